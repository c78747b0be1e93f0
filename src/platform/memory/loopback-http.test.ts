/*
 * Runs the loopback HTTP client against a local node:http server that is started once before the
 * tests and closed after them. Tests mostly ask for https addresses such as ops.test, which the
 * client moves to `origin`, and the server picks its answer by pathname alone. `origin` is set in
 * `beforeAll`, so clients have to be created inside the test bodies. The upload and download tests
 * add a memory file store that the client reads from and writes to.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../http';
import { createMemoryFiles } from './files';
import { createLoopbackHttp, loopbackUrl } from './loopback-http';

let server: Server;
let origin: string;

/**
 * Joins the chunks as bytes only at the end, because a body may arrive in several pieces and a
 * multipart upload need not be text. A request without a body gives an empty Buffer.
 */
function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readAll(req);
    // `req.url` holds only path and query; the base is there to make it parseable and its host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname === '/ops-api/echo') {
      // A status other than 200 and mixed-case header names, so the test can tell that the status
      // is passed on and the names are lowered.
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Trace': 'abc' });
      res.end(
        JSON.stringify({
          method: req.method,
          path: url.pathname,
          search: url.search,
          key: req.headers['x-ops-app-key'],
          type: req.headers['content-type'],
          body: body.toString(),
        }),
      );
    } else if (url.pathname === '/html') {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>bad gateway</html>');
    } else if (url.pathname === '/upload') {
      // `Response` serves as the multipart parser. It needs the boundary from the request's own
      // content type, so `formData()` rejects if the client sent another type.
      const form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': req.headers['content-type'] ?? '' },
      }).formData();
      const file = form.get('file') as File;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          ok: true,
          name: file.name,
          type: file.type,
          size: file.size,
          kind: form.get('kind'),
          sentType: req.headers['content-type']?.split(';')[0],
        }),
      );
    } else if (url.pathname === '/img.png') {
      // For HEAD, Node sends these headers but drops the body, so one route serves both the
      // download and the HEAD test.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '4', ETag: '"v1"' });
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    } else if (url.pathname === '/hang') {
      // Never answers: the client has to give up.
    } else {
      // The same status and body as the memory client's answer to an unmatched request.
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"ok":false,"message":"not found"}');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when open connections have ended, so one left by "/hang" or kept alive
  // could stall it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('loopbackUrl', () => {
  it.each([
    [
      'an https address moves to the target, keeping path and query',
      'https://ops.test/ops-api/v1/x?a=1#h',
      'http://127.0.0.1:9/ops-api/v1/x?a=1',
    ],
    ['a bare path goes to the target', '/agent-app-api/me', 'http://127.0.0.1:9/agent-app-api/me'],
    ['an http address is left alone', 'http://other.test/x', 'http://other.test/x'],
  ])('%s', (_name, url, expected) => {
    expect(loopbackUrl('http://127.0.0.1:9/', url)).toBe(expected);
  });
});

describe('loopback http against a local server', () => {
  it('sends JSON bodies with headers and parses the JSON reply with lower-case headers', async () => {
    const http = createLoopbackHttp(origin);
    const reply = await http.request<Record<string, string>>({
      url: 'https://ops.test/ops-api/echo',
      method: 'POST',
      headers: { 'X-Ops-App-Key': 'key1' },
      data: { a: 1 },
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.headers['x-trace']).toBe('abc');
    // A partial match, since the echo also returns path and search. Node lowers request header
    // names, which is why the server finds the key under "x-ops-app-key".
    expect(reply.data).toMatchObject({ method: 'POST', key: 'key1', type: 'application/json', body: '{"a":1}' });
  });

  it('puts GET data into the query', async () => {
    const reply = await createLoopbackHttp(origin).request<Record<string, string>>({
      url: 'https://ops.test/ops-api/echo',
      data: { page: 2, q: '号卡' },
    });
    // `search` stays percent-encoded on the server, so the expected text is
    // "?page=2&q=%E5%8F%B7%E5%8D%A1".
    expect(reply.data.search).toBe(`?page=2&q=${encodeURIComponent('号卡')}`);
  });

  it('keeps a non-JSON body as text and gives HEAD an empty body', async () => {
    const http = createLoopbackHttp(origin);
    // The 502 resolves like any other reply; only a missing reply rejects, as the next tests show.
    expect(await http.request({ url: 'https://ops.test/html' })).toMatchObject({
      statusCode: 502,
      data: '<html>bad gateway</html>',
    });
    expect(await http.request({ url: 'https://ops.test/img.png', method: 'HEAD' })).toMatchObject({
      statusCode: 200,
      data: '',
      headers: { etag: '"v1"' },
    });
  });

  it('rejects "request:fail network error" when nothing listens', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it should
    // be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(createLoopbackHttp(`http://127.0.0.1:${port}`).request({ url: '/x' })).rejects.toMatchObject({
      errMsg: 'request:fail network error',
    });
  });

  it('abort stops a request that gets no answer', async () => {
    const task = createLoopbackHttp(origin).request({ url: '/hang' });
    task.abort();
    // Turns the rejection into a value, so that class and message are checked on the same error.
    const error = await task.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).errMsg).toBe('request:fail abort');
  });

  it('uploads a file of the files kind as multipart with its form fields', async () => {
    const files = createMemoryFiles();
    // Eight characters, hence `size: 8` below. The content is plain text, so the expected
    // "image/jpeg" cannot come from the bytes.
    files.seed('_tmp/pick/photo.jpg', 'JPEGDATA');
    const reply = await createLoopbackHttp(origin, { files }).upload({
      url: 'https://biz.test/upload',
      filePath: '_tmp/pick/photo.jpg',
      name: 'file',
      formData: { kind: 'site_logo' },
      headers: { 'content-type': 'application/json' },
    });
    // `sentType` shows that the caller's JSON content type gave way to the multipart one; the
    // boundary after ";" varies and is cut off by the server.
    expect(JSON.parse(reply.data)).toEqual({
      ok: true,
      name: 'photo.jpg',
      type: 'image/jpeg',
      size: 8,
      kind: 'site_logo',
      sentType: 'multipart/form-data',
    });
  });

  it('downloads into the files kind with progress, and writes nothing for a 404', async () => {
    const files = createMemoryFiles();
    const http = createLoopbackHttp(origin, { files });
    const progress: number[] = [];
    const reply = await http.download({
      url: 'https://cdn.test/img.png',
      onProgress: (p) => progress.push(p.progress),
    });
    expect(reply.statusCode).toBe(200);
    expect(await files.readFile(reply.filePath)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // Only the last value is checked, as the number of progress calls may depend on how the bytes
    // arrive.
    expect(progress.at(-1)).toBe(100);
    // A failed download resolves with an empty `filePath` even though a target was given, so
    // callers have to look at the status.
    expect(await http.download({ url: 'https://cdn.test/none.png', filePath: '_doc/n.png' })).toMatchObject({
      statusCode: 404,
      filePath: '',
    });
    expect(files.has('_doc/n.png')).toBe(false);
  });
});
