// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the panel and its host are small inline components */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { lazyPanel, preloadPanel, registerPanel, registeredPanel, resetPanelRegistryForTests } from './panel-registry';

const Panel = defineComponent({ name: 'HomeStats', setup: () => () => h('p', { class: 'stats' }, '今日数据') });

/** Draws the registered panel of a place, as the host does. */
function host() {
  // The registry is read inside the render function, so a panel registered later would redraw the
  // host; 'i' stands in while the place is empty.
  return mount(defineComponent({ setup: () => () => h(registeredPanel('home') ?? 'i') }));
}

// The registry lives at module level, so a panel left behind would make the "nothing registered"
// case find one.
afterEach(() => resetPanelRegistryForTests());

describe('lazyPanel and preloadPanel', () => {
  it('a preload starts the one load that the host’s first draw then uses', async () => {
    // Replaced by the real resolve function when load runs, so it may be called only after
    // preloadPanel has started the load.
    let arrive: (panel: typeof Panel) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Panel>((resolve) => (arrive = resolve)));
    registerPanel('home', lazyPanel(load));
    const preloaded = preloadPanel('home');
    expect(load).toHaveBeenCalledTimes(1);
    arrive(Panel);
    await expect(preloaded).resolves.toBe(true);
    const wrapper = host();
    await flushPromises();
    expect(wrapper.find('.stats').exists()).toBe(true);
    // The settled promise is kept by lazyPanel, so this second preload answers true without
    // another call of load.
    await expect(preloadPanel('home')).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('without a preload the panel still loads on first use', async () => {
    const load = vi.fn(() => Promise.resolve(Panel));
    registerPanel('home', lazyPanel(load));
    const wrapper = host();
    await flushPromises();
    expect(wrapper.find('.stats').exists()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('a failed preload reports false and the next use loads again', async () => {
    const load = vi
      .fn<() => Promise<typeof Panel>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Panel);
    registerPanel('home', lazyPanel(load));
    // The rejection clears the pending promise inside lazyPanel; the host's draw therefore calls
    // load again and gets the second answer, hence two calls.
    await expect(preloadPanel('home')).resolves.toBe(false);
    const wrapper = host();
    await flushPromises();
    expect(wrapper.find('.stats').exists()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  // In the second row a panel is present, but as a plain component it has no entry among the
  // loaders, so the answer is false as well.
  it.each([
    ['nothing registered', () => undefined],
    ['a panel built with the entry', () => registerPanel('home', Panel)],
  ])('%s: nothing to load', async (_name, arrange) => {
    arrange();
    await expect(preloadPanel('home')).resolves.toBe(false);
  });
});
