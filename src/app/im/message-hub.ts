/**
 * The message hub's state: the pinned notice rows, the quick actions, the
 * conversation list with its draft previews, mark-all-read, the realtime
 * listeners, the unread counters and the timers. `MessageHubPanel` draws it.
 *
 * Conversation sync (one at a time, one queued rerun):
 *
 *   idle ──sync()──▶ fetching ──list──▶ migrating + reading stored latest ──▶ merged ──▶ socket ──▶ idle
 *     ▲                │ └─ reply without a list: nothing deleted, rows kept ──────────▶ socket ──┘
 *     │                └─ login or member changed meanwhile: result dropped ──────────────────────▶ idle
 *     └── sync() while running: rerun flag ── one more pass after the current one
 *   requestSync(): 450 ms after the last call ──▶ sync()
 *   poll: every 30 s ──▶ sync() unless the socket is "open"; "connection.state" open ──▶ sync()
 *
 * Every session-bound step remembers the session generation and the IM user
 * id and drops its result when either changed, so a login change never mixes
 * two members' conversations.
 */
import { computed, onMounted, onUnmounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { resolveIconSrc } from '@/app/layout/icons';
import { showActionSheet, showToast } from '@/app/feedback/feedback';
import { eventBus, navigateTo, onShow, usePageInstance } from '@/runtime';
import { cacheTtl, isCacheFresh, readCache, readCachedSystemNotifications } from '@/services/cache';
import {
  fetchInteractionSummary,
  fetchModerationReports,
  markInteractionReadByType,
  readCachedInteractionSummary,
} from '@/services/community/community';
import { communityFamilies } from '@/services/community/keys';
import { hasPermission, PERMISSION_REPORT_VIEW } from '@/services/community/permissions';
import { RequestError, errorMessage, type ApiResult } from '@/services/errors';
import { chatDraftKey, type ChatDraft } from '@/services/im/composer-content';
import { composerDraftCache, composerDraftVersion, readComposerDraft } from '@/services/im/composer-drafts';
import { conversationsUnreadCount, type ImConversation } from '@/services/im/conversation';
import { onImEvent } from '@/services/im/events';
import {
  applyIncomingMessage,
  applyPresence,
  applyRecalledMessage,
  applyStoredLatestMessages,
  conversationListOf,
  conversationPreviewText,
  formatConversationTime,
  HUB_ROUTES,
  HUB_TEXT,
  mergeConversationList,
  messageQuickActions,
  pinnedFirst,
  pinnedRowLook,
  type PinnedRowKey,
  type QuickActionKey,
} from '@/services/im/hub';
import { currentImUserId } from '@/services/im/im-user';
import {
  deleteStoredImConversation,
  loadLatestStoredImMessages,
  migrateLegacyImCache,
  serverImMessage,
  storeImMessage,
} from '@/services/im/local-store';
import { ensureImSocket } from '@/services/im/socket';
import {
  fetchSystemNotifications,
  markAllSystemNotificationsRead,
  SYSTEM_NOTIFICATIONS_KEY,
} from '@/services/messages/messages';
import {
  clearInteractionUnread,
  interactionSummaryStore,
  setInteractionSummary,
  setUnreadBadges,
  unreadBadges,
} from '@/services/messages/badges';
import { supplierNotificationToMessage, type MessageCentreItem } from '@/services/messages/records';
import {
  fetchPublishedConfig,
  PUBLISHED_CONFIG_CACHE_KEY,
  readCachedPublishedConfig,
  type PublishedConfig,
} from '@/services/published-config';
import {
  ensureCommunitySession,
  getAgentToken,
  getLoginMode,
  getSessionGeneration,
  getSupplierToken,
  hasCommunitySession,
  isRecord,
  textOf,
} from '@/services/session';
import {
  CONVERSATIONS_CACHE_KEY,
  fetchConversations,
  markConversationRead,
  updateConversationSettings,
} from '@/services/social/im';
import { fetchCommunityPermissions, fetchFriendRequests, markFriendRequestsRead } from '@/services/social/social';
import { fetchSupplierNotifications, markAllSupplierNotificationsRead } from '@/services/supplier/supplier';
import { appIcons } from '@/services/tables';

/**
 * Each further request restarts this wait, so a steady stream of events holds the sync back: 20
 * messages sent 100 ms apart lead to one sync, 450 ms after the twentieth.
 */
export const HUB_SYNC_DEBOUNCE_MS = 450;
/**
 * While the socket is not open, 90 s bring three syncs, at 30, 60 and 90 s; a tick that finds it
 * open sends nothing.
 */
export const HUB_POLL_MS = 30_000;
/**
 * An unforced load paints the cached copy whatever its age, then skips the request if the copy is
 * still within this age. The two ages below work the same way.
 */
export const SYSTEM_NOTICES_FRESH_MS = 60_000;
export const INTERACTION_SUMMARY_FRESH_MS = 60_000;
export const PUBLISHED_CONFIG_FRESH_MS = cacheTtl.publishedConfig;
const SUPPLIER_PAGE_SIZE = 20;
/**
 * Tested against a failure's message when marking all read: one of these words anywhere in it is
 * enough to renew the session and retry. "登录已过期" matches, "网络错误" does not.
 */
const RENEW_WORDS = /登录|令牌|会话/;

export type HubConnectionState = 'unknown' | 'connecting' | 'open' | 'closed' | 'reconnecting';
/**
 * The states accepted from a "connection.state" event. "unknown" is left out on purpose of the
 * check in `listen`: it is the starting value, and no event can bring it back.
 */
const CONNECTION_STATES: readonly string[] = ['connecting', 'open', 'closed', 'reconnecting'];

/** A pinned notice row as `ConversationRow` draws it. */
export interface HubPinnedRow {
  key: PinnedRowKey;
  title: string;
  preview: string;
  timeText: string;
  unread: number;
  avatarText: string;
  iconSrc: string;
  iconFullSize: boolean;
  tone: 'interaction' | 'system';
  url: string;
}

/** A conversation row as `ConversationRow` draws it. */
export interface HubConversationRow {
  id: string;
  title: string;
  preview: string;
  /** The composer draft's preview; "" without a draft. */
  draft: string;
  timeText: string;
  unread: number;
  mentionedUnread: boolean;
  avatarSrc: string;
  avatarText: string;
  online: boolean;
  muted: boolean;
  pinned: boolean;
  tone: 'private' | 'group';
}

/** A quick action as `QuickActionBar` takes it. */
export interface HubQuickAction {
  key: QuickActionKey;
  /**
   * Looks up the action's number in `quickActionBadges`, so it has to be one of the keys built
   * there for a count to show.
   */
  badgeKey: string;
  label: string;
  icon: string;
  url: string;
}

export interface MessageHub {
  conversations: Ref<ImConversation[]>;
  conversationRows: ComputedRef<HubConversationRow[]>;
  pinnedRows: ComputedRef<HubPinnedRow[]>;
  quickActions: ComputedRef<HubQuickAction[]>;
  /** Counts by the quick actions' `badgeKey`. */
  quickActionBadges: ComputedRef<Record<string, number>>;
  /**
   * Holds agent or supplier notices, depending on the login mode; both are brought to the same
   * item shape.
   */
  systemNotices: Ref<MessageCentreItem[]>;
  systemError: Ref<string>;
  friendRequestCount: Ref<number>;
  governanceVisible: Ref<boolean>;
  connectionState: Ref<HubConnectionState>;
  publishedConfig: Ref<PublishedConfig | null>;
  markingAll: Ref<boolean>;
  /**
   * Resolves even when requests fail, because each part catches its own error; a caller can't
   * learn from it whether the data is new.
   */
  loadAll(force?: boolean): Promise<void>;
  syncConversationList(): Promise<void>;
  /** A sync 450 ms after the last call. */
  requestSync(): void;
  markAllMessagesRead(): Promise<void>;
  loadGovernanceCount(): Promise<void>;
  openSearch(): void;
  openQuickAction(key: string): void;
  openPinnedRow(key: string): void;
  openConversation(id: string): void;
  /** The pin and mute sheet of a conversation row. */
  conversationLongPress(id: string): Promise<void>;
  /** Listeners and the poll; `useMessageHub` calls it on mount. */
  start(): void;
  /** Every page show: drafts read again; `first` paints the cache and loads, later shows reload. */
  show(first: boolean): Promise<void>;
  /** Timers and listeners go; `useMessageHub` calls it on unmount. */
  dispose(): void;
}

/**
 * Taken before an await and compared after it by `current`; a difference in either field means the
 * answer belongs to a login that is no longer the active one.
 */
interface SessionMark {
  generation: number;
  me: string;
}

/**
 * Turns any reply value into a whole number that is not negative: "3.7" gives 3, while -2,
 * undefined and "abc" give 0. Badges and read positions can therefore take unchecked fields.
 */
function count(value: unknown): number {
  return Math.max(0, Math.trunc(Number(value) || 0));
}

/**
 * Navigation is not awaited and a rejected one is swallowed, so a tap can't cause an unhandled
 * rejection.
 */
function open(url: string): void {
  void navigateTo({ url }).catch(() => undefined);
}

/**
 * Accepts a bare array or an object with a `list`; any other shape gives an empty array and so a
 * count of 0 instead of an exception.
 */
function friendRequestsOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isRecord(data) && Array.isArray(data.list)) return data.list;
  return [];
}

/**
 * A missing `isRead` counts as unread, since only a strict true excludes the request. Outgoing
 * requests and those no longer pending are left out.
 */
function isNewFriendRequest(entry: unknown): boolean {
  return isRecord(entry) && entry.direction === 'incoming' && entry.status === 'pending' && entry.isRead !== true;
}

/**
 * Copies the unread items instead of changing them in place, so the old list stays intact; items
 * already read keep their object.
 */
function allRead(list: readonly MessageCentreItem[]): MessageCentreItem[] {
  return list.map((item) => (item.isRead ? item : { ...item, isRead: true }));
}

/**
 * Picks the first failure in the order of the array, not in the order the replies came in, so the
 * same set of failures gives the same message.
 */
function firstFailure(results: readonly ApiResult<unknown>[]): ApiResult<unknown> | null {
  return results.find((result) => result.code !== 0) ?? null;
}

/** The hub's state without the component lifecycle (tests drive it directly). */
export function createMessageHub(): MessageHub {
  const conversations = ref<ImConversation[]>([]);
  // The IM user id the list in `conversations` belongs to, "" for nobody. `syncOnce` needs it to
  // tell a chat that was removed from one that merely belonged to the previous member.
  let listOwner = '';
  const systemNotices = ref<MessageCentreItem[]>([]);
  // The back end's own total. Only the first page of 20 notices is loaded, so counting the unread
  // ones among them could come out too low.
  const supplierUnread = ref(0);
  const systemError = ref('');
  const friendRequestCount = ref(0);
  const governanceVisible = ref(false);
  const connectionState = ref<HubConnectionState>('unknown');
  // Starts from the cached config, so pinned rows and quick actions can be drawn with their
  // configured look before any request has answered.
  const publishedConfig = ref<PublishedConfig | null>(readCachedPublishedConfig()?.data ?? null);
  const markingAll = ref(false);

  // The promise of the running sync, shared by its callers; null while idle.
  let syncing: Promise<void> | null = null;
  let rerun = false;
  let debounceTimer: ReturnType<typeof setTimeout> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let removers: Array<() => void> = [];
  let started = false;
  let firstLoadDone = false;
  // Goes to true once and is not reset. A disposed hub can't be started again, and `current` turns
  // false for every mark it handed out.
  let disposed = false;

  const mark = (): SessionMark => ({ generation: getSessionGeneration(), me: currentImUserId() });
  // Has to be asked again after each await that comes before a write to the hub's state, as the
  // login can change during any of them.
  const current = (at: SessionMark): boolean =>
    !disposed && at.generation === getSessionGeneration() && at.me === currentImUserId();

  // -------------------------------------------------------------- counters

  const systemUnread = computed(() =>
    getLoginMode() === 'supplier' ? supplierUnread.value : systemNotices.value.filter((item) => !item.isRead).length,
  );
  // Muted chats don't count: with 5 unread in a muted chat and 3 in another, the badge shows 3.
  const conversationsUnread = computed(() => conversationsUnreadCount(conversations.value));
  // Runs from creation on, not from `start`, and writes the shared badges at once. The governance
  // badge is missing here because `loadGovernanceCount` writes it directly. `dispose` has to stop
  // this watcher, as a hub can be created outside a component.
  const stopCounters = watch(
    [systemUnread, () => interactionSummaryStore.value.unreadTotal, conversationsUnread],
    ([system, interaction, chats]) => setUnreadBadges({ system, interaction, conversations: chats }),
    { immediate: true },
  );

  // -------------------------------------------------------------- rows

  const drafts = computed(() => {
    // Reading the version makes it a dependency of this computed. A draft write or a page show
    // that raises it then rebuilds the previews, which would otherwise stay as first computed
    // while the list is unchanged.
    void composerDraftVersion.value;
    const previews = new Map<string, string>();
    for (const conversation of conversations.value) {
      const draft = readComposerDraft<Partial<ChatDraft>>(chatDraftKey(conversation.id));
      const preview = draft ? textOf(draft.preview).trim() : '';
      // A draft whose preview is blank after trimming gets no entry, and its row falls back to "".
      if (preview) previews.set(conversation.id, preview);
    }
    return previews;
  });

  const conversationRows = computed<HubConversationRow[]>(() =>
    conversations.value.map((conversation) => {
      // Anything but "group" is drawn as a private chat. A group row doesn't show as online even
      // if its record carries a peer.
      const group = conversation.kind === 'group';
      return {
        id: conversation.id,
        title: textOf(conversation.title),
        preview: conversationPreviewText(conversation),
        draft: drafts.value.get(conversation.id) ?? '',
        timeText: formatConversationTime(conversation.latestMessage?.createdAt || conversation.updatedAt),
        unread: count(conversation.unread),
        mentionedUnread: conversation.mentionedUnread === true,
        avatarSrc: textOf(conversation.avatar),
        avatarText: group ? '群' : '友',
        online: !group && conversation.peer?.online === true,
        muted: conversation.isMuted === true,
        pinned: conversation.isPinned === true,
        tone: group ? 'group' : 'private',
      };
    }),
  );

  const pinnedRows = computed<HubPinnedRow[]>(() => {
    // Undefined until a config with this component is there; `look` then passes undefined on for
    // each key and the row still gets a title and an icon.
    const configured = publishedConfig.value?.components?.messagePinned as Record<string, unknown> | undefined;
    // The configured icon is tried first; if it resolves to nothing, the row's default icon takes
    // its place.
    const look = (key: PinnedRowKey) => {
      const row = pinnedRowLook(key, configured?.[key]);
      return {
        title: row.title,
        iconSrc: resolveIconSrc(row.icon) || resolveIconSrc(row.defaultIcon),
        iconFullSize: row.iconFullSize,
      };
    };
    const rows: HubPinnedRow[] = [];
    const summary = interactionSummaryStore.value;
    // Pushed without a condition, so the list has at least this row. The order of the pushes below
    // is the order on screen.
    rows.push({
      key: 'interaction',
      ...look('interaction'),
      preview: textOf(summary.preview).trim() || HUB_TEXT.noInteraction,
      timeText: formatConversationTime(summary.latestAt),
      unread: count(summary.unreadTotal),
      avatarText: '互',
      tone: 'interaction',
      url: HUB_ROUTES.interaction,
    });
    const mode = getLoginMode();
    if (mode === 'agent' || mode === 'supplier') {
      // The preview takes the first non-blank of the first notice's summary, its title, the load
      // error and the fixed text. A supplier without a token has no notices, so the row reads
      // "供货商登录已失效".
      const first = systemNotices.value[0];
      rows.push({
        key: 'system',
        ...look('system'),
        preview: textOf(first?.summary).trim() || textOf(first?.title).trim() || systemError.value || HUB_TEXT.noSystem,
        timeText: formatConversationTime(first?.createdAt),
        unread: systemUnread.value,
        avatarText: '',
        tone: 'system',
        url: mode === 'supplier' ? HUB_ROUTES.supplier : HUB_ROUTES.system,
      });
    }
    if (friendRequestCount.value > 0) {
      rows.push({
        key: 'friends',
        ...look('friends'),
        preview: HUB_TEXT.newFriends,
        timeText: '',
        unread: friendRequestCount.value,
        avatarText: '新',
        tone: 'interaction',
        url: HUB_ROUTES.friendRequests,
      });
    }
    if (governanceVisible.value) {
      // Read from the shared badge store, where `loadGovernanceCount` puts it, so the row and the
      // badge can't show different numbers. With 3 pending the preview reads "3 条举报待处理".
      const pending = unreadBadges.value.governance;
      rows.push({
        key: 'governance',
        ...look('governance'),
        preview: pending > 0 ? `${pending}${HUB_TEXT.reportsPending}` : HUB_TEXT.noReports,
        timeText: '',
        unread: pending,
        avatarText: '',
        tone: 'system',
        url: HUB_ROUTES.governance,
      });
    }
    return rows;
  });

  const quickActions = computed<HubQuickAction[]>(() =>
    messageQuickActions(publishedConfig.value?.components?.messageQuickAction?.items).map((action) => ({
      key: action.key,
      badgeKey: action.badgeKey,
      label: action.title,
      icon: resolveIconSrc(action.icon) || appIcons[action.icon as keyof typeof appIcons] || '',
      url: action.url,
    })),
  );

  const quickActionBadges = computed<Record<string, number>>(() => {
    // The types are singular in the summary and plural in the badge keys. An `unreadByType` of {
    // like: 2 } gives likes 2 and 0 for the other three, as `count` turns a missing type into 0.
    const byType = interactionSummaryStore.value.unreadByType;
    return {
      mentions: count(byType.mention),
      follow: count(byType.follow),
      replies: count(byType.reply),
      likes: count(byType.like),
    };
  });

  // -------------------------------------------------------------- loads

  async function loadSystemNotices(force: boolean): Promise<void> {
    const at = mark();
    const mode = getLoginMode();
    // The supplier branch has no cache step: it asks the back end on each load, whether forced or
    // not.
    if (mode === 'supplier') {
      const token = getSupplierToken();
      if (!token) {
        systemNotices.value = [];
        supplierUnread.value = 0;
        systemError.value = HUB_TEXT.supplierSignedOut;
        return;
      }
      // A session mark doesn't hold the supplier token, so the token is compared as well; an
      // answer fetched with an old one is dropped.
      const same = () => current(at) && getSupplierToken() === token;
      try {
        const page = await fetchSupplierNotifications({ page: 1, ps: SUPPLIER_PAGE_SIZE });
        if (!same()) return;
        systemNotices.value = page.items.map(supplierNotificationToMessage);
        supplierUnread.value = count(page.unread_count);
        systemError.value = '';
      } catch (error) {
        // The failure of an outdated request must not empty the notices of the login that followed
        // it.
        if (!same()) return;
        systemNotices.value = [];
        supplierUnread.value = 0;
        // Status 404 is told apart as the service not being available; any other error counts as a
        // failed load.
        systemError.value =
          error instanceof RequestError && error.status === 404
            ? HUB_TEXT.supplierUnavailable
            : HUB_TEXT.supplierFailed;
      }
      return;
    }
    if (mode === 'agent' && getAgentToken()) {
      if (!force) {
        const cached = readCachedSystemNotifications<MessageCentreItem>();
        // The cached notices go on screen even when they are too old, so the row has content while
        // the request below runs.
        if (cached?.code === 0 && Array.isArray(cached.data)) systemNotices.value = cached.data;
        if (isCacheFresh(SYSTEM_NOTIFICATIONS_KEY, SYSTEM_NOTICES_FRESH_MS)) return;
      }
      const result = await fetchSystemNotifications({ force });
      // A failed or malformed reply changes nothing; the notices already shown stay.
      if (current(at) && result.code === 0 && Array.isArray(result.data)) systemNotices.value = result.data;
      return;
    }
    // Reached in community mode and by an agent without a token; notices left from an earlier
    // login are cleared.
    systemNotices.value = [];
  }

  async function loadInteractionSummary(force: boolean): Promise<void> {
    const at = mark();
    // A forced load also forces the session step, not just the summary request.
    const session = await ensureCommunitySession({ force });
    if (!session.ok || !current(at)) return;
    const fresh = mark();
    if (!force) {
      const cached = readCachedInteractionSummary();
      // The summary goes to a shared store instead of a ref of this hub; the pinned row, the quick
      // action badges and the interaction counter all read it from there.
      if (cached?.code === 0) setInteractionSummary(cached.data);
      if (isCacheFresh(communityFamilies.interactionSummary, INTERACTION_SUMMARY_FRESH_MS)) return;
    }
    const result = await fetchInteractionSummary({ force });
    if (current(fresh) && result.code === 0) setInteractionSummary(result.data);
  }

  async function loadPublishedConfig(force: boolean): Promise<void> {
    if (!force) {
      const cached = readCachedPublishedConfig();
      if (cached?.code === 0) publishedConfig.value = cached.data;
      if (isCacheFresh(PUBLISHED_CONFIG_CACHE_KEY, PUBLISHED_CONFIG_FRESH_MS)) return;
    }
    const result = await fetchPublishedConfig({ force });
    // The config isn't tied to a member, so a login change doesn't void the answer; only a
    // disposed hub ignores it.
    if (!disposed && result.code === 0) publishedConfig.value = result.data;
  }

  async function loadFriendRequestCount(): Promise<void> {
    if (!hasCommunitySession()) return;
    const at = mark();
    const result = await fetchFriendRequests();
    if (current(at) && result.code === 0) {
      // Of an unread incoming request, a read incoming one and an unread outgoing one, all
      // pending, only the first counts, giving 1. Above 0 the friends row appears.
      friendRequestCount.value = friendRequestsOf(result.data).filter(isNewFriendRequest).length;
    }
  }

  async function loadGovernanceCount(): Promise<void> {
    // The count is reset together with the row, since the badge store outlives the row and would
    // keep the old number.
    const hide = () => {
      governanceVisible.value = false;
      setUnreadBadges({ governance: 0 });
    };
    if (!hasCommunitySession()) {
      hide();
      return;
    }
    const at = mark();
    const permissions = await fetchCommunityPermissions();
    // A failed permission request says nothing about the permission, so the row stays as it was;
    // only a successful answer without the permission hides it.
    if (!current(at) || permissions.code !== 0) return;
    if (!hasPermission(permissions.data, PERMISSION_REPORT_VIEW)) {
      hide();
      return;
    }
    governanceVisible.value = true;
    // Just the total is used, so a page of one report is enough.
    const reports = await fetchModerationReports({ status: 'pending', pageSize: 1 });
    if (current(at) && reports.code === 0) setUnreadBadges({ governance: count(reports.data?.total) });
  }

  async function loadAll(force = false): Promise<void> {
    // The parts start together and don't wait for each other. `force` reaches the first three
    // only; the other three have no cache step here and send their request either way.
    const parts: Array<() => Promise<void>> = [
      () => loadSystemNotices(force),
      () => loadInteractionSummary(force),
      () => loadPublishedConfig(force),
      () => loadFriendRequestCount(),
      () => syncConversationList(),
      () => loadGovernanceCount(),
    ];
    // each part fails on its own and keeps what the panel shows
    await Promise.all(parts.map((part) => part().catch(() => undefined)));
  }

  // -------------------------------------------------------------- sync

  async function syncOnce(): Promise<void> {
    if (!hasCommunitySession()) {
      // Signing out empties the list on screen but deletes no stored messages. The owner is
      // cleared too, so the next member's list isn't compared with this one.
      conversations.value = [];
      listOwner = '';
      return;
    }
    const at = mark();
    const result = await fetchConversations<unknown>();
    if (!current(at)) return;
    // only a reply that holds a list says which chats are gone
    const listed = result.code === 0 ? conversationListOf(result.data) : null;
    if (listed) {
      const ids = listed.map((conversation) => conversation.id);
      // Has to finish before the stored messages are read, so that moved messages can count as the
      // latest. One chat that fails to migrate doesn't stop the others.
      await Promise.all(ids.map((id) => migrateLegacyImCache(at.me, id).catch(() => false)));
      // If the local store can't be read, an empty map lets the server's list go through without
      // local previews.
      const stored = await loadLatestStoredImMessages(at.me, ids).catch(() => new Map());
      // The store calls above were awaited too, so the login is checked once more. No await
      // follows before the list and its owner are set, so the two change together.
      if (!current(at)) return;
      // With another member's list as the base, chats missing from the new reply would look
      // removed. If the last member had chats 1 and 2 and the new one's reply lists 1, the new
      // member's stored messages of chat 2 would be deleted.
      const previous = listOwner === at.me ? conversations.value : [];
      const merged = mergeConversationList(previous, listed);
      for (const id of merged.removedIds) void deleteStoredImConversation(at.me, id).catch(() => undefined);
      // A stored message newer than the server's becomes the preview: server seq 4 and stored seq
      // 6 give `latestSeq` 6. A copy still being sent doesn't, however high its seq.
      conversations.value = applyStoredLatestMessages(merged.list, stored);
      listOwner = at.me;
    }
    // Asked for after a reply without a list too, so a failing list request doesn't keep the
    // realtime connection down.
    if (current(at)) void ensureImSocket().catch(() => undefined);
  }

  function syncConversationList(): Promise<void> {
    if (syncing) {
      // The caller gets the running promise, which settles after the extra pass, so its result
      // covers this call as well. Three calls during one fetch make two fetches in all.
      rerun = true;
      return syncing;
    }
    syncing = (async () => {
      try {
        do {
          // Cleared before the pass, not after it; a call that comes in during the pass sets it
          // again and is not lost.
          rerun = false;
          // The catch keeps a failing pass from ending the loop before a queued rerun. The await
          // also makes sure `syncing` has been assigned before the finally block sets it back to
          // null.
          await syncOnce().catch(() => undefined);
        } while (rerun && !disposed);
      } finally {
        syncing = null;
      }
    })();
    return syncing;
  }

  function requestSync(): void {
    // Without this, a late call after `dispose` would leave a timer that nobody clears.
    if (disposed) return;
    if (debounceTimer) clearTimeout(debounceTimer);
    debounceTimer = setTimeout(() => {
      debounceTimer = null;
      void syncConversationList();
    }, HUB_SYNC_DEBOUNCE_MS);
  }

  // -------------------------------------------------------------- mark all read

  async function markAllMessagesRead(): Promise<void> {
    // A second tap during a run returns at once and doesn't wait for the first.
    if (markingAll.value) return;
    markingAll.value = true;
    try {
      await markAllRun();
    } finally {
      markingAll.value = false;
    }
  }

  async function markAllRun(): Promise<void> {
    let session = await ensureCommunitySession();
    // The forced renewal is the fallback: it is tried only when the ordinary check finds no usable
    // session.
    if (!session.ok) session = await ensureCommunitySession({ force: true });
    if (!session.ok) {
      showToast(HUB_TEXT.sessionLost);
      return;
    }
    const at = mark();
    // Reads the conversations anew on each call and sends one request per unread chat with its
    // latest seq: a chat with 4 unread and seq 9 sends 9. A retry repeats all the requests,
    // including those that had succeeded.
    const attempt = async () =>
      firstFailure(
        await Promise.all([
          markInteractionReadByType(''),
          markFriendRequestsRead(),
          ...conversations.value
            .filter((conversation) => count(conversation.unread) > 0)
            .map((conversation) => markConversationRead(conversation.id, count(conversation.latestSeq))),
        ]),
      );
    let failure = await attempt();
    if (!current(at)) return;
    // Tried once: a second failure goes to the toast even if it names the login again. If the
    // renewal itself fails, the first failure is the one shown.
    if (failure && RENEW_WORDS.test(textOf(failure.message))) {
      const renewed = await ensureCommunitySession({ force: true });
      if (!current(at)) return;
      if (renewed.ok) {
        failure = await attempt();
        if (!current(at)) return;
      }
    }
    // Stops before any local count is cleared, so the unread numbers stay on screen although some
    // of the requests may have succeeded.
    if (failure) {
      showToast(textOf(failure.message) || HUB_TEXT.failed);
      return;
    }
    clearInteractionUnread();
    friendRequestCount.value = 0;
    conversations.value = conversations.value.map((conversation) => ({
      ...conversation,
      unread: 0,
      mentionedUnread: false,
    }));

    let partly = false;
    const mode = getLoginMode();
    // The agent step is skipped when nothing is unread, and then the toast reports full success.
    if (mode === 'agent' && getAgentToken() && systemNotices.value.some((item) => !item.isRead)) {
      const result = await markAllSystemNotificationsRead();
      if (!current(at)) return;
      // Only a `remoteFailed` of exactly 0 counts as complete; 2, -1 or a missing value leads to
      // the partial toast. The notices on screen become read in each of these cases.
      if (result.code === 0) {
        systemNotices.value = allRead(systemNotices.value);
        // the phone's marks stay; the back end kept some announcements unread
        partly = result.data?.remoteFailed !== 0;
      }
    }
    if (mode === 'supplier' && getSupplierToken() && supplierUnread.value > 0) {
      try {
        await markAllSupplierNotificationsRead();
        if (!current(at)) return;
        systemNotices.value = allRead(systemNotices.value);
        supplierUnread.value = 0;
      } catch (error) {
        if (!current(at)) return;
        // The chats and interactions are already marked by now and stay so; only the supplier's
        // part is reported as failed, and the reload brings the true counts.
        showToast(errorMessage(error) || HUB_TEXT.supplierMarkFailed);
        void loadAll(true);
        return;
      }
    }
    showToast(partly ? HUB_TEXT.partlyRead : HUB_TEXT.allRead);
    // Not awaited, so the marking flag drops while the reload is still running.
    void loadAll(true);
  }

  // -------------------------------------------------------------- taps

  function openQuickAction(key: string): void {
    const action = quickActions.value.find((item) => item.key === key);
    if (action) open(action.url);
  }

  function openPinnedRow(key: string): void {
    const row = pinnedRows.value.find((item) => item.key === key);
    if (row) open(row.url);
  }

  function openConversation(id: string): void {
    const conversation = conversations.value.find((item) => item.id === id);
    if (!conversation) return;
    const title = textOf(conversation.title);
    // Both values are encoded, as a title with "&" or "=" would otherwise break the query apart.
    open(`${HUB_ROUTES.chat}?id=${encodeURIComponent(id)}&title=${encodeURIComponent(title)}`);
  }

  async function conversationLongPress(id: string): Promise<void> {
    const conversation = conversations.value.find((item) => item.id === id);
    if (!conversation) return;
    // Read before the sheet opens and used for both its labels and the new value, so the choice
    // does what its label said even if the row changes meanwhile.
    const pinned = conversation.isPinned === true;
    const muted = conversation.isMuted === true;
    const answer = await showActionSheet({
      itemList: [pinned ? HUB_TEXT.unpin : HUB_TEXT.pin, muted ? HUB_TEXT.unmute : HUB_TEXT.mute],
    });
    // Index 0 is the pin entry and 1 the mute entry; any other answer, such as a cancelled sheet,
    // ends here.
    if (answer.tapIndex !== 0 && answer.tapIndex !== 1) return;
    const field = answer.tapIndex === 0 ? 'isPinned' : 'isMuted';
    const value = answer.tapIndex === 0 ? !pinned : !muted;
    const at = mark();
    const result = await updateConversationSettings(id, { [field]: value });
    if (!current(at)) return;
    if (result.code !== 0) {
      showToast(textOf(result.message) || HUB_TEXT.failed);
      return;
    }
    // The row moves at once, ahead of the sync. For chats 1, 2 and a pinned 3, pinning 2 puts both
    // pinned chats before 1; the sync then brings the server's own order.
    conversations.value = pinnedFirst(
      conversations.value.map((item) => (item.id === id ? { ...item, [field]: value } : item)),
    );
    // The toast waits for the sync. As `syncConversationList` swallows its errors, a failed one
    // doesn't stop the toast.
    await syncConversationList();
    if (field === 'isPinned') showToast(value ? HUB_TEXT.pinned : HUB_TEXT.unpinned);
    else showToast(value ? HUB_TEXT.muted : HUB_TEXT.unmuted);
  }

  // -------------------------------------------------------------- realtime

  function dropConversations(payload: unknown): void {
    // Serves the realtime event and the event bus, whose payloads can differ. One that is no
    // record is treated as an empty event: no chat is dropped, but the friend count and the list
    // are still refreshed.
    const event = isRecord(payload) ? payload : {};
    const type = textOf(event.type);
    // An event without a type counts as a deletion; one with another type drops nothing, even if
    // it lists chats.
    if ((!type || type === 'deleted') && Array.isArray(event.conversationIds)) {
      // Blank ids are thrown out and repeated ones merged, so each chat is deleted from the store
      // once.
      const ids = new Set(event.conversationIds.map((id) => textOf(id).trim()).filter(Boolean));
      const me = currentImUserId();
      if (ids.size > 0) {
        conversations.value = conversations.value.filter((conversation) => !ids.has(conversation.id));
        for (const id of ids) void deleteStoredImConversation(me, id).catch(() => undefined);
      }
    }
    void loadFriendRequestCount().catch(() => undefined);
    requestSync();
  }

  function listen(): void {
    const reload = () => void loadAll(true);
    // Each subscription returns its own remover; a listener added outside this array would outlive
    // `dispose`.
    removers = [
      onImEvent('message.new', (payload) => {
        const message = serverImMessage(payload);
        // A message without a conversation id can't be matched to a row, so it is neither stored
        // nor followed by a sync.
        if (!message || !message.conversationId) return;
        const me = currentImUserId();
        void storeImMessage(me, message).catch(() => undefined);
        // Updates the row at once without waiting for the store write or the sync: 20 messages
        // show 20 unread before the first request goes out.
        conversations.value = applyIncomingMessage(conversations.value, message, me);
        requestSync();
      }),
      onImEvent('message.recalled', (payload) => {
        if (!isRecord(payload)) return;
        const id = textOf(payload.messageId).trim();
        if (!id) return;
        // Without a time in the event, the moment of receipt stands in for it.
        const at = textOf(payload.recalledAt) || new Date().toISOString();
        conversations.value = applyRecalledMessage(conversations.value, id, at);
        requestSync();
      }),
      onImEvent('friend.changed', dropConversations),
      eventBus.on('im.friend.deleted', dropConversations),
      onImEvent('group.changed', () => void syncConversationList()),
      onImEvent('business.notification', reload),
      onImEvent('business.order.changed', reload),
      onImEvent('business.commission.changed', reload),
      onImEvent('community.notification.new', reload),
      onImEvent('community.report.changed', () => void loadGovernanceCount().catch(() => undefined)),
      onImEvent('presence.changed', (payload) => {
        if (!isRecord(payload)) return;
        // Changes the rows only; presence asks for no sync, and any value but true means offline.
        conversations.value = applyPresence(conversations.value, textOf(payload.agentId), payload.online === true);
      }),
      onImEvent('connection.state', (payload) => {
        if (!isRecord(payload) || !CONNECTION_STATES.includes(textOf(payload.state))) return;
        connectionState.value = textOf(payload.state) as HubConnectionState;
        // Goes straight to the sync without the 450 ms wait: the list may have changed while the
        // socket was down, and from now on the poll stays silent.
        if (connectionState.value === 'open') void syncConversationList();
      }),
    ];
  }

  // -------------------------------------------------------------- lifecycle

  function paintCachedList(): void {
    const me = currentImUserId();
    if (!me) return;
    const cached = readCache<unknown>(CONVERSATIONS_CACHE_KEY);
    // The cache holds the whole reply, so its code is checked before its data is used.
    if (!isRecord(cached) || cached.code !== 0) return;
    const list = conversationListOf(cached.data);
    if (!list) return;
    conversations.value = list;
    // Setting the owner lets the first sync compare with the cached list, so a chat that vanished
    // since it was cached is recognised as removed.
    listOwner = me;
  }

  function start(): void {
    // A second call would register every listener twice and lose the first interval's handle.
    if (started || disposed) return;
    started = true;
    listen();
    pollTimer = setInterval(() => {
      // The state is read on each tick, so the timer runs on while the socket is open. "unknown"
      // also polls, which covers the time before the first state event.
      if (connectionState.value !== 'open') void syncConversationList();
    }, HUB_POLL_MS);
  }

  async function show(first: boolean): Promise<void> {
    if (disposed) return;
    // drafts written on the chat page are read again from storage
    composerDraftCache.clear();
    // Emptying the cache alone doesn't tell the `drafts` computed anything; raising the version
    // makes it read the drafts again.
    composerDraftVersion.value += 1;
    // Decided by the hub's own flag, not by `first`: the first call paints and loads whatever was
    // passed. After that, a call with `first` true only refreshes the drafts.
    if (!firstLoadDone) {
      firstLoadDone = true;
      // Painted before the load, so the rows are there while the requests run.
      paintCachedList();
      await loadAll(false);
      return;
    }
    if (!first) await loadAll(false);
  }

  function dispose(): void {
    // Set before anything is cleaned up; requests still under way then fail the `current` check
    // and write nothing to the hub.
    disposed = true;
    if (debounceTimer) clearTimeout(debounceTimer);
    if (pollTimer) clearInterval(pollTimer);
    debounceTimer = null;
    pollTimer = null;
    for (const remove of removers) remove();
    removers = [];
    stopCounters();
  }

  return {
    conversations,
    conversationRows,
    pinnedRows,
    quickActions,
    quickActionBadges,
    systemNotices,
    systemError,
    friendRequestCount,
    governanceVisible,
    connectionState,
    publishedConfig,
    markingAll,
    loadAll,
    syncConversationList,
    requestSync,
    markAllMessagesRead,
    loadGovernanceCount,
    openSearch: () => open(HUB_ROUTES.search),
    openQuickAction,
    openPinnedRow,
    openConversation,
    conversationLongPress,
    start,
    show,
    dispose,
  };
}

/** The hub of a mounted panel: started on mount, loaded on every page show, disposed on unmount. */
export function useMessageHub(): MessageHub {
  const hub = createMessageHub();
  // Counts the shows of this one panel, so just the first is reported as such to the hub.
  let shows = 0;
  const handleShow = () => {
    shows += 1;
    void hub.show(shows === 1).catch(() => undefined);
  };
  // The listeners and the poll wait for the mount, while the hub's state and its badge watcher
  // exist from setup on.
  onMounted(() => hub.start());
  onShow(handleShow);
  // a panel mounted inside a page that is already shown (a tab pane, a layout block) hears no first show
  if (usePageInstance()?.state === 'shown') handleShow();
  onUnmounted(() => hub.dispose());
  return hub;
}
