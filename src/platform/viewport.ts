/**
 * Where rendered elements sit relative to the viewport: an intersection
 * watch with a margin around the viewport (lazy images), a query of an
 * element's rendered box and the viewport's size, the soft keyboard's
 * height and the visual viewport's measures, and an element's own size as
 * its layout changes. Window resizes come from the page host
 * (`PageHost.onResize`).
 */
export interface ViewportBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface ViewportEntry {
  /** 0 when the element is outside the grown viewport, up to 1 when wholly inside. */
  intersectionRatio: number;
  isIntersecting: boolean;
  /**
   * For a viewport grown by a margin: whether some of the element is inside
   * the viewport itself. Absent with no margin (the ratio tells) and where
   * the platform cannot tell.
   */
  onScreen?: boolean;
}

export interface ViewportObserveOptions {
  /** Pixels the viewport is grown by on all four sides (at least 0). */
  margin: number;
}

/** What the page's document tells of its visible area; a measure that cannot be reached is 0. */
export interface ViewportMeasures {
  /** Whether the page's window can be reached at all (false in a shell without one). */
  windowReachable: boolean;
  /** The document root's client height. */
  documentClientHeight: number;
  /** The window's inner height. */
  innerHeight: number;
  /** The visual viewport's height and top offset; null where there is none. */
  visualViewport: { height: number; offsetTop: number } | null;
}

/** An element's border-box size in px. */
export interface ElementSize {
  width: number;
  height: number;
}

export class ViewportUnsupportedError extends Error {
  constructor(message = 'intersection observer unavailable') {
    super(message);
    this.name = 'ViewportUnsupportedError';
  }
}

export interface ViewportService {
  /** Whether `observe` can work here; when false it throws `ViewportUnsupportedError`. */
  observerSupported(): boolean;
  /**
   * Reports the element against the viewport grown by the margin: once when
   * the watch starts and at every crossing. Returns the function that stops it.
   */
  observe(target: Element, options: ViewportObserveOptions, listener: (entry: ViewportEntry) => void): () => void;
  /**
   * Whether some of the element's box lies inside the window, read now from
   * the current layout (a scroll container's clip is left to `observe`);
   * undefined when it is not rendered.
   */
  onScreenNow(target: Element): boolean | undefined;
  /** Whether `observeSize` can work here; when false it throws `ViewportUnsupportedError`. */
  sizeObserverSupported(): boolean;
  /**
   * Reports the element's border-box size after layout: once when the watch
   * starts and at every change. Returns the function that stops it.
   */
  observeSize(target: Element, listener: (size: ElementSize) => void): () => void;
  /** The element's rendered box relative to the viewport, read now; null when it is not rendered. */
  boxNow(target: Element): ViewportBox | null;
  /**
   * The element's rendered box relative to the viewport, as the next layout
   * places it; null when it is not rendered.
   */
  measure(target: Element): Promise<ViewportBox | null>;
  /** The viewport's size in px. */
  size(): { width: number; height: number };
  /** The document's visible-area measures, read now. */
  measures(): ViewportMeasures;
  /**
   * Soft-keyboard height changes in px (0 when it closes). Returns the
   * function that stops listening.
   */
  onKeyboardHeightChange(listener: (height: number) => void): () => void;
  /** The visual viewport's resize and scroll events; nothing where there is none. */
  onVisualViewportChange(listener: (kind: 'resize' | 'scroll') => void): () => void;
}
