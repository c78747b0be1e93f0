// Puts the goods shop in the block host's "goods" place.
// Panels load on first use, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { registerPanel } from '@/app/layout/panel-registry';

registerPanel(
  'goods',
  defineAsyncComponent(() => import('./GoodsPanel.vue')),
);
