// Puts the card catalogue in the block host's "card" place.
import { registerPanel } from '@/app/layout/panel-registry';
import CardPanel from './CardPanel.vue';

registerPanel('card', CardPanel);
