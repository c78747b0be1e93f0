/**
 * Reload on page shows: the first show always loads; later shows load
 * unless the named response-cache entry is still fresh.
 */
import { onShow, usePageInstance } from '@/runtime';
import { isCacheFresh } from '@/services/cache';
import { log } from '@/services/log';

export interface ShowRefreshOptions {
  cacheKey?: string;
  cacheTtlMs?: number;
}

export type ShowLoader = (force: boolean, first: boolean) => unknown;

/** Registers the show hook; returns the handler (pages call it themselves where no runtime page exists). */
export function useShowRefresh(loader: ShowLoader, options: ShowRefreshOptions = {}): () => void {
  let shows = 0;
  const handle = () => {
    shows += 1;
    const first = shows === 1;
    if (!first && options.cacheKey && Number(options.cacheTtlMs) > 0) {
      let fresh: boolean;
      try {
        fresh = isCacheFresh(options.cacheKey, Number(options.cacheTtlMs));
      } catch {
        fresh = false;
      }
      if (fresh) return;
    }
    // the loader handles its own failures; one that slips through is logged, not left unhandled
    const slipped = (error: unknown) =>
      log('warn', '[show-refresh] loader failed', {
        first,
        error: error instanceof Error ? error.message : String(error),
      });
    try {
      const result = loader(false, first);
      if (result && typeof (result as Promise<unknown>).then === 'function')
        (result as Promise<unknown>).then(undefined, slipped);
    } catch (error) {
      slipped(error);
    }
  };
  onShow(handle);
  // a component mounted later inside a shown page (a pane, a remounted panel) would wait for the next show
  if (usePageInstance()?.state === 'shown') handle();
  return handle;
}
