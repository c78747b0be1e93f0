/** The app icon's number through the Badging API, where the browser has it (installed web apps). */
import type { AppBadgeService } from '../app-badge';

interface BadgingNavigator {
  setAppBadge?: (contents?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/**
 * Looked up on each call rather than kept. The typeof test avoids a ReferenceError where no
 * navigator exists.
 */
function badging(): BadgingNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as BadgingNavigator);
}

export function createBrowserAppBadge(): AppBadgeService {
  return {
    supported: () => typeof badging()?.setAppBadge === 'function',
    async setBadgeNumber(count) {
      const api = badging();
      if (!api || typeof api.setAppBadge !== 'function') return;
      // Makes a whole number of at least 0: 3.9 gives 3, while -2 and NaN give 0.
      const number = Math.max(0, Math.trunc(Number(count) || 0));
      // Both methods need navigator as their "this". Without clearAppBadge, a 0 goes to
      // setAppBadge, which clears the badge as well.
      if (number === 0 && typeof api.clearAppBadge === 'function') await api.clearAppBadge.call(navigator);
      else await api.setAppBadge.call(navigator, number);
    },
  };
}
