/**
 * The viewer's community user id, the id that posts and comments carry as the
 * author's `agentId` (and that the safety key and the IM user id use). An
 * agent's community user also carries `externalAgentId`, its business id, so
 * reading that one first would show an agent's own posts as someone else's.
 */
import { readCachedMine } from '@/services/cache';
import { getCommunityUser } from '@/services/session-store';
import { idText } from './keys';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The community user's `agentId`, else its `externalAgentId`, else the cached mine record's agent id, else "". */
export function communityViewerId(): string {
  const user = getCommunityUser() as unknown;
  if (isRecord(user)) {
    const own = idText(user.agentId) || idText(user.externalAgentId);
    if (own) return own;
  }
  const mine = readCachedMine();
  const data = mine && mine.code === 0 ? mine.data : null;
  const agent = isRecord(data) ? data.agent : null;
  return isRecord(agent) ? idText(agent.agentId) : '';
}
