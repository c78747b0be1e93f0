/*
 * Exercises album access, local file copies and the preparation of uploads against the in-memory
 * platform. Tests seed its files, album replies and image sizes, make single operations fail, and
 * then look at the returned values, the files left over and the calls recorded. Time is faked
 * throughout, so time-outs and delayed clean-ups run only when a test advances the timers.
 * Rejections are checked by their user-facing text, which separates one cause of failure from
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumOperation } from '@/platform/memory/album';
import type { CompressionInput } from '@/platform/memory/image-codec';
import { clearImageCache, IMAGE_CACHE_DIR, IMAGE_CACHE_INDEX_KEY } from '@/services/media/image-cache';
import { setLogSink, type LogRecord } from '@/services/log';
import { memoryPlatform } from '@/test/setup';
import {
  callGalleryPlugin,
  compressImageForUpload,
  ensureMediaReadPermission,
  exportedImageSize,
  exportGalleryImage,
  exportGalleryVideo,
  fileAddressCandidates,
  getLocalFileSize,
  guessContentType,
  listGalleryAlbums,
  listGalleryMedia,
  loadGalleryThumbnail,
  loadGalleryVideoThumbnail,
  mediaExtension,
  persistLocalMedia,
  prepareBase64Upload,
  readLocalFileBase64,
  removePersistedMedia,
  UPLOAD_LIMIT_BYTES,
  UPLOAD_TARGET_BYTES,
} from './local-media';

/**
 * A decimal megabyte, smaller than the binary one: 2 * MB is 2,000,000 bytes, while the 2 MiB
 * limit of uploads is 2,097,152. Some sizes below lie between the two on purpose.
 */
const MB = 1_000_000;
const OUTBOX = 'community-post-outbox';

/**
 * The parts are looked up on every call instead of being held in constants, so a helper works on
 * whatever platform memoryPlatform() gives at that moment.
 */
const album = () => memoryPlatform().album;
const files = () => memoryPlatform().files;
const codec = () => memoryPlatform().imageCodec;

/** A file of the given byte count whose first bytes are the given head. */
function fileOf(path: string, size: number, head: number[] = [0xff, 0xd8, 0xff, 0xe0]): string {
  const bytes = new Uint8Array(size);
  // The head is cut to the file size because set throws when the source is longer than the target;
  // a file of 0 bytes needs this. Bytes after the head stay 0.
  bytes.set(head.slice(0, size));
  files().seed(path, bytes);
  return path;
}

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let logs: LogRecord[];
beforeEach(() => {
  // Fake timers let a 120 s time-out pass at once and also put Date under the control of the test,
  // which the check of generated file names relies on.
  vi.useFakeTimers();
  logs = [];
  setLogSink((record) => logs.push(record));
});
afterEach(() => {
  // Sink and timers are both put back, so neither the log array nor the faked clock outlives its
  // test.
  setLogSink(null);
  vi.useRealTimers();
});

describe('callGalleryPlugin', () => {
  // Left out, the timeout arrives as undefined, so the function's own default of 30 s applies.
  const listAlbums = (timeout?: number) => callGalleryPlugin((plugin, done) => plugin.listImageAlbums(done), timeout);

  it('resolves with the parsed reply when ok is true', async () => {
    album().addAlbum('image', { id: 'cam', name: '相机' });
    await expect(listAlbums()).resolves.toEqual({
      ok: true,
      items: [{ id: 'cam', name: '相机', count: 0, cover: '' }],
    });
  });

  // The rows fall into three groups. A reply without ok true rejects with the plug-in's error
  // text, or with a general one when that text is absent or blank. A reply that is not a JSON
  // object counts as broken data, arrays and null included. A missing plug-in and an operation
  // that throws share one message.
  it.each<[string, (op: AlbumOperation) => void, string]>([
    ['ok false with an error text', (op) => album().failNext(op, '相册不可用'), '相册不可用'],
    ['ok false without an error text', (op) => album().failNext(op), '读取相册失败'],
    ['ok false with a blank error text', (op) => album().answerNext(op, '{"ok":false,"error":"  "}'), '读取相册失败'],
    ['a reply without ok', (op) => album().answerNext(op, '{"items":[]}'), '读取相册失败'],
    ['a text that is not JSON', () => album().answerNonJson(), '相册数据异常'],
    ['JSON that is not an object', (op) => album().answerNext(op, '[1,2]'), '相册数据异常'],
    ['JSON null', (op) => album().answerNext(op, 'null'), '相册数据异常'],
    ['a build without the plug-in', () => album().setMissing(), '请使用包含相册模块的新版自定义基座或正式包'],
    ['an operation that throws', (op) => album().throwNext(op), '请使用包含相册模块的新版自定义基座或正式包'],
  ])('rejects on %s', async (_name, arrange, message) => {
    arrange('listImageAlbums');
    await expect(listAlbums()).rejects.toThrow(message);
  });

  it('times out after 30 s by default, and the late callback changes nothing', async () => {
    album().setReplyDelay(31_000);
    // Both outcomes are turned into plain values right away. The rejection comes while the timers
    // advance, and without a handler attached by then it would be reported as unhandled.
    const outcome = listAlbums().then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toEqual({ error: '读取相册超时，请重试' });
    // The reply is due at 31 s, one second after the time-out, so this step lets the late callback
    // run.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toEqual({ error: '读取相册超时，请重试' });
  });

  it('a callback inside the time-out resolves and the timer is cleared', async () => {
    album().setReplyDelay(29_000);
    const reply = listAlbums();
    await vi.advanceTimersByTimeAsync(29_000);
    await expect(reply).resolves.toMatchObject({ ok: true });
    // A time-out timer left over would still be pending here, since only 29 of its 30 seconds have
    // passed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('exports and thumbnails wait up to 120 s, not 30 s', async () => {
    album().addMedia('image', { id: 'p1', thumb: '_tmp/t.jpg' });
    // 90 s lies between the two limits: the default of 30 s would already have rejected, the
    // longer one of 120 s has not.
    album().setReplyDelay(90_000);
    const exported = exportGalleryImage('p1');
    const thumb = loadGalleryThumbnail('p1');
    await vi.advanceTimersByTimeAsync(90_000);
    await expect(exported).resolves.toMatchObject({ path: '_tmp/nuvik-gallery-export/p1.jpg' });
    await expect(thumb).resolves.toBe('_tmp/t.jpg');
    album().setReplyDelay(121_000);
    // The catch is attached at once for the same reason as above, and turns the rejection into its
    // message. The reply would come at 121 s, one second too late.
    const late = exportGalleryVideo('v1').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(late).resolves.toBe('读取相册超时，请重试');
  });
});

describe('ensureMediaReadPermission', () => {
  const android = (osVersion: string) => memoryPlatform().system.setSystemInfo({ platform: 'android', osVersion });

  // The major version decides: up to 12, or when unreadable, the storage permission is asked for;
  // from 13 the one for the media kind; from 14 also the one for user-selected media. Minor parts
  // as in "13.0.1" change nothing.
  it.each<[string, string, 'image' | 'video', string[]]>([
    ['Android 12', '12', 'image', ['android.permission.READ_EXTERNAL_STORAGE']],
    ['Android 12 video', '12.1', 'video', ['android.permission.READ_EXTERNAL_STORAGE']],
    ['Android 13', '13', 'image', ['android.permission.READ_MEDIA_IMAGES']],
    ['Android 13 video', '13.0.1', 'video', ['android.permission.READ_MEDIA_VIDEO']],
    [
      'Android 14',
      '14',
      'image',
      ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'],
    ],
    [
      'Android 14 video',
      '14.2',
      'video',
      ['android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'],
    ],
    ['an unreadable version', 'unknown', 'image', ['android.permission.READ_EXTERNAL_STORAGE']],
  ])('%s asks for its permissions together', async (_name, version, kind, asked) => {
    android(version);
    await ensureMediaReadPermission(kind);
    // The list of requests holds exactly one entry, an array of permissions. Asking for them one
    // by one would give two entries on Android 14.
    expect(memoryPlatform().permissions.requests).toEqual([asked]);
  });

  it.each(['ios', 'web', 'harmonyos'])('on %s resolves without asking', async (name) => {
    // Version 17 would call for permissions on Android, so it is the platform name that prevents
    // the request.
    memoryPlatform().system.setSystemInfo({ platform: name, osVersion: '17' });
    await ensureMediaReadPermission('video');
    expect(memoryPlatform().permissions.requests).toEqual([]);
  });

  it('one granted permission of several is enough', async () => {
    android('14');
    // On Android 14 a user may share selected items only. That grants this permission and refuses
    // the wider one, and the album must still open.
    memoryPlatform().permissions.setGranted(['android.permission.READ_MEDIA_VISUAL_USER_SELECTED']);
    await expect(ensureMediaReadPermission()).resolves.toBeUndefined();
  });

  it.each<['image' | 'video', string]>([
    ['image', '请允许访问照片，才能打开相册'],
    ['video', '请允许访问视频，才能打开相册'],
  ])('a refusal of every %s permission rejects', async (kind, message) => {
    android('13');
    memoryPlatform().permissions.setGranted([]);
    await expect(ensureMediaReadPermission(kind)).rejects.toThrow(message);
  });

  it('a failed request rejects with its own text', async () => {
    android('11');
    // A request that fails is not a refusal, so its message differs from the two for refused
    // access.
    memoryPlatform().permissions.failRequests();
    await expect(ensureMediaReadPermission()).rejects.toThrow('相册权限申请失败');
  });
});

describe('album lists and exports', () => {
  it('lists albums and pages, taking the next offset from the reply or counting the items', async () => {
    album().addAlbum('video', { id: 'v', name: '视频' });
    for (const id of ['a', 'b', 'c']) album().addMedia('video', { id, albumId: 'v', duration: 1500 });
    await expect(listGalleryAlbums('video')).resolves.toEqual([{ id: 'v', name: '视频', count: 3, cover: '' }]);
    // Starting at offset 1 the page holds two of the three items, so the next offset is 1 + 2 = 3.
    await expect(listGalleryMedia('video', 'all', 1, 60)).resolves.toEqual({
      items: [
        { id: 'b', thumb: '', duration: 1500 },
        { id: 'c', thumb: '', duration: 1500 },
      ],
      hasMore: false,
      nextOffset: 3,
    });
    // Unusable entries are dropped but still counted, or the next page would repeat the ones after them.
    album().answerNext(
      'listImages',
      JSON.stringify({ ok: true, items: ['junk', { id: '' }, { id: 'x' }, { id: 'y' }] }),
    );
    // The reply names no next offset, so it is counted: 60 plus the four entries received gives
    // 64, although only two of them are usable.
    await expect(listGalleryMedia('image', 'all', 60, 60)).resolves.toEqual({
      items: [
        { id: 'x', thumb: '' },
        { id: 'y', thumb: '' },
      ],
      hasMore: false,
      nextOffset: 64,
    });
    // Items that are not an array read as an empty page. The offset then stays at 64, while
    // hasMore is still taken from the reply.
    album().answerNext('listImages', JSON.stringify({ ok: true, items: 'none', hasMore: true }));
    await expect(listGalleryMedia('image', 'all', 64, 60)).resolves.toEqual({
      items: [],
      hasMore: true,
      nextOffset: 64,
    });
  });

  it('an image export remembers its size for the path', async () => {
    album().addMedia('image', { id: 'p', bytes: new Uint8Array(4096) });
    const exported = await exportGalleryImage('p');
    expect(exported).toEqual({ path: '_tmp/nuvik-gallery-export/p.jpg', size: 4096 });
    expect(exportedImageSize(exported.path)).toBe(4096);
    expect(exportedImageSize('_tmp/other.jpg')).toBe(0);
  });

  it('keeps the sizes of the newest 200 exports only; a repeated export counts as new', async () => {
    // There are 201 pictures, one more than is remembered. Each has its number plus one as size,
    // so no real size is 0, the answer for a forgotten path.
    for (let i = 0; i <= 200; i += 1) album().addMedia('image', { id: `p${i}`, bytes: new Uint8Array(i + 1) });
    await exportGalleryImage('p0');
    for (let i = 1; i < 200; i += 1) await exportGalleryImage(`p${i}`);
    // p0 is the oldest of 200 entries at this point. Exporting it again makes it the newest, so
    // the next export pushes out p1 instead.
    await exportGalleryImage('p0');
    await exportGalleryImage('p200');
    const size = (id: string) => exportedImageSize(`_tmp/nuvik-gallery-export/${id}.jpg`);
    // p0 is still known with 1 byte, p1 is forgotten and reads as 0, p2 has 3 and p200 has 201.
    expect([size('p0'), size('p1'), size('p2'), size('p200')]).toEqual([1, 0, 3, 201]);
  });

  it.each<[string, string, () => Promise<unknown>, string]>([
    ['image', 'exportImage', () => exportGalleryImage('p'), '照片读取失败'],
    ['video', 'exportVideo', () => exportGalleryVideo('v'), '视频读取失败'],
  ])('a %s export without a path rejects', async (_kind, op, run, message) => {
    // The reply is ok but names no path. An export is useless without one, so success alone is not
    // enough.
    album().answerNext(op as AlbumOperation, '{"ok":true,"size":10}');
    await expect(run()).rejects.toThrow(message);
  });

  it('a missing size reads as 0 and a thumbnail reply without a path as ""', async () => {
    album().answerNext('exportVideo', '{"ok":true,"path":"_tmp/v.mp4","size":"n/a"}');
    await expect(exportGalleryVideo('v')).resolves.toEqual({ path: '_tmp/v.mp4', size: 0 });
    // A thumbnail is treated more gently than an export: without a path the answer is an empty
    // text, not a rejection.
    album().answerNext('loadVideoThumbnail', '{"ok":true}');
    await expect(loadGalleryVideoThumbnail('v')).resolves.toBe('');
  });
});

describe('getLocalFileSize', () => {
  it.each<[string, string, number]>([
    ['a file of the files kind', '_doc/a.jpg', 1234],
    ['its file:// form', 'file:///_doc/a.jpg', 1234],
    ['a missing file', '_tmp/missing.jpg', 0],
    ['a device path the files kind cannot reach', '/storage/emulated/0/a.jpg', 0],
    ['an empty path', '   ', 0],
  ])('%s', async (_name, path, size) => {
    // The same file exists in every row and only the path asked for differs. An unknown size is
    // answered as 0, never as a rejection.
    fileOf('_doc/a.jpg', 1234);
    await expect(getLocalFileSize(path)).resolves.toBe(size);
  });

  it('falls back to the size an export reported', async () => {
    // The reported size differs from the 10 bytes of the file, so 777 can only come from what the
    // export said. The file itself is removed before the question.
    album().addMedia('image', { id: 'gone', bytes: new Uint8Array(10), reportedSize: 777 });
    const { path } = await exportGalleryImage('gone');
    await files().remove(path);
    await expect(getLocalFileSize(path)).resolves.toBe(777);
  });
});

describe('persistLocalMedia', () => {
  // These paths need no copy: nothing at all, web addresses, a server path, and a file already
  // kept in a media folder, even one other than the folder asked for.
  it.each(['', 'http://cdn.test/a.jpg', 'https://cdn.test/a.jpg', '/uploads/2024/a.jpg', '_doc/im-media-outbox/a.jpg'])(
    'keeps %j unchanged without a copy',
    async (path) => {
      await expect(persistLocalMedia(path, OUTBOX)).resolves.toBe(path);
      // None of the files was created either, so a path must be recognised by its text without
      // looking at the disk.
      expect(files().paths()).toEqual([]);
    },
  );

  it('copies a temporary pick into the folder under a fresh name', async () => {
    vi.setSystemTime(1_700_000_000_000);
    fileOf('_tmp/pick.JPEG', 50);
    const kept = await persistLocalMedia('_tmp/pick.JPEG', OUTBOX);
    // The name is made of the current time, eight base-36 characters and the extension in lower
    // case, so "JPEG" ends as ".jpeg".
    expect(kept).toMatch(/^_doc\/community-post-outbox\/media_1700000000000_[0-9a-z]{8}\.jpeg$/);
    expect(files().has(kept)).toBe(true);
    // The pick is copied, not moved, and stays readable where it was.
    expect(files().has('_tmp/pick.JPEG')).toBe(true);
  });

  it('copies a picture of the image cache, so clearing the cache keeps the draft its file', async () => {
    // The picture is set up as a full cache entry, a file plus its index record, so that clearing
    // the cache below really takes it away.
    const cached = fileOf(`${IMAGE_CACHE_DIR}/image_1_a.png`, 64, PNG_HEAD);
    memoryPlatform().storage.seed({
      [IMAGE_CACHE_INDEX_KEY]: { 'https://img.test/a.png': { path: cached, checkedAt: 0, updatedAt: 0 } },
    });
    const kept = await persistLocalMedia(cached, OUTBOX);
    expect(kept.startsWith(`_doc/${OUTBOX}/`)).toBe(true);
    await clearImageCache();
    // Removals may still be waiting on timers; running them first makes the next check meaningful.
    await vi.runAllTimersAsync();
    expect(files().has(cached)).toBe(false);
    // This is how the base64 text of the PNG head begins, so the copy holds the picture itself and
    // not just a name.
    await expect(readLocalFileBase64(kept)).resolves.toMatch(/^iVBORw0KGgo/);
  });

  it('a folder name that is not a plain name is not used: the pick is saved instead', async () => {
    fileOf('_tmp/pick.png', 10);
    // Followed literally, this name would lead out of the media folder and into the image cache.
    // The pick goes to the saved files instead.
    const kept = await persistLocalMedia('_tmp/pick.png', '../community-image-cache');
    expect(kept).toMatch(/^_saved\//);
    expect(
      files()
        .paths()
        .some((path) => path.includes('community-image-cache')),
    ).toBe(false);
  });

  it('when copy and save both fail it logs both errors and rejects', async () => {
    fileOf('_tmp/pick.mp4', 10);
    // Both ways of keeping a file write to storage, so this one switch makes the copy and the
    // fallback fail. The single warning then carries both errors.
    files().failWrites();
    await expect(persistLocalMedia('_tmp/pick.mp4', OUTBOX)).rejects.toThrow('照片或视频保存失败，请重新选择后发送');
    expect(logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        tag: '[local-media] persistence failed',
        details: { nativeError: expect.any(String), fallbackError: expect.any(String) },
      }),
    ]);
  });

  it('a copy that fails after writing part of the file leaves nothing in the folder; the pick is saved instead', async () => {
    fileOf('_tmp/pick.png', 10);
    vi.spyOn(files(), 'copy').mockImplementationOnce(async (_from, to) => {
      await files().writeFile(to, new Uint8Array([1, 2]));
      throw new Error('disk full');
    });
    const kept = await persistLocalMedia('_tmp/pick.png', OUTBOX);
    await vi.runAllTimersAsync();
    expect(kept).toMatch(/^_saved\//);
    // The partial copy is gone, and so is the temporary pick, because saving moves a file where
    // copying leaves it.
    expect(files().paths()).toEqual([kept]);
  });

  it('never moves a cached picture out of the image cache when its copy fails', async () => {
    const cached = fileOf(`${IMAGE_CACHE_DIR}/image_1_b.jpg`, 10);
    files().failWrites();
    await expect(persistLocalMedia(cached, OUTBOX)).rejects.toThrow('照片或视频保存失败');
    // A cached picture must stay where the cache index expects it. Saving would move it away, so
    // the call rejects and the file is left in place.
    expect(files().has(cached)).toBe(true);
  });

  // The extension is taken after the last dot of the file name, without query or fragment, in
  // lower case. A dot in a folder name does not count, and a missing, empty or overlong extension
  // gives "bin".
  it.each<[string, string]>([
    ['a.JPG', 'jpg'],
    ['clip.mov?sig=1#t', 'mov'],
    ['archive.tar.gz', 'gz'],
    ['noextension', 'bin'],
    ['name.abcdefghi', 'bin'],
    ['dir.d/file', 'bin'],
    ['photo.', 'bin'],
  ])('the copy of %j ends in .%s', (path, extension) => {
    expect(mediaExtension(path)).toBe(extension);
  });
});

describe('removePersistedMedia', () => {
  it('removes kept copies and saved files', async () => {
    fileOf('_tmp/a.jpg', 5);
    fileOf('_tmp/b.jpg', 5);
    const kept = await persistLocalMedia('_tmp/a.jpg', OUTBOX);
    const saved = await files().saveFile('_tmp/b.jpg');
    await removePersistedMedia([`file:///${kept}`, saved], OUTBOX);
    expect(files().paths()).toEqual(['_tmp/a.jpg']);
  });

  // The third column is the file that exists on disk. It differs from the path only in the first
  // row, where ".." would reach a cached picture. Only files directly inside the named folder, or
  // saved files, may go.
  it.each<[string, string, string]>([
    ['a path with ".."', `_doc/${OUTBOX}/../community-image-cache/x.jpg`, `_doc/community-image-cache/x.jpg`],
    ['a deeper path inside the folder', `_doc/${OUTBOX}/sub/x.jpg`, `_doc/${OUTBOX}/sub/x.jpg`],
    ['the folder inside another folder', `_doc/other/${OUTBOX}/x.jpg`, `_doc/other/${OUTBOX}/x.jpg`],
    ['a picture of the image cache', `${IMAGE_CACHE_DIR}/x.jpg`, `${IMAGE_CACHE_DIR}/x.jpg`],
    ['a temporary pick', '_tmp/x.jpg', '_tmp/x.jpg'],
    ['another document file', '_doc/settings.json', '_doc/settings.json'],
  ])('refuses %s', async (_name, path, existing) => {
    fileOf(existing, 5);
    await removePersistedMedia([path], OUTBOX);
    expect(files().has(existing)).toBe(true);
    // Each refusal leaves exactly one record, so a wrong path is noticed although the call itself
    // does not reject.
    expect(logs.map((record) => record.tag)).toEqual(['[local-media] removal refused']);
  });

  // These files lie directly in the folder that is named, so a check of the path alone would let
  // them go. The folder names themselves have to be refused.
  it('refuses the image cache and export folders as media folders', async () => {
    fileOf(`${IMAGE_CACHE_DIR}/x.jpg`, 5);
    fileOf('_doc/nuvik-gallery-export/y.jpg', 5);
    await removePersistedMedia([`${IMAGE_CACHE_DIR}/x.jpg`], 'community-image-cache');
    await removePersistedMedia(['_doc/nuvik-gallery-export/y.jpg'], 'nuvik-gallery-export');
    expect(files().paths()).toHaveLength(2);
  });

  it('ignores files that are already gone and failures to remove', async () => {
    fileOf(`_doc/${OUTBOX}/x.jpg`, 5);
    files().failWrites();
    // One path does not exist and the other cannot be removed. Neither may reject, since a caller
    // cleaning up has nothing left to do about it.
    await expect(removePersistedMedia([`_doc/${OUTBOX}/gone.jpg`, `_doc/${OUTBOX}/x.jpg`], OUTBOX)).resolves.toBe(
      undefined,
    );
  });
});

describe('guessContentType', () => {
  // Case, query and fragment do not matter. An extension without a type of its own, such as
  // "heic", and a name without extension both give image/jpeg.
  it.each<[string, string]>([
    ['a.png', 'image/png'],
    ['A.WEBP', 'image/webp'],
    ['x.gif?v=1', 'image/gif'],
    ['clip.MP4#t=1', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['photo.heic', 'image/jpeg'],
    ['noext', 'image/jpeg'],
  ])('%s → %s', (path, type) => {
    expect(guessContentType(path)).toBe(type);
  });
});

describe('compressImageForUpload', () => {
  type Step = [width: number | undefined, height: number | undefined, quality: number];
  // The codec records each attempt, so the list shows sizes and qualities in the order they were
  // tried, failed attempts included.
  const steps = () => codec().compressions.map((c): Step => [c.width, c.height, c.quality]);
  /** Sizes by call order; further calls repeat the last size. */
  const answerSizes = (sizes: number[]) => {
    let call = 0;
    codec().setCompressedSize(() => sizes[Math.min(call++, sizes.length - 1)]);
  };

  // GIFs and videos pass whatever their size. Other images pass up to and including the target, so
  // the last row checks the boundary itself.
  it.each<[string, string, number]>([
    ['a GIF of 5 MB', 'image/gif', 5 * MB],
    ['a video', 'video/mp4', 30 * MB],
    ['a JPEG of 1.5 MB', 'image/jpeg', 1.5 * MB],
    ['an image of exactly the target', 'image/png', UPLOAD_TARGET_BYTES],
  ])('%s passes unchanged', async (_name, type, size) => {
    // The name ends in ".bin" for every row, so the decision rests on the content type handed in.
    const path = fileOf('_tmp/in.bin', size);
    await expect(compressImageForUpload(path, type)).resolves.toBe(path);
    expect(codec().compressions).toEqual([]);
  });

  it('a file of unknown size passes unchanged', async () => {
    // The size reads as 0 here, and without a known size there is no ground for compressing.
    await expect(compressImageForUpload('_tmp/missing.jpg', 'image/jpeg')).resolves.toBe('_tmp/missing.jpg');
  });

  it('a 6000 × 4000 PNG of 9 MB is scaled to 2560 × 1707, then down the qualities and scales', async () => {
    const path = fileOf('_tmp/big.png', 9 * MB, PNG_HEAD);
    codec().setImageSize(path, { width: 6000, height: 4000 });
    // The sixth result, 2,000,000 bytes, is within the 2 MiB limit but above the target, so the
    // search goes on. The seventh meets the target exactly and ends it.
    answerSizes([2.6 * MB, 2.5 * MB, 2.4 * MB, 2.3 * MB, 2.2 * MB, 2.0 * MB, UPLOAD_TARGET_BYTES]);
    const out = await compressImageForUpload(path, 'image/png');
    // The longest side becomes 2560, and 4000 × 2560 / 6000 rounds to 1707. Quality falls from 94
    // to 82 in steps of 3; then the scale shrinks by 0.84 (2560 × 0.84 = 2150.4, so 2150) and
    // quality starts at 94 again.
    expect(steps()).toEqual([
      [2560, 1707, 94],
      [2560, 1707, 91],
      [2560, 1707, 88],
      [2560, 1707, 85],
      [2560, 1707, 82],
      [2150, 1434, 94],
      [2150, 1434, 91],
    ]);
    // Every attempt starts from the picked file. Compressing an earlier result again would add its
    // losses to the new ones.
    expect(codec().compressions.every((c) => c.path === path)).toBe(true);
    await expect(getLocalFileSize(out)).resolves.toBe(UPLOAD_TARGET_BYTES);
    // Only the chosen result is left of the candidates.
    expect(files().paths()).toEqual(['_tmp/big.png', out].sort());
  });

  it('an image within the longest side keeps its size in the first round', async () => {
    const path = fileOf('_tmp/mid.jpg', 3 * MB);
    codec().setImageSize(path, { width: 2000, height: 1500 });
    // The first result is already below the target, so one attempt is enough and the lower
    // qualities are not tried.
    answerSizes([1.5 * MB]);
    await compressImageForUpload(path, 'image/jpeg');
    expect(steps()).toEqual([[2000, 1500, 94]]);
  });

  it('without dimensions only the quality changes, and the smallest result within 2 MiB is given', async () => {
    const path = fileOf('_tmp/odd.jpg', 4 * MB);
    // None of the five reaches the target. The third is the smallest and lies below 2,097,152, so
    // it is chosen over the last one, which was made at the lowest quality.
    answerSizes([2_500_000, 2_300_000, 2_050_000, 2_200_000, 2_100_000]);
    const out = await compressImageForUpload(path, 'image/jpeg');
    expect(steps()).toEqual([94, 91, 88, 85, 82].map((q) => [undefined, undefined, q]));
    await expect(getLocalFileSize(out)).resolves.toBe(2_050_000);
  });

  it('a failed compression ends its round and the next round goes on at the smaller scale', async () => {
    const path = fileOf('_tmp/big.jpg', 5 * MB);
    codec().setImageSize(path, { width: 4000, height: 3000 });
    // Only quality 88 at the first scale fails. Qualities 85 and 82 of that round are then
    // skipped, and the next attempt is 94 at 2150 × 1613.
    codec().failCompression((c: CompressionInput) => c.width === 2560 && c.quality === 88);
    answerSizes([3 * MB, 2.9 * MB, 1 * MB]);
    await compressImageForUpload(path, 'image/jpeg');
    expect(steps()).toEqual([
      [2560, 1920, 94],
      [2560, 1920, 91],
      [2560, 1920, 88],
      [2150, 1613, 94],
    ]);
  });

  it('after 4 rounds above 2 MiB it rejects and leaves no candidate behind', async () => {
    const path = fileOf('_tmp/huge.jpg', 20 * MB);
    codec().setImageSize(path, { width: 8000, height: 6000 });
    // Every attempt gives one byte more than the limit, so no round can succeed.
    answerSizes([UPLOAD_LIMIT_BYTES + 1]);
    await expect(compressImageForUpload(path, 'image/jpeg')).rejects.toThrow('图片压缩后仍超过 2MB，请换一张图片');
    expect(codec().compressions).toHaveLength(20);
    // Four rounds of five qualities make 20 attempts, so index 15 opens the fourth round. Its
    // scale is 0.32 × 0.84³: 0.32 brings 8000 down to 2560, and three reductions give 1517 × 1138.
    expect(steps()[15]).toEqual([Math.round(8000 * 0.32 * 0.84 ** 3), Math.round(6000 * 0.32 * 0.84 ** 3), 94]);
    await vi.runAllTimersAsync();
    expect(files().paths()).toEqual(['_tmp/huge.jpg']);
  });

  it('a best result of exactly 2 MiB is still given', async () => {
    const path = fileOf('_tmp/edge.jpg', 3 * MB);
    // The limit is inclusive: a result of this size is accepted, while one byte more was refused
    // above.
    answerSizes([UPLOAD_LIMIT_BYTES]);
    const out = await compressImageForUpload(path, 'image/jpeg');
    expect(out).not.toBe(path);
  });
});

describe('readLocalFileBase64', () => {
  // The path as given comes first, then its other spellings without repeats. A path with valid
  // percent escapes also gets its decoded form; "100%" cannot be decoded and stays the only
  // candidate.
  it.each<[string, string[]]>([
    ['_doc/a.jpg', ['_doc/a.jpg', '/_doc/a.jpg']],
    ['/_doc/a.jpg', ['/_doc/a.jpg', 'file:///_doc/a.jpg', '_doc/a.jpg']],
    ['file:///_doc/a.jpg', ['file:///_doc/a.jpg', '/_doc/a.jpg', '_doc/a.jpg']],
    ['file://_doc/a.jpg', ['file://_doc/a.jpg', '_doc/a.jpg', 'file:///_doc/a.jpg']],
    ['_tmp/%E5%9B%BE.jpg', ['_tmp/%E5%9B%BE.jpg', '_tmp/图.jpg']],
    ['_tmp/100%.jpg', ['_tmp/100%.jpg']],
  ])('tries %j as %j', (path, candidates) => {
    expect(fileAddressCandidates(path)).toEqual(candidates);
  });

  // All four spellings lead to the same file; the last one has blanks around it that must be
  // trimmed.
  it.each(['_doc/a.png', 'file:///_doc/a.png', '/_doc/a.png', ' _doc/a.png '])('reads %j', async (path) => {
    fileOf('_doc/a.png', 16, PNG_HEAD);
    await expect(readLocalFileBase64(path)).resolves.toMatch(/^iVBORw0KGgo/);
  });

  it('reads a URI-encoded path under its decoded name', async () => {
    fileOf('_tmp/图.jpg', 8);
    await expect(readLocalFileBase64('_tmp/%E5%9B%BE.jpg')).resolves.toMatch(/^\/9j\//);
  });

  it.each<[string, () => void]>([
    ['a missing file', () => undefined],
    ['an empty file', () => fileOf('_doc/a.png', 0)],
    ['a device path', () => fileOf('_doc/a.png', 8)],
  ])('rejects %s', async (name, arrange) => {
    arrange();
    // The device row asks for a path that was never seeded, while the other rows ask for the
    // seeded name. A file of 0 bytes is refused just like a missing one.
    const path = name === 'a device path' ? '/storage/emulated/0/a.png' : '_doc/a.png';
    await expect(readLocalFileBase64(path)).rejects.toThrow('读取文件失败');
  });
});

describe('prepareBase64Upload', () => {
  it.each(['', '   '])('rejects the empty path %j', async (path) => {
    await expect(prepareBase64Upload(path)).rejects.toThrow('文件无效');
  });

  // The first bytes of the file decide before the given type, and that before the extension: the
  // GIF is sent as image/gif although both its name and the given type say JPEG.
  it.each<[string, string, number[], string | undefined, string]>([
    ['a PNG named .jpg', '_tmp/a.jpg', PNG_HEAD, undefined, 'image/png'],
    ['a JPEG named .png', '_tmp/a.png', [0xff, 0xd8, 0xff, 0xe0], undefined, 'image/jpeg'],
    ['a WebP', '_tmp/a.bin', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57], undefined, 'image/webp'],
    ['a GIF', '_tmp/a.jpg', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/jpeg', 'image/gif'],
    ['unknown bytes with a given type', '_tmp/a.mp4', [0, 0, 0, 0x20], 'video/x-custom', 'video/x-custom'],
    ['unknown bytes without a type', '_tmp/a.mov', [0, 0, 0, 0x20], undefined, 'video/quicktime'],
  ])('%s: sent with its content type', async (_name, path, head, given, type) => {
    fileOf(path, 12, head);
    const body = await prepareBase64Upload(path, given);
    expect(body.contentType).toBe(type);
    // The data is bare base64 without a "data:" prefix; the content type travels in its own field.
    expect(body.data).not.toMatch(/^data:/);
  });

  it('sends the compressed file of a large image', async () => {
    const path = fileOf('_tmp/big.png', 3 * MB, PNG_HEAD);
    codec().setImageSize(path, { width: 3000, height: 3000 });
    codec().setCompressedSize(() => 900);
    const body = await prepareBase64Upload(path);
    expect(codec().compressions[0]).toMatchObject({ width: 2560, height: 2560, quality: 94 });
    // The picked file is a PNG but the codec wrote a JPEG, so the type must be read from the
    // compressed bytes.
    expect(body).toEqual({ data: expect.stringMatching(/^\/9j\//), contentType: 'image/jpeg' });
    // Decoding gives back 900 bytes, the size of the compressed file and not the 3,000,000 of the
    // original.
    expect(atob(body.data)).toHaveLength(900);
  });

  it.each([
    ['read', false],
    ['unreadable', true],
  ])('removes the compressed copy once it is %s and keeps the picked file', async (_name, failRead) => {
    const path = fileOf('_tmp/big.png', 3 * MB, PNG_HEAD);
    codec().setCompressedSize(() => 900);
    // Compression still works in this case; it is the reading of its result that fails. The copy
    // has to go on that path as well.
    if (failRead) files().failReads();
    const body = prepareBase64Upload(path);
    if (failRead) await expect(body).rejects.toThrow();
    else await expect(body).resolves.toMatchObject({ contentType: 'image/jpeg' });
    // Reads are switched on again before the timers run, so the clean-up meets a working file
    // system.
    files().failReads(false);
    await vi.runAllTimersAsync();
    expect(codec().compressions).toHaveLength(1);
    expect(files().paths()).toEqual([path]);
  });

  it('refuses an image that stays above 2 MiB', async () => {
    fileOf('_tmp/big.jpg', 5 * MB);
    codec().setCompressedSize(() => 3 * MB);
    await expect(prepareBase64Upload('_tmp/big.jpg')).rejects.toThrow('图片压缩后仍超过 2MB，请换一张图片');
  });

  it('reads an unreadable export through the plug-in', async () => {
    const path = '_tmp/nuvik-gallery-export/p.jpg';
    // No file is seeded at this path, so direct reading fails and the plug-in is asked. Its data
    // starts like a PNG, which again outweighs the ".jpg" in the name.
    album().answerNext('readExportedImage', JSON.stringify({ ok: true, data: 'iVBORw0KGgoAAAA' }));
    await expect(prepareBase64Upload(path)).resolves.toEqual({ data: 'iVBORw0KGgoAAAA', contentType: 'image/png' });
    // Exactly one call with the unchanged path: the plug-in reads the file it exported, without a
    // new export.
    expect(album().calls).toEqual([{ operation: 'readExportedImage', args: [path] }]);
  });

  // The export folder is recognised with backslashes too, and the plug-in's own error text is
  // passed on. Outside that folder the plain read error stands.
  it.each<[string, string, () => void, string]>([
    [
      'an export the plug-in answers without data',
      '_tmp/nuvik-gallery-export/p.jpg',
      () => album().answerNext('readExportedImage', '{"ok":true}'),
      '照片文件读取失败',
    ],
    [
      'an export the plug-in fails to read',
      '_tmp\\nuvik-gallery-export\\p.jpg',
      () => album().failNext('readExportedImage', '文件已删除'),
      '文件已删除',
    ],
    ['a file outside the export folder', '_tmp/other/p.jpg', () => undefined, '读取文件失败'],
  ])('rejects %s', async (_name, path, arrange, message) => {
    arrange();
    await expect(prepareBase64Upload(path)).rejects.toThrow(message);
  });
});
