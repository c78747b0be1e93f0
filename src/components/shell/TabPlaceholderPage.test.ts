// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import type { PageKey } from '@/app/layout/layout-types';
import { reLaunch, switchTab } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { normalizePublishedConfig, PUBLISHED_CONFIG_CACHE_KEY } from '@/services/published-config';
import { saveCommunitySession, SESSION_KEYS, setAgentToken } from '@/services/session';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import TabPlaceholderPage from './TabPlaceholderPage.vue';

useTestDeployment();

let mounted: MountedRuntime;

// each tab route as its placeholder page (the pages that replace a placeholder have their own tests)
const PAGE_KEYS: PageKey[] = ['home', 'community', 'card', 'inbox', 'mine'];
/**
 * The keys are routes without a leading slash, while the navigation calls use one. Each value is a
 * small functional component that fixes the page key, so one placeholder component serves the five
 * routes.
 */
const tabPages: Record<string, Component> = Object.fromEntries(
  PAGE_KEYS.map((key) => [`pages/${key}/index`, () => h(TabPlaceholderPage, { pageKey: key })]),
);

/**
 * The navigation promise is not awaited; the tests wait on settle instead, since beforeEach has
 * replaced the timers with fake ones.
 */
async function open(route: string): Promise<void> {
  void switchTab({ url: route });
  await settle(20);
}

/**
 * Stores the pages in the same normalized, result-wrapped form that the cache entry holds. Call it
 * before open(): a page that is already showing takes a new configuration only on a later show.
 */
function cacheConfig(pages: Record<string, unknown>): void {
  writeCache(PUBLISHED_CONFIG_CACHE_KEY, okResult(normalizePublishedConfig({ pages })));
}

/**
 * Pages left behind stay in the document with the hidden class, so a plain query could return a
 * page that is no longer in front. Gives null when no placeholder page is showing.
 */
const shown = () => document.querySelector<HTMLElement>('.rt-page:not(.rt-page--hidden) .tab-placeholder-page');
/**
 * Reduces each pane to [tab id, page title, tab name] for comparison with the tables. A missing
 * tab name becomes an empty string, and no visible page gives an empty list.
 */
const panes = () =>
  [...(shown()?.querySelectorAll<HTMLElement>('[data-testid="tab-placeholder"]') ?? [])].map((pane) => [
    pane.dataset.tabId,
    pane.querySelector('.tab-placeholder-pane__title')?.textContent,
    pane.querySelector('.tab-placeholder-pane__tab')?.textContent ?? '',
  ]);
const activeNav = () =>
  shown()?.querySelector('[data-testid="bottom-nav"] [aria-current="page"]')?.getAttribute('data-key');

// The order matters. The clock is faked first, so the expiry one day ahead is counted from the
// fake time. Session and agent token come before the mount because the navigation bar fixes its
// viewer when it is created; saved later, the bar could be drawn for a guest, without the card
// entry. The final relaunch starts every test on the home page.
beforeEach(async () => {
  vi.useFakeTimers();
  // an agent: every entry of the bottom navigation shows
  saveCommunitySession({
    token: 'ct-1',
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    user: { agentId: 'a1' },
  });
  setAgentToken('at-1');
  mounted = mountRuntime({ components: tabPages });
  await mounted.runtime.launch();
  await settle();
  void reLaunch({ url: '/pages/home/index' });
  await settle(20);
});

// The runtime is destroyed while the clock is still fake, so timers it set up are cleared on the
// same clock that created them.
afterEach(() => {
  mounted.destroy();
  vi.useRealTimers();
});

describe('tab placeholder pages without a configuration', () => {
  // Each row holds the route, its page key and the expected panes. The title is the same for all
  // panes of a page, while the third value differs by tab.
  it.each<[string, string, string[][]]>([
    [
      '/pages/home/index',
      'home',
      [
        ['home_stats', '首页', '数据统计'],
        ['home_rankings', '首页', '排行榜'],
      ],
    ],
    ['/pages/community/index', 'community', [['community_main', '社区', '社区']]],
    [
      '/pages/card/index',
      'card',
      [
        ['card_products', '号卡', '号卡'],
        ['goods_products', '号卡', '好物'],
      ],
    ],
    [
      '/pages/inbox/index',
      'inbox',
      [
        ['inbox_chat', '消息', '聊天'],
        ['inbox_friends', '消息', '好友'],
        ['inbox_groups', '消息', '群聊'],
      ],
    ],
    ['/pages/mine/index', 'mine', [['mine_main', '我的', '我的']]],
  ])('%s: a pane per default tab and the bottom navigation on its key', async (route, key, expected) => {
    await open(route);
    expect(shown()?.dataset.pageKey).toBe(key);
    expect(panes()).toEqual(expected);
    // With nothing configured and nothing chosen, the first tab is the selected one.
    expect(shown()?.dataset.subTab).toBe(expected[0][0]);
    expect(activeNav()).toBe(key);
  });
});

describe('tab placeholder pages from the cached configuration', () => {
  // The configured tab keeps its id "shop" but not its name: it is shown as 好物 in second place,
  // and the default card_products tab is put in front of it and selected.
  it('pairs a single configured 好物 tab on the card page and selects 号卡 first', async () => {
    cacheConfig({ card: { tabs: [{ id: 'shop', name: '精选好物', blocks: [] }] } });
    await open('/pages/card/index');
    expect(panes()).toEqual([
      ['card_products', '号卡', '号卡'],
      ['shop', '号卡', '好物'],
    ]);
    expect(shown()?.dataset.subTab).toBe('card_products');
  });

  it('rebuilds on a later show, keeping the selected sub-tab while the new layout has it', async () => {
    const tabs = (...ids: string[]) => ids.map((id) => ({ id, name: id.toUpperCase(), blocks: [] }));
    // Here the tabs sit inside a block of type "tabs", which also names the default tab, unlike
    // the card page above, where they are listed directly on the page.
    cacheConfig({ inbox: { blocks: [{ type: 'tabs', props: { defaultTabId: 'a', tabs: tabs('a', 'b') } }] } });
    await open('/pages/inbox/index');
    expect(shown()?.dataset.subTab).toBe('a');
    // the shell's capture listener stamps the click: the frozen clock must have moved past the strip's listeners
    vi.advanceTimersByTime(1);
    shown()?.querySelector<HTMLElement>('.page-tabs__tab[data-tab-id="b"]')?.click();
    await settle();
    vi.advanceTimersByTime(400);
    await settle();
    expect(shown()?.dataset.subTab).toBe('b');

    // The new layout still contains b, so b must survive although the default is again a. Going to
    // home and back is what causes the later show.
    cacheConfig({ inbox: { blocks: [{ type: 'tabs', props: { defaultTabId: 'a', tabs: tabs('c', 'b', 'a') } }] } });
    await open('/pages/home/index');
    await open('/pages/inbox/index');
    expect(panes().map(([id]) => id)).toEqual(['c', 'b', 'a']);
    expect(shown()?.dataset.subTab).toBe('b');

    // Now b is gone, so the selection falls back to the configured default d and not to the first
    // tab c.
    cacheConfig({ inbox: { blocks: [{ type: 'tabs', props: { defaultTabId: 'd', tabs: tabs('c', 'd') } }] } });
    await open('/pages/home/index');
    await open('/pages/inbox/index');
    expect(shown()?.dataset.subTab).toBe('d');
  });
});

describe('tab placeholder pages from the fetched configuration', () => {
  // The session saved in beforeEach stays valid, and seeding the mode turns its user into a
  // supplier. The answer must be registered before the relaunch, which creates the page and bar
  // that read it.
  it("a supplier's page and bar take the supplier block fetched on show", async () => {
    seedStorage({ [SESSION_KEYS.mode]: 'supplier' });
    // Only home has a text. The empty ones must fall back to the built-in labels, which the last
    // assertion checks.
    const supplierTabbar = {
      items: ['home', 'community', 'inbox', 'mine'].map((key) => ({ key, text: key === 'home' ? '上架' : '' })),
    };
    // The answer carries a general tab bar with 首页 for home as well as the supplier block with 上架.
    // Seeing 上架 in the bar proves that the supplier block was used.
    memoryPlatform().http.on(
      'GET',
      '/ops-api/v1/config',
      ok({
        tabbar: { items: [{ key: 'home', text: '首页' }] },
        workspaces: {
          supplier: {
            tabbar: supplierTabbar,
            pages: { home: { tabs: [{ id: 'supplier_products', name: '上架商品', blocks: [] }] } },
          },
        },
      }),
    );
    // a login relaunches the tab pages
    void reLaunch({ url: '/pages/home/index' });
    await settle(20);
    // The page title remains 首页: the supplier's label changes the bar entry, not the title in the
    // pane.
    expect(panes()).toEqual([['supplier_products', '首页', '上架商品']]);
    const labels = [...(shown()?.querySelectorAll('[data-testid="bottom-nav"] .app-bottom-nav__label') ?? [])];
    expect(labels.map((label) => label.textContent)).toEqual(['上架', '社区', '消息', '我的']);
  });
});
