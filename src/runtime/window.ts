/** Calls on the window of the top page, and the hidden native tab bar. */
import { platform } from '@/platform';
import type { PageInstance } from './page';
import { currentRuntime } from './runtime';

export function setNavigationBarTitle(options: { title: string }): Promise<void> {
  const top = currentRuntime().top();
  if (top) top.view.title = String(options.title ?? '');
  return Promise.resolve();
}

export function setNavigationBarColor(options: {
  frontColor: '#000000' | '#ffffff';
  backgroundColor: string;
}): Promise<void> {
  const top = currentRuntime().top();
  if (top) {
    top.view.titleColor = options.frontColor;
    top.view.titleBarBackground = options.backgroundColor;
  }
  try {
    platform().ui.setNavigationBarColor(options);
  } catch (error) {
    console.warn('[runtime] navigation bar colour not passed on', error);
  }
  return Promise.resolve();
}

/**
 * Restyles the title bar of any open page (covered and kept tab pages too),
 * e.g. for a theme change. Pages that draw their own header keep the values
 * for when they are asked.
 */
export function setTitleBarStyle(
  page: PageInstance,
  style: { backgroundColor?: string; titleColor?: string; splitLineColor?: string },
): void {
  const record = currentRuntime().alive.find((open) => open === page);
  if (!record) return;
  if (style.backgroundColor !== undefined) record.view.titleBarBackground = style.backgroundColor;
  if (style.titleColor !== undefined) record.view.titleColor = style.titleColor;
  if (style.splitLineColor !== undefined) record.view.splitLineColor = style.splitLineColor;
}

/** Every open page: the stack and the tab pages kept off it. */
export function getOpenPages(): PageInstance[] {
  return [...currentRuntime().alive];
}

/** Starts the top page's pull-down refresh as if the user had pulled. */
export function startPullDownRefresh(): Promise<void> {
  currentRuntime().startPullDownRefresh();
  return Promise.resolve();
}

export function stopPullDownRefresh(): void {
  currentRuntime().stopPullDownRefresh();
}

/** The native tab bar stand-in is hidden unless asked for; the app draws its own bottom navigation. */
export function hideTabBar(_options: { animation?: boolean } = {}): Promise<void> {
  currentRuntime().tabBarVisible.value = false;
  return Promise.resolve();
}

export function showTabBar(_options: { animation?: boolean } = {}): Promise<void> {
  currentRuntime().tabBarVisible.value = true;
  return Promise.resolve();
}

export function isTabBarVisible(): boolean {
  return currentRuntime().tabBarVisible.value;
}
