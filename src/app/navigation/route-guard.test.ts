// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, switchTab } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import {
  hasAgentToken,
  hasCommunitySession,
  loadLoginPreferences,
  saveCommunitySession,
  setAgentToken,
} from '@/services/session';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { FEEDBACK_LAYER_ID, pendingFeedbackRequestId, resolveFeedbackRequest } from '@/app/feedback/feedback-layer';
import { goBackOr, navigateOnce, navigateSettled, openLink, relaunchTo, type NavigationOutcome } from './links';
import {
  guardDecision,
  installNavigationGuard,
  isAgentOnlyRoute,
  isGuestAddress,
  resetPromptsForTests,
  stopImSocketSlot,
} from './route-guard';

useTestDeployment();

/**
 * The three sign-in states the guard tells apart. An agent here is a member who also holds an
 * agent token.
 */
type Who = 'guest' | 'member' | 'agent';

/**
 * Builds the states on top of each other: a guest stores nothing, a member gets a community
 * session, and an agent gets that session plus the agent token. The token alone would not do,
 * because `guardDecision` looks for the community session first and would answer 'community' for a
 * guarded page.
 */
function signIn(who: Who): void {
  if (who === 'guest') return;
  // The session ends 24 hours (86,400,000 ms) after the fake clock's now, far beyond the few
  // hundred milliseconds these tests advance, so it cannot expire within a test.
  saveCommunitySession({
    token: 'ct-1',
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    user: { agentId: 'a1' },
  });
  if (who === 'agent') setAgentToken('at-1');
}

let mounted: MountedRuntime | null = null;

/**
 * Signs in first, so the app starts with the session in place, then mounts and launches the
 * runtime before the guard goes in: `installNavigationGuard` attaches to the current runtime and
 * remembers it, so each newly mounted one needs its own call.
 */
async function launchApp(who: Who): Promise<void> {
  signIn(who);
  mounted = mountRuntime();
  await mounted.runtime.launch();
  installNavigationGuard();
  await settle();
}

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The dialogs sent to the feedback overlay, which is where the community prompt appears. The agent
 * prompt goes through the platform's own `ui` and never shows up here. While the overlay does not
 * exist the list is empty, which lets a test assert that nothing has been shown yet.
 */
const layerModals = () =>
  (memoryPlatform().overlays.get(FEEDBACK_LAYER_ID)
    ? (memoryPlatform().overlays.page(FEEDBACK_LAYER_ID).received as Array<{
        type: string;
        request?: Record<string, unknown>;
      }>)
    : []
  )
    .filter((m) => m.type === 'show')
    .map((m) => m.request as Record<string, unknown>);
/**
 * Counts dialogs by request id, so one request that is sent to the overlay more than once is still
 * one prompt.
 */
const distinctPrompts = () => [...new Set(layerModals().map((r) => r.requestId))];

// The prompts wait on timers (0 ms after a refusal, 300 ms before the agent prompt may reopen), so
// the clock is faked. The two "prompt open" flags live in the guard's module and outlast a test; a
// flag left set would suppress the next test's prompt.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetPromptsForTests();
});

afterEach(async () => {
  // a prompt left open would be cancelled by the next test's first dialog
  resolveFeedbackRequest(pendingFeedbackRequestId());
  // Lets the handlers of the dialog just resolved run while the runtime is still mounted and the
  // fake timers are still in place.
  await settle();
  mounted?.destroy();
  mounted = null;
  // The slot is shared by the whole module, so a stop function filled in by one test would
  // otherwise be called by a later one.
  stopImSocketSlot.clear();
  vi.useRealTimers();
});

describe('route tables', () => {
  it.each([
    ['/pages/home/index', true],
    ['pages/community/post-detail?id=1', true],
    ['//pages/order/query', true],
    ['/pages/login/register?x=1', true],
    ['/pages/community/profile?id=7', true],
    ['/pages/community/profile?tab=1&id=7', true],
    ['/pages/community/profile', false],
    ['/pages/community/profile?id=', false],
    ['/pages/community/profile?id=&x=1', false],
    ['/pages/community/profile?uid=7', false],
    ['/pages/mine/settings', false],
    ['/pages/home/index-extra', false],
  ])('%s is open to guests: %s', (address, open) => {
    // Guest pages match by exact path, so 'index-extra' fails although it begins like the home
    // page. A profile needs a non-empty `id` right after "?" or "&": '?tab=1&id=7' passes, while
    // '?id=&x=1' has no character for the id and '?uid=7' has no `id` key.
    expect(isGuestAddress(address)).toBe(open);
  });

  // typed out from the product's lists, not read from the module under test
  it.each([
    'home/index',
    'bootstrap/index',
    'launch-guide/index',
    'community/index',
    'community/boards',
    'community/board-detail',
    'community/post-detail',
    'community/search',
    'community/topic-detail',
    'community/comment-detail',
    'order/query',
    'common/webview',
    'common/video-player',
    'mine/agreement',
    'mine/privacy',
    'mine/personal-info',
    'mine/sdk-share',
  ])('the guest page %s opens for a guest and is not agent-only', (page) => {
    expect(isGuestAddress(`/pages/${page}?x=1`)).toBe(true);
    // Matters most for order/query, which lies under the agent-only prefix '/pages/order/' and
    // stays open only through the explicit exception in `isAgentOnlyRoute`.
    expect(isAgentOnlyRoute(`/pages/${page}`)).toBe(false);
  });

  it.each([
    'card/',
    'order/',
    'agent/',
    'stats/',
    'message/announcement/',
    'mine/withdraw',
    'mine/income',
    'mine/commission',
    'mine/pay-methods',
    'mine/realname',
    'mine/site-settings',
  ])('everything under the prefix %s is agent-only', (prefix) => {
    // A prefix ending in a slash needs a page name after it: `routePathOf` drops trailing slashes,
    // so '/pages/card/?id=1' would become '/pages/card' and no longer start with '/pages/card/'.
    expect(isAgentOnlyRoute(`/pages/${prefix}${prefix.endsWith('/') ? 'index' : ''}?id=1`)).toBe(true);
    // Matching is a plain string prefix, so 'mine/withdraw' also covers '/pages/mine/withdrawx',
    // just as it covers withdraw-records. The missing leading slash is added by `routePathOf`.
    expect(isAgentOnlyRoute(`pages/${prefix}x`)).toBe(true);
  });

  it.each([
    ['/pages/card/index', true],
    ['pages/card/detail?id=1', true],
    ['/pages/mine/withdraw-records', true],
    ['/pages/message/announcement/detail?id=2', true],
    ['/pages/order/detail', true],
    ['/pages/order/query', false],
    ['/pages/order/query?no=1', false],
    ['/pages/mine/settings', false],
    ['/pages/message/index', false],
  ])('%s is agent-only: %s', (address, agentOnly) => {
    expect(isAgentOnlyRoute(address)).toBe(agentOnly);
  });
});

describe('guard decisions by user', () => {
  // A guest on an agent-only page is expected to get 'community', not 'agent', because the session
  // is checked before the token. Such a user meets the agent prompt only after logging in as a
  // member.
  const cases: Array<[string, Record<Who, 'proceed' | 'community' | 'agent'>]> = [
    ['/pages/home/index', { guest: 'proceed', member: 'proceed', agent: 'proceed' }],
    ['/pages/mine/settings', { guest: 'community', member: 'proceed', agent: 'proceed' }],
    ['/pages/card/index', { guest: 'community', member: 'agent', agent: 'proceed' }],
    ['/pages/mine/withdraw-records', { guest: 'community', member: 'agent', agent: 'proceed' }],
    ['/pages/order/query', { guest: 'proceed', member: 'proceed', agent: 'proceed' }],
    ['/pages/community/profile', { guest: 'community', member: 'proceed', agent: 'proceed' }],
  ];
  for (const who of ['guest', 'member', 'agent'] as const) {
    it(`for a ${who}`, () => {
      signIn(who);
      expect(hasCommunitySession()).toBe(who !== 'guest');
      expect(hasAgentToken()).toBe(who === 'agent');
      for (const [address, expected] of cases)
        expect([address, guardDecision(address)]).toEqual([address, expected[who]]);
    });
  }
});

describe('guarded navigation', () => {
  it('a guest refused a page stays, no caller callback runs, and one prompt follows on the next turn', async () => {
    await launchApp('guest');
    const before = routes();
    const callbacks = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() };
    // Not awaited, because a call the guard cancels never settles in the runtime and the test
    // would hang here.
    void navigateTo({ url: '/pages/mine/settings', ...callbacks });
    void navigateTo({ url: '/pages/mine/settings' });
    // The refusal itself is synchronous but the prompt sits in a 0 ms timer, so nothing is visible
    // until the clock moves. Both refused calls set such a timer; the second one finds the prompt
    // already open and returns.
    expect(layerModals()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(routes()).toEqual(before);
    expect(callbacks.success).not.toHaveBeenCalled();
    expect(callbacks.fail).not.toHaveBeenCalled();
    expect(callbacks.complete).not.toHaveBeenCalled();
    expect(distinctPrompts()).toHaveLength(1);
    expect(layerModals()[0]).toMatchObject({
      title: '登录后继续',
      content: '登录社区账号后即可继续。',
      confirmText: '去登录',
      cancelText: '继续浏览',
      showCancel: true,
    });
  });

  it("the app's own callers get a settled cancelled outcome", async () => {
    await launchApp('guest');
    // `settleNavigation` notices the guard's report while the call is being made and resolves
    // without waiting for the runtime. `navigateOnce` then returns the cancelled outcome as it is,
    // without trying its relaunch fallback.
    await expect(navigateOnce('/pages/mine/settings')).resolves.toEqual({ ok: false, cancelled: true });
  });

  // what the bottom navigation, the drawer and the back buttons call
  it.each<[Who, string, () => Promise<NavigationOutcome>]>([
    ['guest', 'a tab switch', () => navigateSettled('switchTab', '/pages/mine/index')],
    ['guest', 'a redirect', () => navigateSettled('redirectTo', '/pages/mine/settings')],
    ['guest', 'a relaunch', () => relaunchTo('/pages/mine/settings')],
    ['guest', 'a back with a refused fallback', () => goBackOr('/pages/mine/index')],
    ['member', 'a tab switch to the card tab', () => navigateSettled('switchTab', '/pages/card/index')],
    ['member', 'a push to an order page', () => navigateOnce('/pages/order/detail?id=1')],
  ])('for a %s, %s settles as cancelled and leaves the stack', async (who, _what, call) => {
    await launchApp(who);
    const before = routes();
    // Starting from null turns a call that never settles into a failed comparison below instead of
    // a test that runs into its timeout.
    let outcome: NavigationOutcome | null = null;
    void call().then((value) => (outcome = value));
    await settle();
    expect(outcome).toEqual({ ok: false, cancelled: true });
    // Gives the prompt's timer its turn before the stack is compared, so the check also covers
    // showing the prompt, not just the refusal.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(routes()).toEqual(before);
  });

  it('a refused link calls neither onOpened nor onFailed', async () => {
    await launchApp('guest');
    const onOpened = vi.fn();
    const onFailed = vi.fn();
    // True means the link was handed to navigation, not that its page opened; the refusal becomes
    // known only through the outcome. This link is pushed, while the next one is a tab page and
    // goes through `switchTab` without its query, so both branches of `openLink` are covered.
    expect(openLink('/pages/mine/settings', 'app', { onOpened, onFailed })).toBe(true);
    expect(openLink('/pages/mine/index?tab=1', 'app', { onOpened, onFailed })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(onOpened).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
    expect(distinctPrompts()).toHaveLength(1);
  });

  // the redirect is the address as the runtime opens it, so the login can return there
  it.each(['/pages/chat/detail?id=9&x=1', ' pages/chat/detail?id=9&x=1 ', '//pages/chat/detail?id=9&x=1'])(
    'confirming the community prompt for %j opens the login page with the refused address',
    async (address) => {
      await launchApp('guest');
      void navigateTo(address);
      await vi.advanceTimersByTimeAsync(0);
      const id = String(layerModals()[0].requestId);
      // Plays the overlay's part: the answer comes back as a message carrying the request id, and
      // that settles the promise `promptCommunityLogin` waits on.
      memoryPlatform()
        .overlays.page(FEEDBACK_LAYER_ID)
        .send({ type: 'resolve', requestId: id, result: { confirm: true, cancel: false } });
      await settle();
      // All three spellings give the same redirect, since the guard trims the address and reduces
      // its leading slashes to one. Encoding keeps '&x=1' inside the redirect value instead of
      // making it a parameter of the login page. The push itself passes the guard because login
      // pages are open to guests.
      expect(getCurrentPages().at(-1)?.fullPath).toBe(
        `pages/login/index?mode=community&redirect=${encodeURIComponent('/pages/chat/detail?id=9&x=1')}`,
      );
    },
  );

  it('a guest may open a profile with an id and the order query', async () => {
    await launchApp('guest');
    await expect(navigateOnce('/pages/community/profile?id=5')).resolves.toEqual({ ok: true });
    await expect(navigateOnce('/pages/order/query')).resolves.toEqual({ ok: true });
  });

  it('a member without an agent token is asked to switch login and stays on the page', async () => {
    await launchApp('member');
    const before = routes();
    // Two refusals before the clock moves set two timers, but the second finds `agentPromptOpen`
    // set, hence the single pending modal below.
    void switchTab('/pages/card/index');
    void switchTab('/pages/card/index');
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(routes()).toEqual(before);
    const ui = memoryPlatform().ui;
    // Read from the platform's `ui` rather than from `layerModals`, because the agent prompt does
    // not use the overlay layer.
    expect(ui.pendingModals).toHaveLength(1);
    expect(ui.pendingModals[0].options).toMatchObject({
      title: '请使用代理账号登录',
      content: '查看号卡业务需要代理账号。切换后，请从“代理登录”进入。',
      showCancel: true,
      confirmText: '切换账号',
      cancelText: '取消',
    });
  });

  it('switching to the agent login stops the socket, logs out, resets the preferences and relaunches', async () => {
    await launchApp('member');
    const stop = vi.fn();
    stopImSocketSlot.fill(stop);
    void navigateTo('/pages/mine/withdraw-records');
    await vi.advanceTimersByTimeAsync(0);
    memoryPlatform().ui.answerModal('confirm');
    // Confirming starts a chain in `switchToAgentLogin`: stop the socket, await the logout, save
    // the preferences, relaunch. All of it has to be finished before the checks below.
    await settle(20);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(hasCommunitySession()).toBe(false);
    expect(loadLoginPreferences()).toMatchObject({ mode: 'agent', remember: false, autoLogin: false });
    // By now the user is a guest again, and the relaunch gets through the guard only because login
    // pages are open to guests. It replaces the whole stack, so one route remains.
    expect(routes()).toEqual(['pages/login/index']);
    expect(getCurrentPages()[0].options).toEqual({ mode: 'agent', redirect: '/pages/mine/withdraw-records' });
  });

  it('the agent prompt opens again only 300 ms after its dialog ended', async () => {
    await launchApp('member');
    void navigateTo('/pages/card/detail');
    await vi.advanceTimersByTimeAsync(0);
    memoryPlatform().ui.answerModal('cancel');
    await settle();
    // Falls within the 300 ms after the dialog ended, while the flag is still set: the page is
    // refused as before but no new prompt opens.
    void navigateTo('/pages/card/detail');
    await vi.advanceTimersByTimeAsync(0);
    expect(memoryPlatform().ui.pendingModals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    void navigateTo('/pages/card/detail');
    await vi.advanceTimersByTimeAsync(0);
    expect(memoryPlatform().ui.pendingModals).toHaveLength(1);
  });

  // the runtime trims an address and drops its fragment before it reads the route
  it.each([
    ['member', ' /pages/card/detail', 'pages/card/detail'],
    ['member', '\t/pages/mine/withdraw-records\n', 'pages/mine/withdraw-records'],
    ['guest', ' /pages/mine/settings ', 'pages/mine/settings'],
    ['guest', '/pages/community/profile#?id=5', 'pages/community/profile'],
  ] as Array<[Who, string, string]>)('for a %s, %j is refused as the runtime reads it', async (who, address, route) => {
    await launchApp(who);
    // The profile row is refused because its id stands behind "#": `isGuestAddress` tests only the
    // part before the fragment, and '/pages/community/profile' alone has no id. The other rows
    // would slip past a comparison with the untrimmed text.
    await expect(navigateSettled('navigateTo', address)).resolves.toEqual({ ok: false, cancelled: true });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(routes()).not.toContain(route);
  });

  it.each([
    ['guest', ' /pages/order/query '],
    ['guest', '/pages/order/query/'],
    ['member', '/pages/order/query/?no=1'],
    ['guest', '/pages/community/post-detail//?id=3'],
  ] as Array<[Who, string]>)('a %s may open the open page %j as the runtime reads it', async (who, address) => {
    await launchApp(who);
    // The trailing slash matters for the member: '/pages/order/query/' taken literally would miss
    // the order/query exception, match the prefix '/pages/order/' and be refused as agent-only.
    await expect(navigateSettled('navigateTo', address)).resolves.toEqual({ ok: true });
    expect(memoryPlatform().ui.modals).toHaveLength(0);
  });

  it('an agent passes to agent-only pages', async () => {
    await launchApp('agent');
    await expect(navigateOnce('/pages/mine/withdraw-records')).resolves.toEqual({ ok: true });
    expect(routes().at(-1)).toBe('pages/mine/withdraw-records');
    expect(memoryPlatform().ui.modals).toHaveLength(0);
  });

  it('is installed once', async () => {
    await launchApp('guest');
    // `launchApp` has already installed the guard, so this call finds the runtime in the
    // `installed` set and returns without adding interceptors.
    installNavigationGuard();
    void navigateTo('/pages/mine/settings');
    await vi.advanceTimersByTimeAsync(0);
    expect(distinctPrompts()).toHaveLength(1);
  });
});
