/**
 * Overlay views as transparent iframes laid over the app column, each on a
 * packaged page of the app (same origin only). Nothing is evaluated across
 * frames; the two sides talk only with postMessage:
 *
 * Handshake: the overlay page posts {type:"ready"} to its parent
 * (`parent.postMessage({type:'ready'}, location.origin)`) once its listeners
 * are installed, and again after any reload. Until then posts wait in order.
 * The document that answered is watched for its unload: while the frame
 * reloads, posts wait again instead of going to a page that drops them.
 *
 * Incoming messages count only when they come from that iframe's window
 * (event.source) AND from the app's own origin (event.origin); outgoing ones
 * are posted with the app's origin as the target origin, so a frame that
 * navigated elsewhere receives nothing.
 */
import type { OverlayOptions, OverlayService, OverlayView } from '../overlay';
import { isReadyMessage, OverlayCore } from '../shared/overlay-core';

export interface BrowserOverlayOptions {
  appOrigin: () => string;
  /** The element the overlays cover (the app column); the whole viewport when absent. */
  column?: () => Element | null;
}

interface Entry {
  core: OverlayCore;
  frame: HTMLIFrameElement;
  /** Marks the page not ready when its document goes away (a reload). */
  onUnload: () => void;
}

/** The overlay page address, which must be a page of the app itself. */
export function overlayPageUrl(url: string, appOrigin: string, base: string): string {
  const resolved = new URL(url, base);
  if (resolved.origin !== appOrigin) throw new Error(`overlay page must be served by the app: ${url}`);
  return resolved.href;
}

export function createBrowserOverlays(options: BrowserOverlayOptions): OverlayService {
  const entries = new Map<string, Entry>();
  const column = options.column ?? (() => document.getElementById('app'));

  const place = (frame: HTMLIFrameElement): void => {
    const target = column();
    const rect = target?.getBoundingClientRect();
    const style = frame.style;
    if (rect && rect.width > 0 && rect.height > 0) {
      style.left = `${rect.left}px`;
      style.top = `${rect.top}px`;
      style.width = `${rect.width}px`;
      style.height = `${rect.height}px`;
    } else {
      style.left = '0px';
      style.top = '0px';
      style.width = '100%';
      style.height = '100%';
    }
  };

  // listeners of a document go with it, so each ready document is watched anew (the same listener only once)
  const watchUnload = (entry: Entry): void => {
    try {
      entry.frame.contentWindow?.addEventListener('pagehide', entry.onUnload);
    } catch {
      /* a frame that cannot be watched keeps the plain handshake */
    }
  };

  window.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== options.appOrigin()) return;
    for (const entry of entries.values()) {
      if (event.source !== null && event.source === entry.frame.contentWindow) {
        if (isReadyMessage(event.data)) watchUnload(entry);
        entry.core.receive(event.data);
        return;
      }
    }
  });
  window.addEventListener('resize', () => {
    for (const entry of entries.values()) if (entry.core.isShown()) place(entry.frame);
  });

  return {
    create(overlay: OverlayOptions): OverlayView {
      const existing = entries.get(overlay.id);
      if (existing) return existing.core;
      const src = overlayPageUrl(overlay.url, options.appOrigin(), window.location.href);
      const frame = document.createElement('iframe');
      frame.dataset.overlayId = overlay.id;
      frame.title = overlay.id;
      frame.setAttribute('allowtransparency', overlay.transparent === false ? 'false' : 'true');
      Object.assign(frame.style, {
        position: 'fixed',
        border: '0',
        margin: '0',
        padding: '0',
        zIndex: String(overlay.zIndex),
        background: overlay.transparent === false ? '' : 'transparent',
        colorScheme: 'normal',
        display: 'none',
        pointerEvents: 'none',
      });
      place(frame);
      const core = new OverlayCore(
        { ...overlay },
        {
          send(message) {
            try {
              frame.contentWindow?.postMessage(message, options.appOrigin());
            } catch (error) {
              console.warn('[overlay] message not sent', overlay.id, error);
            }
          },
          setShown(shown) {
            if (shown) place(frame);
            frame.style.display = shown ? 'block' : 'none';
            frame.style.pointerEvents = shown ? 'auto' : 'none';
          },
          destroy() {
            frame.remove();
          },
        },
        () => entries.delete(overlay.id),
      );
      entries.set(overlay.id, { core, frame, onUnload: () => core.notReady() });
      frame.src = src;
      document.body.appendChild(frame);
      return core;
    },
    get: (id) => entries.get(id)?.core,
    all: () => [...entries.values()].map((entry) => entry.core),
  };
}
