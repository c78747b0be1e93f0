/*
 * Exercises the two loaders behind the order detail and logistics pages without mounting a
 * component. Each test answers the endpoint through the in-memory platform, sets an id on fresh
 * page state, and checks the refs, the requests sent and the toasts. Fake timers drive the 30 s
 * freshness limit, so the order of replies and clock steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { useLogisticsTrace } from './use-logistics-trace';
import { useOrderDetail } from './use-order-detail';

useTestDeployment();

const ORDER = '/agent-app-api/order';
const TRACE = '/agent-app-api/logistics-follow/trace';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

const record = (name = '陈一鸣') => ({ id: 7, orderNo: 'BO7', customerName: name, customerIdNo: '350102199001011234' });

/**
 * Every call makes separate page state, as opening the page again would; only the service's cache
 * is shared between them.
 */
function detail(id = '7') {
  const page = useOrderDetail();
  page.routeId.value = id;
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});
afterEach(() => vi.useRealTimers());

describe('loadOrderDetail', () => {
  it('a second page within 30 s shows the cached order without a request; later it reloads', async () => {
    http().on('GET', ORDER, ok(record()));
    await detail().loadOrderDetail();
    const again = detail();
    await again.loadOrderDetail();
    // The second page has the order although one request was sent in total, so it came from the
    // cache.
    expect([again.order.value?.customerName, http().requestsTo(ORDER).length]).toEqual(['陈一鸣', 1]);
    http().on('GET', ORDER, ok(record('林雨桐')));
    // One second past the limit, so the copy no longer counts as fresh and the new name must be
    // fetched.
    vi.advanceTimersByTime(31_000);
    await again.loadOrderDetail();
    expect([again.order.value?.customerName, http().requestsTo(ORDER).length]).toEqual(['林雨桐', 2]);
  });

  it('the reveal flags live on the page: a reload keeps them, a new page starts masked', async () => {
    http().on('GET', ORDER, ok(record()));
    const page = detail();
    await page.loadOrderDetail();
    page.idNumberRevealed.value = true;
    vi.advanceTimersByTime(31_000);
    await page.loadOrderDetail();
    expect([page.idNumberRevealed.value, page.addressRevealed.value]).toEqual([true, false]);
    expect(page.order.value?.idCard).toBe('350102199001011234');
    // A new page for the same order starts masked even though the first one revealed the number.
    expect(detail().idNumberRevealed.value).toBe(false);
  });

  it('a failure toasts only while nothing is shown', async () => {
    http().on('GET', ORDER, fail(500, '服务繁忙'));
    const empty = detail();
    await empty.loadOrderDetail();
    expect([empty.order.value, toasts()]).toEqual([null, ['服务繁忙']]);
    http().on('GET', ORDER, ok(record()));
    // Succeeds without `force`, so the earlier failure was not kept as a fresh answer.
    await empty.loadOrderDetail();
    http().on('GET', ORDER, fail(404, '订单不存在'));
    // Forced, because the copy stored a moment ago would otherwise answer and the 404 would never
    // be requested.
    await empty.loadOrderDetail(true);
    // The order stays and the toast list still holds only the first message: the second failure
    // was silent.
    expect([empty.order.value?.orderId, toasts()]).toEqual(['BO7', ['服务繁忙']]);
  });
});

describe('loadLogisticsTrace', () => {
  function trace(sourceId: number) {
    const page = useLogisticsTrace();
    page.sourceId.value = sourceId;
    return page;
  }

  it('without a source id it shows 暂无物流信息 and sends nothing', async () => {
    const page = trace(0);
    await page.loadLogisticsTrace();
    expect([page.emptyText.value, page.loading.value, http().requestsTo(TRACE).length]).toEqual([
      '暂无物流信息',
      false,
      0,
    ]);
  });

  it('loads with the skeleton up, and a failure becomes the empty text and a toast', async () => {
    // The delay keeps the reply outstanding long enough to observe `loading`.
    http().on('GET', TRACE, { data: { ok: true, data: { express_no: 'SF1', timeline: [] } }, delayMs: 10 });
    const page = trace(7);
    // Not awaited here: with a fake clock the reply arrives only once the timers are advanced
    // below.
    const load = page.loadLogisticsTrace();
    expect(page.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await load;
    expect([page.loading.value, page.trace.value?.expressNo]).toEqual([false, 'SF1']);

    http().on('GET', TRACE, fail(404, '订单不存在'));
    // A different source id, so the trace cached for 7 can't answer.
    const other = trace(8);
    await other.loadLogisticsTrace();
    expect([other.trace.value, other.emptyText.value, toasts()]).toEqual([null, '订单不存在', ['订单不存在']]);
  });
});
