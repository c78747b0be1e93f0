// Puts the supplier's product list and home into the block host's places.
import { registerPanel } from '@/app/layout/panel-registry';
import SupplierHome from './SupplierHome.vue';
import SupplierProductsPanel from './SupplierProductsPanel.vue';

registerPanel('supplierProducts', SupplierProductsPanel);
registerPanel('supplierHome', SupplierHome);
