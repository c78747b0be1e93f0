/**
 * The viewport kind on the browser's IntersectionObserver, ResizeObserver and layout boxes. A
 * browser tells nothing of a soft keyboard: its height is what the visual
 * viewport loses at the bottom while an editable element has focus.
 */
import {
  ViewportUnsupportedError,
  type ElementSize,
  type ViewportBox,
  type ViewportEntry,
  type ViewportMeasures,
  type ViewportService,
} from '../viewport';

type Listener = (entry: ViewportEntry) => void;

interface SharedObserver {
  observer: IntersectionObserver;
  listeners: Map<Element, Set<Listener>>;
  /** The last report per element, for a watch that joins an element already observed. */
  last: Map<Element, ViewportEntry>;
}

type ObserverConstructor = typeof IntersectionObserver;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', '']);

/** Elements that open a soft keyboard when focused. */
export function isEditableElement(element: unknown): boolean {
  if (!element || typeof element !== 'object') return false;
  const el = element as HTMLElement;
  if (el.isContentEditable) return true;
  const tag = String(el.tagName ?? '').toLowerCase();
  if (tag === 'textarea') return !(el as HTMLTextAreaElement).readOnly && !(el as HTMLTextAreaElement).disabled;
  if (tag !== 'input') return false;
  const input = el as HTMLInputElement;
  return TEXT_INPUT_TYPES.has(String(input.type ?? '').toLowerCase()) && !input.readOnly && !input.disabled;
}

const finite = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Keyboard height events from the visual viewport and focus changes, watched only while someone listens. */
function keyboardWatch(win: Window & typeof globalThis) {
  const listeners = new Set<(height: number) => void>();
  let last = 0;
  let editableFocused = false;
  let unwatch: (() => void) | null = null;

  const measure = (): number => {
    const vv = win.visualViewport;
    if (!editableFocused || !vv) return 0;
    return Math.max(0, Math.round(finite(win.innerHeight) - finite(vv.height) - finite(vv.offsetTop)));
  };
  const report = () => {
    const height = measure();
    if (height === last) return;
    last = height;
    for (const listener of [...listeners]) listener(height);
  };
  const onFocusIn = (event: FocusEvent) => {
    editableFocused = isEditableElement(event.target);
    report();
  };
  // Focus moving from one editor to another keeps the keyboard: only a move elsewhere closes it.
  const onFocusOut = (event: FocusEvent) => {
    if (isEditableElement(event.relatedTarget)) return;
    editableFocused = false;
    report();
  };
  const watch = () => {
    const doc = win.document;
    editableFocused = isEditableElement(doc?.activeElement);
    last = measure();
    doc?.addEventListener('focusin', onFocusIn, true);
    doc?.addEventListener('focusout', onFocusOut, true);
    const vv = win.visualViewport;
    vv?.addEventListener('resize', report);
    vv?.addEventListener('scroll', report);
    return () => {
      doc?.removeEventListener('focusin', onFocusIn, true);
      doc?.removeEventListener('focusout', onFocusOut, true);
      vv?.removeEventListener('resize', report);
      vv?.removeEventListener('scroll', report);
    };
  };

  return (listener: (height: number) => void): (() => void) => {
    listeners.add(listener);
    if (!unwatch) unwatch = watch();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      listeners.delete(listener);
      if (listeners.size === 0 && unwatch) {
        unwatch();
        unwatch = null;
      }
    };
  };
}

function boxFromRect(rect: DOMRectReadOnly): ViewportBox {
  return {
    top: rect.top,
    bottom: rect.bottom,
    left: rect.left,
    right: rect.right,
    width: rect.width,
    height: rect.height,
  };
}

function boxOf(target: Element): ViewportBox | null {
  return target.isConnected ? boxFromRect(target.getBoundingClientRect()) : null;
}

function sizeOf(entry: ResizeObserverEntry): ElementSize {
  const border = entry.borderBoxSize?.[0];
  if (border) return { width: border.inlineSize, height: border.blockSize };
  const rect = entry.target.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

/** One ResizeObserver for every size watch: a list of a hundred rows costs one observer. */
function sizeWatch(win: Window & typeof globalThis) {
  const Ctor = (): typeof ResizeObserver | undefined =>
    typeof win.ResizeObserver === 'function' ? win.ResizeObserver : undefined;
  const listeners = new Map<Element, Set<(size: ElementSize) => void>>();
  let observer: ResizeObserver | null = null;

  const shared = (): ResizeObserver => {
    if (observer) return observer;
    const Observer = Ctor();
    if (!Observer) throw new ViewportUnsupportedError('resize observer unavailable');
    observer = new Observer((entries) => {
      for (const entry of entries) {
        const size = sizeOf(entry);
        for (const listener of [...(listeners.get(entry.target) ?? [])]) listener({ ...size });
      }
    });
    return observer;
  };

  return {
    supported: () => Ctor() !== undefined,
    observe(target: Element, listener: (size: ElementSize) => void): () => void {
      const current = shared();
      let stopped = false;
      const joined = listeners.get(target);
      if (joined) {
        // the observer reports an element only when it starts observing it: a joining watch reads it now
        const box = boxOf(target);
        if (box)
          queueMicrotask(() => {
            if (!stopped) listener({ width: box.width, height: box.height });
          });
        joined.add(listener);
      } else {
        listeners.set(target, new Set([listener]));
        current.observe(target);
      }
      return () => {
        if (stopped) return;
        stopped = true;
        const watching = listeners.get(target);
        if (!watching) return;
        watching.delete(listener);
        if (watching.size > 0) return;
        listeners.delete(target);
        current.unobserve(target);
      };
    },
  };
}

/** A measure not answered by a layout report by then (a page that does not render) reads the box itself. */
export const MEASURE_FALLBACK_MS = 250;

/**
 * Boxes read from the next rendering's own layout: an intersection report
 * carries the element's box, so a measure asked for while a page mounts
 * forces no layout of its own (one that the rest of the mount would undo).
 * Measures of one element before its report share it.
 *
 *   asked ──report of the element──▶ answered (its box; null once detached)
 *   asked ──MEASURE_FALLBACK_MS, no report──▶ answered (the box read now)
 */
function layoutMeasure(win: Window & typeof globalThis) {
  const waiting = new Map<
    Element,
    { answers: Array<(box: ViewportBox | null) => void>; timer: ReturnType<typeof setTimeout> }
  >();
  let observer: IntersectionObserver | null = null;

  const answer = (target: Element, box: ViewportBox | null) => {
    const entry = waiting.get(target);
    if (!entry) return;
    waiting.delete(target);
    clearTimeout(entry.timer);
    observer?.unobserve(target);
    for (const resolve of entry.answers) resolve(box);
  };
  const report = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries) {
      const rect = entry.boundingClientRect;
      answer(entry.target, entry.target.isConnected && rect ? boxFromRect(rect) : null);
    }
  };

  return (target: Element): Promise<ViewportBox | null> => {
    if (!target.isConnected) return Promise.resolve(null);
    const Observer = typeof win.IntersectionObserver === 'function' ? win.IntersectionObserver : undefined;
    if (!Observer) return Promise.resolve(boxOf(target));
    return new Promise((resolve) => {
      const found = waiting.get(target);
      if (found) {
        found.answers.push(resolve);
        return;
      }
      const timer = setTimeout(() => answer(target, boxOf(target)), MEASURE_FALLBACK_MS);
      waiting.set(target, { answers: [resolve], timer });
      observer ??= new Observer(report);
      observer.observe(target);
    });
  };
}

/** Whether the part of the element inside the grown viewport reaches into the viewport itself. */
function onScreenOf(entry: IntersectionObserverEntry, margin: number): boolean | undefined {
  if (margin === 0) return undefined;
  if (!(entry.intersectionRatio > 0)) return false;
  const root = entry.rootBounds;
  const hit = entry.intersectionRect;
  if (!root || !hit) return undefined;
  const width = Math.min(hit.right, root.right - margin) - Math.max(hit.left, root.left + margin);
  const height = Math.min(hit.bottom, root.bottom - margin) - Math.max(hit.top, root.top + margin);
  return width > 0 && height > 0;
}

export function createBrowserViewport(win: Window & typeof globalThis = window): ViewportService {
  const Observer = (): ObserverConstructor | undefined =>
    typeof win.IntersectionObserver === 'function' ? win.IntersectionObserver : undefined;
  // One observer per margin: a list of a hundred lazy images costs one observer, not a hundred.
  const observers = new Map<number, SharedObserver>();
  const sizes = sizeWatch(win);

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
          const onScreen = onScreenOf(entry, margin);
          if (onScreen !== undefined) report.onScreen = onScreen;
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
    onScreenNow(target) {
      if (!target.isConnected) return undefined;
      const rect = target.getBoundingClientRect();
      return rect.bottom > 0 && rect.right > 0 && rect.top < win.innerHeight && rect.left < win.innerWidth;
    },
    sizeObserverSupported: () => sizes.supported(),
    observeSize: (target, listener) => sizes.observe(target, listener),
    boxNow: boxOf,
    measure: layoutMeasure(win),
    size: () => ({ width: win.innerWidth, height: win.innerHeight }),
    measures(): ViewportMeasures {
      const vv = win.visualViewport;
      return {
        windowReachable: true,
        documentClientHeight: finite(win.document?.documentElement?.clientHeight),
        innerHeight: finite(win.innerHeight),
        visualViewport: vv ? { height: finite(vv.height), offsetTop: finite(vv.offsetTop) } : null,
      };
    },
    onKeyboardHeightChange: keyboardWatch(win),
    onVisualViewportChange(listener) {
      const vv = win.visualViewport;
      if (!vv) return () => undefined;
      const onResize = () => listener('resize');
      const onScroll = () => listener('scroll');
      vv.addEventListener('resize', onResize);
      vv.addEventListener('scroll', onScroll);
      return () => {
        vv.removeEventListener('resize', onResize);
        vv.removeEventListener('scroll', onScroll);
      };
    },
  };
}
