// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { addInterceptor, removeInterceptor, reLaunch, showTabBar, type NavigationInterceptor } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { pendingFeedbackRequestId, resolveFeedbackRequest, FEEDBACK_LAYER_ID } from '@/app/feedback/feedback-layer';
import { reportGuardCancel } from '@/app/navigation/navigate';
import { resetPromptsForTests } from '@/app/navigation/route-guard';
import { shellHooks } from '@/app/startup/shell-hooks';
import { setTabBarConfig } from '@/app/startup/tab-bar';
import { setUnreadBadges } from '@/services/messages/badges';
import { saveCommunitySession, SESSION_KEYS, setAgentToken } from '@/services/session';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import AppBottomNav from './AppBottomNav.vue';

useTestDeployment();

type Who = 'guest' | 'member' | 'agent' | 'agent-mode-member' | 'supplier';

/**
 * Maps each tab route to the key its bar marks as current.
 */
const TABS: Record<string, string> = {
  'pages/home/index': 'home',
  'pages/community/index': 'community',
  'pages/card/index': 'card',
  'pages/inbox/index': 'inbox',
  'pages/mine/index': 'mine',
};
/**
 * Every page holds nothing but the bar, so whatever a test observes comes from the bar or the
 * runtime.
 */
const tabPages: Record<string, Component> = Object.fromEntries(
  Object.entries(TABS).map(([route, key]) => [route, () => h('div', [h(AppBottomNav, { active: key })])]),
);

/**
 * Everyone but the guest gets a community session. Only "agent" also gets an agent token;
 * "agent-mode-member" has the agent mode without it, the combination the card entry has to catch.
 */
function signIn(who: Who): void {
  if (who === 'guest') return;
  saveCommunitySession({
    token: 'ct-1',
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    user: { agentId: 'a1' },
  });
  if (who === 'agent') setAgentToken('at-1');
  const mode = { member: 'community', agent: 'agent', 'agent-mode-member': 'agent', supplier: 'supplier' }[who];
  seedStorage({ [SESSION_KEYS.mode]: mode });
}

let mounted: MountedRuntime;

/**
 * The session and the tab bar settings are stored before mounting, so the first bar drawn already
 * reflects them. Each test begins on the home tab.
 */
async function start(who: Who, tabbar?: unknown): Promise<void> {
  signIn(who);
  if (tabbar) setTabBarConfig(tabbar);
  mounted = mountRuntime({ components: tabPages });
  await mounted.runtime.launch();
  await settle();
  void reLaunch({ url: '/pages/home/index' });
  await settle();
}

const routes = () => mounted.runtime.getCurrentPages().map((page) => page.route);
/**
 * Visited tab pages stay in the document while hidden, so the search is limited to the visible
 * page's bar.
 */
const bar = () => document.querySelector<HTMLElement>('.rt-page:not(.rt-page--hidden) [data-testid="bottom-nav"]');
const labels = () => [...(bar()?.querySelectorAll('button') ?? [])].map((button) => button.textContent?.trim());
/**
 * The optional chaining makes a tap on an entry the bar lacks a silent no-op, so a test expecting
 * nothing to happen should know the entry exists.
 */
const tap = (key: string) => bar()?.querySelector<HTMLElement>(`button[data-key="${key}"]`)?.click();
/**
 * Reads the messages sent to the feedback layer, and gives an empty list if that layer was never
 * opened. Answered prompts stay in the list, so the count only grows within a test.
 */
const communityPrompts = () =>
  (memoryPlatform().overlays.get(FEEDBACK_LAYER_ID)
    ? (memoryPlatform().overlays.page(FEEDBACK_LAYER_ID).received as Array<{
        type: string;
        request?: { title?: string };
      }>)
    : []
  ).filter((message) => message.type === 'show' && message.request?.title === '登录后继续');

const tabbar = (items: unknown[]) => ({ color: '', selectedColor: '', backgroundColor: '', items });

beforeEach(() => {
  vi.useFakeTimers();
  resetPromptsForTests();
});

afterEach(async () => {
  // Answers a prompt that is still open before the runtime goes, so it can't carry over into the
  // next test.
  resolveFeedbackRequest(pendingFeedbackRequestId());
  await settle();
  mounted.destroy();
  // The hooks outlive a mounted runtime, so functions filled in by one test have to be removed
  // here.
  shellHooks.refreshUnreadBadges.clear();
  shellHooks.installBadgeRefreshListeners.clear();
  vi.useRealTimers();
});

describe('AppBottomNav entries', () => {
  // Entries left out of the settings still appear, and where every listed item is hidden the
  // role's usual entries come back. Only the agent row has 商品.
  it.each<[string, Who, unknown, (string | undefined)[]]>([
    [
      'a supplier without a home item',
      'supplier',
      tabbar([{ key: 'community', visible: false }]),
      ['上架', '社区', '消息', '我的'],
    ],
    [
      'a supplier with a configured home item',
      'supplier',
      tabbar([{ key: 'home', text: '首页' }]),
      ['首页', '社区', '消息', '我的'],
    ],
    ['a guest', 'guest', undefined, ['首页', '社区', '消息', '我的']],
    [
      'everything hidden',
      'agent',
      tabbar(['home', 'community', 'card', 'inbox', 'mine'].map((key) => ({ key, visible: false }))),
      ['首页', '社区', '商品', '消息', '我的'],
    ],
  ])('%s', async (_name, who, config, expected) => {
    await start(who, config);
    expect(labels()).toEqual(expected);
    // The supplier's 上架 entry still has the key "home", so the same check fits every row.
    expect(bar()?.querySelector('[aria-current="page"]')?.getAttribute('data-key')).toBe('home');
  });

  it.each<[number, string | null, string | null]>([
    [0, null, null],
    [10, '10', 'app-bottom-nav__badge--double'],
    [100, '99+', 'app-bottom-nav__badge--many'],
  ])('an unread total of %s on the inbox entry', async (total, text, size) => {
    await start('agent');
    setUnreadBadges({ system: total });
    await settle();
    const badge = bar()?.querySelector('[data-key="inbox"] [data-testid="inbox-badge"]');
    expect(badge?.textContent ?? null).toBe(text);
    // A total of 0 draws no badge, so there is no size class to look for and the row passes on the
    // null.
    expect(size === null || badge?.classList.contains(size)).toBe(true);
  });

  it('hides the native tab bar when a tab page draws its bar', async () => {
    await start('agent');
    // Shows the native bar again first; otherwise its being hidden at the end could date from the
    // home page's bar.
    void showTabBar();
    expect(mounted.runtime.tabBarVisible.value).toBe(true);
    tap('community');
    await settle();
    expect(routes()).toEqual(['pages/community/index']);
    expect(mounted.runtime.tabBarVisible.value).toBe(false);
  });
});

describe('AppBottomNav taps', () => {
  it('a guest tapping 消息 gets the community login prompt and stays; 社区 switches without asking', async () => {
    await start('guest');
    tap('inbox');
    await settle();
    // Fires timers with no delay, which the fake clock would otherwise hold back.
    vi.advanceTimersByTime(0);
    await settle();
    expect(communityPrompts()).toHaveLength(1);
    expect(routes()).toEqual(['pages/home/index']);
    // Closes the prompt without signing in, so the next tap is still a guest's.
    resolveFeedbackRequest(pendingFeedbackRequestId());
    await settle();
    tap('community');
    await settle();
    expect(routes()).toEqual(['pages/community/index']);
    expect(communityPrompts()).toHaveLength(1);
  });

  it('a member in the agent login mode without an agent token is asked for an agent login on the card entry', async () => {
    await start('agent-mode-member');
    tap('card');
    await settle();
    // This request is a platform modal, unlike the community prompt, which goes through the
    // feedback layer.
    expect(memoryPlatform().ui.modals.map((modal) => modal.title)).toEqual(['请使用代理账号登录']);
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('a tap on the current entry does nothing', async () => {
    await start('agent');
    const switches = vi.spyOn(mounted.runtime, 'switchTab');
    tap('home');
    await settle();
    expect(switches).not.toHaveBeenCalled();
  });

  it('a second tap while a switch is under way does nothing; the mark clears 80 ms after the switch', async () => {
    await start('agent');
    const switches = vi.spyOn(mounted.runtime, 'switchTab');
    // Kept from before the switch, because afterwards `bar()` finds the community page's bar and
    // not the one carrying the mark.
    const homeBar = bar();
    tap('community');
    // Tapped in the same tick, before the first switch has had a chance to finish.
    tap('mine');
    await settle();
    expect(switches).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['pages/community/index']);
    expect(homeBar?.dataset.switching).toBe('1');
    vi.advanceTimersByTime(80);
    await settle();
    expect(homeBar?.dataset.switching).toBeUndefined();
  });

  it('a switch the route guard cancels does not leave the bar stuck', async () => {
    await start('agent');
    const refuse: NavigationInterceptor = {
      invoke() {
        // Reports the cancellation the way the route guard does, and returning false then stops
        // the switch.
        reportGuardCancel();
        return false;
      },
    };
    addInterceptor('switchTab', refuse);
    tap('community');
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    expect(bar()?.dataset.switching).toBeUndefined();
    // With the refusal gone, the second tap shows that the bar accepts taps again.
    removeInterceptor('switchTab', refuse);
    tap('community');
    await settle();
    expect(routes()).toEqual(['pages/community/index']);
  });

  it('a failed switch clears the mark at once', async () => {
    await start('agent');
    // Only the first call is rejected; the next one goes through to the real `switchTab`.
    const switches = vi.spyOn(mounted.runtime, 'switchTab').mockRejectedValueOnce(new Error('switchTab:fail'));
    tap('community');
    await settle();
    // The clock has not moved, so the mark was not cleared by the 80 ms timer.
    expect(bar()?.dataset.switching).toBeUndefined();
    tap('community');
    await settle();
    expect(switches).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual(['pages/community/index']);
  });
});

describe('AppBottomNav background work', () => {
  it('refreshes the badges unforced on every show of its page and installs the refresh listeners', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const listeners = vi.fn();
    // Filled before the start so that the home page's first show is counted.
    shellHooks.refreshUnreadBadges.fill(refresh);
    shellHooks.installBadgeRefreshListeners.fill(listeners);
    await start('agent');
    expect(refresh.mock.calls).toEqual([[false]]);
    tap('community');
    await settle();
    // Waits out the 80 ms mark of the first switch before tapping again.
    vi.advanceTimersByTime(80);
    tap('home');
    await settle();
    // Home, community and home again make three shows.
    expect(refresh.mock.calls).toEqual([[false], [false], [false]]);
    // Two, not three: each page's bar installs the listeners once, and returning to home shows the
    // existing bar again.
    expect(listeners).toHaveBeenCalledTimes(2);
  });

  // From home the agent's next entry is community. The guest expects no preload at all.
  it.each<[Who, string[]]>([
    ['agent', ['/pages/community/index']],
    ['guest', []],
  ])('preloads the next tab after 6 s for a signed-in user (%s)', async (who, expected) => {
    await start(who);
    // Spying after the start is early enough, since the preload is not due until 6 s later.
    const preloads = vi.spyOn(mounted.runtime, 'preloadPage');
    vi.advanceTimersByTime(6000);
    expect(preloads.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.url))).toEqual(
      expected,
    );
  });

  // The supplier's entries run from 社区 straight to 消息, so the page after community is the inbox.
  // The single expected call also means the home bar's own pending preload no longer fires after
  // the switch.
  it("a supplier's bar preloads past the card page it does not show", async () => {
    await start('supplier');
    tap('community');
    await settle();
    const preloads = vi.spyOn(mounted.runtime, 'preloadPage');
    vi.advanceTimersByTime(6000);
    expect(preloads.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.url))).toEqual([
      '/pages/inbox/index',
    ]);
  });
});
