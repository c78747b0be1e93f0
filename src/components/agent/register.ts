import AgentPanel from './AgentPanel.vue';
import RankingsPanel from './RankingsPanel.vue';
import { registerPanel } from '@/app/layout/panel-registry';

// The built-in "agent" block of the main tab pages.
registerPanel('agent', AgentPanel);
// The "rankings" block of the home tab page.
registerPanel('rankings', RankingsPanel);
