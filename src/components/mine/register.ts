// Puts the invite panel in the block host's "invite" place.
// Panels load on first use, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { registerPanel } from '@/app/layout/panel-registry';

registerPanel(
  'invite',
  defineAsyncComponent(() => import('./InvitePanel.vue')),
);
