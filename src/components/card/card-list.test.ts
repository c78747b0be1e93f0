/*
 * Drives the card list through `loadCardPage` with the network call replaced by a mock, and checks
 * which request goes out and what the list shows afterwards. Replies are queued on the mock before
 * each load; where their order matters, a deferred promise lets the test settle an older request
 * after a newer one. The response cache is the real one, filled by hand and aged with fake timers.
 * Since the mock and the cache are shared by the tests, both are emptied before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { clearResponseCache, writeCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { cardsCacheKey, normalizeCardProduct, type CardListPage } from '@/services/catalogue/records';
import { useTestDeployment } from '@/test/deployment';
import { createCardCatalogue } from './card-list';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be created with
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const catalogue = vi.hoisted(() => ({ fetchCards: vi.fn() }));
vi.mock('@/services/catalogue/catalogue', () => catalogue);

useTestDeployment();

const card = (id: number) => normalizeCardProduct({ id, name: `卡${id}` });
/**
 * `page` is 1 even in replies used for a second page: the list counts pages from its own request
 * and ignores this field. `more` decides whether paging goes on, and `options` overrides the
 * filter choices.
 */
const pageOf = (ids: number[], more = false, options: Record<string, unknown> = {}): ApiResult<CardListPage> => ({
  code: 0,
  message: 'success',
  requestId: 'test',
  data: {
    list: ids.map(card),
    categories: [],
    filterOptions: { pickNumberAvailable: true, ...options } as never,
    page: 1,
    pageSize: 10,
    total: ids.length,
    hasMore: more,
  },
});
/**
 * A failure is a resolved reply with a non-zero code, not a rejected promise, which is the form
 * `loadCardPage` handles.
 */
const failure = (message: string): ApiResult<CardListPage> => ({ code: 1, message, requestId: 'test', data: null });

/** A reply the test releases when it wants. */
function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (value: ApiResult<CardListPage>) => void;
  const promise = new Promise<ApiResult<CardListPage>>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Each call builds a separate catalogue with its own sequence number and rows. `keyword` stays a
 * live ref: a value set after creation is picked up by the next load.
 */
function setup() {
  const toast = vi.fn();
  const openLogin = vi.fn();
  const keyword = ref('');
  const list = createCardCatalogue({ keyword, toast, openLogin });
  const ids = () => list.items.value.map((entry) => entry.cardId);
  return { list, keyword, toast, openLogin, ids };
}

// `mockReset` also drops queued replies a previous test did not use, and the cleared cache keeps
// an earlier first page from answering a load. The fake clock lets a test age a cached page.
beforeEach(() => {
  vi.useFakeTimers();
  catalogue.fetchCards.mockReset();
  clearResponseCache();
});
afterEach(() => vi.useRealTimers());

describe('loadCardPage', () => {
  it('asks with the carrier, keyword, page size 10, force and the filters, and pages on', async () => {
    const { list, keyword, ids } = setup();
    keyword.value = '星';
    list.carrier.value = '电信';
    list.filters.value = { ...list.filters.value, sortCommission: 'commission_desc' };
    catalogue.fetchCards.mockResolvedValueOnce(pageOf([1, 2], true)).mockResolvedValueOnce(pageOf([3], false));
    await list.loadCardPage(true, true);
    expect(catalogue.fetchCards).toHaveBeenLastCalledWith(
      '电信',
      '星',
      1,
      10,
      { force: true },
      expect.objectContaining({ sortCommission: 'commission_desc', shipProvince: '' }),
    );
    await list.loadCardPage(false);
    // The third argument is the page number: the first reply said there was more, so the next load
    // asks for page 2.
    expect(catalogue.fetchCards.mock.calls[1][2]).toBe(2);
    expect(ids()).toEqual(['1', '2', '3']);
    expect(list.hasMore.value).toBe(false);
    // nothing more to ask for
    await list.loadCardPage(false);
    expect(catalogue.fetchCards).toHaveBeenCalledTimes(2);
  });

  it('drops an older reply', async () => {
    const { list, ids } = setup();
    const first = deferred();
    const second = deferred();
    catalogue.fetchCards.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Neither load is awaited here. Each runs up to its `fetchCards` call at once, so `a` gets the
    // first promise and `b` the second.
    const a = list.loadCardPage(true, true);
    const b = list.loadCardPage(true, true);
    second.resolve(pageOf([2]));
    await b;
    // The older reply arrives last, when the sequence number has already moved on, so it must
    // neither replace card 2 nor touch the flags.
    first.resolve(pageOf([1]));
    await a;
    expect(ids()).toEqual(['2']);
    expect(list.loading.value).toBe(false);
  });

  it('a first-page load beats a further page in flight', async () => {
    const { list, ids } = setup();
    catalogue.fetchCards.mockResolvedValueOnce(pageOf([1], true));
    await list.loadCardPage(true, true);
    const further = deferred();
    const fresh = deferred();
    catalogue.fetchCards.mockReturnValueOnce(further.promise).mockReturnValueOnce(fresh.promise);
    const more = list.loadCardPage(false);
    // The flag is raised before the request is awaited, so it can be read without waiting for a
    // reply.
    expect(list.loadingMore.value).toBe(true);
    const reset = list.loadCardPage(true, true);
    fresh.resolve(pageOf([5, 6], true));
    await reset;
    further.resolve(pageOf([2], true));
    await more;
    expect(ids()).toEqual(['5', '6']);
    expect(list.loadingMore.value).toBe(false);
    // The fresh first page leaves 2 as the next page. Had the overtaken reply for page 2 been
    // applied, this would be 3 and card 2 would follow 5 and 6.
    expect(list.nextPage.value).toBe(2);
  });

  it('draws a cached first page at once and sends nothing while it is under 120 s old', async () => {
    const { list, ids } = setup();
    // The key must equal the one the list builds for itself: no carrier, no keyword, page 1, size
    // 10. An empty filter object has to give the same key as the untouched filters.
    writeCache(cardsCacheKey('', '', 1, 10, {}), pageOf([7, 8], true));
    await list.loadCardPage(true);
    expect(catalogue.fetchCards).not.toHaveBeenCalled();
    expect(ids()).toEqual(['7', '8']);
    expect(list.nextPage.value).toBe(2);

    // One millisecond past the 120 s lifetime: the cached page may still be drawn, but a request
    // has to go out as well.
    vi.advanceTimersByTime(120_001);
    catalogue.fetchCards.mockResolvedValueOnce(pageOf([7, 8, 9]));
    await list.loadCardPage(true);
    expect(catalogue.fetchCards).toHaveBeenCalledTimes(1);
    expect(ids()).toEqual(['7', '8', '9']);
  });

  it('a key change empties the grid at once, unless a cached first page exists for the new key', async () => {
    const { list, ids } = setup();
    catalogue.fetchCards.mockResolvedValueOnce(pageOf([1, 2]));
    await list.loadCardPage(true);
    const pending = deferred();
    catalogue.fetchCards.mockReturnValueOnce(pending.promise);
    list.carrier.value = '移动';
    const load = list.loadCardPage(true);
    // Checked before the reply is released, so the rows of the former carrier are gone while the
    // new ones are still loading.
    expect(ids()).toEqual([]);
    expect(list.loading.value).toBe(true);
    pending.resolve(pageOf([3]));
    await load;

    writeCache(cardsCacheKey('联通', '', 1, 10, {}), pageOf([4]));
    list.carrier.value = '联通';
    await list.loadCardPage(true);
    // No reply is queued for this load, so card 4 can only come from the cache entry written
    // above.
    expect(ids()).toEqual(['4']);
  });

  it('pickNumberAvailable false clears that filter without reloading', async () => {
    const { list } = setup();
    list.filters.value = { ...list.filters.value, pickNumber: 'supported' };
    catalogue.fetchCards.mockResolvedValueOnce(pageOf([1], false, { pickNumberAvailable: false }));
    await list.loadCardPage(true);
    expect(list.filters.value.pickNumber).toBe('');
    expect(list.choices.value.pickNumberAvailable).toBe(false);
    // Clearing the filter changes the key of a later load but starts none itself, so the count
    // stays at one.
    expect(catalogue.fetchCards).toHaveBeenCalledTimes(1);
  });

  // All three rows fail on the first load with no rows to show, so the text lands in the empty
  // grid. The last column picks the login page over the toast.
  it.each<[string, string, string, boolean]>([
    ['a message with 登录 opens the login page, no toast', '请先登录', '请先登录', true],
    ['another failure is a toast', '网络不给力', '网络不给力', false],
    ['no message reads 加载失败', '', '加载失败', false],
  ])('%s', async (_name, message, shown, login) => {
    const { list, toast, openLogin } = setup();
    catalogue.fetchCards.mockResolvedValueOnce(failure(message));
    await list.loadCardPage(true);
    expect(list.emptyText.value).toBe(shown);
    expect(list.hasMore.value).toBe(false);
    expect(openLogin).toHaveBeenCalledTimes(login ? 1 : 0);
    expect(toast.mock.calls).toEqual(login ? [] : [[shown]]);
    // paging stops until the next reset
    await list.loadCardPage(false);
    // The failed first load set `hasMore` to false, so a further page returns before sending
    // anything.
    expect(catalogue.fetchCards).toHaveBeenCalledTimes(1);
  });

  it('a failure keeps the list that was shown', async () => {
    const { list, toast, ids } = setup();
    // Both loads use the same key, so the second does not empty the grid first. With card 1 still
    // shown, the failure changes neither the rows nor the empty text and is told by a toast alone.
    catalogue.fetchCards.mockResolvedValueOnce(pageOf([1])).mockResolvedValueOnce(failure('超时'));
    await list.loadCardPage(true, true);
    await list.loadCardPage(true, true);
    expect(ids()).toEqual(['1']);
    expect(list.emptyText.value).toBe('暂无号卡');
    expect(toast).toHaveBeenCalledWith('超时');
  });
});
