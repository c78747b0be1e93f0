/**
 * Red packets on the chat page: the modal with the fetched packet, the claim
 * from it, and copying a packet's status and counts into the red-packet
 * messages of the open chat. Every chat page mounts one; the conversation
 * state reaches the pages through the `applyRedPacketUpdate` and
 * `redPacketDialog` slots, which this module fills once with dispatchers over
 * the chat pages alive.
 *
 * Modal:
 *   closed ──openRedPacketModal(id)──▶ loading (no packet)
 *   loading ──code 0 with a packet──▶ showing(packet)
 *   loading ──another code / no packet──▶ closed, toast the message or "红包加载失败"
 *   loading / showing ──closeRedPacketModal──▶ closed (the packet forgotten; a late reply dropped)
 *   showing ──claim (can open, none running)──▶ claiming
 *   claiming ──code 0 with a packet──▶ showing(returned), the chat updated, toast "领取 N 积分"
 *   claiming ──refused──▶ toast, the packet fetched again ──▶ showing(fetched, or the old one)
 *   showing ──show(packet) of the same id──▶ showing(packet)
 */
import { onBeforeUnmount, ref, type Ref, type ShallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { navigateSettled } from '@/app/navigation/navigate';
import { onShow, onUnload } from '@/runtime';
import { currentImUserId } from '@/services/im/im-user';
import { storeImMessage } from '@/services/im/local-store';
import type { ImMessage } from '@/services/im/local-store-message';
import {
  canOpenRedPacket,
  claimedPointsOfReply,
  parseRedPacket,
  RED_PACKET_TEXT,
  redPacketOfReply,
  type RedPacket,
} from '@/services/im/red-packets';
import { isRecord, textOf } from '@/services/session';
import { fetchRedPacket, sendRedPacketClaim } from '@/services/social/im';
import {
  applyRedPacketUpdate as applyRedPacketUpdateSlot,
  redPacketDialog,
  type RedPacketUpdate,
} from './chat-conversation-state';

export const RED_PACKET_DETAIL_PAGE = '/pages/chat/red-packet';
const COUNT_FIELDS = ['claimedCount', 'packetCount', 'claimedPoints', 'totalPoints'] as const;

/** What the chat page hands in; the chat engine has it. */
export interface ChatRedPacketHost {
  conversationId: Ref<string>;
  messages: ShallowRef<ImMessage[]>;
  scheduleChatPayloadSave(): void;
}

/** A red-packet message's body with the update's status and finite counts; null when nothing changes. */
export function updatedRedPacketBody(
  body: Record<string, unknown>,
  update: Partial<RedPacketUpdate>,
): Record<string, unknown> | null {
  const next = { ...body };
  const status = textOf(update.status).trim();
  if (status) next.status = status;
  for (const field of COUNT_FIELDS) {
    const value = update[field];
    if (typeof value === 'number' && Number.isFinite(value)) next[field] = value;
  }
  const changed = Object.keys(next).some((key) => next[key] !== body[key]);
  return changed ? next : null;
}

export interface ChatRedPackets {
  /** The modal is up (loading or with a packet). */
  visible: Ref<boolean>;
  loading: Ref<boolean>;
  packet: Ref<RedPacket | null>;
  claiming: Ref<boolean>;
  openRedPacketModal(packetId: string): Promise<void>;
  closeRedPacketModal(): void;
  claimRedPacketInChat(): Promise<void>;
  applyRedPacketUpdate(update: Partial<RedPacketUpdate> | RedPacket): void;
  /** Closes the modal and pushes the detail page of its packet. */
  openRedPacketDetail(): void;
  /** Whether the modal shows this packet. */
  isOpenOn(packetId: string): boolean;
  /** Puts a fetched packet into the modal when it still shows that packet. */
  showFetched(packet: unknown): void;
}

// The chat pages alive, the one shown last at the end.
const pages: ChatRedPackets[] = [];

applyRedPacketUpdateSlot.fill((update) => {
  for (const page of [...pages]) page.applyRedPacketUpdate(update);
});
redPacketDialog.isOpenOn.fill((packetId) => pages.some((page) => page.isOpenOn(packetId)));
redPacketDialog.show.fill((packet) => {
  for (const page of [...pages]) page.showFetched(packet);
});

/** Opens the modal of the chat page shown last; nothing without one. */
export function openRedPacketModal(packetId: string): Promise<void> {
  return pages.at(-1)?.openRedPacketModal(packetId) ?? Promise.resolve();
}

/** Creates the red packets of one chat page, without page hooks (tests and `useChatRedPackets`). */
export function createChatRedPackets(host: ChatRedPacketHost): ChatRedPackets {
  const visible = ref(false);
  const loading = ref(false);
  const packet = ref<RedPacket | null>(null);
  const claiming = ref(false);
  // Each open counts up, so a reply for a modal closed or opened again meanwhile is dropped.
  let opening = 0;

  const me = () => currentImUserId();

  function isOpenOn(packetId: string): boolean {
    return visible.value && packet.value !== null && packet.value.id === packetId;
  }

  function showFetched(value: unknown): void {
    const fetched = parseRedPacket(value);
    if (fetched && isOpenOn(fetched.id)) packet.value = fetched;
  }

  async function openRedPacketModal(packetId: string): Promise<void> {
    const id = textOf(packetId).trim();
    if (!id) return;
    const turn = ++opening;
    visible.value = true;
    loading.value = true;
    packet.value = null;
    const result = await fetchRedPacket(id);
    if (turn !== opening) return;
    loading.value = false;
    const fetched = result.code === 0 ? redPacketOfReply(result.data) : null;
    if (!fetched) {
      closeRedPacketModal();
      // a success without packet has no message worth showing
      showToast((result.code !== 0 && result.message) || RED_PACKET_TEXT.loadFailed);
      return;
    }
    packet.value = fetched;
  }

  function closeRedPacketModal(): void {
    opening += 1;
    visible.value = false;
    loading.value = false;
    packet.value = null;
  }

  function applyRedPacketUpdate(update: Partial<RedPacketUpdate> | RedPacket): void {
    const id = textOf(update.id).trim();
    if (!id) return;
    const conversationId = textOf(update.conversationId).trim();
    if (conversationId && conversationId !== host.conversationId.value) return;
    const changed: ImMessage[] = [];
    const next = host.messages.value.map((message) => {
      if (message.type !== 'red_packet' || textOf(message.body?.packetId).trim() !== id) return message;
      const body = updatedRedPacketBody(isRecord(message.body) ? message.body : {}, update);
      if (!body) return message;
      const copy = { ...message, body };
      changed.push(copy);
      return copy;
    });
    if (changed.length === 0) return;
    host.messages.value = next;
    const userId = me();
    for (const message of changed) void storeImMessage(userId, message);
    host.scheduleChatPayloadSave();
  }

  async function refetchShown(id: string): Promise<void> {
    const result = await fetchRedPacket(id);
    if (result.code !== 0 || !isOpenOn(id)) return;
    const fetched = redPacketOfReply(result.data);
    if (fetched) packet.value = fetched;
  }

  async function claimRedPacketInChat(): Promise<void> {
    const current = packet.value;
    if (!current || claiming.value || !visible.value || !canOpenRedPacket(current, me())) return;
    claiming.value = true;
    try {
      const result = await sendRedPacketClaim(current.id);
      const returned = result.code === 0 ? redPacketOfReply(result.data) : null;
      if (returned) {
        if (isOpenOn(current.id)) packet.value = returned;
        applyRedPacketUpdate(returned);
        showToast({ title: `领取 ${claimedPointsOfReply(result.data, returned)} 积分`, icon: 'success' });
        return;
      }
      showToast((result.code !== 0 && result.message) || RED_PACKET_TEXT.claimFailed);
      await refetchShown(current.id);
    } finally {
      claiming.value = false;
    }
  }

  function openRedPacketDetail(): void {
    const id = packet.value?.id;
    if (!id) return;
    closeRedPacketModal();
    void navigateSettled('navigateTo', `${RED_PACKET_DETAIL_PAGE}?id=${encodeURIComponent(id)}`);
  }

  return {
    visible,
    loading,
    packet,
    claiming,
    openRedPacketModal,
    closeRedPacketModal,
    claimRedPacketInChat,
    applyRedPacketUpdate,
    openRedPacketDetail,
    isOpenOn,
    showFetched,
  };
}

/** Adds this page's red packets to those the slots reach (moved last when shown); an existing one moves. */
export function registerChatRedPackets(redPackets: ChatRedPackets): () => void {
  const index = pages.indexOf(redPackets);
  if (index >= 0) pages.splice(index, 1);
  pages.push(redPackets);
  return () => {
    const at = pages.indexOf(redPackets);
    if (at >= 0) pages.splice(at, 1);
  };
}

/** Mounted in the setup of the chat page. */
export function useChatRedPackets(host: ChatRedPacketHost): ChatRedPackets {
  const redPackets = createChatRedPackets(host);
  let unregister = registerChatRedPackets(redPackets);
  let closed = false;
  onShow(() => {
    if (!closed) unregister = registerChatRedPackets(redPackets);
  });
  const close = () => {
    closed = true;
    unregister();
    redPackets.closeRedPacketModal();
  };
  onUnload(close);
  onBeforeUnmount(close);
  return redPackets;
}
