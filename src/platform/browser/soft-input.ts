/** A browser page resizes with the on-screen keyboard by itself: there is no mode to set. */
import type { SoftInputService } from '../soft-input';

export function createBrowserSoftInput(): SoftInputService {
  return {
    adjustable: false,
    async setAdjustResize() {
      // nothing to ask of a browser page
    },
  };
}
