// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { useTestDeployment } from '@/test/deployment';
import { showLaunchGuide } from '@/test/launch-guide';
import { launchGuideSettings, launchGuideVisible, launchLandingHandler } from '@/app/launch/launch-flow';
import LaunchGuidePage from './index.vue';

// Opens the page with and without a guide to show and checks that it either hands over to the
// landing handler or holds the guide. A counter stands in for the real landing, so landed tells
// how often the page asked to go on.
useTestDeployment();

let rt: MountedRuntime;
let landed: number;

beforeEach(async () => {
  vi.useFakeTimers();
  landed = 0;
  // Filled before the runtime starts, so the page finds a handler when it wants to land.
  launchLandingHandler.fill(() => {
    landed += 1;
  });
  rt = mountRuntime({ components: { 'pages/launch-guide/index': LaunchGuidePage } });
  await rt.runtime.launch();
  await settle();
});

afterEach(() => {
  // These values live in a module and would leak a visible guide into the next case.
  launchGuideVisible.value = false;
  launchGuideSettings.value = null;
  launchLandingHandler.clear();
  rt.destroy();
  vi.useRealTimers();
});

describe('launch guide page', () => {
  it.each([
    ['without a guide to show it lands at once', false, 1],
    ['with a guide to show it holds the guide and does not land', true, 0],
  ])('%s', async (_label, visible, landings) => {
    // Set before the page opens, because it decides on opening.
    if (visible) showLaunchGuide();
    await reLaunch({ url: '/pages/launch-guide/index' });
    await settle();
    expect(landed).toBe(landings);
    expect(document.querySelector('[data-testid="launch-guide"]') !== null).toBe(visible);
  });
});
