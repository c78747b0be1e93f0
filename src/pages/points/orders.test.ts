// @vitest-environment happy-dom
/**
 * The exchange orders and one order's detail on the in-memory platform: the
 * cached first page at once, then asked past the cache; the filters on the
 * phone; the detail read past its cache, its sections and copying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import type { MemoryReply } from '@/platform/memory/http';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import OrdersPage from '@/pages/points/orders.vue';
import OrderDetailPage from '@/pages/points/order-detail.vue';

// Drives the exchange order list and the detail page through their real routes, with the growth
// endpoints answered in memory. Handlers defer to two variables, one for the list and one for a
// single order, so a test can swap a reply before opening a page or before a later pull. What is
// drawn, requested, copied and toasted is then read back from the page and the memory platform.
// Time is fake, so delayed replies and long presses end exactly when a test says so.
useTestDeployment();

const LIST = 'pages/points/orders';
const DETAIL = 'pages/points/order-detail';
const GROWTH = '/ops-api/v1/growth';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

/**
 * The order number is empty by default, which makes the pages show a number taken from the id
 * unless a test supplies one.
 */
const order = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  orderNo: '',
  status,
  createdAt: '2026-05-01T10:30:15.250Z',
  product: { name: `商品${id}`, imageUrl: '' },
  pointsCost: 500,
  quantity: 1,
  ...extra,
});

/**
 * Read at request time by the handlers in beforeEach, which also resets both, so a reply changed
 * in one test does not reach the next.
 */
let list: () => MemoryReply;
let one: () => MemoryReply;
let mounted: MountedRuntime | null = null;

async function open(route: string, page: object, query: Record<string, string> = {}): Promise<VueWrapper> {
  mounted = await launchOnPage(route, { [route]: page }, query);
  await flushPage();
  return mounted.wrapper;
}

/**
 * Row ids in display order; an empty array when the list has no rows.
 */
const rowIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="points-order-row"]').map((row) => row.attributes('data-id'));
const testText = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).text();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  seedStorage({ ...communitySession('20001'), agent_login_mode: 'community' });
  // One order for each way the filters can treat a status: shipped counts as active, completed as
  // ended, and on_hold is found under all alone.
  list = () =>
    ok({
      list: [
        order('po_000000000001a', 'shipped', { orderNo: 'PO2405001', deliveryInfo: '顺丰 SF1001' }),
        order('po_000000000002b', 'completed', { product: { name: '' } }),
        order('po_000000000003c', 'on_hold'),
      ],
      total: 3,
    });
  one = () => ok(order('po_x', 'pending'));
  http().on('GET', `${GROWTH}/orders`, () => list());
  // The wildcard answers whatever id is asked for, so the id in the reply need not be the one in
  // the request.
  http().on('GET', `${GROWTH}/orders/*`, () => one());
});

afterEach(() => {
  // A test that fails before mounting leaves null here, hence the optional call.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('exchange orders', () => {
  it('lists page 1 of 50 asked past the cache, rows as the list words them', async () => {
    // The entry is written at the same fake instant the page opens, so it is as fresh as it can
    // be; the request counted below shows that freshness does not hold the page back from asking.
    writeCache('growth:orders:1:50', okResult({ list: [order('cached', 'pending')] }));
    const wrapper = await open(LIST, OrdersPage);
    expect(
      http()
        .requestsTo(`${GROWTH}/orders`)
        .map((request) => request.query),
    ).toEqual([{ page: '1', pageSize: '50' }]);
    expect(rowIds(wrapper)).toEqual(['po_000000000001a', 'po_000000000002b', 'po_000000000003c']);
    const rows = wrapper.findAll('[data-testid="points-order-row"]').map((row) => row.text());
    for (const part of [
      '商品po_000000000001a',
      '已发货',
      '500 积分 · 数量 1',
      'PO2405001',
      '顺丰 SF1001',
      '2026-05-01 10:30',
    ])
      expect(rows[0]).toContain(part);
    // The fallbacks: an empty product name reads 积分商品, and a missing order number becomes the last
    // twelve characters of the id in upper case, so po_000000000002b gives 00000000002B.
    for (const part of ['积分商品', '已完成', '00000000002B']) expect(rows[1]).toContain(part);
    // A status without wording of its own is shown as it came.
    expect(rows[2]).toContain('on_hold');
    expect(wrapper.find('[data-testid="points-orders-loading"]').exists()).toBe(false);
  });

  it('shows the cached page with the loading line until the answer comes', async () => {
    writeCache('growth:orders:1:50', okResult({ list: [order('cached', 'pending')] }));
    // Keeps the original function. Calling list() inside its own replacement would call the
    // replacement again without end.
    const fresh = list;
    list = () => ({ ...fresh(), delayMs: 1000 });
    const wrapper = await open(LIST, OrdersPage);
    // The reply is still a second away, so the sole row comes from the cache.
    expect(rowIds(wrapper)).toEqual(['cached']);
    expect(testText(wrapper, 'points-orders-loading')).toBe('正在加载…');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPage();
    expect(rowIds(wrapper)).toHaveLength(3);
  });

  it.each([
    ['active', ['po_000000000001a']],
    ['ended', ['po_000000000002b']],
    ['all', ['po_000000000001a', 'po_000000000002b', 'po_000000000003c']],
  ])('the filter %s lists %j without asking again', async (filter, ids) => {
    const wrapper = await open(LIST, OrdersPage);
    await wrapper.find(`[data-testid="points-orders-filter-${filter}"]`).trigger('click');
    await flushPage();
    expect(rowIds(wrapper)).toEqual(ids);
    // The single request is the one from opening; filtering works on the rows already held.
    expect(http().requestsTo(`${GROWTH}/orders`)).toHaveLength(1);
  });

  it('a filter of no order says so; a failed pull keeps the rows; a row opens its detail', async () => {
    // One pending order, so the ended filter has nothing to show while all still has a row.
    list = () => ok({ list: [order('a1', 'pending')] });
    const wrapper = await open(LIST, OrdersPage);
    await wrapper.find('[data-testid="points-orders-filter-ended"]').trigger('click');
    await flushPage();
    expect(testText(wrapper, 'points-orders-empty')).toBe('暂无相关兑换订单');
    // Back to all before the pull, otherwise the kept row would be hidden by the filter.
    await wrapper.find('[data-testid="points-orders-filter-all"]').trigger('click');
    // Swapped only after the first load succeeded, so the pull is what fails and there are rows to
    // keep.
    list = () => fail(409, '维护中');
    wrapper.findComponent({ name: 'AppScrollView' }).vm.$emit('refresh');
    await flushPage();
    expect(rowIds(wrapper)).toEqual(['a1']);
    // The failed pull is silent.
    expect(toasts()).toEqual([]);
    await wrapper.find('[data-testid="points-order-row"]').trigger('click');
    await flushPage();
    // The id travels as a page option, which the detail page reads on opening.
    expect([getCurrentPages().at(-1)?.route, getCurrentPages().at(-1)?.options]).toEqual([DETAIL, { id: 'a1' }]);
  });
});

describe('order detail', () => {
  // Fills every optional section at once. The address has a field in the schema but no value in
  // the data, and the delivery text holds markup so that drawing it as HTML would create an img
  // element.
  const FULL = order('po_9f8e7d6c5b4a3210', 'shipped', {
    fulfillmentMode: 'shipping',
    deliveryCompany: '顺丰',
    trackingNumber: 'SF1001',
    deliveryInfo: '<img src=x onerror=alert(1)>已寄出',
    remark: '尽快',
    createdAt: '2026-05-01T10:30:15.250Z',
    formSchema: [
      { key: 'mobile', label: '手机号' },
      { key: 'address', label: '地址' },
    ],
    formData: { mobile: '13800000000' },
    statusHistory: [
      { status: 'pending', note: '', createdAt: '2026-05-01T10:30:15Z' },
      { status: 'shipped', note: '已交顺丰', createdAt: '2026-05-02T09:00:00Z' },
    ],
  });

  it('reads the trimmed id past the cache and draws every section as text', async () => {
    writeCache('growth:order:po_1', okResult(order('po_1', 'completed')));
    one = () => ok(FULL);
    // Opened with blanks around the id; the request path below has none.
    const wrapper = await open(DETAIL, OrderDetailPage, { id: ' po_1 ' });
    expect(http().requestsTo(`${GROWTH}/orders/po_1`)).toHaveLength(1);
    // The number comes from the id in the reply, po_9f8e7d6c5b4a3210, cut to its last twelve
    // characters and put in upper case.
    expect(testText(wrapper, 'points-order-state')).toBe('已发货商品已发出，请留意物流订单 7D6C5B4A3210');
    // A schema field without a value reads as a dash.
    expect(testText(wrapper, 'points-order-form')).toBe('兑换资料手机号13800000000地址-');
    const delivery = wrapper.find('[data-testid="points-order-delivery"]');
    expect(delivery.find('h2').text()).toBe('物流信息');
    expect(delivery.text()).toContain('快递公司顺丰');
    // No element was made from the markup, and the next check finds the same characters as plain
    // text.
    expect(delivery.find('img').exists()).toBe(false);
    expect(testText(wrapper, 'points-order-delivery-info')).toContain('<img src=x onerror=alert(1)>已寄出');
    const steps = wrapper.findAll('[data-testid="points-order-step"]');
    expect(steps.map((step) => step.text())).toEqual([
      '待处理2026-05-01 10:30:15',
      '已发货已交顺丰2026-05-02 09:00:00',
    ]);
    // The newest history entry comes last and is marked as the current step; the earlier one has
    // no such attribute at all.
    expect(steps.map((step) => step.attributes('aria-current'))).toEqual([undefined, 'step']);
    // The detail keeps the seconds that the list leaves out.
    expect(testText(wrapper, 'points-order-time')).toBe('2026-05-01 10:30:15');
    expect(testText(wrapper, 'points-order-facts')).toContain('用户备注尽快');
  });

  it('copies the order number and the tracking number with 已复制, the delivery text on a long press', async () => {
    one = () => ok(FULL);
    const wrapper = await open(DETAIL, OrderDetailPage, { id: 'po_1' });
    const clipboard = memoryPlatform().clipboard;
    await wrapper.find('[data-testid="points-order-copy-number"]').trigger('click');
    await flushPage();
    // What is copied is the number as displayed, not the full id.
    expect(clipboard.text).toBe('7D6C5B4A3210');
    await wrapper.find('[data-testid="points-order-tracking"] button').trigger('click');
    await flushPage();
    expect(clipboard.text).toBe('SF1001');
    const info = wrapper.find('[data-testid="points-order-delivery-info"]');
    await info.trigger('touchstart');
    // One millisecond short of the 500 needed, and the touch then ends, so the clipboard must
    // still hold the tracking number.
    await vi.advanceTimersByTimeAsync(499);
    await info.trigger('touchend');
    await flushPage();
    expect(clipboard.text).toBe('SF1001');
    await info.trigger('touchstart');
    // The copy happens while the finger is still down; no touchend is sent.
    await vi.advanceTimersByTimeAsync(500);
    await flushPage();
    expect(clipboard.text).toBe('<img src=x onerror=alert(1)>已寄出');
    // Three copies, three toasts: the short press added none.
    expect(toasts()).toEqual(['已复制', '已复制', '已复制']);
  });

  it('a tracking number alone shows only its row under 发放结果 when not shipped', async () => {
    // Virtual fulfilment with a tracking number but no company, delivery text, form or history, so
    // each absent field must take its row or section with it.
    one = () => ok(order('po_2', 'fulfilled', { trackingNumber: 'YT9', fulfillmentMode: 'virtual' }));
    const wrapper = await open(DETAIL, OrderDetailPage, { id: 'po_2' });
    const delivery = wrapper.find('[data-testid="points-order-delivery"]');
    expect(delivery.find('h2').text()).toBe('发放结果');
    expect(delivery.text()).not.toContain('快递公司');
    expect(delivery.find('[data-testid="points-order-delivery-info"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="points-order-form"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="points-order-history"]').exists()).toBe(false);
  });

  it.each<[string, Record<string, string>, () => MemoryReply, string[]]>([
    ['no id', {}, () => ok({}), []],
    ['a refusal', { id: 'po_9' }, () => fail(403, '无权查看该订单'), ['无权查看该订单']],
    ['a bare refusal', { id: 'po_9' }, () => ({ statusCode: 403, data: '' }), ['当前账号暂无访问权限']],
  ])('%s: 订单不存在', async (_n, query, reply, said) => {
    // In the case without an id this reply is never used, because the page sends no request.
    one = reply;
    const wrapper = await open(DETAIL, OrderDetailPage, query);
    expect(testText(wrapper, 'points-order-missing')).toBe('订单不存在');
    // The server's message is toasted when there is one; an empty body gets the general wording
    // for a 403.
    expect(toasts()).toEqual(said);
    if (!query.id) expect(http().requests).toHaveLength(0);
  });
});
