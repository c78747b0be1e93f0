// A chat history of 20,000 messages: every height report lays all rows out again and
// finds the window and the held row, so one report must stay far below a frame.
import { bench, describe } from 'vitest';
import { anchorAt, anchoredScrollTop, rowOffsets, visibleRange, type RowKey } from './windowed-list';

const keys: RowKey[] = Array.from({ length: 20_000 }, (_, i) => `m${i}`);
const heights = new Map<RowKey, number>(keys.filter((_, i) => i % 3 === 0).map((key, i) => [key, 40 + (i % 200)]));
const offsets = rowOffsets(keys, heights);
const middle = offsets[10_000] + 17;

describe('windowed list over 20,000 rows', () => {
  bench('one height report: lay out, hold the top row, find the window', () => {
    const anchor = anchorAt(keys, offsets, middle);
    heights.set('m9990', 120 + Math.random() * 10);
    const next = rowOffsets(keys, heights);
    const top = anchor ? anchoredScrollTop(anchor, keys, next) : middle;
    visibleRange(next, top ?? middle, 800, 800);
  });
  bench('the window for a scroll offset', () => {
    visibleRange(offsets, middle, 800, 800);
  });
});
