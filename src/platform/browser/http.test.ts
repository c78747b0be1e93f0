/*
 * Exercises the browser HTTP client without a network, by handing it a factory of fake
 * XMLHttpRequest objects and an in-memory file store. A test starts a task, takes the newest fake
 * from a static field, checks what was sent and then plays a reply, error or progress event on it.
 * Uploads read their content from the store and downloads write theirs into it, so both ends of a
 * transfer can be checked. Failures are compared by the exact errMsg text, whose prefix names the
 * operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../http';
import { createMemoryFiles } from '../memory/files';
import { createBrowserHttp } from './http';

/** Just the part of XMLHttpRequest the client uses; the test plays the network. */
class FakeXhr {
  /**
   * Each new fake overwrites this, so it refers to the latest request. A test that starts two
   * transfers has to reply to the first before starting the second.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  responseType = '';
  status = 0;
  responseText = '';
  response: unknown = null;
  rawHeaders = '';
  sent: unknown = undefined;
  headers: Record<string, string> = {};
  aborted = false;
  /**
   * Progress of the sent body is reported on this separate object, as in a real XMLHttpRequest;
   * the onprogress further down belongs to the response.
   */
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  };
  /**
   * Handlers stay null until the client assigns them. The fake has no addEventListener, so a
   * client has to set these properties to hear events.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * The abort event fires inside the call, before it returns. A client that aborts after a
   * time-out must therefore have settled its result already, or the task would end as an abort
   * instead of a time-out.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * The fields are filled before onload runs because the handler reads them there. A Blob body
   * leaves responseText empty, as text is not available from a blob response.
   */
  reply(status: number, body: string | Blob, rawHeaders = '') {
    this.status = status;
    if (typeof body === 'string') this.responseText = body;
    this.response = body;
    this.rawHeaders = rawHeaders;
    this.onload?.();
  }
}

const xhr = () => new FakeXhr() as unknown as XMLHttpRequest;
let files: ReturnType<typeof createMemoryFiles>;

// A fresh store for each test lets a check on the full list of paths see just the files that test
// wrote.
beforeEach(() => {
  files = createMemoryFiles();
});

// Restoring here, and not at the end of a test body, also covers a test that failed halfway and
// would leave fake timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets five rounds of promise callbacks run without touching timers. The upload needs this because
 * its file is read asynchronously before the request is sent; a longer chain of awaits there would
 * need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

async function errMsgOf(promise: Promise<unknown>): Promise<string> {
  // A task that succeeds unexpectedly becomes null here and fails the instance check, so it cannot
  // pass for a failure.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return (error as HttpTransportError).errMsg;
}

describe('browser http request', () => {
  it('sends the prepared request and reads status, lower-cased headers and a JSON body', async () => {
    const http = createBrowserHttp(files, xhr);
    const task = http.request({
      url: 'https://ops.test/a',
      method: 'POST',
      data: { a: 1 },
      headers: { 'X-Ops-App-Key': 'k' },
    });
    const sent = FakeXhr.last;
    expect(sent).toMatchObject({ method: 'POST', url: 'https://ops.test/a', sent: '{"a":1}' });
    // The caller's header keeps its spelling when sent, and the JSON content type is added for the
    // object body. Response header names, in contrast, come back in lower case.
    expect(sent.headers).toEqual({ 'X-Ops-App-Key': 'k', 'content-type': 'application/json' });
    sent.reply(200, '{"ok":true}', 'Content-Type: application/json\r\nX-Request-Id: r1\r\n');
    expect(await task).toEqual({
      statusCode: 200,
      data: { ok: true },
      headers: { 'content-type': 'application/json', 'x-request-id': 'r1' },
    });
  });

  it.each([
    ['an error event', (x: FakeXhr) => x.onerror?.(), 'request:fail network error'],
    ['the browser timing out', (x: FakeXhr) => x.ontimeout?.(), 'request:fail timeout'],
  ])('maps %s to its errMsg', async (_name, fire, errMsg) => {
    const task = createBrowserHttp(files, xhr).request({ url: '/a' });
    // No flush is needed first, since a plain request creates its transfer and sets its handlers
    // before returning the task.
    fire(FakeXhr.last);
    expect(await errMsgOf(task)).toBe(errMsg);
  });

  it('turns a request the browser refuses to start into "request:fail <reason>"', async () => {
    const refusing = () => {
      const fake = new FakeXhr();
      // Replacing the method on this one instance imitates a browser, which throws a TypeError for
      // header values outside Latin-1 such as the one below. The throw has to reach the caller as
      // a rejected task.
      fake.setRequestHeader = () => {
        throw new TypeError('Invalid header value');
      };
      return fake as unknown as XMLHttpRequest;
    };
    const task = createBrowserHttp(files, refusing).request({ url: '/a', headers: { 'X-Name': '号卡' } });
    expect(await errMsgOf(task)).toBe('request:fail Invalid header value');
  });

  it('abort rejects "request:fail abort" and stops the transfer', async () => {
    const task = createBrowserHttp(files, xhr).request({ url: '/a' });
    task.abort();
    expect(await errMsgOf(task)).toBe('request:fail abort');
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('times out on its own timer, stops the transfer and ignores a late reply', async () => {
    vi.useFakeTimers();
    const task = createBrowserHttp(files, xhr).request({ url: '/a', timeout: 12000 });
    // The rejection handler is attached before the clock moves; otherwise the task would reject
    // with nobody listening and be reported as unhandled.
    const outcome = errMsgOf(task);
    await vi.advanceTimersByTimeAsync(12000);
    expect(await outcome).toBe('request:fail timeout');
    expect(FakeXhr.last.aborted).toBe(true);
    // The task is already settled, so a reply arriving now must pass without throwing.
    FakeXhr.last.reply(200, 'late');
  });
});

describe('browser http upload', () => {
  it('posts multipart form data with the file and fields, without a caller content type, and reports progress', async () => {
    files.seed('_tmp/pick/a.png', 'PNGDATA');
    const progress = vi.fn();
    const task = createBrowserHttp(files, xhr).upload({
      url: '/up',
      filePath: '_tmp/pick/a.png',
      name: 'file',
      formData: { kind: 'site_logo' },
      headers: { 'Content-Type': 'application/json', 'X-Agent-App-Token': 't' },
      onProgress: progress,
    });
    await flush();
    const sent = FakeXhr.last;
    // The caller's content type has to go: the browser writes the multipart one itself, with the
    // boundary that separates the parts, and a fixed value would make the body unreadable to the
    // server.
    expect(sent.headers).toEqual({ 'X-Agent-App-Token': 't' });
    const form = sent.sent as FormData;
    expect(form.get('kind')).toBe('site_logo');
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['a.png', 'image/png', 'PNGDATA']);
    // 7 of 14 bytes gives a progress of 50, a percentage and not a fraction.
    sent.upload.onprogress?.({ loaded: 7, total: 14, lengthComputable: true });
    expect(progress).toHaveBeenCalledWith({ progress: 50, bytesSent: 7, bytesExpected: 14 });
    sent.reply(200, '{"ok":true}');
    // The upload result stays the raw text, unlike a request, which parses the same kind of body
    // as JSON.
    expect((await task).data).toBe('{"ok":true}');
  });

  it('turns an upload the browser refuses to start into "uploadFile:fail <reason>" at once, not at the time-out', async () => {
    vi.useFakeTimers();
    files.seed('_tmp/pick/a.png', 'PNGDATA');
    const refusing = () => {
      const fake = new FakeXhr();
      fake.setRequestHeader = () => {
        throw new TypeError('Invalid header value');
      };
      return fake as unknown as XMLHttpRequest;
    };
    const task = createBrowserHttp(files, refusing).upload({
      url: '/up',
      filePath: '_tmp/pick/a.png',
      name: 'file',
      headers: { 'X-Name': '号卡' },
    });
    let errMsg = '';
    task.catch((error: HttpTransportError) => (errMsg = error.errMsg));
    // Advancing by zero runs pending promise callbacks without reaching any time-out, so a message
    // that is set by now came from the refusal itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(errMsg).toBe('uploadFile:fail Invalid header value');
  });

  it('fails with an uploadFile errMsg when the file is missing', async () => {
    expect(
      await errMsgOf(createBrowserHttp(files, xhr).upload({ url: '/up', filePath: '_tmp/none', name: 'file' })),
    ).toMatch(/^uploadFile:fail /);
  });
});

describe('browser http download', () => {
  it('writes a 2xx body to the files kind and nothing for another status', async () => {
    const http = createBrowserHttp(files, xhr);
    const ok = http.download({ url: '/img.png', filePath: '_doc/c/a.png' });
    expect(FakeXhr.last.responseType).toBe('blob');
    FakeXhr.last.reply(200, new Blob(['IMG']), 'ETag: e1\r\n');
    expect(await ok).toEqual({ statusCode: 200, filePath: '_doc/c/a.png', headers: { etag: 'e1' } });
    expect(files.text('_doc/c/a.png')).toBe('IMG');

    // Another status still resolves the task, with an empty filePath; the path list below proves
    // that no temporary file was left behind.
    const missing = http.download({ url: '/none.png' });
    FakeXhr.last.reply(404, new Blob(['nope']));
    expect(await missing).toMatchObject({ statusCode: 404, filePath: '' });
    expect(files.paths()).toEqual(['_doc/c/a.png']);
  });

  it('tells onReceived of a 2xx body before its file is written, and of no other status', async () => {
    const http = createBrowserHttp(files, xhr);
    const heard: string[] = [];
    // Looking in the store at the moment of the call records the order of events: "written: false"
    // means the callback ran before the file existed.
    const onReceived = (status: number) => heard.push(`${status}, written: ${files.has('_doc/c/a.png')}`);
    const ok = http.download({ url: '/img.png', filePath: '_doc/c/a.png', onReceived });
    FakeXhr.last.reply(200, new Blob(['IMG']));
    await ok;
    const missing = http.download({ url: '/none.png', onReceived });
    FakeXhr.last.reply(404, new Blob(['nope']));
    await missing;
    expect(heard).toEqual(['200, written: false']);
  });

  it('chooses a temporary path when none is given', async () => {
    const task = createBrowserHttp(files, xhr).download({ url: '/img.png' });
    FakeXhr.last.reply(200, new Blob(['IMG']));
    // The made-up name has no extension, even though the URL ends in ".png".
    expect((await task).filePath).toMatch(/^_tmp\/dl_\d+_[0-9a-z]+$/);
  });

  it('abort rejects "downloadFile:fail abort"', async () => {
    const task = createBrowserHttp(files, xhr).download({ url: '/big.mp4' });
    task.abort();
    expect(await errMsgOf(task)).toBe('downloadFile:fail abort');
  });
});
