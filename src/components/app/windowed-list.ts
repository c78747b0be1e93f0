/**
 * Layout maths of the windowed list: where each row starts from the heights
 * measured so far, which rows lie near a scroll offset, and how far to move
 * the scroll offset so that the row at the top of the view stays where it is
 * when rows above it change.
 *
 * All offsets are relative to the list's own top, in px. Rows never measured
 * count as `UNMEASURED_ROW_HEIGHT`.
 */
import type { InjectionKey, Ref } from 'vue';

export type RowKey = string | number;

/** What a row not yet drawn is reserved: about one post card. */
export const UNMEASURED_ROW_HEIGHT = 600;

/**
 * The scrolling element of an enclosing scroll view (`AppScrollView`), for
 * content that follows its scroll offset and height.
 */
export const scrollAreaKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('scrollArea');

/** The key of an item: a field of the item, or a function of the item and its index. */
export type ItemKey<T> = string | ((item: T, index: number) => RowKey);

export function keyOfItem<T>(item: T, index: number, itemKey: ItemKey<T>): RowKey {
  if (typeof itemKey === 'function') return itemKey(item, index);
  const value = item && typeof item === 'object' ? (item as Record<string, unknown>)[itemKey] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? value : String(value);
}

/**
 * The top of every row and, last, the total height: `offsets[i]` is where
 * row i starts, `offsets[keys.length]` where the list ends.
 */
export function rowOffsets(
  keys: readonly RowKey[],
  heights: ReadonlyMap<RowKey, number>,
  unmeasured = UNMEASURED_ROW_HEIGHT,
): number[] {
  // pushed, not preallocated: a packed array of numbers stays fast to read
  const offsets: number[] = [];
  let top = 0;
  for (let i = 0; i < keys.length; i += 1) {
    offsets.push(top);
    top += heights.get(keys[i]) ?? unmeasured;
  }
  offsets.push(top);
  return offsets;
}

/** The index of the row that covers `y` (the last row for `y` at or past the end, 0 above the top); -1 for no rows. */
export function rowAt(offsets: readonly number[], y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return -1;
  let low = 0;
  let high = count - 1;
  // the last row whose top is at or above y
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

export interface RowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows that reach into the view grown by `overscan` above and below:
 * the view is `height` px from `scrollTop` (the list's own offset, negative
 * while the list starts below the view's top). Rows of no height at the
 * edges are left out.
 */
export function visibleRange(
  offsets: readonly number[],
  scrollTop: number,
  height: number,
  overscan: number,
): RowRange {
  const count = offsets.length - 1;
  const from = scrollTop - Math.max(0, overscan);
  const to = scrollTop + Math.max(0, height) + Math.max(0, overscan);
  if (count <= 0 || to <= 0 || from >= offsets[count]) return { start: 0, end: 0 };
  let start = rowAt(offsets, Math.max(0, from));
  while (start < count && offsets[start + 1] <= from) start += 1;
  let end = rowAt(offsets, to) + 1;
  while (end > start && offsets[end - 1] >= to) end -= 1;
  return { start, end };
}

/** The row at the top of the view and how far the view's top lies below that row's top. */
export interface RowAnchor {
  key: RowKey;
  /** Where the row was, looked at first: a change of heights alone moves no row. */
  index: number;
  offset: number;
}

/**
 * The row to hold in place: the one at the view's top, once the list has been
 * scrolled into. At 0 or above (the list's top on screen) there is none, so
 * rows added on top show, unless `holdAtTop`: then the first row is held
 * there (at its distance below the view's top).
 */
export function anchorAt(
  keys: readonly RowKey[],
  offsets: readonly number[],
  scrollTop: number,
  holdAtTop = false,
): RowAnchor | null {
  if (keys.length === 0 || !Number.isFinite(scrollTop)) return null;
  // A chat holds its first row at the top too: older rows prepended there go above the view.
  if (!(scrollTop > 0) && !holdAtTop) return null;
  const index = rowAt(offsets, scrollTop);
  return { key: keys[index], index, offset: scrollTop - offsets[index] };
}

/**
 * The list's scroll offset that puts the anchor row back where it was after
 * the rows or their heights changed; null when the row is gone.
 */
export function anchoredScrollTop(
  anchor: RowAnchor,
  keys: readonly RowKey[],
  offsets: readonly number[],
): number | null {
  const index = keys[anchor.index] === anchor.key ? anchor.index : keys.indexOf(anchor.key);
  return index < 0 ? null : offsets[index] + anchor.offset;
}

/** The list's scroll offset that shows its end at the bottom of a view `height` px high (0 while it all fits). */
export function bottomScrollTop(offsets: readonly number[], height: number): number {
  return Math.max(0, offsets[offsets.length - 1] - Math.max(0, height));
}

/** How far the list's end lies below the view's bottom (0 or less: the end is on screen). */
export function distanceFromEnd(offsets: readonly number[], scrollTop: number, height: number): number {
  return offsets[offsets.length - 1] - scrollTop - Math.max(0, height);
}

export type ScrollAlign = 'start' | 'center' | 'end';

/**
 * The list's scroll offset that shows row `index` at the view's top, middle
 * or bottom; never past the list's end, never above its top.
 */
export function rowScrollTop(offsets: readonly number[], index: number, height: number, align: ScrollAlign): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  const at = Math.min(count - 1, Math.max(0, Math.floor(index)));
  const top = offsets[at];
  const rowHeight = offsets[at + 1] - top;
  const view = Math.max(0, height);
  let target = top;
  if (align === 'center') target = top - (view - rowHeight) / 2;
  else if (align === 'end') target = top + rowHeight - view;
  return Math.max(0, Math.min(target, bottomScrollTop(offsets, view)));
}
