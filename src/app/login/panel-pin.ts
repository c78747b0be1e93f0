/**
 * Keeps the login page still while the user types.
 *
 *   free (centred) ──first touch or focus──▶ pinned: head and panel laid out from the top
 *                                             at the distances they had, so nothing moves
 *   pinned ──window shorter than when pinned──▶ lifted just enough to show the whole panel
 *   lifted ──window back to its height──▶ pinned
 *
 * A focus alone opens no keyboard (a desktop, a hardware keyboard, a field focused again), so
 * only a real resize reported by the platform lifts the page, never the focus event.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { statusBarHeight } from '@/utils/app-info';
import { measureElement, onWindowResize } from '@/utils/viewport-watch';

/** Where the page stood when it was pinned, in whole px from the top of the page. */
export interface PanelPin {
  /** null when the head was not rendered (it then sits at the page's top spacing). */
  headTop: number | null;
  panelTop: number;
  panelHeight: number;
  /** The window height at that moment, before any keyboard. */
  windowHeight: number;
}

/** Room kept between the panel's bottom and the keyboard. */
export const LIFT_GAP = 12;

/**
 * How far the page lifts in a window of this height: nothing unless the window is shorter than
 * when pinned; then enough to show the panel's bottom, but never lifting the panel's top under
 * the status bar.
 */
export function liftFor(pin: PanelPin, height: number, topInset: number): number {
  if (!(height > 0) || height >= pin.windowHeight) return 0;
  const needed = pin.panelTop + pin.panelHeight + LIFT_GAP - height;
  const most = Math.max(0, pin.panelTop - topInset);
  return Math.round(Math.min(Math.max(0, needed), most));
}

export interface PanelPinState {
  pin: PanelPin | null;
  /** px the page is lifted by, 0 when not lifted. */
  lift: number;
}

export interface PanelPinControl {
  readonly state: PanelPinState;
  /** Pins the page where it stands; later calls do nothing. */
  pin(head: Element | null | undefined, panel: Element | null | undefined): Promise<void>;
  /** Stops listening to window resizes (the page is gone). */
  stop(): void;
}

async function boxOf(element: Element | null | undefined): Promise<{ top: number; height: number } | null> {
  if (!element) return null;
  try {
    const box = await measureElement(element);
    return box ? { top: Math.max(0, Math.round(box.top)), height: Math.max(0, Math.round(box.height)) } : null;
  } catch {
    return null;
  }
}

/** The height the platform reports for the window, the same measure its resize reports give. */
function windowHeightNow(): number {
  try {
    return Math.max(0, Number(platform().viewport.size().height) || 0);
  } catch {
    return 0;
  }
}

export function createPanelPin(): PanelPinControl {
  const state = reactive<PanelPinState>({ pin: null, lift: 0 });
  let measuring = false;
  let stopped = false;
  let stopResize: (() => void) | null = null;

  const onResize = ({ height }: { width: number; height: number }): void => {
    if (state.pin) state.lift = liftFor(state.pin, height, statusBarHeight());
  };

  return {
    state,
    async pin(head, panel) {
      if (state.pin || measuring || stopped) return;
      measuring = true;
      const [headBox, panelBox] = await Promise.all([boxOf(head), boxOf(panel)]);
      measuring = false;
      if (!panelBox || state.pin || stopped) return;
      state.pin = {
        headTop: headBox ? headBox.top : null,
        panelTop: panelBox.top,
        panelHeight: panelBox.height,
        windowHeight: windowHeightNow(),
      };
      try {
        stopResize = onWindowResize(onResize);
      } catch {
        stopResize = null; // without resize reports the page just stays pinned
      }
    },
    stop() {
      stopped = true;
      stopResize?.();
      stopResize = null;
    },
  };
}
