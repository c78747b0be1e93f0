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
  },
});
