// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import type { ViewportMeasures } from '@/platform';
import { navigateBack, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { relaunchTo } from '@/app/navigation/links';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { visibleViewportHeight } from '@/utils/keyboard';
import { useKeyboardAvoidance, type KeyboardAvoidance, type KeyboardAvoidanceOptions } from './keyboard-avoidance';

useTestDeployment();

/** What the chat and detail pages pass. */
const PAGE_OPTIONS: KeyboardAvoidanceOptions = {
  androidNativeResizeClearancePx: 16,
  skipManualHeightWhenPanned: true,
  preferAndroidResizeHeight: true,
};

/**
 * All measures get the same height, so their smallest value is that height. A test that wants a
 * panned view changes only offsetTop.
 */
const measuresOf = (height: number, offsetTop = 0): Partial<ViewportMeasures> => ({
  windowReachable: true,
  documentClientHeight: height,
  innerHeight: height,
  visualViewport: { height, offsetTop },
});

/**
 * Kept at module level so that afterEach can destroy the runtime even when a test fails halfway.
 */
let mounted: MountedRuntime | null = null;

interface Setup {
  platform: 'android' | 'ios' | 'web';
  height?: number;
  options?: KeyboardAvoidanceOptions;
  focused?: boolean;
}

/** Opens a page that uses the avoidance with clearance 52, on a device of the given platform and height. */
async function openPage({ platform, height = 800, options = PAGE_OPTIONS, focused = true }: Setup) {
  const { system, viewport } = memoryPlatform();
  // System info and viewport measures must agree before the page opens, since the avoidance takes
  // its base height from this starting state. Changing them later counts as a shrink or a growth.
  system.setSystemInfo({ platform, windowHeight: height, screenHeight: height, statusBarHeight: 0 });
  viewport.setMeasures(measuresOf(height));
  const editing = ref(focused);
  // Assigned in setup, which runs only once the page is opened below; hence the assertion, and
  // hence the return after settle.
  let result!: KeyboardAvoidance;
  const Page = defineComponent({
    setup() {
      // 52 is the ordinary clearance. In the Android resize mode the 16 from PAGE_OPTIONS takes
      // its place, which is why Android results end in - 16 and browser results in - 52.
      result = useKeyboardAvoidance(52, editing, options);
      return () => h('div');
    },
  });
  // The second page exists only as somewhere to navigate to, so that a test can hide the first
  // one.
  mounted = mountRuntime({ components: { 'pages/chat/detail': Page, 'pages/mine/settings': () => h('div') } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/chat/detail');
  await settle();
  return { result, editing: editing as Ref<boolean>, viewport, host: memoryPlatform().host };
}

const snapshot = (r: KeyboardAvoidance) => ({
  keyboard: r.keyboardHeightPx.value,
  page: r.keyboardPageHeightPx.value,
  panned: r.androidViewportPanned.value,
  resized: r.androidNativeResized.value,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('visibleViewportHeight', () => {
  it.each([
    [
      'the smallest positive measure',
      { documentClientHeight: 800, innerHeight: 760, visualViewport: { height: 500, offsetTop: 0 } },
      500,
    ],
    [
      'zeros and a missing visual viewport left out',
      { documentClientHeight: 0, innerHeight: 640, visualViewport: null },
      640,
    ],
    ['nothing positive', { documentClientHeight: 0, innerHeight: 0, visualViewport: { height: 0, offsetTop: 0 } }, 0],
  ])('%s', (_name, measures, expected) => {
    // Each measure may be missing or zero, and such values must not win the minimum. Only when no
    // positive one is left is the answer 0.
    expect(visibleViewportHeight({ windowReachable: true, ...measures })).toBe(expected);
  });
});

describe('useKeyboardAvoidance', () => {
  it.each([
    {
      name: 'resize mode, base 800, still 800 high, keyboard 300: min(800, 500) - 16',
      // The window did not shrink, so the keyboard is taken off the base: 800 - 300 = 500, and 500
      // - 16 = 484.
      run: ({ viewport }: Awaited<ReturnType<typeof openPage>>) => viewport.emitKeyboardHeight(300),
      expected: { keyboard: 300, page: 484, panned: false, resized: false },
    },
    {
      name: 'resize mode, the window resized to 500 under the keyboard: 500 - 16, following the resize',
      // The window has already given up the keyboard's 300 px, so they must not be taken off
      // again: 500 - 16 = 484, not 200 - 16. The page height equals that of the row above, and
      // only the resized flag tells the two apart.
      run: ({ viewport, host }: Awaited<ReturnType<typeof openPage>>) => {
        viewport.emitKeyboardHeight(300);
        host.resize(390, 500);
      },
      expected: { keyboard: 300, page: 484, panned: false, resized: true },
    },
    {
      name: 'keyboard up before any window height is known (current height 0): follow the native resize',
      // A page height of 0 means that no height is set by hand, so the layout is left to the
      // system.
      run: ({ viewport }: Awaited<ReturnType<typeof openPage>>) => {
        viewport.setMeasures({ documentClientHeight: 0, innerHeight: 0, visualViewport: null });
        viewport.emitKeyboardHeight(300);
      },
      expected: { keyboard: 300, page: 0, panned: false, resized: true },
    },
    {
      name: 'a shrink of 48 px is no shrink',
      run: ({ host }: Awaited<ReturnType<typeof openPage>>) => host.resize(390, 752),
      expected: { keyboard: 0, page: 0, panned: false, resized: false },
    },
    {
      name: 'a shrink of 49 px with the keyboard still reported closed takes the current height',
      // 800 - 751 = 49 is just past the limit that 48 still met. The height becomes 751 - 16 = 735
      // although no keyboard was reported.
      run: ({ host }: Awaited<ReturnType<typeof openPage>>) => host.resize(390, 751),
      expected: { keyboard: 0, page: 735, panned: false, resized: false },
    },
    {
      name: 'the system panned the view: the page height is left alone',
      run: ({ viewport }: Awaited<ReturnType<typeof openPage>>) => {
        // The height stays at 800 and only the offset of 120 reveals the pan. With
        // skipManualHeightWhenPanned set, no page height is computed.
        viewport.setMeasures(measuresOf(800, 120));
        viewport.emitKeyboardHeight(300);
      },
      expected: { keyboard: 300, page: 0, panned: true, resized: false },
    },
  ])('$name', async ({ run, expected }) => {
    const page = await openPage({ platform: 'android' });
    run(page);
    expect(snapshot(page.result)).toEqual(expected);
    // 200 ms outlasts the follow-ups of an opening keyboard (80 ms) and of a resize (40 ms), so a
    // later recomputation that changed the result would show here.
    vi.advanceTimersByTime(200); // the follow-up recomputations agree
    expect(snapshot(page.result)).toEqual(expected);
  });

  it('on iOS only the keyboard height moves', async () => {
    const { result, viewport, host } = await openPage({ platform: 'ios' });
    expect(result.iosNativeResize).toBe(true);
    viewport.emitKeyboardHeight(320);
    // Even a real loss of height gives no page height on iOS, where the native resize already does
    // that work.
    host.resize(390, 480);
    vi.advanceTimersByTime(200);
    expect(snapshot(result)).toEqual({ keyboard: 320, page: 0, panned: false, resized: false });
  });

  it('a browser takes neither road: the bottom clearance and no Android flags', async () => {
    const { result, viewport } = await openPage({ platform: 'web' });
    expect(result.iosNativeResize).toBe(false);
    viewport.setMeasures(measuresOf(800, 120)); // an offset alone is no pan outside the Android resize mode
    viewport.emitKeyboardHeight(300);
    // 800 - 300 = 500, less the ordinary clearance of 52, is 448. The options are the same as on
    // Android but do not apply here.
    expect(snapshot(result)).toEqual({ keyboard: 300, page: 448, panned: false, resized: false });
  });

  it('with the keyboard closed and no focus the page keeps its height and the base grows with the tallest seen', async () => {
    const { result, viewport, host } = await openPage({ platform: 'web', focused: false });
    viewport.setMeasures(measuresOf(900));
    host.resize(390, 900);
    expect(result.keyboardPageHeightPx.value).toBe(0);
    viewport.setMeasures(measuresOf(700));
    host.resize(390, 700); // smaller again: the base stays 900
    viewport.emitKeyboardHeight(300);
    // min(700, 600) - 52 = 548. Had the base followed the window down to 700, the result would be
    // 400 - 52 = 348.
    expect(result.keyboardPageHeightPx.value).toBe(Math.min(700, 900 - 300) - 52);
  });

  it.each([
    ['a keyboard opening', 80, (p: Awaited<ReturnType<typeof openPage>>) => p.viewport.emitKeyboardHeight(300)],
    ['a keyboard closing', 120, (p: Awaited<ReturnType<typeof openPage>>) => p.viewport.emitKeyboardHeight(0)],
    ['a window resize', 40, (p: Awaited<ReturnType<typeof openPage>>) => p.host.resize(390, 800)],
    [
      'a visual viewport scroll',
      40,
      (p: Awaited<ReturnType<typeof openPage>>) => p.viewport.emitVisualViewport('scroll'),
    ],
  ])('%s recomputes at once and again after %i ms', async (_name, delay, fire) => {
    const page = await openPage({ platform: 'web' });
    page.viewport.emitKeyboardHeight(300);
    // Lets the follow-up of the opening keyboard run out, so that the only pending timer
    // afterwards is the one started by fire.
    vi.advanceTimersByTime(200);
    fire(page);
    const atOnce = page.result.keyboardPageHeightPx.value;
    // 450 is below 800 - 300 = 500, so the next recomputation must give 450 - 52 = 398, whether
    // the keyboard is open or closed. Since no event announces the change, only the delayed run
    // can pick it up.
    page.viewport.setMeasures(measuresOf(450)); // moves without an event of its own
    vi.advanceTimersByTime(delay - 1);
    expect(page.result.keyboardPageHeightPx.value).toBe(atOnce);
    vi.advanceTimersByTime(1);
    // Guards the test itself: if the first result were already 398, the later check would prove
    // nothing.
    expect(atOnce).not.toBe(450 - 52);
    expect(page.result.keyboardPageHeightPx.value).toBe(450 - 52);
  });

  it('recomputes when the editor takes focus, before the page redraws', async () => {
    const { result, viewport, editing } = await openPage({ platform: 'web', focused: false });
    viewport.setMeasures(measuresOf(600)); // 200 px lost, but nobody is editing
    viewport.emitVisualViewport('resize');
    expect(result.keyboardPageHeightPx.value).toBe(0);
    editing.value = true;
    // Taking focus is the only thing that changed. The loss of 200 px now counts, and the page
    // height becomes 600 - 52 = 548.
    await nextTick();
    expect(result.keyboardPageHeightPx.value).toBe(600 - 52);
  });

  it('a scheduled recomputation replaces the pending one', async () => {
    const { result, viewport } = await openPage({ platform: 'web' });
    viewport.emitKeyboardHeight(300);
    vi.advanceTimersByTime(200);
    viewport.setMeasures(measuresOf(450));
    result.refreshKeyboardAvoidance(50);
    result.refreshKeyboardAvoidance(300);
    vi.advanceTimersByTime(299);
    // The 50 ms run would have fired long ago and given 398. Still seeing 448 proves that the
    // second call cancelled it.
    expect(result.keyboardPageHeightPx.value).toBe(448);
    vi.advanceTimersByTime(1);
    expect(result.keyboardPageHeightPx.value).toBe(398);
  });

  it('hiding the page with the keyboard open resets everything and unbinds; a new show starts from a fresh base', async () => {
    const { result, viewport, host } = await openPage({ platform: 'android' });
    viewport.emitKeyboardHeight(300);
    host.resize(390, 500);
    expect(snapshot(result)).toEqual({ keyboard: 300, page: 484, panned: false, resized: true });

    await navigateTo({ url: '/pages/mine/settings' });
    await settle();
    expect(snapshot(result)).toEqual({ keyboard: 0, page: 0, panned: false, resized: false });
    // Both listeners must be gone while the page is hidden, or a keyboard opened on the next page
    // would resize this one. The event sent below checks the same from the outside.
    expect(viewport.listenerCount()).toEqual({ keyboard: 0, visualViewport: 0 });
    viewport.emitKeyboardHeight(300);
    vi.advanceTimersByTime(200);
    expect(result.keyboardHeightPx.value).toBe(0);

    // back on a smaller device window: base 700, no window height from before
    memoryPlatform().system.setSystemInfo({ windowHeight: 700, screenHeight: 700 });
    viewport.setMeasures(measuresOf(700));
    await navigateBack();
    await settle();
    expect(viewport.listenerCount()).toEqual({ keyboard: 1, visualViewport: 1 });
    viewport.emitKeyboardHeight(300);
    // 700 - 300 - 16 = 384. With the old base of 800 kept, the result would be min(700, 500) - 16
    // = 484, and the smaller window would look like a shrink.
    expect(snapshot(result)).toEqual({ keyboard: 300, page: 700 - 300 - 16, panned: false, resized: false });
  });

  it('unmounting unbinds', async () => {
    const { viewport } = await openPage({ platform: 'android' });
    mounted?.destroy();
    // Cleared at once so that afterEach does not destroy the same runtime a second time.
    mounted = null;
    expect(viewport.listenerCount()).toEqual({ keyboard: 0, visualViewport: 0 });
  });
});
