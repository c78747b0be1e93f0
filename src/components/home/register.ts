// Panels load on first use, so they stay out of the entry chunk; the start may load one earlier.
import { lazyPanel, registerPanel } from '@/app/layout/panel-registry';

// The built-in "home" block of the home tab page.
registerPanel(
  'home',
  lazyPanel(() => import('./HomePanel.vue')),
);
