/**
 * The pull-down gesture of a page body: a drag that starts with the body
 * scrolled to the top and moves down far enough triggers the refresh.
 *
 *   idle ──start(at top)──▶ tracking ──move──▶ tracking ──end──▶ idle (triggered when distance ≥ threshold)
 */
export interface PullGesture {
  start(y: number, atTop: boolean): void;
  /** The pulled distance in px after this move (0 when not tracking or moving up). */
  move(y: number): number;
  /** Ends the drag; true when it should trigger a refresh. */
  end(): boolean;
  readonly distance: number;
  readonly threshold: number;
}

export function createPullGesture(threshold = 56, maxDistance = 96, resistance = 0.5): PullGesture {
  let startY: number | null = null;
  let distance = 0;
  return {
    threshold,
    get distance() {
      return distance;
    },
    start(y, atTop) {
      startY = atTop ? y : null;
      distance = 0;
    },
    move(y) {
      if (startY === null) return 0;
      distance = Math.min(maxDistance, Math.max(0, (y - startY) * resistance));
      return distance;
    },
    end() {
      const triggered = startY !== null && distance >= threshold;
      startY = null;
      distance = 0;
      return triggered;
    },
  };
}
