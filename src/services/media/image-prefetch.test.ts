/*
 * Drives the prefetch functions against the in-memory platform and judges them by what they leave
 * behind: the requests its HTTP side recorded, the files it holds and the answers of the image
 * cache. The single-address tests follow one download through reading, storing and marking. The
 * list tests then check which addresses are chosen, how the loads share the queue's background
 * lane and when they stop. Time is faked, so delayed replies arrive when a test advances the
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { captureLogs, imageLoadWarning } from '@/test/logs';
import { serviceStorage } from '@/services/config';
import { getCachedImagePath, getPendingImageDownload, isImageDisplayed } from '@/services/media/image-cache';
import { resetLoadQueue } from '@/utils/load-queue';
import { prefetchImage, prefetchImages } from './image-prefetch';

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 8, 0, 0, 0, 6, 8, 6, 0,
  0, 0,
]);
const url = (n: number | string) => `https://img.test/p/${n}.png`;

function servePictures(body: Uint8Array | string = PNG) {
  memoryPlatform().http.on('GET', /^https:\/\/img\.test\//, { data: body });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLoadQueue();
  serviceStorage();
});

describe('prefetchImage', () => {
  it('stores a readable picture and marks it displayed', async () => {
    servePictures();
    await prefetchImage(url(1));
    expect(getCachedImagePath(url(1))).toMatch(/^_doc\/community-image-cache\/.*\.png$/);
    expect(isImageDisplayed(url(1))).toBe(true);
  });

  it('never stores a download that is not a readable picture, and forgets it', async () => {
    // The download itself succeeds here; it is `readImageInfo` finding no picture in the body that
    // sends `prefetchImage` into its forget branch.
    servePictures('<html>error page</html>');
    await prefetchImage(url(1));
    // An address without a stored file comes back unchanged, so getting the address itself means
    // "not cached".
    expect(getCachedImagePath(url(1))).toBe(url(1));
    expect(getPendingImageDownload(url(1))).toBe('');
    expect(memoryPlatform().files.paths()).toEqual([]);
    expect(isImageDisplayed(url(1))).toBe(false);
  });

  it('marks an already cached address displayed without downloading again', async () => {
    servePictures();
    await prefetchImage(url(1));
    await prefetchImage(url(1));
    expect(memoryPlatform().http.requests).toHaveLength(1);
  });
});

describe('prefetchImages', () => {
  it('handles at most the limit of distinct web addresses given as a number', async () => {
    servePictures();
    // Filtering comes before the limit: the padded duplicate, the ftp address, the relative path
    // and the number 7 drop out, seven distinct addresses remain, and the first five are fetched.
    // Were the limit applied first, only url(1) would survive.
    const input = [
      url(1),
      ` ${url(1)} `,
      'ftp://x/y.png',
      '/static/a.png',
      7,
      url(2),
      url(3),
      url(4),
      url(5),
      url(6),
      url(7),
    ];
    await prefetchImages(input, 5);
    const fetched = memoryPlatform().http.requests.map((request) => request.url);
    expect(fetched).toEqual([url(1), url(2), url(3), url(4), url(5)]);
  });

  it('runs one background load at a time whatever the concurrency', async () => {
    memoryPlatform().http.on('GET', /^https:\/\/img\.test\//, { data: PNG, delayMs: 100 });
    // The concurrency of 10 is cut to 3, so all three loads are queued at once and the lane alone
    // keeps them apart. At 50 ms the first 100 ms transfer is still running; the later 1000 ms
    // leave room for all three in a row.
    const done = prefetchImages([url(1), url(2), url(3)], { concurrency: 10 });
    await vi.advanceTimersByTimeAsync(50);
    expect(memoryPlatform().http.inFlight()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(memoryPlatform().http.requests).toHaveLength(3);
  });

  it('holds the background lane for the transfer only: the next download starts while the last one is written', async () => {
    memoryPlatform().http.on('GET', /^https:\/\/img\.test\//, { data: PNG, delayMs: 100 });
    const files = memoryPlatform().files;
    const write = files.writeFile.bind(files);
    let finishWrite = () => {};
    // Only the first write is held back, until `finishWrite` is called; later writes reach the
    // real method. `write` has to be bound before the spy replaces `writeFile`, or the held write
    // would call the spy again.
    vi.spyOn(files, 'writeFile').mockImplementationOnce(
      (path, data) => new Promise<void>((resolve) => (finishWrite = () => resolve(write(path, data)))),
    );
    const done = prefetchImages([url(1), url(2)], { concurrency: 2 });
    // At 100 ms the first body has arrived and `onTransferred` has freed the lane, although its
    // write is still stuck. If the lane were held until the file was stored, url(2) would not have
    // been requested yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(memoryPlatform().http.requests.map((request) => request.url)).toEqual([url(1), url(2)]);
    finishWrite();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect([getCachedImagePath(url(1)), getCachedImagePath(url(2))]).toEqual([
      expect.stringMatching(/^_doc\//),
      expect.stringMatching(/^_doc\//),
    ]);
  });

  it('survives a failed address and stops taking addresses once the test says stop', async () => {
    const logs = captureLogs();
    servePictures();
    memoryPlatform().http.failNext('downloadFile:fail network error');
    // Turns true once the second request is recorded. With the default single worker, url(0)
    // fails, url(1) is requested and then dropped after its transfer, and url(2) is never queued.
    const shouldCancel = () => memoryPlatform().http.requests.length >= 2;
    await expect(prefetchImages([url(0), url(1), url(2)], { shouldCancel })).resolves.toBeUndefined();
    expect(memoryPlatform().http.requests.map((request) => request.url)).toEqual([url(0), url(1)]);
    // Stopped after the download: nothing stored.
    expect(getCachedImagePath(url(1))).toBe(url(1));
    expect(logs).toEqual([imageLoadWarning('download-error', { error: 'downloadFile:fail network error' })]);
  });
});
