// Panels load on first use, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { registerPanel } from '@/app/layout/panel-registry';

// The "income" block of the home tab page.
registerPanel(
  'income',
  defineAsyncComponent(() => import('./IncomePanel.vue')),
);
