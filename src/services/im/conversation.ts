/**
 * A conversation as the server lists it and the chat page and local store
 * keep it. Fields are read leniently: the server may leave any of them out.
 */
import type { ImMessage } from './local-store-message';

export type ImConversationKind = 'private' | 'group' | (string & {});

export interface ImConversationPeer {
  agentId?: string;
  online?: boolean;
  remark?: string;
  nickname?: string;
  username?: string;
  [field: string]: unknown;
}

export interface ImConversation {
  id: string;
  kind?: ImConversationKind;
  /** The group of a group conversation. */
  groupId?: string;
  /** The peer's or the group's display name. */
  title?: string;
  avatar?: string;
  peer?: ImConversationPeer | null;
  latestMessage?: ImMessage | null;
  latestSeq?: number;
  unread?: number;
  mentionedUnread?: boolean;
  isMuted?: boolean;
  isPinned?: boolean;
  isBlockedByMe?: boolean;
  backgroundUrl?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/**
 * The conversations' counter: unread messages of conversations that are not muted. Every
 * writer of the badge counts this way, so the number does not change with who wrote last.
 */
export function conversationsUnreadCount(list: readonly ImConversation[]): number {
  let sum = 0;
  for (const conversation of list) {
    if (conversation.isMuted === true) continue;
    sum += Math.max(0, Math.trunc(Number(conversation.unread) || 0));
  }
  return sum;
}
