/**
 * The local back end for integration tests: started once per test file on a
 * free port with a fresh data folder, and before each test a fresh memory
 * platform whose HTTP goes to it over loopback (the app's https origins are
 * forwarded to its http://127.0.0.1:<port>).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startBackend, type Backend } from '../../local-backend/src/server';
import { installPlatform } from '@/platform';
import { createLoopbackHttp, createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { setDeploymentSettingsForTest } from '@/services/config';
import { setLogSink } from '@/services/log';
import { TEST_SETTINGS } from './deployment';

/** The deployment of the unit tests; the back end is started with its key and token. */
export const BACKEND_SETTINGS = TEST_SETTINGS;

/** Demo accounts of the local back end's fixtures. */
export const DEMO = {
  agent: '13800000001',
  member: '13800000002',
  supplier: '13800000003',
  password: 'demo1234',
};

export interface LocalBackendFixture {
  readonly backend: Backend;
  /** The memory platform of the running test (its storage, files…). */
  readonly platform: MemoryPlatform;
}

/** Registers the hooks; the tests read the back end and platform through the returned fixture. */
export function useLocalBackend(name: string): LocalBackendFixture {
  let backend: Backend | undefined;
  let platform: MemoryPlatform | undefined;
  let dataDir = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `${name}-`));
    backend = await startBackend({
      port: 0,
      dataDir,
      fresh: true,
      testSwitches: true,
      appKey: BACKEND_SETTINGS.appKey,
      appToken: BACKEND_SETTINGS.appToken,
      log: () => undefined,
    });
  });

  afterAll(async () => {
    await backend?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    backend!.switches.reset();
    platform = createMemoryPlatform();
    installPlatform({ ...platform, http: createLoopbackHttp(backend!.url) });
    setDeploymentSettingsForTest(BACKEND_SETTINGS);
    setLogSink(() => undefined);
  });

  afterEach(() => {
    setLogSink(null);
    setDeploymentSettingsForTest(null);
  });

  return {
    get backend() {
      if (!backend) throw new Error('the local back end is not started yet');
      return backend;
    },
    get platform() {
      if (!platform) throw new Error('no test is running');
      return platform;
    },
  };
}
