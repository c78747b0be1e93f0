/** The viewport kind on the browser's IntersectionObserver and layout boxes. */
import { ViewportUnsupportedError, type ViewportBox, type ViewportEntry, type ViewportService } from '../viewport';

type Listener = (entry: ViewportEntry) => void;

interface SharedObserver {
  observer: IntersectionObserver;
  listeners: Map<Element, Set<Listener>>;
  /** The last report per element, for a watch that joins an element already observed. */
  last: Map<Element, ViewportEntry>;
}

type ObserverConstructor = typeof IntersectionObserver;

export function createBrowserViewport(win: Window & typeof globalThis = window): ViewportService {
  const Observer = (): ObserverConstructor | undefined =>
    typeof win.IntersectionObserver === 'function' ? win.IntersectionObserver : undefined;
  // One observer per margin: a list of a hundred lazy images costs one observer, not a hundred.
  const observers = new Map<number, SharedObserver>();

  const sharedObserver = (margin: number): SharedObserver => {
    const found = observers.get(margin);
    if (found) return found;
    const listeners = new Map<Element, Set<Listener>>();
    const last = new Map<Element, ViewportEntry>();
    const Ctor = Observer();
    if (!Ctor) throw new ViewportUnsupportedError();
    const observer = new Ctor(
      (entries: IntersectionObserverEntry[]) => {
        for (const entry of entries) {
          const report: ViewportEntry = {
            intersectionRatio: entry.intersectionRatio,
            isIntersecting: entry.isIntersecting,
          };
          if (listeners.has(entry.target)) last.set(entry.target, report);
          for (const listener of [...(listeners.get(entry.target) ?? [])]) listener(report);
        }
      },
      { rootMargin: `${margin}px`, threshold: [0] },
    );
    const shared = { observer, listeners, last };
    observers.set(margin, shared);
    return shared;
  };

  return {
    observerSupported: () => Observer() !== undefined,
    observe(target, options, listener) {
      if (!Observer()) throw new ViewportUnsupportedError();
      const margin = Math.max(0, Math.round(Number(options.margin) || 0));
      const shared = sharedObserver(margin);
      let set = shared.listeners.get(target);
      if (!set) {
        set = new Set();
        shared.listeners.set(target, set);
        shared.observer.observe(target);
      }
      set.add(listener);
      let stopped = false;
      // The observer reports an element once when it starts observing it; a later watch of the
      // same element gets that report from the last one (or from the first report, still to come).
      const known = shared.last.get(target);
      if (known)
        queueMicrotask(() => {
          if (!stopped) listener({ ...known });
        });
      return () => {
        if (stopped) return;
        stopped = true;
        const current = shared.listeners.get(target);
        if (!current) return;
        current.delete(listener);
        if (current.size === 0) {
          shared.listeners.delete(target);
          shared.last.delete(target);
          shared.observer.unobserve(target);
        }
      };
    },
    async measure(target): Promise<ViewportBox | null> {
      if (!target.isConnected) return null;
      const rect = target.getBoundingClientRect();
      return {
        top: rect.top,
        bottom: rect.bottom,
        left: rect.left,
        right: rect.right,
        width: rect.width,
        height: rect.height,
      };
    },
    size: () => ({ width: win.innerWidth, height: win.innerHeight }),
  };
}
