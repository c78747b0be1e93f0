import AgentPanel from './AgentPanel.vue';
import { registerPanel } from '@/app/layout/panel-registry';

// The built-in "agent" block of the main tab pages.
registerPanel('agent', AgentPanel);
