/**
 * Synthetic fingers for gesture tests under fake timers: touch-like events for the controllers of the
 * page shell, and a small script of steps (down, move after some ms, up, cancel, wait).
 */
import { vi } from 'vitest';
import type { GestureInput } from '@/components/shell/touch-point';

export const fingerAt = (x: number, y = 300): GestureInput => ({ touches: [{ clientX: x, clientY: y }] });
/** A touch end: no touch left, the lifted finger among the changed ones. */
export const liftAt = (x: number, y = 300): GestureInput => ({
  touches: [],
  changedTouches: [{ clientX: x, clientY: y }],
});

export type GestureStep =
  | ['down', number, number?]
  /** Moves to x, y after the given ms. */
  | ['move', number, number, number]
  /** Lifts at x, y after the given ms. */
  | ['up', number, number, number]
  | ['cancel']
  | ['wait', number];

export interface GestureHandlers {
  onTouchStart(event: GestureInput): unknown;
  onTouchMove(event: GestureInput): unknown;
  onTouchEnd(event: GestureInput): unknown;
  onTouchCancel?(event: GestureInput): unknown;
}

/** Plays the steps; answers what the touch start answered (whether the controller took the touch). */
export function playGesture(handlers: GestureHandlers, steps: readonly GestureStep[]): unknown {
  let taken: unknown;
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        taken = handlers.onTouchStart(fingerAt(step[1], step[2] ?? 300));
        break;
      case 'move':
        vi.advanceTimersByTime(step[3]);
        handlers.onTouchMove(fingerAt(step[1], step[2]));
        break;
      case 'up':
        vi.advanceTimersByTime(step[3]);
        handlers.onTouchEnd(liftAt(step[1], step[2]));
        break;
      case 'cancel':
        handlers.onTouchCancel?.({ touches: [], changedTouches: [] });
        break;
      case 'wait':
        vi.advanceTimersByTime(step[1]);
        break;
    }
  }
  return taken;
}

/** Moves from (x0, y0) by (dx, dy) in `count` equal moves, `everyMs` apart. */
export function movesBy(x0: number, y0: number, dx: number, dy: number, count: number, everyMs: number): GestureStep[] {
  return Array.from({ length: count }, (_, i) => {
    const t = (i + 1) / count;
    return ['move', x0 + dx * t, y0 + dy * t, everyMs] as GestureStep;
  });
}
