// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test pages are small inline components */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { routes } from '@/pages.config';
import { memoryPlatform } from '@/test/setup';
import { NavigationError } from './errors';
import type { EventChannel } from './event-channel';
import {
  getOpenerEventChannel,
  onAppHide,
  onAppShow,
  onBackPress,
  onHide,
  onLaunch,
  onLoad,
  onReady,
  onShow,
  onUnload,
} from './lifecycle';
import {
  addInterceptor,
  getCurrentPages,
  navigateBack,
  navigateTo,
  prepareTabPage,
  reLaunch,
  redirectTo,
  removeInterceptor,
  switchTab,
} from './navigation';
import type { Runtime } from './runtime';
import { mountRuntime, settle, type MountedRuntime } from './testing';

/**
 * One array for the whole file. The hooks push into it in call order, so comparing it as a whole
 * checks the order of the hooks and also that no other recorded hook ran.
 */
const log: string[] = [];
/**
 * "pages/home/index" becomes "home", while "pages/order/detail" becomes "order/detail", because
 * only a trailing "/index" is cut.
 */
const short = (path: string) => path.replace(/^pages\//, '').replace(/\/index$/, '');

/** A page that writes its lifecycle into `log` and keeps a counter as its own state. */
function recorder(path: string, extra?: () => void): Component {
  const name = short(path);
  return defineComponent({
    setup() {
      // The counter lives in the component instance, so a view that was rebuilt shows 0 again.
      // Tests click it to tell a kept view from a new one.
      const count = ref(0);
      // The query is written only when it has keys, so "home:load" alone also states that the page
      // got no query.
      onLoad((query) => log.push(Object.keys(query).length ? `${name}:load ${JSON.stringify(query)}` : `${name}:load`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onReady(() => log.push(`${name}:ready`));
      // Runs while setup is still going on, which is what lets a test register further page hooks
      // here, such as a back-press handler.
      extra?.();
      return () =>
        h('div', { class: 'recorder', 'data-name': name }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
        ]);
    },
  });
}

/**
 * A new component for each route on each call, so runtimes started by different tests do not share
 * page components.
 */
const allRecorders = () => Object.fromEntries(routes.map((r) => [r.path, recorder(r.path)]));
/**
 * The same pages behind loader functions, for a test that has to replace one loader with a failing
 * one.
 */
const allPageLoaders = () =>
  Object.fromEntries(routes.map((r) => [r.path, () => Promise.resolve({ default: recorder(r.path) })]));

let mounted: MountedRuntime | null = null;
/**
 * Mounts without launching, so a test can still add interceptors or app handlers, or look at the
 * log of the launch itself.
 */
function start(components: Record<string, Component> = allRecorders()): Runtime {
  mounted = mountRuntime({ components });
  return mounted.runtime;
}
/** A launched runtime with the log cleared. */
async function launched(components?: Record<string, Component>): Promise<Runtime> {
  const runtime = start(components);
  await runtime.launch();
  // Emptied in place: the recorders hold on to this very array, so the log of the launch goes and
  // later entries still arrive in it.
  log.length = 0;
  return runtime;
}
/**
 * Bottom page first. Kept tab pages that are off the stack do not appear here, though their frames
 * are still in the document.
 */
const stack = () => getCurrentPages().map((p) => short(p.route));
const host = () => memoryPlatform().host;
/**
 * Counts hidden frames too, so it tells which pages are still mounted; `visibleRoutes` leaves the
 * hidden ones out.
 */
const frames = () => [...document.querySelectorAll<HTMLElement>('.rt-page')];
const visibleRoutes = () =>
  frames()
    .filter((f) => !f.classList.contains('rt-page--hidden'))
    .map((f) => f.dataset.route);

// The log is cleared before each test as well, because tests that call `start` directly never pass
// through `launched`.
beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Takes down the runtime that `start` left in `mounted`, so its frames do not turn up in the
  // document queries of the next test.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('launch', () => {
  it('opens the entry page after the launch and show handlers', async () => {
    const runtime = start();
    const App = defineComponent({
      setup() {
        onLaunch((options) => log.push(`launch ${options.path}`));
        onAppShow(() => log.push('appShow'));
        return () => null;
      },
    });
    // The app component is mounted before the launch because its setup registers the handlers; a
    // launch handler added afterwards would have missed its one call.
    const app = mount(App, { global: { plugins: [runtime] } });
    await runtime.launch();
    expect(log).toEqual([
      'launch pages/bootstrap/index',
      'appShow',
      'bootstrap:load',
      'bootstrap:show',
      'bootstrap:ready',
    ]);
    expect(stack()).toEqual(['bootstrap']);
    expect(host().currentAddress).toEqual({ path: 'pages/bootstrap/index', query: {} });
    // Unmounting also removes the app hooks, as they were registered inside a component's setup.
    app.unmount();
  });

  // Each row gives the address the app is started with, then the route and the query of the one
  // page expected on the stack.
  it.each([
    ['a pushed route keeps its query', { path: 'pages/order/detail', query: { id: '9' } }, 'order/detail', { id: '9' }],
    ['a tab route drops its query', { path: 'pages/mine/index', query: { x: '1' } }, 'mine', {}],
    ['an unknown route opens the entry page', { path: 'pages/nope/index', query: {} }, 'bootstrap', {}],
  ])('from the address: %s', async (_name, address, route, options) => {
    // The address has to be in place before `launch`, which is what reads it.
    host().setInitialAddress(address);
    const runtime = start();
    await runtime.launch();
    expect(getCurrentPages().map((p) => [short(p.route), p.options])).toEqual([[route, options]]);
  });

  it('opens the entry page when an interceptor refuses the address', async () => {
    host().setInitialAddress({ path: 'pages/mine/withdraw', query: {} });
    const runtime = start();
    // Registered under "reLaunch", so the case depends on an address being opened through that
    // kind. The withdraw url starts with /pages/mine/ and gets false; the entry page's url gets
    // true and is let through.
    runtime.interceptors.add('reLaunch', { invoke: (args) => !String(args.url).startsWith('/pages/mine/') });
    await runtime.launch();
    expect(stack()).toEqual(['bootstrap']);
  });
});

describe('page stack transitions', () => {
  it('push: the covered page hides, the new page loads with its query, shows and is ready', async () => {
    const runtime = await launched();
    // %E5%BC%A0 is the UTF-8 percent encoding of 张, so the expected query proves that values are
    // decoded before the load hook sees them.
    await navigateTo('/pages/order/detail?id=7&name=%E5%BC%A0');
    expect(log).toEqual([
      'bootstrap:hide',
      'order/detail:load {"id":"7","name":"张"}',
      'order/detail:show',
      'order/detail:ready',
    ]);
    expect(stack()).toEqual(['bootstrap', 'order/detail']);
    expect(visibleRoutes()).toEqual(['pages/order/detail']);
    // Two frames but one visible route: the covered page is hidden, not unmounted, which is how it
    // can keep its state.
    expect(frames()).toHaveLength(2);
    expect(host().currentAddress).toEqual({ path: 'pages/order/detail', query: { id: '7', name: '张' } });
    expect(runtime.top()?.state).toBe('shown');
  });

  it('back: the top page unloads and the one below shows again with its state kept', async () => {
    await launched();
    // Sets the counter to 1 before the page is covered. Finding 1 again after the back proves that
    // the same instance returned.
    (document.querySelector('[data-name="bootstrap"] .count') as HTMLButtonElement).click();
    await navigateTo('/pages/order/detail');
    log.length = 0;
    await navigateBack();
    // The lower page gets show alone. A load or ready here would mean it had been opened again.
    expect(log).toEqual(['order/detail:unload', 'bootstrap:show']);
    expect(stack()).toEqual(['bootstrap']);
    // The stack and the hooks are up to date once the back resolves; the document is checked only
    // after settling, when the unloaded page's frame has gone.
    await settle();
    expect(frames()).toHaveLength(1);
    expect(document.querySelector('[data-name="bootstrap"] .count')?.textContent).toBe('1');
  });

  it('back with a delta larger than the stack goes to the first page', async () => {
    await launched();
    // Builds a stack of four, so a delta of 10 can close at most three pages.
    for (const url of ['/pages/order/detail', '/pages/order/logistics', '/pages/card/intro']) await navigateTo(url);
    log.length = 0;
    await navigateBack({ delta: 10 });
    // Pages unload from the top down, and the two in the middle are not shown on the way; only the
    // page finally reached gets its show.
    expect(log).toEqual(['card/intro:unload', 'order/logistics:unload', 'order/detail:unload', 'bootstrap:show']);
    expect(stack()).toEqual(['bootstrap']);
  });

  it('back on the first page fails and changes nothing', async () => {
    await launched();
    const fail = vi.fn();
    // The failure is reported twice, through the rejected promise and through the fail callback,
    // and both are checked.
    await expect(navigateBack({ fail })).rejects.toMatchObject({
      errMsg: 'navigateBack:fail cannot navigate back at first page',
    });
    expect(fail).toHaveBeenCalledWith(expect.any(NavigationError));
    expect(stack()).toEqual(['bootstrap']);
    expect(log).toEqual([]);
  });

  it('redirect: the top page unloads before the new one loads; the depth stays', async () => {
    await launched();
    await navigateTo('/pages/order/detail');
    log.length = 0;
    await redirectTo('/pages/login/index?mode=agent');
    // The entry page stays silent: it was hidden already by the push, and it remains covered by
    // the page that takes the top place.
    expect(log).toEqual(['order/detail:unload', 'login:load {"mode":"agent"}', 'login:show', 'login:ready']);
    expect(stack()).toEqual(['bootstrap', 'login']);
  });

  it('relaunch: every page unloads, kept tab pages too, and one page is left', async () => {
    // Leaves community covered by a pushed page and home kept off the stack, so the relaunch has
    // to close all three kinds: top, covered and kept.
    await launched();
    await switchTab('/pages/home/index');
    await switchTab('/pages/community/index');
    await navigateTo('/pages/community/post-detail?id=1');
    log.length = 0;
    await reLaunch('/pages/login/index');
    // The stack unloads from the top down, then the kept tab page. The entry page is missing
    // because the first tab switch had already unloaded it.
    expect(log).toEqual([
      'community/post-detail:unload',
      'community:unload',
      'home:unload',
      'login:load',
      'login:show',
      'login:ready',
    ]);
    expect(stack()).toEqual(['login']);
    await settle();
    expect(frames().map((f) => f.dataset.route)).toEqual(['pages/login/index']);
  });

  it('switch tab: pushed pages unload (the covered tab stays hidden), a new tab loads and shows', async () => {
    await launched();
    await switchTab('/pages/home/index');
    await navigateTo('/pages/order/detail');
    log.length = 0;
    await switchTab('/pages/community/index');
    // No "home:hide" here, since home was hidden when the detail page covered it. A page that is
    // already hidden must not be told so a second time.
    expect(log).toEqual(['order/detail:unload', 'community:load', 'community:show', 'community:ready']);
    expect(stack()).toEqual(['community']);
  });

  it('switch tab back: the kept tab page shows again without loading, its state kept', async () => {
    await launched();
    await switchTab('/pages/home/index');
    (document.querySelector('[data-name="home"] .count') as HTMLButtonElement).click();
    // Each page record takes the next number as its id, so an equal id later means the same record
    // and not a new page on the same route.
    const homeId = getCurrentPages()[0].id;
    await switchTab('/pages/community/index');
    log.length = 0;
    await switchTab('/pages/home/index');
    // Neither load nor ready runs again for a kept tab page; both belong to its first opening.
    expect(log).toEqual(['community:hide', 'home:show']);
    expect(getCurrentPages()[0].id).toBe(homeId);
    await settle();
    expect(document.querySelector('[data-name="home"] .count')?.textContent).toBe('1');
    expect(visibleRoutes()).toEqual(['pages/home/index']);
  });

  // Not even a hide and show pair is expected, so tapping the current tab does not disturb what
  // the page is doing.
  it('switch tab to the tab already shown does nothing', async () => {
    await launched();
    await switchTab('/pages/home/index');
    log.length = 0;
    await switchTab('/pages/home/index');
    expect(log).toEqual([]);
  });

  it('switch tab drops the query', async () => {
    await launched();
    await switchTab('/pages/mine/index?x=1');
    expect(getCurrentPages()[0].options).toEqual({});
    expect(log).toContain('mine:load');
    // The address reported to the host has lost the query as well, so it agrees with the options
    // the page got.
    expect(host().currentAddress).toEqual({ path: 'pages/mine/index', query: {} });
  });

  it('runs navigations issued together one after another', async () => {
    await launched();
    // Deliberately not awaited: all three calls are issued before the first has finished. Run in
    // order, they push detail, push logistics and then close logistics, which leaves detail on
    // top.
    void navigateTo('/pages/order/detail');
    void navigateTo('/pages/order/logistics');
    await navigateBack();
    expect(stack()).toEqual(['bootstrap', 'order/detail']);
  });
});

describe('a tab page prepared ahead of its first switch', () => {
  const HOME = '/pages/home/index';
  // Looked up afresh on each call, because the frame comes and goes during these tests. The data
  // attribute holds the route without the leading slash that the url has.
  const homeFrame = () => document.querySelector<HTMLElement>('.rt-page[data-route="pages/home/index"]');

  it('prepare: mounted hidden and off the stack, none of its page hooks called', async () => {
    const runtime = await launched();
    expect(await prepareTabPage(HOME)).toBe(true);
    await settle();
    // The page's setup has run by now, since its view is mounted, so the empty log shows that the
    // hooks wait for the first switch.
    expect(log).toEqual([]);
    expect(stack()).toEqual(['bootstrap']);
    expect(homeFrame()?.classList.contains('rt-page--hidden')).toBe(true);
    expect(visibleRoutes()).toEqual(['pages/bootstrap/index']);
    expect(runtime.top()?.route).toBe('pages/bootstrap/index');
  });

  it('switch: the view built ahead is shown, loaded, shown and ready as on a first switch', async () => {
    await launched();
    await prepareTabPage(HOME);
    await settle();
    // Leaves a mark on the hidden view, so the test can tell later whether the switch used this
    // view or built another.
    (homeFrame()?.querySelector('.count') as HTMLButtonElement).click();
    await switchTab(HOME);
    await settle();
    // The same sequence as for a tab page that was not prepared, so pages need not know whether
    // they were built ahead. The entry page unloads rather than hides.
    expect(log).toEqual(['bootstrap:unload', 'home:load', 'home:show', 'home:ready']);
    expect(stack()).toEqual(['home']);
    expect(visibleRoutes()).toEqual(['pages/home/index']);
    // the same view: what was done to it before the switch is still there
    expect(homeFrame()?.querySelector('.count')?.textContent).toBe('1');
    expect(host().currentAddress).toEqual({ path: 'pages/home/index', query: {} });
    log.length = 0;
    await switchTab('/pages/mine/index');
    await switchTab(HOME);
    // After its first switch the prepared page behaves like any other kept tab page: hide on
    // leaving, show alone on return.
    expect(log).toEqual(['home:hide', 'mine:load', 'mine:show', 'mine:ready', 'mine:hide', 'home:show']);
  });

  it('relaunch: dropped without an unload hook, and a later switch mounts it anew', async () => {
    await launched();
    await prepareTabPage(HOME);
    await settle();
    await reLaunch('/pages/launch-guide/index');
    await settle();
    // There is no "home:unload": the page never had its load, so there is nothing for an unload
    // hook to undo.
    expect(log).toEqual(['bootstrap:unload', 'launch-guide:load', 'launch-guide:show', 'launch-guide:ready']);
    expect(frames().map((frame) => frame.dataset.route)).toEqual(['pages/launch-guide/index']);
    log.length = 0;
    await switchTab(HOME);
    // The load and ready of home show that the dropped view was not used again.
    expect(log).toEqual(['launch-guide:unload', 'home:load', 'home:show', 'home:ready']);
  });

  it.each([
    ['a page that is no tab page', '/pages/order/detail', false],
    ['an unknown route', '/pages/none/index', false],
  ])('refuses %s', async (_what, url, answer) => {
    await launched();
    expect(await prepareTabPage(url)).toBe(answer);
    await settle();
    // The single frame is the entry page, so a refused url has mounted nothing.
    expect(frames()).toHaveLength(1);
  });

  it('a tab page kept already is left as it is', async () => {
    await launched();
    await switchTab(HOME);
    await switchTab('/pages/mine/index');
    log.length = 0;
    // True although nothing was built now: the answer tells that the page is there, not that this
    // call mounted it.
    expect(await prepareTabPage(HOME)).toBe(true);
    await settle();
    expect(log).toEqual([]);
    // A second frame for the same route would mean two instances of one tab page.
    expect(frames().filter((frame) => frame.dataset.route === 'pages/home/index')).toHaveLength(1);
  });

  it('a page whose code fails to load gives false, quietly, and the switch loads it again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first load rejects and later ones succeed, like a connection that comes back.
    const home = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: recorder('pages/home/index') });
    // Passes loaders instead of finished components, because only a loader can fail.
    mounted = mountRuntime({ pages: { ...allPageLoaders(), 'pages/home/index': home } });
    await mounted.runtime.launch();
    log.length = 0;
    expect(await prepareTabPage(HOME)).toBe(false);
    // Preparing is work done ahead of need, so its failure is told by the return value and not
    // logged as an error.
    expect(error).not.toHaveBeenCalled();
    await switchTab(HOME);
    // Two calls show that the failed load was not remembered; otherwise the switch would fail for
    // good.
    expect(home).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['bootstrap:unload', 'home:load', 'home:show', 'home:ready']);
  });
});

describe('navigation results', () => {
  // Each row wraps its call in a function, since it must not run before the runtime has been
  // launched. The blank url " " counts as empty.
  it.each([
    [
      'navigateTo to a tab page',
      () => navigateTo({ url: '/pages/home/index' }),
      'navigateTo:fail can not navigateTo a tabbar page',
    ],
    [
      'redirectTo to a tab page',
      () => redirectTo({ url: '/pages/inbox/index' }),
      'redirectTo:fail can not redirectTo a tabbar page',
    ],
    [
      'switchTab to a pushed page',
      () => switchTab({ url: '/pages/order/detail' }),
      'switchTab:fail can not switchTab to a non-tabbar page',
    ],
    ['an unknown route', () => navigateTo({ url: '/pages/nope/x' }), 'navigateTo:fail page not found'],
    ['an empty url', () => reLaunch({ url: ' ' }), 'reLaunch:fail url is empty'],
  ])('%s fails and leaves the stack', async (_name, call, errMsg) => {
    await launched();
    // Turns the rejection into a value. Should the call succeed, its result is no
    // `NavigationError` and the next check fails.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NavigationError);
    expect((error as NavigationError).errMsg).toBe(errMsg);
    expect(stack()).toEqual(['bootstrap']);
    expect(log).toEqual([]);
  });

  it('calls success then complete, and resolves with the opener end of the channel', async () => {
    await launched();
    const calls: string[] = [];
    // The url has no leading slash here and is accepted all the same.
    const result = await navigateTo({
      url: 'pages/order/detail',
      success: (r) => calls.push(`success ${r.errMsg}`),
      fail: () => calls.push('fail'),
      complete: () => calls.push('complete'),
    });
    expect(calls).toEqual(['success navigateTo:ok', 'complete']);
    // The promise result also carries the opener's end of the channel, which is how a caller can
    // subscribe after the push.
    expect(typeof result.eventChannel.emit).toBe('function');
  });

  it('calls fail then complete with the error', async () => {
    await launched();
    const calls: string[] = [];
    // The catch at the end only absorbs the rejection, which comes in addition to the callbacks;
    // without it the await would throw before they are checked.
    await navigateTo({
      url: '/pages/nope/x',
      success: () => calls.push('success'),
      fail: (e) => calls.push(`fail ${e.errMsg}`),
      complete: () => calls.push('complete'),
    }).catch(() => undefined);
    expect(calls).toEqual(['fail navigateTo:fail page not found', 'complete']);
  });

  it('a callback that throws does not turn success into failure', async () => {
    await launched();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      navigateTo({
        url: '/pages/order/detail',
        // The page is open by the time success runs, so an error in it is the caller's own and
        // must not reject the promise.
        success: () => {
          throw new Error('caller bug');
        },
      }),
    ).resolves.toMatchObject({ errMsg: 'navigateTo:ok' });
  });
});

describe('interceptors', () => {
  // `spy` is declared further down. That works because these functions read it when a test runs,
  // after the whole module has been evaluated.
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/order/detail', success: spy, fail: spy, complete: spy })],
    ['redirectTo', () => redirectTo({ url: '/pages/order/detail', success: spy, fail: spy, complete: spy })],
    ['reLaunch', () => reLaunch({ url: '/pages/login/index', success: spy, fail: spy, complete: spy })],
    ['switchTab', () => switchTab({ url: '/pages/card/index', success: spy, fail: spy, complete: spy })],
    ['navigateBack', () => navigateBack({ success: spy, fail: spy, complete: spy })],
  ] as const)('a cancelled %s leaves the stack and calls nothing back', async (kind, call) => {
    const runtime = await launched();
    // Puts home under a pushed page, so each of the five kinds would have something to change if
    // it were not cancelled.
    await switchTab('/pages/home/index');
    await navigateTo('/pages/order/logistics');
    log.length = 0;
    const before = getCurrentPages();
    addInterceptor(kind, { invoke: () => false });
    let settled = false;
    // Not awaited, as a cancelled call never settles and the await would hang. The flag records
    // either outcome instead.
    call().then(
      () => (settled = true),
      () => (settled = true),
    );
    // A later navigation still runs, so the cancelled one is not just queued.
    removeInterceptor(kind);
    // A preload leaves the stack alone, so it can follow the cancelled call without spoiling the
    // comparison with `before`.
    await runtime.preloadPage('/pages/order/detail');
    await settle();
    expect(getCurrentPages()).toEqual(before);
    expect(log).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    expect(settled).toBe(false);
  });

  it('sees and may change the arguments; its own callbacks run before the caller’s', async () => {
    await launched();
    const calls: string[] = [];
    addInterceptor('navigateTo', {
      // Changes the url in the object it was given. It returns nothing, and only a false answer
      // cancels, so the call goes on with the new url.
      invoke(args) {
        calls.push(`invoke ${args.url}`);
        args.url = '/pages/login/index?redirect=1';
      },
      success: () => calls.push('interceptor success'),
      complete: () => calls.push('interceptor complete'),
    });
    await navigateTo({
      url: '/pages/order/detail',
      success: () => calls.push('caller success'),
      complete: () => calls.push('caller complete'),
    });
    // The two sides take turns by stage: both success callbacks come before either complete
    // callback.
    expect(calls).toEqual([
      'invoke /pages/order/detail',
      'interceptor success',
      'caller success',
      'interceptor complete',
      'caller complete',
    ]);
    // The redirect given by the interceptor is what got opened, with its query parsed like that of
    // any other url.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/login/index', options: { redirect: '1' } });
  });

  it('an interceptor that throws fails the call without navigating', async () => {
    await launched();
    addInterceptor('navigateTo', {
      invoke() {
        throw new Error('guard broke');
      },
    });
    // The message of the thrown error becomes the reason after "navigateTo:fail".
    await expect(navigateTo('/pages/order/detail')).rejects.toMatchObject({ errMsg: 'navigateTo:fail guard broke' });
    expect(stack()).toEqual(['bootstrap']);
  });

  it('removeInterceptor with the interceptor removes only that one', async () => {
    await launched();
    const keep = { invoke: vi.fn() };
    // This one would cancel the call. If it were still registered, the push below would stay
    // pending and the test would time out.
    const drop = { invoke: vi.fn(() => false as const) };
    addInterceptor('navigateTo', keep);
    addInterceptor('navigateTo', drop);
    removeInterceptor('navigateTo', drop);
    await navigateTo('/pages/order/detail');
    expect(keep.invoke).toHaveBeenCalledTimes(1);
    expect(drop.invoke).not.toHaveBeenCalled();
  });
});

const spy = vi.fn();
// Declared at the top level, so it runs before each test of the file, including those above; one
// row's calls cannot count against the next.
beforeEach(() => spy.mockReset());

describe('event channel between opener and opened page', () => {
  it('carries events both ways, including what the page said while loading', async () => {
    let pageEnd: EventChannel | null = null;
    const heard: unknown[] = [];
    const picker = defineComponent({
      setup() {
        // Taken during setup, where the enclosing page is the picker itself and not whichever page
        // is on top.
        pageEnd = getOpenerEventChannel();
        pageEnd.on('picker:init', (payload) => heard.push(['init', payload]));
        // Sent while the page is still being set up, before the opener has got its end of the
        // channel; it has to be held until someone listens.
        pageEnd.emit('picker:ready');
        return () => h('div');
      },
    });
    await launched({ ...allRecorders(), 'pages/community/mention-picker': picker });
    const fromOpenerEvents: unknown[] = [];
    // Listeners passed in `events` are attached by the navigation itself, so the opener need not
    // subscribe afterwards.
    const { eventChannel } = await navigateTo({
      url: '/pages/community/mention-picker',
      events: { 'picker:confirm': (result: unknown) => fromOpenerEvents.push(result) },
    });
    // Subscribed after the push succeeded, yet the ready sent during setup arrives.
    eventChannel.once('picker:ready', () => eventChannel.emit('picker:init', { selected: [1] }));
    // The exclamation mark is needed because the compiler does not see that setup has assigned the
    // variable.
    pageEnd!.emit('picker:confirm', ['a']);
    // The held ready reaches the late listener, which answers with init at once, so the page has
    // heard it without any waiting in between.
    expect(heard).toEqual([['init', { selected: [1] }]]);
    // The array ["a"] travels as one argument, hence the nested list.
    expect(fromOpenerEvents).toEqual([['a']]);
  });

  // Four ways to leave, each of which unloads the picker and so has to close its channel.
  it.each([
    ['back', () => navigateBack()],
    ['redirect', () => redirectTo('/pages/login/index')],
    ['switch tab', () => switchTab('/pages/home/index')],
    ['relaunch', () => reLaunch('/pages/login/index')],
  ])('%s closes the channel: the unloaded page no longer hears its opener', async (_name, leave) => {
    const heard: unknown[] = [];
    const picker = defineComponent({
      setup() {
        const channel = getOpenerEventChannel();
        channel.on('picker:init', (payload) => heard.push(payload));
        // Sends from within the unload hook, which requires the channel to stay open until the
        // unload hooks have run.
        onUnload(() => channel.emit('picker:cancel', 'unloading'));
        return () => h('div');
      },
    });
    await launched({ ...allRecorders(), 'pages/community/mention-picker': picker });
    const cancelled: unknown[] = [];
    const { eventChannel } = await navigateTo({
      url: '/pages/community/mention-picker',
      events: { 'picker:cancel': (why: unknown) => cancelled.push(why) },
    });
    eventChannel.emit('picker:init', 1);
    await leave();
    // The opener still holds its end and may go on using it; the 2 is dropped without an error and
    // the page has heard 1 alone.
    eventChannel.emit('picker:init', 2);
    expect(heard).toEqual([1]);
    // What the page said in its own unload hook still reached the opener.
    expect(cancelled).toEqual(['unloading']);
  });

  it('gives pages not pushed by another page a channel to nobody', async () => {
    await launched();
    await reLaunch('/pages/login/index');
    const channel = getCurrentPages()[0].getOpenerEventChannel();
    // Pages may emit without first asking how they were opened.
    expect(() => channel.emit('x')).not.toThrow();
    expect(getCurrentPages()[0].openType).toBe('reLaunch');
  });
});

describe('back press', () => {
  // The columns are the steps to take, whether the app is left, and the stack afterwards. Only the
  // pushed page has something beneath it, so there the press goes back instead of leaving the app.
  it.each([
    ['the entry page', [], true, ['bootstrap']],
    ['a tab page', ['switchTab:/pages/home/index'], true, ['home']],
    ['a pushed page', ['switchTab:/pages/home/index', 'navigateTo:/pages/order/detail'], false, ['home']],
    ['the only page, not a quit page', ['reLaunch:/pages/login/index'], true, ['login']],
  ])('on %s', async (_name, steps, exits, after) => {
    await launched();
    for (const step of steps) {
      // Steps are written as "kind:url", and the kind picks the navigation function by name. The
      // urls must not contain a colon themselves.
      const [kind, url] = step.split(':');
      await ({ switchTab, navigateTo, reLaunch } as Record<string, (u: string) => Promise<unknown>>)[kind](url);
    }
    host().pressBack();
    // The press returns nothing to wait for, so the effects are looked at after settling.
    await settle();
    expect(host().exited).toBe(exits);
    expect(stack()).toEqual(after);
  });

  it('leaving the app on the root hides the page and the app, and later presses do nothing', async () => {
    const runtime = await launched();
    runtime.addAppHook('appHide', () => log.push('appHide'));
    host().pressBack();
    await settle();
    // Coming back to the foreground after leaving must not show the page again, and the second
    // press must not leave a second time: the log and the exit count stay as they were.
    host().setVisible(true);
    host().pressBack();
    await settle();
    expect(log).toEqual(['bootstrap:hide', 'appHide']);
    expect(host().exitCount).toBe(1);
  });

  it('while an overlay layer is shown the press goes to the layer, not the page stack', async () => {
    await launched();
    await navigateTo('/pages/order/detail');
    const overlays = memoryPlatform().overlays;
    const layer = overlays.create({ id: 'feedback', url: '/static/app-feedback/index.html', zIndex: 999999 });
    layer.show();
    host().pressBack();
    await settle();
    // The press did not reach the stack; the layer got it as a message of type "back" and may do
    // with it what it likes.
    expect(stack()).toEqual(['bootstrap', 'order/detail']);
    expect(overlays.page('feedback').received).toContainEqual({ type: 'back' });
    // Once the layer is hidden, the same press closes the detail page again.
    layer.hide();
    host().pressBack();
    await settle();
    expect(stack()).toEqual(['bootstrap']);
  });

  it('a page whose back-press hook answers true stays', async () => {
    // The recorder runs this extra function in its setup, so the hook belongs to the page and goes
    // away with it.
    const keeper = recorder('pages/order/detail', () => onBackPress(() => true));
    await launched({ ...allRecorders(), 'pages/order/detail': keeper });
    await navigateTo('/pages/order/detail');
    host().pressBack();
    await settle();
    expect(stack()).toEqual(['bootstrap', 'order/detail']);
    expect(host().exited).toBe(false);
  });
});

describe('app visibility', () => {
  it('hiding the app hides the top page, then runs the hide handler; showing reverses it', async () => {
    const runtime = await launched();
    runtime.addAppHook('appShow', () => log.push('appShow'));
    runtime.addAppHook('appHide', () => log.push('appHide'));
    await navigateTo('/pages/order/detail');
    log.length = 0;
    host().setVisible(false);
    host().setVisible(true);
    // The two halves mirror each other: the page hides before the app does, and the app shows
    // before the page.
    expect(log).toEqual(['order/detail:hide', 'appHide', 'appShow', 'order/detail:show']);
  });

  it('switch tab and push while the app is in the background: the pages load, and only the top one shows on return', async () => {
    await launched();
    await switchTab('/pages/home/index');
    host().setVisible(false);
    // Cleared after the app was hidden, so the hide of home is not part of what follows.
    log.length = 0;
    await switchTab('/pages/community/index');
    await navigateTo('/pages/order/detail');
    // Both pages load and become ready without a show. Community gets no hide either when it is
    // covered, because it was never shown.
    expect(log).toEqual(['community:load', 'community:ready', 'order/detail:load', 'order/detail:ready']);
    log.length = 0;
    host().setVisible(true);
    await navigateBack();
    // The return shows the top page alone; community has its first show only when the back
    // uncovers it.
    expect(log).toEqual(['order/detail:show', 'order/detail:unload', 'community:show']);
  });

  it('launched in the background: the first page loads, and shows once the app comes to the foreground', async () => {
    host().setVisible(false);
    // Uses `start` rather than `launched`, which would clear the very entries this test is about.
    const runtime = start();
    await runtime.launch();
    expect(log).toEqual(['bootstrap:load', 'bootstrap:ready']);
    host().setVisible(true);
    expect(log).toEqual(['bootstrap:load', 'bootstrap:ready', 'bootstrap:show']);
  });

  it('hooks of a component go away when it unmounts', async () => {
    // Lives outside the component, so the test can make the page drop its child at a chosen
    // moment.
    const shown = ref(true);
    const child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'));
        onHide(() => log.push('child:hide'));
        onAppHide(() => log.push('child:appHide'));
        return () => h('span');
      },
    });
    const page = defineComponent({ setup: () => () => h('div', shown.value ? [h(child)] : []) });
    await launched({ ...allRecorders(), 'pages/order/detail': page });
    await navigateTo('/pages/order/detail');
    // The child was set up before the page's first show, so it heard that show too.
    expect(log).toContain('child:show');
    log.length = 0;
    host().setVisible(false);
    host().setVisible(true);
    shown.value = false;
    // Vue renders the change later, not on assignment, and the hooks leave only when the child
    // really unmounts.
    await settle();
    host().setVisible(false);
    // The entries come from the first hide and show. The hide after the unmount has added nothing,
    // neither through the page hook nor through the app hook.
    expect(log).toEqual(['child:hide', 'child:appHide', 'child:show']);
  });

  it('two components adding the same hook function: one unmounting leaves the other’s', async () => {
    const shown = ref(true);
    // Created once, outside the component, so both children register the very same function
    // objects.
    const onPageShow = () => log.push('shared:show');
    const onForeground = () => log.push('shared:appShow');
    // Two registrations of one function must count as two. A set of the bare functions would merge
    // them, and the first child to unmount would silence the other.
    const child = defineComponent({
      setup() {
        onShow(onPageShow);
        onAppShow(onForeground);
        return () => h('span');
      },
    });
    const page = defineComponent({ setup: () => () => h('div', [h(child), shown.value ? h(child) : null]) });
    await launched({ ...allRecorders(), 'pages/order/detail': page });
    await navigateTo('/pages/order/detail');
    shown.value = false;
    await settle();
    log.length = 0;
    host().setVisible(false);
    host().setVisible(true);
    // One entry of each, since one child is left: none would mean that the removal took both, two
    // that it took neither.
    expect(log).toEqual(['shared:appShow', 'shared:show']);
  });
});
