// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, startPullDownRefresh } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { launchOnPage } from '@/test/pages';
import StatsDetailPage from './detail.vue';

// The tests open the stats detail page at a fixed moment and check its two kinds of content:
// dashboard counters for order and agent types, and a revenue trend computed from commissions.
// Default replies are registered before each test, and a test replaces one by registering the same
// path again, which affects later requests only. Several tests hold a reply back to check what
// happens when it arrives late. The page's DOM and its title and refresh state are read
// separately, since the latter belong to the page instance.
useTestDeployment();

const DASHBOARD = '/agent-app-api/dashboard';
const COMMISSIONS = '/agent-app-api/commissions';
const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

/**
 * `extra` overrides the inner counters only; the wallet is the same in every reply.
 */
const stats = (extra: Record<string, unknown> = {}) => ({
  stats: { totalOrders: 17, todayOrders: 2, teamMembers: 5, todayActivated: 1, totalEarned: 660, ...extra },
  wallet: { available: 1286.4 },
});

/**
 * The date doubles as the id, so two commissions of one day would share it. The fixed time is
 * appended so that the first ten characters give the date back, which the range filter relies on.
 */
const commission = (createdAt: string, amount: number, status = 'settled') => ({
  id: createdAt,
  amount,
  status,
  createdAt: `${createdAt} 10:00:00`,
});

async function open(query: Record<string, string>) {
  mounted = await launchOnPage('pages/stats/detail', { 'pages/stats/detail': StatsDetailPage }, query);
  await flush();
}

/**
 * Settles pending work, moves the fake clock on by 300 ms and settles again for whatever those
 * timers started. Without the clock step, timers would never fire under fake time.
 */
async function flush() {
  await settle();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
/** What the frame draws of a page: its title and refresh state. */
const viewOf = (instance: unknown) => (instance as { view: { title: string; refreshing: boolean } }).view;
/**
 * Finds the stats page by route, wherever it is in the stack, whereas `page()` returns the topmost
 * element. The two differ once another page is opened above.
 */
const statsPage = () => viewOf(getCurrentPages().find((p) => p.route === 'pages/stats/detail'));
const text = (testId: string) => page().find(`[data-testid="${testId}"]`).text();
const activeTab = () => page().find('.stats-tabs__tab--active').text();
const bars = () => page().findAll('[data-testid="stats-trend-bar"]');
const tab = (label: string) =>
  page()
    .findAll('[data-testid="stats-period-tab"]')
    .find((t) => t.text() === label)!;

beforeEach(() => {
  // The clock is fixed before the page opens because the periods depend on today: 本月 ends on 20
  // May and 今年 ends with May.
  vi.useFakeTimers();
  // 10:00 on 20 May 2024 in UTC+8
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  http().on('GET', DASHBOARD, ok(stats()));
  // Filters like a server would, with both ends of the range included. Comparing strings is enough
  // because year-month-day text sorts in date order.
  http().on('GET', COMMISSIONS, (request) => {
    // Within May, 68.5 settled less 45 refunded gives the 23.50 expected below. The 120 of March
    // lies outside the 30-day range and counts only in the year's March.
    const items = [
      commission('2024-03-08', 120),
      commission('2024-05-12', 45, 'refunded'),
      commission('2024-05-20', 68.5),
    ];
    const inRange = items.filter(
      (item) =>
        item.createdAt.slice(0, 10) >= request.query.dateFrom && item.createdAt.slice(0, 10) <= request.query.dateTo,
    );
    return ok({ items: inRange, pagination: { total: inRange.length }, summary: { settledCount: 1 } });
  });
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('stats detail page: dashboard types', () => {
  // "order" and "orders" lead to the same view, and the `period: 'week'` of the second case has no
  // effect: the tab is still 本月, because these counters have no period.
  it.each([[{ type: 'order' }], [{ type: 'orders', period: 'week' }]])(
    '%j shows the orders detail for 本月, the hero without a period beside the total',
    async (query) => {
      await open(query);
      expect(activeTab()).toBe('本月');
      expect(statsPage().title).toBe('订单统计');
      expect(
        page()
          .findAll('[data-testid="stats-summary-card"]')
          .map((card) => card.text()),
      ).toEqual(['2今日订单', '17总订单']);
      expect(text('stats-hero-eyebrow')).toBe('订单趋势');
      expect(page().find('.stats-hero__title').text()).toBe('实时数据');
      expect(page().find('[data-testid="stats-hero-period"]').exists()).toBe(false);
      expect(page().find('.stats-hero__total').text()).toBe('17单');
      expect(text('stats-rows-hint')).toBe('实时数据');
      // one request although the page load and the first show both load
      expect(http().requestsTo(DASHBOARD)).toHaveLength(1);
    },
  );

  it('totalOrders 0 shows 暂无数据 and the empty trend text', async () => {
    // Replaces the default dashboard reply and must therefore come before `open`.
    http().on('GET', DASHBOARD, ok(stats({ totalOrders: 0, todayOrders: 0 })));
    await open({ type: 'orders' });
    expect(text('stats-rows-hint')).toBe('暂无数据');
    expect(text('stats-trend-empty')).toBe('暂无趋势数据');
    expect(bars()).toHaveLength(0);
  });

  it('a failed first load keeps the skeleton without a message; a failed pull keeps the shown detail', async () => {
    http().on('GET', DASHBOARD, fail(500, '服务繁忙'));
    await open({ type: 'agents' });
    // A failed first load leaves nothing to show, so the skeleton stays and no toast appears.
    expect(page().find('.skeleton--detail').exists()).toBe(true);
    expect(memoryPlatform().ui.toasts).toEqual([]);

    http().on('GET', DASHBOARD, ok(stats()));
    await startPullDownRefresh();
    await flush();
    // The 5 is `teamMembers`, so the pull has replaced the skeleton with loaded data.
    expect(page().find('.stats-hero__total').text()).toBe('5人');
    expect(statsPage().refreshing).toBe(false);

    http().on('GET', DASHBOARD, fail(502, '网关错误'));
    await startPullDownRefresh();
    await flush();
    // One request for opening and one for each of the two pulls is the minimum. This confirms that
    // the last pull really asked, so the unchanged 5人 is a kept value and not a skipped load.
    expect(http().requestsTo(DASHBOARD).length).toBeGreaterThanOrEqual(3);
    expect(page().find('.stats-hero__total').text()).toBe('5人');
    expect(statsPage().refreshing).toBe(false);
    expect(memoryPlatform().ui.toasts).toEqual([]);
  });
});

describe('stats detail page: revenue', () => {
  it('a 30-day trend scrolls sideways, selects and scrolls to the last day; another bar shows its own value', async () => {
    await open({ type: 'income', period: '30d' });
    expect(statsPage().title).toBe('收益统计');
    expect(text('stats-hero-eyebrow')).toBe('近30天收益总额');
    expect(text('stats-hero-period')).toBe('近30天');
    expect(page().find('.stats-hero__total').text()).toBe('23.50元');
    // One bar per day including today: index 0 is 04/21 and index 29 is 05/20.
    expect(bars()).toHaveLength(30);
    // 2040 × 100 / 750 is 272vw, well over one screen width, hence the sideways scroll and the
    // scroll target on the last bar.
    expect(page().find('.stats-chart').attributes('style')).toContain('calc(2040 * 100vw / 750)');
    expect(page().find('[data-testid="stats-chart"]').attributes('data-scroll-target')).toBe('trend-point-29');
    expect(text('stats-selection')).toBe('05/20收入¥68.50');
    expect(bars()[29].classes()).toContain('stats-chart__point--selected');

    // Index 21 lies eight days before index 29, so it is 05/12, the day of the refund, which
    // counts as a negative amount.
    await bars()[21].trigger('click');
    await settle();
    expect(text('stats-selection')).toBe('05/12收入¥-45');
    expect(bars()[21].attributes('aria-pressed')).toBe('true');
    expect(bars()[29].classes()).not.toContain('stats-chart__point--selected');
  });

  it('switching from 本月 to 今年 clears the selection, so the last month is selected', async () => {
    await open({});
    expect(activeTab()).toBe('本月');
    // The month runs only up to today: 1 to 20 May.
    expect(bars()).toHaveLength(20);
    // Index 3 is 05/04 here but would be April in the year view. Expecting May afterwards shows
    // that the index is not carried over.
    await bars()[3].trigger('click');
    await settle();
    expect(text('stats-selection')).toContain('05/04收入');

    await tab('今年').trigger('click');
    await flush();
    expect(activeTab()).toBe('今年');
    expect(bars().map((bar) => bar.text())).toEqual(['1月', '2月', '3月', '4月', '5月']);
    expect(text('stats-selection')).toBe('5月收入¥23.50');
    expect(page().find('[data-testid="stats-chart"]').attributes('data-scroll-target')).toBe('trend-point-4');
    // Five bars fit the screen, so the chart takes the plain full width instead of a computed one.
    expect(page().find('.stats-chart').attributes('style')).toContain('width: 100%');
  });

  it('a reply for a period left meanwhile is dropped, and the title goes to the stats page only', async () => {
    await open({});
    let answer: (() => void) | null = null;
    // The reply is held until `answer` is called; the handler sets it when the request for 近7天
    // arrives.
    http().on('GET', COMMISSIONS, () => new Promise((resolve) => (answer = () => resolve(ok({ items: [] })))));
    await tab('近7天').trigger('click');
    // The first request must reach the holding handler before the next line replaces it.
    await settle();
    http().on('GET', COMMISSIONS, ok({ items: [commission('2024-05-20', 9)], pagination: { total: 1 } }));
    await tab('今日').trigger('click');
    await flush();
    expect(page().find('.stats-hero__total').text()).toBe('9元');
    // The old reply carries no items, so accepting it would wipe out the 9元 of 今日. The same total
    // afterwards proves that it was dropped.
    answer!();
    await flush();
    expect(page().find('.stats-hero__total').text()).toBe('9元');
    expect(text('stats-hero-period')).toBe('今日');
  });

  it('a reply that lands after another page opened titles the stats page, not the page above', async () => {
    await open({ type: 'orders' });
    let answer: (() => void) | null = null;
    http().on('GET', DASHBOARD, () => new Promise((resolve) => (answer = () => resolve(ok(stats())))));
    await startPullDownRefresh();
    // Lets the pull's request reach the held handler before the page is covered.
    await settle();
    await navigateTo('/pages/order/detail?id=1');
    await flush();
    const top = viewOf(getCurrentPages().at(-1));
    const before = top.title;
    // Blanking the title makes a later write visible; otherwise the old 订单统计 could not be told
    // from a new one.
    statsPage().title = '';
    answer!();
    await flush();
    expect(top.title).toBe(before);
    // While covered, the stats page writes no title at all, neither to itself nor to the page
    // above. It sets its title once it is shown again.
    expect(statsPage().title).toBe('');
    await navigateBack();
    await flush();
    expect(statsPage().title).toBe('订单统计');
    // The pull ended while the page was covered, and its refresh state must not stay on after the
    // return.
    expect(statsPage().refreshing).toBe(false);
  });
});
