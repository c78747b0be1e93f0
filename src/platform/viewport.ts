/**
 * Where rendered elements sit relative to the viewport: an intersection
 * watch with a margin around the viewport (lazy images), a query of an
 * element's rendered box and the viewport's size. Window resizes come from
 * the page host (`PageHost.onResize`).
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
}

export interface ViewportObserveOptions {
  /** Pixels the viewport is grown by on all four sides (at least 0). */
  margin: number;
}

export class ViewportUnsupportedError extends Error {
  constructor() {
    super('intersection observer unavailable');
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
  /** The element's rendered box relative to the viewport; null when it is not rendered. */
  measure(target: Element): Promise<ViewportBox | null>;
  /** The viewport's size in px. */
  size(): { width: number; height: number };
}
