// @vitest-environment happy-dom
// The home panel on the home page, under fake time. Transitions of its timers:
// show → armed (180 / 900 / 1500 ms); armed → fired; armed → hide / unmount → cleared; hidden → show → armed again;
// any → pull epoch → forced load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { relaunchTo } from '@/app/navigation/links';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { clearResponseCache, writeCache } from '@/services/cache';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import HomePanel from './HomePanel.vue';

useTestDeployment();

const API = '/agent-app-api';
const http = () => memoryPlatform().http;
const sent = (path: string) => http().requestsTo(`${API}${path}`);
/** Requests of the overview: the dashboard and the dated commission and order counts. */
const overviewRequests = () =>
  [...sent('/dashboard'), ...sent('/commissions'), ...sent('/orders')].filter(
    (request) => request.path.endsWith('/dashboard') || request.query.dateFrom !== undefined,
  );

/**
 * The default rate 0 gives the 持平 badge; null would give 新, so a test passes null on purpose.
 */
const stat = (key: string, title: string, value: number, rate: number | null = 0) => ({
  key,
  title,
  value,
  unit: '元',
  rate,
  compareLabel: '',
  path: '',
});

/** A full overview, as the last complete load left it in the cache. */
function cacheFullOverview(): void {
  // Call this after `beforeEach` has cleared the cache and before `openHome`, since the panel
  // looks for the entry when it is first shown.
  writeCache('overview', {
    agent: {},
    overview: {
      todayIncome: 88.5,
      todayIncomeRate: 12.34,
      todayOrders: 4,
      todayOrdersRate: null,
      todayActivation: 2,
      todayActivationRate: 0,
      todayNewAgents: 1,
      todayNewAgentsRate: -50,
      stats: [
        stat('yesterday', '昨日收益', 66),
        stat('monthIncome', '本月收益', 900, 5),
        stat('totalIncome', '总收益', 5000),
      ],
    },
    quickActions: [],
    hotCards: [],
  });
}

/**
 * No pinned field by default: a test adds it through `extra`, which is spread last and can
 * override any value.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `号卡${id}`,
  carrier: '移动',
  status: 'selling',
  monthlyFee: 39,
  commission: 100,
  ...extra,
});

/**
 * The products handler reads this variable at each request, so a test may assign a new list as
 * long as it does so before the request goes out.
 */
let products: unknown[] = [];
/**
 * Kept outside the tests so that `afterEach` can destroy the runtime even when an assertion fails
 * midway.
 */
let mounted: MountedRuntime | null = null;
/**
 * Both refs are read in the render function of the test page. Changing `pullEpoch` passes a new
 * prop to the living panel; turning `showPanel` off swaps the panel for an empty div, which
 * unmounts it while its page stays open.
 */
const pullEpoch = ref(0);
const showPanel = ref(true);

/**
 * Mounts a runtime with the panel on the home page and a blank settings page to navigate to. It
 * settles without moving the clock on purpose, so the delayed timers are still pending when it
 * returns.
 */
async function openHome() {
  const Page = defineComponent({
    setup: () => () => (showPanel.value ? h(HomePanel, { pullEpoch: pullEpoch.value }) : h('div')),
  });
  mounted = mountRuntime({ components: { 'pages/home/index': Page, 'pages/mine/settings': () => h('div') } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
  await settle();
  return mounted.wrapper;
}

/**
 * Runs the timers due within the span, then settles, so that assertions see the outcome of the
 * requests those timers sent.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Opens another page above home and comes back, which hides and shows the panel without unmounting
 * it.
 */
async function leaveAndReturn(): Promise<void> {
  await navigateTo({ url: '/pages/mine/settings' });
  await settle();
  await navigateBack();
  await settle();
}

// Fake time must be in place before a panel mounts, or its timers would run on the real clock. The
// cleared cache makes each test start stale unless it calls `cacheFullOverview`.
beforeEach(() => {
  vi.useFakeTimers();
  clearResponseCache();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  // Three forms of the pinned field: true, false, and a snake-case string. Cards 1 and 3 count as
  // pinned.
  products = [product(1, { isPinned: true }), product(2, { isPinned: false }), product(3, { is_pinned: '1' })];
  // The profit of 20 differs from the cached 88.5, so the revenue tile tells which source it was
  // drawn from.
  http().on('GET', `${API}/dashboard`, ok({ stats: { todayProfit: 20, todayOrders: 1, todayActivated: 0 } }));
  http().on('GET', `${API}/commissions`, ok({ items: [], summary: { totalAmount: 0 } }));
  http().on('GET', `${API}/orders`, ok({ items: [], pagination: { total: 0 } }));
  http().on('GET', `${API}/team`, ok({ items: [] }));
  // Listed oldest first, so the expected order can only come from sorting. The newer one has empty
  // content, which calls for the summary fallback.
  http().on(
    'GET',
    `${API}/announcements`,
    ok({
      items: [
        { id: 1, title: '旧公告', content: '旧的', createdAt: '2024-03-01 10:00:00', isRead: true },
        { id: 2, title: '新公告', content: '', createdAt: '2024-03-05 10:00:00', isRead: false },
      ],
    }),
  );
  // A function rather than a fixed reply, so `products` is read when the request arrives.
  http().on('GET', `${API}/products`, () => ok({ items: products, pagination: { page: 1, totalPages: 1 } }));
});

afterEach(() => {
  // Destroyed while time is still fake and before the refs are reset, so the resets do not reach a
  // living panel and its timers end on the clock that made them.
  mounted?.destroy();
  mounted = null;
  pullEpoch.value = 0;
  showPanel.value = true;
  vi.useRealTimers();
});

describe('HomePanel timers', () => {
  it('show within 60 s of a full overview: the cached figures at once, no overview request, only the 180 and 900 ms timers', async () => {
    cacheFullOverview();
    const panel = await openHome();
    // 88.5 is shown with two decimals and the rate 12.34 is rounded to one, 12.3.
    expect(panel.find('[data-tile="revenue"]').text()).toContain('88.50');
    expect(panel.find('[data-tile="revenue"]').text()).toContain('▲ 12.3%');
    // 179 ms and then 1 ms more pin the first timer to 180 ms exactly.
    await advance(179);
    expect(sent('/announcements')).toHaveLength(0);
    await advance(1);
    expect(sent('/announcements')).toHaveLength(1);
    expect(sent('/products')).toHaveLength(0);
    // 180 + 720 = 900 ms, the moment of the second timer.
    await advance(720);
    expect(sent('/products')).toHaveLength(1);
    // Goes well past 1500 ms, so a full-overview timer would have shown up in the count below.
    await advance(5000);
    expect(overviewRequests()).toHaveLength(0);
  });

  it('show with a stale cache: the quick overview at once, the full overview at 1.5 s', async () => {
    const panel = await openHome();
    expect(sent('/dashboard')).toHaveLength(1);
    // 20 is the profit of the dashboard stub, here already before any timer is due.
    expect(panel.find('[data-tile="revenue"]').text()).toContain('20');
    await advance(1499);
    // The date filter tells the two loads apart: the quick overview sends the dashboard request
    // without dates, the full one adds dated counts.
    expect(overviewRequests().filter((r) => r.query.dateFrom)).toHaveLength(0);
    await advance(1);
    expect(overviewRequests().filter((r) => r.query.dateFrom).length).toBeGreaterThan(0);
  });

  it('hide before 1.5 s: the pending requests are never sent', async () => {
    await openHome();
    // 100 ms is before the earliest timer, so all three are pending when the page is hidden.
    await advance(100);
    await navigateTo({ url: '/pages/mine/settings' });
    await settle();
    await advance(5000);
    expect(sent('/announcements')).toHaveLength(0);
    expect(sent('/products')).toHaveLength(0);
    expect(overviewRequests().filter((r) => r.query.dateFrom)).toHaveLength(0);
  });

  it('unmount before 1.5 s: the pending requests are never sent', async () => {
    await openHome();
    await advance(500);
    // At 500 ms the 180 ms timer has fired, which proves the timers were armed; those at 900 and
    // 1500 ms are the ones the unmount has to clear.
    expect(sent('/announcements')).toHaveLength(1);
    showPanel.value = false;
    await settle();
    await advance(5000);
    expect(sent('/products')).toHaveLength(0);
    expect(overviewRequests().filter((r) => r.query.dateFrom)).toHaveLength(0);
  });

  it('a hide while the quick overview is on its way arms no timers afterwards', async () => {
    // Must be set before opening: the dashboard reply is then still 300 ms away when the page is
    // hidden.
    http().setDelay(300);
    await openHome();
    await navigateTo({ url: '/pages/mine/settings' });
    // Long enough for the reply at 300 ms and for timers armed after it, the latest at 1800 ms.
    await advance(5000);
    // Exactly one: the quick overview did go out, so the zeros below do not come from a panel that
    // never started.
    expect(sent('/dashboard')).toHaveLength(1);
    expect(sent('/announcements')).toHaveLength(0);
    expect(sent('/products')).toHaveLength(0);
  });

  it('the next show after a hide sets the timers again', async () => {
    cacheFullOverview();
    await openHome();
    await advance(100);
    await leaveAndReturn();
    // Counted from the return, 1000 ms covers 180 and 900. The first show's timers had 80 and 800
    // ms left, so had they survived, the counts below would be two instead of one.
    await advance(1000);
    expect(sent('/announcements')).toHaveLength(1);
    expect(sent('/products')).toHaveLength(1);
    expect(overviewRequests()).toHaveLength(0);
  });

  it('a new pull epoch forces the load of all four at once; back to 0 loads nothing', async () => {
    cacheFullOverview();
    await openHome();
    // Lets both short timers send their request once, so the later count of two means one timed
    // and one forced load.
    await advance(2000);
    expect(overviewRequests()).toHaveLength(0);
    pullEpoch.value = 1;
    // No time is advanced here: the forced load must not wait for a timer, nor be held back by the
    // fresh cached overview.
    await settle();
    expect(overviewRequests().length).toBeGreaterThan(0);
    expect(sent('/announcements')).toHaveLength(2);
    expect(sent('/products')).toHaveLength(2);
    // Counts requests to any path, so no kind of load can slip by when the epoch returns to 0.
    const before = http().requests.length;
    pullEpoch.value = 0;
    await advance(2000);
    expect(http().requests.length).toBe(before);
  });
});

describe('HomePanel content', () => {
  it('shows the announcements newest first with the unread dot and a summary fallback, and the pinned cards', async () => {
    const panel = await openHome();
    await advance(1000);
    const rows = panel.findAll('[data-testid="home-announcement"]');
    expect(rows.map((row) => row.find('.home-notice__title').text())).toEqual(['新公告', '旧公告']);
    expect(rows[0].text()).toContain('点击查看公告详情');
    // The month has no leading zero while the day is padded to two digits.
    expect(rows[0].text()).toContain('3-05');
    expect(rows[0].find('.home-notice__dot').exists()).toBe(true);
    expect(rows[1].find('.home-notice__dot').exists()).toBe(false);
    expect(panel.text()).toContain('热门号卡推荐');
    // Card 2 is missing because its field is false; card 3 is kept for its `is_pinned` value of
    // '1'.
    expect(panel.findAll('[data-testid="hot-card"]').map((card) => card.attributes('data-card-id'))).toEqual([
      '1',
      '3',
    ]);
  });

  it('a catalogue without any pinned field shows no 热门号卡推荐, even with items', async () => {
    products = [product(1), product(2)];
    const panel = await openHome();
    await advance(1000);
    // Shows that the catalogue was asked for, so the missing heading follows from its items and
    // not from a load still pending.
    expect(sent('/products')).toHaveLength(1);
    expect(panel.text()).not.toContain('热门号卡推荐');
  });

  it('without an agent token: zero tiles with 持平, the default entries, no announcements or cards, nothing sent to the business back end', async () => {
    seedStorage({ agent_app_token: '' });
    const panel = await openHome();
    // Twice the longest delay of 1500 ms, so a request armed by mistake would have been sent.
    await advance(3000);
    // 持平 means a rate of 0; a null rate would read 新 instead.
    expect(panel.findAll('[data-testid="home-tile"]').map((tile) => tile.find('.home-delta').text())).toEqual([
      '持平',
      '持平',
      '持平',
      '持平',
    ]);
    expect(panel.find('[data-tile="revenue"] strong').text()).toBe('0');
    expect(panel.findAll('[data-testid="home-entry"]').map((entry) => entry.text())).toEqual([
      '订单',
      '团队',
      '收益',
      '提现',
    ]);
    expect(panel.find('[data-testid="home-announcement"]').exists()).toBe(false);
    expect(panel.find('[data-testid="hot-card"]').exists()).toBe(false);
    // Limited to the agent API prefix, since the configuration is requested under another path.
    expect(http().requests.filter((request) => request.path.startsWith(API))).toHaveLength(0);
  });

  it('without an agent token the zero tiles show while the configuration is still on its way', async () => {
    seedStorage({ agent_app_token: '' });
    // `openHome` does not advance the clock, so a reply 5000 ms away is still outstanding during
    // the assertions.
    http().on('GET', '/ops-api/v1/config', { ...ok({}), delayMs: 5000 });
    const panel = await openHome();
    expect(panel.find('.skeleton--home').exists()).toBe(false);
    expect(panel.findAll('[data-testid="home-tile"]')).toHaveLength(4);
  });

  it('a tap on 今日收益 opens the month trend of the revenue; a hot card opens its intro', async () => {
    cacheFullOverview();
    const panel = await openHome();
    // The hot card tapped later needs the products reply, which is asked for at 900 ms.
    await advance(1000);
    await panel.get('[data-tile="revenue"]').trigger('click');
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/stats/detail');
    expect(getCurrentPages().at(-1)?.options).toEqual({ type: 'revenue', period: 'month' });
    await navigateBack();
    await settle();
    // Returning shows the panel again and arms its timers anew, hence a second wait.
    await advance(1000);
    await panel.get('[data-testid="hot-card"]').trigger('click');
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/card/intro');
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '1' });
  });

  it('an announcement row opens its detail, 查看全部 the announcement list, 更多 switches to the card tab', async () => {
    const panel = await openHome();
    await advance(1000);
    // `get` takes the first match, which after sorting is the newest announcement, id 2.
    await panel.get('[data-testid="home-announcement"]').trigger('click');
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/message/announcement/detail');
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '2' });
    await navigateBack();
    await advance(1000);
    // Both header buttons share one class, so the text picks the right one; a missing button makes
    // the click throw and the test fail.
    await panel
      .findAll('.home-panel__more')
      .find((button) => button.text() === '查看全部 ›')!
      .trigger('click');
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/message/announcement/index');
    await navigateBack();
    await advance(1000);
    await panel
      .findAll('.home-panel__more')
      .find((button) => button.text() === '更多 ›')!
      .trigger('click');
    await settle();
    // The whole page stack is compared, not just its top: switching to a tab leaves no home page
    // beneath.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/card/index']);
  });
});
