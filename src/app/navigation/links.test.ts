// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { saveCommunitySession } from '@/services/session';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  goBackOr,
  handleHeaderAction,
  installNavigationGuard,
  isTabPage,
  navigateOnce,
  openConfiguredLink,
  openLink,
  relaunchTo,
  TAB_PAGES,
  takeSidebarRequest,
} from './links';
import { resetPromptsForTests } from './route-guard';

useTestDeployment();

/**
 * Reassigned by the test that needs a fresh runtime, so afterEach destroys whichever one is
 * current.
 */
let mounted: MountedRuntime;
/**
 * Routes carry neither the leading slash nor the query, so '/pages/mine/settings' shows up as
 * 'pages/mine/settings'.
 */
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The async variant also lets pending promises run between timers, so even tick(0) moves waiting
 * work on.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// Fake timers come first, so timers started during launch are under the tests' control. The
// relaunch leaves home as the only page, and the expected stacks below count from there.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetPromptsForTests();
  mounted = mountRuntime();
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
});

afterEach(() => {
  mounted.destroy();
  vi.useRealTimers();
});

describe('navigateOnce', () => {
  it('swallows the same url within its window and pushes again after it', async () => {
    await navigateOnce('/pages/mine/settings');
    // The spaces around the url show that it is trimmed before it is compared. A swallowed tap
    // resolves as not ok but also not cancelled, which sets it apart from a push stopped by the
    // route guard.
    await expect(navigateOnce(' /pages/mine/settings ')).resolves.toMatchObject({ ok: false, cancelled: false });
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/settings']);
    // 700 ms is enough to leave the window, so the same page is pushed again: home plus two
    // settings pages makes three.
    await tick(700);
    await navigateOnce('/pages/mine/settings');
    expect(routes()).toHaveLength(3);
  });

  it('relaunches a url that cannot be pushed (a tab page)', async () => {
    await navigateOnce('/pages/mine/settings');
    await expect(navigateOnce('/pages/inbox/index')).resolves.toEqual({ ok: true });
    // A relaunch replaces the whole stack, so the settings page opened before is gone too.
    expect(routes()).toEqual(['pages/inbox/index']);
  });

  it('a url that could not be opened is not swallowed by the window', async () => {
    await expect(navigateOnce('/pages/nowhere/index')).resolves.toMatchObject({ ok: false, cancelled: false });
    // The second try fails as well, but not with the reason 'repeated': it was really attempted
    // instead of being swallowed.
    await expect(navigateOnce('/pages/nowhere/index')).resolves.not.toMatchObject({ reason: 'repeated' });
  });

  it('a push cancelled by the route guard frees the url for the next tap', async () => {
    installNavigationGuard();
    // No session is saved yet, so the guard cancels the push. The second tap must report a
    // cancellation again, not a repeat.
    await expect(navigateOnce('/pages/mine/settings')).resolves.toEqual({ ok: false, cancelled: true });
    await tick(0);
    await expect(navigateOnce('/pages/mine/settings')).resolves.toEqual({ ok: false, cancelled: true });
    // The session expires a day ahead (86,400,000 ms), which satisfies the guard. The test has
    // moved the clock by 0 ms only, so the push that follows shows that cancelled taps left no
    // window behind.
    saveCommunitySession({ token: 'ct', expiresAt: new Date(Date.now() + 86_400_000).toISOString(), user: {} });
    await navigateOnce('/pages/mine/settings');
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/settings']);
  });

  it('an empty url does nothing', async () => {
    await expect(navigateOnce('  ')).resolves.toMatchObject({ ok: false, cancelled: false });
    expect(routes()).toEqual(['pages/home/index']);
  });
});

describe('goBackOr', () => {
  // Home is always at the bottom, so one pushed page makes a stack of two. Going back 1 leaves
  // home; going back 2 would leave nothing, so the fallback is opened instead. The empty row is
  // the same case with home alone and a step of 1.
  it.each([
    [['/pages/mine/settings'], 1, ['pages/home/index']],
    [['/pages/mine/settings', '/pages/mine/password'], 2, ['pages/home/index']],
    [[], 1, ['pages/message/index']],
    [['/pages/mine/settings'], 2, ['pages/message/index']],
  ])('pushed %j, back %i: %j', async (pushed, delta, expected) => {
    // Pushes straight through the runtime, so only goBackOr's own behaviour is measured.
    for (const url of pushed) await navigateTo(url);
    await goBackOr('/pages/message/index', delta);
    expect(routes()).toEqual(expected);
  });

  it('a double tap on back closes one page', async () => {
    await navigateTo('/pages/mine/settings');
    await navigateTo('/pages/mine/password');
    // Neither call is awaited before the other starts, which is what a double tap looks like. The
    // second must resolve to the same result as the first instead of closing another page.
    const first = goBackOr();
    const second = goBackOr();
    await settle();
    await expect(second).resolves.toEqual(await first);
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/settings']);
    // Once the first back has ended, a new call works normally and closes the next page.
    await goBackOr();
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('relaunches the fallback when the stack cannot be read', async () => {
    // A new runtime is mounted so that its stack reader already throws when it launches and when
    // goBackOr runs.
    mounted.destroy();
    mounted = mountRuntime();
    vi.spyOn(mounted.runtime, 'getCurrentPages').mockImplementation(() => {
      throw new Error('no stack');
    });
    await mounted.runtime.launch();
    await goBackOr();
    // Read from the runtime's own stack, because getCurrentPages throws in this test. Called
    // without arguments, goBackOr ends on the home page.
    expect(mounted.runtime.stack.map((p) => p.route)).toEqual(['pages/home/index']);
  });
});

describe('tab pages', () => {
  it('are the five tabs of the route table in tab-bar order', () => {
    expect(TAB_PAGES).toEqual([
      '/pages/home/index',
      '/pages/community/index',
      '/pages/card/index',
      '/pages/inbox/index',
      '/pages/mine/index',
    ]);
  });

  // Surrounding spaces, a missing or doubled leading slash, the query and the hash must not hide a
  // tab page.
  it.each([
    [' pages/mine/index?tab=2 ', true],
    ['//pages/inbox/index#top', true],
    ['/pages/mine/settings', false],
  ])('isTabPage(%j) is %s', (address, tab) => {
    expect(isTabPage(address)).toBe(tab);
  });
});

describe('openLink', () => {
  it('a double tap while the page is opening pushes it once; both taps hear it opened', async () => {
    const onOpened = vi.fn();
    // Both calls are made in the same turn, while the first push is still pending. They share one
    // page, but each caller's onOpened runs, hence two calls for one push.
    openLink('/pages/mine/settings', 'app', { onOpened });
    openLink('/pages/mine/settings', 'app', { onOpened });
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/settings']);
    expect(onOpened).toHaveBeenCalledTimes(2);
    // After the page has opened, the same link is no longer held back and adds a second copy: home
    // plus two settings pages.
    openLink('/pages/mine/settings');
    await settle();
    expect(routes()).toHaveLength(3);
  });

  // A pushed page keeps its query, while a tab page loses it: '?a=1' survives on settings,
  // '?tab=2' is dropped on mine. A missing leading slash is accepted for both.
  it.each([
    ['pages/mine/settings?a=1', 'pages/mine/settings?a=1'],
    ['/pages/mine/index?tab=2', 'pages/mine/index'],
    ['pages/community/index', 'pages/community/index'],
    // a tab page written with a trailing slash is still a tab page
    [' /pages/inbox/index/ ', 'pages/inbox/index'],
  ])('%s opens %s', async (link, fullPath) => {
    const onOpened = vi.fn();
    // True comes back at once and only says that the link was taken on; the outcome arrives later
    // through the callbacks.
    expect(openLink(link, 'app', { onOpened })).toBe(true);
    await settle();
    expect(getCurrentPages().at(-1)?.fullPath).toBe(fullPath);
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  it('reports a route that does not exist', async () => {
    const onFailed = vi.fn();
    openLink('/pages/nowhere/index', 'app', { onFailed });
    await settle();
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('reports neither an opening nor a failure when the route guard cancels it', async () => {
    installNavigationGuard();
    const onOpened = vi.fn();
    const onFailed = vi.fn();
    // The return value is still true although the guard stops the push. A caller that waits for
    // onOpened or onFailed hears nothing in this case.
    expect(openLink('/pages/mine/settings', 'app', { onOpened, onFailed })).toBe(true);
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    expect([onOpened.mock.calls.length, onFailed.mock.calls.length]).toEqual([0, 0]);
  });

  // An upper-case scheme and an address starting with two slashes count as web links too, so they
  // end on the webview page and are not looked up as app routes.
  it.each(['https://ops.test/a', 'HTTP://ops.test/a', '//ops.test/a'])(
    '%s goes to the web link policy',
    async (link) => {
      openLink(link);
      await settle();
      expect(getCurrentPages().at(-1)?.route).toBe('pages/common/webview');
    },
  );
});

describe('configured links', () => {
  it('an agent-only link asks a community member to switch login and opens nothing', async () => {
    saveCommunitySession({ token: 'ct', expiresAt: new Date(Date.now() + 86_400_000).toISOString(), user: {} });
    // False tells the caller that nothing will open, here because the saved session is a community
    // one.
    expect(openConfiguredLink('/pages/card/detail?id=1')).toBe(false);
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    // The prompt is still pending because the test never answers it, so it can be read from the
    // platform's list.
    expect(memoryPlatform().ui.pendingModals[0]?.options.title).toBe('请使用代理账号登录');
  });

  it('a sidebar action from another page is taken once by the home page', async () => {
    await navigateTo('/pages/mine/settings');
    // No opener is passed, so the request has to be kept while the app returns to the home tab.
    handleHeaderAction({ action: 'sidebar' });
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    expect(takeSidebarRequest()).toBe(true);
    // Taking the request also clears it; otherwise the sidebar would open again on a later visit
    // to the home page.
    expect(takeSidebarRequest()).toBe(false);
  });

  it('a sidebar request whose switch to the home tab fails is dropped', async () => {
    await navigateTo('/pages/mine/settings');
    // The home page is never reached, so a request left behind would open the sidebar at some
    // later, unrelated visit.
    vi.spyOn(mounted.runtime, 'switchTab').mockRejectedValue({ errMsg: 'switchTab:fail' });
    handleHeaderAction({ action: 'sidebar' });
    await settle();
    expect(takeSidebarRequest()).toBe(false);
  });

  it('a sidebar action with an opener opens it in place', () => {
    const open = vi.fn();
    handleHeaderAction({ action: 'sidebar' }, open);
    expect(open).toHaveBeenCalledTimes(1);
    // With an opener the action is done on the spot, so nothing may be left for the home page to
    // take.
    expect(takeSidebarRequest()).toBe(false);
  });

  it.each([
    [{ action: 'message' }, 'pages/inbox/index'],
    [{ action: 'settings' }, 'pages/mine/settings'],
    [{ action: 'link', link: 'pages/points/index', linkType: 'app' }, 'pages/points/index'],
    [{ action: 'link', link: 'https://ops.test/x', linkType: 'web' }, 'pages/common/webview'],
  ])('header action %j opens %s, once on a double tap', async (action, route) => {
    handleHeaderAction(action);
    handleHeaderAction(action);
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe(route);
    // Looking at the top page alone would miss a duplicate beneath it, so the route is counted
    // over the whole stack.
    expect(getCurrentPages().filter((page) => page.route === route)).toHaveLength(1);
  });
});
