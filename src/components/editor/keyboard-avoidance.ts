/**
 * Keeps a page's bottom editor right above the soft keyboard. iOS resizes the
 * page by itself; Android either resizes the window or pans the whole view,
 * so there the page height is worked out from the tallest height seen
 * without a keyboard (the base height) and what is visible now.
 */
import { onBeforeUnmount, onMounted, ref, toValue, watch, type Ref, type WatchSource } from 'vue';
import { onHide, onShow, usePageInstance } from '@/runtime';
import {
  keyboardSystemInfo,
  onKeyboardHeightChange,
  onVisualViewportChange,
  viewportMeasures,
  visibleViewportHeight,
} from '@/utils/keyboard';
import { onWindowResize } from '@/utils/viewport-watch';

export interface KeyboardAvoidanceOptions {
  /** Clearance in px on Android; giving it turns on the Android resize mode. */
  androidNativeResizeClearancePx?: number;
  /** While the system pans the view, leave the page height alone. */
  skipManualHeightWhenPanned?: boolean;
  /** Follow the natively resized window once it has shrunk under the keyboard. */
  preferAndroidResizeHeight?: boolean;
}

export interface KeyboardAvoidance {
  keyboardHeightPx: Ref<number>;
  keyboardPageHeightPx: Ref<number>;
  androidViewportPanned: Ref<boolean>;
  androidNativeResized: Ref<boolean>;
  iosNativeResize: boolean;
  refreshKeyboardAvoidance: (delayMs?: number) => void;
}

/** Changes of 48 px or less are the address bar or rounding, not a keyboard. */
const SHRINK_PX = 48;
const PAN_OFFSET_PX = 48;

export function useKeyboardAvoidance(
  bottomClearancePx = 16,
  focused?: WatchSource<boolean>,
  options: KeyboardAvoidanceOptions = {},
): KeyboardAvoidance {
  const keyboardHeightPx = ref(0);
  const keyboardPageHeightPx = ref(0);
  const androidViewportPanned = ref(false);
  const androidNativeResized = ref(false);

  const system = keyboardSystemInfo();
  const ios = system.platform === 'ios';
  const androidClearance = Number(options.androidNativeResizeClearancePx);
  const resizeMode =
    system.platform === 'android' &&
    options.androidNativeResizeClearancePx !== undefined &&
    Number.isFinite(androidClearance);
  const clearance = resizeMode ? androidClearance : Number(bottomClearancePx) || 0;

  let baseHeight = 0;
  let lastWindowHeight = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let bound = false;
  let unsubscribe: (() => void)[] = [];

  const isFocused = () => (focused === undefined ? false : toValue(focused) === true);

  const resetResults = () => {
    keyboardHeightPx.value = 0;
    keyboardPageHeightPx.value = 0;
    androidViewportPanned.value = false;
    androidNativeResized.value = false;
  };

  function recompute(): void {
    if (!bound || ios) return;
    const measures = viewportMeasures();
    const editing = isFocused();
    const keyboard = keyboardHeightPx.value;

    const panned =
      resizeMode &&
      editing &&
      measures.windowReachable &&
      (measures.visualViewport?.offsetTop ?? 0) > PAN_OFFSET_PX &&
      measures.innerHeight >= baseHeight - PAN_OFFSET_PX;
    androidViewportPanned.value = panned;
    if (panned && options.skipManualHeightWhenPanned) {
      androidNativeResized.value = false;
      keyboardPageHeightPx.value = 0;
      return;
    }

    const current = resizeMode && lastWindowHeight > 0 ? lastWindowHeight : visibleViewportHeight(measures);
    const shrunk = editing && baseHeight - current > SHRINK_PX;
    if (keyboard === 0 && !shrunk) {
      androidNativeResized.value = false;
      keyboardPageHeightPx.value = 0;
      if (current > 0) baseHeight = Math.max(baseHeight, current);
      return;
    }
    if (baseHeight === 0) baseHeight = current;

    const useResized = options.preferAndroidResizeHeight === true && keyboard > 0 && shrunk;
    androidNativeResized.value = useResized;
    let height = current;
    if (!useResized && keyboard > 0) height = Math.min(current > 0 ? current : baseHeight, baseHeight - keyboard);
    keyboardPageHeightPx.value = Math.max(0, Math.round(height - clearance));
  }

  function schedule(delayMs = 80): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(
      () => {
        timer = null;
        recompute();
      },
      Math.max(0, Number(delayMs) || 0),
    );
  }

  function bind(): void {
    if (bound) return;
    bound = true;
    lastWindowHeight = 0;
    const info = keyboardSystemInfo();
    const measures = viewportMeasures();
    baseHeight = Math.max(
      resizeMode ? info.windowHeight : 0,
      measures.innerHeight,
      measures.documentClientHeight,
      visibleViewportHeight(measures),
      resizeMode && options.preferAndroidResizeHeight
        ? Math.max(0, info.screenHeight - info.statusBarHeight - info.safeAreaBottom)
        : 0,
    );
    resetResults();
    unsubscribe = [
      onKeyboardHeightChange((height) => {
        keyboardHeightPx.value = Math.max(0, Number(height) || 0);
        recompute();
        schedule(keyboardHeightPx.value > 0 ? 80 : 120);
      }),
      onWindowResize((size) => {
        const height = Number(size?.height) || 0;
        if (resizeMode && height > 0) lastWindowHeight = height;
        recompute();
        schedule(40);
      }),
      onVisualViewportChange(() => {
        recompute();
        schedule(40);
      }),
    ];
  }

  function unbind(): void {
    if (!bound) return;
    bound = false;
    if (timer) clearTimeout(timer);
    timer = null;
    for (const stop of unsubscribe) stop();
    unsubscribe = [];
    resetResults();
    baseHeight = 0;
    lastWindowHeight = 0;
  }

  if (focused !== undefined) watch(focused, () => recompute(), { flush: 'pre' });
  onMounted(bind);
  onBeforeUnmount(unbind);
  // Outside a runtime page (a component test) there is no show or hide, only mount and unmount.
  if (usePageInstance()) {
    onShow(bind);
    onHide(unbind);
  }

  return {
    keyboardHeightPx,
    keyboardPageHeightPx,
    androidViewportPanned,
    androidNativeResized,
    iosNativeResize: ios,
    refreshKeyboardAvoidance: schedule,
  };
}
