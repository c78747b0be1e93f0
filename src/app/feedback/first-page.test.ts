// @vitest-environment happy-dom
/**
 * The overlay layers' pages wait for the start's first page.
 *
 *   waiting --a page other than the entry page on top, then one frame--> drawn
 *   waiting --3 s on the entry page--> drawn
 *   a request while waiting --> layer created at once, shown once its page is ready
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { reLaunch } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { memoryPlatform } from '@/test/setup';
import { shellHooks } from '@/app/startup/shell-hooks';
import { UPDATE_LAYER_ID } from '@/app/update/update-layer';
import '@/app/update';
import { showModal } from './feedback';
import { FEEDBACK_LAYER_ID, preloadFeedbackLayer } from './feedback-layer';
import { FIRST_PAGE_WAIT_MS } from './first-page';

/**
 * The wait compares the top route with the configured entry page path, so this name has to match
 * it. Otherwise the launch in the setup would itself count as the first page.
 */
const ENTRY = 'pages/bootstrap/index';
const GATE = 'pages/login/privacy-gate';
const page = (name: string) => defineComponent({ render: () => h('div', name) });

let rt: MountedRuntime;

// Fake timers go in before anything can start the wait, so its 3000 ms timer is under the tests'
// control. The runtime has to be mounted before a preload as well, because without one the wait
// resolves at once.
beforeEach(async () => {
  vi.useFakeTimers();
  rt = mountRuntime({ components: { [ENTRY]: page('entry'), [GATE]: page('gate') } });
  await rt.runtime.launch();
  await settle();
});

afterEach(() => {
  rt.destroy();
  vi.useRealTimers();
});

const hasLayer = (id: string) => memoryPlatform().overlays.get(id) !== undefined;
/**
 * Both layers wait on the same first-page promise, so each case below runs once per row with only
 * the layer id and its preload changed.
 */
const preloads: Array<[string, string, () => unknown]> = [
  ['feedback', FEEDBACK_LAYER_ID, () => preloadFeedbackLayer()],
  ['update', UPDATE_LAYER_ID, () => shellHooks.ensureUpdateLayer.call()],
];

describe('layer preload at start', () => {
  it.each(preloads)('%s: nothing is requested while the entry page is on top', async (_name, id, preload) => {
    preload();
    // Stops at 2999 ms, one short of the fallback timer, so a layer found here would have been
    // created without waiting.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1);
    expect(hasLayer(id)).toBe(false);
  });

  it.each(preloads)('%s: the page loads once the first page is drawn', async (_name, id, preload) => {
    preload();
    await reLaunch({ url: `/${GATE}` });
    await settle();
    // Covers the animation frame and the zero timeout that follows it. At 50 ms it stays far below
    // the 3000 ms fallback, so the layer can only come from the page change.
    await vi.advanceTimersByTimeAsync(50);
    expect(hasLayer(id)).toBe(true);
  });

  it.each(preloads)('%s: a start that stays on the entry page loads it after the wait', async (_name, id, preload) => {
    preload();
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS);
    await settle();
    expect(hasLayer(id)).toBe(true);
  });

  it('a preload after the first page was drawn runs at once', async () => {
    preloadFeedbackLayer();
    await reLaunch({ url: `/${GATE}` });
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    // The wait is already resolved by the first preload, so this call needs no further frame or
    // timer advance before its layer exists.
    void shellHooks.ensureUpdateLayer.call();
    await settle();
    expect(hasLayer(UPDATE_LAYER_ID)).toBe(true);
  });
});

describe('a request before the first page is drawn', () => {
  it('creates the layer at once and shows when its page is ready', async () => {
    const overlays = memoryPlatform().overlays;
    // Keeps the layer's page from reporting ready by itself, which separates creating the layer
    // from showing the request on it.
    overlays.setAutoReady(false);
    preloadFeedbackLayer();
    // Not awaited, since nobody answers the dialog here and the promise would hold the test up.
    void showModal({ content: '启动中' });
    await settle();
    // The entry page is still on top and the fallback time has not passed, so it is the modal
    // request that created the layer, not the waiting preload.
    expect(hasLayer(FEEDBACK_LAYER_ID)).toBe(true);
    const layer = overlays.page(FEEDBACK_LAYER_ID);
    expect(layer.received).toEqual([]);
    layer.setReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(layer.received).toContainEqual(
      expect.objectContaining({ type: 'show', request: expect.objectContaining({ content: '启动中' }) }),
    );
  });
});
