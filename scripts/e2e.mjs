// Builds the end-to-end variant of the app and runs the end-to-end tests (extra args go to vitest).
import { spawnSync } from 'node:child_process';

// Plain output: the test runner honours NO_COLOR, not FORCE_COLOR=0.
const { FORCE_COLOR: _forceColor, ...inherited } = process.env;
const env = { ...inherited, NO_COLOR: '1' };
const run = (args) => spawnSync(process.execPath, args, { stdio: 'inherit', env }).status ?? 1;
const build = run([
  'node_modules/vite/bin/vite.js',
  'build',
  '--mode',
  'e2e',
  '--outDir',
  process.env.E2E_DIST || 'dist-e2e',
  '--logLevel',
  'warn',
]);
if (build !== 0) process.exit(build);
process.exit(run(['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
