/*
 * Drives the image cache through its exported functions while the memory platform supplies HTTP
 * replies, files and storage that the tests seed and inspect. An address goes to
 * resolveCachedImage, which answers a local path, a cached file or a temporary download.
 * persistDownloadedImage then turns that download into a file in the cache folder with an index
 * entry, and the index is written to storage after a delay. Stored indexes are seeded before the
 * first lookup, because that lookup loads them. Time comes from a fake clock, and the race tests
 * hold one platform call open behind a gate while something else invalidates, clears or refreshes
 * the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { setLogSink, type LogRecord } from '@/services/log';
import { serviceStorage } from '@/services/config';
import { sessionHooks } from '@/services/session-store';
import {
  clearImageCache,
  getCachedImagePath,
  getImageCacheEntry,
  getPendingImageDownload,
  IMAGE_CACHE_DIR,
  IMAGE_CACHE_INDEX_KEY,
  IMAGE_CACHE_MAX_BYTES,
  imageCacheBytes,
  imageCacheTableSizes,
  imageDisplayUrl,
  imageSizeOf,
  invalidateCachedImage,
  isImageDisplayed,
  isImageLoadFailed,
  LEGACY_IMAGE_CACHE_INDEX_KEY,
  markImageDisplayed,
  markImageLoadFailed,
  peekImageDisplayUrl,
  persistDownloadedImage,
  resolveAndPersistImage,
  resolveCachedImage,
  type ImageCacheEntry,
} from './image-cache';

const HOUR = 3_600_000;
/**
 * The short name ties the helpers together: cachedEntry files its entry under this address, so a
 * test can seed name a and then look up url('a').
 */
const url = (name: string) => `https://img.test/pics/${name}.png`;

/** Serves a picture on GET (and HEAD with the same headers). */
function serve(
  address: string,
  options: { etag?: string; lastModified?: string; length?: number; body?: string; status?: number } = {},
) {
  // Headers are set only for truthy options, so a length of 0 sends no Content-Length. HEAD gets
  // the same status and headers as GET, which means a status of 404 or 206 applies to both
  // requests. A test that needs the two to differ registers its own replies.
  const headers: Record<string, string> = {};
  if (options.etag) headers.ETag = options.etag;
  if (options.lastModified) headers['Last-Modified'] = options.lastModified;
  if (options.length) headers['Content-Length'] = String(options.length);
  const reply = { statusCode: options.status ?? 200, data: options.body ?? `bytes of ${address}`, headers };
  const http = memoryPlatform().http;
  http.on('GET', address, reply);
  http.on('HEAD', address, { ...reply, data: '' });
}

/** An index entry whose file exists. */
function cachedEntry(name: string, fields: Partial<ImageCacheEntry> = {}): [string, ImageCacheEntry] {
  // The seeded text starts with "old", so a test can tell these bytes from a later download. Both
  // times default to 0, which makes the entry long unused, so the next lookup counts as a use
  // worth recording. The fields are spread last and override these defaults.
  const path = `${IMAGE_CACHE_DIR}/image_1_${name}.png`;
  memoryPlatform().files.seed(path, `old ${name}`);
  return [url(name), { path, checkedAt: 0, updatedAt: 0, ...fields }];
}

/**
 * Accepts bare strings besides entry objects because the index may hold plain paths. It writes
 * straight to storage, so it has to run before the first cache call that loads the index.
 */
function seedIndex(entries: [string, ImageCacheEntry | string][], key = IMAGE_CACHE_INDEX_KEY) {
  memoryPlatform().storage.seed({ [key]: Object.fromEntries(entries) });
}

/**
 * Leaves out temporary downloads and files kept in other folders, so an empty list here does not
 * mean that no file exists at all. Tests that need that check files.paths() instead.
 */
function cacheFiles(): string[] {
  return memoryPlatform()
    .files.paths()
    .filter((path) => path.startsWith(`${IMAGE_CACHE_DIR}/`));
}

/**
 * Takes the whole path from request to stored file. The index entry exists in memory when this
 * resolves, but its save to storage still waits on the clock.
 */
async function cacheNew(name: string, options: Parameters<typeof serve>[1] = {}): Promise<string> {
  serve(url(name), options);
  return resolveAndPersistImage(url(name));
}

let logs: LogRecord[];

beforeEach(() => {
  // The delayed index save and the hourly use mark both depend on time, so the clock moves only
  // when a test advances it. Without this, exact checks such as 239 ms against 240 ms could not
  // hold.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T00:00:00Z'));
  serviceStorage(); // the deployment guard runs first, so seeded storage stays
  logs = [];
  setLogSink((record) => logs.push(record));
});

afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

describe('resolveCachedImage', () => {
  it.each([
    '_doc/a.png',
    '/static/icons/x.png',
    '/STATIC/y.png',
    'data:image/png;base64,AA',
    'blob:https://x/1',
    'file:///a',
    '_www/a.png',
    '',
  ])('answers %j unchanged without a request', async (address) => {
    expect(await resolveCachedImage(address)).toBe(address);
    // Without this check, an address that was requested, failed and was then answered unchanged
    // would pass as well.
    expect(memoryPlatform().http.requests).toHaveLength(0);
  });

  it('downloads a new address once for two callers and answers the temporary file', async () => {
    serve(url('a'));
    // Both calls start before the download can finish, so the second has to join the first. The
    // later call on its own tests another case: there the finished temporary file is remembered
    // and answered again.
    const [first, second] = await Promise.all([resolveCachedImage(url('a')), resolveCachedImage(url('a'))]);
    expect(first).toMatch(/^_tmp\//);
    expect(second).toBe(first);
    expect(memoryPlatform().http.requestsTo(url('a'))).toHaveLength(1);
    expect(await resolveCachedImage(url('a'))).toBe(first);
    expect(memoryPlatform().http.requestsTo(url('a'))).toHaveLength(1);
  });

  it.each([
    ['a 404', () => serve(url('a'), { status: 404 }), { status: 404 }],
    [
      'a transport failure',
      () => memoryPlatform().http.failNext('downloadFile:fail connect https://img.test/pics/a.png refused'),
      { error: 'downloadFile:fail connect [url] refused' },
    ],
  ])('after %s answers the address and logs download-error', async (_name, arrange, expected) => {
    arrange();
    expect(await resolveCachedImage(url('a'))).toBe(url('a'));
    // The log record is looked up by its stage, since other records may be logged too. In the
    // transport row the platform's error text contains the full address, and the expected detail
    // shows it replaced by [url].
    const warning = logs.find((record) => record.details?.stage === 'download-error');
    expect(warning?.tag).toBe('[image-load]');
    expect(warning?.details).toMatchObject(expected);
  });

  it.each([
    ['a new address', false, url('a')],
    ['a refresh of a cached address', true, `${IMAGE_CACHE_DIR}/image_1_a.png`],
  ])('a 206 partial reply for %s is not kept and its file is removed', async (_name, cached, expected) => {
    // The cached flag both seeds the entry and asks for a refresh. The stored etag "v1" differs
    // from the served "v2", so the HEAD gives no reason to keep the file and the refresh goes on
    // to the partial GET.
    if (cached) seedIndex([cachedEntry('a', { etag: '"v1"' })]);
    serve(url('a'), { status: 206, etag: '"v2"' });
    expect(await resolveCachedImage(url('a'), { refresh: cached })).toBe(expected);
    expect(getPendingImageDownload(url('a'))).toBe('');
    // Nothing is pending for the address, so persisting has nothing to store and hands back the
    // path it was given. This shows that a partial body cannot enter the cache by this route
    // either.
    expect(await persistDownloadedImage(url('a'), expected)).toBe(expected);
    await vi.runAllTimersAsync();
    // File removal may still be running when the resolve answers, so the timers are run out first.
    // In the refresh case the complete older file must survive; otherwise no file may remain.
    expect(memoryPlatform().files.paths()).toEqual(cached ? [expected] : []);
  });

  it('answers the older cached file when a refresh download fails', async () => {
    seedIndex([cachedEntry('a', { etag: '"v1"' })]);
    // The HEAD reports a changed picture, so the cached file is known to be outdated. It is still
    // answered when the GET fails, because an older picture is better than an address that just
    // failed to load.
    memoryPlatform().http.on('HEAD', url('a'), { headers: { etag: '"v2"' } });
    memoryPlatform().http.on('GET', url('a'), { statusCode: 500 });
    expect(await resolveCachedImage(url('a'), { refresh: true })).toBe(`${IMAGE_CACHE_DIR}/image_1_a.png`);
  });
});

describe('resolveCachedImage, end of the transfer', () => {
  it('tells every caller of a download once its body has arrived, before the file is written', async () => {
    serve(url('a'));
    const files = memoryPlatform().files;
    // Each callback notes how many writes had happened when it was called. A count of 0 therefore
    // proves that it ran before the temporary file was written, which checking after the resolve
    // could not show.
    const write = vi.spyOn(files, 'writeFile');
    const heard: string[] = [];
    const hear = (who: string) => () => heard.push(`${who} (writes: ${write.mock.calls.length})`);
    const first = resolveCachedImage(url('a'), { onTransferred: hear('first') });
    const second = resolveCachedImage(url('a'), { onTransferred: hear('second') });
    expect(await first).toMatch(/^_tmp\//);
    expect(await second).toBe(await first);
    expect(heard).toEqual(['first (writes: 0)', 'second (writes: 0)']);
  });

  it.each([
    ['a cached address', () => seedIndex([cachedEntry('a')])],
    ['a failed status', () => serve(url('a'), { status: 503 })],
    ['a partial reply', () => serve(url('a'), { status: 206 })],
    ['a transport failure', () => memoryPlatform().http.failNext('network error')],
  ])('is silent for %s, and the next download of the address is heard again', async (_name, arrange) => {
    arrange();
    const heard = vi.fn();
    await resolveCachedImage(url('a'), { onTransferred: heard });
    expect(heard).not.toHaveBeenCalled();
    // Drops what the first resolve left behind. In the cached row the entry would otherwise answer
    // again without any transfer, and the callback would rightly stay silent.
    invalidateCachedImage(url('a'));
    serve(url('a'));
    await resolveCachedImage(url('a'), { onTransferred: heard });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('HEAD revalidation', () => {
  const oldPath = `${IMAGE_CACHE_DIR}/image_1_a.png`;

  it.each([
    ['the same etag', { etag: '"v1"' }, { etag: '"v1"' }],
    [
      'the same last-modified without etags',
      { lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' },
      { lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' },
    ],
  ])('%s keeps the file without downloading', async (_name, stored, served) => {
    seedIndex([cachedEntry('a', stored)]);
    // The length of 77 is absent from the stored entry, so finding it there afterwards proves that
    // the HEAD answer updates contentLength and checkedAt even though the file itself is kept.
    serve(url('a'), { ...served, length: 77 });
    expect(await resolveCachedImage(url('a'), { refresh: true })).toBe(oldPath);
    // Counts GET only, since the revalidation itself sends a HEAD to the same address.
    expect(memoryPlatform().http.requestsTo(url('a'), 'GET')).toHaveLength(0);
    expect(getImageCacheEntry(url('a'))).toMatchObject({ contentLength: 77, checkedAt: Date.now() });
  });

  // Only a matching etag or last-modified keeps a file. Equal lengths do not count as a match,
  // because two different pictures can have the same number of bytes, so the row with length 3 on
  // both sides downloads again.
  it.each([
    ['a different etag', { etag: '"v1"' }, () => serve(url('a'), { etag: '"v2"', body: 'new' })],
    ['equal lengths only', { contentLength: 3 }, () => serve(url('a'), { length: 3, body: 'new' })],
    ['a different length', { contentLength: 3 }, () => serve(url('a'), { length: 4, body: 'newer' })],
    [
      'a failed HEAD',
      { etag: '"v1"' },
      () => {
        // The HEAD fails while the GET works. A server that refuses HEAD must not stop a refresh,
        // so failing to compare is treated like a difference.
        memoryPlatform().http.on('HEAD', url('a'), { statusCode: 503 });
        memoryPlatform().http.on('GET', url('a'), { data: 'new' });
      },
    ],
  ])('%s downloads again and replaces the old file', async (_name, stored, arrange) => {
    seedIndex([cachedEntry('a', stored)]);
    arrange();
    const temp = await resolveCachedImage(url('a'), { refresh: true });
    expect(temp).toMatch(/^_tmp\//);
    // The refresh only yields a temporary file; it is this persist that puts the new file in place
    // of the old one. The pattern below matches both bodies used in the rows, "new" and "newer".
    const stored2 = await persistDownloadedImage(url('a'), temp);
    await vi.runAllTimersAsync();
    expect(stored2).not.toBe(oldPath);
    expect(memoryPlatform().files.text(stored2)).toMatch(/^new/);
    expect(cacheFiles()).toEqual([stored2]);
    expect(memoryPlatform().files.has(temp)).toBe(false);
  });

  it('a cache clear while the HEAD is out downloads nothing and keeps nothing', async () => {
    seedIndex([cachedEntry('a', { etag: '"v1"' })]);
    const http = memoryPlatform().http;
    // The delay of 1000 ms keeps the revalidation open, so the clear falls between the HEAD
    // request and its answer.
    http.on('HEAD', url('a'), { headers: { etag: '"v2"' }, delayMs: 1000 });
    http.on('GET', url('a'), { data: 'new bytes' });
    const resolving = resolveCachedImage(url('a'), { refresh: true });
    await Promise.resolve();
    await clearImageCache();
    await vi.advanceTimersByTimeAsync(1000);
    // The old file went with the clear and no download was started, so the plain address is the
    // only usable answer left.
    expect(await resolving).toBe(url('a'));
    await vi.runAllTimersAsync();
    // The answered etag "v2" would normally lead to a GET. A single HEAD in the list shows that
    // the resolve checks for a clear after the HEAD comes back and before it downloads.
    expect(http.requestsTo(url('a')).map((request) => request.method)).toEqual(['HEAD']);
    expect(getPendingImageDownload(url('a'))).toBe('');
    expect(memoryPlatform().files.paths()).toEqual([]);
  });

  it('takes the validators of the HEAD answer for the stored entry', async () => {
    seedIndex([cachedEntry('a', { etag: '"v1"' })]);
    // The two replies disagree on purpose. The HEAD etag must win over the one from the GET, with
    // its outer spaces trimmed, and header names are matched in either case. contentLength is the
    // announced 9, while size is measured from the 3 bytes of "new".
    memoryPlatform().http.on('HEAD', url('a'), { headers: { ETag: ' "v2" ', 'content-length': '9' } });
    memoryPlatform().http.on('GET', url('a'), { data: 'new', headers: { etag: '"other"' } });
    await persistDownloadedImage(url('a'), await resolveCachedImage(url('a'), { refresh: true }));
    expect(getImageCacheEntry(url('a'))).toMatchObject({ etag: '"v2"', contentLength: 9, size: 3 });
  });
});

describe('temporary downloads', () => {
  it('remembers at most 360; the oldest is forgotten with its file and is downloaded again when asked', async () => {
    memoryPlatform().http.on('GET', /^https:\/\/img\.test\//, { data: 'x' });
    const temps: string[] = [];
    // The loop runs from 0 to 360 inclusive, which makes 361 downloads. That is one more than the
    // limit, so exactly t0 is pushed out and t1 becomes the oldest one kept.
    for (let i = 0; i <= 360; i += 1) temps.push(await resolveCachedImage(url(`t${i}`)));
    expect(getPendingImageDownload(url('t0'))).toBe('');
    expect(memoryPlatform().files.has(temps[0])).toBe(false);
    expect(getPendingImageDownload(url('t1'))).toBe(temps[1]);
    expect(memoryPlatform().files.has(temps[1])).toBe(true);
    // The caller may still hold the forgotten path. Persisting it must not create an entry,
    // because its file is already gone, so the path comes back unchanged and the cache folder
    // stays empty.
    expect(await persistDownloadedImage(url('t0'), temps[0])).toBe(temps[0]);
    expect(cacheFiles()).toEqual([]);
    expect(await resolveCachedImage(url('t0'))).not.toBe(temps[0]);
    expect(memoryPlatform().http.requestsTo(url('t0'))).toHaveLength(2);
  });

  it('a refresh joins a resolve already in flight for the address', async () => {
    memoryPlatform().http.on('GET', url('a'), { data: 'x', delayMs: 50 });
    const first = resolveCachedImage(url('a'));
    const refreshed = resolveCachedImage(url('a'), { refresh: true });
    await vi.advanceTimersByTimeAsync(50);
    expect(await refreshed).toBe(await first);
    // No method is given, so a HEAD would be counted too. One request in total shows that the
    // refresh neither revalidates nor downloads on its own while another resolve is running.
    expect(memoryPlatform().http.requestsTo(url('a'))).toHaveLength(1);
  });
});

describe('persistDownloadedImage', () => {
  it('stores the file under a generated name, saves the index 240 ms later and removes the temporary file', async () => {
    serve('https://img.test/a/photo.JPEG?x=1', { etag: '"e"' });
    const temp = await resolveCachedImage('https://img.test/a/photo.JPEG?x=1');
    // The fake clock stands still during the persist, so this value can be compared exactly with
    // updatedAt later.
    const storedAt = Date.now();
    const path = await persistDownloadedImage('https://img.test/a/photo.JPEG?x=1', temp);
    // The extension comes from the address path in lower case, without the query: photo.JPEG?x=1
    // gives .jpeg. The rest of the name is digits and seven characters from 0-9a-z, so nothing
    // else of the address shows in the file name.
    expect(path).toMatch(/^_doc\/community-image-cache\/image_\d+_[0-9a-z]{7}\.jpeg$/);
    expect(memoryPlatform().files.has(temp)).toBe(false);
    expect(getCachedImagePath('https://img.test/a/photo.JPEG?x=1')).toBe(path);
    expect(memoryPlatform().storage.get(IMAGE_CACHE_INDEX_KEY)).toBeUndefined();
    // Steps to just before the delay ends and then over it: at 239 ms nothing is stored, at 240 ms
    // the whole index is. Lookups already see the entry before that, because they read the index
    // in memory.
    vi.advanceTimersByTime(239);
    expect(memoryPlatform().storage.get(IMAGE_CACHE_INDEX_KEY)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(memoryPlatform().storage.get(IMAGE_CACHE_INDEX_KEY)).toEqual({
      'https://img.test/a/photo.JPEG?x=1': expect.objectContaining({ path, etag: '"e"', updatedAt: storedAt }),
    });
  });

  it('answers the temporary path and stores nothing for a path that is not the remembered download', async () => {
    serve(url('a'));
    await resolveCachedImage(url('a'));
    // A path is accepted only if it is the download remembered for this address. Otherwise any
    // file could be stored under an address it did not come from.
    expect(await persistDownloadedImage(url('a'), '_tmp/other')).toBe('_tmp/other');
    expect(cacheFiles()).toEqual([]);
  });

  it('answers the temporary file when the copy fails and logs save-error', async () => {
    serve(url('a'));
    const temp = await resolveCachedImage(url('a'));
    // Writes start to fail only after the download has its temporary file, so it is the copy into
    // the cache folder that fails and not the download.
    memoryPlatform().files.failWrites();
    expect(await persistDownloadedImage(url('a'), temp)).toBe(temp);
    // After the failed copy the download is no longer pending, although its path is still answered
    // so that the picture can be shown.
    expect(getPendingImageDownload(url('a'))).toBe('');
    expect(logs.map((record) => record.details?.stage)).toContain('save-error');
  });

  it('a copy that fails after writing part of the file leaves no file in the cache folder', async () => {
    serve(url('a'));
    const temp = await resolveCachedImage(url('a'));
    const files = memoryPlatform().files;
    // Leaves three bytes at the target before throwing, as a disk that fills up midway would. A
    // mock that only threw would not show whether the partial file is cleaned up.
    vi.spyOn(files, 'copy').mockImplementation(async (_from, to) => {
      await files.writeFile(to, new Uint8Array([1, 2, 3]));
      throw new Error('disk full');
    });
    expect(await persistDownloadedImage(url('a'), temp)).toBe(temp);
    await vi.runAllTimersAsync();
    expect(cacheFiles()).toEqual([]);
    expect(getImageCacheEntry(url('a'))).toBeNull();
    // The temporary file has to stay, because its path was just answered to the caller as the
    // picture to show.
    expect(files.paths()).toEqual([temp]);
  });

  it.each([
    ['before the copy starts', false],
    ['while the copied file is measured', true],
  ])('invalidating the address %s leaves no file and no entry', async (_when, gateStat) => {
    serve(url('a'));
    const temp = await resolveCachedImage(url('a'));
    const files = memoryPlatform().files;
    // The gate starts as an empty function so that the row without a held stat can call it too. In
    // the other row, calling it lets the held measurement go on.
    let openGate = () => {};
    if (gateStat) {
      const stat = files.stat.bind(files);
      vi.spyOn(files, 'stat').mockImplementation((path) => new Promise((done) => (openGate = () => done(stat(path)))));
    }
    const persisting = persistDownloadedImage(url('a'), temp);
    // Waits until the copy is done and its size is being read. At that point the file is in the
    // cache folder without an entry, so the persist itself must remove it once it sees the
    // invalidation.
    if (gateStat) await vi.waitFor(() => expect(files.stat).toHaveBeenCalled());
    invalidateCachedImage(url('a'));
    openGate();
    // The temporary file is removed as well, so answering its path would give the caller a missing
    // file. The address can still be loaded.
    expect(await persisting).toBe(url('a'));
    await vi.runAllTimersAsync();
    expect(cacheFiles()).toEqual([]);
    expect(memoryPlatform().files.paths()).toEqual([]);
    expect(getImageCacheEntry(url('a'))).toBeNull();
    expect(memoryPlatform().storage.get(IMAGE_CACHE_INDEX_KEY)).toBeUndefined();
  });

  it('a refresh download that arrives while the older one is stored keeps its own validators for its own persist', async () => {
    serve(url('a'), { etag: '"v1"' });
    const first = await resolveCachedImage(url('a'));
    const files = memoryPlatform().files;
    const stat = files.stat.bind(files);
    let openGate = () => {};
    // Only the first stat call is held. The second persist, further down, also measures its file
    // and would hang if every call waited on the gate.
    vi.spyOn(files, 'stat').mockImplementationOnce(
      (path) => new Promise((done) => (openGate = () => done(stat(path)))),
    );
    const persisting = persistDownloadedImage(url('a'), first);
    await vi.waitFor(() => expect(files.stat).toHaveBeenCalled());
    serve(url('a'), { etag: '"v2"' });
    // While the first persist is held, this puts a second download in the pending place for the
    // same address. From here on the two differ both in path and in etag.
    const second = await resolveCachedImage(url('a'), { refresh: true });
    expect(second).not.toBe(first);
    openGate();
    const stored = await persisting;
    // The first persist must store "v1", which belongs to its own bytes. Had it read the
    // validators from the pending download at this late point, it would have stored "v2" with the
    // old picture, and later HEAD checks would wrongly keep it.
    expect(getImageCacheEntry(url('a'))).toMatchObject({ path: stored, etag: '"v1"' });
    // Finishing the first persist must not clear the pending download that replaced its own, or
    // the newer file could no longer be stored.
    expect(getPendingImageDownload(url('a'))).toBe(second);
    const newest = await persistDownloadedImage(url('a'), second);
    expect(getImageCacheEntry(url('a'))).toMatchObject({ path: newest, etag: '"v2"' });
    await vi.runAllTimersAsync();
    expect(cacheFiles()).toEqual([newest]);
  });

  it('clearing the cache while a copy is stored leaves no file and no entry', async () => {
    serve(url('a'));
    // Not awaited, so that the clear overtakes the work. The persist notices this, answers the
    // address and leaves neither a temporary nor a stored file.
    const persisting = resolveAndPersistImage(url('a'));
    await Promise.resolve();
    await clearImageCache();
    expect(await persisting).toBe(url('a'));
    expect(memoryPlatform().files.paths()).toEqual([]);
    expect(getImageCacheEntry(url('a'))).toBeNull();
  });
});

describe('trimming', () => {
  it('storing the 361st entry removes the least recently used entry and its file; an entry touched within the hour counts as recent', async () => {
    const now = Date.now();
    // Store times rise by 1 ms per entry from ten hours ago, so by store time e0 is the oldest and
    // e1 comes next.
    const entries = Array.from({ length: 360 }, (_, i) =>
      cachedEntry(`e${i}`, { updatedAt: now - HOUR * 10 + i, checkedAt: 0 }),
    );
    seedIndex(entries);
    // e0 is the oldest by store time, but was looked up just now.
    getCachedImagePath(url('e0'));
    const path = await cacheNew('new');
    expect(getImageCacheEntry(url('new'))?.path).toBe(path);
    // The lookup moved e0 to the recent end, so e1 is now the least recently used. With the new
    // entry there are 361, one is removed, and 360 files remain.
    expect(getImageCacheEntry(url('e0'))).not.toBeNull();
    expect(getImageCacheEntry(url('e1'))).toBeNull();
    expect(memoryPlatform().files.has(`${IMAGE_CACHE_DIR}/image_1_e1.png`)).toBe(false);
    expect(cacheFiles()).toHaveLength(360);
  });

  it('storing past 160 MiB removes the oldest entries until the bytes fit, never the new one', async () => {
    const half = IMAGE_CACHE_MAX_BYTES / 2;
    // The middle entry has no measured size, so its contentLength is counted instead. The total is
    // half + half + 10, which is already 10 bytes above the limit; loading alone does not trim, as
    // the next check shows.
    seedIndex([
      cachedEntry('old', { size: half, updatedAt: 1 }),
      cachedEntry('mid', { contentLength: half, updatedAt: 2 }),
      cachedEntry('small', { size: 10, updatedAt: 3 }),
    ]);
    expect(imageCacheBytes()).toBe(IMAGE_CACHE_MAX_BYTES + 10);
    // Adding 20 bytes brings the total to the limit plus 30. Removing "old" frees half of the
    // limit and leaves half + 30, which fits, so the trimming stops there and "mid" stays.
    await cacheNew('huge', { body: 'x'.repeat(20) });
    expect(getImageCacheEntry(url('old'))).toBeNull();
    expect(getImageCacheEntry(url('mid'))).not.toBeNull();
    expect(getImageCacheEntry(url('huge'))).toMatchObject({ size: 20 });
    expect(imageCacheBytes()).toBe(half + 30);
    expect(memoryPlatform().files.has(`${IMAGE_CACHE_DIR}/image_1_old.png`)).toBe(false);
  });

  it('keeps a new entry even when it alone is above the byte limit', async () => {
    seedIndex([cachedEntry('a', { size: 10, updatedAt: 1 })]);
    // The file's size cannot be read, so the announced length counts: alone above the limit.
    vi.spyOn(memoryPlatform().files, 'stat').mockRejectedValue(new Error('stat failed'));
    // Even after the 10 byte entry is removed, the total stays 1 byte above the limit. The
    // trimming must end there and not remove the picture that was just stored.
    await cacheNew('big', { length: IMAGE_CACHE_MAX_BYTES + 1 });
    expect(getImageCacheEntry(url('big'))).toMatchObject({ size: IMAGE_CACHE_MAX_BYTES + 1 });
    expect(getImageCacheEntry(url('a'))).toBeNull();
    expect(imageCacheBytes()).toBe(IMAGE_CACHE_MAX_BYTES + 1);
  });
});

describe('index', () => {
  it('moves an index found only under the older key and reads plain-text entries', async () => {
    seedIndex(
      [
        [url('a'), `${IMAGE_CACHE_DIR}/a.png`],
        ['', 'x'],
        [url('b'), { etag: 'no path' } as unknown as ImageCacheEntry],
      ],
      LEGACY_IMAGE_CACHE_INDEX_KEY,
    );
    // This first lookup loads the index and moves it. Its plain string is read as the path, while
    // the entry with an empty address and the one without a path are dropped.
    expect(getCachedImagePath(url('a'))).toBe(`${IMAGE_CACHE_DIR}/a.png`);
    expect(getCachedImagePath(url('b'))).toBe(url('b'));
    const storage = memoryPlatform().storage;
    expect(storage.get(LEGACY_IMAGE_CACHE_INDEX_KEY)).toBeUndefined();
    // The clock has not advanced, so the move is written at once rather than after the 240 ms
    // delay. The older key can therefore be removed without a moment in which neither key holds
    // the index.
    expect(Object.keys(storage.get<Record<string, unknown>>(IMAGE_CACHE_INDEX_KEY) ?? {})).toEqual([url('a')]);
  });

  it('an index under the older key that cannot be moved (storage writes fail) still serves, and keeps its files', async () => {
    const [address, entry] = cachedEntry('a');
    seedIndex([[address, entry]], LEGACY_IMAGE_CACHE_INDEX_KEY);
    const storage = memoryPlatform().storage;
    // Called after the seeding, so the older index is readable but cannot be written under the new
    // key. The older key must then keep its content, as it is the only stored copy.
    storage.failWrites();
    expect(getCachedImagePath(address)).toBe(entry.path);
    await vi.runAllTimersAsync();
    expect(cacheFiles()).toEqual([entry.path]);
    expect(storage.get(LEGACY_IMAGE_CACHE_INDEX_KEY)).toEqual({ [address]: entry });
  });

  it('gives an empty index when storage cannot be read, and then removes no cached file', async () => {
    const [, entry] = cachedEntry('a');
    // An unreadable index is not the same as an empty one. If the sweep took it for empty, every
    // cached file would look unindexed and be deleted after one failed read.
    memoryPlatform().storage.failReads();
    expect(getCachedImagePath(url('a'))).toBe(url('a'));
    await vi.runAllTimersAsync();
    expect(cacheFiles()).toEqual([entry.path]);
  });

  it('a file stored in a run whose index save failed is removed when the next run loads the index', async () => {
    const [address, entry] = cachedEntry('kept');
    seedIndex([[address, entry]]);
    // This file has no entry, as if its index save had failed. Nothing could ever look it up or
    // trim it, so the sweep after loading has to find it by listing the folder.
    memoryPlatform().files.seed(`${IMAGE_CACHE_DIR}/image_2_unsaved.png`, 'stored, never indexed');
    expect(getCachedImagePath(address)).toBe(entry.path);
    await vi.runAllTimersAsync();
    expect(cacheFiles()).toEqual([entry.path]);
  });

  it('an entry whose file is gone (a run whose save after a removal failed) is dropped when the index loads', async () => {
    const [kept, keptEntry] = cachedEntry('kept');
    const [gone, goneEntry] = cachedEntry('gone');
    seedIndex([
      [kept, keptEntry],
      [gone, goneEntry],
      [url('saved'), { path: '_saved/s.png', checkedAt: 0, updatedAt: 0 }],
    ]);
    memoryPlatform().files.seed('_saved/s.png', 'kept elsewhere');
    // Removes only the file and leaves its entry in storage, which is the state after a removal
    // whose index save failed.
    await memoryPlatform().files.remove(goneEntry.path);
    // The first lookup still answers the missing path, because lookups are synchronous and the
    // files are checked only after the load. Once the timers have run, the same lookup gives the
    // address.
    expect(getCachedImagePath(gone)).toBe(goneEntry.path);
    await vi.runAllTimersAsync();
    expect(getCachedImagePath(gone)).toBe(gone);
    expect(getCachedImagePath(kept)).toBe(keptEntry.path);
    // This entry points outside the cache folder. It must not be dropped just because a listing of
    // that folder does not contain its file.
    expect(getCachedImagePath(url('saved'))).toBe('_saved/s.png');
    expect(Object.keys(memoryPlatform().storage.get<Record<string, unknown>>(IMAGE_CACHE_INDEX_KEY) ?? {})).toEqual([
      kept,
      url('saved'),
    ]);
  });

  it('the sweep of unindexed files spares a file a persist is still storing', async () => {
    serve(url('a'));
    const files = memoryPlatform().files;
    const list = files.list.bind(files);
    const stat = files.stat.bind(files);
    let openList = () => {};
    let openStat = () => {};
    // The real listing is taken when the gate opens, not when it is requested. It therefore
    // includes the file that the persist copies in the meantime, which is the case under test.
    vi.spyOn(files, 'list').mockImplementation((dir) => new Promise((done) => (openList = () => done(list(dir)))));
    // the resolve loads the index; its sweep waits on the listing
    const temp = await resolveCachedImage(url('a'));
    expect(files.list).toHaveBeenCalledTimes(1);
    vi.spyOn(files, 'stat').mockImplementation((path) => new Promise((done) => (openStat = () => done(stat(path)))));
    const persisting = persistDownloadedImage(url('a'), temp);
    await vi.waitFor(() => expect(files.stat).toHaveBeenCalled());
    // Both operations now overlap: the copied file is in the folder and in the listing, but its
    // entry waits for the held stat. The sweep runs to its end here and must not take the file for
    // a leftover.
    openList();
    await vi.runAllTimersAsync();
    openStat();
    const stored = await persisting;
    expect(stored).toMatch(/^_doc\/community-image-cache\//);
    expect(cacheFiles()).toEqual([stored]);
  });

  it('records a use at most once an hour', () => {
    // The last use is 1 ms short of an hour ago, so the first lookup records nothing. The
    // following second is longer than the 240 ms save delay, so a save would have been seen.
    seedIndex([cachedEntry('a', { checkedAt: Date.now() - HOUR + 1 })]);
    const set = vi.spyOn(memoryPlatform().storage, 'set');
    getCachedImagePath(url('a'));
    vi.advanceTimersByTime(1000);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(HOUR);
    getCachedImagePath(url('a'));
    vi.advanceTimersByTime(240);
    expect(set).toHaveBeenCalledTimes(1);
    // The recorded time is that of the lookup, not of the save 240 ms later.
    expect(getImageCacheEntry(url('a'))?.checkedAt).toBe(Date.now() - 240);
  });
});

describe('poster tokens', () => {
  it('caches and logs a tokened address under the address without its token', async () => {
    const tokened = 'https://biz.test/agent-app-api/poster/9.png?size=2&token=SECRET123';
    memoryPlatform().http.on('GET', /poster\/9\.png/, { data: 'poster' });
    // Makes the first resolve fail, so that something is logged with this address. Otherwise the
    // check that the logs do not contain the token would have nothing to look at.
    memoryPlatform().http.failNext('downloadFile:fail timeout');
    await resolveCachedImage(tokened);
    const path = await resolveAndPersistImage(tokened);
    vi.advanceTimersByTime(240);
    // The token is left out only of the cache key and the logs. The request itself still carries
    // it, and other query parameters such as size=2 stay part of the key.
    expect(memoryPlatform().http.requests.at(-1)?.url).toBe(tokened);
    expect(getCachedImagePath('https://biz.test/agent-app-api/poster/9.png?size=2')).toBe(path);
    expect(memoryPlatform().storage.raw(IMAGE_CACHE_INDEX_KEY)).not.toContain('SECRET123');
    expect(JSON.stringify(logs)).not.toContain('SECRET123');
    expect(logs.length).toBeGreaterThan(0);
  });
});

describe('invalidate, displayed set and clear', () => {
  it('invalidating a cached address removes its entry, its file and its displayed mark', async () => {
    const path = await cacheNew('a');
    markImageDisplayed(url('a'));
    invalidateCachedImage(url('a'));
    // Checked right after the synchronous call, without an await or any timers in between.
    expect(memoryPlatform().files.has(path)).toBe(false);
    expect(isImageDisplayed(url('a'))).toBe(false);
    expect(getCachedImagePath(url('a'))).toBe(url('a'));
  });

  it('a download that an invalidation overtook is thrown away', async () => {
    memoryPlatform().http.on('GET', url('a'), { data: 'x', delayMs: 50 });
    const resolving = resolveCachedImage(url('a'));
    // Stops 10 ms into a 50 ms download, so the invalidation falls within the transfer. The bytes
    // that arrive later are thrown away along with their file.
    await vi.advanceTimersByTimeAsync(10);
    invalidateCachedImage(url('a'));
    await vi.advanceTimersByTimeAsync(50);
    expect(await resolving).toBe(url('a'));
    expect(getPendingImageDownload(url('a'))).toBe('');
    expect(memoryPlatform().files.paths()).toEqual([]);
  });

  it('remembers the invalidations of at most 1000 addresses; a persist overtaken by one pushed out still throws its file away', async () => {
    serve(url('a'));
    const temp = await resolveCachedImage(url('a'));
    const files = memoryPlatform().files;
    const stat = files.stat.bind(files);
    let openGate = () => {};
    vi.spyOn(files, 'stat').mockImplementation((path) => new Promise((done) => (openGate = () => done(stat(path)))));
    const persisting = persistDownloadedImage(url('a'), temp);
    await vi.waitFor(() => expect(files.stat).toHaveBeenCalled());
    invalidateCachedImage(url('a'));
    // Pushes the record for "a" out of the table, which holds 1000 addresses. If a missing record
    // read as "never invalidated", the held persist would store a file that had been given up.
    for (let n = 0; n < 1200; n += 1) invalidateCachedImage(url(`other${n}`));
    expect(imageCacheTableSizes().generations).toBe(1000);
    openGate();
    expect(await persisting).toBe(url('a'));
    await vi.runAllTimersAsync();
    expect(cacheFiles()).toEqual([]);
    expect(getImageCacheEntry(url('a'))).toBeNull();
  });

  it('keeps at most 800 displayed addresses, dropping the oldest', () => {
    for (let i = 0; i <= 800; i += 1) markImageDisplayed(url(`d${i}`));
    // Marking d1 again does not move it to the recent end: the order is that of the first mark.
    // That is why d801 pushes out d1 below, after the 801 marks of the loop had pushed out d0.
    markImageDisplayed(url('d1'));
    expect(isImageDisplayed(url('d0'))).toBe(false);
    expect(isImageDisplayed(url('d1'))).toBe(true);
    markImageDisplayed(url('d801'));
    expect(isImageDisplayed(url('d1'))).toBe(false);
  });

  it('clearing removes every file and both index keys, and is what the session clear calls', async () => {
    seedIndex([cachedEntry('old')]);
    memoryPlatform().storage.seed({ [LEGACY_IMAGE_CACHE_INDEX_KEY]: {} });
    await cacheNew('a');
    serve(url('b'));
    await resolveCachedImage(url('b'));
    // Together with the steps above, this gives the clear one of each kind: an indexed file from
    // storage, a new one, a temporary download and a file without an entry.
    memoryPlatform().files.seed(`${IMAGE_CACHE_DIR}/orphan.png`, 'x');
    markImageDisplayed(url('a'));
    await sessionHooks.clearImageCache.call();
    await vi.runAllTimersAsync();
    expect(memoryPlatform().files.paths()).toEqual([]);
    expect(memoryPlatform().storage.get(IMAGE_CACHE_INDEX_KEY)).toBeUndefined();
    expect(memoryPlatform().storage.get(LEGACY_IMAGE_CACHE_INDEX_KEY)).toBeUndefined();
    expect(isImageDisplayed(url('a'))).toBe(false);
    expect(imageCacheBytes()).toBe(0);
  });
});

describe('display addresses', () => {
  it.each([
    ['invalidated', () => invalidateCachedImage(url('a'))],
    ['cleared', () => void clearImageCache()],
  ])('one made while its file is %s is released, not kept', async (_name, remove) => {
    const [address, entry] = cachedEntry('a');
    seedIndex([[address, entry]]);
    getCachedImagePath(address);
    const files = memoryPlatform().files;
    // The address is made at once and only its delivery is held. The removal thus hits when an
    // address exists that no caller has received yet, which would leak if it were not released.
    const make = files.displayUrl.bind(files);
    let openGate = () => {};
    vi.spyOn(files, 'displayUrl').mockImplementation((path) => {
      const made = make(path);
      return new Promise((done) => (openGate = () => done(made)));
    });
    const making = imageDisplayUrl(entry.path);
    // Attaching both handlers before the gate opens keeps the expected rejection from counting as
    // unhandled and turns either outcome into a plain string.
    const settled = making.then(
      () => 'made',
      () => 'refused',
    );
    await vi.waitFor(() => expect(files.displayUrl).toHaveBeenCalled());
    remove();
    openGate();
    expect(await settled).toBe('refused');
    expect(files.released).toEqual([`memory://${entry.path}`]);
    expect(peekImageDisplayUrl(entry.path)).toBeUndefined();
  });

  it.each([
    ['an object address moves to the stored file, unreleased and unread', 'blob:', true],
    ['an address made from the path stays with it and goes with the temporary file', 'memory://', false],
  ])('storing a shown download: %s', async (_name, scheme, moved) => {
    serve(url('a'));
    const files = memoryPlatform().files;
    const temp = await resolveCachedImage(url('a'));
    // The scheme decides what storing does. A blob address stands on its own and stays valid when
    // the temporary file goes, so it can serve the stored path. A memory address contains the
    // temporary path and would point to a removed file.
    vi.spyOn(files, 'displayUrl').mockImplementation(async (path) => `${scheme}${path}`);
    const shown = await imageDisplayUrl(temp);
    const stored = await persistDownloadedImage(url('a'), temp);
    expect(peekImageDisplayUrl(stored)).toBe(moved ? shown : undefined);
    expect(peekImageDisplayUrl(temp)).toBeUndefined();
    expect(files.released).toEqual(moved ? [] : [shown]);
    expect(await imageDisplayUrl(stored)).toBe(moved ? shown : `${scheme}${stored}`);
    // A moved address saves the second call, since the stored path already has one. In the other
    // row the first address is released and a new one is made for the stored path.
    expect(files.displayUrl).toHaveBeenCalledTimes(moved ? 1 : 2);
  });

  it('two callers of one path share one address and release none', async () => {
    const [, entry] = cachedEntry('a');
    // Both requests start before an address is ready, so they have to share one. Two separate
    // addresses would leave one of them without an owner to release it.
    const [first, second] = await Promise.all([imageDisplayUrl(entry.path), imageDisplayUrl(entry.path)]);
    expect(second).toBe(first);
    expect(peekImageDisplayUrl(entry.path)).toBe(first);
  });
});

describe('imageSizeOf', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const text = (value: string) => new TextEncoder().encode(value);
  // Width and height are the last eight bytes, four each with the high byte first: 0, 0, 1, 0 is
  // 256 and 0, 0, 0, 200 is 200.
  const png = bytes(
    0x89,
    0x50,
    0x4e,
    0x47,
    13,
    10,
    26,
    10,
    0,
    0,
    0,
    13,
    0x49,
    0x48,
    0x44,
    0x52,
    0,
    0,
    1,
    0,
    0,
    0,
    0,
    200,
  );
  // The sizes follow the signature as two bytes each with the low byte first: 0x40 + 0x01 * 256 =
  // 320, and 0xf0 is 240.
  const gif = new Uint8Array([...text('GIF89a'), 0x40, 0x01, 0xf0, 0x00]);
  // A segment without a size comes first, so the reader has to skip it by its length to reach the
  // next one. There the height comes before the width: 0x78 is 120 and 0xa0 is 160.
  const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0, 0x78, 0, 0xa0, 3);
  // The null rows matter because an error page can arrive in place of a picture. An svg counts
  // only as the outermost element, after an optional declaration, comment or doctype, so an icon
  // inside an html page gives no size. The png cut to 12 bytes ends before its size fields and
  // gives null instead of throwing.
  it.each([
    ['png', png, { width: 256, height: 200 }],
    ['gif', gif, { width: 320, height: 240 }],
    ['jpeg', jpeg, { width: 160, height: 120 }],
    [
      'svg with a size',
      text('<?xml version="1.0"?><svg xmlns="x" width="48" height="24"></svg>'),
      { width: 48, height: 24 },
    ],
    ['svg with a view box', text('<svg viewBox="0 0 750 300"></svg>'), { width: 750, height: 300 }],
    [
      'svg after a comment and a doctype',
      text('<!-- icon -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n<svg width="10" height="20"/>'),
      { width: 10, height: 20 },
    ],
    ['an html error page', text('<html><body>502</body></html>'), null],
    [
      'an html error page with an inline svg icon',
      text('<!DOCTYPE html><html><body><svg width="16" height="16"></svg> 502 Bad Gateway</body></html>'),
      null,
    ],
    ['plain text', text('not found'), null],
    ['a cut png', png.subarray(0, 12), null],
  ])('%s', (_name, input, expected) => {
    expect(imageSizeOf(input)).toEqual(expected);
  });
});

describe('failed addresses', () => {
  it('are remembered without their token, until a good display or a clear', async () => {
    markImageLoadFailed(`${url('poster')}?token=secret`);
    // The mark was set with one token and is found without a token and with another one, so a
    // renewed token does not make a failed address look untried.
    expect([isImageLoadFailed(url('poster')), isImageLoadFailed(`${url('poster')}?token=other`)]).toEqual([true, true]);
    expect(isImageLoadFailed(url('other'))).toBe(false);
    markImageDisplayed(url('poster'));
    expect(isImageLoadFailed(url('poster'))).toBe(false);
    // Marked again because the good display has just removed the mark; the clear would otherwise
    // have nothing to remove.
    markImageLoadFailed(url('poster'));
    await clearImageCache();
    expect(isImageLoadFailed(url('poster'))).toBe(false);
  });
});
