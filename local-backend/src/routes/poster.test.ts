/*
 * Fetches poster and QR pictures and a packaged clip from one backend, using a single login for
 * the whole file, as the tests only read. Pictures are compared byte by byte through plain fetch,
 * while most refusals go through backend.call for its parsed JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
  agent = (await backend.login('card', demo.agent)).businessToken;
});
afterAll(() => backend.dispose());

/**
 * Sends no headers, as a picture element would, so the query token is the only credential.
 */
const get = (path: string) => fetch(backend.url + path);

describe('poster pictures', () => {
  it('answers a PNG only with a live agent token in the query', async () => {
    const response = await get(`/agent-app-api/poster/7.png?token=${encodeURIComponent(agent)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const other = new Uint8Array(await (await get(`/agent-app-api/poster/8.png?token=${agent}`)).arrayBuffer());
    // Pictures differ because the id seeds the grey: '7' has character code 55 and gives 128 + 55
    // = 183 in the top band, '8' gives 184.
    expect(Buffer.from(other).equals(Buffer.from(bytes))).toBe(false);
  });

  it('answers a QR picture the same way: a PNG per id with the token, 401 without', async () => {
    const response = await get(`/agent-app-api/qr/7.png?token=${encodeURIComponent(agent)}`);
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'private, no-store',
    ]);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const other = Buffer.from(await (await get(`/agent-app-api/qr/8.png?token=${agent}`)).arrayBuffer());
    const poster = Buffer.from(await (await get(`/agent-app-api/poster/7.png?token=${agent}`)).arrayBuffer());
    // False only if both comparisons fail: the QR differs from that of another id and from the
    // poster of the same id.
    expect(other.equals(bytes) || poster.equals(bytes)).toBe(false);
    expect((await backend.call('GET', `/agent-app-api/qr/7.png?token=${agent}x`)).status).toBe(401);
    // The session is checked before the file name, so a live token is needed to get 404 here and
    // not 401.
    expect((await backend.call('GET', `/agent-app-api/qr/..%2f7.png?token=${agent}`)).status).toBe(404);
  });

  // A missing and an empty token are treated alike; a made-up one passes that check and fails at
  // the session lookup, hence the other message.
  it.each([
    ['no token', '/agent-app-api/poster/7.png', 401, '请先登录'],
    ['a made-up token', '/agent-app-api/poster/7.png?token=made-up', 401, '登录状态已失效，请重新登录'],
    ['a QR picture without a token', '/agent-app-api/qr/7.png', 401, '请先登录'],
    ['a QR picture with an empty token', '/agent-app-api/qr/7.png?token=', 401, '请先登录'],
  ])('%s: %i', async (_name, path, status, message) => {
    const reply = await backend.call('GET', path);
    expect([reply.status, reply.json?.message]).toEqual([status, message]);
  });

  it('the token in a header does not count, and a name that is no poster is not found', async () => {
    const header = await backend.call('GET', '/agent-app-api/poster/7.png', {
      headers: { 'X-Agent-App-Token': agent },
    });
    expect(header.status).toBe(401);
    expect((await backend.call('GET', `/agent-app-api/poster/..%2f7.png?token=${agent}`)).status).toBe(404);
    expect((await backend.call('GET', `/agent-app-api/poster/7.jpg?token=${agent}`)).status).toBe(404);
  });
});

describe('packaged media', () => {
  it('serves the demo clip as video/mp4', async () => {
    const response = await get('/local-files/media/demo-clip.mp4');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An MP4 file starts with a four-byte box size, so the type name sits in bytes 4 to 7.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
  });
});
