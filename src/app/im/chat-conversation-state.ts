/**
 * The conversation state of the chat page around its message list: the page
 * title, the badge on the back button (unread messages of the other, unmuted
 * conversations), the group's details, the IM announcement ticker, the
 * wallpaper and the answers to conversation events from the socket and from
 * other pages. The chat engine hands in the conversation and the operations
 * on its list (`ChatConversationHost`).
 *
 * Page lifecycle (hooks of the runtime, registered by the composable):
 *   created (setup): ticker from the cached announcement, subscriptions on
 *   shown: soft-input "show", ticker fetch now and every 60 s, a scheduled badge
 *          refresh once computed, details on return, 30 s badge poll, group info
 *   ready: soft-input "ready"
 *   hidden: ticker timer and badge refresh stopped
 *   closed: the same, and every subscription removed
 *
 * Back badge refresh:
 *   idle ──refreshBackBadge──▶ running (generation and conversation id remembered)
 *   running ──refreshBackBadge──▶ running + repeat (joins the refresh in flight)
 *   running ──answer of the same generation and conversation──▶ badge computed
 *   running ──answer of an old generation / another conversation / a failure──▶ dropped
 *   running + repeat ──ends while shown──▶ running (the mark cleared, one more pass)
 *   running (+ repeat) ──ends while hidden, or without repeat──▶ idle
 *   idle ──scheduleBackBadgeRefresh while shown──▶ waiting (350 ms) ──▶ running
 *   waiting ──scheduleBackBadgeRefresh──▶ waiting (no second timer)
 *   any ──stopBackBadgeRefresh──▶ the 30 s poll and a waiting refresh cleared, no repeat
 */
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { requestAdjustResize } from '@/app/im/soft-input';
import {
  getCurrentPages,
  navigateBack,
  onHide,
  onReady,
  onShow,
  onUnload,
  switchTab,
  usePageInstance,
} from '@/runtime';
import { eventBus } from '@/runtime/event-bus';
import { resolveOpsAssetUrl } from '@/services/config';
import { fetchImAnnouncement, getImAnnouncement } from '@/services/im/announcement';
import type { ImConversation } from '@/services/im/conversation';
import { onImEvent } from '@/services/im/events';
import { currentImUserId } from '@/services/im/im-user';
import { deleteStoredImConversation } from '@/services/im/local-store';
import { getCachedImagePath, resolveCachedImage } from '@/services/media/image-cache';
import { getSessionGeneration, isSessionGenerationCurrent, textOf } from '@/services/session';
import { fetchConversations, fetchGroup, fetchRedPacket } from '@/services/social/im';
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

export const CHAT_PAGE_ROUTE = 'pages/chat/detail';
export const INBOX_TAB_URL = '/pages/inbox/index';
export const BACK_BADGE_SCHEDULE_MS = 350;
export const BACK_BADGE_POLL_MS = 30_000;
export const TICKER_REFRESH_MS = 60_000;

const TICKER_MIN_S = 12;
const TICKER_MAX_S = 45;

/** Seconds of one scroll pass of the ticker: 8 + 0.38 per character (code point), within 12–45. */
export function tickerDuration(content: string): number {
  const seconds = 8 + 0.38 * Array.from(content).length;
  return Math.min(TICKER_MAX_S, Math.max(TICKER_MIN_S, seconds));
}

/**
 * The (negative) start delay of the scroll in seconds: where the text would
 * stand had it run without a break since the content last changed.
 */
export function tickerPhase(startedAt: number, now: number, duration: number): number {
  if (!(duration > 0)) return 0;
  const elapsed = Math.max(0, (now - startedAt) / 1000) % duration;
  return elapsed === 0 ? 0 : -elapsed;
}

/** Unread messages of the other, unmuted conversations of a list. */
export function backBadgeOf(list: readonly unknown[], conversationId: string): number {
  let total = 0;
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const conversation = item as ImConversation;
    if (textOf(conversation.id) === conversationId || conversation.isMuted === true) continue;
    const unread = Number(conversation.unread);
    if (Number.isFinite(unread) && unread > 0) total += unread;
  }
  return total;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function listOf(data: unknown): unknown[] {
  const list = record(data)?.list;
  return Array.isArray(list) ? list : [];
}

const idText = (value: unknown) => textOf(value).trim();
const present = (value: unknown) => value !== undefined && value !== null;

export interface ChatConversationState {
  backBadge: Ref<number>;
  badgeComputed: Ref<boolean>;
  tickerContent: Ref<string>;
  tickerDuration: ComputedRef<number>;
  tickerPhase: Ref<number>;
  wallpaper: Ref<string>;
  pageTitle: ComputedRef<string>;
  computeBackBadge(list: readonly unknown[]): number;
  resetBackBadge(): void;
  refreshBackBadge(): Promise<void>;
  scheduleBackBadgeRefresh(): void;
  stopBackBadgeRefresh(): void;
  refreshChatGroupInfo(): Promise<void>;
  handleFriendDeleted(event: unknown): void;
  handleGroupChanged(event: unknown): void;
  handleRedPacketUpdated(event: unknown): Promise<void>;
  handleGroupUpdated(event: unknown): void;
  handleBackgroundChanged(event: unknown): void;
  handleConversationCleared(event: unknown): Promise<void>;
}

/** Mounted in the setup of the chat page; registers its own page hooks. */
export function useChatConversationState(host: ChatConversationHost): ChatConversationState {
  const page = usePageInstance();
  const backBadge = ref(0);
  const badgeComputed = ref(false);
  const tickerContent = ref(getImAnnouncement().content);
  const duration = computed(() => tickerDuration(tickerContent.value));
  const phase = ref(0);
  const wallpaper = ref('');

  let shown = false;
  let wasHidden = false;
  let closed = false;

  const pageTitle = computed(() => {
    const conversation = host.conversation.value;
    const title = idText(conversation?.title) || host.queryTitle.value.trim() || '聊天';
    const count = host.groupMemberCount.value;
    return conversation?.kind === 'group' && count > 0 ? `${title}(${count})` : title;
  });

  /** Replaces fields of the conversation shown; nothing without one. */
  function patchConversation(fields: Partial<ImConversation>): void {
    const current = host.conversation.value;
    if (current) host.conversation.value = { ...current, ...fields };
  }

  // ------------------------------------------------------------- back badge

  let badgeFlight: Promise<void> | null = null;
  let repeat = false;
  let scheduled: ReturnType<typeof setTimeout> | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;

  function computeBackBadge(list: readonly unknown[]): number {
    backBadge.value = backBadgeOf(list, host.conversationId.value);
    badgeComputed.value = true;
    return backBadge.value;
  }

  function resetBackBadge(): void {
    backBadge.value = 0;
    badgeComputed.value = false;
  }

  async function badgePass(): Promise<void> {
    const generation = getSessionGeneration();
    const conversationId = host.conversationId.value;
    try {
      const result = await fetchConversations();
      if (result.code !== 0 || closed) return;
      if (!isSessionGenerationCurrent(generation) || host.conversationId.value !== conversationId) return;
      computeBackBadge(listOf(result.data));
    } catch {
      // the badge keeps its value
    }
  }

  function refreshBackBadge(): Promise<void> {
    if (!host.conversationId.value) return Promise.resolve();
    if (badgeFlight) {
      repeat = true;
      return badgeFlight;
    }
    const flight = (async () => {
      do {
        repeat = false;
        await badgePass();
      } while (repeat && shown && !closed && host.conversationId.value);
      repeat = false;
    })().finally(() => {
      if (badgeFlight === flight) badgeFlight = null;
    });
    badgeFlight = flight;
    return flight;
  }

  function scheduleBackBadgeRefresh(): void {
    if (!shown || scheduled) return;
    scheduled = setTimeout(() => {
      scheduled = null;
      void refreshBackBadge();
    }, BACK_BADGE_SCHEDULE_MS);
  }

  function stopBackBadgeRefresh(): void {
    if (poll) clearInterval(poll);
    poll = null;
    if (scheduled) clearTimeout(scheduled);
    scheduled = null;
    repeat = false;
  }

  function startBackBadgePoll(): void {
    if (poll) clearInterval(poll);
    poll = setInterval(() => void refreshBackBadge(), BACK_BADGE_POLL_MS);
  }

  // ------------------------------------------------- details and the group

  async function refreshDetailsOnReturn(): Promise<void> {
    const conversationId = host.conversationId.value;
    if (!host.conversation.value || !conversationId) return;
    const generation = getSessionGeneration();
    const result = await fetchConversations();
    if (result.code !== 0 || !isSessionGenerationCurrent(generation)) return;
    if (host.conversationId.value !== conversationId) return;
    const listed = listOf(result.data)
      .map(record)
      .find((item) => item && idText(item.id) === conversationId);
    if (!listed) return;
    patchConversation({
      title: textOf(listed.title),
      peer: (record(listed.peer) as ImConversation['peer']) ?? null,
      isBlockedByMe: listed.isBlockedByMe === true,
      backgroundUrl: textOf(listed.backgroundUrl),
    });
  }

  async function refreshChatGroupInfo(): Promise<void> {
    const conversation = host.conversation.value;
    const groupId = idText(conversation?.groupId);
    if (!conversation || conversation.kind !== 'group' || !groupId) return;
    const result = await fetchGroup(groupId);
    if (result.code !== 0 || closed) return;
    const group = record(record(result.data)?.group);
    if (!group || !host.conversation.value || idText(host.conversation.value.groupId) !== groupId) return;
    patchConversation({
      title: textOf(group.name),
      avatar: textOf(group.avatar),
      backgroundUrl: textOf(group.backgroundUrl),
    });
    host.groupAnnouncement.value = textOf(group.announcement);
    const members = Array.isArray(group.members) ? group.members.length : 0;
    const memberCount = Number(group.memberCount);
    host.groupMemberCount.value = members || (Number.isFinite(memberCount) && memberCount > 0 ? memberCount : 0);
    host.schedulePayloadSave();
  }

  // ----------------------------------------------------------------- ticker

  let tickerTimer: ReturnType<typeof setInterval> | null = null;

  function placeTicker(content: string): void {
    tickerContent.value = content;
    phase.value = tickerPhase(getImAnnouncement().startedAt, Date.now(), tickerDuration(content));
  }

  function fetchTicker(): void {
    fetchImAnnouncement().then(
      (content) => {
        if (shown && !closed) placeTicker(content);
      },
      () => undefined,
    );
  }

  function startTicker(): void {
    placeTicker(getImAnnouncement().content);
    fetchTicker();
    stopTicker();
    tickerTimer = setInterval(fetchTicker, TICKER_REFRESH_MS);
  }

  function stopTicker(): void {
    if (tickerTimer) clearInterval(tickerTimer);
    tickerTimer = null;
  }

  // -------------------------------------------------------------- wallpaper

  const wallpaperSource = computed(() => resolveOpsAssetUrl(textOf(host.conversation.value?.backgroundUrl).trim()));

  watch(
    wallpaperSource,
    (source) => {
      if (!source) {
        wallpaper.value = '';
        return;
      }
      const cached = getCachedImagePath(source);
      wallpaper.value = cached;
      if (cached !== source) return;
      resolveCachedImage(source).then(
        (path) => {
          // a download for a background that changed meanwhile is dropped
          if (wallpaperSource.value === source) wallpaper.value = path || source;
        },
        () => undefined,
      );
    },
    { immediate: true },
  );

  // ----------------------------------------------------------------- events

  const matchesThisChat = (conversationId: unknown, groupId: unknown) => {
    const conversation = host.conversation.value;
    if (!conversation) return false;
    const id = idText(conversationId);
    const group = idText(groupId);
    return (id !== '' && id === host.conversationId.value) || (group !== '' && group === idText(conversation.groupId));
  };

  const isThisConversation = (conversationId: unknown) => {
    const id = idText(conversationId);
    return id !== '' && id === host.conversationId.value;
  };

  function deleteStored(conversationId: string): void {
    deleteStoredImConversation(currentImUserId(), conversationId).catch(() => undefined);
  }

  function isTopmost(): boolean {
    const pages = getCurrentPages();
    const top = pages[pages.length - 1];
    if (!top) return false;
    return page ? top === page : top.route.replace(/^\//, '') === CHAT_PAGE_ROUTE;
  }

  function leaveToInbox(): void {
    switchTab(INBOX_TAB_URL).catch(() => undefined);
  }

  function handleFriendDeleted(event: unknown): void {
    const payload = record(event);
    if (!payload) return;
    const type = payload.type;
    if (present(type) && type !== 'deleted') return;
    const ids = Array.isArray(payload.conversationIds) ? payload.conversationIds.map(idText) : [];
    const conversationId = host.conversationId.value;
    if (!conversationId || !ids.includes(conversationId)) return;
    deleteStored(conversationId);
    host.clearMessages({ empty: false });
    host.conversation.value = null;
    if (isTopmost()) navigateBack().catch(leaveToInbox);
  }

  function handleGroupChanged(event: unknown): void {
    const payload = record(event);
    if (!payload || !matchesThisChat(payload.conversationId, payload.groupId)) return;
    const me = currentImUserId();
    let toast = '';
    if (payload.type === 'dissolve') toast = '群聊已解散';
    else if (me && payload.type === 'removed' && idText(payload.targetId) === me) toast = '你已退出群聊';
    else if (me && payload.type === 'leave' && idText(payload.actorId) === me) toast = '你已退出群聊';
    if (!toast) {
      void refreshChatGroupInfo();
      return;
    }
    showToast(toast);
    leaveToInbox();
  }

  async function handleRedPacketUpdated(event: unknown): Promise<void> {
    const payload = record(event);
    const id = idText(payload?.id);
    if (!payload || !id) return;
    const conversationId = idText(payload.conversationId);
    if (conversationId && conversationId !== host.conversationId.value) return;
    applyRedPacketUpdate.call({ ...(payload as Partial<RedPacketUpdate>), id });
    if (redPacketDialog.isOpenOn.call(id) !== true) return;
    const result = await fetchRedPacket(id);
    if (result.code !== 0 || closed || redPacketDialog.isOpenOn.call(id) !== true) return;
    const data = record(result.data);
    redPacketDialog.show.call(data && present(data.packet) ? data.packet : result.data);
  }

  function handleGroupUpdated(event: unknown): void {
    const payload = record(event);
    if (!payload || !matchesThisChat(payload.conversationId, payload.groupId)) return;
    const fields: Partial<ImConversation> = {};
    if (present(payload.name)) fields.title = textOf(payload.name);
    if (present(payload.avatar)) fields.avatar = textOf(payload.avatar);
    if (present(payload.backgroundUrl)) fields.backgroundUrl = textOf(payload.backgroundUrl);
    patchConversation(fields);
    if (present(payload.announcement)) host.groupAnnouncement.value = textOf(payload.announcement);
  }

  function handleBackgroundChanged(event: unknown): void {
    const payload = record(event);
    if (!payload || !isThisConversation(payload.conversationId)) return;
    patchConversation({ backgroundUrl: textOf(payload.backgroundUrl) });
  }

  async function handleConversationCleared(event: unknown): Promise<void> {
    const payload = record(event);
    if (!payload || !isThisConversation(payload.conversationId)) return;
    const conversationId = host.conversationId.value;
    host.clearMessages({ empty: true });
    deleteStored(conversationId);
    try {
      await host.clearOutboxes(conversationId);
    } catch {
      // the list is already empty; what could not be removed is retried with the next clear
    }
  }

  const subscriptions = [
    onImEvent('friend.changed', handleFriendDeleted),
    onImEvent('group.changed', handleGroupChanged),
    onImEvent('red_packet.updated', (event) => void handleRedPacketUpdated(event)),
    eventBus.on('im.friend.deleted', handleFriendDeleted),
    eventBus.on('im.group.updated', handleGroupUpdated),
    eventBus.on('im.conversation.background.changed', handleBackgroundChanged),
    eventBus.on('im.conversation.cleared', (event) => void handleConversationCleared(event)),
  ];

  // -------------------------------------------------------------- lifecycle

  onShow(() => {
    shown = true;
    void requestAdjustResize('show');
    startTicker();
    if (badgeComputed.value) scheduleBackBadgeRefresh();
    if (wasHidden && host.conversation.value) void refreshDetailsOnReturn();
    startBackBadgePoll();
    void refreshChatGroupInfo();
  });

  onReady(() => void requestAdjustResize('ready'));

  onHide(() => {
    shown = false;
    wasHidden = true;
    stopTicker();
    stopBackBadgeRefresh();
  });

  function close(): void {
    if (closed) return;
    closed = true;
    shown = false;
    stopTicker();
    stopBackBadgeRefresh();
    for (const remove of subscriptions.splice(0)) remove();
  }

  onUnload(close);
  // a page torn down without its unload still lets go of its subscriptions
  onBeforeUnmount(close);

  return {
    backBadge,
    badgeComputed,
    tickerContent,
    tickerDuration: duration,
    tickerPhase: phase,
    wallpaper,
    pageTitle,
    computeBackBadge,
    resetBackBadge,
    refreshBackBadge,
    scheduleBackBadgeRefresh,
    stopBackBadgeRefresh,
    refreshChatGroupInfo,
    handleFriendDeleted,
    handleGroupChanged,
    handleRedPacketUpdated,
    handleGroupUpdated,
    handleBackgroundChanged,
    handleConversationCleared,
  };
}
