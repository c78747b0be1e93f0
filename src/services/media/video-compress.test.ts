/*
 * Checks which file and byte size go up after compression, on fake timers and an in-memory file
 * store. The two seeded files differ in size to tell the outcomes apart: 8000 bytes means the
 * original, 3000 the transcoded one. A test fills the shared transcoder slot before its call, and
 * the slot is emptied afterwards so that the next test starts without a transcoder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { VIDEO_COMPRESS_TIMEOUT_MS, compressVideoForUpload, videoCompressor } from './video-compress';

const SOURCE = '_tmp/picked/clip.mp4';

beforeEach(() => {
  vi.useFakeTimers();
  memoryPlatform().files.seed(SOURCE, new Uint8Array(8000));
  memoryPlatform().files.seed('_tmp/small.mp4', new Uint8Array(3000));
});

afterEach(() => {
  videoCompressor.clear();
  vi.useRealTimers();
});

describe('compressVideoForUpload', () => {
  it('refuses an empty path', async () => {
    await expect(compressVideoForUpload('  ')).rejects.toThrow('视频文件无效');
  });

  // The three cases reach the original by different routes: no work to wait for, a rejection that
  // is caught, and a blank result path.
  it.each([
    ['an empty slot', undefined],
    ['a failing transcoder', () => Promise.reject(new Error('boom'))],
    ['a transcoder without a file', () => Promise.resolve({ path: '', size: 0 })],
  ])('%s keeps the original file and its byte size', async (_name, transcoder) => {
    if (transcoder) videoCompressor.fill(transcoder);
    expect(await compressVideoForUpload(SOURCE)).toEqual({ path: SOURCE, size: 8000, transcoded: false });
  });

  it('an already compressed video is not handed to the transcoder', async () => {
    const transcoder = vi.fn(async () => ({ path: '_tmp/small.mp4', size: 3000 }));
    videoCompressor.fill(transcoder);
    expect(await compressVideoForUpload(SOURCE, { alreadyCompressed: true })).toMatchObject({ size: 8000 });
    expect(transcoder).not.toHaveBeenCalled();
  });

  it('uses the transcoded file, sizing it when the transcoder gives no size', async () => {
    // Size 0 does not count as a size, so 3000 must come from measuring the seeded file.
    videoCompressor.fill(async () => ({ path: '_tmp/small.mp4', size: 0 }));
    expect(await compressVideoForUpload(SOURCE)).toEqual({ path: '_tmp/small.mp4', size: 3000, transcoded: true });
  });

  it('a transcoder that takes longer than 90 s leaves the original', async () => {
    // This promise never settles, so only the timer can end the race.
    videoCompressor.fill(() => new Promise(() => undefined));
    const result = compressVideoForUpload(SOURCE);
    await vi.advanceTimersByTimeAsync(VIDEO_COMPRESS_TIMEOUT_MS);
    expect(await result).toEqual({ path: SOURCE, size: 8000, transcoded: false });
  });
});
