/**
 * This start's shared replies, through the two documents that use them: the
 * published configuration and the bootstrap configuration.
 *
 *   closed ──open──▶ open ──first forced load──▶ in flight ──reply──▶ held ──close──▶ closed
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { TEST_SETTINGS, fail, ok, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';
import { loadAppBootstrap } from './config';
import { fetchPublishedConfig } from './published-config';
import { START_REPLY_REUSE_MS, closeStartWindow, openStartWindow, shareInStart } from './start-window';

useTestDeployment();

const CONFIG = '/ops-api/v1/config';
const BOOTSTRAP = '/ops-api/v1/app/bootstrap';
/**
 * Every served reply takes this long, which gives a load a real in-flight phase that a second
 * caller can join.
 */
const DELAY_MS = 100;

/**
 * What the shared tests need to know of a document: where it is requested, what the server
 * answers, and how to load it past its own cache.
 */
interface Document {
  path: string;
  reply: { statusCode: number; data: unknown };
  forced: () => Promise<unknown>;
}

/**
 * The order matters: the rejection test further down takes the bootstrap reply by position, as
 * `documents[1][1]`.
 */
const documents: Array<[string, Document]> = [
  [
    'published configuration',
    { path: CONFIG, reply: ok({ publishId: 'p1' }), forced: () => fetchPublishedConfig({ force: true }) },
  ],
  [
    'bootstrap configuration',
    {
      path: BOOTSTRAP,
      reply: ok({ app: { key: TEST_SETTINGS.appKey }, business: { baseUrl: 'https://biz.test' } }),
      forced: () => loadAppBootstrap(true),
    },
  ],
];

function serve(doc: Document): void {
  memoryPlatform().http.on('GET', doc.path, { ...doc.reply, delayMs: DELAY_MS });
}

/** A forced load, answered. */
async function forcedLoad(doc: Document): Promise<void> {
  // The load is started, the clock moved, and only then the promise awaited. Awaiting it first
  // would hang, since the delayed reply needs the fake clock to advance.
  const pending = doc.forced();
  await vi.advanceTimersByTimeAsync(DELAY_MS);
  await pending;
}

const requests = (doc: Document) => memoryPlatform().http.requestsTo(doc.path).length;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
});

afterEach(() => {
  // The window is module state shared by all tests here; left open, it would hand one test's reply
  // to the next.
  closeStartWindow();
  vi.useRealTimers();
});

describe.each(documents)('the start’s %s', (_name, doc) => {
  beforeEach(() => serve(doc));

  it('open, answered: a second forced load takes the reply', async () => {
    openStartWindow();
    await forcedLoad(doc);
    // The pause stays within the reuse time, so the reply is still held and the second load sends
    // nothing.
    await vi.advanceTimersByTimeAsync(2000);
    await forcedLoad(doc);
    expect(requests(doc)).toBe(1);
  });

  it('open, in flight: a second forced load joins it', async () => {
    openStartWindow();
    const first = doc.forced();
    // The first request goes out at 0 ms and its reply is due at 100. The second load starts at 50
    // ms and joins it, and the advance to 150 ms settles both.
    await vi.advanceTimersByTimeAsync(DELAY_MS / 2);
    const second = doc.forced();
    await vi.advanceTimersByTimeAsync(DELAY_MS);
    await Promise.all([first, second]);
    expect(requests(doc)).toBe(1);
  });

  it('closed after the start: a forced load asks again', async () => {
    openStartWindow();
    await forcedLoad(doc);
    // Closing drops the held reply at once, although it is still young enough to be reused.
    closeStartWindow();
    await forcedLoad(doc);
    expect(requests(doc)).toBe(2);
  });

  // Without a window nothing is shared, and `force` passes over the document's own cache, so two
  // loads make two requests.
  it('never opened: every forced load asks', async () => {
    await forcedLoad(doc);
    await forcedLoad(doc);
    expect(requests(doc)).toBe(2);
  });

  it('held longer than the reuse time: a forced load asks again', async () => {
    openStartWindow();
    await forcedLoad(doc);
    // Advances by exactly the reuse time: a reply that has reached this age is no longer used.
    await vi.advanceTimersByTimeAsync(START_REPLY_REUSE_MS);
    await forcedLoad(doc);
    expect(requests(doc)).toBe(2);
  });

  it('a new window forgets the reply of the earlier one', async () => {
    openStartWindow();
    await forcedLoad(doc);
    // Opened again without a close in between; opening alone is enough to clear what was held.
    openStartWindow();
    await forcedLoad(doc);
    expect(requests(doc)).toBe(2);
  });
});

describe('a failed load of the start', () => {
  it('is not held: the next forced configuration load asks again and its reply is shared', async () => {
    const logs = captureLogs();
    openStartWindow();
    memoryPlatform().http.on('GET', CONFIG, fail(404));
    // The published configuration reports a failure as a result with code 1 and does not reject,
    // so the window has to look at the result to know that it must not hold it.
    expect(await fetchPublishedConfig({ force: true })).toMatchObject({ code: 1 });
    memoryPlatform().http.on('GET', CONFIG, ok({ publishId: 'p2' }));
    expect(await fetchPublishedConfig({ force: true })).toMatchObject({ code: 0, data: { publishId: 'p2' } });
    expect(await fetchPublishedConfig({ force: true })).toMatchObject({ code: 0, data: { publishId: 'p2' } });
    // Three loads, two requests: the failed one and the one that got `p2`. The third load took the
    // held `p2`.
    expect(memoryPlatform().http.requestsTo(CONFIG)).toHaveLength(2);
    expect(logs).toEqual([]);
  });

  it('answered by the stale copy is not held either', async () => {
    const logs = captureLogs();
    memoryPlatform().http.on('GET', CONFIG, ok({ publishId: 'old' }));
    // Loaded before the window opens, so `old` ends up in the configuration's own cache and not
    // among the start's replies.
    await fetchPublishedConfig();
    openStartWindow();
    memoryPlatform().http.on('GET', CONFIG, fail(503));
    const stale = fetchPublishedConfig({ force: true });
    // A 503 on a GET is retried after a wait, so the timers have to run before the load falls back
    // to its stored copy.
    await vi.runAllTimersAsync();
    // The stale copy comes with code 0 like a fresh reply, so the code alone does not tell whether
    // a result may be held. The next load getting `new` shows that this one was not.
    expect(await stale).toMatchObject({ code: 0, data: { publishId: 'old' } });
    memoryPlatform().http.on('GET', CONFIG, ok({ publishId: 'new' }));
    expect(await fetchPublishedConfig({ force: true })).toMatchObject({ data: { publishId: 'new' } });
    expect(logs).toEqual([retriedGet(CONFIG, 503)]);
  });

  it('a bootstrap rejection reaches every joined caller and is not held', async () => {
    openStartWindow();
    memoryPlatform().http.on('GET', BOOTSTRAP, { statusCode: 200, data: { ok: false, message: '应用已停用' } });
    // `allSettled` takes both rejections at once, so neither goes unhandled. The two calls share
    // one request, which together with the later successful load makes the two counted below.
    const both = Promise.allSettled([loadAppBootstrap(true), loadAppBootstrap(true)]);
    expect((await both).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    memoryPlatform().http.on('GET', BOOTSTRAP, documents[1][1].reply);
    await loadAppBootstrap(true);
    expect(memoryPlatform().http.requestsTo(BOOTSTRAP)).toHaveLength(2);
  });
});

describe('shareInStart', () => {
  it('a reply arriving after its window closed is not held by the next window', async () => {
    openStartWindow();
    // A placeholder until the loader runs and puts the promise's `resolve` in its place. That
    // happens inside the `shareInStart` call, so `answer('late')` below reaches the pending load.
    let answer: (value: string) => void = () => undefined;
    const load = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const first = shareInStart('doc', load);
    closeStartWindow();
    // The first load now belongs to a window that is gone. Its own caller still gets `late`, but
    // the new window must not keep it: the next call has to run the loader again and return
    // `fresh`.
    openStartWindow();
    answer('late');
    expect(await first).toBe('late');
    load.mockImplementation(() => Promise.resolve('fresh'));
    expect(await shareInStart('doc', load)).toBe('fresh');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs the loader at once, in the caller’s tick', () => {
    openStartWindow();
    const load = vi.fn(() => Promise.resolve(1));
    // Deliberately not awaited: the loader must have run by the time the call returns, not a
    // microtask later.
    void shareInStart('doc', load);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
