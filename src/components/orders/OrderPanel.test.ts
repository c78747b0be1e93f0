// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { createOverlayBackRegistry, PAGE_OVERLAY_BACK } from '@/app/layout/overlay-back';
import { relaunchTo } from '@/app/navigation/links';
import { navigateBack, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest } from '@/platform/memory/http';
import { orderStatusLabels, type OrderStatusKey } from '@/services/tables';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import AppScrollView from '@/components/app/AppScrollView.vue';
import OrderPanel from './OrderPanel.vue';

useTestDeployment();

/**
 * Both the list and the tab counts are read from this one endpoint, so the helpers below tell
 * requests apart by their query.
 */
const ORDERS = '/agent-app-api/orders';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

/** The back end's orders: `total` per status label ("all" for every status), numbered from 1. */
let totals: Record<string, number> = {};
/** Requests held back until their gate opens, by a test's own predicate. */
let holds: { when: (request: MemoryHttpRequest) => boolean; gate: Promise<void> }[] = [];

/**
 * The order number carries the status it was served under, so a list mixing two tabs shows up in
 * the ids: row 2 of 已发货 is "已发货-2", row 2 of the "all" list is "A-2". Minutes wrap at 60 to keep
 * the time well formed for large n.
 */
function rawOrder(status: string, n: number) {
  return {
    id: n,
    orderNo: `${status === 'all' ? 'A' : status}-${n}`,
    orderStatusText: status === 'all' ? '已激活' : status,
    customerName: `客户${n}`,
    customerPhone: '13800001234',
    createdAt: `2026-01-01 10:${String(n % 60).padStart(2, '0')}:00`,
  };
}

/**
 * Rows are computed from the total instead of being stored. With a total of 25 and 10 a page, page
 * 3 starts at 20 and returns 5 rows; page 4 starts at 30, where the count would be -5, so it is
 * raised to 0. A status without a total returns an empty page.
 */
function page(request: MemoryHttpRequest) {
  const status = request.query.orderStatus ?? 'all';
  const total = totals[status] ?? 0;
  const perPage = Number(request.query.perPage);
  const start = (Number(request.query.page) - 1) * perPage;
  const count = Math.max(0, Math.min(perPage, total - start));
  return ok({
    items: Array.from({ length: count }, (_, i) => rawOrder(status, start + i + 1)),
    pagination: { total },
  });
}

/**
 * Returns the function that opens the gate. The promise executor runs synchronously, so `open` is
 * assigned before the return, which is why the definite-assignment mark holds. Once opened, a gate
 * stays open, and later requests that match pass straight through.
 */
function hold(when: (request: MemoryHttpRequest) => boolean): () => void {
  let open!: () => void;
  holds.push({ when, gate: new Promise<void>((resolve) => (open = resolve)) });
  return open;
}

/**
 * A page size of 5 marks a count request, so this keeps every other size. The export's requests of
 * 50 rows would pass too, which matters when a test combines both.
 */
const listRequests = (extra: (request: MemoryHttpRequest) => boolean = () => true) =>
  http()
    .requestsTo(ORDERS)
    .filter((request) => request.query.perPage !== '5' && extra(request));
const countRequests = () =>
  http()
    .requestsTo(ORDERS)
    .filter((request) => request.query.perPage === '5');

let mounted: MountedRuntime | null = null;

/**
 * Returns once the first load has been flushed, so handlers and holds meant for that load must be
 * set before the call. The registry is provided by a wrapping page because `provide` reaches
 * descendants only, and the settings page exists so that a test can leave home and come back.
 */
async function mountPanel(): Promise<VueWrapper> {
  const overlays = createOverlayBackRegistry();
  const Page = defineComponent({
    setup() {
      provide(PAGE_OVERLAY_BACK, overlays.register);
      return () => h(OrderPanel);
    },
  });
  mounted = mountRuntime({ components: { 'pages/home/index': Page, 'pages/mine/settings': () => h('div') } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
  await flush();
  return mounted.wrapper;
}

/**
 * Settling first lets pending promises start their timers before the clock moves; settling again
 * lets the callbacks those timers ran reach the DOM. With 0 ms only timers already due are fired.
 */
async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const shownIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="order-card"]').map((card) => card.attributes('data-id'));

/**
 * The test DOM does no layout, so the end of the list can't be reached by real scrolling; the
 * scroll view's event is emitted directly.
 */
async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent(AppScrollView).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: {} });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-01-02T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  totals = { all: 25, 待发货: 3, 已发货: 2 };
  holds = [];
  // The rows are built after the gate opens, so a held reply uses the totals in force at its
  // release, not those at the time of the request.
  http().on('GET', ORDERS, async (request) => {
    const held = holds.find((entry) => entry.when(request));
    if (held) await held.gate;
    return page(request);
  });
});

// The panel is destroyed while the fake clock is still installed, so its timers are cleaned up on
// the clock that created them. `mounted` is null when a test failed before mounting.
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('OrderPanel loads', () => {
  it('the first show loads page 1 of 全部 with the tab counts, and prefetches page 2 after 900 ms', async () => {
    const panel = await mountPanel();
    expect(shownIds(panel)).toHaveLength(10);
    expect(panel.get('[data-tab="pending_ship"]').text()).toContain('3');
    expect(listRequests((r) => r.query.page === '2')).toHaveLength(0);
    await flush(900);
    expect(listRequests((r) => r.query.page === '2')).toHaveLength(1);
  });

  it('a tab switch refetches though a fresh copy is cached; a sort change within 30 s sends nothing', async () => {
    const panel = await mountPanel();
    await panel.get('[data-tab="pending_ship"]').trigger('click');
    await flush(900);
    await panel.get('[data-tab="all"]').trigger('click');
    await flush(900);
    // One request comes from the first load and one from the return to the tab, although the
    // cached copy is only about 1.8 s old by then.
    expect(listRequests((r) => r.query.orderStatus === 'all' && r.query.page === '1')).toHaveLength(2);

    await panel.get('[data-testid="order-sort"]').trigger('click');
    await panel.get('[data-choice="settleTime"]').trigger('click');
    await flush(900);
    await panel.get('[data-testid="order-sort"]').trigger('click');
    // Counted after the sheet is open, so any increase could come only from the choice itself or
    // from a prefetch within the following 900 ms.
    const before = http().requestsTo(ORDERS).length;
    await panel.get('[data-choice="orderTime"]').trigger('click');
    await flush(900);
    expect(http().requestsTo(ORDERS).length).toBe(before);
    expect([shownIds(panel).length, panel.get('[data-testid="order-panel"]').attributes('data-sort')]).toEqual([
      10,
      'orderTime',
    ]);
  });

  it('the selected tab tapped again in the filter sheet only closes the sheet', async () => {
    const panel = await mountPanel();
    const before = http().requestsTo(ORDERS).length;
    await panel.get('[data-testid="order-filter"]').trigger('click');
    expect(panel.get('[data-chip="pending_ship"]').text()).toBe('待发货(3)');
    await panel.get('[data-chip="all"]').trigger('click');
    await flush();
    expect([panel.find('[data-testid="order-sheet-mask"]').exists(), http().requestsTo(ORDERS).length]).toEqual([
      false,
      before,
    ]);
  });

  it('a next-page reply that arrives after a tab switch is dropped', async () => {
    // Only page 2 of the "all" list is held, so the first load and the shipped tab's requests are
    // answered normally.
    const release = hold((r) => r.query.orderStatus === 'all' && r.query.page === '2');
    const panel = await mountPanel();
    // Scrolling right after the mount asks for page 2 before the 900 ms prefetch is due, so the
    // single request counted next is the scroll's own.
    await scrollToEnd(panel);
    expect(listRequests((r) => r.query.page === '2')).toHaveLength(1);
    await panel.get('[data-tab="shipped"]').trigger('click');
    await flush();
    release();
    await flush(900);
    expect(shownIds(panel).sort()).toEqual(['已发货-1', '已发货-2']);
  });

  it('a scroll while an unforced refresh replaces the list on screen starts no page load', async () => {
    const panel = await mountPanel();
    // Moves past the 30 s freshness limit, so that coming back to the page sends a request for
    // page 1 instead of settling for the cache.
    await flush(31_000);
    const release = hold((r) => r.query.page === '1');
    await navigateTo('/pages/mine/settings');
    await navigateBack();
    await flush();
    expect(listRequests((r) => r.query.page === '1')).toHaveLength(2);
    // Taken as a baseline rather than assumed to be 0, because the prefetch had time to run during
    // the 31 s.
    const pageTwoBefore = listRequests((r) => r.query.page === '2').length;
    await scrollToEnd(panel);
    await flush();
    expect([listRequests((r) => r.query.page === '2').length, shownIds(panel).length]).toEqual([pageTwoBefore, 10]);
    release();
    await flush();
    await scrollToEnd(panel);
    await flush();
    const ids = shownIds(panel);
    // The set catches rows appended twice: 20 cards with 20 distinct ids means pages 1 and 2 each
    // landed once.
    expect([ids.length, new Set(ids).size]).toEqual([20, 20]);
  });

  it('a failed first load with nothing shown toasts the message and shows 暂无相关订单', async () => {
    // Replaces the handler from `beforeEach` before mounting, so the very first requests already
    // fail.
    http().on('GET', ORDERS, { statusCode: 500, data: { ok: false, message: '服务繁忙' } });
    const panel = await mountPanel();
    expect(toasts()).toContain('服务繁忙');
    expect(panel.text()).toContain('暂无相关订单');
  });
});

describe('OrderPanel export', () => {
  const exportRequests = () =>
    http()
      .requestsTo(ORDERS)
      .filter((request) => request.query.perPage === '50');

  it('6,000 orders export as the header and 5,000 lines; a second tap meanwhile does nothing', async () => {
    const panel = await mountPanel();
    // Raised only after the mount: the panel has loaded its 25 orders, and the export must read
    // the 6,000 afresh.
    totals = { all: 6000 };
    const counts = countRequests().length;
    await panel.get('[data-testid="order-export"]').trigger('click');
    // Tapped before any flush, while the first export is still waiting for replies. A second run
    // would show up as 240 requests below instead of 120.
    await panel.get('[data-testid="order-export"]').trigger('click');
    await flush();
    const lines = memoryPlatform().clipboard.text.split('\n');
    expect(lines).toHaveLength(5001);
    expect(lines[0]).toBe('订单号,姓名,手机号,身份证号,产品名称,订单状态,下单时间,结算时间,订单金额,预计佣金');
    // one export: the 6,000 orders are read once, 50 a request
    expect(exportRequests()).toHaveLength(120);
    expect(toasts()).toContain('已复制导出内容');
    // the counts were cached by the first load
    expect(countRequests()).toHaveLength(counts);
  });

  it('with no matching order it shows 暂无可导出订单 and leaves the clipboard as it was', async () => {
    const panel = await mountPanel();
    // The seeded text proves that nothing was written; an empty clipboard could not tell that
    // apart from copying an empty export.
    await memoryPlatform().clipboard.setText('before');
    totals = {};
    await panel.get('[data-testid="order-export"]').trigger('click');
    await flush();
    expect([toasts().at(-1), memoryPlatform().clipboard.text]).toEqual(['暂无可导出订单', 'before']);
  });
});

describe('OrderPanel cards', () => {
  // `extra` is spread last, so a case can override any field, including the status text taken from
  // the label table.
  const statusOrder = (status: OrderStatusKey, extra: Record<string, unknown>) => ({
    ...rawOrder(orderStatusLabels[status], 1),
    orderNo: `R-${status}`,
    ...extra,
  });

  it('a failed review with a remark shows the remark in a danger strip; its tap opens the pop-up, not the order', async () => {
    http().on(
      'GET',
      ORDERS,
      ok({
        items: [
          statusOrder('review_failed', { remark: '证件照模糊', error: '' }),
          statusOrder('activated', { remark: '证件照模糊' }),
        ],
        pagination: { total: 2 },
      }),
    );
    const panel = await mountPanel();
    const strips = panel.findAll('[data-testid="order-reason"]');
    // Both orders carry the same remark, but only the failed review yields a strip; the activated
    // one must add none.
    expect(strips.map((strip) => [strip.text(), strip.classes().at(-1)])).toEqual([
      ['证件照模糊', 'order-card__reason--danger'],
    ]);
    await strips[0].trigger('click');
    await nextTick();
    // The pop-up is looked up from the document body because it is rendered outside the panel's
    // own element.
    expect(document.body.querySelector('[data-testid="order-reason-popup"]')?.textContent).toContain('证件照模糊');
    // One page on the stack means the tap did not also reach the card and open the order.
    expect(mounted!.runtime.getCurrentPages()).toHaveLength(1);
  });
});
