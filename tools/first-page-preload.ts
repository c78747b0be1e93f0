import type { Plugin } from 'vite';

/** The parts of a built chunk that the preload list reads (Rollup's output chunk has more). */
export interface PreloadChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface PreloadAsset {
  type: 'asset';
  fileName: string;
}

export type PreloadBundle = Record<string, PreloadChunk | PreloadAsset>;

export interface FirstPagePreloads {
  scripts: string[];
  styles: string[];
}

/**
 * The chunks of the given modules with everything they import statically,
 * less what the entry already loads: the page chunks the runtime would
 * otherwise discover one after the other (entry, then the entry page, then the
 * page it opens). Throws when a module has no chunk of its own, so a renamed
 * page cannot silently drop out of the list.
 */
export function firstPagePreloads(bundle: PreloadBundle, modules: readonly string[]): FirstPagePreloads {
  const chunks = Object.values(bundle).filter((item): item is PreloadChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loadedByEntry = new Set<string>();
  const entryCss = new Set<string>();
  const walk = (fileName: string, into: Set<string>): void => {
    if (into.has(fileName)) return;
    const chunk = byFile.get(fileName);
    if (!chunk) return;
    into.add(fileName);
    for (const next of chunk.imports) walk(next, into);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) walk(entry.fileName, loadedByEntry);
  for (const fileName of loadedByEntry)
    for (const css of byFile.get(fileName)?.viteMetadata?.importedCss ?? []) entryCss.add(css);

  const wanted = new Set<string>();
  for (const id of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId !== null && c.facadeModuleId.endsWith(id));
    if (!chunk) throw new Error(`first-page preload: no chunk of its own for ${id}`);
    walk(chunk.fileName, wanted);
  }
  const scripts = [...wanted].filter((fileName) => !loadedByEntry.has(fileName));
  const styles = new Set<string>();
  for (const fileName of scripts)
    for (const css of byFile.get(fileName)?.viteMetadata?.importedCss ?? []) if (!entryCss.has(css)) styles.add(css);
  return { scripts, styles: [...styles] };
}

/**
 * Lists the first pages' chunks in the built index.html beside the entry:
 * scripts as module preloads, their style sheets as style sheets (the loader
 * finds those in the document and does not fetch them again).
 */
export function firstPagePreload(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'app-first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const { scripts, styles } = firstPagePreloads(context.bundle as unknown as PreloadBundle, modules);
        return [
          ...scripts.map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
