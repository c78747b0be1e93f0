/**
 * Per-page registry of overlay closers: panels register the closer of an open
 * sheet, and the page's back key asks the registry first.
 */
import { log } from '@/services/log';

export type OverlayCloser = () => void;
/** Adds a closer; the answer removes it again. */
export type RegisterOverlayBack = (closer: OverlayCloser) => () => void;

export interface OverlayBackRegistry {
  register: RegisterOverlayBack;
  /** Calls the newest closer still registered and answers true; false when there is none. */
  handle(): boolean;
}

/** The provide key under which a page hands `register` to its panels. */
export const PAGE_OVERLAY_BACK = 'pageOverlayBack';

export function createOverlayBackRegistry(): OverlayBackRegistry {
  // one entry per registration, so the same closer registered twice is two entries
  const entries: { closer: OverlayCloser }[] = [];
  return {
    register(closer) {
      if (typeof closer !== 'function') return () => undefined;
      const entry = { closer };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    handle() {
      const entry = entries[entries.length - 1];
      if (!entry) return false;
      try {
        entry.closer();
      } catch (error) {
        // the key is still consumed: the overlay was there
        log('warn', '[overlay-back] closer failed', { error: error instanceof Error ? error.message : String(error) });
      }
      return true;
    },
  };
}
