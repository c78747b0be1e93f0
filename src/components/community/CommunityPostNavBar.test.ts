// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import CommunityPostNavBar from './CommunityPostNavBar.vue';

type Props = InstanceType<typeof CommunityPostNavBar>['$props'];

/** The bar inside a parent that counts taps reaching it. */
function mountBar(props: Props = {}) {
  // Each click that bubbles out of the bar adds one entry, so an empty list proves that the bar
  // stopped it.
  const reached: string[] = [];
  const wrapper = mount({
    render: () => h('div', { class: 'host', onClick: () => reached.push('host') }, [h(CommunityPostNavBar, props)]),
  });
  const bar = wrapper.findComponent(CommunityPostNavBar);
  return { wrapper, bar, reached };
}

describe('CommunityPostNavBar', () => {
  it('shows the default title without a board and no more button', () => {
    const { bar } = mountBar();
    expect(bar.find('.community-post-nav__title').text()).toBe('帖子详情');
    expect(bar.find('[data-testid="post-nav-board"]').exists()).toBe(false);
    expect(bar.find('[data-testid="post-nav-more"]').exists()).toBe(false);
  });

  it('shows the board chip in place of the title when a board is given', () => {
    // Both a title and a board are given, so this shows that the board wins even over a title set
    // on purpose.
    const { bar } = mountBar({ title: '位置详情', boardName: '同城交流', boardIconUrl: 'https://cdn.test/b.png' });
    expect(bar.find('.community-post-nav__title').exists()).toBe(false);
    expect(bar.find('[data-testid="post-nav-board"]').text()).toContain('同城交流');
    expect(bar.find('.community-board-identity--nav').exists()).toBe(true);
  });

  it('keeps the status-bar height above the bar', () => {
    const { bar } = mountBar({ statusBarPx: 24 });
    expect((bar.element as HTMLElement).style.paddingTop).toBe('24px');
  });

  // Taps on back and board bubble on to the parent, but a tap on more is stopped inside the bar.
  // The const assertion keeps the event names as literal types for the emitted lookup.
  it.each([
    ['back', '[data-testid="post-nav-back"]', ['host']],
    ['board', '[data-testid="post-nav-board"]', ['host']],
    ['more', '[data-testid="post-nav-more"]', []],
  ] as const)('a tap on %s emits it once; the parent sees %j', async (event, selector, reachedParent) => {
    // The board chip and the more button are drawn only with these props, so all three selectors
    // find an element.
    const { bar, reached } = mountBar({ boardName: '同城交流', showMore: true });
    await bar.find(selector).trigger('click');
    // Only the bar's own three events are looked at, so the recorded native click does not disturb
    // the comparison. Finding exactly one name proves the other two stayed silent.
    const emitted = ['back', 'board', 'more'].filter((name) => bar.emitted(name));
    expect(emitted).toEqual([event]);
    expect(bar.emitted(event)).toHaveLength(1);
    expect(reached).toEqual(reachedParent);
  });

  it('back answers the keyboard too', async () => {
    const { bar } = mountBar();
    // Exactly one emission also rules out the key being handled twice.
    await bar.find('[data-testid="post-nav-back"]').trigger('keydown', { key: 'Enter' });
    expect(bar.emitted('back')).toHaveLength(1);
  });
});
