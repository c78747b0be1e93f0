// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { LayoutTab } from '@/app/layout/layout-types';
import TabSlidePanes from './TabSlidePanes.vue';

/**
 * Four tabs give "b" a neighbour on each side and leave "d" as a tab that is not one.
 */
const tabs: LayoutTab[] = ['a', 'b', 'c', 'd'].map((id) => ({ id, name: id, blocks: [] }));

let wrapper: VueWrapper | null = null;
function render(props: Record<string, unknown>): VueWrapper {
  // setProps works on the mounted root, so this host passes the changes on. An undefined delay
  // lets the panes use their own default.
  const Host = defineComponent({
    props: { activeId: { type: String, default: '' }, neighborDelayMs: { type: Number, default: undefined } },
    setup(hostProps) {
      return () =>
        h(
          'div',
          { class: 'track' },
          h(
            TabSlidePanes,
            { tabs, activeId: hostProps.activeId, neighborDelayMs: hostProps.neighborDelayMs },
            {
              default: ({ tab, active }: { tab: LayoutTab; active: boolean }) =>
                h('span', { class: 'content', 'data-tab': tab.id, 'data-active': String(active) }),
            },
          ),
        );
    },
  });
  wrapper = mount(Host, { props });
  return wrapper;
}

/**
 * Lists the ids in page order, which is tab order, not the order in which the panes were mounted.
 */
const mountedIds = (view: VueWrapper) => view.findAll('.content').map((node) => node.attributes('data-tab'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('TabSlidePanes', () => {
  it('draws one pane per tab in order, content only in mounted ones', () => {
    const view = render({ activeId: 'b' });
    expect(view.findAll('.tab-slide-pane').map((pane) => pane.attributes('data-tab-id'))).toEqual(['a', 'b', 'c', 'd']);
    expect(mountedIds(view)).toEqual(['b']);
    expect(view.find('.content').attributes('data-active')).toBe('true');
    expect(view.findAll('.tab-slide-pane__placeholder')).toHaveLength(3);
  });

  // Checked one millisecond before the limit and right on it, so the default delay is pinned to
  // exactly 1200.
  it('mounts the neighbours after 1200 ms', async () => {
    const view = render({ activeId: 'b' });
    await vi.advanceTimersByTimeAsync(1199);
    expect(mountedIds(view)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(mountedIds(view)).toEqual(['a', 'b', 'c']);
  });

  it('switching before the delay mounts the new tab at once and restarts the timer', async () => {
    const view = render({ activeId: 'b' });
    await vi.advanceTimersByTimeAsync(1000);
    await view.setProps({ activeId: 'd' });
    expect(mountedIds(view)).toEqual(['b', 'd']);
    await vi.advanceTimersByTimeAsync(1199);
    // By now 2199 ms have passed since the first mount. The first timer would have fired at 1200
    // and brought in "a" and "c", so their absence shows it was dropped.
    expect(mountedIds(view)).toEqual(['b', 'd']);
    await vi.advanceTimersByTimeAsync(1);
    // "d" is the last tab and has "c" as its sole neighbour. "b" stays mounted although it is no
    // longer active.
    expect(mountedIds(view)).toEqual(['b', 'c', 'd']);
    await view.setProps({ activeId: 'b' });
    expect(view.findAll('.content').map((node) => node.attributes('data-active'))).toEqual(['true', 'false', 'false']);
  });

  it('takes its own delay, ignores an empty id and clears the timer on unmount', async () => {
    const view = render({ activeId: '', neighborDelayMs: 200 });
    // The empty id matches no tab, so nothing is mounted until a real one arrives.
    expect(mountedIds(view)).toEqual([]);
    await view.setProps({ activeId: 'a' });
    await vi.advanceTimersByTimeAsync(200);
    expect(mountedIds(view)).toEqual(['a', 'b']);
    // Starts a new wait that is still running at the unmount, so the count of 0 proves it was
    // cleared.
    await view.setProps({ activeId: 'c' });
    view.unmount();
    wrapper = null;
    expect(vi.getTimerCount()).toBe(0);
  });
});
