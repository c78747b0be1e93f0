// Puts the community feed in the block host's "feed" place.
// Panels load on first use, so they stay out of the entry chunk.
import { registerPanel, lazyPanel } from '@/app/layout/panel-registry';

registerPanel(
  'feed',
  lazyPanel(() => import('./FeedPanel.vue')),
);
