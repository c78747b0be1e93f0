/*
 * Exercises poster making on the in-memory platform: reading a frame on Android, asking for the
 * platform's thumbnail, and the lookup that tries the thumbnail, then a downloaded copy, then the
 * frame. The helpers switch the memory platform to Android and register a video under the exact
 * address or path it will be opened with. Afterwards the tests read the platform's records of
 * sources, frame calls, written pictures, open handles and thumbnail calls, so they check the
 * route taken as well as the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryAndroidVideo } from '@/platform/memory';
import { memoryPlatform } from '@/test/setup';
import { captureLogs } from '@/test/logs';
import { extractAndroidVideoFrame, platformVideoThumbnail, resolveVideoPoster } from './video-poster';

const CLIP = 'https://cdn.test/videos/a.mp4';
const DOC = '/storage/emulated/0/Android/data/app/apps/doc/';

/**
 * The default level 30 is above the limit of 27, so the scaled frame call is tried first; a test
 * passes a lower level to skip it.
 */
function onAndroid(apiLevel = 30) {
  const p = memoryPlatform();
  p.system.setSystemInfo({ platform: 'android' });
  p.video.setAndroidFrames(true);
  p.video.android.apiLevel = apiLevel;
  return p.video.android;
}

function androidVideo(
  source: string,
  meta: { durationMs?: number; width?: number; height?: number; rotation?: number },
) {
  // The keys 9, 18, 19 and 24 must match the metadata keys in video-poster.ts. A field left out
  // stays absent, which makes the code use its default for an unknown value.
  const metadata: MemoryAndroidVideo['metadata'] = {};
  if (meta.durationMs !== undefined) metadata[9] = String(meta.durationMs);
  if (meta.width !== undefined) metadata[18] = String(meta.width);
  if (meta.height !== undefined) metadata[19] = String(meta.height);
  if (meta.rotation !== undefined) metadata[24] = String(meta.rotation);
  memoryPlatform().video.android.setVideo(source, { metadata });
}

describe('extractAndroidVideoFrame', () => {
  // The time is a tenth of the length, held within 0.1 to 1 s: 3000 ms gives 300,000 µs, 20,000 ms
  // would give 2,000,000 and is cut to 1,000,000, and 500 ms would give 50,000 and is raised to
  // 100,000.
  it.each([
    ['a 3 s video at 0.3 s', { durationMs: 3000 }, 300_000],
    ['a 20 s video at 1 s', { durationMs: 20_000 }, 1_000_000],
    ['a 0.5 s video no earlier than 0.1 s', { durationMs: 500 }, 100_000],
    ['a video without duration at 0.5 s', {}, 500_000],
  ])('takes %s', (_name, meta, timeUs) => {
    const android = onAndroid();
    androidVideo('/sdcard/v.mp4', meta);
    expect(extractAndroidVideoFrame('/sdcard/v.mp4')).toMatch(/^\/.*community-video-posters\/poster_\d+\.jpg$/);
    expect(android.frameCalls[0]).toMatchObject({ kind: 'scaled', timeUs, option: 3 });
  });

  // The first pair is the size asked of the retriever, the second the size written after turning.
  // 1920×1080 is scaled by 1280/1920 to 1280×720, and a quarter turn swaps the sides. A rotation
  // of -90 is normalised to 270, and a small picture is not enlarged because the scale stops at 1.
  it.each([
    ['1920×1080 turned 90°', { width: 1920, height: 1080, rotation: 90 }, [1280, 720], [720, 1280]],
    ['1920×1080 turned 180°', { width: 1920, height: 1080, rotation: 180 }, [1280, 720], [1280, 720]],
    ['1080×1920 turned -90°', { width: 1080, height: 1920, rotation: -90 }, [720, 1280], [1280, 720]],
    ['small 640×360, kept', { width: 640, height: 360 }, [640, 360], [640, 360]],
    ['no size, 720×1280 assumed', {}, [720, 1280], [720, 1280]],
  ])('scales and turns %s', (_name, meta, [sw, sh], [ww, wh]) => {
    const android = onAndroid();
    androidVideo('/sdcard/v.mp4', { durationMs: 4000, ...meta });
    const path = extractAndroidVideoFrame('/sdcard/v.mp4');
    expect(android.frameCalls[0]).toMatchObject({ width: sw, height: sh });
    expect(android.written).toEqual([{ path, width: ww, height: wh, quality: 84 }]);
    // The retriever, picture and output have to be released on success too, not only after an
    // error.
    expect(android.openCount()).toBe(0);
  });

  it.each([
    ['content through the activity', 'content://media/1', [], 'content:content://media/1'],
    ['content through a descriptor', 'content://media/2', ['refuse'], 'descriptor:content://media/2'],
    ['a web address', CLIP, [], `url:${CLIP}`],
    ['a file address, decoded', 'file:///sdcard/a%20b.mp4', [], 'path:/sdcard/a b.mp4'],
    ['an app path', '_doc/clips/c.mp4', [], `path:${DOC}clips/c.mp4`],
    ['an undecodable path, kept', '/sdcard/100%.mp4', [], 'path:/sdcard/100%.mp4'],
  ])('opens %s', (_name, source, switches, opened) => {
    const android = onAndroid();
    // Cuts at the first colon only, since the address after the kind may hold colons of its own.
    // The rest is the key under which the video must be registered to be found.
    const key = opened.slice(opened.indexOf(':') + 1);
    androidVideo(key, { durationMs: 1000 });
    if (switches.includes('refuse')) android.refuseContentThroughActivity(source);
    expect(extractAndroidVideoFrame(source)).not.toBe('');
    // A refused direct opening leaves no entry, so the descriptor case also lists a single source.
    expect(android.sources).toEqual([opened]);
    expect(android.openCount()).toBe(0);
  });

  it('below API 27 and when the scaled frame fails, falls back to the plain frame calls in turn', () => {
    const android = onAndroid(26);
    // With no metadata the time is 500,000 µs, and with no frames each plain call comes up empty,
    // so the whole chain shows: closest frame, closest sync frame, then time -1.
    memoryPlatform().video.android.setVideo('/sdcard/v.mp4', { noFrames: true });
    expect(extractAndroidVideoFrame('/sdcard/v.mp4')).toBe('');
    expect(android.frameCalls.map((c) => [c.kind, c.timeUs, c.option])).toEqual([
      ['frame', 500_000, 3],
      ['frame', 500_000, 2],
      ['frame', -1, 2],
    ]);

    android.failScaled();
    android.apiLevel = 30;
    androidVideo('/sdcard/w.mp4', { durationMs: 2000, width: 100, height: 100 });
    // Empties the record in place, so that the calls of the first half do not count in the second.
    android.frameCalls.length = 0;
    expect(extractAndroidVideoFrame('/sdcard/w.mp4')).not.toBe('');
    expect(android.frameCalls.map((c) => c.kind)).toEqual(['scaled', 'frame']);
  });

  it('gives "" with a warning when the file cannot be opened, and "" when the picture is not written', () => {
    const android = onAndroid();
    const logs = captureLogs();
    expect(extractAndroidVideoFrame('/sdcard/missing.mp4')).toBe('');
    expect(logs.map((l) => [l.level, l.tag])).toEqual([['warn', '[video-poster] Android 视频封面生成失败']]);
    // This video opens and yields a frame, so the empty answer can only come from the failed
    // write, and the handles opened by then must still be closed.
    androidVideo('/sdcard/v.mp4', {});
    android.failWrite();
    expect(extractAndroidVideoFrame('/sdcard/v.mp4')).toBe('');
    expect(android.openCount()).toBe(0);
  });

  it('gives "" on other platforms', () => {
    // Frames are available and the video is registered, which leaves the platform name as the only
    // reason for the empty answer.
    memoryPlatform().video.setAndroidFrames(true);
    androidVideo('/sdcard/v.mp4', {});
    memoryPlatform().system.setSystemInfo({ platform: 'ios' });
    expect(extractAndroidVideoFrame('/sdcard/v.mp4')).toBe('');
    expect(memoryPlatform().video.android.frameCalls).toEqual([]);
  });
});

describe('platformVideoThumbnail', () => {
  it.each([
    ['the trimmed path', ' _tmp/thumb.jpg ', false, '_tmp/thumb.jpg'],
    ['"" when there is none', '', false, ''],
    ['"" when the call fails', '_tmp/thumb.jpg', true, ''],
  ])('gives %s', async (_name, thumb, fails, expected) => {
    memoryPlatform().video.setThumbnail(CLIP, thumb);
    memoryPlatform().video.failThumbnail(fails);
    await expect(platformVideoThumbnail(CLIP)).resolves.toBe(expected);
  });
});

describe('resolveVideoPoster', () => {
  // These tests share one address, so they rely on no poster being remembered from the test
  // before.
  beforeEach(() => {
    memoryPlatform().video.setThumbnail(CLIP, '_tmp/thumb-a.jpg');
  });

  it.each([
    ['a given poster unchanged, without a run', CLIP, 'https://cdn.test/p.jpg', 'https://cdn.test/p.jpg', 0],
    ['"" for no video', '', '', '', 0],
    ['the thumbnail of the address', CLIP, '', '_tmp/thumb-a.jpg', 1],
  ])('gives %s', async (_name, video, poster, expected, runs) => {
    await expect(resolveVideoPoster(video, poster)).resolves.toBe(expected);
    expect(memoryPlatform().video.thumbnailCalls).toHaveLength(runs);
  });

  it('remembers a found poster: a later call makes no run', async () => {
    await resolveVideoPoster(CLIP);
    // The platform would now answer differently, so getting the first thumbnail again proves that
    // it came from memory.
    memoryPlatform().video.setThumbnail(CLIP, '_tmp/other.jpg');
    await expect(resolveVideoPoster(CLIP)).resolves.toBe('_tmp/thumb-a.jpg');
    expect(memoryPlatform().video.thumbnailCalls).toEqual([CLIP]);
  });

  it('twenty callers of one address join one run', async () => {
    // A poster is remembered only once its run has finished, so these simultaneous calls cannot be
    // served from memory and have to share the run.
    const answers = await Promise.all(Array.from({ length: 20 }, () => resolveVideoPoster(CLIP)));
    expect(new Set(answers)).toEqual(new Set(['_tmp/thumb-a.jpg']));
    expect(memoryPlatform().video.thumbnailCalls).toEqual([CLIP]);
  });

  it('a failed address is tried again next time', async () => {
    const video = memoryPlatform().video;
    video.failThumbnail();
    // The 404 leaves no downloaded copy to ask about, which is why each of the two lookups adds
    // just one thumbnail call.
    memoryPlatform().http.on('GET', CLIP, { statusCode: 404, data: 'missing' });
    await expect(resolveVideoPoster(CLIP)).resolves.toBe('');
    video.failThumbnail(false);
    await expect(resolveVideoPoster(CLIP)).resolves.toBe('_tmp/thumb-a.jpg');
    expect(video.thumbnailCalls).toEqual([CLIP, CLIP]);
  });

  it('without a thumbnail of the address, asks for one of its downloaded copy', async () => {
    const video = memoryPlatform().video;
    video.setThumbnail(CLIP, '');
    memoryPlatform().http.on('GET', CLIP, { data: new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]) });
    // The path of the copy is not known beforehand. This first lookup fails but leaves the path in
    // the call record; as failures are not remembered, the second lookup runs again and finds the
    // thumbnail set for that copy.
    await expect(resolveVideoPoster(CLIP)).resolves.toBe('');
    const [first, copy] = video.thumbnailCalls;
    expect(first).toBe(CLIP);
    expect(copy).toMatch(/^_doc\/community-image-cache\//);
    video.setThumbnail(copy, '_tmp/from-copy.jpg');
    await expect(resolveVideoPoster(CLIP)).resolves.toBe('_tmp/from-copy.jpg');
  });

  it('falls back to the Android frame', async () => {
    const android = onAndroid();
    memoryPlatform().video.setThumbnail(CLIP, '');
    // With neither a thumbnail nor a copy, only the frame is left, and it is read from the web
    // address itself.
    memoryPlatform().http.on('GET', CLIP, { statusCode: 500, data: '' });
    androidVideo(CLIP, { durationMs: 3000 });
    await expect(resolveVideoPoster(CLIP)).resolves.toMatch(/community-video-posters\/poster_\d+\.jpg$/);
    expect(android.sources).toEqual([`url:${CLIP}`]);
  });
});
