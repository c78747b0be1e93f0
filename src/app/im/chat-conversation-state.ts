/**
 * The conversation state of the chat page: title, back badge, group details,
 * announcement ticker, wallpaper and the answers to conversation events.
 */
import type { Ref } from 'vue';
import type { ImConversation } from '@/services/im/conversation';
import { createSlot } from '@/utils/slot';

/** What the chat page hands in; the chat engine implements it. */
export interface ChatConversationHost {
  conversationId: Ref<string>;
  conversation: Ref<ImConversation | null>;
  queryTitle: Ref<string>;
  /** Kept by the engine in its snapshots. */
  groupAnnouncement: Ref<string>;
  groupMemberCount: Ref<number>;
  /** Empties the list; with `empty` the screen shows "开始聊天吧" (hasMore cleared, scroll target cleared). */
  clearMessages(options: { empty: boolean }): void;
  /** Deletes the media copies and empties both outboxes of the conversation. */
  clearOutboxes(conversationId: string): Promise<void>;
  schedulePayloadSave(): void;
}

/** A "red_packet.updated" payload as the socket sends it. */
export interface RedPacketUpdate {
  id: string;
  conversationId?: string;
  status?: string;
  claimedCount?: number;
  packetCount?: number;
  claimedPoints?: number;
  totalPoints?: number;
}

/** Applies a red-packet update to the packets of the message list; the chat screen fills it. */
export const applyRedPacketUpdate = createSlot<(update: RedPacketUpdate) => void>('applyRedPacketUpdate');

/**
 * The chat's red-packet dialog: `isOpenOn(id)` tells whether it shows that
 * packet, `show(packet)` puts a fetched packet into it. The chat screen fills it.
 */
export const redPacketDialog = {
  isOpenOn: createSlot<(packetId: string) => boolean>('redPacketDialog.isOpenOn'),
  show: createSlot<(packet: unknown) => void>('redPacketDialog.show'),
};
