/**
 * Overlay views in memory. Each view has a page end that the test plays:
 * it sees what the app posted (`received`), answers with `send`, and decides
 * when the page is ready. Messages are structured copies, as with postMessage.
 */
import type { OverlayOptions, OverlayService, OverlayView } from '../overlay';
import { OverlayCore } from '../shared/overlay-core';

export interface MemoryOverlayPage {
  readonly options: OverlayOptions;
  /** Messages the page received from the app, in order. */
  readonly received: unknown[];
  /** Posts a message as the page. */
  send(message: unknown): void;
  /** true: the page answers {type:"ready"} (queued posts arrive); false: the page reloads. */
  setReady(ready?: boolean): void;
  readonly shown: boolean;
  readonly destroyed: boolean;
}

export interface MemoryOverlays extends OverlayService {
  /** The page end of an overlay; throws when no overlay has this id. */
  page(id: string): MemoryOverlayPage;
  /** Whether a new overlay's page answers ready at once (default true). */
  setAutoReady(on: boolean): void;
  /** Makes create throw (no overlay views on this platform). */
  failCreate(on?: boolean): void;
}

export function createMemoryOverlays(): MemoryOverlays {
  const views = new Map<string, { core: OverlayCore; page: MemoryOverlayPage }>();
  let autoReady = true;
  let createFails = false;

  const service: MemoryOverlays = {
    create(options): OverlayView {
      if (createFails) throw new Error('overlay views are not available');
      const existing = views.get(options.id);
      if (existing) return existing.core;
      const received: unknown[] = [];
      let shown = false;
      const core = new OverlayCore(
        { ...options },
        {
          send: (message) => received.push(structuredClone(message)),
          setShown: (next) => (shown = next),
          destroy: () => undefined,
        },
        () => views.delete(options.id),
      );
      const page: MemoryOverlayPage = {
        options: { ...options },
        received,
        send: (message) => core.receive(structuredClone(message)),
        setReady(ready = true) {
          if (ready) core.receive({ type: 'ready' });
          else core.notReady();
        },
        get shown() {
          return shown;
        },
        get destroyed() {
          return core.isDestroyed();
        },
      };
      views.set(options.id, { core, page });
      if (autoReady) page.setReady();
      return core;
    },
    get: (id) => views.get(id)?.core,
    all: () => [...views.values()].map((entry) => entry.core),
    page(id) {
      const entry = views.get(id);
      if (!entry) throw new Error(`no overlay "${id}"`);
      return entry.page;
    },
    setAutoReady(on) {
      autoReady = on;
    },
    failCreate(on = true) {
      createFails = on;
    },
  };
  return service;
}
