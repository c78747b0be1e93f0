// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { prepareTabPage, switchTab } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import HomeNoticeBar from './HomeNoticeBar.vue';
import { NOTICE_ROLL_MS, type HomeNotice } from './home-state';

const notices: HomeNotice[] = ['一', '二', '三'].map((title, at) => ({ id: String(at), title, content: '' }));
/**
 * Held outside the component so the tests can read the position the bar reports. It is shared by
 * all tests here, so beforeEach sets it back to 0.
 */
const shownIndex = ref(0);

/** The home route holding only the bar, keeping the index it reports. */
const homeWithBar = defineComponent({
  setup() {
    // The index is read inside the render function, so each reported change renders again and
    // hands the bar its new index as a prop.
    return () =>
      h(HomeNoticeBar, { notices, index: shownIndex.value, 'onUpdate:index': (at: number) => (shownIndex.value = at) });
  },
});

let mounted: MountedRuntime | null = null;

beforeEach(async () => {
  // The fake clock has to be in place before the mount, or timers started while mounting would run
  // on real time.
  vi.useFakeTimers();
  shownIndex.value = 0;
  mounted = mountRuntime({ components: { 'pages/home/index': homeWithBar } });
  await mounted.runtime.launch();
  await settle();
});

afterEach(() => {
  // Destroying comes before the real timers return, so cleanup on unmount still meets the clock
  // its timers were made with.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('HomeNoticeBar on its page', () => {
  it('built ahead of its first show, keeps the first notice until shown, then rolls', async () => {
    await prepareTabPage('/pages/home/index');
    await vi.advanceTimersByTimeAsync(NOTICE_ROLL_MS * 3);
    expect(shownIndex.value).toBe(0);
    await switchTab('/pages/home/index');
    await vi.advanceTimersByTimeAsync(NOTICE_ROLL_MS);
    expect(shownIndex.value).toBe(1);
  });

  it('stops while its tab is left for another, and rolls on from there when shown again', async () => {
    await switchTab('/pages/home/index');
    await vi.advanceTimersByTimeAsync(NOTICE_ROLL_MS);
    expect(shownIndex.value).toBe(1);
    await switchTab('/pages/mine/index');
    await vi.advanceTimersByTimeAsync(NOTICE_ROLL_MS * 3);
    expect(shownIndex.value).toBe(1);
    await switchTab('/pages/home/index');
    // The index stood at 1 when the tab was left, so one period gives 2; a restart from the first
    // notice would give 1.
    await vi.advanceTimersByTimeAsync(NOTICE_ROLL_MS);
    expect(shownIndex.value).toBe(2);
  });
});
