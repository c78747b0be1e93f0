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
    try {
      const body = await readFile(file);
      return c.body(body, 200, { 'content-type': type, 'cache-control': 'public, max-age=300' });
    } catch {
      throw new ApiError(404, FILE_NOT_FOUND);
    }
  });
  return app;
}
