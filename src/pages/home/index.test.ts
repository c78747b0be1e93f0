// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stub pages and the sheet panel are small inline components */
/**
 * The home tab page in the runtime on the memory platform: what each user
 * sees, the cache-first first render, the notice bar and dialog, the drawer,
 * pull-to-refresh, every-show work and the back-key order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, onMounted } from 'vue';
import { reLaunch, switchTab, getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { PAGE_OVERLAY_BACK, type RegisterOverlayBack } from '@/app/layout/overlay-back';
import { registerPanel, resetPanelRegistryForTests } from '@/app/layout/panel-registry';
import { handleHeaderAction } from '@/app/navigation/links';
import { installNavigationGuard, resetPromptsForTests } from '@/app/navigation/route-guard';
import { tabBarConfig } from '@/app/startup/tab-bar';
import { writeCache } from '@/services/cache';
import { resetCommunityMeProfileForTests } from '@/services/community/me-profile';
import { okResult } from '@/services/errors';
import { normalizePublishedConfig, PUBLISHED_CONFIG_CACHE_KEY } from '@/services/published-config';
import { saveCommunitySession, SESSION_KEYS, setAgentToken } from '@/services/session';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import AppScrollView from '@/components/app/AppScrollView.vue';
import CommunityPage from '@/pages/community/index.vue';
import HomePage from '@/pages/home/index.vue';

// Mounts the real home and community pages in the runtime, with stubs for the routes they lead to,
// and reads the outcome back from the DOM, the page stack and the recorded requests. A test sets
// up session, cache and HTTP answers first and calls launch afterwards, because the page reads
// them as it comes up. The small lookup helpers query the document afresh each time, mostly
// through page(), which finds the home page only while it is in front. The clock is fake, so
// rolling, ageing and delays move only as the tests advance it.
useTestDeployment();

const CONFIG = '/ops-api/v1/config';
/**
 * Asked for at each use instead of being kept in a constant, so no test holds on to a platform
 * object from load time.
 */
const http = () => memoryPlatform().http;
let mounted: MountedRuntime;

const stub = (name: string) => defineComponent({ name, render: () => h('div', { 'data-testid': name }) });

/**
 * The second notice has an empty content on purpose: the dialog test opens that one and expects
 * its title to be shown.
 */
const threeNotices = {
  enabled: true,
  items: [
    { id: 'n1', title: '新年活动上线', content: '佣金额外奖励 5%' },
    { id: 'n2', title: '春节发货安排', content: '' },
    { id: 'n3', title: '系统维护通知', content: '周日凌晨维护' },
  ],
};
/**
 * The link leads to a route that launch fills with a stub, so a tap on this row can really
 * navigate.
 */
const shopSettings = { id: 'sb_site', name: '店铺设置', icon: 'storeDecor', link: '/pages/mine/site-settings' };

/**
 * Stores the raw configuration in the shape the page expects to read, normalized and wrapped as a
 * successful result. The age of the entry counts from the fake time at this call, so advancing the
 * clock later makes it stale.
 */
function cacheConfig(raw: Record<string, unknown>): void {
  writeCache(PUBLISHED_CONFIG_CACHE_KEY, okResult(normalizePublishedConfig(raw)));
}

/**
 * Stores both a community session and an agent token, but no mode. The expiry is one day after the
 * fake now (86,400,000 ms), far beyond what any test advances, so the session stays valid even
 * when the caches have gone stale.
 */
function signInAgent(): void {
  saveCommunitySession({
    token: 'ct-1',
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    user: { agentId: 'a1' },
  });
  setAgentToken('at-1');
}

/**
 * Differs from signInAgent only by the stored mode, which is what makes the page choose the
 * community or the supplier view.
 */
function signInMember(mode: 'community' | 'supplier'): void {
  signInAgent();
  seedStorage({ [SESSION_KEYS.mode]: mode });
}

/**
 * Needs all seeding done beforehand. The runtime is launched first, then the guard is installed,
 * and only then is the home page opened, so that this and later navigations pass through the
 * guard.
 */
async function launch(): Promise<void> {
  mounted = mountRuntime({
    components: {
      'pages/home/index': HomePage,
      'pages/community/index': CommunityPage,
      'pages/mine/site-settings': stub('site-settings'),
      'pages/mine/settings': stub('settings'),
      'pages/mine/badges': stub('badges'),
    },
  });
  await mounted.runtime.launch();
  await settle();
  installNavigationGuard();
  // Not awaited: settle(20) drives the navigation forward instead, which also works while requests
  // are left pending.
  void reLaunch({ url: '/pages/home/index' });
  await settle(20);
}

/**
 * Pages that are not in front stay in the document with the hidden class, so the selector must
 * exclude them. The result is null while another page is on top.
 */
const page = () => document.querySelector<HTMLElement>('.rt-page:not(.rt-page--hidden) [data-testid="home-page"]');
/**
 * An absent page and a page without a strip both give an empty array, so a test expecting [] also
 * checks something else on the page.
 */
const strip = () => [...(page()?.querySelectorAll('.page-tabs__tab') ?? [])].map((tab) => tab.textContent?.trim());
const paneIds = () => [...(page()?.querySelectorAll<HTMLElement>('.tab-slide-pane') ?? [])].map((p) => p.dataset.tabId);
/**
 * Goes through page(), so it finds nothing once another page covers home. A test that needs the
 * drawer after leaving has to keep the page element.
 */
const drawer = () => page()?.querySelector<HTMLElement>('[data-testid="app-sidebar"]');
const drawerName = () => drawer()?.querySelector('.app-sidebar__name')?.textContent;
const drawerRows = () =>
  [...(drawer()?.querySelectorAll('.app-sidebar__row-name') ?? [])].map((row) => row.textContent);
const noticeTitle = (at: number) => page()?.querySelectorAll('.home-notice-bar__title')[at]?.textContent?.trim();
const position = () => page()?.querySelector('[data-testid="home-notice-position"]')?.textContent;
/**
 * Searched in the whole document, not inside the home page; null means that no dialog is open.
 */
const dialog = () => document.querySelector('.app-notice-dialog');
const topRoute = () => getCurrentPages().at(-1)?.route;

async function tap(element: Element | null | undefined): Promise<void> {
  // the shell stamps clicks in the capture phase: the frozen clock must move past the last gesture
  vi.advanceTimersByTime(1);
  // A selector that matched nothing throws here, so a missing element fails the test at the tap
  // and not at a later expectation.
  (element as HTMLElement).click();
  await settle();
}

/**
 * Accepts either form of the sidebar button, then moves the clock 400 ms on so that timed work
 * begun by the opening is over before the drawer is read or tapped.
 */
async function openDrawer(): Promise<void> {
  await tap(page()?.querySelector('.page-tabs__action, [data-action="sidebar"]'));
  vi.advanceTimersByTime(400);
  await settle();
}

// The fake clock has to be in place before anything writes a cache or starts a timer. The three
// resets clear module state that outlives a mounted runtime and would otherwise carry over to the
// next test.
beforeEach(() => {
  vi.useFakeTimers();
  resetCommunityMeProfileForTests();
  resetPanelRegistryForTests();
  resetPromptsForTests();
});

afterEach(() => {
  // Runs before the real timers return, so the teardown still sees the clock its timers were
  // created on. The optional call covers a first test that failed before mounting.
  mounted?.destroy();
  vi.useRealTimers();
});

describe('the first render of a returning agent', () => {
  it('shows the cached tabs, notice and drawer name while every request is still pending', async () => {
    signInAgent();
    cacheConfig({
      notice: threeNotices,
      sidebar: { items: [shopSettings] },
      pages: {
        home: {
          tabs: [
            { id: 'stats', name: '数据统计', blocks: [] },
            { id: 'top', name: '排行榜', blocks: [] },
          ],
        },
      },
    });
    // The second cache: the drawer takes the name from here, while tabs, notice and rows come from
    // the configuration.
    writeCache('mine:v3', okResult({ agent: { name: '周小卡', slogan: '卡通天下', realNameStatus: 'verified' } }));
    // Two minutes make both cached entries old enough to be asked for again, while the session of
    // one day remains valid.
    vi.advanceTimersByTime(120_000);
    // Each request is accepted and never answered, so whatever appears on the page can come only
    // from the caches.
    http().on('*', /.*/, () => new Promise(() => undefined));
    await launch();
    expect(strip()).toEqual(['数据统计', '排行榜']);
    expect(noticeTitle(0)).toBe('新年活动上线');
    expect(drawerName()).toBe('周小卡');
    expect(drawerRows()).toEqual(['店铺设置']);
    // both were asked for, and neither has answered
    expect(http().requestsTo(CONFIG)).toHaveLength(1);
    expect(http().requestsTo('/agent-app-api/profile')).toHaveLength(1);
  });
});

describe('who sees what', () => {
  it('a guest sees the storefront alone, the community default drawer and 游客', async () => {
    // Both the general and the community sidebar lists are empty, yet the drawer below shows five
    // rows: an empty list falls back to the default.
    http().on('GET', CONFIG, ok({ sidebar: { items: [] }, workspaces: { community: { sidebar: { items: [] } } } }));
    await launch();
    expect(paneIds()).toEqual(['community_home']);
    // With a single pane no strip is drawn; paneIds above has already shown that the page is
    // there.
    expect(strip()).toEqual([]);
    expect(page()?.querySelector('.panel-placeholder')?.getAttribute('data-kind')).toBe('communityCommerce');
    expect(drawerName()).toBe('游客');
    expect(drawerRows()).toEqual(['社区', '消息', '邀请好友', '我的积分', '积分商城']);
  });

  it('a community member without home tabs gets the default home layout once the configuration answers', async () => {
    signInMember('community');
    // The 100 ms delay opens a gap in which the strip can be read before the configuration is in.
    // The answer names no home tabs, which is the case for the default layout.
    http().on('GET', CONFIG, { ...ok({ pages: {} }), delayMs: 100 });
    await launch();
    // Still the interim tabs; the first one changes from 首页 to 数据统计 after the answer.
    expect(strip()).toEqual(['首页', '排行榜']);
    // 150 ms is past the 100 ms delay, so the answer has now arrived.
    vi.advanceTimersByTime(150);
    await settle(20);
    expect(strip()).toEqual(['数据统计', '排行榜']);
    expect(page()?.dataset.subTab).toBe('home_stats');
  });

  it('a supplier sees only the supplier home, and a sidebar request stays for it', async () => {
    signInMember('supplier');
    await launch();
    void switchTab({ url: '/pages/community/index' });
    await settle(20);
    // Asking for the sidebar from the community page brings the home tab to the front and leaves a
    // request behind for it.
    handleHeaderAction({ action: 'sidebar' });
    await settle(20);
    expect(document.querySelector('.rt-page:not(.rt-page--hidden) [data-kind="supplierHome"]')).not.toBeNull();
    // The supplier home is drawn in place of the usual page element, so the lookup is empty
    // although the home tab is in front.
    expect(page()).toBeNull();
    // The import yields the same module instance that handleHeaderAction wrote to, so the request
    // read here is the one made above. True means that the supplier home did not use it up.
    const { takeSidebarRequest } = await import('@/app/navigation/links');
    expect(takeSidebarRequest()).toBe(true);
  });
});

describe('applying a configuration', () => {
  it('hands the tab bar on, keeps the selected sub-tab while it exists, and replaces notices and drawer', async () => {
    signInAgent();
    // Builds bare tabs from ids, so tabs('a', 'b') is shown in the strip as A and B.
    const tabs = (...ids: string[]) => ids.map((id) => ({ id, name: id.toUpperCase(), blocks: [] }));
    cacheConfig({ pages: { home: { tabs: tabs('a', 'b') } }, tabbar: { items: [{ key: 'home', text: '主页' }] } });
    // Differs from the cached copy in two ways: tab a gives way to c, and notices exist only here.
    // A notice on screen therefore proves that the fetched configuration was applied.
    http().on('GET', CONFIG, ok({ pages: { home: { tabs: tabs('c', 'b') } }, notice: threeNotices }));
    await launch();
    expect(tabBarConfig.value?.items).toEqual([{ key: 'home', text: '主页' }]);
    expect(page()?.dataset.subTab).toBe('a');
    await tap(page()?.querySelector('.page-tabs__tab[data-tab-id="b"]'));
    vi.advanceTimersByTime(400);
    expect(page()?.dataset.subTab).toBe('b');
    // the cached copy is fresh: nothing is fetched until it is 30 s old
    expect(http().requestsTo(CONFIG)).toHaveLength(0);
    // 31 s takes the entry just over the 30 s limit. The page must then be left and shown again,
    // since the refresh belongs to showing it.
    vi.advanceTimersByTime(31_000);
    void switchTab({ url: '/pages/community/index' });
    await settle(20);
    void switchTab({ url: '/pages/home/index' });
    await settle(20);
    expect(http().requestsTo(CONFIG)).toHaveLength(1);
    expect(strip()).toEqual(['C', 'B']);
    // b exists in the cached list and in the fetched one, so the choice survives although its
    // neighbour was replaced.
    expect(page()?.dataset.subTab).toBe('b');
    expect(noticeTitle(0)).toBe('新年活动上线');
  });
});

describe('panes', () => {
  it('wraps the statistics tab in the pull-to-refresh view and lets the card catalogue fill its pane', async () => {
    signInAgent();
    // One tab holds the built-in block home and the other the block card; the expectations below
    // are exact opposites for the two.
    cacheConfig({
      pages: {
        home: {
          tabs: [
            { id: 'stats', name: '数据统计', blocks: [{ type: 'builtin', props: { key: 'home' } }] },
            { id: 'cards', name: '号卡', blocks: [{ type: 'builtin', props: { key: 'card' } }] },
          ],
        },
      },
    });
    await launch();
    // Lets 1.3 s of page timers run before both panes are read, including the one that is not
    // selected.
    vi.advanceTimersByTime(1_300);
    await settle();
    const pane = (id: string) => page()?.querySelector(`.tab-slide-pane[data-tab-id="${id}"]`);
    expect(pane('stats')?.querySelector('.tab-blocks--fill')).toBeNull();
    expect(pane('stats')?.querySelector('.tab-blocks')?.closest('.home-page__scroll')).not.toBeNull();
    expect(pane('cards')?.querySelector('.tab-blocks--fill')).not.toBeNull();
    // The card pane fills its space and must not sit inside the page's scroll view as well.
    expect(pane('cards')?.querySelector('.home-page__scroll')).toBeNull();
  });
});

describe('the notice bar', () => {
  // Runs after the outer beforeEach, so the bar starts rolling on the fake clock and each test
  // begins at the first notice.
  beforeEach(async () => {
    signInAgent();
    cacheConfig({ notice: threeNotices });
    await launch();
  });

  it('rolls every 4.5 s with the position, and loops', async () => {
    expect(position()).toBe('1/3');
    // One millisecond short of the interval, so this step and the next pin the boundary at exactly
    // 4,500 ms.
    vi.advanceTimersByTime(4_499);
    await settle();
    expect(position()).toBe('1/3');
    vi.advanceTimersByTime(1);
    await settle();
    expect(position()).toBe('2/3');
    // Two more intervals: 2/3 goes to 3/3 and then wraps to 1/3.
    vi.advanceTimersByTime(9_000);
    await settle();
    expect(position()).toBe('1/3');
  });

  it('opens the shown notice in the dialog and ignores a second tap within 650 ms', async () => {
    // One roll brings up the second notice, so the dialog has to follow the position and not
    // simply show the first item.
    vi.advanceTimersByTime(4_500);
    await settle();
    await tap(page()?.querySelector('[data-testid="home-notice-bar"]'));
    expect(dialog()?.textContent).toContain('春节发货安排');
    await tap(dialog()?.querySelector('.app-notice-dialog__close, button'));
    expect(dialog()).toBeNull();
    // Closing the dialog does not end the pause: it still runs from the tap that opened it, and
    // only a few fake milliseconds have passed.
    await tap(page()?.querySelector('[data-testid="home-notice-bar"]'));
    expect(dialog()).toBeNull();
    // A full 650 ms on top of the earlier steps puts the next tap clearly outside the pause.
    vi.advanceTimersByTime(650);
    await tap(page()?.querySelector('[data-testid="home-notice-bar"]'));
    expect(dialog()).not.toBeNull();
  });

  it('the notice bar is a keyboard button: Enter opens the notice', async () => {
    vi.advanceTimersByTime(4_500);
    await settle();
    const bar = page()?.querySelector<HTMLElement>('[data-testid="home-notice-bar"]');
    expect([bar?.getAttribute('role'), bar?.getAttribute('tabindex')]).toEqual(['button', '0']);
    // The event bubbles, as a real key press does, so a listener further up would receive it too.
    bar?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(dialog()?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBeTruthy();
  });
});

describe('the drawer', () => {
  it('opens 店铺设置 at its own route and closes when it opened', async () => {
    signInAgent();
    cacheConfig({ sidebar: { items: [shopSettings] } });
    await launch();
    await openDrawer();
    expect(drawer()?.dataset.open).toBe('1');
    // Kept before the tap, because page() no longer finds home once the settings page covers it.
    const home = page();
    await tap(drawer()?.querySelector('.app-sidebar__row'));
    await settle(20);
    expect(topRoute()).toBe('pages/mine/site-settings');
    expect(home?.querySelector<HTMLElement>('[data-testid="app-sidebar"]')?.dataset.open).toBe('0');
  });

  it('shows the own community profile and its medals, and the medal row opens the badges page', async () => {
    signInAgent();
    writeCache('mine:v3', okResult({ agent: { name: '周小卡', slogan: '卡通天下', realnameStatus: 'approved' } }));
    // The nickname is filled but the bio is empty. The drawer therefore shows 小满 from this answer
    // and keeps the slogan of the cached agent, 卡通天下.
    http().on(
      'GET',
      '/ops-api/v1/community/me/profile',
      ok({
        profile: {
          agentId: 'a1',
          nickname: '小满',
          bio: '',
          badges: [
            { name: '卡皇', iconUrl: '/l.svg' },
            { name: '冠军', iconUrl: '/r.svg', conditions: [{ key: 'agent_level_rank' }] },
            { name: '推广达人', iconUrl: '/p.svg' },
            { name: '推广达人', iconUrl: '/p2.svg' },
          ],
        },
      }),
    );
    await launch();
    await settle(20);
    expect(drawerName()).toBe('小满');
    expect(drawer()?.querySelector('.app-sidebar__slogan')?.textContent).toBe('卡通天下');
    const medals = [...(drawer()?.querySelectorAll('.app-sidebar__medal') ?? [])].map((img) => img.getAttribute('alt'));
    // Four badges shrink to one: 卡皇 and 冠军 are not shown, and the two called 推广达人 count once. 实名认证
    // is not among the badges; it comes first, from the status of the cached agent.
    expect(medals).toEqual(['实名认证', '推广达人']);
    await openDrawer();
    await tap(drawer()?.querySelector('[data-testid="sidebar-medals"]'));
    await settle(20);
    expect(topRoute()).toBe('pages/mine/badges');
  });

  it('closes when the route guard cancels the navigation', async () => {
    // Nobody is signed in here, which is why the guard stops the invitation row.
    await launch();
    await openDrawer();
    const invite = [...(drawer()?.querySelectorAll('.app-sidebar__row') ?? [])].find((row) =>
      row.textContent?.includes('邀请好友'),
    );
    await tap(invite);
    await settle(20);
    expect(topRoute()).toBe('pages/home/index');
    // The route has not changed, yet the drawer is closed: a cancelled navigation closes it just
    // like a completed one.
    expect(drawer()?.dataset.open).toBe('0');
  });

  it('opens on show when another tab asked for it', async () => {
    signInAgent();
    await launch();
    void switchTab({ url: '/pages/community/index' });
    await settle(20);
    // The test never taps the drawer button of the home page, so the drawer can be open only
    // because of this request.
    handleHeaderAction({ action: 'sidebar' });
    await settle(20);
    expect(drawer()?.dataset.open).toBe('1');
  });
});

describe('pull-to-refresh', () => {
  it('raises the pull epoch, fetches the configuration forced and ends as updated', async () => {
    signInAgent();
    // The same pages serve as cache and as answer, so the tabs stay put and only the effects of
    // the pull differ.
    const pages = {
      home: { tabs: [{ id: 'stats', name: '数据统计', blocks: [{ type: 'builtin', props: { key: 'home' } }] }] },
    };
    cacheConfig({ pages });
    http().on('GET', CONFIG, ok({ pages }));
    // The agent requests all fail, and the pull is still expected to end as 已更新.
    http().on('GET', '/agent-app-api/*', { statusCode: 500, data: { ok: false } });
    await launch();
    // The cache is fresh, so launching fetched nothing; the single request counted later must come
    // from the pull, which ignores that freshness.
    expect(http().requestsTo(CONFIG)).toHaveLength(0);
    // Picks the scroll view by its refresh setting, then emits the event directly in place of a
    // finger gesture.
    const scroll = mounted.wrapper.findAllComponents(AppScrollView).find((view) => view.props('refreshEnabled'));
    scroll?.vm.$emit('refresh');
    // The async form lets promise callbacks run between timers, which the chain of requests and
    // status changes needs.
    await vi.advanceTimersByTimeAsync(100);
    await settle(20);
    console.log(http().requests.map((r) => r.url));
    expect(http().requestsTo(CONFIG)).toHaveLength(1);
    expect(page()?.querySelector('.panel-placeholder')?.getAttribute('data-pull-epoch')).toBe('1');
    expect(scroll?.props('refreshStatus')).toBe('已更新');
    expect(http().requestsTo('/agent-app-api/profile').length).toBeGreaterThan(1);
  });
});

describe('the back key', () => {
  it('closes the notice dialog, then a panel sheet, then the drawer, and only then leaves', async () => {
    const closed: string[] = [];
    // Registered before launch, so the home tab finds this panel when it renders its block.
    registerPanel(
      'home',
      defineComponent({
        setup() {
          const register = inject<RegisterOverlayBack>(PAGE_OVERLAY_BACK);
          onMounted(() => {
            // The handler removes itself when it runs. Were it left registered, the next back
            // press could end here again and not reach the drawer. The constant is already set by
            // then, as a press comes only after mounting.
            const unregister = register?.(() => {
              closed.push('sheet');
              unregister?.();
            });
          });
          return () => h('div', { class: 'sheet-panel' });
        },
      }),
    );
    signInAgent();
    cacheConfig({ notice: threeNotices });
    await launch();
    // Drawer and dialog are both opened before the first press, so the presses below show which
    // layer gives way first.
    await openDrawer();
    await tap(page()?.querySelector('[data-testid="home-notice-bar"]'));
    expect(dialog()).not.toBeNull();

    const back = async () => {
      void mounted.runtime.pressBack();
      await settle(20);
    };
    await back();
    expect(dialog()).toBeNull();
    // The dialog took the whole press; the handler of the sheet was not called.
    expect(closed).toEqual([]);
    await back();
    expect(closed).toEqual(['sheet']);
    expect(drawer()?.dataset.open).toBe('1');
    await back();
    expect(drawer()?.dataset.open).toBe('0');
    // Three presses closed three layers and none of them left the app; the fourth one does.
    expect(memoryPlatform().host.exitCount).toBe(0);
    await back();
    expect(memoryPlatform().host.exitCount).toBe(1);
  });
});
