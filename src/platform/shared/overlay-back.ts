/**
 * The system back press while an overlay layer is shown belongs to that
 * layer: it lies above every page and takes every touch, so the press goes
 * to its page as the message {type:"back"} and not to the app's page stack.
 * The page decides what it means (a sheet or a dialog with a cancel button
 * cancels; a loading card or a forced prompt ignores it). Of several shown
 * layers the one with the highest z-index gets it.
 *
 *   no layer shown --back--> the host's listeners (the page stack goes back)
 *   a layer shown  --back--> {type:"back"} to the top layer, nothing else
 */
import type { PageHost } from '../host';
import type { OverlayService, OverlayView } from '../overlay';
import { routeBackThrough } from './back-route';

export const OVERLAY_BACK_MESSAGE = { type: 'back' } as const;

function topShown(overlays: OverlayService): OverlayView | null {
  let top: OverlayView | null = null;
  let shown: OverlayView[];
  try {
    shown = overlays.all().filter((view) => view.isShown());
  } catch {
    return null;
  }
  for (const view of shown) if (!top || view.zIndex >= top.zIndex) top = view;
  return top;
}

/** The host as the app sees it: back presses reach its listeners only while no overlay is shown. */
export function routeBackToOverlays(host: PageHost, overlays: OverlayService): PageHost {
  return routeBackThrough(host, () => {
    const top = topShown(overlays);
    if (!top) return false;
    top.post({ ...OVERLAY_BACK_MESSAGE });
    return true;
  });
}
