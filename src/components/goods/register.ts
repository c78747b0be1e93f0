// Puts the goods shop in the block host's "goods" place.
import { registerPanel } from '@/app/layout/panel-registry';
import GoodsPanel from './GoodsPanel.vue';

registerPanel('goods', GoodsPanel);
