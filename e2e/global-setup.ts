/*
 * Starts the local back end and a preview server of the built app once for the whole run, and
 * hands their addresses to the tests through `provide`. The back end comes first, because its port
 * must be in the environment before the preview loads its config. The returned function undoes
 * this in reverse: app server, back end, then the temporary data directory, which must not vanish
 * while the back end is using it.
 */
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { preview, type PreviewServer } from 'vite';
import { startBackend } from '../local-backend/src/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

/**
 * Port 0 lets the system pick a free port, which is released again before it is returned. Another
 * process could take it in between; `strictPort` then makes the preview fail instead of moving to
 * a port that `appUrl` does not name.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export default async function setup(project: TestProject) {
  // the accessibility findings of this run only (e2e/harness.ts appends to it)
  rmSync(join('test-results', 'accessibility-notes.txt'), { force: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-e2e-'));
  const backend = await startBackend({ port: 0, dataDir, fresh: true, testSwitches: true });
  // vite.config.ts reads it when preview() loads the config: its proxy then forwards the back-end paths here.
  process.env.LOCAL_BACKEND_PORT = String(backend.port);
  const appPort = await freePort();
  const server: PreviewServer = await preview({
    configFile: 'vite.config.ts',
    // E2E_DIST lets parallel runs keep their own build
    build: { outDir: process.env.E2E_DIST || 'dist-e2e' },
    preview: { port: appPort, strictPort: true },
    logLevel: 'warn',
  });
  project.provide('appUrl', `https://127.0.0.1:${appPort}`);
  project.provide('backendUrl', backend.url);
  return async () => {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
