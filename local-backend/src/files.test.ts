/*
 * Checks which paths the file routes serve and which they refuse, using real files in a temporary
 * folder. The folder is filled while the module loads, before any test runs, and removed after the
 * last one. Requests go straight to the app in memory, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, describe, expect, it } from 'vitest';
import { fileRoutes } from './files.js';
import { ApiError } from './http.js';

// A pictures folder with a picture beside it that must stay out of reach.
const root = mkdtempSync(join(tmpdir(), 'files-'));
mkdirSync(join(root, 'files', 'launch'), { recursive: true });
writeFileSync(join(root, 'files', 'launch', 'guide.svg'), '<svg/>');
// It really exists, so a 404 for it shows a refusal and not just a missing file.
writeFileSync(join(root, 'secret.svg'), '<svg id="secret"/>');
mkdirSync(join(root, 'files', 'pages', 'webview'), { recursive: true });
writeFileSync(join(root, 'files', 'pages', 'webview', 'index.html'), '<p>page</p>');
writeFileSync(join(root, 'files', 'launch', 'page.html'), '<p>not a page folder</p>');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const app = new Hono();
app.route('/local-files', fileRoutes(join(root, 'files')));
// Any error other than an ApiError becomes a 500, so an unexpected throw cannot pass for the 404
// the tests expect.
app.onError((error, c) => c.json({ ok: false }, error instanceof ApiError ? error.status : 500));

describe('packaged files', () => {
  it('serves a picture inside the folder with its type', async () => {
    const response = await app.request('/local-files/launch/guide.svg');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('serves HTML from the pages folder only', async () => {
    const page = await app.request('/local-files/pages/webview/index.html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect((await app.request('/local-files/launch/page.html')).status).toBe(404);
    // The encoded slashes keep URL parsing from collapsing the "..". Decoded, the path leaves
    // "launch" but ends in "pages", still inside the folder, so it is served.
    expect((await app.request('/local-files/launch/..%2fpages%2fwebview%2findex.html')).status).toBe(200);
  });

  // The first three decode to the picture beside the folder; the last two hold a NUL byte and a
  // cut-off escape that cannot be decoded.
  it.each([
    '/local-files/..%2fsecret.svg',
    '/local-files/launch/..%2f..%2fsecret.svg',
    '/local-files/%2e%2e%2fsecret.svg',
    '/local-files/x%00.svg',
    '/local-files/%E0%A4%A',
  ])('keeps %s out of reach', async (path) => {
    expect((await app.request(path)).status).toBe(404);
  });
});
