/*
 * Checks the arithmetic behind a list that draws only the rows near the view. `rowOffsets` turns
 * keys and measured heights into an array in which entry i is the top of row i and the last entry
 * is the end of the list. That array, with a scroll offset or a view height, then gives a row, a
 * range of rows or a new scroll offset. Holding a row takes two steps: `anchorAt` with the old
 * offsets, then `anchoredScrollTop` with the new ones. Everything is plain numbers, so the cases
 * are tables and need no DOM.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  anchoredScrollTop,
  bottomScrollTop,
  distanceFromEnd,
  keyOfItem,
  rowAt,
  rowOffsets,
  rowScrollTop,
  visibleRange,
  UNMEASURED_ROW_HEIGHT,
  type RowKey,
} from './windowed-list';

/** Keys "a", "b", … for `count` rows. */
const keys = (count: number): string[] => Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));
/** Offsets of rows of the given heights (keys "a", "b", …). */
const laidOut = (...rowHeights: number[]) =>
  rowOffsets(keys(rowHeights.length), new Map(rowHeights.map((height, i) => [keys(rowHeights.length)[i], height])));

describe('row offsets from the heights measured so far', () => {
  // The result has one entry more than there are rows. Heights 100, 50 and 20 give the tops 0, 100
  // and 150 and the end 170, and an empty list still gives `[0]`. A measured height of 0 is a real
  // height and must not be replaced by the reserve.
  it.each([
    { name: 'no rows', rows: [], measured: {}, offsets: [0] },
    { name: 'all measured', rows: ['a', 'b', 'c'], measured: { a: 100, b: 50, c: 20 }, offsets: [0, 100, 150, 170] },
    {
      name: 'unmeasured rows count as the reserve',
      rows: ['a', 'b', 'c'],
      measured: { b: 40 },
      offsets: [0, UNMEASURED_ROW_HEIGHT, UNMEASURED_ROW_HEIGHT + 40, 2 * UNMEASURED_ROW_HEIGHT + 40],
    },
    { name: 'a row of no height', rows: ['a', 'b'], measured: { a: 0, b: 30 }, offsets: [0, 0, 30] },
    { name: 'number keys', rows: [7, 8], measured: { 7: 10, 8: 15 }, offsets: [0, 10, 25] },
  ])('$name', ({ rows, measured, offsets }) => {
    // `Object.entries` turns the number keys 7 and 8 into text, and a `Map` treats 7 and "7" as
    // different keys. Looking up the original row key restores the number; otherwise both rows
    // would count as unmeasured.
    const heights = new Map<RowKey, number>(
      Object.entries(measured).map(([key, height]) => [rows.find((row) => String(row) === key) ?? key, height]),
    );
    expect(rowOffsets(rows, heights)).toEqual(offsets);
  });

  it('takes another reserve for unmeasured rows', () => {
    // Row "a" keeps its measured 10 and only "b" takes the reserve of 80, so the end is 90.
    expect(rowOffsets(['a', 'b'], new Map([['a', 10]]), 80)).toEqual([0, 10, 90]);
  });
});

describe('the row at an offset', () => {
  const offsets = laidOut(100, 0, 50, 200); // tops 0, 100, 100, 150; end 350
  // A row covers its top but not its bottom: 99 is still in row 0, while 149 and 150 fall on the
  // two sides of the edge between rows 2 and 3. Offsets before the list or past its end take the
  // first or the last row.
  it.each([
    [-20, 0],
    [0, 0],
    [99, 0],
    [100, 2], // the row of no height at 100 covers nothing
    [149, 2],
    [150, 3],
    [349, 3],
    [350, 3],
    [10_000, 3],
  ])('y %i is in row %i', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it('is -1 without rows', () => {
    // `[0]` is the offsets array of an empty list: an end at 0 and no tops.
    expect(rowAt([0], 0)).toBe(-1);
  });
});

describe('the rows near the view', () => {
  const offsets = laidOut(...Array<number>(10).fill(100)); // ten rows of 100 px, end 1000
  // `end` is exclusive. For the overscan of 150 at offset 400, the span runs from 250 to 750,
  // which touches rows 2 to 7 and gives 2 to 8. A negative `scrollTop` means the list begins below
  // the view top. When the widened view misses the list altogether, the range is 0 to 0 on either
  // side.
  it.each([
    { name: 'at the top, no overscan', scrollTop: 0, height: 250, overscan: 0, range: { start: 0, end: 3 } },
    {
      name: 'a row ending at the view top is out',
      scrollTop: 300,
      height: 200,
      overscan: 0,
      range: { start: 3, end: 5 },
    },
    { name: 'overscan above and below', scrollTop: 400, height: 200, overscan: 150, range: { start: 2, end: 8 } },
    { name: 'overscan cut at the top', scrollTop: 50, height: 100, overscan: 300, range: { start: 0, end: 5 } },
    { name: 'overscan cut at the end', scrollTop: 900, height: 200, overscan: 100, range: { start: 8, end: 10 } },
    {
      name: 'the list starting below the view top',
      scrollTop: -150,
      height: 300,
      overscan: 0,
      range: { start: 0, end: 2 },
    },
    {
      name: 'the list wholly below the view',
      scrollTop: -500,
      height: 300,
      overscan: 100,
      range: { start: 0, end: 0 },
    },
    { name: 'the view past the end', scrollTop: 1200, height: 300, overscan: 100, range: { start: 0, end: 0 } },
  ])('$name', ({ scrollTop, height, overscan, range }) => {
    expect(visibleRange(offsets, scrollTop, height, overscan)).toEqual(range);
  });

  it('is empty without rows', () => {
    expect(visibleRange([0], 0, 800, 800)).toEqual({ start: 0, end: 0 });
  });

  it('a long list of unmeasured rows draws a few around the offset', () => {
    const many = rowOffsets(
      Array.from({ length: 500 }, (_, i) => i),
      new Map(),
    );
    // The span runs from 59,200 to 61,600. With a reserve of 600 that is 98.7 to 102.7 rows, so
    // rows 98 to 102 are drawn. The expected numbers depend on `UNMEASURED_ROW_HEIGHT` and move
    // when it changes by more than a few pixels.
    expect(visibleRange(many, 60_000, 800, 800)).toEqual({ start: 98, end: 103 });
  });
});

describe('holding the row at the view top', () => {
  const before = laidOut(100, 100, 100, 100); // a b c d at 0 100 200 300

  // The new offset is the anchor row's new top plus the 30 px already scrolled into it. When "b"
  // grows to 160, the top of "c" goes from 200 to 260, giving 290; with "b" removed it is 100,
  // giving 130. Changes at or below the anchor leave its top at 200, so 230 stays.
  it.each([
    {
      name: 'a row above the anchor grows: the offset moves by the growth',
      after: { keys: keys(4), heights: [100, 160, 100, 100] },
      scrollTop: 230,
      expected: 290,
    },
    {
      name: 'a row above the anchor shrinks',
      after: { keys: keys(4), heights: [40, 100, 100, 100] },
      scrollTop: 230,
      expected: 170,
    },
    {
      name: 'the anchor row itself grows: nothing moves',
      after: { keys: keys(4), heights: [100, 100, 300, 100] },
      scrollTop: 230,
      expected: 230,
    },
    {
      name: 'a row below the anchor grows: nothing moves',
      after: { keys: keys(4), heights: [100, 100, 100, 500] },
      scrollTop: 230,
      expected: 230,
    },
    {
      name: 'a row added on top',
      after: { keys: ['z', ...keys(4)], heights: [80, 100, 100, 100, 100] },
      scrollTop: 230,
      expected: 310,
    },
    {
      name: 'a row above removed',
      after: { keys: ['a', 'c', 'd'], heights: [100, 100, 100] },
      scrollTop: 230,
      expected: 130,
    },
  ])('$name', ({ after, scrollTop, expected }) => {
    const anchor = anchorAt(keys(4), before, scrollTop);
    // Each case scrolls to 230, which lies 30 px into "c" (top 200), so the anchor is the same
    // throughout.
    expect(anchor).toEqual({ key: 'c', index: 2, offset: 30 });
    const offsets = rowOffsets(after.keys, new Map(after.keys.map((key, i) => [key, after.heights[i]])));
    // The row is found again by its key. With "z" added on top, "c" moves from index 2 to 3, so
    // the stored index alone would point at "b".
    expect(anchoredScrollTop(anchor!, after.keys, offsets)).toBe(expected);
  });

  it.each([
    ['at the top', 0],
    ['with the list starting below the view top', -120],
  ])('holds nothing %s, so a row added on top shows', (_name, scrollTop) => {
    // With no anchor there is nothing to correct, so the view stays at the top and the new row
    // appears in it.
    expect(anchorAt(keys(4), before, scrollTop)).toBeNull();
  });

  it.each([
    { name: 'at the top', scrollTop: 0, anchor: { key: 'a', index: 0, offset: 0 }, expected: 200 },
    {
      name: 'with the list starting below the view top',
      scrollTop: -120,
      anchor: { key: 'a', index: 0, offset: -120 },
      expected: 80,
    },
  ])('holding the top too, holds the first row $name: older rows prepended go above', (row) => {
    // The fourth argument turns holding on at the top as well. Two rows of 100 px are put in
    // front, so "a" moves to 200; adding the stored offsets 0 and -120 gives 200 and 80. A
    // negative offset keeps the gap above the list.
    const anchor = anchorAt(keys(4), before, row.scrollTop, true);
    expect(anchor).toEqual(row.anchor);
    const after = ['y', 'z', ...keys(4)];
    const offsets = rowOffsets(after, new Map(after.map((key) => [key, 100])));
    expect(anchoredScrollTop(anchor!, after, offsets)).toBe(row.expected);
  });

  it('holds nothing once the anchor row is gone', () => {
    const anchor = anchorAt(keys(4), before, 230)!;
    // Null means that no offset can be worked out, so the caller has to supply its own, as the
    // benchmark does with `top ?? middle`.
    expect(anchoredScrollTop(anchor, ['a', 'b', 'd'], laidOut(100, 100, 100))).toBeNull();
  });

  it('holds nothing in an empty list', () => {
    expect(anchorAt([], [0], 300)).toBeNull();
  });
});

describe('the key of an item', () => {
  // A number stays a number, which matters because measured heights are stored in a `Map` by this
  // key. A missing field gives the text "undefined", so two items without it would share one key
  // and one height.
  it.each([
    { name: 'a field', item: { id: 'p1' }, key: 'id', expected: 'p1' },
    { name: 'a number field', item: { postId: 12 }, key: 'postId', expected: 12 },
    { name: 'a missing field reads as text', item: {}, key: 'id', expected: 'undefined' },
    {
      name: 'a function of item and index',
      item: { id: 'p1' },
      key: (item: { id?: string }, index: number) => `${item.id}#${index}`,
      expected: 'p1#3',
    },
  ])('$name', ({ item, key, expected }) => {
    expect(keyOfItem(item, 3, key)).toBe(expected);
  });
});

describe('the list’s end and scroll targets', () => {
  const offsets = laidOut(100, 50, 300, 100, 150); // tops 0 100 150 450 550; end 700

  // The target is the list's end less the view height, but not below 0: 700 - 400 is 300, while
  // 700 - 900 would be negative and becomes 0.
  it.each([
    { name: 'a list longer than the view', height: 400, expected: 300 },
    { name: 'a list exactly as high as the view', height: 700, expected: 0 },
    { name: 'a list that fits', height: 900, expected: 0 },
  ])('the end shows at the bottom: $name', ({ height, expected }) => {
    expect(bottomScrollTop(offsets, height)).toBe(expected);
    // Zero when the end sits exactly at the view's bottom; for the 900 px view it is 700 - 0 - 900
    // = -200, since the list ends above it.
    expect(distanceFromEnd(offsets, expected, height)).toBeLessThanOrEqual(0);
  });

  it.each([
    { scrollTop: 0, height: 400, expected: 300 },
    { scrollTop: 280, height: 400, expected: 20 },
    { scrollTop: 300, height: 400, expected: 0 },
  ])('at $scrollTop the end lies $expected px below the view', ({ scrollTop, height, expected }) => {
    expect(distanceFromEnd(offsets, scrollTop, height)).toBe(expected);
  });

  // The view is 400 px high, so the furthest offset is 300. Centring row 2 (150 to 450, middle
  // 300) takes off half the view: 300 - 200 = 100. Aligning the end of row 3 gives 550 - 400 =
  // 150. Row 4 would start at 550 and is held to 300, and the end of row 0 would give -300 and is
  // held to 0.
  it.each([
    { name: 'start', index: 2, align: 'start' as const, expected: 150 },
    { name: 'center: the row’s middle at the view’s', index: 2, align: 'center' as const, expected: 100 },
    { name: 'end: the row’s bottom at the view’s', index: 3, align: 'end' as const, expected: 150 },
    { name: 'start of a row near the end stops at the end', index: 4, align: 'start' as const, expected: 300 },
    { name: 'end of the first row stops at the top', index: 0, align: 'end' as const, expected: 0 },
    { name: 'an index past the rows takes the last', index: 99, align: 'start' as const, expected: 300 },
  ])('row to view: $name', ({ index, align, expected }) => {
    expect(rowScrollTop(offsets, index, 400, align)).toBe(expected);
  });

  it('no rows: the top', () => {
    // Index 3 has no last row to fall back on here, so the answer is 0 and not NaN from reading
    // past the array.
    expect(rowScrollTop([0], 3, 400, 'start')).toBe(0);
  });
});
