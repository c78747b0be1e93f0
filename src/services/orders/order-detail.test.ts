/*
 * Checks how an order detail and a parcel trace are loaded, cached and normalised, using an
 * in-memory platform whose HTTP replies each test registers. The route id decides the path: up to
 * seven digits ask for the order directly, anything else is searched first and only an exact order
 * number is followed. The clock is fake, so delayed replies and cache expiry happen only when a
 * test advances it. Register a reply before the call that needs it; the request log then shows
 * what was really sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { readCache } from '@/services/cache';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import {
  fetchLogisticsTrace,
  fetchOrderDetail,
  isOrderIdRoute,
  normalizeLogisticsTrace,
  orderDetailCacheKey,
  readCachedOrderDetail,
} from './order-detail';

useTestDeployment();

const ORDER = '/agent-app-api/order';
const ORDERS = '/agent-app-api/orders';
const TRACE = '/agent-app-api/logistics-follow/trace';
/**
 * Eighteen digits; its masked form keeps the first six and last four, 350102********1234.
 */
const ID_NO = '350102199001011234';
/**
 * A function, so each use asks for the current platform instead of holding on to an earlier one.
 */
const http = () => memoryPlatform().http;
const store = () => memoryPlatform().storage;

const record = (id: number, orderNo: string) => ({
  id,
  orderNo,
  customerName: '陈一鸣',
  customerIdNo: ID_NO,
  addressText: '福建省福州市鼓楼区杨桥东路16号',
  orderStatusText: '已发货',
  profit: 60,
});

function storedText(): string {
  return JSON.stringify(
    store()
      .keys()
      .map((key) => store().get(key)),
  );
}

// Every test starts signed in as an agent at a fixed time. Without the seeded token,
// fetchOrderDetail answers with a login message and sends nothing.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});
afterEach(() => vi.useRealTimers());

describe('fetchOrderDetail', () => {
  // Seven and eight digits sit on either side of the limit.
  it.each([
    ['seven digits', '1234567', true],
    ['eight digits', '12345678', false],
    ['a letter', '12a4', false],
    ['an order number', 'BO250001', false],
    ['empty', '', false],
  ])('a route id of %s is an order id: %s', (_name, id, byId) => {
    expect(isOrderIdRoute(id)).toBe(byId);
  });

  it('seven digits ask GET /order with the number', async () => {
    // The reply echoes the id it was asked for, so sourceId shows which number was sent.
    http().on('GET', ORDER, (request) => ok(record(Number(request.query.id), 'BO25')));
    const result = await fetchOrderDetail('1234567');
    expect(result.data?.sourceId).toBe(1234567);
    expect(http().requestsTo(ORDERS)).toHaveLength(0);
    expect(http().requestsTo(ORDER)[0].query).toEqual({ id: '1234567' });
  });

  it.each([
    ['eight digits', '12345678'],
    ['an order number with a letter', 'BO250001'],
  ])('%s are searched, and only the exact order number is taken', async (_name, routeId) => {
    // The first item's number is the route id with a 9 appended, so taking the first or a partial
    // match would ask for id 3. The exact match has id 9.
    http().on('GET', ORDERS, ok({ items: [record(3, `${routeId}9`), record(9, routeId)] }));
    http().on('GET', ORDER, (request) => ok(record(Number(request.query.id), routeId)));
    const result = await fetchOrderDetail(routeId);
    expect(http().requestsTo(ORDERS)[0].query).toEqual({ q: routeId, page: '1', perPage: '20' });
    expect(
      http()
        .requestsTo(ORDER)
        .map((request) => request.query.id),
    ).toEqual(['9']);
    expect(result.data?.orderId).toBe(routeId);
  });

  it('no exact match is 404 订单不存在 and drops the cached copy', async () => {
    http().on('GET', ORDERS, ok({ items: [record(3, 'BO2500011')] }));
    // This reply would succeed if asked, so the zero count at the end proves that a failed search
    // stops before GET /order.
    http().on('GET', ORDER, ok(record(3, 'BO250001')));
    await fetchOrderDetail('BO250001');
    // A failed first load leaves nothing in the cache.
    expect(readCache(orderDetailCacheKey('BO250001'))).toBeNull();
    const result = await fetchOrderDetail('BO250001', { force: true });
    expect([result.code, result.message]).toEqual([404, '订单不存在']);
    expect(http().requestsTo(ORDER)).toHaveLength(0);
  });

  it('overlapping loads of one order send one request', async () => {
    // The 20 ms delay keeps the first request open while the second call starts.
    http().on('GET', ORDER, { data: { ok: true, data: record(7, 'BO7') }, delayMs: 20 });
    // Not awaited yet: the reply waits on the fake clock, so awaiting before the advance would
    // hang.
    const both = Promise.all([fetchOrderDetail('7'), fetchOrderDetail('7')]);
    await vi.advanceTimersByTimeAsync(30);
    const [first, second] = await both;
    expect([first.data?.orderId, second.data?.orderId]).toEqual(['BO7', 'BO7']);
    expect(http().requestsTo(ORDER)).toHaveLength(1);
  });

  it('no storage value holds the whole ID number; the session still reads it whole', async () => {
    http().on('GET', ORDER, ok(record(7, 'BO7')));
    const result = await fetchOrderDetail('7');
    // Runs whatever still waits on a timer, so late storage writes are included in the search.
    await vi.runAllTimersAsync();
    expect(result.data?.idCard).toBe(ID_NO);
    expect(storedText()).not.toContain(ID_NO);
    // Guards the check above, which an empty storage would also pass.
    expect(storedText()).toContain('350102********1234');
    expect(readCachedOrderDetail('7')?.data?.idCard).toBe(ID_NO);
  });

  it('without an agent login it answers 请先登录 and sends nothing', async () => {
    store().remove('agent_app_token');
    const result = await fetchOrderDetail('7');
    expect(result.message).toBe('请先登录');
    expect(http().requests).toHaveLength(0);
  });
});

describe('normalizeLogisticsTrace', () => {
  // The second entry has a numeric message and no time or status. It must become the text 7 and
  // two empty strings, not be dropped.
  const timeline = [{ time: '2024-05-20 09:00:00', message: '派送中', status_display: '派送' }, { message: 7 }];
  it.each([
    [
      'the reply with a timeline',
      { express_no: 'SF1', shipping_company: '顺丰速运', status_display: '派送中', timeline },
      'SF1',
    ],
    ['its data object', { data: { express_no: 'SF2', timeline } }, 'SF2'],
  ])('reads %s', (_name, reply, expressNo) => {
    const trace = normalizeLogisticsTrace(reply);
    expect(trace.expressNo).toBe(expressNo);
    expect(trace.timeline).toEqual([
      { time: '2024-05-20 09:00:00', message: '派送中', status: '派送' },
      { time: '', message: '7', status: '' },
    ]);
  });

  // Null falls back to an empty record. The second reply does have a timeline key, so the reply
  // itself is read, and its text value counts as no entries.
  it.each([
    ['nothing', null],
    ['a timeline that is no list', { timeline: 'none', express_no: 'SF3' }],
  ])('%s gives an empty timeline', (_name, reply) => {
    expect(normalizeLogisticsTrace(reply).timeline).toEqual([]);
  });

  it('fetchLogisticsTrace asks with order_id and caches 30 s', async () => {
    http().on('GET', TRACE, ok({ express_no: 'SF1', timeline }));
    expect((await fetchLogisticsTrace(42)).data?.expressNo).toBe('SF1');
    // Still inside the 30 s, so this call is answered from the cache and the log keeps one
    // request.
    await fetchLogisticsTrace(42);
    expect(
      http()
        .requestsTo(TRACE)
        .map((request) => request.query),
    ).toEqual([{ order_id: '42' }]);
    http().on('GET', TRACE, fail(500, '服务繁忙'));
    // 31 s passes the 30 s lifetime, so the next call asks again and meets the failure registered
    // above.
    vi.advanceTimersByTime(31_000);
    // a failure answers the stale copy
    expect((await fetchLogisticsTrace(42)).data?.expressNo).toBe('SF1');
  });
});
