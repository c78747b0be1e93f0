/**
 * What pages read of the app and the window: the app's name, the status-bar
 * spacing of pages that draw their own head, the compact-window test, and
 * quitting the app.
 */
import { platform } from '@/platform';

/** The app's name as the platform reports it; "本应用" when empty or unreadable. */
export function appDisplayName(): string {
  try {
    const name = String(platform().system.getAppInfo().name ?? '').trim();
    return name || '本应用';
  } catch {
    return '本应用';
  }
}

function finiteOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The larger of the status-bar height and the top safe-area inset, in px, never below 0. */
export function statusBarHeight(): number {
  try {
    const info = platform().system.getSystemInfo();
    return Math.max(0, finiteOrZero(info.statusBarHeight), finiteOrZero(info.safeAreaInsets?.top));
  } catch {
    return 0;
  }
}

/** Sets the page variable "--status-bar-height" for pages with their own head. */
export function statusBarStyle(): Record<string, string> {
  return { '--status-bar-height': `${statusBarHeight()}px` };
}

/** The window width, else the screen width, else the page's inner width, else 375 px. */
export function viewportWidth(): number {
  let info: { windowWidth?: unknown; screenWidth?: unknown } = {};
  try {
    info = platform().system.getSystemInfo();
  } catch {
    /* read below */
  }
  for (const candidate of [info.windowWidth, info.screenWidth]) {
    const width = finiteOrZero(candidate);
    if (width > 0) return width;
  }
  // read only when needed: the page's width makes the browser lay out what changed since the last frame
  const inner = finiteOrZero(globalThis.innerWidth);
  return inner > 0 ? inner : 375;
}

/** A window at most 720 px high gets the compact layout of the login pages. */
export function isCompactWindow(): boolean {
  try {
    const height = finiteOrZero(platform().system.getSystemInfo().windowHeight);
    return height > 0 && height <= 720;
  } catch {
    return false;
  }
}

/** Leaves the app (in a browser the host decides what leaving means). */
export function quitApp(): void {
  try {
    platform().system.quitApp();
  } catch {
    /* nothing to quit */
  }
}
