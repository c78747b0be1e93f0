import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachGroup } from './reach-group.ts';

/** A module graph of static imports, by path relative to the project. */
function graph(edges: Record<string, string[]>) {
  const calls: string[] = [];
  return {
    calls,
    getModuleInfo(id: string) {
      calls.push(id);
      const key = Object.keys(edges).find((path) => resolve(path) === id);
      return key === undefined ? null : { importedIds: edges[key].map((path) => resolve(path)) };
    },
  };
}

describe('reachGroup', () => {
  const edges = {
    'src/pages/home/index.vue': ['src/components/Bar.vue', 'src/utils/a.ts'],
    'src/components/Bar.vue': ['src/utils/a.ts', 'src/pages/home/index.vue'],
    'src/utils/a.ts': [],
    'src/components/home/HomePanel.vue': ['src/utils/b.ts'],
    'src/utils/b.ts': [],
    'src/pages/other.vue': ['src/utils/a.ts'],
  };

  it.each([
    ['a root', 'src/pages/home/index.vue', 'home'],
    ['a module imported twice and through a cycle', 'src/utils/a.ts', 'home'],
    ['what the second root imports', 'src/utils/b.ts', 'home'],
    ['a module only another page imports', 'src/pages/other.vue', null],
    ['a module outside the graph', 'src/unknown.ts', null],
  ])('%s', (_what, path, group) => {
    const name = reachGroup('home', ['src/pages/home/index.vue', 'src/components/home/HomePanel.vue']);
    expect(name(resolve(path), graph(edges))).toBe(group);
  });

  it('walks the graph once per build, again for a new build', () => {
    const name = reachGroup('home', ['src/pages/home/index.vue']);
    const first = graph(edges);
    name(resolve('src/utils/a.ts'), first);
    const walked = first.calls.length;
    name(resolve('src/pages/other.vue'), first);
    expect(first.calls.length).toBe(walked);
    const next = graph({ 'src/pages/home/index.vue': ['src/pages/other.vue'], 'src/pages/other.vue': [] });
    expect(name(resolve('src/pages/other.vue'), next)).toBe('home');
  });
});
