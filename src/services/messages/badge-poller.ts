/**
 * The unread-badge poller: keeps the five counters of the badge store current
 * while a community member has the app in the foreground, and notices new
 * business notices and new community interactions between two polls, which it
 * announces on the IM event registry with `source` "foreground-poll" (so the
 * push listeners can turn them into local notifications, and so that no
 * listener, this one included, answers them with another refresh).
 *
 *   stopped ──start(delay > 0)──▶ delayed ──fires──▶ polling
 *   stopped ──start(0)──────────────────────────────▶ polling (refresh now, then every 30 s)
 *   delayed | polling ──stop──▶ stopped
 *   polling ──tick without a valid community token──▶ stopped (counters zeroed)
 *
 *   refresh(force) ──no valid token──▶ everything zeroed, memory forgotten
 *                  ──unforced < 5 s after the last one──▶ joins the flight of this generation, else nothing
 *                  ──a flight of this generation──▶ joins it
 *                  ──otherwise──▶ in flight (generation g) ──all sources settled──▶ done (g still current: time kept)
 *
 * A realtime event arms one 350 ms window (later events fall into it, it is
 * not extended); when it closes a refresh in flight is awaited, then one
 * forced refresh runs. Answers of an older generation write nothing.
 */
import { processState } from '@/services/process-state';
import { ensureImSocket } from '@/services/im/socket';
import { emitImEvent, onImEvent } from '@/services/im/events';
import { fetchInteractionSummary, fetchModerationReports } from '@/services/community/community';
import { EMPTY_INTERACTION_PREVIEW, type InteractionSummary } from '@/services/community/records';
import { fetchCommunityPermissions, fetchFriendRequests } from '@/services/social/social';
import { fetchConversations } from '@/services/social/im';
import { conversationsUnreadCount, type ImConversation } from '@/services/im/conversation';
import { fetchSupplierNotifications } from '@/services/supplier/supplier';
import {
  ensureCommunitySession,
  getAgentToken,
  getCommunityToken,
  getLoginMode,
  getSessionGeneration,
  getSupplierToken,
  isCommunityTokenValid,
  isRecord,
  isSessionGenerationCurrent,
  textOf,
} from '@/services/session';
import type { ApiResult } from '@/services/errors';
import { badgeCount, resetUnreadBadges, setUnreadBadges } from './badges';
import { fetchMessages, fetchSystemNotifications } from './messages';
import { supplierNotificationToMessage, type MessageCentreItem } from './records';

const POLL_INTERVAL_MS = 30_000;
const THROTTLE_MS = 5_000;
const DEBOUNCE_MS = 350;
const OWN_SOURCE = 'foreground-poll';
const INTERACTION_ROUTE = '/pages/message/interaction/index';

type Timer = ReturnType<typeof setTimeout>;

const pollerState = processState('badge-poller', () => ({
  /** Notice id → signature, as the last refresh saw them. */
  snapshot: new Map<string, string>(),
  latestAt: '',
  unreadTotal: 0,
  /** The community token the running poller was started for. */
  owner: '',
  flight: null as Promise<void> | null,
  flightGeneration: -1,
  lastCompletedAt: 0,
  lastCompletedGeneration: -1,
  delayTimer: null as Timer | null,
  pollTimer: null as ReturnType<typeof setInterval> | null,
  debounceTimer: null as Timer | null,
  listening: false,
}));

type PollerState = ReturnType<typeof pollerState>;

function forgetChanges(state: PollerState): void {
  state.snapshot = new Map();
  state.latestAt = '';
  state.unreadTotal = 0;
}

// ---------------------------------------------------------------- change detection

/** The first field of the list that holds a text (or number), as text; "" when none does. */
function fieldText(item: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const text = textOf(item[name]);
    if (text) return text;
  }
  return '';
}

function noticeId(item: Record<string, unknown>): string {
  return (textOf(item.id).trim() || textOf(item.messageId)).trim();
}

/** What makes a notice "the same" between two polls: id, kind, title, text and time. */
export function notificationSignature(item: unknown): string {
  const record = isRecord(item) ? item : {};
  return JSON.stringify([
    noticeId(record),
    fieldText(record, 'type', 'category'),
    fieldText(record, 'title'),
    fieldText(record, 'summary', 'body'),
    fieldText(record, 'createdAt', 'updatedAt'),
  ]);
}

function announceNotice(item: Record<string, unknown>): void {
  const order = fieldText(item, 'type', 'category') === 'order';
  emitImEvent(order ? 'business.order.changed' : 'business.notification', {
    ...item,
    title: fieldText(item, 'title') || (order ? '订单动态' : '业务通知'),
    body: fieldText(item, 'body', 'summary') || '你有一条新的业务通知',
    source: OWN_SOURCE,
  });
}

/**
 * Compares the notices with those of the last poll and announces the first
 * new or changed one (one event per poll at most). The first poll after a
 * reset only records, however many notices there are.
 */
export function detectBusinessNotificationChanges(list: readonly unknown[]): void {
  const state = pollerState();
  const before = state.snapshot;
  const next = new Map<string, string>();
  let announced = before.size === 0;
  for (const item of Array.isArray(list) ? list : []) {
    if (!isRecord(item)) continue;
    const id = noticeId(item);
    if (!id) continue;
    const signature = notificationSignature(item);
    next.set(id, signature);
    if (!announced && before.get(id) !== signature) {
      announced = true;
      announceNotice(item);
    }
  }
  state.snapshot = next;
}

// ---------------------------------------------------------------- sources

function listOf(result: PromiseSettledResult<ApiResult<unknown>>): unknown[] {
  if (result.status !== 'fulfilled' || result.value.code !== 0) return [];
  return Array.isArray(result.value.data) ? result.value.data : [];
}

async function agentSource(generation: number, force: boolean): Promise<void> {
  const [system, team] = await Promise.allSettled([
    fetchSystemNotifications({ force }),
    fetchMessages('agent', { force }),
  ]);
  if (!isSessionGenerationCurrent(generation)) return;
  const notices = listOf(system);
  const unread = notices.filter((item) => isRecord(item) && item.isRead === false).length;
  setUnreadBadges({ system: unread });
  detectBusinessNotificationChanges([...notices, ...listOf(team)]);
}

async function supplierSource(generation: number, token: string): Promise<void> {
  try {
    const page = await fetchSupplierNotifications({ page: 1, ps: 20 });
    if (!isSessionGenerationCurrent(generation) || getSupplierToken() !== token) return;
    setUnreadBadges({ system: Math.max(0, page.unread_count) });
    const items: MessageCentreItem[] = page.items.map(supplierNotificationToMessage);
    detectBusinessNotificationChanges(items);
  } catch {
    // the supplier's notices page shows its own failures; the badge keeps its count
  }
}

function businessSource(generation: number, force: boolean): Promise<void> {
  const mode = getLoginMode();
  if (mode === 'agent' && getAgentToken()) return agentSource(generation, force);
  const supplierToken = getSupplierToken();
  if (mode === 'supplier' && supplierToken) return supplierSource(generation, supplierToken);
  pollerState().snapshot = new Map();
  setUnreadBadges({ system: 0 });
  return Promise.resolve();
}

/** The answer's data when it succeeded and still belongs to this sign-in, else null. */
function usable<T>(result: ApiResult<T>, generation: number): T | null {
  return result.code === 0 && isSessionGenerationCurrent(generation) ? (result.data as T) : null;
}

async function governanceSource(generation: number): Promise<void> {
  const permissions = usable(await fetchCommunityPermissions(), generation);
  if (!permissions) return;
  const granted = Array.isArray(permissions.permissions) && permissions.permissions.includes('report.view');
  if (!granted) {
    setUnreadBadges({ governance: 0 });
    return;
  }
  const page = usable(await fetchModerationReports({ status: 'pending', pageSize: 1 }), generation);
  if (page) setUnreadBadges({ governance: page.total ?? 0 });
}

async function conversationsSource(generation: number): Promise<void> {
  const data = usable(await fetchConversations(), generation);
  if (data === null) return;
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : [];
  // Counted as the message hub counts them (muted ones left out), or the badge would flip between the two.
  setUnreadBadges({ conversations: conversationsUnreadCount(list.filter(isRecord) as ImConversation[]) });
}

function checkInteraction(summary: InteractionSummary): void {
  const state = pollerState();
  const latestAt = textOf(summary.latestAt);
  const unreadTotal = badgeCount(summary.unreadTotal);
  if (latestAt && state.latestAt && latestAt !== state.latestAt && unreadTotal >= state.unreadTotal) {
    // the record fills a missing preview with the empty-list text, which is no news
    const preview = textOf(summary.preview);
    emitImEvent('community.notification.new', {
      category: 'interaction',
      title: '社区互动',
      body: preview && preview !== EMPTY_INTERACTION_PREVIEW ? preview : '你有一条新的社区互动',
      route: INTERACTION_ROUTE,
      source: OWN_SOURCE,
    });
  }
  state.latestAt = latestAt;
  state.unreadTotal = unreadTotal;
}

async function interactionSource(generation: number, force: boolean): Promise<void> {
  const summary = usable(await fetchInteractionSummary({ force }), generation);
  if (!summary) return;
  setUnreadBadges({ interaction: summary.unreadTotal ?? 0 });
  checkInteraction(summary);
}

function friendRequestsOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  return isRecord(data) && Array.isArray(data.list) ? data.list : [];
}

async function friendRequestsSource(generation: number): Promise<void> {
  const data = usable(await fetchFriendRequests(), generation);
  if (data === null) return;
  const waiting = friendRequestsOf(data).filter(
    (entry) =>
      isRecord(entry) && entry.direction === 'incoming' && entry.status === 'pending' && entry.isRead === false,
  );
  setUnreadBadges({ friendRequests: waiting.length });
}

function startSocket(): void {
  try {
    void ensureImSocket().catch(() => undefined);
  } catch {
    // the socket keeps its own reconnect schedule
  }
}

async function communitySources(generation: number, force: boolean): Promise<void> {
  const session = await ensureCommunitySession().catch(() => ({ ok: false }));
  if (!session.ok) return;
  const sources = [
    governanceSource(generation),
    conversationsSource(generation),
    interactionSource(generation, force),
    friendRequestsSource(generation),
  ];
  startSocket();
  await Promise.allSettled(sources);
}

async function runRefresh(generation: number, force: boolean): Promise<void> {
  await Promise.allSettled([businessSource(generation, force), communitySources(generation, force)]);
  if (!isSessionGenerationCurrent(generation)) return;
  const state = pollerState();
  state.lastCompletedAt = Date.now();
  state.lastCompletedGeneration = generation;
}

// ---------------------------------------------------------------- refresh

function resetForNoSession(state: PollerState): void {
  forgetChanges(state);
  state.owner = '';
  resetUnreadBadges();
}

/** Recomputes every counter; joins a refresh of the same sign-in in flight. Never rejects, shows nothing. */
export function refreshUnreadBadges(force = false): Promise<void> {
  const state = pollerState();
  if (!isCommunityTokenValid()) {
    resetForNoSession(state);
    return Promise.resolve();
  }
  const generation = getSessionGeneration();
  const joinable = state.flight && state.flightGeneration === generation ? state.flight : null;
  const recent = state.lastCompletedGeneration === generation && Date.now() - state.lastCompletedAt < THROTTLE_MS;
  if (!force && recent) return joinable ?? Promise.resolve();
  if (joinable) return joinable;
  const flight: Promise<void> = runRefresh(generation, force)
    .catch(() => undefined)
    .then(() => {
      if (state.flight !== flight) return;
      state.flight = null;
      state.flightGeneration = -1;
    });
  state.flight = flight;
  state.flightGeneration = generation;
  return flight;
}

// ---------------------------------------------------------------- polling

function pollTick(): void {
  if (!isCommunityTokenValid()) {
    stopBadgePolling();
    // the zeroing of a refresh without a session, so no stale count stays on the icon
    void refreshUnreadBadges(true);
    return;
  }
  void refreshUnreadBadges(true);
}

/** Starts the 30 s poll for the stored community token, after `delayMs` when above 0. */
export function startBadgePolling(delayMs = 0): void {
  const state = pollerState();
  const owner = getCommunityToken();
  if (state.pollTimer !== null || state.delayTimer !== null || !owner) return;
  if (delayMs > 0) {
    state.delayTimer = setTimeout(() => {
      state.delayTimer = null;
      startBadgePolling();
    }, delayMs);
    return;
  }
  if (owner !== state.owner) {
    // another member's notices and interactions are no news to this one
    forgetChanges(state);
    state.owner = owner;
  }
  void refreshUnreadBadges(true);
  state.pollTimer = setInterval(pollTick, POLL_INTERVAL_MS);
}

/** Clears the start delay, the poll and the pending event refresh. */
export function stopBadgePolling(): void {
  const state = pollerState();
  if (state.delayTimer !== null) clearTimeout(state.delayTimer);
  if (state.pollTimer !== null) clearInterval(state.pollTimer);
  if (state.debounceTimer !== null) clearTimeout(state.debounceTimer);
  state.delayTimer = null;
  state.pollTimer = null;
  state.debounceTimer = null;
}

// ---------------------------------------------------------------- event refreshes

function refreshAfterEvent(): void {
  const state = pollerState();
  if (!state.listening || state.debounceTimer !== null) return;
  state.debounceTimer = setTimeout(() => {
    state.debounceTimer = null;
    const running = state.flight;
    if (running) void running.then(() => refreshUnreadBadges(true));
    else void refreshUnreadBadges(true);
  }, DEBOUNCE_MS);
}

function isOwnEvent(payload: unknown): boolean {
  return isRecord(payload) && payload.source === OWN_SOURCE;
}

function refreshUnlessOwn(payload: unknown): void {
  if (!isOwnEvent(payload)) refreshAfterEvent();
}

function refreshWhenOpen(payload: unknown): void {
  if (isRecord(payload) && payload.state === 'open') refreshAfterEvent();
}

// The handlers are module constants: the registry keeps one copy of each, however often they are added.
const EVENT_HANDLERS: ReadonlyArray<readonly [string, (payload: unknown) => void]> = [
  ['message.new', refreshAfterEvent],
  ['message.recalled', refreshAfterEvent],
  ['friend.changed', refreshAfterEvent],
  ['business.notification', refreshUnlessOwn],
  ['business.order.changed', refreshUnlessOwn],
  ['business.commission.changed', refreshUnlessOwn],
  ['community.notification.new', refreshUnlessOwn],
  ['community.report.changed', refreshAfterEvent],
  ['connection.state', refreshWhenOpen],
];

/** Subscribes the debounced refresh to the realtime events, once per process. */
export function installBadgeRefreshListeners(): void {
  const state = pollerState();
  if (state.listening) return;
  state.listening = true;
  for (const [name, handler] of EVENT_HANDLERS) onImEvent(name, handler);
}
