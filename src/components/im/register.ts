// Puts the inbox overview in the block host's "message" place (no page's layout allows it yet).
// Panels load on first use, so they stay out of the entry chunk.
import { lazyPanel, registerPanel } from '@/app/layout/panel-registry';

registerPanel(
  'message',
  lazyPanel(() => import('./MessagePanel.vue')),
);
