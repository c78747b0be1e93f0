import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app (dist-e2e) served over HTTPS by Vite's
// preview server, the local back end in process, and Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // What the app does in its own time (a local copy, a render after a reply) can take longer than
    // a second on a loaded machine; a check that holds passes as soon as it does.
    expect: { poll: { timeout: 5_000 } },
  },
});
