/**
 * The remaining pages of a whole-list load (orders, commissions, catalogue,
 * revenue statistics): pages 2 to the page count, at most four in flight and
 * at most `MAX_WHOLE_LIST_PAGES` in all, answered in page order. A wrong or
 * huge server total would otherwise fire hundreds of requests at once.
 */
import { runWithConcurrency } from '@/utils/concurrency';
import { log } from './log';

/** Above the order export's 5000 orders at 50 a page. */
export const MAX_WHOLE_LIST_PAGES = 200;
export const WHOLE_LIST_CONCURRENCY = 4;

/** The page count of a total at a page size: at least 1, whole pages. */
export function pageCountOf(total: number, perPage: number): number {
  if (!Number.isFinite(total) || total <= 0 || !(perPage > 0)) return 1;
  return Math.max(1, Math.ceil(total / perPage));
}

/**
 * Fetches pages 2 to `pageCount` (cut at the cap, with a log line) and answers
 * their results in page order. The first failing page fails the load; pages
 * not started then are never sent.
 */
export async function fetchRemainingPages<T>(
  pageCount: number,
  fetchPage: (page: number) => Promise<T>,
  tag = 'whole-list',
): Promise<T[]> {
  const wanted = Number.isFinite(pageCount) ? Math.floor(pageCount) : MAX_WHOLE_LIST_PAGES;
  const last = Math.min(wanted, MAX_WHOLE_LIST_PAGES);
  if (wanted > MAX_WHOLE_LIST_PAGES) {
    log('warn', `[${tag}] page count cut`, { pageCount: wanted, kept: MAX_WHOLE_LIST_PAGES });
  }
  const tasks: Array<() => Promise<T>> = [];
  for (let page = 2; page <= last; page += 1) tasks.push(() => fetchPage(page));
  return runWithConcurrency(tasks, WHOLE_LIST_CONCURRENCY);
}
