// Puts the card catalogue in the block host's "card" place.
// Panels load on first use, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { registerPanel } from '@/app/layout/panel-registry';

registerPanel(
  'card',
  defineAsyncComponent(() => import('./CardPanel.vue')),
);
