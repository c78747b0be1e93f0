import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'local-backend/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Components and the browser platform run under happy-dom (per file: `// @vitest-environment happy-dom`).
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    benchmark: { include: ['src/**/*.bench.ts'] },
  },
});
