/*
 * Publishes, forces and withdraws a test release through "/__test/release" and checks the effect
 * where the app would see it, in the release of the public configuration. The download page that a
 * release points to is fetched as well. The back end is shared, so the first test ends with the
 * seeded release back in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appKeyHeader, startTestBackend, type TestBackend } from '../test-support.js';
import { RELEASE_PAGE_PATH } from './release.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());

const published = async () =>
  (await backend.call('GET', '/ops-api/v1/config', { headers: appKeyHeader })).json.data.release;
const publish = (body: unknown) => backend.call('POST', '/__test/release', { body });

describe('test release switch', () => {
  it('publishes a newer release, normal or forced, and withdraws it again', async () => {
    // Taken before anything is published, as the value the withdrawal must restore.
    const seeded = await published();
    expect((await publish({})).status).toBe(200);
    expect(await published()).toMatchObject({ versionCode: 120, force: false, url: RELEASE_PAGE_PATH });
    await publish({ force: true, note: '<b>重要</b>' });
    expect(await published()).toMatchObject({ force: true, note: '<b>重要</b>' });
    await publish({ withdraw: true });
    expect(await published()).toEqual(seeded);
  });

  // The inner arrays are argument lists, so each case passes one body. Neither value is converted:
  // "yes" does not count as true, nor 3 as text.
  it.each([[{ force: 'yes' }], [{ note: 3 }]])('refuses %j', async (body) => {
    expect((await publish(body)).status).toBe(400);
  });

  it('serves the download page as HTML, and nothing else of its folder', async () => {
    const page = await backend.call('GET', RELEASE_PAGE_PATH);
    expect(page.status).toBe(200);
    expect(page.text).toContain('data-testid="release-download"');
    for (const path of ['/local-files/release/../published-config.json', '/local-files/release/other.html']) {
      expect((await backend.call('GET', path)).status).toBe(404);
    }
  });

  it('is not there without the test switches', async () => {
    const plain = await startTestBackend();
    try {
      expect((await plain.call('POST', '/__test/release', { body: {} })).status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });
});
