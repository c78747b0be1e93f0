/*
 * Runs `usePagedList` against a fake fetch and toast, with the response cache and a fake clock
 * behind it. Each test picks the reply per page through `setup`, calls `load` for a first or next
 * page, and then reads the list's refs and the recorded calls. The cases cover the cached first
 * page with its delayed prefetch, failures, and loads that overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearResponseCache, writeCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { usePagedList, type PageRequestOptions, type PagedData } from './paged-list';

useTestDeployment();

type Page = PagedData<number> & { extra?: string };
const success = (list: number[], hasMore: boolean): ApiResult<Page> => ({
  code: 0,
  message: '',
  requestId: '',
  data: { list, hasMore },
});
/**
 * Either the non-zero code or the null data is enough for the list to treat this as a failed page.
 */
const failure = (message: string): ApiResult<Page> => ({ code: 1, message, requestId: '', data: null });

function setup(answer: (page: number) => ApiResult<Page> | Promise<ApiResult<Page>>) {
  // Accepts a plain reply or a promise, so a test can hold one back. The parameters are declared
  // so that `mock.calls` has typed entries: page at index 1, options at index 2.
  const fetch = vi.fn((_args: string, page: number, _options: PageRequestOptions) => Promise.resolve(answer(page)));
  const toast = vi.fn();
  const list = usePagedList<number, Page, string>({
    args: () => 'q',
    fetch,
    // With the fixed args 'q' this gives `list:q:1`, the key the cache test writes by hand.
    firstPageKey: (args) => `list:${args}:1`,
    freshMs: 30_000,
    toast,
  });
  return { list, fetch, toast };
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1' });
});
// Every setup shares one first-page key, so a cached page must not reach the next test.
afterEach(() => {
  clearResponseCache();
  vi.useRealTimers();
});

describe('usePagedList', () => {
  it('idle → idle: a fresh cached first page is shown without a request; the prefetch follows after 900 ms', async () => {
    writeCache('list:q:1', success([1, 2], true));
    const { list, fetch } = setup((page) => success([page * 10], false));
    await list.load(true);
    expect([list.items.value, list.nextPage.value, fetch.mock.calls.length]).toEqual([[1, 2], 2, 0]);
    await vi.advanceTimersByTimeAsync(900);
    // The prefetch asks for page 2 but its reply is not applied, so the items stay [1, 2].
    expect(fetch.mock.calls.map((call) => [call[1], call[2]])).toEqual([[2, { force: false, refreshExtras: false }]]);
    expect(list.items.value).toEqual([1, 2]);
  });

  it('first-loading → idle: a failure with nothing shown toasts the message, else 加载失败', async () => {
    for (const [message, shown] of [
      ['服务繁忙', '服务繁忙'],
      ['', '加载失败'],
    ]) {
      const { list, toast } = setup(() => failure(message));
      // Forcing skips the cache, so the failure meets an empty list, the one state in which a
      // toast is shown.
      await list.load(true, true);
      expect([toast.mock.calls.at(-1)?.[0], list.loading.value]).toEqual([shown, false]);
    }
  });

  it('first-loading → idle: a failure while items are shown stays silent and keeps them', async () => {
    let fails = false;
    const { list, toast } = setup(() => (fails ? failure('服务繁忙') : success([1], true)));
    await list.load(true, true);
    fails = true;
    await list.load(true, true);
    // A failed next page stays silent for a different reason than the failed first page before it:
    // only first pages may toast at all.
    await list.load(false);
    expect([list.items.value, toast.mock.calls.length]).toEqual([[1], 0]);
  });

  it('next-loading → first-loading: the next page that answers after a new first page is dropped', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { list } = setup(async (page) => {
      if (page === 2) await held;
      return success(page === 2 ? [99] : [1], true);
    });
    await list.load(true, true);
    // Not awaited, because page 2 is held. This load takes sequence number 2 and the forced one
    // after it takes 3, so the late [99] no longer matches and is dropped.
    const next = list.load(false);
    await list.load(true, true);
    release();
    await next;
    expect([list.items.value, list.loadingMore.value]).toEqual([[1], false]);
  });

  it('next-loading → next-loading: a second next page waits for the first', async () => {
    const { list, fetch } = setup((page) => success([page], true));
    await list.load(true, true);
    const calls = fetch.mock.calls.length;
    const first = list.load(false);
    // The first call set `loadingMore` before its first await, so this one returns at once without
    // a request.
    await list.load(false);
    await first;
    // Subtracting the earlier count leaves out the first page's request. The clock never moves, so
    // no prefetch adds to it.
    expect([fetch.mock.calls.length - calls, list.items.value]).toEqual([1, [1, 2]]);
  });
});
