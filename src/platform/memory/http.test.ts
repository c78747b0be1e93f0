/*
 * Checks the in-memory HTTP client: how routes are matched, what is recorded of a request, how
 * replies are decoded, and how failures, time-outs and aborts reach the caller. A test registers
 * routes or sets a switch, makes a call, then looks at the reply, the request record or the file
 * store. Client and file store are made anew before each test and belong together, since uploads
 * read from that store and downloads write to it. Time-dependent tests run on fake timers, where a
 * call must be started and its outcome observed before the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../http';
import { createMemoryFiles } from './files';
import { createMemoryHttp, type MemoryHttp } from './http';

let files: ReturnType<typeof createMemoryFiles>;
let http: MemoryHttp;

// The same store is given to the client and kept in `files`, so tests can seed uploads and inspect
// downloads.
beforeEach(() => {
  files = createMemoryFiles();
  http = createMemoryHttp(files);
});

// Stands at the top level so that fake timers set in one group cannot leak into the next, even
// after a failed test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the `errMsg` of an expected transport failure. Calling it attaches the rejection handler
 * at once, which the fake-timer tests rely on: a promise that rejects while the clock advances
 * must already have a listener.
 */
async function errMsgOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpTransportError);
    return (error as HttpTransportError).errMsg;
  }
  throw new Error('expected a rejection');
}

describe('routes', () => {
  // A missing route is an ordinary reply with a status, not a rejection, so callers go through
  // their HTTP error path.
  it('answers an unmatched request 404 with the back end envelope', async () => {
    const reply = await http.request({ url: 'https://ops.test/ops-api/v1/none' });
    expect(reply).toEqual({ statusCode: 404, data: { ok: false, message: 'not found' }, headers: {} });
  });

  it.each([
    ['a path against the pathname', '/ops-api/v1/config', 'https://ops.test/ops-api/v1/config?x=1', true],
    ['a path does not match a longer one', '/ops-api/v1/config', 'https://ops.test/ops-api/v1/config/more', false],
    ['a path with * matches a prefix', '/ops-api/v1/*', 'https://ops.test/ops-api/v1/a/b', true],
    ['an exact address ignoring its query', 'https://ops.test/a', 'https://ops.test/a?page=2', true],
    ['an exact address on another origin', 'https://ops.test/a', 'https://biz.test/a', false],
    ['a RegExp against the whole address', /page=2/, 'https://ops.test/a?page=2', true],
  ])('matches %s', async (_name, matcher, url, hit) => {
    http.on('GET', matcher, { data: { ok: true } });
    const reply = await http.request({ url });
    // The unmatched 404 serves as the sign of a miss, as the registered reply sets no status and
    // is answered with 200.
    expect(reply.statusCode).toBe(hit ? 200 : 404);
  });

  it('tries the route added last first, and a removed route no longer answers', async () => {
    http.on('*', '/x', { data: 'default' });
    // Both routes fit the request, so a test can lay an override over a default and take it off
    // again with the returned function.
    const off = http.on('GET', '/x', { data: 'override' });
    expect((await http.request({ url: '/x' })).data).toBe('override');
    off();
    expect((await http.request({ url: '/x' })).data).toBe('default');
  });

  it('matches the method', async () => {
    http.on('POST', '/x', { data: 'posted' });
    // The path is registered, but for POST; a request without a method goes out as GET and misses
    // it.
    expect((await http.request({ url: '/x' })).statusCode).toBe(404);
    expect((await http.request({ url: '/x', method: 'POST' })).data).toBe('posted');
  });
});

describe('request record and wire form', () => {
  it('puts GET data into the query and records what was sent', async () => {
    // The handler sees query values as text: the number 2 arrives as `'2'`.
    http.on('GET', '/list', (req) => ({ data: { page: req.query.page } }));
    const reply = await http.request({
      url: 'https://ops.test/list',
      data: { page: 2, tags: ['a'] },
      headers: { 'X-Ops-App-Key': 'k' },
    });
    expect(reply.data).toEqual({ page: '2' });
    // An array is written as JSON and then percent-encoded in the address, so `['a']` becomes
    // `%5B%22a%22%5D` there, while the recorded query holds the decoded `["a"]`.
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://ops.test/list?page=2&tags=%5B%22a%22%5D',
      path: '/list',
      query: { page: '2', tags: '["a"]' },
      headers: { 'X-Ops-App-Key': 'k' },
      body: undefined,
    });
  });

  it('sends other methods as JSON and keeps a copy of the data, not the caller object', async () => {
    http.on('POST', '/save', { data: { ok: true } });
    const data = { name: 'a' };
    await http.request({ url: '/save', method: 'POST', data });
    // Changing the object after the call would alter the record if it held the caller's reference.
    data.name = 'changed';
    expect(http.requests[0].data).toEqual({ name: 'a' });
    expect(http.requests[0].body).toBe('{"name":"a"}');
  });

  it('decodes reply bodies like the browser: JSON text parsed, other text kept, HEAD empty, text mode raw', async () => {
    http.on('*', '/json-text', { data: '{"ok":true}' });
    http.on('*', '/html', { data: '<html>' });
    expect((await http.request({ url: '/json-text' })).data).toEqual({ ok: true });
    // The same fixture text comes back parsed by default and untouched with `responseType:
    // 'text'`.
    expect((await http.request({ url: '/json-text', responseType: 'text' })).data).toBe('{"ok":true}');
    expect((await http.request({ url: '/html' })).data).toBe('<html>');
    expect((await http.request({ url: '/json-text', method: 'HEAD' })).data).toBe('');
  });

  it('gives each caller its own copy of a fixture reply', async () => {
    const fixture = { data: { items: [1] } };
    http.on('GET', '/f', fixture);
    const first = await http.request<{ items: number[] }>({ url: '/f' });
    // Pushes into the first reply; if the fixture itself were handed out, the second call would
    // answer `[1, 2]`.
    first.data.items.push(2);
    expect((await http.request<{ items: number[] }>({ url: '/f' })).data.items).toEqual([1]);
  });

  it('lower-cases reply header names', async () => {
    http.on('HEAD', '/img', { headers: { ETag: '"v1"', 'Last-Modified': 'x' } });
    expect((await http.request({ url: '/img', method: 'HEAD' })).headers).toEqual({
      etag: '"v1"',
      'last-modified': 'x',
    });
  });
});

describe('switches', () => {
  it.each([
    ['a reason gets the operation prefix', 'timeout', 'request:fail timeout'],
    ['a full errMsg is kept', 'request:fail ssl error', 'request:fail ssl error'],
  ])('failNext: %s', async (_name, given, errMsg) => {
    // The route would answer, so the rejection is due to the switch, and the second call shows
    // that `failNext` without a count is used up after one call.
    http.on('GET', '/x', { data: 'ok' });
    http.failNext(given);
    expect(await errMsgOf(http.request({ url: '/x' }))).toBe(errMsg);
    expect((await http.request({ url: '/x' })).data).toBe('ok');
    // The failed call is recorded too, which lets tests count attempts.
    expect(http.requestsTo('/x')).toHaveLength(2);
  });

  it('failNext counts calls of every operation and uses their own prefix', async () => {
    files.seed('_tmp/a.jpg', 'img');
    // One count of 2 is shared by the upload and the download below, with each adding its own
    // operation name to the reason.
    http.failNext('network error', 2);
    expect(await errMsgOf(http.upload({ url: '/up', filePath: '_tmp/a.jpg', name: 'file' }))).toBe(
      'uploadFile:fail network error',
    );
    expect(await errMsgOf(http.download({ url: '/dl' }))).toBe('downloadFile:fail network error');
  });

  it('answerNext overrides the routes for that many calls', async () => {
    http.on('GET', '/x', { data: 'ok' });
    http.answerNext(503, { ok: false }, 2);
    expect((await http.request({ url: '/x' })).statusCode).toBe(503);
    expect((await http.request({ url: '/x' })).statusCode).toBe(503);
    // The third call is past the count of 2 and reaches the route again.
    expect((await http.request({ url: '/x' })).statusCode).toBe(200);
  });
});

describe('time-out, delay and abort (fake timers)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('rejects "request:fail timeout" when the reply is slower than the time-out', async () => {
    http.on('GET', '/slow', { data: 'late', delayMs: 5000 });
    const task = http.request({ url: '/slow', timeout: 1000 });
    // The outcome is taken before the clock moves, so the rejection at 1000 ms finds its handler.
    const outcome = errMsgOf(task);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('request:fail timeout');
    // A timed-out call leaves the in-flight count at once, although its reply was due only at 5000
    // ms.
    expect(http.inFlight()).toBe(0);
  });

  it('delivers a delayed reply that beats the time-out only after its delay', async () => {
    http.on('GET', '/slow', { data: 'late', delayMs: 500 });
    const settled = vi.fn();
    http.request({ url: '/slow', timeout: 1000 }).then(settled);
    // Stops 1 ms short of the 500 ms delay; the next step of 1 ms delivers the reply.
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ data: 'late' }));
  });

  it('uses 60000 ms when no time-out is given, also for a handler that never answers', async () => {
    // This promise never settles, so nothing but the time-out can end the call.
    http.on('GET', '/hang', () => new Promise(() => undefined));
    const outcome = errMsgOf(http.request({ url: '/hang' }));
    // At 59999 ms the call is still open, and one more millisecond ends it, which pins the default
    // to exactly 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(http.inFlight()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('request:fail timeout');
  });

  it('setDelay delays every reply without its own delay', async () => {
    http.on('GET', '/x', { data: 'ok' });
    // The route has no `delayMs`, so the general 2000 ms applies and exceeds the 1500 ms time-out.
    http.setDelay(2000);
    const outcome = errMsgOf(http.request({ url: '/x', timeout: 1500 }));
    await vi.advanceTimersByTimeAsync(1500);
    expect(await outcome).toBe('request:fail timeout');
  });

  it.each([
    ['request', (h: MemoryHttp) => h.request({ url: '/slow' }), 'request:fail abort'],
    [
      'upload',
      (h: MemoryHttp) => h.upload({ url: '/slow', filePath: '_tmp/a.jpg', name: 'file' }),
      'uploadFile:fail abort',
    ],
    ['download', (h: MemoryHttp) => h.download({ url: '/slow', filePath: '_doc/x.jpg' }), 'downloadFile:fail abort'],
  ])('abort of a %s rejects with its errMsg and the late reply changes nothing', async (_name, startTask, errMsg) => {
    files.seed('_tmp/a.jpg', 'img');
    http.on('*', '/slow', { data: 'late', delayMs: 1000 });
    // The task is kept in its own variable because `abort` belongs to it and not to the promise
    // made by `errMsgOf`.
    const task = startTask(http);
    const outcome = errMsgOf(task);
    await vi.advanceTimersByTimeAsync(10);
    task.abort();
    expect(await outcome).toBe(errMsg);
    // Runs well past the 1000 ms reply, so a download still alive after the abort would have
    // written `_doc/x.jpg` by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(files.has('_doc/x.jpg')).toBe(false);
  });
});

describe('upload and download use the files kind', () => {
  it('uploads the file bytes with field name, file name and form fields, and answers text', async () => {
    files.seed('_tmp/pick/photo.jpg', 'JPEGDATA');
    // The handler echoes what it received, so the reply shows how the upload arrived: `photo.jpg`
    // is the last part of the path, and the size 8 is the length of `JPEGDATA`.
    http.on('POST', '/upload', (req) => ({
      data: {
        ok: true,
        data: {
          field: req.file?.field,
          name: req.file?.fileName,
          size: req.file?.bytes.length,
          kind: req.formData?.kind,
        },
      },
    }));
    const progress = vi.fn();
    const reply = await http.upload({
      url: '/upload',
      filePath: '_tmp/pick/photo.jpg',
      name: 'file',
      formData: { kind: 'site_logo' },
      onProgress: progress,
    });
    // Upload replies are text even when the route gives an object, so the caller parses them.
    expect(JSON.parse(reply.data)).toEqual({
      ok: true,
      data: { field: 'file', name: 'photo.jpg', size: 8, kind: 'site_logo' },
    });
    expect(progress).toHaveBeenLastCalledWith({ progress: 100, bytesSent: 8, bytesExpected: 8 });
  });

  it('fails an upload of a missing file without sending it', async () => {
    expect(await errMsgOf(http.upload({ url: '/upload', filePath: '_tmp/none.jpg', name: 'file' }))).toMatch(
      /^uploadFile:fail /,
    );
    // The record stays empty: a file that cannot be read stops the upload before a request is
    // noted.
    expect(http.requests).toHaveLength(0);
  });

  it('writes a 2xx download to the given path or a temporary one', async () => {
    http.on('GET', '/img.png', { data: new Uint8Array([1, 2, 3]), headers: { ETag: 'e' } });
    const given = await http.download({ url: 'https://cdn.test/img.png', filePath: '_doc/cache/a.png' });
    expect(given).toEqual({ statusCode: 200, filePath: '_doc/cache/a.png', headers: { etag: 'e' } });
    expect(await files.readFile('_doc/cache/a.png')).toEqual(new Uint8Array([1, 2, 3]));
    const temp = await http.download({ url: 'https://cdn.test/img.png' });
    // Without `filePath` the client makes up a name under `_tmp/`, and the reply is where the
    // caller learns it.
    expect(temp.filePath).toMatch(/^_tmp\/dl_\d+_[0-9a-z]+$/);
    expect(files.has(temp.filePath)).toBe(true);
  });

  it('tells onReceived of a 2xx body before its file is written, and of no other status', async () => {
    http.on('GET', '/img.png', { data: 'x' });
    const heard: string[] = [];
    // Looks at the store at the moment of the callback, which shows the order of body and file.
    const onReceived = (status: number) => heard.push(`${status}, written: ${files.has('_doc/a.png')}`);
    await http.download({ url: '/img.png', filePath: '_doc/a.png', onReceived });
    await http.download({ url: '/missing.png', onReceived });
    // The second download has no route and gets a 404, so it adds no entry.
    expect(heard).toEqual(['200, written: false']);
  });

  it('writes no file for a non-2xx download', async () => {
    const reply = await http.download({ url: 'https://cdn.test/missing.png', filePath: '_doc/m.png' });
    // The call still resolves, with an empty `filePath` in place of the requested one, so callers
    // must check the status before using the path.
    expect(reply).toMatchObject({ statusCode: 404, filePath: '' });
    expect(files.paths()).toEqual([]);
  });

  it('fails a download whose file cannot be written', async () => {
    http.on('GET', '/img.png', { data: 'x' });
    files.failWrites();
    // The route answers normally; the store's write error reaches the caller as a transport
    // failure with the download prefix, not as a `FileError`.
    expect(await errMsgOf(http.download({ url: '/img.png', filePath: '_doc/a.png' }))).toMatch(/^downloadFile:fail /);
  });
});
