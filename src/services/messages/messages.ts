/**
 * The message centre of an agent: the announcements, order and commission
 * notices merged into one list ("notifications:system"), the message list by
 * type ("messages:<type>"), the read marks, and the published notices of the
 * operations back end. Loads write the system badge.
 *
 *   fetchSystemNotifications ─▶ announcements ┐
 *                                orders        ├─ in parallel ─▶ map, merge, newest first
 *                                commissions   ┘                 ─▶ read marks ─▶ system badge ─▶ cache
 *
 * Every business operation needs an agent token; without one it answers
 * "请先登录" and sends nothing.
 */
import {
  cacheTtl,
  expandCacheFamilies,
  fetchWithCache,
  invalidateCache,
  readCache,
  readCachedOpsNotices as readCachedNoticeItems,
  readCachedSystemNotifications as readCachedNotificationList,
  writeCache,
} from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import {
  errorMessage,
  errorResult,
  failureResult,
  okResult,
  RequestError,
  toText,
  type ApiResult,
} from '@/services/errors';
import { log } from '@/services/log';
import { fetchPublishedConfig, type PublishedConfigOptions } from '@/services/published-config';
import { businessRequest } from '@/services/request';
import { getAgentToken, getSessionGeneration, isRecord, isSessionGenerationCurrent } from '@/services/session';
import { setSystemBadge } from './badges';
import { applyReadFingerprints, rememberMessagesRead } from './read-store';
import {
  announcementToMessage,
  announcementToMessageListItem,
  commissionToMessage,
  commissionToMessageListItem,
  opsNoticesToMessages,
  orderToMessage,
  orderToMessageListItem,
  sortNewestFirst,
  teamMemberToMessageListItem,
  type MessageCentreItem,
  type MessageListItem,
} from './records';

export * from './records';

const API = agentApiPathPrefix;
export const SYSTEM_NOTIFICATIONS_KEY = 'notifications:system';

export type MessageType = 'all' | 'order' | 'commission' | 'agent';

export function messagesCacheKey(type: MessageType): string {
  return `messages:${type}`;
}

function needAgent(): ApiResult<never> | null {
  return getAgentToken() ? null : errorResult('请先登录');
}

// ---------------------------------------------------------------- business lists

function itemsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  return isRecord(reply) && Array.isArray(reply.items) ? reply.items : [];
}

async function loadAnnouncements(): Promise<unknown[]> {
  return itemsOf(await businessRequest<unknown>('GET', `${API}/announcements`));
}

async function loadOrders(): Promise<unknown[]> {
  return itemsOf(
    await businessRequest<unknown>('GET', `${API}/orders`, { q: '', page: 1, perPage: 20, orderStatus: 'all' }),
  );
}

async function loadCommissions(): Promise<unknown[]> {
  return itemsOf(
    await businessRequest<unknown>('GET', `${API}/commissions`, { q: '', status: 'all', page: 1, perPage: 20 }),
  );
}

async function loadTeam(): Promise<unknown[]> {
  return itemsOf(await businessRequest<unknown>('GET', `${API}/team`, { q: '', scope: 'mine' }));
}

function mergedNotices(announcements: unknown[], orders: unknown[], commissions: unknown[]): MessageCentreItem[] {
  return [
    ...announcements.map(announcementToMessage),
    ...orders.map(orderToMessage),
    ...commissions.map(commissionToMessage),
  ];
}

/** The list with the read marks, unless the sign-in changed meanwhile (the marks are another reader's then). */
function withReadMarks<T extends MessageCentreItem | MessageListItem>(list: T[], generation: number): T[] {
  return isSessionGenerationCurrent(generation) ? applyReadFingerprints(list) : list;
}

/** A failed load: 404 as such, else the cached copy as a success, else the message. */
function loadFailure<T>(error: unknown, cached: ApiResult<T> | null): ApiResult<T> {
  const message = errorMessage(error);
  if (error instanceof RequestError && error.status === 404) return errorResult(message, 404);
  return cached ?? errorResult(message, 1);
}

// ---------------------------------------------------------------- system notifications

export interface MessageLoadOptions {
  /** Skips the freshness test. */
  force?: boolean;
}

/** The merged announcements, order and commission notices, newest first, with the read marks; sets the system badge. */
export async function fetchSystemNotifications(
  options: MessageLoadOptions = {},
): Promise<ApiResult<MessageCentreItem[]>> {
  const refused = needAgent();
  if (refused) return refused;
  const generation = getSessionGeneration();
  try {
    const answer = await fetchWithCache<MessageCentreItem[]>(
      SYSTEM_NOTIFICATIONS_KEY,
      cacheTtl.notifications,
      async () => {
        const [announcements, orders, commissions] = await Promise.all([
          loadAnnouncements(),
          loadOrders(),
          loadCommissions(),
        ]);
        const list = withReadMarks(sortNewestFirst(mergedNotices(announcements, orders, commissions)), generation);
        if (isSessionGenerationCurrent(generation)) setSystemBadge(list.filter((item) => !item.isRead).length);
        return list;
      },
      { force: options.force === true },
    );
    return okResult(answer.data);
  } catch (error) {
    return loadFailure(error, readCachedSystemNotifications());
  }
}

/** The cached merged list as a success result, or null; no request. */
export function readCachedSystemNotifications(): ApiResult<MessageCentreItem[]> | null {
  return readCachedNotificationList<MessageCentreItem>();
}

// ---------------------------------------------------------------- message list by type

const LIST_SOURCES: Record<MessageType, ReadonlyArray<'announcements' | 'orders' | 'commissions' | 'team'>> = {
  all: ['announcements', 'orders', 'commissions', 'team'],
  order: ['orders'],
  commission: ['commissions'],
  agent: ['team'],
};

function listTypeOf(type: unknown): MessageType {
  if (type === 'order' || type === 'commission' || type === 'agent') return type;
  // "system" and anything else read the whole list
  return 'all';
}

async function loadMessageRows(type: MessageType): Promise<MessageListItem[]> {
  const wanted = new Set(LIST_SOURCES[type]);
  const none = async (): Promise<unknown[]> => [];
  const [announcements, orders, commissions, team] = await Promise.all([
    wanted.has('announcements') ? loadAnnouncements() : none(),
    wanted.has('orders') ? loadOrders() : none(),
    wanted.has('commissions') ? loadCommissions() : none(),
    wanted.has('team') ? loadTeam() : none(),
  ]);
  return [
    ...announcements.map(announcementToMessageListItem),
    ...orders.map(orderToMessageListItem),
    ...commissions.map(commissionToMessageListItem),
    ...team.map(teamMemberToMessageListItem),
  ];
}

/** The message list of a type ("system" counts as "all"), newest first, with the read marks. */
export async function fetchMessages(
  type: string = 'all',
  options: MessageLoadOptions = {},
): Promise<ApiResult<MessageListItem[]>> {
  const refused = needAgent();
  if (refused) return refused;
  const listType = listTypeOf(type);
  const key = messagesCacheKey(listType);
  const generation = getSessionGeneration();
  try {
    const answer = await fetchWithCache<MessageListItem[]>(
      key,
      cacheTtl.notifications,
      async () => {
        const rows = withReadMarks(sortNewestFirst(await loadMessageRows(listType)), generation);
        if (listType === 'all' && isSessionGenerationCurrent(generation)) {
          setSystemBadge(rows.filter((row) => !row.isRead && row.type !== 'agent').length);
        }
        return rows;
      },
      { force: options.force === true },
    );
    return okResult(answer.data);
  } catch (error) {
    const cached = readCache<unknown>(key);
    return loadFailure(error, Array.isArray(cached) ? okResult(cached as MessageListItem[]) : null);
  }
}

// ---------------------------------------------------------------- read marks

export interface MarkAllReadResult {
  remaining: 0;
  /**
   * How many announcements the back end may still hold unread: the failed
   * read posts, or -1 when the announcements could not be fetched at all.
   * Callers must tell the user when it is not 0: the next load brings those
   * announcements back unread.
   */
  remoteFailed: number;
}

function allRead<T extends { isRead: boolean }>(list: readonly T[]): T[] {
  return list.map((item) => (item.isRead ? item : { ...item, isRead: true }));
}

function announcementIdOf(raw: unknown): string {
  return isRecord(raw) ? toText(raw.id).trim() : '';
}

function isUnreadAnnouncement(raw: unknown): boolean {
  return !announcementToMessage(raw).isRead;
}

/**
 * Marks every notice read: on the phone at once (the cached list, the read
 * marks, the system badge), then each unread announcement on the business
 * back end. The result is a success whenever the phone's marks were set; a
 * non-zero `remoteFailed` says the back end did not take them all.
 */
export async function markAllSystemNotificationsRead(): Promise<ApiResult<MarkAllReadResult>> {
  const refused = needAgent();
  if (refused) return refused;
  const cachedData = readCache<unknown>(SYSTEM_NOTIFICATIONS_KEY);
  const cached = Array.isArray(cachedData) ? (cachedData as MessageCentreItem[]) : [];
  if (cached.length > 0) {
    rememberMessagesRead(cached);
    writeCache(SYSTEM_NOTIFICATIONS_KEY, allRead(cached));
    setSystemBadge(0);
  }

  let announcements: unknown[];
  let list: MessageCentreItem[] = cached;
  try {
    announcements = await loadAnnouncements();
    if (cached.length === 0) {
      const [orders, commissions] = await Promise.all([loadOrders(), loadCommissions()]);
      list = mergedNotices(announcements, orders, commissions);
    }
  } catch (error) {
    if (cached.length === 0) return errorResult(errorMessage(error), 1);
    log('warn', '[messages] mark all read: announcements not fetched', { message: errorMessage(error) });
    return okResult({ remaining: 0, remoteFailed: -1 });
  }

  rememberMessagesRead(list);
  writeCache(SYSTEM_NOTIFICATIONS_KEY, allRead(list));

  const unread = announcements.filter(isUnreadAnnouncement).map(announcementIdOf).filter(Boolean);
  const posts = await Promise.allSettled(
    unread.map((id) => businessRequest<unknown>('POST', `${API}/announcement/read`, { id })),
  );
  const remoteFailed = posts.filter((post) => post.status === 'rejected').length;
  if (remoteFailed > 0) {
    log('warn', '[messages] mark all read: announcements left unread', { remoteFailed, sent: unread.length });
  }

  invalidateCache(expandCacheFamilies(['messages', 'overview', 'mine']));
  setSystemBadge(0);
  return okResult({ remaining: 0, remoteFailed });
}

/** Marks one business announcement read on the back end ("ann_" in front is dropped). */
export async function markAnnouncementRead(id: unknown): Promise<ApiResult<{ id: string }>> {
  const refused = needAgent();
  if (refused) return refused;
  const announcementId = toText(id).trim().replace(/^ann_/, '');
  if (!announcementId) return errorResult('无效公告');
  try {
    await businessRequest<unknown>('POST', `${API}/announcement/read`, { id: announcementId });
    invalidateCache(expandCacheFamilies(['messages', 'notifications']));
    return okResult({ id: announcementId });
  } catch (error) {
    return failureResult(error);
  }
}

// ---------------------------------------------------------------- published notices

/** The published configuration's notices as message-centre items (no agent token needed). */
export async function fetchOpsNotices(options: PublishedConfigOptions = {}): Promise<ApiResult<MessageCentreItem[]>> {
  const published = await fetchPublishedConfig(options);
  if (published.code !== 0) return published as unknown as ApiResult<MessageCentreItem[]>;
  return okResult(opsNoticesToMessages(published.data));
}

/** The notices of the cached published configuration, or null; no request. */
export function readCachedOpsNotices(): ApiResult<MessageCentreItem[]> | null {
  return readCachedNoticeItems<MessageCentreItem>();
}
