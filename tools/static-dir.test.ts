import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { Connect, ViteDevServer } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { staticDir } from './static-dir.ts';

// A packaged folder with a file beside it that must stay out of reach.
const base = mkdtempSync(join(tmpdir(), 'static-dir-'));
mkdirSync(join(base, 'static', 'icons'), { recursive: true });
writeFileSync(join(base, 'static', 'icons', 'tab.svg'), '<svg/>');
writeFileSync(join(base, 'secret.svg'), '<svg id="secret"/>');
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** The "/static" middleware the plugin adds to a dev server. */
function middleware(): Connect.NextHandleFunction {
  let handler: Connect.NextHandleFunction | undefined;
  const server = {
    middlewares: {
      use: (path: string, fn: Connect.NextHandleFunction) => {
        expect(path).toBe('/static');
        handler = fn;
      },
    },
  } as unknown as ViteDevServer;
  const plugin = staticDir(join(base, 'static'));
  (plugin.configureServer as (server: ViteDevServer) => void)(server);
  return handler!;
}

/** Serves one request path (below "/static"); answers the body sent, or "next" when passed on. */
async function serve(url: string): Promise<{ type?: string; body: string } | 'next'> {
  const res = new PassThrough() as unknown as ServerResponse & PassThrough;
  const headers: Record<string, string> = {};
  res.setHeader = (name: string, value: string | number | readonly string[]) => {
    headers[name] = String(value);
    return res;
  };
  const next = vi.fn();
  const chunks: Buffer[] = [];
  res.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => res.on('end', resolve));
  middleware()({ url } as IncomingMessage, res, next);
  if (next.mock.calls.length > 0) return 'next';
  await done;
  return { type: headers['content-type'], body: Buffer.concat(chunks).toString() };
}

describe('packaged /static files in development', () => {
  it('serves a file of the folder with its type', async () => {
    expect(await serve('/icons/tab.svg?v=1')).toEqual({ type: 'image/svg+xml', body: '<svg/>' });
  });

  it.each(['/../secret.svg', '/%2e%2e/secret.svg', '/icons', '/icons/none.svg', '/%E0%A4%A'])(
    'passes %s on to the next handler',
    async (url) => {
      expect(await serve(url)).toBe('next');
    },
  );
});
