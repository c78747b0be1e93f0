/**
 * The viewport kind in memory: tests decide when an element intersects, what
 * box it has, when its size changes, how large the viewport is, what the
 * document measures and when the keyboard moves.
 */
import {
  ViewportUnsupportedError,
  type ElementSize,
  type ViewportBox,
  type ViewportEntry,
  type ViewportMeasures,
  type ViewportService,
} from '../viewport';

interface Watch {
  target: Element;
  margin: number;
  listener: (entry: ViewportEntry) => void;
}

export interface MemoryViewport extends ViewportService {
  /**
   * Reports an intersection ratio (1 by default) to every watch of the
   * element, or only to its watches of one margin; `onScreen` goes into the
   * report as given.
   */
  intersect(target: Element, ratio?: number, options?: { margin?: number; onScreen?: boolean }): void;
  /** The box `measure` answers for the element; null (the default) means not rendered. */
  setBox(target: Element, box: Partial<ViewportBox> | null): void;
  setSize(width: number, height: number): void;
  /** Without an observer, `observe` throws and `observerSupported` is false. */
  disableObserver(on?: boolean): void;
  /** Makes `measure` reject until turned off. */
  failMeasure(on?: boolean): void;
  /** Active watches, optionally of one element. */
  watches(target?: Element): { target: Element; margin: number }[];
  /**
   * Reports a size to the element's size watches and keeps it: a later watch
   * of the element gets it at its start (in a microtask, as after a layout).
   */
  resize(target: Element, size: Partial<ElementSize> & { height: number }): void;
  /** Without a resize observer, `observeSize` throws and `sizeObserverSupported` is false. */
  disableSizeObserver(on?: boolean): void;
  /** Elements with an active size watch (an element once per watch). */
  sizeWatches(target?: Element): Element[];
  /** Number of `measure` calls so far. */
  readonly measureCount: number;
  /** What `measures` answers from now on (unreachable with zeros and no visual viewport by default). */
  setMeasures(measures: Partial<ViewportMeasures>): void;
  /** Reports a keyboard height to the keyboard listeners. */
  emitKeyboardHeight(height: number): void;
  /** Reports a visual viewport event to its listeners. */
  emitVisualViewport(kind: 'resize' | 'scroll'): void;
  /** Listeners of the keyboard and of the visual viewport. */
  listenerCount(): { keyboard: number; visualViewport: number };
}

export function createMemoryViewport(options: { width?: number; height?: number } = {}): MemoryViewport {
  let size = { width: options.width ?? 390, height: options.height ?? 844 };
  let observerOff = false;
  let measureFails = false;
  let measures = 0;
  const watches: Watch[] = [];
  const boxes = new Map<Element, ViewportBox>();
  let sizeObserverOff = false;
  const sizeWatches: { target: Element; listener: (size: ElementSize) => void }[] = [];
  const sizes = new Map<Element, ElementSize>();
  let measured: ViewportMeasures = {
    windowReachable: false,
    documentClientHeight: 0,
    innerHeight: 0,
    visualViewport: null,
  };
  const keyboard = new Set<(height: number) => void>();
  const visual = new Set<(kind: 'resize' | 'scroll') => void>();
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  return {
    observerSupported: () => !observerOff,
    observe(target, watchOptions, listener) {
      if (observerOff) throw new ViewportUnsupportedError();
      const watch: Watch = { target, margin: Math.max(0, Number(watchOptions.margin) || 0), listener };
      watches.push(watch);
      return () => {
        const at = watches.indexOf(watch);
        if (at >= 0) watches.splice(at, 1);
      };
    },
    onScreenNow(target) {
      const box = boxes.get(target);
      if (!box) return undefined;
      return box.bottom > 0 && box.right > 0 && box.top < size.height && box.left < size.width;
    },
    sizeObserverSupported: () => !sizeObserverOff,
    observeSize(target, listener) {
      if (sizeObserverOff) throw new ViewportUnsupportedError('resize observer unavailable');
      const watch = { target, listener };
      sizeWatches.push(watch);
      const known = sizes.get(target);
      if (known)
        queueMicrotask(() => {
          if (sizeWatches.includes(watch)) listener({ ...known });
        });
      return () => {
        const at = sizeWatches.indexOf(watch);
        if (at >= 0) sizeWatches.splice(at, 1);
      };
    },
    resize(target, size) {
      const next = { width: size.width ?? sizes.get(target)?.width ?? 0, height: size.height };
      sizes.set(target, next);
      for (const watch of sizeWatches.filter((w) => w.target === target)) watch.listener({ ...next });
    },
    disableSizeObserver(on = true) {
      sizeObserverOff = on;
    },
    sizeWatches: (target) => sizeWatches.filter((w) => !target || w.target === target).map((w) => w.target),
    boxNow(target) {
      const box = boxes.get(target);
      return box ? { ...box } : null;
    },
    async measure(target) {
      measures += 1;
      if (measureFails) throw new Error('measure failed');
      const box = boxes.get(target);
      return box ? { ...box } : null;
    },
    size: () => ({ ...size }),
    intersect(target, ratio = 1, reportOptions = {}) {
      const entry: ViewportEntry = { intersectionRatio: ratio, isIntersecting: ratio > 0 };
      if (reportOptions.onScreen !== undefined) entry.onScreen = reportOptions.onScreen;
      const { margin } = reportOptions;
      for (const watch of watches.filter((w) => w.target === target && (margin === undefined || w.margin === margin)))
        watch.listener({ ...entry });
    },
    setBox(target, box) {
      if (!box) {
        boxes.delete(target);
        return;
      }
      const top = box.top ?? 0;
      const height = box.height ?? (box.bottom !== undefined ? box.bottom - top : 0);
      const left = box.left ?? 0;
      const width = box.width ?? (box.right !== undefined ? box.right - left : 0);
      boxes.set(target, { top, height, bottom: top + height, left, width, right: left + width });
    },
    setSize(width, height) {
      size = { width, height };
    },
    disableObserver(on = true) {
      observerOff = on;
    },
    failMeasure(on = true) {
      measureFails = on;
    },
    watches: (target) =>
      watches.filter((w) => !target || w.target === target).map((w) => ({ target: w.target, margin: w.margin })),
    get measureCount() {
      return measures;
    },
    measures: () => ({ ...measured, visualViewport: measured.visualViewport ? { ...measured.visualViewport } : null }),
    onKeyboardHeightChange: (listener) => listen(keyboard, listener),
    onVisualViewportChange: (listener) => listen(visual, listener),
    setMeasures(next) {
      measured = { ...measured, ...next };
    },
    emitKeyboardHeight(height) {
      for (const listener of [...keyboard]) listener(height);
    },
    emitVisualViewport(kind) {
      for (const listener of [...visual]) listener(kind);
    },
    listenerCount: () => ({ keyboard: keyboard.size, visualViewport: visual.size }),
  };
}
