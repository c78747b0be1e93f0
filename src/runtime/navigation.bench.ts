// @vitest-environment happy-dom
// How long a push and back, and a switch between two kept tab pages, take with the page view mounted.
import { bench, describe } from 'vitest';
import { defineComponent, h } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { onHide, onLoad, onShow } from './lifecycle';
import { mountRuntime } from './testing';

/**
 * The hooks do nothing themselves, but registering them puts the hook calls into the measured
 * time, and fifty rows give each mount some work.
 */
const page = defineComponent({
  setup() {
    onLoad(() => undefined);
    onShow(() => undefined);
    onHide(() => undefined);
    return () =>
      h(
        'ul',
        Array.from({ length: 50 }, (_, i) => h('li', `row ${i}`)),
      );
  },
});

installPlatform(createMemoryPlatform());
const components = Object.fromEntries(
  ['pages/bootstrap/index', 'pages/order/detail', 'pages/home/index', 'pages/community/index'].map((p) => [p, page]),
);
const { runtime } = mountRuntime({ components });
/**
 * Both tab pages are opened once here, so they are kept before timing starts. The benches share
 * this promise; once it has resolved, awaiting it again costs little.
 */
const ready = runtime.launch().then(async () => {
  await runtime.switchTab('/pages/home/index');
  await runtime.switchTab('/pages/community/index');
});

describe('navigation', () => {
  // The back undoes the push, so the next iteration starts from the same stack.
  bench('push a page and go back', async () => {
    await ready;
    await runtime.navigateTo('/pages/order/detail?id=1');
    await runtime.navigateBack();
  });

  // Each iteration ends on community, where the preparation also ended, so its first switch is a
  // real one.
  bench('switch between two kept tab pages', async () => {
    await ready;
    await runtime.switchTab('/pages/home/index');
    await runtime.switchTab('/pages/community/index');
  });
});
