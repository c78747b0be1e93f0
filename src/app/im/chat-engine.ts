/**
 * The chat page's message-list engine: opens a conversation from the route
 * query, paints from what the device keeps, loads the conversation and its
 * messages, keeps the list complete as messages arrive over the socket or by
 * polling, pages older history, reports read positions, applies recalls and
 * writes its snapshots when the page hides or closes.
 *
 * `createChatEngine` gives the engine with explicit lifecycle methods
 * (`open(query)`, `show()`, `hide()`, `close()`); `useChatEngine` binds them
 * to the page's onLoad, onShow, onHide and onUnload.
 *
 * Full load (`loadChatWithRetry`), one at a time:
 *
 *   idle --load, with a conversation id--> loading --attempt ok--> ready
 *   loading --attempt failed, retries left--> waiting (700, then 1800 ms) --online--> loading
 *   waiting --offline--> failed ("网络连接异常，恢复后将自动更新")
 *   loading --last attempt failed--> failed (login text, or "聊天记录加载失败，请点击重试")
 *   failed --banner tap / network back--> loading (1 retry)
 *   ready, failed --network back, list shown--> syncing (no reload)
 *
 * Forward sync (`syncNewerMessages`), single flight:
 *
 *   idle --tick, gap, socket open, load--> fetching (afterSeq = confirmed mark, 100 a page, ≤ 10 pages)
 *   fetching --page with hasMore--> fetching
 *   fetching --last page, or a failed one--> merging --> idle (mark = highest fetched)
 *   a call while fetching is dropped.
 *
 * The confirmed mark (`highestConfirmedSeq`) moves by server pages as they
 * come and by a merged message that follows it directly; stored data counts
 * only as far as it runs unbroken from the oldest loaded message, so a hole
 * left by a dropped socket is fetched instead of skipped. A history cleared
 * on this device counts as confirmed up to its mark: nothing at or below it
 * is shown or stored, and older paging ends there.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { platform } from '@/platform';
import { onHide, onLoad, onShow, onUnload } from '@/runtime/lifecycle';
import { stopVoicePlayback } from '@/services/audio/audio-playback';
import { serviceStorage } from '@/services/config';
import type { ApiResult } from '@/services/errors';
import {
  chatAnchor,
  chatHoles,
  confirmedAfterMerge,
  isChatGap,
  isClearedChatMessage,
  isServerChatMessage,
  joinedOlderPage,
  mergeChatBatch,
  mergeChatMessageInto,
  mergeChatPage,
  recalledChatMessage,
  sortChatMessages,
  unbrokenRunEnd,
  withoutClearedHistory,
  withoutLocallyDeleted,
} from '@/services/im/chat-list';
import type { ImConversation } from '@/services/im/conversation';
import { onImEvent } from '@/services/im/events';
import { legacyImCacheKey } from '@/services/im/keys';
import {
  clearedThroughSeq,
  currentImUserId,
  deleteStoredImConversation,
  isPendingImMessage,
  loadImConversationPayload,
  loadStoredImMessages,
  locallyDeletedMessages,
  migrateLegacyImCache,
  readLegacyImConversationCache,
  recordLocallyDeletedMessage,
  serverImMessage,
  storeImConversationPayload,
  storeImMessage,
  storeImMessages,
  type ImMessage,
  type LocallyDeletedMessage,
} from '@/services/im/local-store';
import { ensureImSocket, forgetRecentImMessage, sendImSocketRequest, takeRecentImMessages } from '@/services/im/socket';
import { pauseAllMedia } from '@/services/media/media-registry';
import { ensureCommunitySession } from '@/services/session';
import {
  fetchConversationMessages,
  fetchConversations,
  fetchGroup,
  markConversationRead,
  type ConversationMessagesOptions,
} from '@/services/social/im';
import { socialImRequest } from '@/services/social/social-request';

/**
 * One page size shared by older paging, both halves of the jump-to-message window and hole
 * loading, for store reads as well as server requests.
 */
export const OLDER_PAGE_SIZE = 30;
export const SYNC_PAGE_SIZE = 100;
/**
 * With 100 messages a page, one sync run takes in at most 1000. What is left over waits for the
 * next run, which starts from the mark this run has raised.
 */
export const SYNC_MAX_PAGES = 10;
/**
 * Used twice in the local read: as the limit of the store query and as the cut on the merged list,
 * so the first paint stays short even if a snapshot was shown before.
 */
export const LOCAL_FIRST_PAGE = 40;
export const LEGACY_SNAPSHOT_MESSAGES = 40;
export const TICK_MS = 1500;
/**
 * Quiet time before a scheduled payload save. A new request restarts it, so a burst of merges ends
 * in one write.
 */
export const PAYLOAD_SAVE_MS = 120;
export const FIRST_PREFETCH_MS = 350;
export const NEXT_PREFETCH_MS = 300;
/**
 * Wait before each attempt, indexed by attempt number and held at the last entry.
 * loadChatWithRetry(2) waits 0, 700 and 1800 ms, and loadChatWithRetry(1) waits 0 and 700 ms.
 */
export const RETRY_WAITS_MS: readonly number[] = [0, 700, 1800];
export const PREFETCH_SCROLL_PX = 800;

export const TEXT = {
  offline: '网络连接异常，恢复后将自动更新',
  loadFailed: '聊天记录加载失败，请点击重试',
  loginExpired: '登录状态已失效，请重新登录',
  signIn: '请先登录',
  openFailed: '无法打开聊天，请重试',
  deleted: '会话已删除',
  olderFailed: '更早消息加载失败，请重试',
} as const;

/**
 * Tested against the error's text, not a code, so TEXT.signIn has to keep matching it. The error
 * thrown for a missing session reaches the user as TEXT.loginExpired through this match.
 */
const LOGIN_FAILURE = /请先登录|社区未登录|登录状态/i;

/** Late-bound calls into the other composables of the page; each may be left out. */
export interface ChatEngineHooks {
  /**
   * Called when the page opens and again in each load attempt, so it must bear being run
   * repeatedly.
   */
  restoreDraft?(): void;
  saveDraft?(): void;
  resetBackBadge?(): void;
  computeBackBadge?(list: unknown[]): void;
  scheduleBackBadgeRefresh?(): void;
  applyCommunityConfig?(): void | Promise<void>;
  /** Restores both outboxes and merges their pending copies. */
  restoreOutboxes?(): void | Promise<void>;
  resumeOutboxes?(): void | Promise<void>;
  /**
   * Called on every network report that says connected, whether or not the engine was offline
   * before.
   */
  resendFailedOutboxItems?(): void;
  clearOutboxes?(conversationId: string): Promise<void>;
  /** Page shown / hidden / closed, for the conversation state and the screen. */
  shown?(): void;
  hidden?(): void;
  closed?(): void;
}

export interface ChatEngineOptions {
  hooks?: ChatEngineHooks;
}

export interface ChatQuery {
  id?: string;
  peerId?: string;
  title?: string;
  /**
   * Message to jump to, as route text or a number. Anything that does not convert to a finite
   * number above zero becomes 0, meaning no target.
   */
  seq?: string | number;
}

/**
 * An older page read ahead. It is used only while the first loaded message still has the number in
 * `beforeSeq`; a page held for another number is passed over.
 */
export interface PrefetchedOlderPage {
  beforeSeq: number;
  list: ImMessage[];
  hasMore: boolean;
  /**
   * Tells whose end `hasMore` speaks of. A 'local' page without more says nothing about the
   * server, while a 'remote' one settles remoteHistoryExhausted.
   */
  source: 'local' | 'remote';
}

interface MessagePage {
  list: ImMessage[];
  hasMore: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Numbers become strings so that ids compare alike whichever form the server sends. Other types
 * give an empty string, which callers treat as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A null error gives an empty string. That happens when a load stops before its first attempt, and
 * the empty text then does not match LOGIN_FAILURE.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : text(error);
}

/** A server page as messages of one conversation, device-only fields dropped. */
function pageOf(result: ApiResult<unknown>, conversationId: string): MessagePage {
  const data = isRecord(result.data) ? result.data : {};
  const list = Array.isArray(data.list) ? data.list : [];
  const messages: ImMessage[] = [];
  for (const entry of list) {
    const message = serverImMessage(entry);
    // Entries that do not parse or belong to another conversation are dropped, so the list can be
    // shorter than the server's page, and even empty while `hasMore` is true.
    if (message && message.conversationId === conversationId) messages.push(message);
  }
  return { list: sortChatMessages(messages), hasMore: data.hasMore === true };
}

/**
 * State lives in this closure, one engine per page. The event subscriptions are made during this
 * call, not in open(), so close() has to run even for an engine that was not opened.
 */
export function createChatEngine(options: ChatEngineOptions = {}) {
  const hooks: ChatEngineHooks = options.hooks ?? {};

  const conversationId = ref('');
  const peerId = ref('');
  const queryTitle = ref('');
  const targetSeq = ref(0);
  const conversation = ref<ImConversation | null>(null) as Ref<ImConversation | null>;
  // A shallow ref: Vue notices a new array, not a change inside the old one. Code that alters the
  // list must build a copy and hand it to setMessages.
  const messages = shallowRef<ImMessage[]>([]);
  // True while older messages may exist in the store or on the server. remoteHistoryExhausted
  // covers the server alone, and paging needs both to tell the end of the store from the end of
  // the history.
  const hasMore = ref(false);
  const remoteHistoryExhausted = ref(false);
  // 0 means nothing is confirmed yet. The sync then falls back to the unbroken run of loaded
  // messages.
  const highestConfirmedSeq = ref(0);
  const loading = ref(true);
  const errorText = ref('');
  const empty = ref(false);
  const loadingOlder = ref(false);
  const online = ref(true);
  const visible = ref(false);
  const wasHidden = ref(false);
  const localLoaded = ref(false);
  const prefetchedOlder = shallowRef<PrefetchedOlderPage | null>(null);
  const scrollTarget = ref('');
  const groupAnnouncement = ref('');
  const groupMemberCount = ref(0);
  /** The hole (by the `seq` it starts after) whose next page is loading; the row reads "加载中". */
  const loadingHoleSeq = ref(0);
  // Holes for which the server returned no usable message. They stay out of `holes` until
  // clearMessages resets the list.
  const closedHoles = ref<number[]>([]);
  /** Messages deleted on this device: merges leave them out, their numbers are not holes. */
  const locallyDeleted = shallowRef<LocallyDeletedMessage[]>([]);
  const deletedSeqs = computed(() => locallyDeleted.value.map((entry) => entry.seq).filter((seq) => seq > 0));
  /** Holes between loaded messages below the mark, each drawn as a "查看更多消息" row. */
  const holes = computed(() =>
    chatHoles(messages.value, highestConfirmedSeq.value, deletedSeqs.value).filter(
      (seq) => !closedHoles.value.includes(seq),
    ),
  );

  // The one store read of this engine, shared by open() and the full load. It is not reset, so
  // later load attempts reuse its outcome instead of reading again.
  let localRead: Promise<void> | null = null;
  let fullLoadRunning = false;
  let syncRunning = false;
  let prefetching: Promise<void> | null = null;
  let payloadTimer: ReturnType<typeof setTimeout> | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  // Pending one-shot timers started by later(), kept so that close() can cancel them.
  const laterTimers = new Set<ReturnType<typeof setTimeout>>();
  // Set once by close() and not cleared again. Delayed work and the retry loop check it before
  // going on.
  let closedDown = false;

  // Read afresh on each call, because the signed-in user can become known only after the community
  // session is ensured.
  const me = (): string => currentImUserId();

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      laterTimers.delete(timer);
      if (!closedDown) run();
    }, ms);
    laterTimers.add(timer);
  }

  /** How far this conversation's history was cleared on this device (0 when never). */
  function clearedMark(): number {
    return clearedThroughSeq(me(), conversationId.value);
  }

  /** The messages neither cleared nor deleted on this device (the record read afresh). */
  function kept(list: readonly ImMessage[]): ImMessage[] {
    // Cleared history is taken out first, so the comparison below sees just the messages dropped
    // for being deleted one by one.
    const after = withoutClearedHistory(list, clearedMark());
    locallyDeleted.value = locallyDeletedMessages(me(), conversationId.value);
    const left = withoutLocallyDeleted(after, locallyDeleted.value);
    // my server copy of a deleted pending copy: its number is recorded too
    const learned = after.filter((message) => !left.includes(message) && isServerChatMessage(message));
    // Numbers already on record are skipped; otherwise a deleted message returning in a page would
    // be written again at each merge.
    const fresh = learned.filter((message) => !deletedSeqs.value.includes(message.seq));
    if (fresh.length > 0) {
      for (const message of fresh) void recordLocallyDeletedMessage(me(), message);
      locallyDeleted.value = locallyDeletedMessages(me(), conversationId.value);
    }
    return left;
  }

  /** Deletes a message on this device only: out of the list and the store, and kept out of later merges. */
  function removeMessageLocally(message: ImMessage): Promise<void> {
    const done = recordLocallyDeletedMessage(me(), message);
    locallyDeleted.value = locallyDeletedMessages(me(), conversationId.value);
    // Deletion goes by id and not by number. The returned promise covers the deletion record,
    // while the list has already changed when the caller gets it.
    setMessages(messages.value.filter((entry) => entry.id !== message.id));
    return done;
  }

  function setMessages(list: ImMessage[]): void {
    messages.value = list;
    // Filling the list ends the empty state, but an empty list does not start it. Whether the
    // conversation is really empty is decided at the end of a full load or by clearMessages.
    if (list.length > 0) empty.value = false;
  }

  // -------------------------------------------------------------------------
  // Scrolling

  async function scrollToAnchor(seq: number): Promise<void> {
    // Reset first and set again after a render. Scrolling to the same anchor twice would otherwise
    // leave the ref unchanged, and the view would not react.
    scrollTarget.value = '';
    await nextTick();
    scrollTarget.value = chatAnchor(seq);
  }

  async function scrollChatToBottom(): Promise<void> {
    // Waits for the rows just added to be rendered, then takes the last message at that moment,
    // which may be newer than the one that asked for the scroll.
    await nextTick();
    const last = messages.value.at(-1);
    if (!last) return;
    await scrollToAnchor(last.seq);
  }

  /** The list scrolled: media pause, and near the top the next older page is read ahead. */
  function onListScroll(scrollTop: number): void {
    pauseAllMedia();
    // Fires on each scroll event near the top. prefetchOlderMessages itself ignores repeats while
    // a read is running or the page is already held.
    if (scrollTop < PREFETCH_SCROLL_PX) void prefetchOlderMessages();
  }

  // -------------------------------------------------------------------------
  // Snapshots

  function saveChatConversationPayload(): void {
    const userId = me();
    // Both keys are needed to file the payload. Before sign-in, or before a private conversation
    // has its id, there is nothing to save under.
    if (!userId || !conversationId.value) return;
    void storeImConversationPayload(userId, conversationId.value, {
      conversation: conversation.value,
      groupAnnouncement: groupAnnouncement.value,
      groupMemberCount: groupMemberCount.value,
      savedAt: Date.now(),
    });
  }

  function scheduleChatPayloadSave(): void {
    if (payloadTimer) clearTimeout(payloadTimer);
    payloadTimer = setTimeout(() => {
      payloadTimer = null;
      saveChatConversationPayload();
    }, PAYLOAD_SAVE_MS);
  }

  function saveLegacyChatSnapshot(): void {
    const userId = me();
    if (!userId || !conversationId.value) return;
    // Serializing or storing may throw, for instance on a full storage. Catching it here lets
    // hide() and close() carry on with the steps that follow.
    try {
      serviceStorage().set(
        legacyImCacheKey(userId, conversationId.value),
        JSON.stringify({
          conversation: conversation.value,
          messages: messages.value.slice(-LEGACY_SNAPSHOT_MESSAGES),
          hasMore: hasMore.value,
          groupAnnouncement: groupAnnouncement.value,
          groupMemberCount: groupMemberCount.value,
          savedAt: Date.now(),
        }),
      );
    } catch {
      // the snapshot is a head start only
    }
  }

  // -------------------------------------------------------------------------
  // Read marks

  async function markChatRead(seq: number): Promise<void> {
    const id = conversationId.value;
    // Written as a negated comparison so that NaN is turned away along with 0 and negative
    // numbers.
    if (!id || !(seq > 0)) return;
    await markConversationRead(id, seq);
    try {
      await sendImSocketRequest({ event: 'message.read', data: { conversationId: id, seq } });
    } catch {
      // the HTTP mark stands
    }
  }

  const fromOther = (message: ImMessage): boolean => message.senderId !== me();

  // -------------------------------------------------------------------------
  // Merging

  function mergeChatMessage(message: ImMessage): void {
    if (!conversationId.value || message.conversationId !== conversationId.value) return;
    // kept() also refreshes the deletion record, so a message deleted or cleared here is stopped
    // before it can touch the list, the mark or the store.
    if (kept([message]).length === 0) return;
    const userId = me();
    const result = mergeChatMessageInto(messages.value, message, userId);
    // Judged against the mark before the next line moves it. With the mark at 10, message 11 moves
    // it to 11, while message 13 leaves it at 10 and is a gap, to be filled from 11 on.
    const gap = isChatGap(message, highestConfirmedSeq.value);
    highestConfirmedSeq.value = confirmedAfterMerge(message, highestConfirmedSeq.value);
    forgetRecentImMessage(conversationId.value, message);
    // The sync merges only after its first request has been answered, so it works on the list set
    // on the next line and does not lose this message.
    if (gap) void syncNewerMessages();
    setMessages(result.list);
    // The merge cut the list at its cap. The dropped messages must stay reachable by paging, so
    // there is more to load again.
    if (result.capped) hasMore.value = true;
    void storeImMessage(userId, result.merged);
    scheduleChatPayloadSave();
    void scrollChatToBottom();
    if (fromOther(message)) void markChatRead(message.seq);
  }

  function mergeRecentMessages(): void {
    if (!conversationId.value) return;
    for (const entry of takeRecentImMessages(conversationId.value)) {
      const message = serverImMessage(entry);
      if (message) mergeChatMessage(message);
    }
  }

  function applyRecall(messageId: string, recalledAt: string): void {
    if (!messageId) return;
    const index = messages.value.findIndex((message) => message.id === messageId);
    // A recall for a message that is not loaded ends here, before the store is touched.
    if (index < 0) return;
    const copy = recalledChatMessage(messages.value[index], recalledAt);
    // The array is copied because replacing an entry in place would not trigger the shallow ref.
    const next = [...messages.value];
    next[index] = copy;
    setMessages(next);
    void storeImMessage(me(), copy);
    void scrollChatToBottom();
    scheduleChatPayloadSave();
  }

  function clearMessages(options: { empty: boolean }): void {
    setMessages([]);
    // Set after setMessages and left to the caller: a conversation cleared by the user shows as
    // empty, one that failed to load does not.
    empty.value = options.empty;
    hasMore.value = false;
    // With the mark at 0 the next sync starts from the cleared mark, or sends no `afterSeq` if
    // there is none.
    highestConfirmedSeq.value = 0;
    prefetchedOlder.value = null;
    closedHoles.value = [];
    scrollTarget.value = '';
  }

  // -------------------------------------------------------------------------
  // Local history

  async function readLocalHistory(): Promise<void> {
    const userId = me();
    const id = conversationId.value;
    // Awaited before the two reads below, so that they see the store as the migration leaves it.
    await migrateLegacyImCache(userId, id);
    const [payload, stored] = await Promise.all([
      loadImConversationPayload(userId, id),
      loadStoredImMessages(userId, id, { limit: LOCAL_FIRST_PAGE }),
    ]);
    localLoaded.value = true;
    if (payload) {
      if (payload.conversation) conversation.value = payload.conversation as ImConversation;
      groupAnnouncement.value = payload.groupAnnouncement;
      groupMemberCount.value = payload.groupMemberCount;
    }
    // Messages may already be there from the snapshot or the socket, so the stored page is merged
    // into them and the result cut to the newest 40.
    const list = mergeChatPage(messages.value, kept(stored.list)).slice(-LOCAL_FIRST_PAGE);
    setMessages(list);
    // A store that held something suggests the server may hold more. If that proves wrong, the
    // next older load finds nothing and turns the flag off.
    if (stored.hasMore || stored.list.length > 0) hasMore.value = true;
    // The mark goes to the end of the unbroken run, not to the highest number. Stored 5, 6, 7, 10
    // gives 7, so the sync asks from 8 on; if 8 and 9 were deleted here, the run reaches 10.
    // kept() above has refreshed those deleted numbers.
    highestConfirmedSeq.value = Math.max(unbrokenRunEnd(list, deletedSeqs.value), clearedMark());
    if (payload || list.length > 0) loading.value = false;
    if (list.length > 0) void scrollChatToBottom();
  }

  async function loadLocalChatHistory(): Promise<boolean> {
    if (!me() || !conversationId.value) return false;
    // A failed read is swallowed and counts as an empty store: the server load still goes ahead.
    localRead ??= readLocalHistory().catch(() => undefined);
    await localRead;
    // True when there is something to paint, be it messages or just the conversation record.
    return messages.value.length > 0 || conversation.value !== null;
  }

  // -------------------------------------------------------------------------
  // Opening

  async function openPrivateConversation(): Promise<boolean> {
    if (!peerId.value) return false;
    const reply = await socialImRequest<unknown>('POST', '/im/conversations/private', { targetId: peerId.value });
    const data = isRecord(reply.data) ? reply.data : {};
    // The reply may nest the record under `conversation` or be the record itself, so both shapes
    // are accepted, and the id is looked for in either place.
    const record = isRecord(data.conversation) ? data.conversation : data;
    const id = text(data.id) || text(record.id);
    if (reply.code === 0 && id) {
      conversationId.value = id;
      conversation.value = { ...record, id } as ImConversation;
      errorText.value = '';
      return true;
    }
    // The server's own message is shown for an error code. A reply with code 0 but no id has no
    // fitting message and gets the general text.
    errorText.value = (reply.code !== 0 && reply.message) || TEXT.openFailed;
    loading.value = false;
    return false;
  }

  async function open(query: ChatQuery): Promise<void> {
    queryTitle.value = text(query.title).slice(0, 80);
    peerId.value = text(query.peerId).trim();
    conversationId.value = text(query.id).trim();
    // A conversation id in the query wins over a peer id. With a peer alone the conversation must
    // be opened first, since everything below is keyed by its id.
    if (!conversationId.value && peerId.value) {
      if (!(await openPrivateConversation())) return;
    }
    const userId = me();
    // With an id in the query this runs before the first await, so the old snapshot can be painted
    // at once while the store and server reads are still to come.
    const snapshot =
      userId && conversationId.value ? readLegacyImConversationCache(userId, conversationId.value) : null;
    if (snapshot) {
      if (snapshot.conversation) conversation.value = snapshot.conversation as ImConversation;
      setMessages(sortChatMessages(snapshot.messages));
      hasMore.value = snapshot.hasMore;
      groupAnnouncement.value = snapshot.groupAnnouncement;
      groupMemberCount.value = snapshot.groupMemberCount;
      if (snapshot.messages.length > 0 || snapshot.conversation) loading.value = false;
    }
    hooks.restoreDraft?.();
    hooks.resetBackBadge?.();
    remoteHistoryExhausted.value = false;
    const seq = Number(query.seq);
    targetSeq.value = Number.isFinite(seq) && seq > 0 ? seq : 0;
    // Promise.resolve lets the hook return nothing or a promise, and the catch keeps its rejection
    // from becoming unhandled. Opening does not wait for it.
    void Promise.resolve(hooks.applyCommunityConfig?.()).catch(() => undefined);
    // Started here without waiting so it paints early. The full load later awaits the same
    // promise.
    void loadLocalChatHistory();
    void Promise.resolve(hooks.restoreOutboxes?.()).catch(() => undefined);
    let type = 'unknown';
    try {
      type = await platform().network.getNetworkType();
    } catch {
      // unknown counts as online
    }
    online.value = type !== 'none';
    // Called even when offline: the loop then stops before its first attempt and the offline text
    // is set.
    await loadChatWithRetry(2);
  }

  // -------------------------------------------------------------------------
  // The full load

  async function fetchTargetWindow(id: string): Promise<void> {
    const target = targetSeq.value;
    // No target, or the target is loaded already, so no window is needed.
    if (!(target > 0) || messages.value.some((message) => message.seq === target)) return;
    // `beforeSeq` excludes its own number, hence the + 1. For target 120 the request says 121 and
    // the page ends with 120 itself.
    const before = await fetchConversationMessages(id, { beforeSeq: target + 1, limit: OLDER_PAGE_SIZE });
    if (before.code !== 0) return;
    const first = pageOf(before, id);
    // If the server no longer returns the target, the list stays as it is instead of gaining a
    // stretch without the message sought.
    if (!first.list.some((message) => message.seq === target)) return;
    const after = await fetchConversationMessages(id, { afterSeq: target, limit: OLDER_PAGE_SIZE });
    // A failed second half is tolerated: the target and what precedes it are still shown.
    const second = after.code === 0 ? pageOf(after, id) : { list: [], hasMore: false };
    const both = kept([...first.list, ...second.list]);
    void storeImMessages(me(), both);
    setMessages(mergeChatPage(messages.value, both));
    // The window may now hold the oldest loaded messages, so the flag follows the page that
    // reaches furthest back.
    hasMore.value = first.hasMore;
  }

  async function loadChatConversation(): Promise<void> {
    // Checked first because the store and the requests below depend on the user id. The text
    // thrown is one LOGIN_FAILURE recognizes.
    const session = await ensureCommunitySession();
    if (!session.ok) throw new Error(TEXT.signIn);
    hooks.restoreDraft?.();
    // Must finish before the mark is computed below, or stored messages would be missing from the
    // run and be fetched again.
    await loadLocalChatHistory();
    const id = conversationId.value;

    const listed = await fetchConversations<unknown>();
    if (listed.code !== 0) throw new Error(listed.message || TEXT.loadFailed);
    const data = isRecord(listed.data) ? listed.data : {};
    // only a reply that holds the list can say the conversation is gone
    if (!Array.isArray(data.list)) throw new Error(TEXT.loadFailed);
    hooks.computeBackBadge?.(data.list);
    const found = data.list.find((entry) => isRecord(entry) && text(entry.id) === id);
    if (!isRecord(found)) {
      // The stored copy and the list go before the attempt is failed, so a conversation that no
      // longer exists is not painted from the device next time.
      await deleteStoredImConversation(me(), id);
      clearMessages({ empty: false });
      conversation.value = null;
      throw new Error(TEXT.deleted);
    }
    conversation.value = found as ImConversation;

    const groupId = text(found.groupId);
    if (found.kind === 'group' && groupId) {
      const reply = await fetchGroup<unknown>(groupId);
      // the group endpoints answer the record in `group`
      const group = isRecord(reply.data) && isRecord(reply.data.group) ? reply.data.group : reply.data;
      if (reply.code === 0 && isRecord(group)) {
        const members = Array.isArray(group.members) ? group.members.length : 0;
        groupAnnouncement.value = text(group.announcement);
        // Falls through on 0 and NaN: without a member list a `memberCount` of "12" gives 12, and
        // an unusable one gives 0.
        groupMemberCount.value = members || Number(group.memberCount) || 0;
      }
    }

    // Recomputed from the loaded list on each attempt, so the sync starts at the first hole rather
    // than above it.
    highestConfirmedSeq.value = Math.max(unbrokenRunEnd(kept(messages.value), deletedSeqs.value), clearedMark());
    await syncNewerMessages();
    // Runs after the sync, which may already have brought the target in and spared both requests.
    await fetchTargetWindow(id);

    mergeRecentMessages();
    await Promise.resolve(hooks.restoreOutboxes?.()).catch(() => undefined);

    // Decided after the outboxes are restored, so a conversation holding nothing but pending
    // copies does not count as empty.
    empty.value = messages.value.length === 0;
    errorText.value = '';
    loading.value = false;
    scheduleChatPayloadSave();

    const target = targetSeq.value;
    if (target > 0 && messages.value.some((message) => message.seq === target)) {
      // The sync may have asked for a scroll to the bottom. Waiting one more render lets the jump
      // to the target come later.
      void nextTick().then(() => scrollToAnchor(target));
    } else {
      void scrollChatToBottom();
    }

    // Pending copies are skipped because the read position must be a number the server gave. The
    // array is copied since reverse() works in place.
    const lastServer = [...messages.value].reverse().find((message) => !isPendingImMessage(message));
    if (lastServer) await markChatRead(lastServer.seq);

    ensureImSocket().catch(() => undefined);
    later(FIRST_PREFETCH_MS, () => void prefetchOlderMessages());
    void Promise.resolve(hooks.resumeOutboxes?.()).catch(() => undefined);
  }

  async function loadChatWithRetry(retries = 2): Promise<void> {
    // One full load at a time. A second call returns at once and does not wait for the running
    // one.
    if (fullLoadRunning || !conversationId.value) return;
    fullLoadRunning = true;
    // The loading state shows only when there is nothing to paint; a reload behind a filled list
    // stays quiet.
    loading.value = messages.value.length === 0;
    errorText.value = '';
    let lastError: unknown = null;
    let succeeded = false;
    try {
      for (let attempt = 0; attempt <= retries; attempt += 1) {
        const wait = RETRY_WAITS_MS[Math.min(attempt, RETRY_WAITS_MS.length - 1)];
        if (wait > 0) await delay(wait);
        // Checked after the wait, because the page may have closed or the network dropped in the
        // meantime.
        if (closedDown || !online.value) break;
        try {
          await loadChatConversation();
          succeeded = true;
          break;
        } catch (error) {
          lastError = error;
        }
      }
      if (!succeeded && !closedDown) {
        const failure = failureText(lastError);
        // Login trouble is tested before the network state, so it is named even if the connection
        // has dropped since.
        if (LOGIN_FAILURE.test(failure)) errorText.value = TEXT.loginExpired;
        else errorText.value = online.value ? TEXT.loadFailed : TEXT.offline;
      }
    } finally {
      loading.value = false;
      fullLoadRunning = false;
    }
  }

  async function retryChatLoad(): Promise<void> {
    if (!online.value) {
      errorText.value = TEXT.offline;
      return;
    }
    // The private conversation was not opened earlier. Without an id loadChatWithRetry would
    // return at once, so that step is repeated first.
    if (!conversationId.value && peerId.value) {
      if (await openPrivateConversation()) await loadChatWithRetry(1);
      return;
    }
    await loadChatWithRetry(1);
  }

  // -------------------------------------------------------------------------
  // Forward sync

  async function syncNewerMessages(): Promise<void> {
    const id = conversationId.value;
    if (syncRunning || !id) return;
    syncRunning = true;
    try {
      // Starts at the mark, or at the unbroken run's end while the mark is 0, and not below the
      // cleared mark. Mark 0 with 5, 6, 9 loaded gives 6; a clearing up to 8 raises that to 8.
      let start = Math.max(
        highestConfirmedSeq.value || unbrokenRunEnd(messages.value, deletedSeqs.value),
        clearedMark(),
      );
      let top = 0;
      const collected: ImMessage[] = [];
      for (let request = 0; request < SYNC_MAX_PAGES; request += 1) {
        const query: ConversationMessagesOptions = { limit: SYNC_PAGE_SIZE };
        if (start > 0) query.afterSeq = start;
        const reply = await fetchConversationMessages(id, query);
        // A failed page ends the run without discarding it: pages fetched before are still merged
        // and still raise the mark.
        if (reply.code !== 0) break;
        errorText.value = '';
        const page = pageOf(reply, id);
        // Without a starting number the page is not a forward one, so its `hasMore` speaks of
        // older history and sets the paging flags. Later pages in this loop go forward from its
        // highest number.
        if (start === 0) {
          remoteHistoryExhausted.value = !page.hasMore;
          hasMore.value = page.hasMore;
        }
        void storeImMessages(me(), page.list);
        // the numbers move past deleted messages; the list does not take them
        for (const message of page.list) if (message.seq > top) top = message.seq;
        collected.push(...kept(page.list));
        for (const message of page.list) if (message.seq > start) start = message.seq;
        // An empty page ends the loop even if more is claimed, since `start` would not move and
        // the same request would be repeated.
        if (!page.hasMore || page.list.length === 0) break;
      }
      // The id may have changed during the requests. Pages of the former conversation must not
      // enter this list or its mark.
      if (id !== conversationId.value) return;
      // Raised, not simply assigned, as a message merged meanwhile may have moved it further. It
      // comes before the empty check so that a run of locally deleted messages is still passed and
      // not fetched again.
      if (top > highestConfirmedSeq.value) highestConfirmedSeq.value = top;
      if (collected.length === 0) return;
      const userId = me();
      const result = mergeChatBatch(messages.value, collected, userId);
      // These messages have arrived by page, so the socket's recent copies are dropped and the
      // next tick need not merge them again.
      for (const message of collected) forgetRecentImMessage(id, message);
      setMessages(result.list);
      if (result.capped) hasMore.value = true;
      if (result.requoted.length > 0) void storeImMessages(userId, result.requoted);
      scheduleChatPayloadSave();
      void scrollChatToBottom();
      // Pages are sorted and go forward, so the last message from someone else has the highest
      // such number, and one read mark covers the batch.
      const lastOther = collected.filter(fromOther).at(-1);
      if (lastOther) void markChatRead(lastOther.seq);
    } finally {
      syncRunning = false;
    }
  }

  // -------------------------------------------------------------------------
  // Older history

  async function fetchOlder(id: string, beforeSeq: number): Promise<MessagePage | null> {
    const cleared = clearedMark();
    // older than the cleared mark there is nothing to show
    if (cleared > 0 && beforeSeq <= cleared + 1) return { list: [], hasMore: false };
    const reply = await fetchConversationMessages(id, { beforeSeq, limit: OLDER_PAGE_SIZE });
    // null means the request failed, unlike an empty page, which means the server has nothing
    // older.
    if (reply.code !== 0) return null;
    const page = pageOf(reply, id);
    if (page.list.length > 0) void storeImMessages(me(), page.list);
    const list = kept(page.list);
    // Tested on the raw page, because kept() has already taken the cleared messages out of `list`.
    // One of them in the page means the mark is reached and paging ends.
    const reachedMark = page.list.some((message) => isClearedChatMessage(message, cleared));
    return { list, hasMore: page.hasMore && !reachedMark };
  }

  /** A stored older page as far as it joins the list; a trimmed page leaves more to load. */
  async function readOlderLocal(id: string, beforeSeq: number): Promise<MessagePage> {
    const stored = await loadStoredImMessages(me(), id, { limit: OLDER_PAGE_SIZE, beforeSeq });
    const joined = joinedOlderPage(messages.value, kept(stored.list), deletedSeqs.value);
    // If 30 are stored and 12 join the list, the other 18 lie beyond a hole. Reporting more keeps
    // paging alive, and the next load can turn to the server for the missing stretch.
    return { list: joined, hasMore: stored.hasMore || joined.length < stored.list.length };
  }

  function prefetchOlderMessages(): Promise<void> {
    const id = conversationId.value;
    const first = messages.value[0];
    // A running read-ahead is handed back so that callers share it; otherwise there is nothing to
    // do and the promise is already settled.
    if (!hasMore.value || loadingOlder.value || prefetching || !first || !id) return prefetching ?? Promise.resolve();
    const beforeSeq = first.seq;
    if (prefetchedOlder.value?.beforeSeq === beforeSeq) return Promise.resolve();
    // The read inside is awaited, so the `finally` that resets `prefetching` runs after this
    // assignment and cannot be overwritten by it.
    prefetching = (async () => {
      try {
        const local = await readOlderLocal(id, beforeSeq);
        // The store is asked first, and the server only when no stored message joins the list.
        if (local.list.length > 0) {
          prefetchedOlder.value = { beforeSeq, ...local, source: 'local' };
          return;
        }
        if (remoteHistoryExhausted.value || !online.value) return;
        const remote = await fetchOlder(id, beforeSeq);
        if (remote) prefetchedOlder.value = { beforeSeq, ...remote, source: 'remote' };
      } catch {
        // a read-ahead that failed is simply not there
      } finally {
        prefetching = null;
      }
    })();
    return prefetching;
  }

  async function loadOlderMessages(): Promise<void> {
    const id = conversationId.value;
    if (!hasMore.value || loadingOlder.value || messages.value.length === 0 || !id) return;
    loadingOlder.value = true;
    const firstBefore = messages.value[0];
    const beforeSeq = firstBefore.seq;
    try {
      // A read-ahead under way is probably fetching this very page. Waiting for it avoids a second
      // request.
      if (prefetching) await prefetching;
      let page: PrefetchedOlderPage;
      const held = prefetchedOlder.value;
      // A held page counts only for the number paging starts from now; otherwise the store is read
      // again.
      if (held && held.beforeSeq === beforeSeq) {
        page = held;
        prefetchedOlder.value = null;
      } else {
        page = { beforeSeq, ...(await readOlderLocal(id, beforeSeq)), source: 'local' };
      }
      if (page.list.length > 0) {
        setMessages(mergeChatPage(messages.value, page.list));
        // A local page ending the store still leaves the server: `hasMore` false with the server
        // not exhausted gives true. For a remote page its own flag decides.
        hasMore.value = page.hasMore || (page.source !== 'remote' && !remoteHistoryExhausted.value);
        if (page.source === 'remote') remoteHistoryExhausted.value = !page.hasMore;
      } else if (remoteHistoryExhausted.value) {
        hasMore.value = false;
      } else {
        const remote = await fetchOlder(id, beforeSeq);
        // Leads to the toast below. `hasMore` is left untouched, so the user can try again.
        if (!remote) throw new Error(TEXT.olderFailed);
        setMessages(mergeChatPage(messages.value, remote.list));
        remoteHistoryExhausted.value = !remote.hasMore;
        hasMore.value = !remoteHistoryExhausted.value;
      }
      // Older rows came in above, so the view goes back to the row that was first before, rather
      // than jumping to the new top.
      if (messages.value[0] !== firstBefore) void scrollToAnchor(firstBefore.seq);
      if (hasMore.value) later(NEXT_PREFETCH_MS, () => void prefetchOlderMessages());
    } catch {
      showToast(TEXT.olderFailed);
    } finally {
      loadingOlder.value = false;
    }
  }

  /** Loads the next page of a hole below the mark; the mark stays where it is. */
  async function loadHole(afterSeq: number): Promise<void> {
    const id = conversationId.value;
    // One hole at a time, and only one that is still open: a sync or an earlier page may have
    // filled it since the row was drawn.
    if (!id || loadingHoleSeq.value || !holes.value.includes(afterSeq)) return;
    loadingHoleSeq.value = afterSeq;
    try {
      const reply = await fetchConversationMessages(id, { afterSeq, limit: OLDER_PAGE_SIZE });
      if (reply.code !== 0) return;
      const page = pageOf(reply, id);
      // nothing above it on the server: the row goes
      if (page.list.length === 0) closedHoles.value = [...closedHoles.value, afterSeq];
      void storeImMessages(me(), page.list);
      // The page may fill just part of the hole. For one after 20 with 80 loaded next, numbers 21
      // to 50 come in and a row remains after 50.
      setMessages(mergeChatPage(messages.value, kept(page.list)));
      scheduleChatPayloadSave();
    } finally {
      loadingHoleSeq.value = 0;
    }
  }

  // -------------------------------------------------------------------------
  // Polling, network and realtime events

  function tick(): void {
    if (!online.value || !conversationId.value) return;
    // Messages held by the socket go in first, so the sync starts from a mark that already
    // includes those following on directly.
    mergeRecentMessages();
    void syncNewerMessages();
  }

  function startTick(): void {
    // Clears a timer left from an earlier show(), so two intervals do not run side by side.
    stopTick();
    tickTimer = setInterval(tick, TICK_MS);
    tick();
  }

  function stopTick(): void {
    if (tickTimer) clearInterval(tickTimer);
    tickTimer = null;
  }

  function onNetwork(status: { isConnected: boolean }): void {
    // Only an explicit false counts as offline.
    online.value = status.isConnected !== false;
    if (online.value) {
      // An error on screen or an empty list calls for a full load with one retry. With messages
      // shown and no error, reconnecting the socket and a sync are enough.
      if (errorText.value || messages.value.length === 0) void loadChatWithRetry(1);
      else
        ensureImSocket()
          .then(() => syncNewerMessages())
          .catch(() => undefined);
      hooks.scheduleBackBadgeRefresh?.();
      hooks.resendFailedOutboxItems?.();
    } else if (messages.value.length === 0) {
      errorText.value = TEXT.offline;
    }
  }

  const subscriptions: Array<() => void> = [
    onImEvent('message.new', (payload) => {
      const message = serverImMessage(payload);
      if (!message) return;
      // Messages for other conversations do not enter this list; those from someone else just
      // refresh the unread badge.
      if (message.conversationId === conversationId.value) mergeChatMessage(message);
      else if (fromOther(message)) hooks.scheduleBackBadgeRefresh?.();
    }),
    onImEvent('message.recalled', (payload) => {
      if (!isRecord(payload)) return;
      // Without a time from the server, the moment of arrival is used.
      applyRecall(text(payload.messageId), text(payload.recalledAt) || new Date().toISOString());
    }),
    onImEvent('message.read', () => hooks.scheduleBackBadgeRefresh?.()),
    onImEvent('connection.state', (payload) => {
      if (!isRecord(payload) || payload.state !== 'open') return;
      // Messages sent while the socket was down are not pushed again to this list, so they are
      // fetched from the mark on.
      void syncNewerMessages();
      hooks.scheduleBackBadgeRefresh?.();
    }),
    platform().network.onChange(onNetwork),
  ];

  // -------------------------------------------------------------------------
  // Lifecycle

  function show(): void {
    visible.value = true;
    hooks.shown?.();
    startTick();
    // The tick runs whether the socket opens or fails, as polling has to deliver messages without
    // it.
    ensureImSocket().then(tick, tick);
  }

  function stopForeground(): void {
    stopVoicePlayback();
    hooks.saveDraft?.();
    visible.value = false;
    stopTick();
  }

  function hide(): void {
    wasHidden.value = true;
    hooks.hidden?.();
    stopForeground();
    pauseAllMedia();
    // Both snapshots are written directly, not through the delayed save, since a hidden page may
    // not get to run its timers.
    saveLegacyChatSnapshot();
    saveChatConversationPayload();
  }

  function close(): void {
    // A second call does nothing: the hooks, the saves and the unsubscribing run once.
    if (closedDown) return;
    hooks.closed?.();
    stopForeground();
    // The delayed save is dropped because the direct save below writes the current state.
    if (payloadTimer) clearTimeout(payloadTimer);
    payloadTimer = null;
    saveLegacyChatSnapshot();
    saveChatConversationPayload();
    // Set after the saves and before the timers are cleared. A full load still in its retry loop
    // sees it at the next check and stops without setting an error text.
    closedDown = true;
    for (const timer of laterTimers) clearTimeout(timer);
    laterTimers.clear();
    // splice(0) empties the list while handing out its entries, so no subscription is removed
    // twice.
    for (const remove of subscriptions.splice(0)) remove();
  }

  return {
    hooks,
    // state
    conversationId,
    peerId,
    queryTitle,
    targetSeq,
    conversation,
    messages,
    hasMore,
    remoteHistoryExhausted,
    highestConfirmedSeq,
    loading,
    errorText,
    empty,
    loadingOlder,
    online,
    visible,
    wasHidden,
    localLoaded,
    prefetchedOlder,
    scrollTarget,
    groupAnnouncement,
    groupMemberCount,
    holes,
    loadingHoleSeq,
    locallyDeleted,
    // operations
    open,
    show,
    hide,
    close,
    openPrivateConversation,
    loadLocalChatHistory,
    loadChatConversation,
    loadChatWithRetry,
    retryChatLoad,
    mergeChatMessage,
    mergeRecentMessages,
    syncNewerMessages,
    prefetchOlderMessages,
    loadOlderMessages,
    loadHole,
    markChatRead,
    applyRecall,
    removeMessageLocally,
    scrollChatToBottom,
    onListScroll,
    saveChatConversationPayload,
    scheduleChatPayloadSave,
    schedulePayloadSave: scheduleChatPayloadSave,
    saveLegacyChatSnapshot,
    clearMessages,
    // Without the hook this still returns a settled promise, so callers can await it either way.
    clearOutboxes: (id: string): Promise<void> => hooks.clearOutboxes?.(id) ?? Promise.resolve(),
  };
}

export type ChatEngine = ReturnType<typeof createChatEngine>;

/** The engine bound to the page: opened on load, polling while shown, saved on hide and close. */
export function useChatEngine(options: ChatEngineOptions = {}): ChatEngine {
  // Has to be called during page setup, where the lifecycle functions below can register.
  const engine = createChatEngine(options);
  // Not awaited, so the page may be shown while open() is still running. Until a conversation id
  // is set, ticks return without doing anything.
  onLoad((query) => void engine.open(query));
  onShow(() => engine.show());
  onHide(() => engine.hide());
  onUnload(() => engine.close());
  return engine;
}
