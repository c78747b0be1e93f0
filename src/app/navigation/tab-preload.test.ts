// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch, switchTab } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import type { PageLoader } from '@/runtime/routes';
import { CACHE_PREFIX, cacheScope, readCachedMine } from '@/services/cache';
import { okResult } from '@/services/errors';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { lazyPanel, registerPanel, resetPanelRegistryForTests } from '@/app/layout/panel-registry';
import { currentRoutePath, homeFirstPanels, mainTabPages, preloadHomeTab, preloadNextTab } from './tab-preload';

/**
 * Tab addresses carry a leading slash, as `mainTabPages` lists them; the keys of the `pages`
 * option given to `start` are written without one.
 */
const HOME = '/pages/home/index';
const COMMUNITY = '/pages/community/index';
const CARD = '/pages/card/index';
const MINE = '/pages/mine/index';

let mounted: MountedRuntime | null = null;
/**
 * Every address handed to the runtime's `preloadPage` since `start` finished, in call order.
 */
let preloads: string[] = [];

/**
 * Launches the app, relaunches to `at` so that this page is the one shown, and only then begins
 * recording, so preloads made during startup do not count. `pages` replaces the loaders of single
 * pages, which lets a test hold a load open or make it fail.
 */
async function start(at: string, pages: Record<string, PageLoader> = {}): Promise<void> {
  mounted = mountRuntime({ pages });
  await mounted.runtime.launch();
  await settle();
  void reLaunch({ url: at });
  await settle();
  // Taken before the spy replaces the method; looked up inside the mock it would be the mock
  // itself and recurse without end. Passing the call on keeps real loading, success and failure in
  // play.
  const original = mounted.runtime.preloadPage.bind(mounted.runtime);
  vi.spyOn(mounted.runtime, 'preloadPage').mockImplementation((options) => {
    preloads.push(typeof options === 'string' ? options : options.url);
    return original(options);
  });
}

async function go(tab: string): Promise<void> {
  void switchTab({ url: tab });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  preloads = [];
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('currentRoutePath', () => {
  it('is the top page with a leading slash, "" without a readable stack', async () => {
    // Nothing is mounted at this point, so there is no page stack to read and the answer is the
    // empty string.
    expect(currentRoutePath()).toBe('');
    await start(CARD);
    expect(currentRoutePath()).toBe(CARD);
  });

  it('lists the tab routes in navigation order', () => {
    // Typed out because the order carries meaning: the "next" tab is the one that follows in this
    // list.
    expect(mainTabPages).toEqual([HOME, COMMUNITY, CARD, '/pages/inbox/index', MINE]);
  });
});

describe('preloadNextTab', () => {
  it('preloads the community page after 6 s on the home tab, not before', async () => {
    await start(HOME);
    preloadNextTab(HOME);
    vi.advanceTimersByTime(5999);
    expect(preloads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(preloads).toEqual([COMMUNITY]);
  });

  it('is cancelled by leaving the tab before 6 s', async () => {
    await start(HOME);
    preloadNextTab(HOME);
    vi.advanceTimersByTime(3000);
    await go(MINE);
    // Well past the 6 s deadline, so a timer that survived the tab switch would have fired by now.
    vi.advanceTimersByTime(10_000);
    expect(preloads).toEqual([]);
  });

  it('arms nothing when called for a tab that is not on top', async () => {
    await start(HOME);
    // Home is the page shown, so this call names a tab the user is not on.
    preloadNextTab(COMMUNITY);
    vi.advanceTimersByTime(10_000);
    expect(preloads).toEqual([]);
  });

  it('a second call on the same tab restarts the 6 s', async () => {
    await start(HOME);
    preloadNextTab(HOME);
    vi.advanceTimersByTime(4000);
    preloadNextTab(HOME);
    vi.advanceTimersByTime(4000);
    // 8 s after the first call but only 4 s after the second: had the first timer survived, it
    // would have fired at 6 s. The next 2 s complete the second call's 6 s.
    expect(preloads).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(preloads).toEqual([COMMUNITY]);
  });

  it('wraps from the mine tab to home', async () => {
    await start(HOME);
    await go(MINE);
    // Mine is last in `mainTabPages`, so the search for the next tab goes on from the start of the
    // list.
    preloadNextTab(MINE);
    vi.advanceTimersByTime(6000);
    expect(preloads).toEqual([HOME]);
  });

  it('follows the allowed routes only, in tab order', async () => {
    await start(COMMUNITY);
    // a supplier's bar: no card entry
    preloadNextTab(COMMUNITY, [MINE, HOME, COMMUNITY, '/pages/inbox/index']);
    vi.advanceTimersByTime(6000);
    // Card would follow community in tab order, but it is not among the allowed routes, so the
    // choice moves on to the inbox.
    expect(preloads).toEqual(['/pages/inbox/index']);
  });

  it('never preloads a route twice nor the page on the stack', async () => {
    await start(HOME);
    const allowed = [HOME, COMMUNITY];
    preloadNextTab(HOME, allowed);
    vi.advanceTimersByTime(6000);
    // Lets the community load finish, so that the next call is not dropped merely because a
    // preload is still in flight.
    await settle();
    expect(preloads).toEqual([COMMUNITY]);
    // community was preloaded and home is the page shown: nothing is left
    preloadNextTab(HOME, allowed);
    vi.advanceTimersByTime(6000);
    // Without the list every tab is a candidate again: community is already taken, so card comes
    // next.
    preloadNextTab(HOME);
    vi.advanceTimersByTime(6000);
    expect(preloads).toEqual([COMMUNITY, CARD]);
  });

  it('drops calls while a preload is in flight, for at most 1200 ms', async () => {
    // A loader that never settles, so the runtime gives no answer and only the 1200 ms limit can
    // end the in-flight state.
    const never: PageLoader = () => new Promise(() => undefined);
    await start(HOME, { 'pages/community/index': never, 'pages/card/index': never });
    preloadNextTab(HOME);
    vi.advanceTimersByTime(6000);
    expect(preloads).toEqual([COMMUNITY]);
    // Made at 6 s, the moment the community load starts, so it is dropped and arms no timer. The
    // flag gives up at 7.2 s; the call at 12 s is therefore accepted and card follows at 18 s.
    preloadNextTab(HOME);
    vi.advanceTimersByTime(6000);
    expect(preloads).toEqual([COMMUNITY]);
    // the in-flight flag gave up 1200 ms after the start
    preloadNextTab(HOME);
    vi.advanceTimersByTime(6000);
    expect(preloads).toEqual([COMMUNITY, CARD]);
  });

  it('takes the next call at once when the runtime answers early', async () => {
    await start(HOME);
    preloadNextTab(HOME);
    vi.advanceTimersByTime(6000);
    await settle();
    // No 1200 ms have been waited out here: the finished load has already cleared the in-flight
    // state, so this call counts, unlike the dropped one in the test before.
    preloadNextTab(HOME);
    vi.advanceTimersByTime(6000);
    expect(preloads).toEqual([COMMUNITY, CARD]);
  });
});

describe('preloadHomeTab', () => {
  useTestDeployment();

  it('reads the agent’s cached record that the home tab draws first', async () => {
    await start(CARD);
    seedStorage({ agent_app_token: 'agent-token' });
    // Built after the token is stored, so that the scope is computed with the agent's login in
    // place.
    const key = `${CACHE_PREFIX}${cacheScope()}:mine:v3`;
    memoryPlatform().storage.set(key, JSON.stringify({ at: Date.now(), data: okResult({ agent: { name: '王五' } }) }));
    preloadHomeTab();
    // held in memory from then on: opening the page reads no storage for it
    memoryPlatform().storage.remove(key);
    // The stored entry is gone by now, so this answer can only come from the copy that
    // `preloadHomeTab` brought into memory.
    expect(readCachedMine()).toMatchObject({ code: 0, data: { agent: { name: '王五' } } });
  });

  it('loads the home page once, at once, and does not hold back the next-tab preload', async () => {
    // Keeps the home load open for the whole test, so the later next-tab preload runs while home
    // is still loading.
    const home = vi.fn(() => new Promise<never>(() => undefined));
    await start(CARD, { 'pages/home/index': home });
    preloadHomeTab();
    preloadHomeTab();
    // Checked without moving the clock: the home preload has no 6 s delay, and the second call
    // asks for nothing more.
    expect(preloads).toEqual([HOME]);
    await settle();
    expect(home).toHaveBeenCalledTimes(1);
    preloadNextTab(CARD);
    vi.advanceTimersByTime(6000);
    // home is taken: the next one after card is the inbox
    expect(preloads).toEqual([HOME, '/pages/inbox/index']);
  });

  it('loads nothing while the home page is on the stack', async () => {
    await start(HOME);
    preloadHomeTab();
    expect(preloads).toEqual([]);
  });

  it('a failed load may be tried again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails the first load and succeeds from then on. The second call reaches the loader only if
    // the failure has cleared the mark that otherwise makes the home preload a one-time matter.
    const home = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: {} });
    await start(CARD, { 'pages/home/index': home });
    preloadHomeTab();
    await settle();
    preloadHomeTab();
    await settle();
    expect(home).toHaveBeenCalledTimes(2);
    // One warning and one error, both from the failed first load; the second load adds neither.
    expect(warn.mock.calls).toEqual([['[runtime] preloadPage:fail page load failed']]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('the home tab’s first panels', () => {
  useTestDeployment();
  // Panel registrations are shared by the module, so the 'home' panel registered below must not
  // reach another test.
  afterEach(() => resetPanelRegistryForTests());

  // Agent login as it lies in storage: both tokens plus the mode. The member and supplier rows
  // below have no agent token and a different mode, and they expect no panels.
  const agent = { ops_community_token: 'community-token', agent_app_token: 'agent-token', agent_login_mode: 'agent' };

  it.each([
    ['a guest', {}, []],
    ['a community member', { ops_community_token: 'community-token', agent_login_mode: 'community' }, []],
    ['a supplier', { ops_community_token: 'community-token', agent_login_mode: 'supplier' }, []],
    ['an agent without a cached configuration: the default layout’s first sub-tab', agent, ['home']],
  ])('%s: %j', (_label, stored, kinds) => {
    seedStorage(stored);
    expect(homeFirstPanels(null)).toEqual(kinds);
  });

  it('preloading the home tab loads the code of those panels once, together with the page’s', async () => {
    seedStorage(agent);
    const load = vi.fn(() => new Promise<never>(() => undefined));
    registerPanel('home', lazyPanel(load));
    // Will hold the resolver of the home page's load, so the test decides when the page's code
    // arrives. The empty function only stands in until the loader runs.
    let arrive: (page: { default: object }) => void = () => undefined;
    await start(CARD, { 'pages/home/index': () => new Promise((resolve) => (arrive = resolve)) });
    preloadHomeTab();
    preloadHomeTab();
    expect(preloads).toEqual([HOME]);
    // The page's code has not arrived yet, so the panel's code is requested alongside it instead
    // of after it. The repeated `preloadHomeTab` call does not request it again, and neither does
    // the page's arrival below.
    expect(load).toHaveBeenCalledTimes(1);
    arrive({ default: {} });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
