/**
 * Display rules shared by every community screen: times, names, roles,
 * counts and comment trees, so that lists and pages show authors and figures
 * the same way. Pure functions, except `communityNow`, the app-wide clock that
 * advances relative ages.
 */
import { readonly, ref } from 'vue';
import { platform } from '@/platform';
import { resolveOpsAssetUrl } from '@/services/config';
import { textValue } from '@/services/fields';
import { calendarDateParts } from '@/utils/calendar';
import { idText } from './keys';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const UTC8_OFFSET_MS = 28_800_000;
const CLOCK_MS = 60_000;

const clock = ref(Date.now());
// One interval for the whole app, started with the module and never stopped.
setInterval(() => {
  clock.value = Date.now();
}, CLOCK_MS);

/** The community clock (ms since the epoch): set at load and every 60 s, so relative ages redraw. */
export const communityNow = readonly(clock);

function trimmed(value: unknown): string {
  return textValue(value).trim();
}

/** The moment in ms of anything a date can be made of; null for an empty or invalid time. */
function timeMs(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const ms = value instanceof Date ? value.getTime() : new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours ":" minutes of the UTC+8 wall clock, two digits each. */
function clockText(ms: number): string {
  const shifted = new Date(ms + UTC8_OFFSET_MS);
  return `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`;
}

function yearPrefix(year: number, currentYear: number): string {
  return year === currentYear ? '' : `${two(year % 100)}-`;
}

/**
 * A post or comment time: "刚刚", minutes or hours ago within a day, else the
 * month-day form; with `full`, always the date with hours and minutes.
 */
export function formatCommunityTime(time: unknown, full = false): string {
  const ms = timeMs(time);
  if (ms === null) return '';
  const now = Date.now();
  const date = calendarDateParts(ms);
  const currentYear = calendarDateParts(now).y;
  if (!full) {
    const d = now - ms;
    if (d < MINUTE_MS) return '刚刚';
    if (d < HOUR_MS) return `${Math.floor(d / MINUTE_MS)}分钟前`;
    if (d < DAY_MS) return `${Math.floor(d / HOUR_MS)}小时前`;
    if (date.y === currentYear) return `${date.m}-${date.d}`;
  }
  return `${yearPrefix(date.y, currentYear)}${date.m}-${date.d} ${clockText(ms)}`;
}

/** "3-07 09:05 · 2小时前", read against `communityNow`. */
export function formatCommunityDateWithAge(time: unknown): string {
  const ms = timeMs(time);
  if (ms === null) return '';
  const now = communityNow.value;
  const date = calendarDateParts(ms);
  const dateText = `${yearPrefix(date.y, calendarDateParts(now).y)}${date.m}-${two(date.d)} ${clockText(ms)}`;
  const age = Math.max(0, now - ms);
  let ageText = '刚刚';
  if (age >= DAY_MS) ageText = `${Math.floor(age / DAY_MS)}天前`;
  else if (age >= HOUR_MS) ageText = `${Math.floor(age / HOUR_MS)}小时前`;
  else if (age >= MINUTE_MS) ageText = `${Math.floor(age / MINUTE_MS)}分钟前`;
  return `${dateText} · ${ageText}`;
}

interface NamedRecord {
  nickname?: unknown;
  username?: unknown;
  agentId?: unknown;
  avatar?: unknown;
}

/** `nickname`, else `username`, else `agentId`, else "用户". */
export function communityDisplayName(record: NamedRecord | null | undefined): string {
  if (!record) return '用户';
  return trimmed(record.nickname) || trimmed(record.username) || idText(record.agentId) || '用户';
}

/** Only the exact role "admin" is an administrator. */
export function isAdminRole(role: unknown): boolean {
  return role === 'admin';
}

/**
 * The author may still edit their own post: not for administrators (they edit
 * through the server's `canEditAny`), only within `minutes` of `createdAt`.
 */
export function isWithinOwnEditWindow(
  post: { agentId?: unknown; createdAt?: unknown } | null | undefined,
  viewerId: unknown,
  viewerRole: unknown,
  minutes: unknown = 5,
): boolean {
  const viewer = idText(viewerId);
  const author = idText(post?.agentId);
  if (!viewer || !author || viewer !== author) return false;
  if (isAdminRole(viewerRole)) return false;
  const created = timeMs(post?.createdAt);
  if (created === null) return false;
  const asked = Number(minutes);
  const windowMinutes = Number.isFinite(asked) && asked !== 0 ? Math.max(1, asked) : 5;
  return Date.now() - created <= windowMinutes * MINUTE_MS;
}

const INTERACTION_LABELS: Readonly<Record<string, string>> = {
  follow: '关注',
  reply: '回复',
  like: '点赞',
  mention: '@我的',
};

export function interactionTypeLabel(type: unknown): string {
  return INTERACTION_LABELS[trimmed(type)] ?? '互动';
}

export function interactionPostTitle(notification: { postTitle?: unknown } | null | undefined): string {
  return trimmed(notification?.postTitle);
}

/** The record's `avatar` as an address; "" when absent. */
export function communityAvatarUrl(record: NamedRecord | null | undefined): string {
  const avatar = trimmed(record?.avatar);
  return avatar ? resolveOpsAssetUrl(avatar) : '';
}

/** The role badge text: the operators' title, else the built-in name of admin and moderator. */
export function communityRoleLabel(role: unknown, roleName: unknown): string {
  const key = trimmed(role).toLowerCase();
  const name = trimmed(roleName);
  if (!key || key === 'user' || name === '普通用户') return '';
  if (name) return name;
  if (key === 'admin') return '管理员';
  if (key === 'moderator') return '版主';
  return '';
}

/** 9999 stays 9999; from 10000 on one decimal of 万 without a trailing ".0" (10000 → 1万). */
export function formatCompactCount(count: unknown): string {
  const raw = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
  const n = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  if (n < 10_000) return String(n);
  return `${(n / 10_000).toFixed(1).replace(/\.0$/, '')}万`;
}

export interface CommentTreeInput {
  id?: unknown;
  parentId?: unknown;
  [field: string]: unknown;
}

export type CommentTreeNode<T extends CommentTreeInput> = T & { replies: CommentTreeNode<T>[] };

/**
 * Root comments with their replies nested, input order at every level; a
 * reply whose parent is not among the comments stands as a root.
 */
export function buildCommentTree<T extends CommentTreeInput>(
  comments: readonly T[] | null | undefined,
): CommentTreeNode<T>[] {
  const list = Array.isArray(comments) ? comments : [];
  const copies = list.map((comment) => ({ ...comment, replies: [] as CommentTreeNode<T>[] }) as CommentTreeNode<T>);
  const byId = new Map<string, CommentTreeNode<T>>();
  for (const copy of copies) {
    const id = idText(copy.id);
    if (id && !byId.has(id)) byId.set(id, copy);
  }
  const roots: CommentTreeNode<T>[] = [];
  for (const copy of copies) {
    const parent = byId.get(idText(copy.parentId));
    // A comment never nests under itself, which would drop it from the tree.
    if (parent && parent !== copy) parent.replies.push(copy);
    else roots.push(copy);
  }
  return roots;
}

/** The name the map gives the trimmed id, else the id itself; "" for an empty id. */
export function lookupNameById(
  agentId: unknown,
  names?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null,
): string {
  const id = idText(agentId);
  if (!id) return '';
  const name = names instanceof Map ? names.get(id) : names ? (names as Record<string, unknown>)[id] : undefined;
  return trimmed(name) || id;
}

/** The screen height in px that the single media cell is bounded by (844 when unreadable). */
export function communityScreenHeight(): number {
  try {
    const info = platform().system.getSystemInfo();
    for (const candidate of [info.screenHeight, info.windowHeight]) {
      const height = Number(candidate);
      if (Number.isFinite(height) && height > 0) return height;
    }
  } catch {
    /* default below */
  }
  return 844;
}
