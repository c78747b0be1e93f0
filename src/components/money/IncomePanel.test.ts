// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { FEEDBACK_LAYER_ID, pendingFeedbackRequestId, resolveFeedbackRequest } from '@/app/feedback/feedback-layer';
import { createOverlayBackRegistry, PAGE_OVERLAY_BACK } from '@/app/layout/overlay-back';
import { relaunchTo } from '@/app/navigation/links';
import { navigateBack, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest } from '@/platform/memory/http';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import AppScrollView from '@/components/app/AppScrollView.vue';
import IncomePanel from './IncomePanel.vue';

useTestDeployment();

const COMMISSIONS = '/agent-app-api/commissions';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

/**
 * State of the fake server, reset before each test. `total` is the number of records it holds.
 * While `gate` is a promise, replies wait for it, which lets a test look at the panel with a
 * request under way.
 */
let total = 45;
let gate: Promise<void> | null = null;

/**
 * Id and amount are both `n`, so an assertion on one tells the other. Every third record is
 * refunded: of 45 records that makes 15 refunded and 30 settled, matching the fixed summary in
 * `page`.
 */
function raw(n: number) {
  return {
    id: n,
    orderNo: `SO${n}`,
    productName: '流量王29元卡',
    amount: n,
    status: n % 3 === 0 ? 'refunded' : 'settled',
    createdAt: `2026-01-01 10:${String(n % 60).padStart(2, '0')}:00`,
    productCoverUrl: '/local-files/products/card-unicom.svg',
  };
}

/**
 * Cuts one page out of the records. With 45 records and 20 a page, page 3 starts at 40 and has 5;
 * page 4 starts at 60, where the remainder is -15 and the outer `max` turns it into 0. Status and
 * sort are not read, so records always come in ascending id order with the same summary.
 */
function page(request: MemoryHttpRequest) {
  const perPage = Number(request.query.perPage);
  const start = (Number(request.query.page) - 1) * perPage;
  const count = Math.max(0, Math.min(perPage, total - start));
  return ok({
    items: Array.from({ length: count }, (_, i) => raw(start + i + 1)),
    summary: { totalCount: total, totalAmount: 1234.5, pendingCount: 0, settledCount: 30, refundedCount: 15 },
    pagination: { total },
  });
}

let mounted: MountedRuntime | null = null;

/**
 * Settles first, so that pending promises can set their timers, then moves the clock, then settles
 * again so that what the timers started reaches the screen.
 */
async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Hosts the panel in a page that provides the overlay back registry, as `provide` has to come from
 * an ancestor. The settings page exists only to be navigated to and back from. The runtime must be
 * launched before the home page is opened.
 */
async function mountPanel(): Promise<VueWrapper> {
  const overlays = createOverlayBackRegistry();
  const Page = defineComponent({
    setup() {
      provide(PAGE_OVERLAY_BACK, overlays.register);
      return () => h(IncomePanel);
    },
  });
  mounted = mountRuntime({ components: { 'pages/home/index': Page, 'pages/mine/settings': () => h('div') } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
  await flush();
  return mounted.wrapper;
}

/**
 * Without an argument this gives the requests for all pages. The page number is compared as a
 * string because query values are strings.
 */
const requests = (pageNo?: string) =>
  http()
    .requestsTo(COMMISSIONS)
    .filter((request) => pageNo === undefined || request.query.page === pageNo);
const shownIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="income-card"]').map((card) => card.attributes('data-id'));

// The clock is faked before its time is set, and the login is stored before any panel mounts. The
// tests measure cache age on this clock, so only `flush` with a duration makes a copy older.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-01-02T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  total = 45;
  gate = null;
  http().on('GET', COMMISSIONS, async (request) => {
    // The gate is read when a request arrives. A request already waiting holds on to its own
    // promise, so setting `gate` to null later affects new requests only.
    if (gate) await gate;
    return page(request);
  });
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('IncomePanel', () => {
  // Record 3 is refunded by the rule in `raw`, and record 2 is settled and serves as the
  // counterpart with a plus sign.
  it('a refunded record shows its amount with a minus sign in the refunded tone', async () => {
    const panel = await mountPanel();
    const refunded = panel.get('[data-id="3"] [data-testid="income-amount"]');
    expect([refunded.text(), refunded.classes()]).toEqual([
      '-¥3',
      ['income-card__amount', 'income-card__amount--refunded'],
    ]);
    expect(panel.get('[data-id="2"] [data-testid="income-amount"]').text()).toBe('+¥2');
  });

  it('the statistics sheet opened before any reply shows four zeros, then the figures of the result', async () => {
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before the next line, which the `!`
    // tells the compiler. The gate has to be in place before mounting, or the first reply would
    // arrive before the sheet opens.
    gate = new Promise<void>((resolve) => (open = resolve));
    const panel = await mountPanel();
    await panel.get('[data-testid="income-stats"]').trigger('click');
    const figures = () =>
      ['count', 'total', 'pending', 'settled'].map((name) => panel.get(`[data-testid="income-stats-${name}"]`).text());
    expect(figures()).toEqual(['0', '0', '0', '0']);
    open();
    await flush();
    // These are the figures of the server's summary, not sums over the 20 records loaded: the
    // total is the fixed 1234.5, written with separator and two decimals.
    expect(figures()).toEqual(['45', '1,234.50', '0', '30']);
  });

  it('佣金金额 within 30 s of a cached copy shows it without a request; a status change always asks', async () => {
    const panel = await mountPanel();
    await panel.get('[data-testid="income-sort"]').trigger('click');
    await panel.get('[data-choice="amount"]').trigger('click');
    await flush(900);
    await panel.get('[data-testid="income-sort"]').trigger('click');
    await panel.get('[data-choice="applyTime"]').trigger('click');
    await flush();
    await panel.get('[data-testid="income-sort"]').trigger('click');
    // Counted after the sheet is open and just before the pick, so an equal count proves the pick
    // itself sent nothing. Id 45 on top shows the list is really sorted by amount, since the fake
    // server would put 1 first.
    const before = requests().length;
    await panel.get('[data-choice="amount"]').trigger('click');
    await flush();
    expect([requests().length, shownIds(panel)[0]]).toEqual([before, '45']);

    await panel.get('[data-testid="income-filter"]').trigger('click');
    await panel.get('[data-chip="refunded"]').trigger('click');
    await flush();
    expect(requests().at(-1)?.query.status).toBe('refunded');
    expect(requests().length).toBeGreaterThan(before);
  });

  it('a scroll while an unforced refresh replaces the records on screen starts no page load', async () => {
    const panel = await mountPanel();
    // Lets the first page grow older than the 30 s for which a cached copy counts as fresh, so
    // that coming back to the page asks the server again. The gate then holds that refresh open.
    await flush(31_000);
    let open!: () => void;
    gate = new Promise<void>((resolve) => (open = resolve));
    await navigateTo('/pages/mine/settings');
    await navigateBack();
    await flush();
    const pageTwo = requests('2').length;
    // The old 20 records are still on screen here. Loading page 2 now would append to a list about
    // to be replaced, so the count of page 2 requests must not move.
    panel.findComponent(AppScrollView).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: {} });
    await flush();
    expect([requests('2').length, shownIds(panel).length]).toEqual([pageTwo, 20]);
    open();
    gate = null;
    await flush();
    panel.findComponent(AppScrollView).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: {} });
    await flush();
    const ids = shownIds(panel);
    // Comparing the length with the size of the set shows that page 2 was appended once and
    // without repeated records.
    expect([ids.length, new Set(ids).size]).toEqual([40, 40]);
  });

  it('a failed first load with nothing shown toasts the message and shows 暂无收益记录', async () => {
    // Takes the place of the paged reply from `beforeEach`, and must do so before mounting,
    // because the panel loads at once.
    http().on('GET', COMMISSIONS, { statusCode: 500, data: { ok: false, message: '服务繁忙' } });
    const panel = await mountPanel();
    expect(toasts()).toEqual(['服务繁忙']);
    expect(panel.text()).toContain('暂无收益记录');
  });

  it('说明 opens the modal with its one button', async () => {
    const panel = await mountPanel();
    await panel.get('[data-testid="income-info"]').trigger('click');
    await flush();
    // The feedback layer's page can receive messages that carry no request; those are filtered out
    // before the modal is looked for.
    const received = memoryPlatform().overlays.page(FEEDBACK_LAYER_ID).received as Array<{ request?: unknown }>;
    expect(received.map((message) => message.request).filter(Boolean)).toContainEqual(
      expect.objectContaining({
        type: 'modal',
        title: '说明',
        content: '佣金分为待结算、已结算和已回收。输入订单号可查看对应记录。',
        confirmText: '知道了',
        showCancel: false,
      }),
    );
    // Answers the modal, so that its promise does not stay pending after the test.
    resolveFeedbackRequest(pendingFeedbackRequestId());
  });
});
