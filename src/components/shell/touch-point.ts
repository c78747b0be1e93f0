/**
 * Where a finger (or, in a desktop browser, the mouse) is, and how fast it
 * moves. Both gesture controllers of the page shell read their input here.
 */

export interface Point {
  x: number;
  y: number;
}

interface Coordinates {
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
}

/** A touch event, or a mouse / pointer event that carries its own coordinates. */
export interface GestureInput extends Coordinates {
  touches?: ArrayLike<Coordinates> | null;
  changedTouches?: ArrayLike<Coordinates> | null;
}

function pointOf(source: Coordinates | null | undefined): Point | null {
  if (!source) return null;
  const { clientX, clientY, pageX, pageY } = source;
  if (Number.isFinite(clientX) && Number.isFinite(clientY)) return { x: clientX as number, y: clientY as number };
  if (Number.isFinite(pageX) && Number.isFinite(pageY)) return { x: pageX as number, y: pageY as number };
  return null;
}

/**
 * The first touch, else the first changed touch (what a touch end carries), in client coordinates, else page
 * coordinates; null when there is none or it is not finite. An event without touch lists (mouse, pointer)
 * gives its own coordinates.
 */
export function touchPoint(event: GestureInput | null | undefined): Point | null {
  if (!event) return null;
  const hasLists = event.touches != null || event.changedTouches != null;
  if (!hasLists) return pointOf(event);
  const first = event.touches && event.touches.length > 0 ? event.touches[0] : undefined;
  if (first) return pointOf(first);
  const changed = event.changedTouches && event.changedTouches.length > 0 ? event.changedTouches[0] : undefined;
  return pointOf(changed);
}

/** Stops the browser's own handling (scrolling) of a move that a gesture has taken. */
export function claimEvent(event: unknown): void {
  const e = event as { cancelable?: boolean; preventDefault?: () => void } | null;
  if (e && e.cancelable && typeof e.preventDefault === 'function') e.preventDefault();
}

/**
 * One tracked finger: its start, the distance from there and the velocity between successive moves
 * (px per ms, each time step at least 1 ms).
 */
export class TouchTrack {
  readonly start: Point;
  readonly startedAt: number;
  /** px per ms along x, of the last move. */
  velocity = 0;
  lastMoveAt: number;
  private last: Point;

  constructor(start: Point, now: number) {
    this.start = start;
    this.startedAt = now;
    this.last = start;
    this.lastMoveAt = now;
  }

  move(point: Point, now: number): { dx: number; dy: number } {
    const step = Math.max(1, now - this.lastMoveAt);
    this.velocity = (point.x - this.last.x) / step;
    this.last = point;
    this.lastMoveAt = now;
    return { dx: point.x - this.start.x, dy: point.y - this.start.y };
  }

  /** The sideways distance at the end: to the end point, else `fallback` (the end carried no point). */
  distanceTo(point: Point | null, fallback: number): number {
    return point ? point.x - this.start.x : fallback;
  }
}
