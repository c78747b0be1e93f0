// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the probe and the panel are small inline components */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, inject, isRef, nextTick, type Ref } from 'vue';
import type { LayoutTab, PageKey, PageLayout } from '@/app/layout/page-layout';
import { resetThemeForTests, THEME_STORAGE_KEY } from '@/app/theme/theme';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { watchListeners, type ListenerLedger } from '@/test/listeners';
import PageShell from './PageShell.vue';

useTestDeployment();

/**
 * The name falls back to the id. With a `key` the tab gets one builtin block whose id derives from
 * the tab's, so `shop` gives `shop_b`; without one it has no blocks. The `never` cast lets plain
 * strings stand where the type wants a known key.
 */
const tab = (id: string, name = id, key?: string): LayoutTab => ({
  id,
  name,
  blocks: key ? [{ id: `${id}_b`, type: 'builtin', key: key as never }] : [],
});
/**
 * The first tab is the default one, or an empty id when there are no tabs. `fields` comes last and
 * can replace any of these values.
 */
const layout = (tabs: LayoutTab[], fields: Partial<PageLayout> = {}): PageLayout => ({
  left: [],
  right: [],
  tabs,
  defaultTabId: tabs[0]?.id ?? '',
  tabsAlign: 'center',
  showBar: true,
  ...fields,
});
/**
 * The layout `render` uses unless told otherwise. It starts on `card_products`, so a leftward
 * swipe has exactly one place to go: `goods_products`.
 */
const CARD = layout([tab('card_products', '号卡', 'card'), tab('goods_products', '好物', 'goods')]);

/** A pane per tab, as the tab pages give them. */
const panes = (pageLayout: PageLayout) => () =>
  pageLayout.tabs.map((t) => h('section', { class: 'pane', 'data-tab-id': t.id }, t.name));

/** Reads what the shell provides, as the scroll view and the drawer panel do. */
const Probe = defineComponent({
  // The provided value may be a ref or a plain boolean, so it is unwrapped inside a computed. That
  // keeps `data-blocked` following a ref as it changes, and false is used when nothing is
  // provided.
  setup() {
    const blocked = inject<Ref<boolean> | boolean>('pageShellSwipeRefreshBlocked', false);
    const value = computed(() => (isRef(blocked) ? blocked.value : blocked));
    return () => h('i', { class: 'probe', 'data-blocked': String(value.value) });
  },
});

/** A drawer panel that hands its touches to the shell the way the app's sidebar does. */
const Panel = defineComponent({
  props: { open: Boolean, panelStyle: { type: Object, default: null } },
  // The injection is asserted to exist, so this panel works only below a component that provides
  // `edgeDrawerTouch`.
  setup(props) {
    const touch = inject<Record<string, (e: Event) => void>>('edgeDrawerTouch')!;
    return () =>
      h('aside', {
        class: 'panel',
        'data-open': String(props.open),
        style: props.panelStyle,
        // Only the start depends on `open`. Moves and ends are passed on in either state, so a
        // gesture that has begun can still finish if the panel closes under it.
        onTouchstart: (e: Event) => props.open && touch.start(e),
        onTouchmove: (e: Event) => touch.move(e),
        onTouchend: (e: Event) => touch.end(e),
        onTouchcancel: (e: Event) => touch.end(e),
      });
  },
});

let wrapper: VueWrapper | null = null;

/**
 * Mounts the shell with a pane per tab, the probe and the test panel in its slots. The given props
 * are spread last, so they win over the defaults. Nothing writes `update:subTabId` back into
 * `subTabId`; a test that needs the new tab active has to set the prop itself. `wrapper` holds the
 * latest mount only, so a test that renders twice unmounts the first one on its own.
 */
function render(
  props: {
    pageTabs?: PageLayout;
    subTabId?: string;
    sidebarEnabled?: boolean;
    customHeader?: boolean;
    activeNav?: PageKey | '';
    page?: PageKey;
  } = {},
  options: { header?: boolean } = {},
) {
  const pageTabs = props.pageTabs ?? CARD;
  wrapper = mount(PageShell, {
    props: { pageTabs, subTabId: pageTabs.defaultTabId, page: 'card', ...props },
    slots: {
      default: () => [...panes(pageTabs)(), h(Probe)],
      sidebar: (scope: { open: boolean; panelStyle: Record<string, string> }) =>
        h(Panel, { open: scope.open, panelStyle: scope.panelStyle }),
      ...(options.header ? { header: () => h('header', { class: 'own-head' }, '头') } : {}),
    },
    global: { stubs: { AppBottomNav: true } },
    attachTo: document.body,
  });
  return wrapper;
}

function touch(target: Element, type: string, x: number, y = 300): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ clientX: x, clientY: y }];
  // When the last finger leaves, a browser reports an empty `touches` and puts the final position
  // in `changedTouches`. Handlers that read the wrong list at the end would fail here as they
  // would on a device.
  const ending = type === 'touchend' || type === 'touchcancel';
  Object.defineProperty(event, 'touches', { value: ending ? [] : point });
  Object.defineProperty(event, 'changedTouches', { value: point });
  target.dispatchEvent(event);
  return event;
}

/** One finger on `target`: down at x0, `moves` steps of dx every `everyMs`, lifted `liftMs` later. */
function drag(target: Element, x0: number, dx: number, moves: number, everyMs: number, liftMs = 5): void {
  // For example, `drag(el, 250, -12, 3, 16)` touches down at 250, moves to 238, 226 and 214 at 16
  // ms intervals, and lifts at 214 after 5 ms more: 36 px in 53 ms. Time passes only through the
  // fake clock, so the speed of a gesture is exact and repeatable.
  touch(target, 'touchstart', x0);
  for (let i = 1; i <= moves; i += 1) {
    vi.advanceTimersByTime(everyMs);
    touch(target, 'touchmove', x0 + dx * i);
  }
  vi.advanceTimersByTime(liftMs);
  touch(target, 'touchend', x0 + dx * moves);
}

const body = (view: VueWrapper) => view.get('.page-shell__body').element;
const track = (view: VueWrapper) => view.get('.page-shell__track');
/**
 * Flattens the emitted events to a list of ids, in order. It is empty when nothing was emitted, so
 * `[]` means that no switch was reported.
 */
const subTabs = (view: VueWrapper) => (view.emitted('update:subTabId') ?? []).map(([id]) => id);
const panelOpen = (view: VueWrapper) => view.get('.panel').attributes('data-open');

beforeEach(() => {
  // Fake time has to be in place before a test mounts the shell, since `drag` and the pauses
  // between touches advance this clock.
  vi.useFakeTimers();
  memoryPlatform().storage.seed({ [THEME_STORAGE_KEY]: 'light' });
  resetThemeForTests();
  // The width behind the expected offsets: the second tab stands at minus one width, -375px.
  memoryPlatform().system.setSystemInfo({ windowWidth: 375, screenWidth: 375 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetThemeForTests();
  // Real timers come back only after unmounting, so timers the component clears on its way out are
  // cleared on the same clock that created them.
  vi.useRealTimers();
});

describe('PageShell: what it draws', () => {
  it('a home layout with one tab named 首页 shows no tabs, only the sidebar button', () => {
    const view = render({ pageTabs: layout([tab('home_main', '首页', 'home')]), page: 'home', sidebarEnabled: true });
    expect(view.findAll('.page-tabs__tab')).toHaveLength(0);
    expect(view.findAll('.page-tabs__action').map((b) => b.attributes('data-action'))).toEqual(['sidebar']);
  });

  it('with customHeader there is no tab layer and no sidebar button, even with the sidebar on', () => {
    const view = render({ customHeader: true, sidebarEnabled: true }, { header: true });
    expect(view.find('.page-shell__tabs').exists()).toBe(false);
    expect(view.find('.own-head').exists()).toBe(true);
  });

  it('a layout without strip and without sidebar draws no tab layer; with the sidebar, just the button', () => {
    const bare = layout([tab('mine_main', '我的', 'points')], { showBar: false });
    expect(render({ pageTabs: bare, page: 'mine' }).find('.page-shell__tabs').exists()).toBe(false);
    // The next `render` overwrites `wrapper`, and afterEach would then never reach this first
    // shell, which would stay in the document.
    wrapper?.unmount();
    const view = render({ pageTabs: bare, page: 'mine', sidebarEnabled: true });
    expect(view.findAll('.page-tabs__tab')).toHaveLength(0);
    expect(view.findAll('.page-tabs__action')).toHaveLength(1);
  });

  it("the layout's own buttons stand on both sides when the sidebar is off", () => {
    const view = render({
      pageTabs: { ...CARD, left: [{ id: 'l', action: 'settings' }], right: [{ id: 'r', action: 'message' }] },
    });
    expect(view.findAll('.page-tabs__action').map((b) => b.attributes('data-action'))).toEqual(['settings', 'message']);
  });

  it('the bottom navigation comes with activeNav, and the body leaves room for it', () => {
    const view = render({ activeNav: 'card' });
    expect(view.find('app-bottom-nav-stub').attributes('active')).toBe('card');
    expect(view.classes()).toContain('page-shell--nav');
    wrapper?.unmount();
    expect(render({ activeNav: '' }).find('app-bottom-nav-stub').exists()).toBe(false);
  });

  it('publishes the status-bar height and re-measures it on a resize', async () => {
    // The larger of the two values is expected each time: 20 against an inset of 44 gives 44px,
    // and later 24 against an inset of 0 gives 24px.
    memoryPlatform().system.setSystemInfo({
      statusBarHeight: 20,
      safeAreaInsets: { top: 44, right: 0, bottom: 0, left: 0 },
    });
    const view = render();
    await nextTick();
    expect(view.attributes('style')).toContain('--status-bar-height: 44px');
    memoryPlatform().system.setSystemInfo({
      statusBarHeight: 24,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    // The new measurements are set before the resize fires, because the shell reads them in
    // response to it.
    memoryPlatform().host.resize(375, 700);
    await nextTick();
    expect(view.attributes('style')).toContain('--status-bar-height: 24px');
  });

  it('the backdrop takes the variant of the active sub-tab', async () => {
    const view = render();
    expect(view.attributes('data-variant')).toBe('card');
    // `page` is still 'card' here, so the change to 'goods' can come only from the active sub-tab.
    await view.setProps({ subTabId: 'goods_products' });
    expect(view.attributes('data-variant')).toBe('goods');
  });
});

describe('PageShell: strip and actions', () => {
  it('a tap on another strip tab slides there and reports it; a tap on the current one does nothing', async () => {
    const view = render();
    // The first tab is already current. The list must still be empty afterwards, which also leaves
    // the next check with one entry from the second tap alone.
    await view.findAll('.page-tabs__tab')[0].trigger('click');
    expect(subTabs(view)).toEqual([]);
    await view.findAll('.page-tabs__tab')[1].trigger('click');
    expect(subTabs(view)).toEqual(['goods_products']);
    // The `subTabId` prop still names the first tab at this point, so the track slides on the tap
    // itself and does not wait for the parent to confirm.
    expect(track(view).attributes('style')).toContain('translate3d(-375px, 0, 0)');
  });

  it('the sidebar button opens the drawer; other actions go out as tab-action', async () => {
    const message = { id: 'msg', action: 'message' };
    const view = render({ pageTabs: { ...CARD, right: [message] }, sidebarEnabled: true });
    // The sidebar button comes first in the row, ahead of the layout's right-hand button.
    const [sidebar, other] = view.findAll('.page-tabs__action');
    await sidebar.trigger('click');
    expect(panelOpen(view)).toBe('true');
    await other.trigger('click');
    // The whole action object goes out, not just its name, and the sidebar tap is handled inside
    // the shell without an event.
    expect(view.emitted('tab-action')).toEqual([[message]]);
  });

  // The return value tells the caller whether something was actually closed. It is given at once,
  // while the panel's `data-open` changes only with the next render, hence the ticks.
  it('closeTransient answers false with nothing open, else closes the drawer and answers true', async () => {
    const view = render({ sidebarEnabled: true });
    const shell = view.vm as unknown as { openSidebar(): void; closeTransient(): boolean };
    expect(shell.closeTransient()).toBe(false);
    shell.openSidebar();
    await nextTick();
    expect(panelOpen(view)).toBe('true');
    expect(shell.closeTransient()).toBe(true);
    await nextTick();
    expect(panelOpen(view)).toBe('false');
  });
});

describe('PageShell: who owns a body touch', () => {
  it('the swipe: a leftward flick on the body goes to the next sub-tab', () => {
    const view = render();
    // The finger covers 36 px, about a tenth of the 375 px width, so a fast flick need not be a
    // long one.
    drag(body(view), 250, -12, 3, 16);
    expect(subTabs(view)).toEqual(['goods_products']);
  });

  it('the swipe blocks pull-to-refresh below it while the finger moves sideways', async () => {
    const view = render();
    touch(body(view), 'touchstart', 250);
    vi.advanceTimersByTime(16);
    // 20 px to the left with no vertical change is enough to make the gesture a sideways one. From
    // then until the touch is over, pull-to-refresh has to stay out, or both would react to the
    // same finger.
    touch(body(view), 'touchmove', 230);
    await nextTick();
    expect(view.get('.probe').attributes('data-blocked')).toBe('true');
    touch(body(view), 'touchcancel', 230);
    await nextTick();
    expect(view.get('.probe').attributes('data-blocked')).toBe('false');
  });

  it('the drawer first: a drag from the left edge opens it and does not switch tabs', async () => {
    const view = render({ sidebarEnabled: true });
    // From x 10 the finger travels 150 px in 200 ms and then rests for 100 ms before lifting, so
    // it does not end in a flick.
    drag(body(view), 10, 30, 5, 40, 100);
    await nextTick();
    expect(panelOpen(view)).toBe('true');
    expect(subTabs(view)).toEqual([]);
  });

  it('nobody on the storefront: body swipes do nothing, swipes on the tab layer still switch', () => {
    const shop = layout([tab('shop', '商城', 'communityCommerce'), tab('home_stats', '数据', 'home')]);
    const view = render({ pageTabs: shop, page: 'home' });
    // The same gesture is made twice, and only the element differs. The block key
    // `communityCommerce` in the active tab is what sets this page apart from the default layout,
    // where this very drag on the body switches tabs.
    drag(body(view), 250, -12, 3, 16);
    expect(subTabs(view)).toEqual([]);
    drag(view.get('.page-shell__tabs').element, 250, -12, 3, 16);
    expect(subTabs(view)).toEqual(['home_stats']);
  });

  it('no swipe while the drawer is open', async () => {
    const view = render({ sidebarEnabled: true });
    (view.vm as unknown as { openSidebar(): void }).openSidebar();
    await nextTick();
    vi.advanceTimersByTime(380);
    // With the drawer closed, this drag on the tab layer does switch, as the storefront test
    // shows; the open drawer is the difference.
    drag(view.get('.page-shell__tabs').element, 250, -12, 3, 16);
    expect(subTabs(view)).toEqual([]);
  });
});

describe('PageShell: the drawer', () => {
  // Gives a shell whose drawer has been opened and rendered. The clock then moves on 380 ms, with
  // another tick for any render that causes, so the gestures that follow do not start at the
  // moment of opening.
  async function opened() {
    const view = render({ sidebarEnabled: true });
    (view.vm as unknown as { openSidebar(): void }).openSidebar();
    await nextTick();
    vi.advanceTimersByTime(380);
    await nextTick();
    return view;
  }

  // Both rows run the same touch of 80 ms at x 200 and differ only in the vertical move. With 0 px
  // it counts as a tap and the panel ends up closed; with 13 px it is a movement and the drawer
  // stays open.
  it.each([
    ['a tap on the mask closes the drawer', 0, 'false'],
    ['a touch on the mask that moved 13 px does not', 13, 'true'],
  ])('%s', async (_name, dy, open) => {
    const view = await opened();
    const mask = view.get('[data-testid="page-shell-mask"]').element;
    touch(mask, 'touchstart', 200, 300);
    vi.advanceTimersByTime(40);
    touch(mask, 'touchmove', 200, 300 + dy);
    vi.advanceTimersByTime(40);
    touch(mask, 'touchend', 200, 300 + dy);
    await nextTick();
    expect(panelOpen(view)).toBe(open);
  });

  it('a quick short leftward drag on the open panel closes it (each move counted once)', async () => {
    const view = await opened();
    // The panel travels 42 px in 48 ms. Its touches go to the drawer through the injected handlers
    // and also bubble on through the panel's ancestors.
    drag(view.get('.panel').element, 200, -14, 3, 16);
    await nextTick();
    expect(panelOpen(view)).toBe('false');
  });

  it('the panel follows a drag without transition', async () => {
    const view = await opened();
    const panel = view.get('.panel').element;
    touch(panel, 'touchstart', 200);
    vi.advanceTimersByTime(30);
    touch(panel, 'touchmove', 160);
    await nextTick();
    // From 200 to 160 is -40 px, measured from the open position. The transition must be off
    // meanwhile, or the panel would lag behind the finger.
    expect(view.get('.panel').attributes('style')).toContain('translate3d(-40px, 0, 0)');
    expect(view.get('.panel').attributes('style')).toContain('transition: none');
  });
});

describe('PageShell: touch listeners', () => {
  let ledger: ListenerLedger;
  beforeEach(() => {
    // Watching starts before the test mounts anything, so listeners added during mounting are
    // recorded too.
    ledger = watchListeners();
  });
  afterEach(() => ledger.restore());

  const SHOP = layout([tab('shop', '商城', 'communityCommerce'), tab('home_stats', '数据', 'home')]);
  /** The blocking move listeners of the shell's own elements. */
  function blocking(view: VueWrapper): number {
    // Only these three elements count; listeners on the panel or the panes are left out. `findAll`
    // gives an empty list for an element that is not drawn, where `get` would throw.
    const elements = ['.page-shell', '.page-shell__body', '.page-shell__tabs'].flatMap((selector) =>
      view.findAll(selector).map((w) => w.element),
    );
    // A blocking touchmove listener can call `preventDefault`, so the browser has to wait for it
    // before it scrolls. Leaving one attached between gestures would cost smooth scrolling, which
    // is why the tests below count them so closely.
    return elements.flatMap((element) => ledger.on(element, 'touchmove')).filter((kind) => kind === 'blocking').length;
  }

  // The columns are the props, the touched element, the start x and the number of blocking
  // listeners expected during the touch. The element is given as a function because it exists only
  // after rendering. A start at 10 with the sidebar on belongs to the drawer, one at 250 to the
  // swipe.
  it.each<[string, Parameters<typeof render>[0], (view: VueWrapper) => Element, number, number]>([
    ['a sub-tab swipe on the body', {}, body, 250, 1],
    ['a touch on the strip', {}, (view) => view.get('.page-shell__tabs').element, 250, 1],
    ['a drag from the left edge', { sidebarEnabled: true }, body, 10, 1],
    ['a touch on the storefront body (nobody takes it)', { pageTabs: SHOP, page: 'home' }, body, 250, 0],
  ])('%s: a blocking move listener only while it runs, if taken', (_name, props, target, x, during) => {
    // Each ending gets a shell of its own, so a listener left over from one cannot hide in the
    // count of the other.
    for (const ending of ['touchend', 'touchcancel']) {
      const view = render(props);
      expect(blocking(view)).toBe(0);
      touch(target(view), 'touchstart', x);
      expect(blocking(view)).toBe(during);
      touch(target(view), ending, x);
      expect(blocking(view)).toBe(0);
      view.unmount();
    }
  });

  it('deciding → idle: a swipe that gives a vertical move up drops the blocking listener at once', () => {
    const view = render();
    touch(body(view), 'touchstart', 250, 300);
    vi.advanceTimersByTime(16);
    // 2 px sideways and 10 px up leave the gesture undecided, so the listener stays. The next move
    // makes it 30 px up in all; the swipe gives up, and the listener has to go before the finger
    // lifts so that the page can scroll.
    touch(body(view), 'touchmove', 252, 290);
    expect(blocking(view)).toBe(1);
    vi.advanceTimersByTime(16);
    touch(body(view), 'touchmove', 252, 270);
    expect(blocking(view)).toBe(0);
    touch(body(view), 'touchend', 252, 270);
    expect(subTabs(view)).toEqual([]);
  });

  it('a drag on the open panel holds the blocking move listener until it ends', async () => {
    const view = render({ sidebarEnabled: true });
    (view.vm as unknown as { openSidebar(): void }).openSidebar();
    await nextTick();
    vi.advanceTimersByTime(380);
    await nextTick();
    const panel = view.get('.panel').element;
    expect(blocking(view)).toBe(0);
    touch(panel, 'touchstart', 200);
    expect(blocking(view)).toBe(1);
    vi.advanceTimersByTime(30);
    // `touch` returns the event it sent, and that event is cancelable, so `defaultPrevented` shows
    // whether the shell really held back the browser's own scrolling.
    expect(touch(panel, 'touchmove', 160).defaultPrevented).toBe(true);
    touch(panel, 'touchend', 160);
    expect(blocking(view)).toBe(0);
  });
});

describe('PageShell: bounded work', () => {
  it('a 30-move drag measures the strip zero times and changes only transforms (track and indicator)', async () => {
    const viewport = memoryPlatform().viewport;
    const view = render();
    // The test DOM does no layout, so the boxes are set by hand: a row 300 px wide with two tabs
    // of 60 px, at 100 and 160. They let the indicator be placed before the drag begins.
    viewport.setBox(view.get('.page-tabs__row').element, { left: 0, width: 300, top: 0, height: 44 });
    view
      .findAll('.page-tabs__tab')
      .forEach((b, i) => viewport.setBox(b.element, { left: 100 + 60 * i, width: 60, top: 0, height: 44 }));
    await flushPromises();
    expect(view.find('.page-tabs__indicator').exists()).toBe(true);
    // Taken after the indicator is in place, so measuring done while setting up does not count
    // against the drag.
    const measured = viewport.measureCount;

    // the decision and its first render
    touch(body(view), 'touchstart', 300);
    vi.advanceTimersByTime(16);
    touch(body(view), 'touchmove', 290);
    await nextTick();

    // One pair of class name and joined attributes per element, in document order. Comparing two
    // snapshots by index works only while no element is added or removed, which the observer
    // checks separately.
    const snapshot = () =>
      [view.element, ...view.element.querySelectorAll('*')].map((el) => [
        el.className,
        [...el.attributes].map((a) => `${a.name}=${a.value}`).join(' '),
      ]);
    const structure: MutationRecord[] = [];
    const observer = new MutationObserver((records) =>
      structure.push(...records.filter((r) => r.type !== 'attributes')),
    );
    // Watches for added or removed nodes and changed text. Attributes are left to the snapshots,
    // which can tell a transform from other style changes.
    observer.observe(view.element, { subtree: true, childList: true, characterData: true });
    const before = snapshot();
    for (let i = 1; i <= 30; i += 1) {
      vi.advanceTimersByTime(16);
      // The finger goes from 285 down to 140. Waiting a tick after each move makes every one
      // render by itself; otherwise several moves could merge into one update and hide extra work.
      touch(body(view), 'touchmove', 290 - 5 * i);
      await nextTick();
    }
    // Observer records are delivered asynchronously, and `disconnect` drops those still pending,
    // so they are flushed first.
    await flushPromises();
    observer.disconnect();
    const after = snapshot();

    expect(viewport.measureCount).toBe(measured);
    expect(structure).toEqual([]);
    // Cuts the transform out of the style text, so whatever still differs is a change the drag
    // should not have made.
    const withoutTransform = (attributes: string) => attributes.replace(/transform: [^;]*;/, '');
    const differing = before.filter(([, attributes], i) => attributes !== after[i][1]).map(([name]) => name);
    // The indicator comes first because the strip stands before the track in the document. The
    // class names are taken from the earlier snapshot.
    expect(differing).toEqual(['page-tabs__indicator', 'page-shell__track page-shell__track--gesturing']);
    before.forEach(([, attributes], i) => expect(withoutTransform(after[i][1])).toBe(withoutTransform(attributes)));
    touch(body(view), 'touchcancel', 140);
  });
});

describe('PageShell: the mouse in a desktop browser', () => {
  // Sends a mouse event for the main button. The target is a parameter because a drag starts on
  // the pane, while its moves and release are sent to the window, where they arrive even if the
  // mouse has left the pane.
  function pointer(target: EventTarget, type: string, x: number, y = 300): void {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerType: 'mouse',
        button: 0,
        clientX: x,
        clientY: y,
      }),
    );
  }

  it('a mouse drag swipes like a finger, and the click that ends it reaches nothing', async () => {
    const view = render();
    const pane = view.get('.pane').element;
    const clicked = vi.fn();
    pane.addEventListener('click', clicked);
    pointer(pane, 'pointerdown', 300);
    for (let i = 1; i <= 4; i += 1) {
      vi.advanceTimersByTime(16);
      pointer(window, 'pointermove', 300 - 10 * i);
    }
    vi.advanceTimersByTime(5);
    pointer(window, 'pointerup', 260);
    // A browser sends this click by itself after the button is released; dispatched events do not
    // cause one, so the test adds it. It must be stopped before it gets to the pane, or a swipe
    // would also press whatever lies under the mouse.
    pane.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(subTabs(view)).toEqual(['goods_products']);
    expect(clicked).not.toHaveBeenCalled();
    // One millisecond later a click has to get through again, so the blocking covers the drag's
    // own click and does not swallow the user's next one.
    vi.advanceTimersByTime(1);
    pane.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('a mouse click without a drag is a plain click', () => {
    const view = render();
    const pane = view.get('.pane').element;
    const clicked = vi.fn();
    pane.addEventListener('click', clicked);
    pointer(pane, 'pointerdown', 300);
    pointer(window, 'pointerup', 300);
    // Sent without advancing the clock, at the very moment where a click after a drag would be
    // held back. With no movement between press and release, nothing may block it.
    pane.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(subTabs(view)).toEqual([]);
  });
});
