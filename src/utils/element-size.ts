/**
 * What a widget needs to follow its elements' own sizes and positions: a size
 * watch after layout (row heights of a windowed list), the box of an element
 * now and the viewport's size.
 */
import { platform, type ElementSize, type ViewportBox } from '@/platform';

/** Whether `watchElementSize` reports anything here. */
export function elementSizeWatchSupported(): boolean {
  return platform().viewport.sizeObserverSupported();
}

/**
 * Reports the element's border-box size at the start and at every change,
 * until stopped. Without a resize observer it never reports.
 */
export function watchElementSize(target: Element, onSize: (size: ElementSize) => void): () => void {
  try {
    return platform().viewport.observeSize(target, onSize);
  } catch {
    return () => undefined;
  }
}

/** The element's rendered box relative to the viewport, from the current layout; null when not rendered. */
export function elementBoxNow(target: Element): ViewportBox | null {
  return platform().viewport.boxNow(target);
}

export function viewportSizeNow(): { width: number; height: number } {
  return platform().viewport.size();
}
