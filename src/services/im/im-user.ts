/**
 * The IM user id: the id that scopes every chat record on the phone and that
 * stands for "me" wherever a message's sender is compared with the member.
 * The IM server knows its users by `agentId`, so that comes first.
 */
import { getCommunityUser, textOf } from '@/services/session-store';

/** The community user's `agentId`, else its `externalAgentId`, trimmed; "" without one. */
export function currentImUserId(): string {
  const user = getCommunityUser();
  if (!user) return '';
  return textOf(user.agentId).trim() || textOf(user.externalAgentId).trim();
}
