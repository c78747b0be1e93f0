/*
 * Checks that the server refuses an oversized request body while it is still arriving, and that
 * bodies within the limits get through. A hand-written POST client feeds the body piece by piece,
 * counts what it hands over and takes a reply that comes early. A generator supplies bodies of up
 * to 96 MiB without building them in memory. The counts then show whether the server stopped
 * reading or took everything.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_MAX_BYTES } from './routes/community-upload.js';
import { appHeaders, demo, startTestBackend, type TestBackend } from './test-support.js';

const MiB = 1024 * 1024;

let backend: TestBackend;
/**
 * Filled in by beforeAll, after the test tables are built.
 */
let member = '';
beforeAll(async () => {
  backend = await startTestBackend();
  member = (await backend.login('community', demo.member)).token;
});
afterAll(() => backend.dispose());

const loginPath = '/ops-api/v1/auth/login';
const uploadPath = '/ops-api/v1/community/upload';
/**
 * A function, because the table of cases is evaluated before the token exists; a plain object
 * would capture the empty value.
 */
const memberHeaders = () => ({ ...appHeaders, 'X-Community-Token': member });

interface Sent {
  status: number;
  json: { ok: boolean; data: unknown; message: string };
  /** Bytes handed to the socket before the server answered and hung up. */
  sent: number;
  /**
   * True once the last part was written and the request ended; it stays false when the connection
   * closes first.
   */
  allSent: boolean;
}

function readReply(response: IncomingMessage): Promise<Pick<Sent, 'status' | 'json'>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', reject);
    response.on('end', () => {
      // An exception thrown inside an event listener would not reject the promise, so a reply that
      // isn't JSON is caught and passed on by hand.
      try {
        resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) });
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * POSTs the parts one by one as the socket drains, so the server sees them as
 * they come: chunked, or with `length` declared up front. node:http is used
 * because it takes the early reply a server gives before the body is sent.
 */
function post(path: string, headers: Record<string, string>, parts: Iterable<string>, length?: number): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const source = parts[Symbol.iterator]();
    let sent = 0;
    let allSent = false;
    let reply: Promise<Pick<Sent, 'status' | 'json'>> | undefined;
    // Without a content-length header node:http sends the body chunked, so the server can't know
    // the size in advance and has to count.
    const req = request(backend.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...headers,
        ...(length === undefined ? {} : { 'content-length': String(length) }),
      },
    });
    // May fire while parts are still being written. Reading starts at once, and the promise is
    // kept for the close handler.
    req.on('response', (response) => (reply = readReply(response)));
    // Writing on after a refusal fails once the server has hung up.
    req.on('error', () => {});
    // Settles on close rather than on the reply, because only then are sent and allSent final. A
    // connection that closes without a reply rejects with the byte count.
    req.on('close', () => {
      if (!reply) reject(new Error(`no reply after ${sent} bytes`));
      else reply.then((got) => resolve({ ...got, sent, allSent }), reject);
    });
    // Writes until the socket's buffer is full, then goes on at the next drain. Ignoring the false
    // from write() would queue the whole body in memory and count it as sent, which would make the
    // limits below meaningless.
    const pump = () => {
      while (!req.destroyed) {
        const next = source.next();
        if (next.done) {
          allSent = true;
          req.end();
          return;
        }
        sent += Buffer.byteLength(next.value);
        if (!req.write(next.value)) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

/** `head`, then 64 KiB of filler at a time up to `total` bytes. */
function* oversized(head: string, total: number) {
  yield head;
  const filler = 'A'.repeat(64 * 1024);
  for (let sent = head.length; sent < total; sent += filler.length) yield filler;
}

describe('request body limit', () => {
  // Base64 turns 3 bytes into 4, a factor of about 1.33, so 1.4 times the file limit leaves some
  // room for the JSON around the data.
  const uploadLimit = UPLOAD_MAX_BYTES * 1.4;
  it.each([
    ['a chunked login', loginPath, () => appHeaders, MiB, 32 * MiB, '请求内容过大', false],
    ['a login of declared length', loginPath, () => appHeaders, MiB, 32 * MiB, '请求内容过大', true],
    ['a chunked upload', uploadPath, memberHeaders, uploadLimit, 96 * MiB, '文件太大，请选择较小的照片或视频', false],
    [
      'an upload of declared length',
      uploadPath,
      memberHeaders,
      uploadLimit,
      96 * MiB,
      '文件太大，请选择较小的照片或视频',
      true,
    ],
  ])(
    'refuses %s past its limit without reading it whole',
    async (_, path, headers, limit, total, message, declared) => {
      const reply = await post(path, headers(), oversized('{"data":"', total), declared ? total : undefined);
      expect([reply.status, reply.json]).toEqual([413, { ok: false, data: null, message }]);
      // Socket buffers let a little more through than the server read; the bulk is never sent.
      expect(reply.allSent).toBe(false);
      // For a login this means under 9 MiB of the 32 MiB offered, enough to tell buffering from a
      // body read whole.
      expect(reply.sent).toBeLessThan(limit + 8 * MiB);
      // Left out for a declared length, since the header alone allows a refusal before the limit
      // has been sent.
      if (!declared) expect(reply.sent).toBeGreaterThan(limit);
    },
  );

  it.each([false, true])('takes a login just under the JSON limit (declared length: %s)', async (declared) => {
    const login = JSON.stringify({ mode: 'community', account: demo.member, password: demo.password });
    // JSON allows leading spaces, so the padding keeps the login valid and brings it to MiB - 1
    // characters, one below the limit.
    const padded = `${' '.repeat(MiB - login.length - 1)}${login}`;
    const parts = [padded.slice(0, 4096), padded.slice(4096)];
    const reply = await post(loginPath, appHeaders, parts, declared ? padded.length : undefined);
    expect([reply.status, reply.json.ok, reply.allSent]).toEqual([200, true, true]);
  });

  it('takes a chunked upload larger than the JSON limit', async () => {
    // 3 MiB of bytes become 4 MiB of base64, well above the 1 MiB that a login body may have.
    const picture = Buffer.alloc(3 * MiB, 7);
    picture.set(Buffer.from('89504e470d0a1a0a', 'hex'));
    const base64 = picture.toString('base64');
    const parts = [`{"contentType":"image/png","data":"${base64.slice(0, 1024)}`, base64.slice(1024), '"}'];
    const reply = await post(uploadPath, memberHeaders(), parts);
    // The reported size is that of the decoded picture, 3145728 bytes, not of the base64 text.
    expect([reply.status, (reply.json.data as { size: number }).size]).toEqual([200, picture.length]);
  });
});
