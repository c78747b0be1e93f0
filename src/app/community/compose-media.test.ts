/*
 * Exercises the composer's media functions on a real compose state, with the gallery picker, video
 * compressor and poster resolver replaced by mocks. A test queues gallery answers in the shared
 * `gallery` object, builds a state with `composer`, acts on it and checks the changed fields.
 * Mixed media are compared as text such as "v0 i0 i1": the letter is the entry's type, the number
 * its index within that type. The script is shared by the whole module, so it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { createComposeState, type ComposeState, type ComposeVideo } from './compose-state';
import {
  applyComposeConfig,
  composeDurationText,
  composeTools,
  createComposeMediaDrag,
  moveComposeMedia,
  pickComposeImages,
  pickComposeVideo,
  removeComposeMedia,
} from './compose-media';

/** A scripted in-app gallery: each pick takes the next answer ("cancel" fails the pick). */
const gallery = vi.hoisted(() => ({
  images: [] as Array<string[] | 'cancel'>,
  videos: [] as Array<{ tempFilePath: string; size: number; duration: number; thumbTempFilePath?: string } | 'cancel'>,
  counts: [] as number[],
  sizes: new Map<string, number>(),
}));
// Vitest moves `vi.mock` calls above the imports, so these factories may refer to `gallery` only
// because `vi.hoisted` creates it just as early.
vi.mock('@/app/media/gallery-pick', () => ({
  chooseImageViaGallery: (options: {
    count: number;
    success: (r: { tempFilePaths: string[] }) => void;
    fail: (e: unknown) => void;
  }) => {
    // The count is recorded before the answer is looked up, so a cancelled pick still shows up as
    // a request.
    gallery.counts.push(options.count);
    // An exhausted queue counts as a cancel. The code under test then still gets a callback, and
    // its promise settles instead of hanging.
    const answer = gallery.images.shift() ?? 'cancel';
    if (answer === 'cancel') options.fail({ errMsg: 'cancel' });
    else options.success({ tempFilePaths: answer });
  },
  chooseVideoViaGallery: (options: { success: (r: unknown) => void; fail: (e: unknown) => void }) => {
    const answer = gallery.videos.shift() ?? 'cancel';
    if (answer === 'cancel') options.fail({ errMsg: 'cancel' });
    else options.success(answer);
  },
}));
// The measured size comes from `sizes` by path, 1000 bytes by default. The `size` in the gallery's
// own answer plays no part, so a test of the limit must set the map.
vi.mock('@/services/media/video-compress', () => ({
  compressVideoForUpload: (path: string) =>
    Promise.resolve({ path, size: gallery.sizes.get(path) ?? 1000, transcoded: false }),
}));
vi.mock('@/services/media/video-poster', () => ({
  resolveVideoPoster: (video: string, poster = '') => Promise.resolve(poster || `${video}.jpg`),
}));

const video = (name: string, extra: Partial<ComposeVideo> = {}): ComposeVideo => ({
  local: `_tmp/${name}.mp4`,
  uploaded: '',
  posterLocal: `_tmp/${name}.jpg`,
  posterUploaded: '',
  width: 720,
  height: 1280,
  durationMs: 3000,
  ...extra,
});

/** A composer with `images` pictures and the given videos (the first the main one), order rebuilt. */
function composer(images: number, videos: ComposeVideo[] = [], config: Record<string, unknown> = {}): ComposeState {
  const state = createComposeState();
  applyComposeConfig(state, { postMaxVideos: 3, ...config });
  state.localImages = Array.from({ length: images }, (_, i) => `_tmp/p${i}.jpg`);
  state.uploadedPaths = state.localImages.map((_, i) => `/u/p${i}.jpg`);
  state.uploadedAssets = state.localImages.map((_, i) => ({ url: `/u/p${i}.jpg` }));
  // The state keeps the main video in its own fields and the others in `extraVideos`, so the list
  // is split here.
  const [main, ...extra] = videos;
  if (main) {
    state.videoLocal = main.local;
    state.videoPosterLocal = main.posterLocal;
    state.videoWidth = main.width;
    state.videoHeight = main.height;
    state.videoDurationMs = main.durationMs;
  }
  state.extraVideos = extra;
  // Video index 0 means the main video and index k + 1 means `extraVideos[k]`. One image with
  // three videos therefore gives "v0 i0 v1 v2".
  state.mediaOrder = [
    ...(main ? [{ type: 'video' as const, index: 0 }] : []),
    ...state.localImages.map((_, index) => ({ type: 'image' as const, index })),
    ...extra.map((_, k) => ({ type: 'video' as const, index: k + 1 })),
  ];
  return state;
}

const orderText = (state: ComposeState): string =>
  state.mediaOrder.map((entry) => `${entry.type[0]}${entry.index}`).join(' ');
const tools = (state: ComposeState): string[] => composeTools(state).map((tool) => tool.label);

beforeEach(() => {
  gallery.images = [];
  gallery.videos = [];
  gallery.counts = [];
  gallery.sizes.clear();
});

describe('composeTools', () => {
  // The media limit counts photos and videos together: 8 images and 1 video make 9, which hides
  // both tools. With 8 images alone, 8 < 9 still shows them.
  it.each([
    ['all eight with room', 0, [], {}, ['图片', '视频', '话题', '@好友', '表情', '商品', '设置']],
    ['nine media hide both media tools', 8, [video('a')], {}, ['话题', '@好友', '表情', '商品', '设置']],
    ['postMaxVideos 0 hides video', 0, [], { postMaxVideos: 0 }, ['图片', '话题', '@好友', '表情', '商品', '设置']],
    [
      'the video limit reached hides video',
      1,
      [video('a')],
      { postMaxVideos: 1 },
      ['图片', '话题', '@好友', '表情', '商品', '设置'],
    ],
    [
      'postMaxImages 0 keeps the limit of 9',
      8,
      [],
      { postMaxImages: 0 },
      ['图片', '视频', '话题', '@好友', '表情', '商品', '设置'],
    ],
    [
      'switches off',
      0,
      [],
      { allowVideo: false, allowTopic: false, allowMention: false, allowProductLink: false },
      ['图片', '表情', '设置'],
    ],
    [
      'place on only with both switches',
      0,
      [],
      { allowLocation: true, location: { enabled: true } },
      ['图片', '视频', '位置', '话题', '@好友', '表情', '商品', '设置'],
    ],
    [
      'place off with the section off',
      0,
      [],
      { allowLocation: true },
      ['图片', '视频', '话题', '@好友', '表情', '商品', '设置'],
    ],
  ])('%s', (_, images, videos, config, expected) => {
    expect(tools(composer(images, videos, config))).toEqual(expected);
  });
});

describe('pickComposeImages', () => {
  it('offers only the remaining count and appends order entries after a rebuilt order', async () => {
    const state = composer(2, [video('v')]);
    // An empty order forces a rebuild, main video first and then the images, before the new
    // entries go on the end. Three media leave 9 - 3 = 6 places, so the seventh picked path is cut
    // off and 2 + 6 = 8 images remain.
    state.mediaOrder = [];
    gallery.images.push([
      '_tmp/n1.jpg',
      '_tmp/n2.jpg',
      '_tmp/n3.jpg',
      '_tmp/n4.jpg',
      '_tmp/n5.jpg',
      '_tmp/n6.jpg',
      '_tmp/n7.jpg',
    ]);
    await pickComposeImages(state);
    expect(gallery.counts).toEqual([6]);
    expect(state.localImages).toHaveLength(8);
    expect(orderText(state)).toBe('v0 i0 i1 i2 i3 i4 i5 i6 i7');
  });

  it('with nine media asks nothing; a cancel changes nothing', async () => {
    const full = composer(9);
    await pickComposeImages(full);
    const empty = composer(0);
    await pickComposeImages(empty);
    // The single 9 comes from the empty composer. The full one returned before reaching the
    // gallery.
    expect(gallery.counts).toEqual([9]);
    expect(empty.localImages).toEqual([]);
  });
});

describe('pickComposeVideo', () => {
  it('the first video is the main one, the next an extra one, with poster, size and duration', async () => {
    const state = composer(1);
    gallery.videos.push({ tempFilePath: '_tmp/a.mp4', size: 10, duration: 2.4 });
    gallery.videos.push({ tempFilePath: '_tmp/b.mp4', size: 10, duration: 0, thumbTempFilePath: '_tmp/b-thumb.jpg' });
    // Left unawaited so the flag can be seen while work is under way. The mock calls `success`
    // synchronously, and the flag is set before the first await.
    const picking = pickComposeVideo(state);
    expect(state.videoProcessing).toBe(true);
    await picking;
    await pickComposeVideo(state);
    expect(state.videoProcessing).toBe(false);
    // 2.4 s is stored as 2400 ms. This answer had no thumbnail, so the poster is the one derived
    // from the video path.
    expect([state.videoLocal, state.videoPosterLocal, state.videoDurationMs]).toEqual([
      '_tmp/a.mp4',
      '_tmp/a.mp4.jpg',
      2400,
    ]);
    // The answer for b carries a thumbnail but no width or height: the thumbnail is kept as the
    // poster and the missing measures become 0.
    expect(state.extraVideos).toEqual([
      video('b', { posterLocal: '_tmp/b-thumb.jpg', width: 0, height: 0, durationMs: 0 }),
    ]);
    expect(orderText(state)).toBe('i0 v0 v1');
  });

  it('a file still above 20 MB is refused with its message', async () => {
    const state = composer(0);
    // One byte over the limit. The comparison is strict, so a file of exactly 20,971,520 bytes
    // would be accepted.
    gallery.sizes.set('_tmp/big.mp4', 20_971_521);
    gallery.videos.push({ tempFilePath: '_tmp/big.mp4', size: 1, duration: 1 });
    await pickComposeVideo(state);
    expect(state.videoLocal).toBe('');
    expect(state.mediaOrder).toEqual([]);
    // The flag is cleared in a `finally`, so a refused video does not leave the composer stuck in
    // processing.
    expect(state.videoProcessing).toBe(false);
    expect(memoryPlatform().ui.toasts.map((toast) => toast.title)).toEqual(['视频处理后仍超过20MB']);
  });
});

describe('removeComposeMedia', () => {
  it('the promoted video leaves extraVideos and the order keeps its place', async () => {
    const state = composer(1, [video('a'), video('b'), video('c')]);
    // Removing position 0 from "v0 i0 v1 v2" leaves "i0 v1 v2", and the higher video indices then
    // drop by one to "i0 v0 v1". The index shift must match b's move into the main fields, or the
    // order would point at the wrong videos.
    removeComposeMedia(state, 0);
    expect(state.videoLocal).toBe('_tmp/b.mp4');
    expect(state.extraVideos.map((v) => v.local)).toEqual(['_tmp/c.mp4']);
    expect(orderText(state)).toBe('i0 v0 v1');
  });

  it.each([
    ['an image lowers later images', 3, [], 1, ['_tmp/p0.jpg', '_tmp/p2.jpg'], 'i0 i1'],
    ['the only video is cleared', 1, [video('a')], 0, ['_tmp/p0.jpg'], 'i0'],
    ['an extra video lowers later extras', 0, [video('a'), video('b'), video('c')], 1, [], 'v0 v1'],
    ['no entry at the position', 1, [], 4, ['_tmp/p0.jpg'], 'i0'],
  ])('%s', (_, images, videos, position, imagesLeft, order) => {
    const state = composer(images, videos);
    removeComposeMedia(state, position);
    expect(state.localImages).toEqual(imagesLeft);
    // Upload results are matched to photos by index, so they must lose the same element as
    // `localImages`.
    expect(state.uploadedPaths).toEqual(imagesLeft.map((path) => path.replace('_tmp/', '/u/')));
    expect(orderText(state)).toBe(order);
  });

  it('while submitting "×" does nothing', () => {
    const state = composer(2, [video('a'), video('b')]);
    state.submitting = true;
    // The snapshot is taken after `submitting` is set, so that change is not part of the
    // comparison. Positions 1 and 0 are an image and the main video, which take different removal
    // branches.
    const before = JSON.stringify(state);
    removeComposeMedia(state, 1);
    removeComposeMedia(state, 0);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('media drag', () => {
  // Tiles span x 0–90, 100–190 and 200–290 in one row, with gaps between them that belong to no
  // tile.
  const rects = [0, 1, 2].map((i) => ({ left: i * 100, top: 0, width: 90, height: 90 }));

  it('drag last → first moves it to the front', () => {
    const state = composer(3);
    const drag = createComposeMediaDrag(state);
    drag.touchStart({ x: 245, y: 45 });
    expect(drag.longPress(2, rects)).toBe(true);
    drag.touchMove({ x: 45, y: 45 });
    // The offset is measured from the touch start, not from the tile's corner: 45 - 245 = -200.
    expect(drag.drag.offset).toEqual({ x: -200, y: 0 });
    expect(drag.touchEnd()).toBe(true);
    expect(orderText(state)).toBe('i2 i0 i1');
    expect(drag.dragging()).toBe(false);
  });

  it('a drop outside all tiles uses the last tile the finger crossed', () => {
    const state = composer(3);
    const drag = createComposeMediaDrag(state);
    drag.longPress(0, rects);
    drag.touchMove({ x: 145, y: 45 });
    // y 400 lies below the row, so no tile is hit and the target stays at tile 1 from the previous
    // move. The drop then moves position 0 to 1.
    drag.touchMove({ x: 145, y: 400 });
    drag.touchEnd();
    expect(orderText(state)).toBe('i1 i0 i2');
  });

  it.each([
    ['a single tile', 1, false],
    ['while submitting', 3, true],
  ])('no drag starts with %s', (_, images, submitting) => {
    const state = composer(images);
    state.submitting = submitting;
    expect(createComposeMediaDrag(state).longPress(0, rects)).toBe(false);
  });

  it('a cancel moves nothing', () => {
    const state = composer(3);
    const drag = createComposeMediaDrag(state);
    drag.longPress(2, rects);
    drag.touchMove({ x: 45, y: 45 });
    drag.touchCancel();
    // Cancelling resets `from` to -1, so a touch end that still arrives returns false before any
    // move.
    expect(drag.touchEnd()).toBe(false);
    expect(orderText(state)).toBe('i0 i1 i2');
  });

  it('moveComposeMedia refuses positions outside the order', () => {
    const state = composer(2);
    // With two entries the valid positions are 0 and 1. The calls cover one past the end, one
    // before the start, and a move onto itself.
    expect([moveComposeMedia(state, 0, 2), moveComposeMedia(state, -1, 0), moveComposeMedia(state, 1, 1)]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('composeDurationText', () => {
  // Rounding to whole seconds comes before the split into minutes, so 59.6 s becomes 60 s and
  // reads "1:00", not "0:60".
  it.each([
    [65_400, '1:05'],
    [59_600, '1:00'],
    [3_000, '0:03'],
    [0, ''],
  ])('%i ms → "%s"', (ms, text) => {
    expect(composeDurationText(ms)).toBe(text);
  });
});
