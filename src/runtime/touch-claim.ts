/**
 * The one touchmove listener that may stop the browser's scrolling. Page bodies listen to touches
 * passively, so a scroll never waits for script; a gesture that may have to prevent the scroll (a
 * pull-down at the top, a drawer or tab drag) arms this claim on its touch start and disarms it at
 * the touch's end or cancel, so the blocking listener exists only while that gesture runs.
 *
 *   idle ──arm(el)──▶ armed on el (non-passive touchmove) ──disarm / arm(null)──▶ idle
 *   armed on a ──arm(b)──▶ armed on b (a stale listener never stays behind)
 */
export interface TouchClaim {
  /** Adds the non-passive touchmove listener to `target` (none for null, which disarms). */
  arm(target: EventTarget | null | undefined): void;
  disarm(): void;
}

export function createTouchClaim(onMove: (event: TouchEvent) => void, capture = false): TouchClaim {
  let target: EventTarget | null = null;
  const listener = (event: Event) => onMove(event as TouchEvent);

  function disarm(): void {
    if (!target) return;
    target.removeEventListener('touchmove', listener, { capture });
    target = null;
  }

  return {
    arm(next) {
      if (next === target) return;
      disarm();
      if (!next) return;
      target = next;
      next.addEventListener('touchmove', listener, { passive: false, capture });
    },
    disarm,
  };
}
