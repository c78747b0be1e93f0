import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import { ApiError, FILE_NOT_FOUND } from './http.js';

// Packaged pictures, videos and sounds of the fixtures (launch guide, carousel,
// product covers, a demo clip), served under "/local-files/". Only files inside the folder are reachable.
// HTML pages (the web view's test pages) come only from its "pages/" folder:
// a page on the app's origin can script the app, so nothing else may be one.

const types: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

export const HTML_PAGES_DIR = 'pages';

function typeOf(inside: string, file: string): string | undefined {
  const ext = extname(file).toLowerCase();
  if (ext === '.html') return inside.split(sep)[0] === HTML_PAGES_DIR ? 'text/html; charset=utf-8' : undefined;
  return types[ext];
}

/**
 * The byte span of a single "bytes=" range over a file of `size` bytes; null for
 * no range or one it does not read (the whole file is sent), "unsatisfiable"
 * for a span outside the file. Browsers seek in a video only when the server
 * answers ranges.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (!match[1] && !match[2])) return null;
  let start: number;
  let end: number;
  if (!match[1]) {
    // the last n bytes
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export function fileRoutes(root: string): Hono {
  const app = new Hono();
  const base = resolve(root);
  app.get('/*', async (c) => {
    let name: string;
    try {
      name = decodeURIComponent(c.req.path.replace(/^\/local-files\/?/, ''));
    } catch {
      throw new ApiError(404, FILE_NOT_FOUND);
    }
    const file = resolve(join(base, name));
    const inside = relative(base, file);
    const type = typeOf(inside, file);
    if (!name || name.includes('\0') || inside.startsWith('..') || inside.startsWith(sep) || !type) {
      throw new ApiError(404, FILE_NOT_FOUND);
    }
    let body: Buffer<ArrayBuffer>;
    try {
      body = await readFile(file);
    } catch {
      throw new ApiError(404, FILE_NOT_FOUND);
    }
    const headers = { 'content-type': type, 'cache-control': 'public, max-age=300', 'accept-ranges': 'bytes' };
    const range = byteRange(c.req.header('range'), body.length);
    if (range === 'unsatisfiable') return c.body(null, 416, { ...headers, 'content-range': `bytes */${body.length}` });
    if (!range) return c.body(body, 200, headers);
    return c.body(body.subarray(range.start, range.end + 1), 206, {
      ...headers,
      'content-range': `bytes ${range.start}-${range.end}/${body.length}`,
    });
  });
  return app;
}
