// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import AppRefreshPage from './AppRefreshPage.vue';
import AppScrollView from './AppScrollView.vue';
import { usePullRefresh } from './pull-refresh';

/**
 * Holds the latest mounted tree only, so a case that mounts twice must unmount the first one
 * itself before it calls mountPage again.
 */
let wrapper: VueWrapper | null = null;

/** A page around the shell, with its own pull loader; the slots are the page's. */
function mountPage(props: Record<string, unknown>, slots: Record<string, () => unknown>, loader = vi.fn()) {
  // usePullRefresh runs inside a setup because the pull state belongs to a component; the same
  // loader is returned, so a case can count its calls.
  const Host = defineComponent({
    setup() {
      const pull = usePullRefresh(loader);
      // The case's props are spread last, so they win over the title, the url and even the pull
      // given here.
      return () => h(AppRefreshPage, { title: '标题', fallbackUrl: '/pages/inbox/index', pull, ...props }, slots);
    },
  });
  wrapper = mount(Host, { attachTo: document.body });
  return { page: wrapper, loader };
}

// Installed before a case mounts anything, so timers started during setup or a refresh are under
// the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('AppRefreshPage', () => {
  it('draws the head, the top strip and the body in that order, and a head action only when the page has one', async () => {
    const onAction = vi.fn();
    const { page } = mountPage(
      { onAction },
      {
        action: () => h('span', { class: 'act' }, '全部已读'),
        top: () => h('div', { class: 'strip' }),
        default: () => h('p', { class: 'body' }, '内容'),
      },
    );
    // querySelectorAll answers in document order, whatever the order of the selectors, so the list
    // of class names shows the drawn order.
    const order = [...page.element.querySelectorAll('.app-secondary-header, .strip, .body')].map((e) => e.className);
    expect(order).toEqual(['app-secondary-header', 'strip', 'body']);
    const right = page.get('.app-secondary-header__right');
    expect(right.attributes('role')).toBe('button');
    await right.trigger('click');
    expect(onAction).toHaveBeenCalledTimes(1);

    // The second mountPage overwrites the held wrapper; without this unmount the first tree would
    // stay attached to the body.
    wrapper?.unmount();
    const plain = mountPage({}, { default: () => '内容' }).page;
    expect(plain.get('.app-secondary-header__right').attributes('role')).toBeUndefined();
  });

  it('a pull refreshes through the page loader and shows the refreshing state until it ends', async () => {
    // Does nothing until the loader runs: the promise executor then puts its resolve function
    // here, which lets the case decide when the refresh ends.
    let finish: (ok: boolean) => void = () => undefined;
    const loader = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { page } = mountPage({}, { default: () => '内容' }, loader);
    const scroll = page.getComponent(AppScrollView);
    expect(scroll.props()).toMatchObject({ refreshEnabled: true, refreshing: false, textOnlyRefresh: true });
    // Emitted straight from the scroll view, without touches, so the case covers the wiring
    // between view, shell and loader and not the gesture.
    scroll.vm.$emit('refresh');
    await nextTick();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(scroll.props('refreshing')).toBe(true);
    finish(true);
    // Runs the timers and the promise callbacks between them, so the loader's answer has reached
    // the refreshing prop before it is read.
    await vi.runAllTimersAsync();
    expect(scroll.props('refreshing')).toBe(false);
  });

  it.each([
    ['a named body takes the focus', { scrollLabel: '我的积分' }, { tabindex: '0', 'aria-label': '我的积分' }],
    ['an unnamed body does not', {}, { tabindex: undefined, 'aria-label': undefined }],
  ])('%s', (_name, props, attributes) => {
    const { page } = mountPage(props, { default: () => '内容' });
    const scroller = page.get('.app-scroll-view__scroller');
    // attributes(key) gives undefined for a missing attribute, so the undefined rows assert that
    // the attribute is absent, not that it is empty.
    for (const [key, value] of Object.entries(attributes)) expect(scroller.attributes(key)).toBe(value);
    expect(scroller.classes()).toContain('app-refresh-page__scroll');
  });

  it('passes the end distance to the body and tells the page when its end is reached', () => {
    const onScrolltolower = vi.fn();
    const { page } = mountPage({ lowerThreshold: 120, onScrolltolower }, { default: () => '内容' });
    const scroll = page.getComponent(AppScrollView);
    expect(scroll.props('lowerThreshold')).toBe(120);
    scroll.vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } });
    expect(onScrolltolower).toHaveBeenCalledTimes(1);
    wrapper?.unmount();
    // With no distance from the page, the body gets 50.
    expect(
      mountPage({}, { default: () => '内容' })
        .page.getComponent(AppScrollView)
        .props('lowerThreshold'),
    ).toBe(50);
  });
});
