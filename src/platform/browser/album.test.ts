// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../index';
import { createMemoryPlatform, type MemoryPlatform } from '../memory';
import { chooseWithInput, createBrowserAlbum, type BrowserAlbumOptions } from './album';
import {
  callGalleryPlugin,
  exportGalleryImage,
  exportGalleryVideo,
  listGalleryAlbums,
  listGalleryMedia,
  loadGalleryThumbnail,
  loadGalleryVideoThumbnail,
  manageGalleryLimitedAccess,
  prepareBase64Upload,
} from '@/utils/local-media';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4];
/**
 * The fixed default for lastModified matters: two calls with the same name and bytes give files
 * the album takes for one, since it compares name, size and lastModified. Tests that need distinct
 * files change one of these.
 */
const photo = (name: string, bytes: number[] = JPEG, lastModified = 1) =>
  new File([new Uint8Array(bytes)], name, { type: 'image/jpeg', lastModified });
const video = (name: string) =>
  new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], name, { type: 'video/mp4' });

let memory: MemoryPlatform;
/**
 * Answers for the chooser, one array per opening. When the queue is empty the chooser answers [],
 * just as a closed one does.
 */
let picks: File[][];
let accepts: string[];
let gesture: boolean;

/** Installs the memory platform with the browser album over its files and codec. */
function install(options: Partial<BrowserAlbumOptions> = {}) {
  // A new platform and a new album each time: a test that calls install again also loses
  // everything it picked before. The given options are spread last, so a test can replace a single
  // default, such as the codec or the video frame.
  memory = createMemoryPlatform();
  installPlatform({
    ...memory,
    album: createBrowserAlbum({
      files: memory.files,
      codec: memory.imageCodec,
      chooseFiles: async (accept) => {
        // Recording each request lets a test check both what kind was asked for and how often the
        // chooser opened.
        accepts.push(accept);
        return picks.shift() ?? [];
      },
      canOpenChooser: () => gesture,
      videoDuration: async () => 4200,
      videoFrame: async () => new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }),
      ...options,
    }),
  });
}

beforeEach(() => {
  picks = [];
  accepts = [];
  gesture = true;
  install();
});

describe('browser album: picking', () => {
  it('listing with nothing picked opens the chooser and lists the picks, newest first', async () => {
    // The second file is one byte longer, so the size of an export tells which of the two came
    // first.
    picks.push([photo('a.jpg'), photo('b.jpg', [...JPEG, 5], 2)]);
    const [all] = await listGalleryAlbums('image');
    expect(accepts).toEqual(['image/*']);
    expect(all).toMatchObject({ id: 'all', name: '最近项目', count: 2 });
    // Listing waits for the cover to be drawn before it answers, so the file behind the path is
    // already there.
    expect(memory.files.has(all.cover)).toBe(true);
    const page = await listGalleryMedia('image', 'all', 0, 60);
    expect(page.items).toHaveLength(2);
    const first = await exportGalleryImage(page.items[0].id);
    expect(first.path).toMatch(/^_tmp\/nuvik-gallery-export\/.+\.jpg$/);
    // b.jpg, the last of the batch, comes first.
    expect(first.size).toBe(JPEG.length + 1);
  });

  it('without a user gesture listing opens no chooser and answers an empty album', async () => {
    // An empty album that may not open the chooser still answers with its one entry, count 0 and
    // no cover, rather than with an error.
    gesture = false;
    await expect(listGalleryAlbums('image')).resolves.toEqual([{ id: 'all', name: '最近项目', count: 0, cover: '' }]);
    expect(accepts).toEqual([]);
  });

  it('a closed chooser adds nothing; managing access picks again and skips files already picked', async () => {
    // The queue is empty here, so this listing opens the chooser once and gets nothing, which
    // accounts for the first entry in accepts.
    await expect(listGalleryAlbums('image')).resolves.toMatchObject([{ count: 0 }]);
    const a = photo('a.jpg');
    // The second a.jpg is a different File object with the same name, size and date. It is
    // skipped, while the video in the same batch is added, so each kind ends with a count of 1.
    picks.push([a], [photo('a.jpg'), video('v.mp4')]);
    await manageGalleryLimitedAccess();
    await manageGalleryLimitedAccess();
    expect(accepts).toEqual(['image/*', 'image/*,video/*', 'image/*,video/*']);
    await expect(listGalleryAlbums('image')).resolves.toMatchObject([{ count: 1 }]);
    await expect(listGalleryAlbums('video')).resolves.toMatchObject([{ count: 1 }]);
    // Already something picked of each kind: no chooser for the listings.
    expect(accepts).toHaveLength(3);
  });

  it('pages through the picks; an album other than "all" is empty', async () => {
    picks.push([1, 2, 3].map((n) => photo(`${n}.jpg`, JPEG, n)));
    await listGalleryAlbums('image');
    // Three picks, pages of two: the first page ends at 2, and 2 < 3 means more; the second starts
    // at 2, holds one item and ends at 3, so nothing is left.
    await expect(listGalleryMedia('image', 'all', 0, 2)).resolves.toMatchObject({ hasMore: true, nextOffset: 2 });
    await expect(listGalleryMedia('image', 'all', 2, 2)).resolves.toMatchObject({ hasMore: false, nextOffset: 3 });
    await expect(listGalleryMedia('image', 'camera', 0, 60)).resolves.toEqual({
      items: [],
      hasMore: false,
      nextOffset: 0,
    });
  });
});

describe('browser album: files', () => {
  it('exports the picked bytes with their size, and the export is read back as an upload body', async () => {
    picks.push([photo('a.jpg')]);
    await listGalleryAlbums('image');
    const { items } = await listGalleryMedia('image', 'all', 0, 60);
    const exported = await exportGalleryImage(items[0].id);
    expect(exported.size).toBe(JPEG.length);
    // The JPEG bytes must survive the whole way unchanged: picked file, exported file, base64
    // text.
    await expect(prepareBase64Upload(exported.path)).resolves.toEqual({
      data: btoa(String.fromCharCode(...JPEG)),
      contentType: 'image/jpeg',
    });
    // Calls the plug-in's own read method directly, which must agree with the upload helper above.
    const read = await callGalleryPlugin((plugin, done) => plugin.readExportedImage(exported.path, done));
    expect(read.data).toBe(btoa(String.fromCharCode(...JPEG)));
  });

  it('an unknown asset answers ok false with a reason', async () => {
    // The plug-in answers with ok false and a message; the gallery helper turns that into a
    // rejection carrying the same message.
    await expect(exportGalleryImage('nope')).rejects.toThrow('照片不存在或已不可访问');
    await expect(exportGalleryVideo('nope')).rejects.toThrow('视频不存在或已不可访问');
  });

  it('a thumbnail or export that failed to be written is tried again on the next request', async () => {
    // Picked through the access change: no album cover is drawn yet.
    picks.push([photo('a.jpg')]);
    await manageGalleryLimitedAccess();
    const { items } = await listGalleryMedia('image', 'all', 0, 60);
    // Thumbnail and export are each remembered as a promise. Had a listing drawn the cover before
    // this line, both would be settled already and the failing writes would not be noticed.
    memory.files.failWrites();
    await expect(loadGalleryThumbnail(items[0].id)).rejects.toThrow();
    await expect(exportGalleryImage(items[0].id)).rejects.toThrow();
    memory.files.failWrites(false);
    // The rejected promises must have been forgotten by now, otherwise these calls would repeat
    // the old failure.
    await expect(loadGalleryThumbnail(items[0].id)).resolves.toMatch(/^_tmp\/nuvik-gallery-export\//);
    await expect(exportGalleryImage(items[0].id)).resolves.toMatchObject({ size: JPEG.length });
  });

  it('a picture the codec cannot decode is its own thumbnail', async () => {
    picks.push([photo('a.heic')]);
    await listGalleryAlbums('image');
    const { items } = await listGalleryMedia('image', 'all', 0, 60);
    const exported = await exportGalleryImage(items[0].id);
    // No size was registered with the memory codec, so reading the picture's size fails and the
    // thumbnail falls back to the exported original.
    await expect(loadGalleryThumbnail(items[0].id)).resolves.toBe(exported.path);
  });

  it('a decodable picture gets a small thumbnail', async () => {
    const sizes: unknown[] = [];
    install({
      codec: {
        // The longer side is brought to 360: the scale is 360 / 3600 = 0.1, which gives the 360 by
        // 180 expected below.
        getImageInfo: async () => ({ width: 3600, height: 1800 }),
        compressImage: async (_path, options) => {
          sizes.push(options);
          return { path: '_tmp/compressed/t.jpg', size: 10 };
        },
      },
    });
    picks.push([photo('a.jpg')]);
    await listGalleryAlbums('image');
    const { items } = await listGalleryMedia('image', 'all', 0, 60);
    await expect(loadGalleryThumbnail(items[0].id)).resolves.toBe('_tmp/compressed/t.jpg');
    expect(sizes).toEqual([{ quality: 80, width: 360, height: 180 }]);
  });

  it('videos carry their duration and a frame as thumbnail; no frame gives ""', async () => {
    picks.push([video('v.mp4')]);
    await listGalleryAlbums('video');
    const { items } = await listGalleryMedia('video', 'all', 0, 60);
    // The duration comes from the injected reader. Picture items have no such field, only videos
    // do.
    expect(items).toEqual([{ id: expect.any(String), thumb: expect.any(String), duration: 4200 }]);
    await expect(exportGalleryVideo(items[0].id)).resolves.toMatchObject({ path: expect.stringMatching(/\.mp4$/) });
    // No frame is not an error: the thumbnail resolves to an empty path and the video stays in the
    // list.
    install({ videoFrame: async () => null });
    picks.push([video('w.mp4')]);
    await listGalleryAlbums('video');
    const next = await listGalleryMedia('video', 'all', 0, 60);
    await expect(loadGalleryVideoThumbnail(next.items[0].id)).resolves.toBe('');
  });
});

describe('chooseWithInput', () => {
  it.each<[string, (input: HTMLInputElement, file: File) => void, number]>([
    [
      'a pick',
      (input, file) => {
        // The files property of an input cannot be set to a plain array, so the test covers it
        // with a property on this one element.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      },
      1,
    ],
    ['a closed chooser', (input) => input.dispatchEvent(new Event('cancel')), 0],
  ])('answers %s and removes its input', async (_name, act, picked) => {
    const file = photo('a.jpg');
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const result = chooseWithInput('image/*');
    expect(click).toHaveBeenCalledTimes(1);
    // chooseWithInput returns only a promise; the "this" of the recorded click is the way to get
    // hold of its input.
    const opened = click.mock.contexts[0] as HTMLInputElement;
    expect(opened).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    act(opened, file);
    await expect(result).resolves.toHaveLength(picked);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
