/*
 * Checks two properties of the source tree: which layer may import which, and that no modules
 * import each other in a circle. The layer cases lint made-up source text under a chosen path,
 * using the project's own ESLint configuration, and look for restricted-import messages. The
 * circle check first tries the finder on a small hand-made graph, then runs it on the graph read
 * from the real source folders.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from '../tools/import-graph';

// The layers of src/ and the way their imports run are held by the lint configuration.
const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * The working directory decides where the configuration is looked up and what the relative paths
 * in the cases are resolved against.
 */
const eslint = new ESLint({ cwd: projectRoot });

async function layerErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Messages from other rules are dropped, so an unrelated complaint about the made-up code cannot
  // turn an allowed import into a refused one.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * A namespace import names no export of the target, and exporting m keeps the import in use.
 */
const importOf = (specifier: string) => `import * as m from '${specifier}';\nexport const x = m;\n`;

// [file, import, allowed]
const cases: Array<[string, string, boolean]> = [
  ['src/platform/browser/x.ts', '@/services/log', false],
  ['src/platform/browser/x.ts', '../../utils/format', false],
  ['src/platform/browser/x.ts', '@/platform/shared/device-id', true],
  ['src/platform/shared/x.ts', '@/pages.config', true],
  ['src/runtime/x.ts', '@/services/session', false],
  ['src/runtime/x.ts', '@/platform', true],
  ['src/utils/x.ts', '@/app/theme/theme', false],
  ['src/utils/x.ts', '@/components/app/widget-helpers', false],
  ['src/utils/x.ts', '@/services/log', false],
  ['src/utils/x.ts', '@/utils/format', true],
  ['src/utils/local-media.ts', '@/services/log', true],
  ['src/utils/local-media.ts', '@/services/session', false],
  ['src/utils/local-media.ts', '@/pages/login/index.vue', false],
  ['src/services/x.ts', '@/app/feedback/feedback', false],
  ['src/services/agent/x.ts', '@/components/app/widget-helpers', false],
  ['src/services/agent/x.ts', '@/services/request', true],
  ['src/services/agent/x.ts', '../request', false],
  ['src/app/login/x.ts', '@/pages/login/index.vue', false],
  ['src/app/login/x.ts', '@/components/app/widget-helpers', false],
  ['src/app/login/x.ts', '@/services/session', true],
  ['src/components/app/x.ts', '@/platform', false],
  ['src/components/app/x.ts', '@/services/request', false],
  ['src/components/app/x.ts', '@/utils/viewport-watch', true],
  ['src/pages/home/index.ts', '@/platform/memory', false],
  ['src/pages/home/index.ts', '@/services/agent/agent', true],
];

describe('layer lint rule', () => {
  it.each(cases)('%s importing %s: allowed %s', async (file, specifier, allowed) => {
    const errors = await layerErrors(importOf(specifier), file);
    expect(errors.length === 0).toBe(allowed);
  });

  it('covers the imports of Vue components', async () => {
    const component = `<script setup lang="ts">\nimport { platform } from '@/platform';\nconst p = platform;\n</script>\n<template><div>{{ p }}</div></template>\n`;
    expect(await layerErrors(component, 'src/pages/home/index.vue')).not.toEqual([]);
  });
});

describe('import graph', () => {
  it('finds the circle of a small graph', () => {
    // d imports into the circle but nothing imports d, so it must be left out of the result.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(importCircles(graph)).toEqual([['a', 'b', 'c']]);
  });

  it('has no import circle in the app or the local back end', () => {
    const graph = importGraph(projectRoot, ['src', 'local-backend/src']);
    // An empty graph has no circles either; the size check stops a wrong folder from passing
    // unnoticed.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCircles(graph)).toEqual([]);
  });
});
