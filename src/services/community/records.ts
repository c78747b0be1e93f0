/**
 * Records of the community API that this layer shapes itself: interaction
 * notices and their summary and pages, the account-cancellation status, the
 * contacts list and the moderation report page. Posts, comments, boards and
 * profiles pass through as the back end sends them.
 */
import { toText } from '@/services/errors';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return toText(value).trim();
}

/** The first of the named fields that gives a non-empty text. */
function firstField(record: Rec, names: readonly string[]): string {
  for (const name of names) {
    const value = text(record[name]);
    if (value) return value;
  }
  return '';
}

/** A number sent as a number or a numeric text; anything else (objects included) is 0. */
export function serverNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const parsed = Number(value.replace(/,/g, ''));
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A server flag: true, 1, "1" and "true" are set; anything else is not. */
export function serverFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

export const INTERACTION_TYPES = ['follow', 'reply', 'like', 'mention'] as const;
export type InteractionType = (typeof INTERACTION_TYPES)[number];

export interface InteractionNotification {
  id: string;
  /** follow, reply, like or mention (as sent). */
  type: string;
  actorId: string;
  actorName: string;
  actorAvatar: string;
  postId: string;
  postTitle: string;
  commentId: string;
  targetType: string;
  targetId: string;
  summary: string;
  isRead: boolean;
  createdAt: string;
}

const NOTIFICATION_FIELDS: ReadonlyArray<[Exclude<keyof InteractionNotification, 'isRead'>, readonly string[]]> = [
  ['id', ['id']],
  ['type', ['type']],
  ['actorId', ['actorId', 'actor_id']],
  ['actorName', ['actorName', 'nickname', 'username', 'actorId', 'actor_id']],
  ['actorAvatar', ['actorAvatar', 'avatar']],
  ['postId', ['postId', 'post_id']],
  ['postTitle', ['postTitle', 'post_title']],
  ['commentId', ['commentId', 'comment_id']],
  ['targetType', ['targetType', 'target_type']],
  ['targetId', ['targetId', 'target_id']],
  ['summary', ['summary']],
  ['createdAt', ['createdAt', 'created_at']],
];

export function normalizeInteractionNotification(raw: unknown): InteractionNotification {
  const record = isRecord(raw) ? raw : {};
  const out = {} as InteractionNotification;
  for (const [name, sources] of NOTIFICATION_FIELDS) out[name] = firstField(record, sources);
  const read = record.isRead ?? record.is_read;
  out.isRead = serverFlag(read);
  return out;
}

export interface InteractionSummary {
  unreadTotal: number;
  unreadByType: Record<InteractionType, number>;
  preview: string;
  latestAt: string;
}

export const EMPTY_INTERACTION_PREVIEW = '暂无互动通知';

function countOf(value: unknown): number {
  return Math.max(0, serverNumber(value));
}

export function normalizeInteractionSummary(raw: unknown): InteractionSummary {
  const record = isRecord(raw) ? raw : {};
  const byType = isRecord(record.unreadByType)
    ? record.unreadByType
    : isRecord(record.unread_by_type)
      ? record.unread_by_type
      : {};
  const unreadByType = {} as Record<InteractionType, number>;
  for (const type of INTERACTION_TYPES) unreadByType[type] = countOf(byType[type]);
  return {
    unreadTotal: countOf(record.unreadTotal ?? record.unread_total),
    unreadByType,
    preview: text(record.preview) || EMPTY_INTERACTION_PREVIEW,
    latestAt: firstField(record, ['latestAt', 'latest_at']),
  };
}

export interface InteractionPage {
  list: InteractionNotification[];
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}

function positive(value: unknown, fallback: number): number {
  const n = serverNumber(value);
  return value !== undefined && value !== null && value !== '' && n >= 1 ? Math.trunc(n) : fallback;
}

export function normalizeInteractionPage(raw: unknown, page: number, pageSize: number): InteractionPage {
  const record = isRecord(raw) ? raw : {};
  const items = Array.isArray(record.list)
    ? record.list
    : Array.isArray(record.items)
      ? record.items
      : Array.isArray(raw)
        ? raw
        : [];
  return {
    list: items.map(normalizeInteractionNotification),
    page: positive(record.page, page),
    pageSize: positive(record.pageSize ?? record.page_size, pageSize),
    total: countOf(record.total),
    hasMore: serverFlag(record.hasMore ?? record.has_more),
  };
}

export interface AccountCancelStatus {
  status: string;
  statusText: string;
  request: Rec | null;
}

export function normalizeAccountCancelStatus(raw: unknown): AccountCancelStatus {
  const record = isRecord(raw) ? raw : {};
  return {
    status: firstField(record, ['status']) || 'none',
    statusText: firstField(record, ['statusText', 'status_text']) || '待提交',
    request: isRecord(record.request) ? record.request : null,
  };
}

/** Whether the status says the account deletion has run. */
export function isCancellationCompleted(status: AccountCancelStatus): boolean {
  if (!status.request) return false;
  return text(status.request.executionStatus ?? status.request.execution_status) === 'completed';
}

export interface ContactsPage {
  list: unknown[];
}

export function normalizeContacts(raw: unknown): ContactsPage {
  if (Array.isArray(raw)) return { list: raw };
  return { list: isRecord(raw) && Array.isArray(raw.list) ? raw.list : [] };
}

export interface ModerationReportPage {
  list: unknown[];
  total: number;
  page: number;
  pageSize: number;
  permissions: unknown[];
  [field: string]: unknown;
}

/**
 * The report page with its own fields in shape (an empty answer is an empty first page);
 * the rows and any other field pass on as sent.
 */
export function normalizeModerationReports(raw: unknown): ModerationReportPage {
  const record = isRecord(raw) ? raw : {};
  const permissions = Array.isArray(record.permissions) ? record.permissions.map(text).filter(Boolean) : [];
  return {
    ...record,
    list: Array.isArray(record.list) ? record.list.filter(isRecord) : [],
    total: countOf(record.total),
    page: positive(record.page, 1),
    pageSize: positive(record.pageSize ?? record.page_size, 10),
    permissions,
  };
}

/** A comment body is worth sending when it has text or any attachment. */
export function hasCommentContent(body: unknown): boolean {
  if (!isRecord(body)) return false;
  if (typeof body.content === 'string' && body.content.trim() !== '') return true;
  if (Array.isArray(body.media) && body.media.length > 0) return true;
  if (typeof body.stickerUrl === 'string' && body.stickerUrl.trim() !== '') return true;
  if (Array.isArray(body.livePhotos) && body.livePhotos.length > 0) return true;
  if (isRecord(body.voice) && typeof body.voice.url === 'string' && body.voice.url.trim() !== '') return true;
  return (
    isRecord(body.associatedProduct) || (Array.isArray(body.associatedProduct) && body.associatedProduct.length > 0)
  );
}
