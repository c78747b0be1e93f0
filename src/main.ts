/** The app's entry: the browser platform, the root component and the first page. */
import { installBrowserPlatform } from '@/platform/install';
import { appConfig } from '@/pages.config';
import { PRIVACY_GATE_PAGE } from '@/app/login/login-routes';
import BootstrapPage from '@/pages/bootstrap/index.vue';
import PrivacyGatePage from '@/pages/login/privacy-gate.vue';
import {
  addInterceptor,
  createRuntime,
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
import { appPageLoaders } from '@/runtime/page-modules';
import { loadStoredThemeCode } from '@/app/theme/theme';
import App from './App.vue';

// Every start opens the entry page, and a fresh install the privacy gate next: both travel in the
// entry chunk, so the first page drawn waits for no chunk found only after the entry ran.
const firstPages = {
  [appConfig.entryPage.path]: () => Promise.resolve(BootstrapPage),
  [PRIVACY_GATE_PAGE]: () => Promise.resolve(PrivacyGatePage),
};

installBrowserPlatform();
// A dark start mounts once the dark theme's code is there (a light one at once): no light frame first.
// Not a top-level await: that chunk imports from this one, which must have finished evaluating.
void loadStoredThemeCode().then(() =>
  mountApp(App, '#app', createRuntime({ pages: { ...appPageLoaders, ...firstPages } })),
);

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
  void import('@/e2e-harness/community');
  void import('@/e2e-harness/session');
  void import('@/e2e-harness/keyboard');
  void import('@/e2e-harness/post-outbox');
  void import('@/e2e-harness/sqlite-bench');
  void import('@/e2e-harness/im-store');
  void import('@/e2e-harness/chat-stage');
  void import('@/e2e-harness/chat-page');
  void import('@/e2e-harness/comment-stage');
}
