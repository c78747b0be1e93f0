/*
 * Serves the fixture folder through the real file routes on a bare Hono app and checks the demo
 * clip's status, type, size and first frame header, so a swapped or re-encoded clip fails here.
 */
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { fileRoutes } from './files.js';

const fixtures = fileURLToPath(new URL('../fixtures/files', import.meta.url));
const app = new Hono();
app.route('/local-files', fileRoutes(fixtures));

describe('demo voice clip', () => {
  it('is served as audio/mpeg and holds MPEG audio frames at 44100 Hz mono', async () => {
    const response = await app.request('/local-files/voice/demo-voice.mp3');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(10_000);
    expect(bytes.length).toBeLessThan(40_000);
    // frame sync, MPEG-1 layer III
    expect(bytes[0]).toBe(0xff);
    // The mask drops the lowest bit, the CRC flag, so 0xfa and 0xfb both pass.
    expect(bytes[1] & 0xfe).toBe(0xfa);
    // sampling-rate index 0 (44100 Hz) and channel mode 3 (mono)
    expect((bytes[2] >> 2) & 0x03).toBe(0);
    expect(bytes[3] >> 6).toBe(3);
  });
});
