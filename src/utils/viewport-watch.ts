/**
 * What widgets need of the viewport kind: a "near the viewport" watch for
 * lazy pictures, an "on screen" watch for the order of queued pictures,
 * element boxes and window resizes.
 *
 * The watch:
 *
 *   watching ──observer reports ratio > 0──▶ near (onNear once, watch stopped)
 *      │  └──360 ms, no observer──▶ polling ──box within distance──▶ near
 *      │                               └──not yet / query failed──▶ poll again in 1200 ms
 *      └──stop()──▶ stopped (nothing fires any more)
 *
 * `onNear` is told whether the element is on screen as well, when the
 * report or the box tells.
 */
import { platform, type ViewportBox } from '@/platform';

const FIRST_POLL_MS = 360;
const POLL_MS = 1200;

export function watchNearViewport(
  target: Element,
  distance: number,
  onNear: (onScreen: boolean | undefined) => void,
): () => void {
  const viewport = platform().viewport;
  const margin = Math.max(0, distance);
  let stopped = false;
  let stopObserver: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    stopObserver?.();
    stopObserver = null;
  };
  const near = (onScreen: boolean | undefined) => {
    if (stopped) return;
    stop();
    onNear(onScreen);
  };
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(poll, ms);
  };
  function poll(): void {
    timer = null;
    if (stopped || stopObserver) return; // a working observer reports by itself
    viewport.measure(target).then(
      (box) => {
        if (stopped) return;
        const { width, height } = viewport.size();
        if (box && height > 0 && box.bottom >= -margin && box.top <= height + margin)
          near(box.bottom > 0 && box.top < height && (width <= 0 || (box.right > 0 && box.left < width)));
        else schedule(POLL_MS);
      },
      () => schedule(POLL_MS),
    );
  }

  try {
    const stopWatching = viewport.observe(target, { margin }, (entry) => {
      if (entry.intersectionRatio > 0) near(margin === 0 ? true : entry.onScreen);
    });
    if (stopped)
      stopWatching(); // it reported at once
    else {
      stopObserver = stopWatching;
      schedule(FIRST_POLL_MS);
    }
  } catch {
    stopObserver = null;
    poll();
  }
  return stop;
}

/**
 * Tells whether some of the element is inside the viewport: at its first
 * report and at every crossing, until stopped. Without an observer it never
 * reports.
 */
export function watchOnScreen(target: Element, onChange: (onScreen: boolean) => void): () => void {
  try {
    return platform().viewport.observe(target, { margin: 0 }, (entry) => onChange(entry.intersectionRatio > 0));
  } catch {
    return () => undefined;
  }
}

/** Whether the element is on screen now, from the current layout; false when not rendered. */
export function isOnScreenNow(target: Element): boolean {
  return platform().viewport.onScreenNow(target) === true;
}

export function measureElement(target: Element): Promise<ViewportBox | null> {
  return platform().viewport.measure(target);
}

export function onWindowResize(listener: (size: { width: number; height: number }) => void): () => void {
  return platform().host.onResize(listener);
}
