/** Calls on the window of the top page, and the hidden native tab bar. */
import { platform } from '@/platform';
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

/** Starts the top page's pull-down refresh as if the user had pulled. */
export function startPullDownRefresh(): Promise<void> {
  currentRuntime().startPullDownRefresh();
  return Promise.resolve();
}

export function stopPullDownRefresh(): void {
  currentRuntime().stopPullDownRefresh();
}

/** The native tab bar stand-in is hidden unless asked for; the app draws its own bottom navigation. */
export function hideTabBar(): Promise<void> {
  currentRuntime().tabBarVisible.value = false;
  return Promise.resolve();
}

export function showTabBar(): Promise<void> {
  currentRuntime().tabBarVisible.value = true;
  return Promise.resolve();
}

export function isTabBarVisible(): boolean {
  return currentRuntime().tabBarVisible.value;
}
