// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { memoryPlatform } from '@/test/setup';
import { registerMediaPlayer } from '@/services/media/media-registry';
import { relaunchTo } from '@/app/navigation/links';
import { usePullRefresh } from './pull-refresh';
import { resetThemeForTests, THEME_STORAGE_KEY } from '@/app/theme/theme';
import AppScrollView from './AppScrollView.vue';
import { watchListeners, type ListenerLedger } from '@/test/listeners';

/** A second page to navigate to; a plain render function keeps one component per file. */
const blankPage = () => h('div');

/**
 * Every view of the running case. mountView adds to it and afterEach unmounts them all, so their
 * listeners and DOM do not reach the next case.
 */
let wrappers: VueWrapper[] = [];

/**
 * Refresh is on unless a case turns it off, since the given props are spread last; `provide`
 * stands in for what a surrounding page shell would inject.
 */
function mountView(props: Record<string, unknown> = {}, provide: Record<string, unknown> = {}) {
  const wrapper = mount(AppScrollView, {
    props: { refreshEnabled: true, ...props },
    slots: { default: '<div class="content">内容</div>' },
    global: { provide },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}

const scroller = (wrapper: VueWrapper) => wrapper.get('.app-scroll-view__scroller').element as HTMLElement;
const refresher = (wrapper: VueWrapper) => wrapper.find('.app-scroll-view__refresher');

/**
 * A plain Event has no touch list, so one is defined on it. Leaving out `y` gives an empty list,
 * as when the last finger is lifted; a `y` of 0 still counts as a finger, because the test is
 * against undefined.
 */
function touch(target: Element, type: string, y?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', {
    value: y === undefined ? [] : [{ clientX: 0, clientY: y, pageX: 0, pageY: y }],
  });
  target.dispatchEvent(event);
}

/** A drag from the top by `distance` px of finger travel (the refresher moves half of it). */
async function drag(wrapper: VueWrapper, distance: number, release = true): Promise<void> {
  // With `release` false the pull stays open, so a case can look at the refresher in mid-pull. A
  // distance of 80 goes from y 100 to y 180 and shows up as a `dy` of 40.
  const element = scroller(wrapper);
  touch(element, 'touchstart', 100);
  touch(element, 'touchmove', 100 + distance);
  if (release) touch(element, 'touchend');
  await nextTick();
}

/**
 * Gives the names of the refresher events that were emitted, not how often; other recorded events,
 * such as native ones, are filtered out so an empty list means no pull took place.
 */
const emitted = (wrapper: VueWrapper) =>
  Object.keys(wrapper.emitted()).filter((name) => ['refresh', 'pulling', 'restore'].includes(name));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('AppScrollView refresher', () => {
  it.each<[string, 'light' | 'dark', Record<string, unknown>, string, string]>([
    ['light look', 'light', {}, '#f7f7f7', 'black'],
    ['own light background', 'light', { refresherBackground: '#ffeedd' }, '#ffeedd', 'black'],
    ['dark look', 'dark', { refresherBackground: '#ffeedd' }, '#111827', 'white'],
    ['text only hides the indicator', 'light', { textOnlyRefresh: true }, '#f7f7f7', 'none'],
  ])('%s', async (_name, theme, props, background, indicator) => {
    // The stored theme is put in place before the reset, so that what is read after the reset is
    // this row's theme. The view is mounted last and draws with it. In the dark row the page's own
    // background gives way to the dark colour.
    memoryPlatform().storage.seed({ [THEME_STORAGE_KEY]: theme });
    resetThemeForTests();
    const wrapper = mountView(props);
    // The pull is kept open, as the style and the indicator are checked while the refresher is
    // showing.
    await drag(wrapper, 40, false);
    expect(refresher(wrapper).attributes('style')).toContain(`background: ${background}`);
    expect(refresher(wrapper).attributes('data-indicator')).toBe(indicator);
    // Theme state outlives the wrapper, so the light theme is put back for the cases that follow.
    memoryPlatform().storage.seed({ [THEME_STORAGE_KEY]: 'light' });
    resetThemeForTests();
  });

  it('closed → pulling → closed: a short pull reports its distance and restores on release', async () => {
    const wrapper = mountView();
    await drag(wrapper, 80);
    // The last `pulling` event carries the refresher's travel: 80 px of finger, halved, is 40.
    // That is short of the default threshold, hence a restore and no refresh.
    expect(wrapper.emitted('pulling')?.at(-1)?.[0]).toMatchObject({ detail: { dy: 40 } });
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(wrapper.emitted('restore')).toHaveLength(1);
  });

  it('pulling → open → closed: a pull past the threshold refreshes, stays open while refreshing and restores when it ends', async () => {
    // The explicit type is needed because the initializer refers to `wrapper` itself, which
    // TypeScript cannot infer. The handler runs only once a pull ends, when the constant has its
    // value.
    const wrapper: VueWrapper = mountView({
      refresherThreshold: 50,
      onRefresh: () => void wrapper.setProps({ refreshing: true }),
    });
    // 100 px of finger moves the refresher 50 px, exactly the threshold, so reaching it is enough
    // to refresh.
    await drag(wrapper, 100);
    await nextTick();
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    // While refreshing, the refresher rests at the threshold height; it closes only when the host
    // clears `refreshing`.
    expect(refresher(wrapper).attributes('style')).toContain('height: 50px');
    expect(wrapper.emitted('restore')).toBeUndefined();
    await wrapper.setProps({ refreshing: false });
    expect(wrapper.emitted('restore')).toHaveLength(1);
    expect(refresher(wrapper).attributes('style')).toContain('height: 0px');
  });

  it('open → closed when the host never starts refreshing', async () => {
    const wrapper = mountView();
    await drag(wrapper, 200);
    // drag waits one tick and this waits another, which leaves the view time to notice that
    // `refreshing` never became true and to close by itself.
    await nextTick();
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    expect(wrapper.emitted('restore')).toHaveLength(1);
  });

  it('a pull that does not start at the top is a plain scroll', async () => {
    const wrapper = mountView();
    // Set before the touch starts: the position at touchstart decides whether the drag may become
    // a pull.
    scroller(wrapper).scrollTop = 30;
    await drag(wrapper, 200);
    expect(emitted(wrapper)).toEqual([]);
  });

  it('does nothing while refresh is not enabled', async () => {
    const wrapper = mountView({ refreshEnabled: false });
    await drag(wrapper, 200);
    expect(emitted(wrapper)).toEqual([]);
    // Switched off, the refresher is not merely closed but absent from the DOM.
    expect(refresher(wrapper).exists()).toBe(false);
  });

  it('does nothing while the page shell tracks a sideways swipe', async () => {
    // The block arrives by injection under this key, as a ref, and is already true when the finger
    // comes down.
    const wrapper = mountView({}, { pageShellSwipeRefreshBlocked: ref(true) });
    await drag(wrapper, 200);
    expect(emitted(wrapper)).toEqual([]);
  });

  it('pulling → closed at once when the shell starts a swipe mid-pull', () => {
    const blocked = ref(false);
    const wrapper = mountView({}, { pageShellSwipeRefreshBlocked: blocked });
    const element = scroller(wrapper);
    touch(element, 'touchstart', 100);
    touch(element, 'touchmove', 140);
    // The restore is expected on the very next statement, with no await. A watcher left to the
    // usual flush before the render would emit it too late and fail here.
    blocked.value = true; // no render in between
    expect(wrapper.emitted('restore')).toHaveLength(1);
    // The same finger travels on, far enough to refresh. The closed pull must not reopen, so there
    // is still no refresh and no second restore.
    touch(element, 'touchmove', 300);
    touch(element, 'touchend');
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(wrapper.emitted('restore')).toHaveLength(1);
  });

  it('pulling → closed when refresh is switched off mid-pull', async () => {
    const wrapper = mountView();
    // The finger is still down when the prop changes, so the restore can come only from the switch
    // and not from a release.
    await drag(wrapper, 40, false);
    await wrapper.setProps({ refreshEnabled: false });
    expect(wrapper.emitted('restore')).toHaveLength(1);
  });

  it('a touch cancel restores instead of refreshing', async () => {
    const wrapper = mountView();
    const element = scroller(wrapper);
    touch(element, 'touchstart', 100);
    // 200 px of finger is the distance that refreshes on touchend with the default threshold, so
    // only the kind of ending makes the difference here.
    touch(element, 'touchmove', 300);
    touch(element, 'touchcancel');
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(wrapper.emitted('restore')).toHaveLength(1);
  });
});

describe('AppScrollView touch listeners', () => {
  let ledger: ListenerLedger;
  // The ledger has to be watching before the view is mounted, or the listeners added on mount
  // would be missing from it.
  beforeEach(() => {
    ledger = watchListeners();
  });
  afterEach(() => ledger.restore());

  // Unlike touch, this hands the event back so the caller can read `defaultPrevented`. It must be
  // cancelable, since preventDefault has no effect on an event that is not.
  function moveEvent(target: Element, y: number): Event {
    const event = new Event('touchmove', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] });
    target.dispatchEvent(event);
    return event;
  }

  it.each(['touchend', 'touchcancel'])(
    'closed → pulling → closed (%s): the move listener that can stop the scroll lives only for the pull',
    (ending) => {
      const element = scroller(mountView());
      // At rest the view listens passively for the start of a touch, so the browser need not wait
      // for script before it scrolls.
      expect(ledger.on(element, 'touchstart')).toEqual(['passive']);
      expect(ledger.on(element, 'touchmove')).not.toContain('blocking');
      touch(element, 'touchstart', 100);
      // A passive listener cannot prevent the scroll, so a pull needs a blocking one. It is added
      // at touchstart, in time for the first move, and is the only move listener during the pull.
      expect(ledger.on(element, 'touchmove')).toEqual(['blocking']);
      // dispatchEvent runs the listeners before it returns, so the result can be read at once.
      expect(moveEvent(element, 160).defaultPrevented).toBe(true);
      touch(element, ending);
      // Both endings must remove it; a blocking listener left behind would hold up later ordinary
      // scrolls.
      expect(ledger.on(element, 'touchmove')).not.toContain('blocking');
    },
  );

  // Each row breaks one condition for a pull: at the top, enabled, and not already refreshing. The
  // last column is the scroll position at touchstart.
  it.each<[string, Record<string, unknown>, number]>([
    ['scrolled down', {}, 30],
    ['refresh off', { refreshEnabled: false }, 0],
    ['refreshing', { refreshing: true }, 0],
  ])('a touch that cannot pull (%s) leaves the scroll to the browser', (_name, props, top) => {
    const element = scroller(mountView(props));
    element.scrollTop = top;
    touch(element, 'touchstart', 100);
    expect(ledger.on(element, 'touchmove')).not.toContain('blocking');
    touch(element, 'touchend');
  });

  it('unmounted mid-pull: no listener stays behind', () => {
    const wrapper = mountView();
    const element = scroller(wrapper);
    touch(element, 'touchstart', 100);
    wrapper.unmount();
    // Already unmounted by the case, so it is taken out of the list to keep afterEach from
    // unmounting it a second time.
    wrappers = wrappers.filter((w) => w !== wrapper);
    // The element is still referenced here although it has left the document, so its listeners can
    // be checked after the unmount.
    expect(ledger.on(element, 'touchmove')).toEqual([]);
  });
});

describe('AppScrollView text-only status', () => {
  // Built from local date parts (month 2 is March), so the view's local clock shows 08:05 in
  // whatever time zone the test runs.
  const at = new Date(2026, 2, 1, 8, 5).getTime();

  // The last column lists the texts of the spans in order; null means that the status element is
  // not drawn at all.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    ['status with the last update time', { refreshStatus: '已更新', lastUpdatedAt: at }, ['已更新', '上次更新 08:05']],
    ['status alone before any update', { refreshStatus: '下拉刷新' }, ['下拉刷新']],
    ['nothing for an empty status', { refreshStatus: '' }, null],
    ['nothing without text-only mode', { refreshStatus: '已更新', textOnlyRefresh: false }, null],
    ['nothing while refresh is off', { refreshStatus: '已更新', refreshEnabled: false }, null],
  ])('%s', (_name, props, texts) => {
    // The row's props come after `textOnlyRefresh: true`, which is how one row can switch that
    // mode off again.
    const wrapper = mountView({ textOnlyRefresh: true, ...props });
    const status = wrapper.find('.app-scroll-view__status');
    if (!texts) {
      expect(status.exists()).toBe(false);
      return;
    }
    // The whole list is compared, so a status without an update time must have one span and no
    // empty second one.
    expect(status.findAll('span').map((span) => span.text())).toEqual(texts);
    expect(status.attributes('aria-live')).toBe('polite');
  });

  // Half of the safe top comes off the lift, down to a floor: 44 with no safe top, 44 - 5 = 39
  // with 10, and with 80 the sum 44 - 40 = 4 is too little, so 16 is used.
  it.each([
    [56, 0, 44],
    [56, 10, 39],
    [56, 80, 16],
  ])('threshold %d with safe top %d lifts the status by %d px', (threshold, safeTop, lift) => {
    const wrapper = mountView({
      textOnlyRefresh: true,
      refreshStatus: '正在刷新…',
      refresherThreshold: threshold,
      refreshSafeTop: safeTop,
    });
    expect(wrapper.get('.app-scroll-view__status').attributes('style')).toContain(`translateY(-${lift}px)`);
  });
});

describe('AppScrollView scrolling', () => {
  // The test DOM does no layout, so the heights that the end distance is worked out from are
  // defined by hand. The returned function moves the element and then fires the scroll event
  // itself.
  function sized(wrapper: VueWrapper, scrollHeight: number, clientHeight: number) {
    const element = scroller(wrapper);
    Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
    return (top: number) => {
      element.scrollTop = top;
      element.dispatchEvent(new Event('scroll'));
    };
  }

  it('pauses playing media once at the start of each scroll after 180 ms of quiet', () => {
    const pause = vi.fn();
    const unregister = registerMediaPlayer(pause);
    const wrapper = mountView();
    const scrollTo = sized(wrapper, 2000, 600);
    // This first scroll pauses the media. The next ones follow after 100 and 179 ms, each
    // restarting the quiet period, so they belong to the same scroll. After a full 180 ms the
    // scroll to 40 is a new one and pauses again.
    scrollTo(10);
    vi.advanceTimersByTime(100);
    scrollTo(20);
    vi.advanceTimersByTime(179);
    scrollTo(30);
    expect(pause).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(180);
    scrollTo(40);
    expect(pause).toHaveBeenCalledTimes(2);
    expect(
      wrapper.emitted('scroll')?.map(([event]) => (event as { detail: { scrollTop: number } }).detail.scrollTop),
    ).toEqual([10, 20, 30, 40]);
    // The registry is shared beyond this view, so the spy is taken out to keep it from being
    // called by later scrolls.
    unregister();
  });

  it('emits scrolltolower once on reaching the end and again after leaving it', () => {
    const wrapper = mountView({ lowerThreshold: 50 });
    const scrollTo = sized(wrapper, 2000, 600);
    // The distance left is 2000 - 600 - top: 100 here, which is outside the threshold of 50. At
    // 1360 it is 40 and the event fires; at 1400 it is 0, but the end was already reported.
    scrollTo(1300);
    expect(wrapper.emitted('scrolltolower')).toBeUndefined();
    scrollTo(1360);
    scrollTo(1400);
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1);
    // 600 px from the end arms the event again, so 1390, with 10 px left, reports the end a second
    // time.
    scrollTo(800);
    scrollTo(1390);
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2);
  });

  it('passes attributes to the scrolling element', () => {
    // Both land on the inner scrolling element, which lets a page find and style the part that
    // actually scrolls.
    const wrapper = mountView({ id: 'feed', class: 'feed-list' });
    expect(scroller(wrapper).id).toBe('feed');
    expect(scroller(wrapper).classList.contains('feed-list')).toBe(true);
  });
});

describe('AppScrollView with usePullRefresh on a page', () => {
  let mounted: MountedRuntime;
  afterEach(() => mounted.destroy());

  async function openPage(loader: () => unknown) {
    const Page = defineComponent({
      setup() {
        const pull = usePullRefresh(loader);
        // The refs are read inside the render function, so a change in the pull state draws the
        // view again; read in setup, the values would be fixed.
        return () =>
          h(
            AppScrollView,
            {
              class: 'page-scroll',
              refreshEnabled: true,
              textOnlyRefresh: true,
              refreshing: pull.refreshing.value,
              refreshStatus: pull.refreshStatus.value,
              lastUpdatedAt: pull.lastUpdatedAt.value,
              onPulling: pull.onPulling,
              onRestore: pull.onRestore,
              onRefresh: pull.onRefresh,
            },
            () => h('div', '列表'),
          );
      },
    });
    mounted = mountRuntime({
      components: { 'pages/home/index': Page, 'pages/mine/settings': blankPage },
    });
    // The runtime is launched first, then sent to the page under test; settle lets the page render
    // before its scroll element is looked up.
    await mounted.runtime.launch();
    await relaunchTo('/pages/home/index');
    await settle();
    return document.querySelector('.page-scroll') as HTMLElement;
  }
  // Answers an empty string both when no status is drawn and when its text is empty.
  const status = () => document.querySelector('.app-scroll-view__status-text')?.textContent ?? '';

  it('shows the road from pull to result', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const element = await openPage(() => new Promise((resolve) => (finish = resolve)));
    touch(element, 'touchstart', 100);
    // 50 px of finger is 25 px of refresher, short of the threshold; the move to 220 makes it 120
    // and 60, far enough for the text to ask for a release.
    touch(element, 'touchmove', 150);
    await settle();
    expect(status()).toBe('下拉刷新');
    touch(element, 'touchmove', 220);
    await settle();
    expect(status()).toBe('松开立即刷新');
    touch(element, 'touchend');
    await settle();
    expect(status()).toBe('正在刷新…');
    // The loader stays pending until here, which holds the refreshing text in place for the check
    // above.
    finish(true);
    await settle();
    expect(status()).toBe('已更新');
    // The result text clears by a timer, and 1600 ms is long enough for it to have run out.
    await vi.advanceTimersByTimeAsync(1600);
    await settle();
    expect(status()).toBe('');
  });

  it('a page hidden mid-pull closes the refresher', async () => {
    const element = await openPage(() => true);
    touch(element, 'touchstart', 100);
    touch(element, 'touchmove', 150);
    await settle();
    expect(status()).toBe('下拉刷新');
    // No touchend is sent: leaving the page is the only thing that can end this pull.
    await navigateTo({ url: '/pages/mine/settings' });
    await settle();
    expect(status()).toBe('');
    // A refresher that is gone counts as closed too, hence the fallback to 0px; one that is still
    // drawn must have that height.
    expect(
      (document.querySelector('.page-scroll .app-scroll-view__refresher') as HTMLElement | null)?.style.height ?? '0px',
    ).toBe('0px');
  });
});
