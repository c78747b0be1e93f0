// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { memoryPlatform } from '@/test/setup';
import { relaunchTo } from '@/app/navigation/links';
import AppSecondaryHeader from './AppSecondaryHeader.vue';
import EmptyState from './EmptyState.vue';
import ListLoadMore from './ListLoadMore.vue';
import Skeleton from './Skeleton.vue';

describe('AppSecondaryHeader', () => {
  // Pairs of count and shown text. Zero and negative counts show nothing, 99 is the last number
  // written out, and from 100 on the text stays at "99+".
  it.each([
    [0, ''],
    [-3, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('back badge %d shows %j', (count, shown) => {
    const wrapper = mount(AppSecondaryHeader, { props: { title: '订单', backBadge: count } });
    const badge = wrapper.find('.app-secondary-header__badge');
    // A missing badge and an empty one both read as "" here, so the rows for 0 and -3 accept
    // either.
    expect(badge.exists() ? badge.text() : '').toBe(shown);
    // the back control's name holds the shown count
    expect(wrapper.get('.app-secondary-header__left').attributes('aria-label')).toBe(
      shown ? `返回 ${shown}条未读` : '返回',
    );
  });

  it('its right side is a keyboard button only when an action is drawn in it', async () => {
    const plain = mount(AppSecondaryHeader, { props: { title: '订单' } });
    expect(plain.get('.app-secondary-header__right').attributes('role')).toBeUndefined();
    const withAction = mount(AppSecondaryHeader, { props: { title: '订单' }, slots: { action: () => '筛选' } });
    const right = withAction.get('.app-secondary-header__right');
    expect(right.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    // The right side is not a native button, so a key press does not turn into a click by itself.
    // The header has to answer Enter on its own, and exactly once.
    await right.trigger('keydown', { key: 'Enter' });
    expect(withAction.emitted('action')).toHaveLength(1);
  });

  it('takes the larger of the status bar and the top safe area as its top space', () => {
    // Set before mounting, so the values are there at the first render. The larger of 20 and 47
    // gives the 47px below; adding the two would give 67px.
    memoryPlatform().system.setSystemInfo({
      statusBarHeight: 20,
      safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
    });
    expect(mount(AppSecondaryHeader).attributes('style')).toContain('padding-top: 47px');
  });

  it('emits action from the right side and shows its slot there', async () => {
    const wrapper = mount(AppSecondaryHeader, {
      props: { title: '详情' },
      slots: { action: '<span class="share">分享</span>' },
    });
    expect(wrapper.get('.app-secondary-header__title').text()).toBe('详情');
    // The click lands on the slotted span, not on the header's own element, and has to bubble up
    // to the right side to be emitted as `action`.
    await wrapper.get('.app-secondary-header__right .share').trigger('click');
    expect(wrapper.emitted('action')).toHaveLength(1);
  });

  describe('back tap', () => {
    let mounted: MountedRuntime;
    const Page = defineComponent({
      // One component serves all three routes, so whichever page is on top has a header to tap.
      // `fallbackUrl` matters only when there is no page to go back to.
      render: () => h(AppSecondaryHeader, { title: 'x', fallbackUrl: '/pages/mine/index' }),
    });
    const routes = () => getCurrentPages().map((page) => page.route);

    beforeEach(async () => {
      // The fake clock is in place before the runtime is mounted, so timers started during launch
      // or navigation are also moved by `advanceTimersByTimeAsync`.
      vi.useFakeTimers();
      mounted = mountRuntime({
        components: { 'pages/home/index': Page, 'pages/mine/settings': Page, 'pages/mine/index': Page },
      });
      await mounted.runtime.launch();
    });
    afterEach(() => {
      // Takes the pages out of the document again; `tapBack` searches the whole document and could
      // otherwise find a header of an earlier test.
      mounted.destroy();
      vi.useRealTimers();
    });

    const tapBack = async () => {
      // Covered pages can stay in the document with the hidden class, so they are excluded, and
      // the last match is taken as the page on top. A tap on a covered page's header would test
      // the wrong page.
      const lefts = document.querySelectorAll<HTMLElement>(
        '.rt-page:not(.rt-page--hidden) .app-secondary-header__left',
      );
      lefts[lefts.length - 1].click();
      await settle();
      // Going back may finish on a timer, so the clock moves 500 ms, with a `settle` on each side
      // to let pending updates run before the routes are read.
      await vi.advanceTimersByTimeAsync(500);
      await settle();
    };

    it('goes back one page when there is one', async () => {
      await relaunchTo('/pages/home/index');
      // The stack is now home, then settings, so one step back leaves home alone.
      await navigateTo({ url: '/pages/mine/settings' });
      await settle();
      await tapBack();
      expect(routes()).toEqual(['pages/home/index']);
    });

    it.each(['enter', 'space'])('is a focusable back button that %s presses', async (key) => {
      await relaunchTo('/pages/home/index');
      await navigateTo({ url: '/pages/mine/settings' });
      await settle();
      const lefts = document.querySelectorAll<HTMLElement>(
        '.rt-page:not(.rt-page--hidden) .app-secondary-header__left',
      );
      const left = lefts[lefts.length - 1];
      // `tabIndex` 0 puts the control in the tab order. The name is the bare "返回" because this
      // page passes no `backBadge`; with a count it would carry the unread number too.
      expect([left.getAttribute('role'), left.tabIndex, left.getAttribute('aria-label')]).toEqual([
        'button',
        0,
        '返回',
      ]);
      // The `key` value of the space bar is a single space character, so the table's word is
      // translated here. The event bubbles as a real key press does, and so reaches a listener
      // placed on a parent element.
      left.dispatchEvent(new KeyboardEvent('keydown', { key: key === 'enter' ? 'Enter' : ' ', bubbles: true }));
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(routes()).toEqual(['pages/home/index']);
    });

    it('relaunches the fallback page when the page is alone', async () => {
      // A relaunch leaves a single page on the stack, so there is nothing to go back to. The
      // fallback is given with a leading slash, while the route that comes back has none.
      await relaunchTo('/pages/mine/settings');
      await settle();
      await tapBack();
      expect(routes()).toEqual(['pages/mine/index']);
    });
  });
});

describe('ListLoadMore', () => {
  // `loading` wins over `hasMore`: the first row has nothing more to load and still shows the
  // spinner, without the done class. That class needs both flags false, and `doneText` replaces
  // only the text of that state.
  it.each([
    [{ loading: true, hasMore: false }, '正在加载更多…', true, false],
    [{ loading: false, hasMore: true }, '上滑查看更多', false, false],
    [{ loading: false, hasMore: false }, '已经到底了', false, true],
    [{ loading: false, hasMore: false, doneText: '没有更多了' }, '没有更多了', false, true],
  ])('%j shows %j', (props, text, spinner, done) => {
    const wrapper = mount(ListLoadMore, { props });
    expect(wrapper.get('.list-load-more__text').text()).toBe(text);
    expect(wrapper.find('.list-load-more__spinner').exists()).toBe(spinner);
    expect(wrapper.classes('list-load-more--done')).toBe(done);
  });
});

describe('EmptyState', () => {
  it('shows "暂无数据" unless told otherwise', () => {
    expect(mount(EmptyState).text()).toBe('暂无数据');
    expect(mount(EmptyState, { props: { text: '还没有订单' } }).text()).toBe('还没有订单');
  });
});

describe('Skeleton', () => {
  // Mounts a new skeleton for each row of the table and counts the matching elements in it.
  const count = (props: Record<string, unknown>, selector: string) =>
    mount(Skeleton, { props }).findAll(selector).length;

  // Without a count four rows are drawn, and an unknown variant falls back to rows while keeping
  // its count. A count of 0 draws no cards, so zero must not be treated as a missing value. The
  // last five rows pass no count and pin the fixed shapes of the other variants.
  it.each([
    [{}, '.sk-row', 4],
    [{ count: 2 }, '.sk-row', 2],
    [{ variant: 'unknown', count: 3 }, '.sk-row', 3],
    [{ variant: 'cards', count: 3 }, '.sk-card', 3],
    [{ variant: 'cards', count: 0 }, '.sk-card', 0],
    [{ variant: 'home' }, '.sk-box', 8],
    [{ variant: 'home' }, '.sk-entry', 4],
    [{ variant: 'detail' }, '.sk-pair', 6],
    [{ variant: 'mine' }, '.sk-menu-item', 6],
    [{ variant: 'more' }, '.sk-line', 1],
  ])('%j draws %s × %d', (props, selector, n) => {
    expect(count(props, selector)).toBe(n);
  });

  it('is announced as a loading status, its name allowed by that role', () => {
    expect(mount(Skeleton).get('.skeleton').attributes()).toMatchObject({ role: 'status', 'aria-label': '加载中' });
  });
});
