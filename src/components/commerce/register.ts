// Puts the storefront in the block host's "communityCommerce" place.
import { registerPanel } from '@/app/layout/panel-registry';
import CommunityCommerceHome from './CommunityCommerceHome.vue';

registerPanel('communityCommerce', CommunityCommerceHome);
