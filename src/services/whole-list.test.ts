/*
 * Checks how a page count is derived from a total and how the pages after the first are loaded.
 * The loaders are small fakes that record the pages asked for and control when each one finishes
 * or fails. From those records the tests read result order, the limit on parallel loads, the page
 * cap and the stop after a failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from './log';
import { fetchRemainingPages, MAX_WHOLE_LIST_PAGES, pageCountOf } from './whole-list';

// Removes the sink one test installs, so later log records do not reach its array.
afterEach(() => setLogSink(null));

describe('pageCountOf', () => {
  // Part pages round up, as 51 at 50 gives 2; empty, negative or NaN totals and a page size of 0
  // still give 1.
  it.each([
    [0, 50, 1],
    [50, 50, 1],
    [51, 50, 2],
    [120, 50, 3],
    [-5, 50, 1],
    [Number.NaN, 50, 1],
    [10, 0, 1],
  ])('total %s at %s a page is %s pages', (total, perPage, pages) => {
    expect(pageCountOf(total, perPage)).toBe(pages);
  });
});

describe('fetchRemainingPages', () => {
  it('answers pages 2 to the count in page order, whatever order they arrive in', async () => {
    // Indexed by page number, so the first two entries are unused. Page 2 is the slowest yet must
    // come first in the result.
    const delays = [0, 0, 30, 10, 20];
    const pages = await fetchRemainingPages(
      4,
      (page) => new Promise<number>((resolve) => setTimeout(() => resolve(page), delays[page])),
    );
    expect(pages).toEqual([2, 3, 4]);
  });

  it('sends nothing for a single page', async () => {
    const asked: number[] = [];
    expect(await fetchRemainingPages(1, async (page) => asked.push(page))).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('keeps at most four pages in flight and stops at the cap for a reply claiming 1000 pages', async () => {
    const logs: LogRecord[] = [];
    setLogSink((record) => logs.push(record));
    let inFlight = 0;
    let most = 0;
    const asked: number[] = [];
    await fetchRemainingPages(1000, async (page) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      asked.push(page);
      // Keeps each load open past its start; otherwise it would finish at once and the peak would
      // stay at 1.
      await Promise.resolve();
      inFlight -= 1;
      return page;
    });
    expect(most).toBe(4);
    // Page 1 is not requested here, hence one request fewer than the cap.
    expect(asked.length).toBe(MAX_WHOLE_LIST_PAGES - 1);
    expect(Math.max(...asked)).toBe(MAX_WHOLE_LIST_PAGES);
    expect(logs).toEqual([expect.objectContaining({ level: 'warn', details: { pageCount: 1000, kept: 200 } })]);
  });

  it('fails with the first failing page and starts no page after it', async () => {
    const asked: number[] = [];
    const load = fetchRemainingPages(50, async (page) => {
      asked.push(page);
      if (page === 3) throw new Error('page 3 failed');
      await new Promise((resolve) => setTimeout(resolve, 5));
      return page;
    });
    await expect(load).rejects.toThrow('page 3 failed');
    // Leaves room for pages started before the failure of page 3 was noticed.
    expect(Math.max(...asked)).toBeLessThan(10);
  });
});
