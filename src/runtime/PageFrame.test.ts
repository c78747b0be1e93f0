// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test pages are small inline components */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { memoryPlatform } from '@/test/setup';
import { onNavigationBarButtonTap, onPageScroll, onPullDownRefresh } from './lifecycle';
import { getCurrentPages, navigateBack, navigateTo, preloadPage, switchTab } from './navigation';
import type { Runtime } from './runtime';
import { mountRuntime, settle, type MountedRuntime } from './testing';
import { watchListeners, type ListenerLedger } from '@/test/listeners';
import {
  hideTabBar,
  isTabBarVisible,
  setNavigationBarColor,
  setNavigationBarTitle,
  setTitleBarStyle,
  getOpenPages,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './window';

/**
 * The text passed in is what a test looks for to tell a real page from the placeholder.
 */
const plain = (text: string): Component => defineComponent({ setup: () => () => h('div', { class: 'plain' }, text) });

/**
 * Holds the runtime of the running test so that afterEach can destroy it. A test that calls
 * mountRuntime itself has to assign the result here, or its runtime stays mounted for the tests
 * after it.
 */
let mounted: MountedRuntime | null = null;
/**
 * Both maps are keyed by route without a leading slash: components holds finished components,
 * pages holds loader functions that return a promise. When this resolves, the launch is over and
 * the bootstrap page is the only one on the stack.
 */
async function launched(components: Record<string, Component> = {}, pages = {}): Promise<Runtime> {
  mounted = mountRuntime({ components, pages });
  await mounted.runtime.launch();
  return mounted.runtime;
}
/**
 * Looks the frame up by the route of the last stack entry, so call it again after each navigation
 * instead of keeping an old result. A missing frame is not reported here: the non-null assertion
 * lets null through, and the caller fails on its first property access.
 */
const topFrame = () => {
  const route = getCurrentPages().at(-1)?.route;
  return document.querySelector<HTMLElement>(`.rt-page[data-route="${route}"]`)!;
};

// Timers are faked before a test mounts anything, so timers set while mounting or navigating do
// not run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Destroying comes before the return to real timers, so teardown still clears timers through the
// same fake clock that created them. The optional call covers a test that failed before it
// mounted.
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('placeholder page', () => {
  it('stands in for a route without a page file, naming the route and its title', async () => {
    const runtime = await launched();
    await navigateTo('/pages/order/detail?id=3');
    const frame = topFrame();
    expect(frame.querySelector('.rt-placeholder__title')?.textContent).toBe('订单详情');
    expect(frame.textContent).toContain('页面建设中');
    expect(frame.querySelector('[data-testid="placeholder-route"]')?.textContent).toBe('pages/order/detail');
    // The query of the url is shown as well, so the placeholder tells which arguments the caller
    // passed.
    expect(frame.textContent).toContain('id=3');
    expect(runtime.isPlaceholder('pages/order/detail')).toBe(true);
  });

  it('of a route that draws its own header gets the framework title bar, whose back button goes back', async () => {
    await launched();
    await navigateTo('/pages/community/boards');
    expect(topFrame().querySelector('.rt-titlebar__title')?.textContent).toBe('社区板块');
    topFrame().querySelector<HTMLButtonElement>('.rt-titlebar__back')!.click();
    // The click handler gives the test no promise to await, so the navigation it starts has to
    // settle before the stack is read.
    await settle();
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/bootstrap/index']);
  });

  it('is not used where a page component exists', async () => {
    const runtime = await launched({ 'pages/order/detail': plain('real detail') });
    await navigateTo('/pages/order/detail');
    expect(topFrame().querySelector('.rt-placeholder')).toBeNull();
    expect(topFrame().textContent).toContain('real detail');
    expect(runtime.isPlaceholder('pages/order/detail')).toBe(false);
  });
});

describe('landmarks', () => {
  it('the body of a page is its main landmark, and the title bar the banner beside it', async () => {
    await launched({ 'pages/order/detail': plain('real detail') });
    await navigateTo('/pages/order/detail');
    const frame = topFrame();
    const mains = frame.querySelectorAll('main, [role="main"]');
    // An element and an explicit role both count, so a page that nested a second main inside the
    // body would give 2 here.
    expect(mains).toHaveLength(1);
    expect(mains[0].querySelector('.plain')?.textContent).toBe('real detail');
    const bar = frame.querySelector('.rt-titlebar');
    expect(bar?.tagName).toBe('HEADER');
    // no sectioning element around the bar, which would take its banner role away
    expect(bar?.parentElement?.closest('section, article, aside, nav, main, [role]')).toBeNull();
  });
});

describe('window settings', () => {
  it('draws the title bar with its colours for title-bar routes, with a back button above the first page', async () => {
    await launched();
    // The bootstrap page has no title bar, so the bar found after the push belongs to the pushed
    // page.
    expect(topFrame().querySelector('.rt-titlebar')).toBeNull();
    await navigateTo('/pages/order/detail');
    const bar = topFrame().querySelector<HTMLElement>('.rt-titlebar')!;
    expect(bar.querySelector('.rt-titlebar__title')?.textContent).toBe('订单详情');
    // The style may read back as hex or as rgb depending on the DOM implementation, so both
    // spellings are accepted.
    expect(bar.style.backgroundColor.toLowerCase()).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    bar.querySelector<HTMLButtonElement>('.rt-titlebar__back')!.click();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/bootstrap/index']);
  });

  // A CSS animation that is cut short fires animationcancel and no animationend, so either event
  // has to end the pushed state. Listening for one alone would leave the class on after the other.
  it.each(['animationend', 'animationcancel'])(
    'back to a pushed page: it does not play the open animation again (first one ended by %s)',
    async (ending) => {
      await launched();
      await navigateTo('/pages/order/detail');
      await settle();
      // Kept for the identity check below: the test has to look at this same element after another
      // page has covered it.
      const frame = topFrame();
      expect(frame.classList.contains('rt-page--pushed')).toBe(true);
      // The end of the animation is dispatched by hand, so the test does not depend on a CSS
      // animation really running.
      frame.dispatchEvent(new Event(ending));
      await navigateTo('/pages/order/logistics');
      await navigateBack();
      await settle();
      // toBe compares identity: the covered page must keep its DOM element, not get a new one when
      // it is shown again.
      expect(topFrame()).toBe(frame);
      expect(frame.classList.contains('rt-page--pushed')).toBe(false);
    },
  );

  // Each row gives the page the app starts on and the page its back button must open, since there
  // is no earlier page to return to.
  it.each([
    ['pages/mine/agreement', 'pages/home/index'],
    ['pages/mine/withdraw', 'pages/mine/index'],
    ['pages/mine/withdraw-records', 'pages/mine/index'],
    ['pages/mine/pay-methods', 'pages/mine/index'],
  ])('back on %s as the first page relaunches %s instead of leaving the app', async (first, fallback) => {
    // The launched helper does not fit here, because the initial address must be set between
    // mounting and launching.
    mounted = mountRuntime();
    memoryPlatform().host.setInitialAddress({ path: first, query: {} });
    await mounted.runtime.launch();
    topFrame().querySelector<HTMLButtonElement>('.rt-titlebar__back')!.click();
    await settle();
    // One entry with openType reLaunch shows that the fallback replaced the stack. For
    // pages/mine/withdraw the result is pages/mine/index alone, with no withdraw page left below
    // it.
    expect(getCurrentPages().map((p) => [p.route, p.openType])).toEqual([[fallback, 'reLaunch']]);
    expect(memoryPlatform().host.exited).toBe(false);
  });

  it('changes the top page’s title and colours, and passes the colours to the platform', async () => {
    await launched();
    await navigateTo('/pages/mine/agreement');
    await setNavigationBarTitle({ title: '用户协议（新）' });
    await setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#111827' });
    await settle();
    const bar = topFrame().querySelector<HTMLElement>('.rt-titlebar')!;
    expect(bar.textContent).toContain('用户协议（新）');
    expect(bar.style.color.toLowerCase()).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    // The platform gets the two colours exactly as the caller wrote them, while the bar in the
    // page may read back in another notation.
    expect(memoryPlatform().ui.navigationBar).toEqual({ frontColor: '#ffffff', backgroundColor: '#111827' });
  });

  it('restyles the title bar of a covered page too', async () => {
    await launched();
    await navigateTo('/pages/mine/agreement');
    await navigateTo('/pages/mine/privacy');
    // The covered page is not on top, so its instance is picked by route from the open pages and
    // passed to setTitleBarStyle explicitly.
    const covered = getOpenPages().find((p) => p.route === 'pages/mine/agreement')!;
    setTitleBarStyle(covered, { backgroundColor: '#111827', titleColor: '#f3f4f6', splitLineColor: '#263247' });
    await settle();
    // topFrame would return the privacy page here, so the covered frame is selected by its own
    // route.
    const bar = document.querySelector<HTMLElement>('.rt-page[data-route="pages/mine/agreement"] .rt-titlebar')!;
    // The split line is drawn as the bottom border of the bar.
    expect(bar.style.borderBottom).toContain('1px solid');
    expect(bar.style.backgroundColor.toLowerCase()).toMatch(/#111827|rgb\(17, 24, 39\)/);
  });

  it('reports a tap on a title-bar button to the page', async () => {
    const taps: unknown[] = [];
    const webview = defineComponent({
      setup() {
        onNavigationBarButtonTap((event) => taps.push(event));
        return () => h('div');
      },
    });
    await launched({ 'pages/common/webview': webview });
    await navigateTo('/pages/common/webview?url=x');
    topFrame().querySelector<HTMLButtonElement>('.rt-titlebar__button')!.click();
    // There is no settle before this check, so the tap must reach the page within the click
    // itself. The index counts from 0, and the text is the button's label.
    expect(taps).toEqual([{ index: 0, text: '···' }]);
  });

  it('reports the scrolling of the page body', async () => {
    const scrolls: number[] = [];
    const long = defineComponent({
      setup() {
        onPageScroll((event) => scrolls.push(event.scrollTop));
        return () => h('div', { style: 'height: 3000px' });
      },
    });
    await launched({ 'pages/mine/agreement': long });
    await navigateTo('/pages/mine/agreement');
    const body = topFrame().querySelector<HTMLElement>('.rt-page__body')!;
    // The offset is set first because the handler reports the position at the time of the event.
    // The event is then sent by hand, and the page must get one report, 120, without waiting.
    body.scrollTop = 120;
    body.dispatchEvent(new Event('scroll'));
    expect(scrolls).toEqual([120]);
  });

  // The columns are route, locked and background. The first two rows share a background but differ
  // in locking, so neither follows from the other. Colours are compared as plain strings, so their
  // letter case counts.
  it.each([
    ['pages/order/detail', true, '#F5F9FF'],
    ['pages/mine/agreement', false, '#F5F9FF'],
    ['pages/order/logistics', true, '#f7f7f7'],
  ])('%s: body locked %s, background %s', async (route, locked, background) => {
    const runtime = await launched();
    await navigateTo(`/${route}`);
    const body = topFrame().querySelector('.rt-page__body')!;
    expect(body.classList.contains('rt-page__body--locked')).toBe(locked);
    expect(runtime.top()?.settings.backgroundColor).toBe(background);
  });
});

describe('pull-down refresh', () => {
  // The page records each refresh in the caller's array and never stops one itself, so the test
  // decides when a refresh ends.
  function refreshingPage(calls: string[]): Component {
    return defineComponent({
      setup() {
        onPullDownRefresh(() => calls.push('refresh'));
        return () => h('div', { style: 'height: 2000px' });
      },
    });
  }
  // One press, one move and one release, so the pull distance is to minus from. The move is
  // cancelable, which lets a handler prevent its default action.
  const drag = (body: Element, from: number, to: number) => {
    body.dispatchEvent(new MouseEvent('mousedown', { clientY: from, bubbles: true }));
    body.dispatchEvent(new MouseEvent('mousemove', { clientY: to, bubbles: true, cancelable: true }));
    body.dispatchEvent(new MouseEvent('mouseup', { clientY: to, bubbles: true }));
  };

  it('a long pull on an enabled page refreshes until the page stops it', async () => {
    const calls: string[] = [];
    await launched({ 'pages/stats/detail': refreshingPage(calls) });
    await navigateTo('/pages/stats/detail');
    const body = topFrame().querySelector('.rt-page__body')!;
    // A pull of 30 is too short and must leave calls empty; the pull of 200 below is long enough
    // to refresh.
    drag(body, 0, 30);
    expect(calls).toEqual([]);
    drag(body, 0, 200);
    await settle();
    expect(calls).toEqual(['refresh']);
    expect(topFrame().querySelector('.rt-page__pull')?.textContent).toContain('正在刷新…');
    // No second refresh while one runs.
    await startPullDownRefresh();
    // The call resolves without running the page's handler again; a second run would show as
    // another entry in the array.
    expect(calls).toEqual(['refresh']);
    stopPullDownRefresh();
    await settle();
    // On an enabled page the pull element stays in the DOM while idle, with no text. On a page
    // without pull-down refresh it does not exist at all.
    expect(topFrame().querySelector('.rt-page__pull')?.textContent).toBe('');
  });

  it('push during a refresh: the stop that comes once the covered page has loaded still ends its refresh', async () => {
    const calls: string[] = [];
    await launched({ 'pages/stats/detail': refreshingPage(calls) });
    await navigateTo('/pages/stats/detail');
    drag(topFrame().querySelector('.rt-page__body')!, 0, 200);
    await navigateTo('/pages/order/detail');
    // The order page is on top at this moment, so a stop that looked only at the top page would
    // leave the covered page refreshing for good.
    stopPullDownRefresh();
    await navigateBack();
    await settle();
    expect(topFrame().querySelector('.rt-page__pull')?.textContent).toBe('');
    // And the page can be pulled again.
    drag(topFrame().querySelector('.rt-page__body')!, 0, 200);
    // The second entry proves that the page is idle again, since a page still refreshing would not
    // start another refresh.
    expect(calls).toEqual(['refresh', 'refresh']);
  });

  it('a page without pull-down refresh ignores the gesture', async () => {
    const calls: string[] = [];
    // The component registers the same refresh handler as on the enabled page, so it is the
    // route's settings that decide, not the presence of a handler.
    await launched({ 'pages/message/system/index': refreshingPage(calls) });
    await navigateTo('/pages/message/system/index');
    drag(topFrame().querySelector('.rt-page__body')!, 0, 300);
    expect(topFrame().querySelector('.rt-page__pull')).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('touch listeners of the page body', () => {
  let ledger: ListenerLedger;
  // Runs after the outer beforeEach and before the test mounts, so the ledger also sees the
  // listeners added while the page is created.
  beforeEach(() => {
    ledger = watchListeners();
  });
  afterEach(() => ledger.restore());

  // Always registers a refresh handler, so the tests differ only in the route and in the state of
  // the body.
  const pulling = (): Component =>
    defineComponent({
      setup() {
        onPullDownRefresh(() => undefined);
        return () => h('div', { style: 'height: 2000px' });
      },
    });
  // Builds a plain event and defines touches on it. Without y the list is empty, as when the last
  // finger has lifted. The event is returned so that the caller can read defaultPrevented, which
  // can only become true because the event is cancelable.
  function finger(target: Element, type: string, y?: number): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientX: 0, clientY: y }] });
    target.dispatchEvent(event);
    return event;
  }
  async function openBody(route: string): Promise<HTMLElement> {
    await launched({ [route]: pulling() });
    await navigateTo(`/${route}`);
    return topFrame().querySelector<HTMLElement>('.rt-page__body')!;
  }

  it.each(['touchend', 'touchcancel'])(
    'idle → pulling → idle (%s): the blocking move listener exists only while the touch may pull',
    async (ending) => {
      const body = await openBody('pages/stats/detail');
      expect(ledger.on(body, 'touchstart')).toEqual(['passive']);
      // Only a blocking listener is ruled out while idle; a passive one would be allowed. A
      // blocking move listener makes the browser wait for the handler before it scrolls, which
      // would slow ordinary scrolling.
      expect(ledger.on(body, 'touchmove')).not.toContain('blocking');
      finger(body, 'touchstart', 0);
      // Checked without a settle: the first move can follow the touchstart at once, so the
      // listener must be attached inside the touchstart handler and not on a later render.
      expect(ledger.on(body, 'touchmove')).toEqual(['blocking']);
      // preventDefault has no effect in a passive listener, so a true value here shows that the
      // pull really holds back native scrolling.
      expect(finger(body, 'touchmove', 200).defaultPrevented).toBe(true);
      finger(body, ending);
      expect(ledger.on(body, 'touchmove')).not.toContain('blocking');
    },
  );

  // Each row names a reason why a pull cannot start, a route, and a function that brings the page
  // into that state. The second needs no preparation because its route has the feature off.
  it.each([
    ['the body is scrolled down', 'pages/stats/detail', (body: HTMLElement) => (body.scrollTop = 80)],
    ['the page has no pull-down refresh', 'pages/message/system/index', () => undefined],
    ['a refresh runs', 'pages/stats/detail', () => startPullDownRefresh()],
  ])('a touch that cannot pull gets no blocking move listener: %s', async (_name, route, before) => {
    const body = await openBody(route);
    // Awaited because the refresh row returns a promise; awaiting the plain values of the other
    // rows does no harm.
    await before(body);
    await settle();
    finger(body, 'touchstart', 0);
    expect(ledger.on(body, 'touchmove')).not.toContain('blocking');
    finger(body, 'touchend');
  });
});

describe('native tab bar stand-in', () => {
  it('is never drawn until asked for, and only on tab pages', async () => {
    await launched();
    await switchTab('/pages/home/index');
    // Opening a tab page does not show the bar by itself; only showTabBar does.
    expect(isTabBarVisible()).toBe(false);
    expect(document.querySelector('.rt-tabbar')).toBeNull();
    await showTabBar();
    await settle();
    expect([...document.querySelectorAll('.rt-tabbar__item')].map((b) => b.textContent?.trim())).toEqual([
      '首页',
      '社区',
      '号卡',
      '消息',
      '我的',
    ]);
    await navigateTo('/pages/order/detail');
    // The bar goes away because the pushed page is not a tab page, though nobody has called
    // hideTabBar yet.
    expect(document.querySelector('.rt-tabbar')).toBeNull();
    await hideTabBar();
    expect(isTabBarVisible()).toBe(false);
  });
});

describe('preloading', () => {
  it('loads a page component once, ahead of its push', async () => {
    // Passed as a loader and not as a finished component, so the test can count how often the page
    // is fetched.
    const loader = vi.fn(() => Promise.resolve(plain('detail')));
    await launched({}, { 'pages/order/detail': loader });
    await preloadPage({ url: '/pages/order/detail' });
    expect(loader).toHaveBeenCalledTimes(1);
    await navigateTo('/pages/order/detail');
    // Still 1: the push uses what the preload fetched instead of calling the loader again.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(topFrame().textContent).toContain('detail');
  });

  it('a page that fails to load fails the push; a later push loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects on the first call and resolves on later ones, so the second push succeeds only if
    // the failed load was not remembered.
    const loader = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(plain('detail'));
    await launched({}, { 'pages/order/detail': loader });
    await expect(navigateTo('/pages/order/detail')).rejects.toMatchObject({
      errMsg: 'navigateTo:fail page load failed',
    });
    // The failed push must leave no entry behind: only the bootstrap page remains, and the later
    // push brings the stack to 2.
    expect(getCurrentPages()).toHaveLength(1);
    await navigateTo('/pages/order/detail');
    expect(getCurrentPages()).toHaveLength(2);
  });

  it('fails for an unknown route', async () => {
    await launched();
    // preloadPage is given a bare string here and an object with a url above. The error message
    // starts with the name of the call that failed.
    await expect(preloadPage('/pages/nope/x')).rejects.toMatchObject({ errMsg: 'preloadPage:fail page not found' });
  });
});
