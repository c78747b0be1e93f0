/**
 * What the chat page draws around its composables: the settings and
 * announcement addresses of a conversation, the rows of the message list
 * (a bubble per message, a "查看更多消息" row under each hole), and the
 * list's touch rule that hides the keyboard when a finger drags.
 */
import type { ImConversation } from '@/services/im/conversation';
import { isPendingImMessage, type ImMessage } from '@/services/im/local-store-message';
import { chatAnchor } from '@/services/im/chat-list';

export const GROUP_DETAIL_PAGE = '/pages/group/detail';
export const CHAT_SETTINGS_PAGE = '/pages/chat/settings';
export const GROUP_ANNOUNCEMENT_PAGE = '/pages/group/announcement';
/** A finger that moved this far vertically is scrolling, not tapping. */
export const LIST_DRAG_PX = 14;

const trimmed = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The group's detail page for a group with an id, else the chat settings with the peer. */
export function chatSettingsUrl(conversation: ImConversation | null, conversationId: string): string {
  const groupId = trimmed(conversation?.groupId);
  if (conversation?.kind === 'group' && groupId) return `${GROUP_DETAIL_PAGE}?id=${encodeURIComponent(groupId)}`;
  const peerId = trimmed(conversation?.peer?.agentId);
  return `${CHAT_SETTINGS_PAGE}?id=${encodeURIComponent(conversationId)}&peerId=${encodeURIComponent(peerId)}`;
}

/** The group announcement page; none for a private chat or a group without id. */
export function groupAnnouncementUrl(conversation: ImConversation | null): string {
  const groupId = trimmed(conversation?.groupId);
  if (conversation?.kind !== 'group' || !groupId) return '';
  return `${GROUP_ANNOUNCEMENT_PAGE}?id=${encodeURIComponent(groupId)}`;
}

export type ChatListRow =
  | { kind: 'message'; key: string; anchor: string; message: ImMessage; mine: boolean; pending: boolean }
  | { kind: 'hole'; key: string; afterSeq: number; loading: boolean };

/** The key of a message row: its id, else its client message id. */
export function chatRowKey(message: ImMessage): string {
  return `m:${message.id || message.clientMessageId}`;
}

/**
 * One row per message in list order, and after the message a hole starts
 * from, the row that loads it.
 */
export function chatListRows(
  messages: readonly ImMessage[],
  holes: readonly number[],
  me: string,
  loadingHoleSeq: number,
): ChatListRow[] {
  const open = new Set(holes);
  const rows: ChatListRow[] = [];
  for (const message of messages) {
    rows.push({
      kind: 'message',
      key: chatRowKey(message),
      anchor: chatAnchor(message.seq),
      message,
      mine: Boolean(me) && String(message.senderId ?? '') === me,
      pending: isPendingImMessage(message),
    });
    if (open.has(message.seq) && !isPendingImMessage(message)) {
      open.delete(message.seq);
      rows.push({
        kind: 'hole',
        key: `h:${message.seq}`,
        afterSeq: message.seq,
        loading: loadingHoleSeq === message.seq,
      });
    }
  }
  return rows;
}

/**
 * The list's drag rule: a finger that moves LIST_DRAG_PX or more vertically
 * from where it touched calls `onDrag` once for that touch.
 *
 *   idle ──start(y)──▶ touching
 *   touching ──move(y), |y − start| < 14──▶ touching
 *   touching ──move(y), |y − start| ≥ 14──▶ dragged (onDrag called)
 *   dragged ──move──▶ dragged (nothing more)
 *   touching, dragged ──end / cancel──▶ idle
 *   any ──start(y)──▶ touching (a new touch)
 */
export function createListDragRule(onDrag: () => void) {
  let startY: number | null = null;
  let dragged = false;
  return {
    start(y: number): void {
      startY = y;
      dragged = false;
    },
    move(y: number): void {
      if (startY === null || dragged) return;
      if (Math.abs(y - startY) < LIST_DRAG_PX) return;
      dragged = true;
      onDrag();
    },
    end(): void {
      startY = null;
      dragged = false;
    },
  };
}
