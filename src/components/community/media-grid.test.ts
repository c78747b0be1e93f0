/*
 * Pins the rules that turn a post's media into grid cells, using literal inputs and no mounted
 * component. Most item cases build their input with two small entry builders and compare a compact
 * string per item. The limit and layout cases get their items from mediaGridItems itself, so a
 * change in how items are built can fail them too. The cell size and duration cases pass bare
 * values straight to their functions. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PostMediaItem } from '@/services/community/post-records';
import {
  limitMediaItems,
  mediaDurationText,
  mediaGridItems,
  mediaGridLayout,
  singleCellSize,
  type MediaGridItem,
} from './media-grid';

/**
 * The extra fields are spread last, so a case can add a poster or even replace the type or url.
 */
const image = (url: string, extra: Partial<PostMediaItem> = {}): PostMediaItem => ({ type: 'image', url, ...extra });
const clip = (url: string, extra: Partial<PostMediaItem> = {}): PostMediaItem => ({ type: 'video', url, ...extra });
/**
 * One string per item checks order, kind, url and preview index together; poster, sizes and colour
 * are left out and need their own assertions.
 */
const brief = (items: MediaGridItem[]) => items.map((item) => `${item.type}:${item.url}:${item.imageIndex}`);

describe('mediaGridItems', () => {
  it('mediaItems alone decide, in order, with image indexes counting image entries', () => {
    const items = mediaGridItems(['/static/ignored.png'], { url: '/static/ignored.mp4' }, [
      image('/static/a.png'),
      clip('/static/v.mp4', { poster: '/static/p.png' }),
      image('/static/b.png'),
    ]);
    expect(brief(items)).toEqual(['image:/static/a.png:0', 'video:/static/v.mp4:-1', 'image:/static/b.png:1']);
    expect(items[1]?.poster).toBe('/static/p.png');
  });

  it('an image entry without a url is dropped but keeps its place in the image count', () => {
    // The index is taken before blank urls are filtered out: the blank entry uses 0, so b.png
    // keeps 1.
    const items = mediaGridItems([], null, [image(''), image('/static/b.png')]);
    expect(brief(items)).toEqual(['image:/static/b.png:1']);
  });

  it('without mediaItems the video comes first, then the images by position', () => {
    // A previewUrl does not save an image whose url is blank, and c.png still keeps index 2. The
    // video's fields are normalised on the way: the length -5 becomes 0 and the text '640' becomes
    // the number 640.
    const items = mediaGridItems(
      ['/static/a.png', { url: '  ', previewUrl: '/static/x.png' }, { url: '/static/c.png', dominantColor: '#aabbcc' }],
      { url: ' /static/v.mp4 ', durationMs: -5, width: '640', height: 360 },
      [],
    );
    expect(brief(items)).toEqual(['video:/static/v.mp4:-1', 'image:/static/a.png:0', 'image:/static/c.png:2']);
    expect(items[0]).toMatchObject({ durationMs: 0, width: 640, height: 360 });
    expect(items[2]?.dominantColor).toBe('#aabbcc');
  });

  it('a video with a blank url is left out', () => {
    expect(brief(mediaGridItems(['/static/a.png'], { url: '   ' }, []))).toEqual(['image:/static/a.png:0']);
  });

  it('keys differ for the same url at two positions', () => {
    // The position is part of the key, giving image:1:/static/a.png and image:2:/static/a.png;
    // equal keys would make both pictures share one stored natural size.
    const items = mediaGridItems(['/static/a.png', '/static/a.png'], null, []);
    expect(new Set(items.map((item) => item.key)).size).toBe(2);
  });
});

describe('limitMediaItems and layout', () => {
  const images = (n: number) =>
    mediaGridItems(
      Array.from({ length: n }, (_, i) => `/static/${i}.png`),
      null,
      [],
    );
  // Columns are item count, limit, shown and hidden. A limit of 0 or below means no limit, so 4
  // items under -2 all show.
  it.each([
    [12, 9, 9, 3],
    [9, 9, 9, 0],
    [4, 0, 4, 0],
    [4, -2, 4, 0],
    [3, 1, 1, 2],
  ])('%d items under limit %d show %d and hide %d', (count, limit, shown, hidden) => {
    const result = limitMediaItems(images(count), limit);
    expect([result.shown.length, result.hidden]).toEqual([shown, hidden]);
  });

  // An empty grid still lays out as 'one'; two items are already enough for 'three', whatever
  // their types.
  it.each([
    [[], 'one'],
    [[image('/static/a.png')], 'one'],
    [[clip('/static/v.mp4')], 'video-one'],
    [[clip('/static/v.mp4'), image('/static/a.png')], 'three'],
  ])('%j lays out as %s', (entries, layout) => {
    expect(mediaGridLayout(mediaGridItems([], null, entries))).toBe(layout);
  });
});

describe('singleCellSize', () => {
  const cell = (type: 'image' | 'video', width: number, height: number) => ({ type, width, height });
  // Each row holds the name, the entry, fullSingle, the loaded picture's size and the expected
  // fields. With the screen height of 800 used below, the height bound is 0.34 * 800 = 272. The
  // portrait video has ratio 720 / 1280 = 0.5625, not above 1.05, so it skips the full-width
  // branch and takes that bound.
  it.each([
    [
      'a tall image is bounded to 0.55',
      cell('image', 1000, 5000),
      false,
      null,
      { ratio: 0.55, maxWidthPx: 0.34 * 0.55 * 800 },
    ],
    ['a very wide image is bounded to 2.4', cell('image', 5000, 1000), false, null, { ratio: 2.4 }],
    ['an image without size uses 0.8', cell('image', 0, 0), false, null, { ratio: 0.8 }],
    [
      'an image without size uses its loaded size',
      cell('image', 0, 0),
      false,
      { width: 300, height: 200 },
      { ratio: 1.5 },
    ],
    [
      'the full single image keeps its own ratio at 70 %',
      cell('image', 1000, 5000),
      true,
      null,
      { ratio: 0.2, widthFraction: 0.7, maxHeightPx: 0 },
    ],
    [
      'a wide video fills the width, bounded to 2.4',
      cell('video', 3000, 1000),
      false,
      null,
      { ratio: 2.4, widthFraction: 1 },
    ],
    ['a wide full single video keeps its ratio', cell('video', 3000, 1000), true, null, { ratio: 3, widthFraction: 1 }],
    [
      'a video without size is 16:9 and fills the width',
      cell('video', 0, 0),
      false,
      null,
      { ratio: 16 / 9, widthFraction: 1 },
    ],
    [
      'a portrait video is bounded like an image',
      cell('video', 720, 1280),
      false,
      null,
      { ratio: 0.5625, maxHeightPx: 272 },
    ],
  ])('%s', (_name, entry, fullSingle, natural, expected) => {
    const size = singleCellSize(entry, fullSingle, 800, natural);
    // Only the fields a row lists are compared, and approximately, because the ratios and bounds
    // are floating-point products.
    for (const [key, value] of Object.entries(expected)) {
      expect(size[key as keyof typeof size]).toBeCloseTo(value, 6);
    }
  });
});

describe('mediaDurationText', () => {
  // Rounding to whole seconds comes before the split into minutes, so 59,600 ms becomes 60 s and
  // reads 1:00, not 0:60.
  it.each([
    [65_000, '1:05'],
    [59_600, '1:00'],
    [4_400, '0:04'],
    [600_000, '10:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(mediaDurationText(ms)).toBe(text);
  });
});
