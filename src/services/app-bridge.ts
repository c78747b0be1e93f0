/**
 * The few things the service layer asks of the page framework, behind slots
 * that the app shell fills at start (services do not import the runtime):
 *   relaunch(url)   close every page and open url (the business 401 road)
 *   currentRoute()  route of the top page, e.g. "pages/login/index"
 *   toast(options)  the feedback toast; empty: the platform's native toast
 */
import { platform, type ToastOptions } from '@/platform';
import { createSlot } from '@/utils/slot';

export const appBridge = {
  relaunch: createSlot<(url: string) => Promise<unknown> | void>('relaunch'),
  currentRoute: createSlot<() => string>('currentRoute'),
  toast: createSlot<(options: ToastOptions) => void>('toast'),
};

export function bridgeToast(options: ToastOptions): void {
  try {
    if (appBridge.toast.filled) appBridge.toast.call(options);
    else platform().ui.showToast(options);
  } catch {
    /* a toast never breaks the caller */
  }
}

export function bridgeCurrentRoute(): string {
  try {
    return String(appBridge.currentRoute.call() ?? '');
  } catch {
    return '';
  }
}

/** Relaunches to url; resolves when the relaunch has completed (or failed). */
export async function bridgeRelaunch(url: string): Promise<void> {
  try {
    await appBridge.relaunch.call(url);
  } catch {
    /* the caller only needs to know it is over */
  }
}
