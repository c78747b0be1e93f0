import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { Documents } from '../context.js';
import { ApiError, ok, readJsonObject } from '../http.js';

// A newer release of the app for tests: POST "/__test/release" {force?, note?}
// publishes it in the published configuration, {withdraw: true} puts the
// seeded release back. Its download page is a fixture served at
// "/local-files/release/download.html" (that one file, nothing else of the folder).

export const RELEASE_PAGE_PATH = '/local-files/release/download.html';

export interface TestReleaseOptions {
  force?: boolean;
  note?: string;
}

export function testRelease(options: TestReleaseOptions = {}): Record<string, unknown> {
  return {
    versionName: '1.2.0',
    versionCode: 120,
    force: options.force === true,
    note: options.note ?? '- 新增积分商城\n- 修复已知问题',
    url: RELEASE_PAGE_PATH,
    iosUrl: RELEASE_PAGE_PATH,
    packageType: 'url',
    sizeBytes: 15 * 1024 * 1024,
    sha256: '',
  };
}

export function publishTestRelease(documents: Documents, options: TestReleaseOptions = {}): Record<string, unknown> {
  const release = testRelease(options);
  documents.set('published-config', { ...documents.get('published-config'), release });
  return release;
}

function seededRelease(fixturesDir: string): unknown {
  const seeded = JSON.parse(readFileSync(join(fixturesDir, 'published-config.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  return seeded.release ?? null;
}

/** Mounted under "/__test" (test switches only). */
export function releaseTestRoutes(documents: Documents, fixturesDir: string): Hono {
  const app = new Hono();
  app.post('/release', async (c) => {
    const body = await readJsonObject(c);
    if (body.withdraw === true) {
      const release = seededRelease(fixturesDir);
      documents.set('published-config', { ...documents.get('published-config'), release });
      return ok(c, { release });
    }
    if (body.force !== undefined && typeof body.force !== 'boolean')
      throw new ApiError(400, 'force must be true or false');
    if (body.note !== undefined && typeof body.note !== 'string') throw new ApiError(400, 'note must be text');
    return ok(c, { release: publishTestRelease(documents, { force: body.force === true, note: body.note }) });
  });
  return app;
}

/** The download page of the test release, mounted under "/local-files/release". */
export function releasePageRoutes(fixturesDir: string): Hono {
  const app = new Hono();
  app.get('/download.html', (c) => {
    const page = readFileSync(join(fixturesDir, 'release', 'download.html'), 'utf8');
    return c.body(page, 200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  });
  return app;
}
