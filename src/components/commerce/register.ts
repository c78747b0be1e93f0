// Puts the storefront in the block host's "communityCommerce" place.
// Panels load on first use, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { registerPanel } from '@/app/layout/panel-registry';

registerPanel(
  'communityCommerce',
  defineAsyncComponent(() => import('./CommunityCommerceHome.vue')),
);
