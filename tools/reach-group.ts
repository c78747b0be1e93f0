import { resolve } from 'node:path';

interface GraphContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * A chunk group holding every module that the given roots import statically,
 * found by walking the module graph once per build. Modules that a group of
 * higher priority took (the start's chunks) stay there; dynamic imports stay
 * chunks of their own.
 */
export function reachGroup(name: string, roots: readonly string[]): (id: string, ctx: GraphContext) => string | null {
  let reach: Set<string> | null = null;
  let graph: GraphContext | null = null;
  return (id, ctx) => {
    // A new build (watch mode) comes with a new context.
    if (reach === null || graph !== ctx) {
      graph = ctx;
      reach = new Set();
      const stack = roots.map((root) => resolve(root));
      while (stack.length > 0) {
        const next = stack.pop()!;
        if (reach.has(next)) continue;
        const info = ctx.getModuleInfo(next);
        if (!info) continue;
        reach.add(next);
        stack.push(...info.importedIds);
      }
    }
    return reach.has(id) ? name : null;
  };
}
