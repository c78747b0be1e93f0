/**
 * Test helper: a runtime on the installed (memory) platform with its page view
 * mounted in the document, so pages render and their hooks run.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import PageView from './PageView.vue';
import type { PageLoader } from './routes';
import { createRuntime, type Runtime, type RuntimeOptions } from './runtime';

export interface MountedRuntime {
  runtime: Runtime;
  wrapper: VueWrapper;
  /** Unmounts the view and stops the runtime listening to the host. */
  destroy(): void;
}

export function mountRuntime(
  options: RuntimeOptions & {
    /** Page components by route path, added to `pages`. */
    components?: Record<string, Component>;
  } = {},
): MountedRuntime {
  const { components = {}, ...rest } = options;
  const pages: Record<string, PageLoader> = { ...rest.pages };
  for (const [path, component] of Object.entries(components)) pages[path] = () => Promise.resolve(component);
  const runtime = createRuntime({ ...rest, pages });
  const wrapper = mount(PageView, { global: { plugins: [runtime] }, attachTo: document.body });
  return {
    runtime,
    wrapper,
    destroy() {
      wrapper.unmount();
      runtime.dispose();
    },
  };
}

/** Lets queued navigations, renders and promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await nextTick();
    await Promise.resolve();
  }
}
