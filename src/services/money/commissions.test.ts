/*
 * Exercises the commission list against an in-memory platform whose HTTP stubs answer the
 * commissions and products paths. The cache and session code run for real, so the tests check the
 * returned result, the queries sent and the entries left under the cache keys. Stubs must be
 * registered before the call under test, and a later stub for the same path takes over from the
 * earlier one. The clock is fake, and tests move it to age cached lists or let delayed replies
 * arrive. The cases follow the two routes of the list, one back-end page or the whole list cut
 * locally, and then the cover lookup both share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory';
import { readCache, writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { bumpSessionGeneration } from '@/services/session';
import { MAX_WHOLE_LIST_PAGES } from '@/services/whole-list';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { captureLogs } from '@/test/logs';
import { fetchCommissions, fillCommissionCovers, sortCommissions } from './commissions';
import { normalizeCommissionRecord } from './records';

useTestDeployment();

/**
 * Looked up on every use instead of held in a constant, so helpers talk to whatever platform is
 * current at that moment.
 */
const http = () => memoryPlatform().http;
const COMMISSIONS = '/agent-app-api/commissions';
const PRODUCTS = '/agent-app-api/products';

function signIn(): void {
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
}

/** Commission item n of a list: amounts and times vary with n, every third one is refunded. */
function item(n: number, extra: Record<string, unknown> = {}) {
  // Item 3, for example, is SO0003 with amount 4.5, refunded, dated 2024-05-04. The day wraps
  // after 28, so long lists keep valid dates but repeat them, while the amount grows strictly with
  // n and gives an unambiguous order.
  return {
    id: n,
    orderNo: `SO${String(n).padStart(4, '0')}`,
    productName: n % 2 ? '流量王29元卡' : '电信宽带300M',
    amount: n * 1.5,
    status: n % 3 === 0 ? 'refunded' : 'settled',
    createdAt: `2024-05-${String((n % 28) + 1).padStart(2, '0')} 09:00:00`,
    ...extra,
  };
}

/** Serves `total` commissions in back-end pages of the asked size, the summary as given. */
function serveCommissions(total: number, summary: Record<string, unknown> = {}): void {
  // The slice follows the page the client asks for, while pagination.total stays at the full
  // count. With 120 records and 50 a page, page 3 holds records 101 to 120. Status and search text
  // are ignored, so a filtered call still sees every record.
  http().on('GET', COMMISSIONS, (request) => {
    const page = Number(request.query.page);
    const perPage = Number(request.query.perPage);
    const items = Array.from({ length: total }, (_, i) => item(i + 1)).slice((page - 1) * perPage, page * perPage);
    return ok({ items, pagination: { page, perPage, total }, summary });
  });
}

function serveCatalogue(items: unknown[]): void {
  http().on('GET', PRODUCTS, ok({ items, pagination: { page: 1, totalPages: 1 } }));
}

const queries = (path: string) =>
  http()
    .requestsTo(path)
    .map((request: MemoryHttpRequest) => request.query);

beforeEach(() => {
  vi.useFakeTimers();
  // Cache lifetimes are measured against this fixed time, so a test can step exactly to the end of
  // one.
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00Z'));
  signIn();
  // The items built here carry no cover, so a listed page goes on to ask for the catalogue. An
  // empty one leaves the records as they are; tests about covers register their own products over
  // it.
  serveCatalogue([]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sortCommissions', () => {
  // Records 3 and 2 tie on both amount and time, so the descending record id decides and puts 3
  // first. Record 10 has the smallest amount, and its unparsable time counts as 0, so it comes
  // last under either kind of key. That is why one expected order fits every sort below.
  const records = [
    { id: '1', amount: 5, createdAt: '2024-05-01 10:00:00' },
    { id: '3', amount: 20, createdAt: '2024-05-03 10:00:00' },
    { id: '2', amount: 20, createdAt: '2024-05-03 10:00:00' },
    { id: '10', amount: 1, createdAt: 'not a time' },
  ].map(normalizeCommissionRecord);
  const ids = (list: { recordId: string }[]) => list.map((record) => record.recordId);

  it.each([
    ['amount', ['3', '2', '1', '10']],
    ['orderTime', ['3', '2', '1', '10']],
    ['applyTime', ['3', '2', '1', '10']],
    ['anything', ['3', '2', '1', '10']],
  ])('%s', (sort, expected) => {
    expect(ids(sortCommissions(records, sort))).toEqual(expected);
  });

  it('orders by order time apart from the application time, and leaves its input alone', () => {
    // The two times are swapped between the records, so a sort reading the wrong field would
    // return the opposite order.
    const mixed = [
      { ...records[0], orderTime: '2024-06-01 00:00:00', applyTime: '2024-04-01 00:00:00' },
      { ...records[1], orderTime: '2024-04-01 00:00:00', applyTime: '2024-06-01 00:00:00' },
    ];
    expect(ids(sortCommissions(mixed, 'orderTime'))).toEqual(['1', '3']);
    expect(ids(sortCommissions(mixed, 'applyTime'))).toEqual(['3', '1']);
    // The second sort returned the reverse of the input, so sorting in place would show here.
    expect(ids(mixed)).toEqual(['1', '3']);
  });
});

describe('fetchCommissions: back-end pages', () => {
  it('asks for one page of at most 50 and maps it', async () => {
    // Page 2 of 20 covers records 21 to 40, and 2 × 20 is below 45, so more remain.
    serveCommissions(45, { totalAmount: 300, pendingCount: 0, settledCount: 30, refundedCount: 15 });
    const result = await fetchCommissions('SO', 'settled', 'applyTime', 2, 20);
    // The sort is not sent: the back end picks the page and the phone orders just the records in
    // it. Query values arrive as strings.
    expect(queries(COMMISSIONS)).toEqual([{ q: 'SO', status: 'settled', page: '2', perPage: '20' }]);
    expect(result.code).toBe(0);
    expect(result.data).toMatchObject({
      page: 2,
      pageSize: 20,
      total: 45,
      hasMore: true,
      // no totalCount in the summary: the count falls back to the page's total; the zero pending count to the page's records
      stats: { count: 45, totalAmount: 300, pendingCount: 0, settledCount: 30, refundedCount: 15 },
    });
    expect(result.data!.list.map((record) => record.recordId)).toHaveLength(20);
    // The key puts the status before the search text, the reverse of the argument order.
    expect(readCache('commissions:settled:SO:applyTime:2:20')).toEqual(result);
  });

  // The rows follow the order of precedence: pagination.total, then summary.totalCount, then the
  // number of items in the reply.
  it.each([
    [{ pagination: { total: 12 } }, 12],
    [{ summary: { totalCount: 9 } }, 9],
    [{}, 2],
  ])('takes the total from %j', async (reply, total) => {
    http().on('GET', COMMISSIONS, ok({ items: [item(1), item(2)], ...reply }));
    const result = await fetchCommissions('', 'all', 'applyTime', 1, 20);
    expect(result.data).toMatchObject({ total, hasMore: total > 20 });
  });

  it('answers a 404 with its code and another failure with the cached page', async () => {
    http().on('GET', COMMISSIONS, fail(404, '功能不可用'));
    expect(await fetchCommissions()).toMatchObject({ code: 404, message: '功能不可用', data: null });

    const cached = okResult({ list: [], stats: {}, page: 1, pageSize: 20, total: 0, hasMore: false });
    writeCache('commissions:all::applyTime:1:20', cached);
    // Moves past the 30 s a list is kept, so the entry no longer counts as fresh and the answer
    // has to come through the failing request.
    vi.advanceTimersByTime(60_000);
    http().on('GET', COMMISSIONS, fail(500));
    expect(await fetchCommissions()).toEqual(cached);
  });

  it('answers "请先登录" without an agent token', async () => {
    memoryPlatform().storage.remove('agent_app_token');
    expect(await fetchCommissions()).toMatchObject({ code: 1, message: '请先登录' });
    // Counts requests to any path, so neither the list nor the catalogue was asked for.
    expect(http().requests).toHaveLength(0);
  });
});

describe('fetchCommissions: whole list', () => {
  it('loads 50 a request and cuts page 3 of 25 at size 10', async () => {
    serveCommissions(25);
    // Page 3 of 10 cuts positions 20 to 29 of 25 sorted records, which leaves five. All 25 fit in
    // one request of 50, so the asked page size never reaches the back end.
    const result = await fetchCommissions('', 'all', 'amount', 3, 10);
    expect(queries(COMMISSIONS)).toEqual([{ q: '', status: 'all', page: '1', perPage: '50' }]);
    expect(result.data).toMatchObject({ page: 3, pageSize: 10, total: 25, hasMore: false });
    // the smallest five amounts
    expect(result.data!.list.map((record) => record.recordId)).toEqual(['5', '4', '3', '2', '1']);
    // Page 4 starts at position 30, beyond the end, and gives an empty list instead of an error.
    expect((await fetchCommissions('', 'all', 'amount', 4, 10)).data).toMatchObject({ list: [], hasMore: false });
  });

  it('serves a page size of 5000 as one page of everything, default sort included', async () => {
    serveCommissions(120);
    // A page size over 50 selects the whole-list route even for applyTime, which otherwise pages
    // on the back end. 120 records at 50 a request take three pages.
    const result = await fetchCommissions('', 'all', 'applyTime', 1, 5000);
    expect(queries(COMMISSIONS).map((query) => query.page)).toEqual(['1', '2', '3']);
    expect(result.data).toMatchObject({ total: 120, hasMore: false });
    expect(result.data!.list).toHaveLength(120);
    // This key holds only status and search text, so one kept list serves different sorts and page
    // sizes.
    expect(readCache('commissionsFull:all:')).toMatchObject({ list: expect.any(Array) });
  });

  it('cuts further pages from the kept list for 30 s without a request', async () => {
    serveCommissions(120);
    await fetchCommissions('', 'all', 'orderTime', 1, 20);
    expect(http().requests).toHaveLength(3 + 1); // three pages and the catalogue for the covers
    const second = await fetchCommissions('', 'all', 'amount', 2, 20);
    // Page 6 of 20 ends exactly at record 120, so hasMore must already be false.
    const sixth = await fetchCommissions('', 'all', 'orderTime', 6, 20);
    expect(http().requestsTo(COMMISSIONS)).toHaveLength(3);
    expect(second.data).toMatchObject({ page: 2, total: 120, hasMore: true });
    expect(sixth.data).toMatchObject({ page: 6, hasMore: false });
    // The cut page is also stored under its own call key, where a later failed load looks for it.
    expect(readCache('commissions:all::amount:2:20')).toEqual(second);

    // An age of exactly 30 s already counts as expired, so the three pages are loaded again and
    // the count goes from 3 to 6.
    vi.advanceTimersByTime(30_000);
    await fetchCommissions('', 'all', 'amount', 2, 20);
    expect(http().requestsTo(COMMISSIONS)).toHaveLength(6);
  });

  it('counts the records when the summary says 0', async () => {
    // A total of 0 asks for no further page, yet the three records of the first reply are kept and
    // counted.
    http().on(
      'GET',
      COMMISSIONS,
      ok({ items: [item(1), item(2), item(3)], summary: { totalCount: 0, totalAmount: 0 } }),
    );
    const result = await fetchCommissions('', 'all', 'amount', 1, 20);
    // 1.5 + 3 settled, 4.5 refunded
    expect(result.data!.stats).toEqual({
      count: 3,
      totalAmount: 0,
      pendingCount: 0,
      settledCount: 2,
      refundedCount: 1,
    });
  });

  it('falls back to the page cached under the call key, else the message', async () => {
    http().on('GET', COMMISSIONS, fail(503, '服务繁忙'));
    expect(await fetchCommissions('', 'all', 'amount', 1, 20)).toMatchObject({ code: 1, message: '服务繁忙' });
    const cached = okResult({ list: [], total: 0 });
    // The whole-list route reads this key only after a failure, so the entry needs no ageing
    // before the next call.
    writeCache('commissions:all::amount:1:20', cached);
    expect(await fetchCommissions('', 'all', 'amount', 1, 20)).toEqual(cached);
    // The cached page is still there, but a 404 is answered before the cache is consulted.
    http().on('GET', COMMISSIONS, fail(404, '功能不可用'));
    expect(await fetchCommissions('', 'all', 'amount', 1, 20)).toMatchObject({ code: 404 });
  });

  it('keeps a page that answers after a sign-in change out of the new session’s cache', async () => {
    http().on('GET', COMMISSIONS, { ...ok({ items: [item(1)], pagination: { total: 1 } }), delayMs: 100 });
    // Not awaited, so the sign-in can change while the reply is still 50 ms away. The session
    // generation is captured before the request starts and compared again before the page is
    // written.
    const load = fetchCommissions('', 'all', 'amount', 1, 20);
    await vi.advanceTimersByTimeAsync(50);
    bumpSessionGeneration();
    seedStorage({
      agent_app_token: 'agent-token-2',
      agent_login_mode: 'agent',
      ops_community_token: 'ctk-other-000001',
    });
    await vi.advanceTimersByTimeAsync(100);
    // The caller still receives its list; only the cache write is skipped, because the key would
    // now belong to the new session.
    expect((await load).data!.list).toHaveLength(1);
    expect(readCache('commissions:all::amount:1:20')).toBeNull();
  });

  it('keeps at most four pages in flight and stops at the cap for a reply claiming 1000 pages', async () => {
    const logs = captureLogs();
    let most = 0;
    http().on('GET', COMMISSIONS, () => {
      // Sampled as each request is answered, so the highest value is the real overlap. 50,000
      // records at 50 a page claim 1000 pages.
      most = Math.max(most, http().inFlight());
      return ok({ items: [], pagination: { total: 50_000 } });
    });
    await fetchCommissions('', 'all', 'amount', 1, 20);
    expect(most).toBe(4);
    expect(http().requestsTo(COMMISSIONS)).toHaveLength(MAX_WHOLE_LIST_PAGES);
    expect(logs).toEqual([expect.objectContaining({ level: 'warn', tag: '[commissions] page count cut' })]);
  });
});

describe('covers', () => {
  // The second product offers its picture through coverImage and has a longer name than the
  // commissions use. The third has no picture and so never becomes a candidate.
  const catalogue = [
    { id: 1, name: '流量王29元卡', coverUrl: '/uploads/cards/llw.png' },
    { id: 2, name: '电信宽带300M 包年', coverImage: 'https://cdn.test/kd.png' },
    { id: 3, name: '无封面卡' },
  ];

  it('fills missing covers from the selling catalogue: same name, else a containing one', async () => {
    serveCatalogue(catalogue);
    // In order: an exact name, a name contained in a product's, a title used because no product
    // name is given, no match at all, and an own cover that must survive although its name
    // matches.
    const records = [
      { id: 1, productName: '流量王29元卡' },
      { id: 2, productName: '电信宽带300M' },
      { id: 3, title: '宽带' },
      { id: 4, productName: '畅享19元卡' },
      { id: 5, productName: '流量王29元卡', coverUrl: 'https://cdn.test/own.png' },
    ].map(normalizeCommissionRecord);
    await fillCommissionCovers(records);
    expect(records.map((record) => record.coverUrl)).toEqual([
      'https://biz.test/uploads/cards/llw.png',
      'https://cdn.test/kd.png',
      'https://cdn.test/kd.png',
      '',
      'https://cdn.test/own.png',
    ]);
    // One catalogue request serves all five records.
    expect(queries(PRODUCTS)).toEqual([{ status: 'selling', sortCommission: '', page: '1', perPage: '50' }]);
  });

  it('asks nothing when every record has a cover, and keeps the covers when the catalogue fails', async () => {
    const covered = [normalizeCommissionRecord({ id: 1, coverUrl: '/c.png' })];
    await fillCommissionCovers(covered);
    expect(http().requests).toHaveLength(0);

    http().on('GET', PRODUCTS, fail(500));
    const bare = [normalizeCommissionRecord({ id: 1, productName: '流量王29元卡' })];
    await expect(fillCommissionCovers(bare)).resolves.toBeUndefined();
    expect(bare[0].coverUrl).toBe('');
  });

  it('gives the listed page its covers, and with them the kept whole list', async () => {
    serveCatalogue(catalogue);
    serveCommissions(3);
    const page = await fetchCommissions('', 'all', 'applyTime', 1, 20);
    expect(page.data!.list.find((record) => record.recordId === '1')?.coverUrl).toBe(
      'https://biz.test/uploads/cards/llw.png',
    );
    // Cuts records 3 and 2 from a freshly loaded whole list. Sorting copies the array but not the
    // records, so filling covers on the cut also changes the kept list. Record 1 stays blank
    // there, because the page fetched before held separate record objects.
    await fetchCommissions('', 'all', 'amount', 1, 2);
    const kept = readCache<{ list: { recordId: string; coverUrl: string }[] }>('commissionsFull:all:');
    const covers = Object.fromEntries(kept!.list.map((record) => [record.recordId, record.coverUrl]));
    // only the records of the cut page (the two largest amounts) were filled
    expect(covers).toEqual({ '1': '', '2': 'https://cdn.test/kd.png', '3': 'https://biz.test/uploads/cards/llw.png' });
  });

  it('never fails the list when the catalogue fails', async () => {
    http().on('GET', PRODUCTS, (): MemoryReply => ({ statusCode: 500, data: { ok: false } }));
    serveCommissions(2);
    expect(await fetchCommissions()).toMatchObject({ code: 0, data: { total: 2 } });
  });
});
