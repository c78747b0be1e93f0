/**
 * Measuring aid of tools/perf (not part of the app): mounts a grid of AppImage pictures over the
 * page, for image-grid.mjs. Copied into src/components/app/ of a scratch checkout and imported from
 * the end-to-end block of src/main.ts by image-grid.mjs's build step.
 */
import { createApp, h, type App } from 'vue';
import AppImage from './AppImage.vue';

let stage: { app: App; host: HTMLElement } | null = null;

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

interface Layout {
  /** Row height in px (120 by default). */
  rowHeight?: number;
  /** Scroll offset set before the pictures mount, so the viewport is known when they queue. */
  scrollTop?: number;
}

function mount(urls: string[], lazy = false, layout: Layout = {}): void {
  unmount();
  const rowHeight = layout.rowHeight ?? 120;
  const host = document.createElement('div');
  host.id = 'e2e-image-grid';
  host.style.cssText = `position:fixed;inset:0;overflow:auto;z-index:99999;background:#fff;display:grid;grid-template-columns:repeat(3,1fr);grid-auto-rows:${rowHeight}px;gap:2px;`;
  document.body.appendChild(host);
  const app = createApp({
    render: () => urls.map((src, i) => h('div', { style: 'min-width:0', 'data-grid-index': i }, [h(AppImage, { src, lazy })])),
  });
  app.mount(host);
  if (layout.scrollTop) host.scrollTop = layout.scrollTop;
  stage = { app, host };
}

/** Indexes of the pictures drawn so far. */
function loadedIndexes(): number[] {
  const out: number[] = [];
  for (const cell of document.querySelectorAll<HTMLElement>('#e2e-image-grid [data-grid-index]')) {
    const img = cell.querySelector<HTMLImageElement>('.app-image--loaded img.app-image__img');
    if (img?.complete && img.naturalWidth > 0) out.push(Number(cell.dataset.gridIndex));
  }
  return out;
}

function loaded(): number {
  return loadedIndexes().length;
}

(window as unknown as { __imageGrid: unknown }).__imageGrid = { mount, unmount, loaded, loadedIndexes };
