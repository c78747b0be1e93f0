/** The app's entry: the browser platform, the root component and the first page. */
import { installBrowserPlatform } from '@/platform/install';
import {
  addInterceptor,
  eventBus,
  getCurrentPages,
  mountApp,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  removeInterceptor,
  switchTab,
} from '@/runtime';
import App from './App.vue';

installBrowserPlatform();
mountApp(App, '#app');

// End-to-end builds only: lets the tests drive the runtime. Dropped from other builds.
if (import.meta.env.VITE_E2E === '1') {
  (window as unknown as { __runtime: unknown }).__runtime = {
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    getCurrentPages: () => getCurrentPages().map((page) => ({ route: page.route, options: { ...page.options } })),
    addInterceptor,
    removeInterceptor,
    eventBus,
  };
  void import('@/e2e-harness/feedback');
  void import('@/e2e-harness/image');
  void import('@/e2e-harness/local-media');
  void import('@/e2e-harness/media-save');
  void import('@/e2e-harness/media-gallery');
  void import('@/e2e-harness/voice');
  void import('@/e2e-harness/stickers');
  void import('@/e2e-harness/session');
  void import('@/e2e-harness/keyboard');
}
