// Puts the invite panel in the block host's "invite" place.
import { registerPanel } from '@/app/layout/panel-registry';
import InvitePanel from './InvitePanel.vue';

registerPanel('invite', InvitePanel);
