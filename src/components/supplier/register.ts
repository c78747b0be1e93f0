// Puts the supplier's product list and home into the block host's places.
// Panels load on first use, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { registerPanel } from '@/app/layout/panel-registry';

registerPanel(
  'supplierProducts',
  defineAsyncComponent(() => import('./SupplierProductsPanel.vue')),
);
registerPanel(
  'supplierHome',
  defineAsyncComponent(() => import('./SupplierHome.vue')),
);
