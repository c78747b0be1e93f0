// Runs every check and test in order and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const reports = 'test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function readReport(report) {
  if (!report || !existsSync(report)) return null;
  try {
    return JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    return null;
  }
}

// Plain output for the log: the test runner ignores FORCE_COLOR=0 but honours NO_COLOR
// (and Node warns when both are set).
const { FORCE_COLOR: _forceColor, ...inherited } = process.env;
const env = { ...inherited, NO_COLOR: '1' };

// A step with a test report adds its test counts; a step without one (type check,
// lint, build) counts as one check. A runner that died without a report counts as failed.
function step(name, command, args, report) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  const ok = result.status === 0;
  const json = readReport(report);
  if (json) {
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    if (!ok && !(json.numFailedTests > 0)) failed += 1;
  } else if (ok) {
    passed += 1;
  } else {
    failed += 1;
  }
  if (!ok) failures.push(name);
  return ok;
}

const npx = (bin, ...args) => [process.execPath, [`node_modules/${bin}`, ...args]];

step('type check', ...npx('vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json'));
step('type check (node)', ...npx('typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.node.json'));
step('lint', ...npx('eslint/bin/eslint.js', '.'));
step(
  'unit and component tests',
  ...npx('vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`),
  `${reports}/unit.json`,
);
const built = step('build', ...npx('vite/bin/vite.js', 'build', '--logLevel', 'warn'));
// the entry's size budget is a check like the others: over it, the run fails
if (built) step('size', process.execPath, ['scripts/size.mjs']);
// The folder the end-to-end setup previews, as in scripts/e2e.mjs.
const e2eDist = process.env.E2E_DIST || 'dist-e2e';
const builtE2e = step(
  'build (end-to-end)',
  ...npx('vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', e2eDist, '--logLevel', 'warn'),
);
if (builtE2e) {
  step(
    'end-to-end tests',
    ...npx(
      'vitest/vitest.mjs',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/e2e.json`,
    ),
    `${reports}/e2e.json`,
  );
  // the end-to-end harness writes every accessibility finding there in full; the log has one line per page
  const notes = `${reports}/accessibility-notes.txt`;
  if (existsSync(notes)) console.log(`\nAccessibility findings: ${notes}`);
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${reports}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failures.length ? 1 : 0);
