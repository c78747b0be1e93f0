/**
 * Tells a tap from a drag or a long press on touch screens.
 *
 *   idle ──start(first touch)──▶ tracking
 *   tracking ──move beyond threshold──▶ cancelled
 *   tracking / idle ──longPress──▶ cancelled (returns true once)
 *   any ──cancel──▶ cancelled
 *   cancelled ──start──▶ tracking
 *
 * `canTap` is true unless cancelled; a mouse click never starts tracking.
 */
interface TouchPoint {
  pageX?: number;
  pageY?: number;
}
/** A touch or mouse event as far as the guard reads it. */
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>;
}

export interface TapGuard {
  start(event: TouchLike | null | undefined): void;
  move(event: TouchLike | null | undefined): void;
  longPress(): boolean;
  cancel(): void;
  canTap(): boolean;
}

function firstTouch(event: TouchLike | null | undefined): TouchPoint | null {
  const touches = event?.touches;
  return touches && touches.length > 0 ? (touches[0] ?? null) : null;
}

export function createTapGuard(threshold = 10): TapGuard {
  let tracking = false;
  let cancelled = false;
  let startX = 0;
  let startY = 0;
  return {
    start(event) {
      const touch = firstTouch(event);
      if (!touch) return;
      tracking = true;
      cancelled = false;
      startX = Number(touch.pageX) || 0;
      startY = Number(touch.pageY) || 0;
    },
    move(event) {
      if (!tracking) return;
      const touch = firstTouch(event);
      if (!touch) return;
      const dx = Math.abs((Number(touch.pageX) || 0) - startX);
      const dy = Math.abs((Number(touch.pageY) || 0) - startY);
      if (dx > threshold || dy > threshold) {
        tracking = false;
        cancelled = true;
      }
    },
    longPress() {
      if (cancelled) return false;
      cancelled = true;
      tracking = false;
      return true;
    },
    cancel() {
      tracking = false;
      cancelled = true;
    },
    canTap: () => !cancelled,
  };
}
