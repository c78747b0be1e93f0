// Panels load on first use, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { registerPanel } from '@/app/layout/panel-registry';

// The built-in "agent" block of the main tab pages.
registerPanel(
  'agent',
  defineAsyncComponent(() => import('./AgentPanel.vue')),
);
// The "rankings" block of the home tab page.
registerPanel(
  'rankings',
  defineAsyncComponent(() => import('./RankingsPanel.vue')),
);
