/**
 * What keyboard-aware pages read of the device: the system measures, the
 * document's visible area, and the keyboard, window and visual-viewport
 * events. Anything that cannot be read counts as 0 (or absent).
 */
import { platform, type ViewportMeasures } from '@/platform';

export interface KeyboardSystemInfo {
  /** "android", "ios", "web"… */
  platform: string;
  windowHeight: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaBottom: number;
}

const finite = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const NO_MEASURES: ViewportMeasures = {
  windowReachable: false,
  documentClientHeight: 0,
  innerHeight: 0,
  visualViewport: null,
};

export function keyboardSystemInfo(): KeyboardSystemInfo {
  try {
    const info = platform().system.getSystemInfo();
    return {
      platform: String(info.platform ?? ''),
      windowHeight: finite(info.windowHeight),
      screenHeight: finite(info.screenHeight),
      statusBarHeight: finite(info.statusBarHeight),
      safeAreaBottom: finite(info.safeAreaInsets?.bottom),
    };
  } catch {
    return { platform: '', windowHeight: 0, screenHeight: 0, statusBarHeight: 0, safeAreaBottom: 0 };
  }
}

export function viewportMeasures(): ViewportMeasures {
  try {
    const m = platform().viewport.measures();
    return {
      windowReachable: m.windowReachable === true,
      documentClientHeight: finite(m.documentClientHeight),
      innerHeight: finite(m.innerHeight),
      visualViewport: m.visualViewport
        ? { height: finite(m.visualViewport.height), offsetTop: finite(m.visualViewport.offsetTop) }
        : null,
    };
  } catch {
    return { ...NO_MEASURES };
  }
}

/** The smallest positive of the document root's client height, the inner height and the visual viewport's height; 0 when none. */
export function visibleViewportHeight(measures: ViewportMeasures = viewportMeasures()): number {
  const positive = [measures.documentClientHeight, measures.innerHeight, measures.visualViewport?.height ?? 0]
    .map(finite)
    .filter((h) => h > 0);
  return positive.length ? Math.min(...positive) : 0;
}

const noop = () => undefined;

export function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  try {
    return platform().viewport.onKeyboardHeightChange(listener);
  } catch {
    return noop;
  }
}

export function onVisualViewportChange(listener: (kind: 'resize' | 'scroll') => void): () => void {
  try {
    return platform().viewport.onVisualViewportChange(listener);
  } catch {
    return noop;
  }
}
