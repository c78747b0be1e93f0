/**
 * The message hub's pure part: its tables (pinned rows, quick actions and
 * their pages), the row texts (time, preview, group title, badge) and the
 * merges that keep the conversation list current from the server, the local
 * store and the socket. No request and no storage here.
 *
 * Only server messages move a conversation's latest message and `latestSeq`:
 * a pending copy's number (8e12 + its time) would stick as the preview above
 * every later message and turn "mark read" into a read mark past the end.
 */
import { toText } from '@/services/errors';
import { parseDateMs } from '@/utils/im-dates';
import { RECALLED_TEXT, recalledChatMessage } from './chat-list';
import type { ImConversation } from './conversation';
import { isPendingImMessage, serverImMessage, type ImMessage } from './local-store-message';

// ---------------------------------------------------------------- tables

export type PinnedRowKey = 'interaction' | 'system' | 'friends' | 'governance';

export interface PinnedRowDefault {
  title: string;
  icon: string;
}

export const messagePinnedDefaults: Readonly<Record<PinnedRowKey, Readonly<PinnedRowDefault>>> = Object.freeze({
  interaction: Object.freeze({ title: '互动通知', icon: 'msgInteraction' }),
  system: Object.freeze({ title: '系统通知', icon: 'msgSystem' }),
  friends: Object.freeze({ title: '新的朋友', icon: 'msgFriends' }),
  governance: Object.freeze({ title: '治理待办', icon: 'qaCards' }),
});

export const PINNED_ROW_KEYS: readonly PinnedRowKey[] = ['interaction', 'system', 'friends', 'governance'];

export type QuickActionKey = 'mention' | 'follow' | 'reply' | 'like';

export interface MessageQuickAction {
  key: QuickActionKey;
  title: string;
  icon: string;
  /** The counter of `quickActionBadges` shown on it. */
  badgeKey: string;
  url: string;
}

export const interactionPageRoutes: Readonly<Record<QuickActionKey, string>> = Object.freeze({
  mention: '/pages/message/interaction/mentions',
  follow: '/pages/message/interaction/follow',
  reply: '/pages/message/interaction/replies',
  like: '/pages/message/interaction/likes',
});

export const defaultMessageQuickActions: readonly Readonly<MessageQuickAction>[] = Object.freeze([
  { key: 'mention', title: '@我的', icon: 'msgAt', badgeKey: 'mentions', url: interactionPageRoutes.mention },
  { key: 'follow', title: '关注', icon: 'msgFollow', badgeKey: 'follow', url: interactionPageRoutes.follow },
  { key: 'reply', title: '回复', icon: 'msgReply', badgeKey: 'replies', url: interactionPageRoutes.reply },
  { key: 'like', title: '点赞', icon: 'msgLike', badgeKey: 'likes', url: interactionPageRoutes.like },
]);

export const HUB_ROUTES = Object.freeze({
  search: '/pages/chat/search',
  interaction: '/pages/message/interaction/index',
  system: '/pages/message/system/index',
  supplier: '/pages/message/supplier/index',
  friendRequests: '/pages/social/friend-requests',
  governance: '/pages/community/report-moderation',
  chat: '/pages/chat/detail',
});

export const HUB_TEXT = Object.freeze({
  noMessage: '暂无消息',
  noInteraction: '暂无互动通知',
  noSystem: '暂无系统通知',
  newFriends: '有新的好友申请',
  noReports: '暂无待处理举报',
  reportsPending: ' 条举报待处理',
  supplierSignedOut: '供货商登录已失效',
  supplierUnavailable: '通知暂不可用',
  supplierFailed: '通知加载失败，点击查看',
  sessionLost: '社区登录状态已失效，请重新登录',
  failed: '操作失败',
  supplierMarkFailed: '供货商通知标记已读失败',
  allRead: '已全部标记已读',
  partlyRead: '部分系统通知未能标记已读，请稍后重试',
  pin: '置顶聊天',
  unpin: '取消置顶',
  mute: '消息免打扰',
  unmute: '取消免打扰',
  pinned: '已置顶',
  unpinned: '已取消置顶',
  muted: '已开启免打扰',
  unmuted: '已关闭免打扰',
});

const PINNED_TITLE_MAX = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface PinnedRowLook {
  title: string;
  /** The icon to resolve first. */
  icon: string;
  /** The built-in icon key, resolved when `icon` gives no picture. */
  defaultIcon: string;
  /** The picture fills the whole avatar. */
  iconFullSize: boolean;
}

/** A pinned row's title and icon, the configured entry (`messagePinned[key]`) over the default. */
export function pinnedRowLook(key: PinnedRowKey, configured?: unknown): PinnedRowLook {
  const fallback = messagePinnedDefaults[key];
  const entry = isRecord(configured) ? configured : {};
  const title = toText(entry.title).trim().slice(0, PINNED_TITLE_MAX) || fallback.title;
  let icon = toText(entry.icon).trim() || fallback.icon;
  if (key === 'system' && icon === 'bell') icon = fallback.icon;
  const iconFullSize = /^https?:\/\//i.test(icon) || icon.startsWith('/uploads/') || icon === fallback.icon;
  return { title, icon, defaultIcon: fallback.icon, iconFullSize };
}

/** The visible quick actions: the fixed order, configured titles, icons and switches over the defaults. */
export function messageQuickActions(configuredItems?: unknown): MessageQuickAction[] {
  const overrides = new Map<string, Record<string, unknown>>();
  if (Array.isArray(configuredItems)) {
    for (const item of configuredItems) {
      if (isRecord(item)) overrides.set(toText(item.key).trim(), item);
    }
  }
  const visible: MessageQuickAction[] = [];
  for (const action of defaultMessageQuickActions) {
    const entry = overrides.get(action.key);
    const title = (entry ? toText(entry.title).trim() : '') || action.title;
    const icon = (entry ? toText(entry.icon).trim() : '') || action.icon;
    if (entry?.enabled === false || !title) continue;
    visible.push({ ...action, title, icon });
  }
  return visible;
}

// ---------------------------------------------------------------- row texts

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function localMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole calendar days from the time's local date to today's (daylight-saving days count as one). */
function daysAgo(ms: number, now: number): number {
  return Math.round((localMidnight(now) - localMidnight(ms)) / 86_400_000);
}

/**
 * The time of a list row: "HH:mm" today, "昨天", "前天", "N天前" up to six days,
 * else "M月D日". A time after today (a phone clock behind the server's) reads
 * as today, never as a negative day count.
 */
export function formatConversationTime(time: unknown, now: number = Date.now()): string {
  const ms = parseDateMs(time);
  if (!ms) return '';
  const days = daysAgo(ms, now);
  if (days <= 0) {
    const date = new Date(ms);
    return `${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  if (days === 1) return '昨天';
  if (days === 2) return '前天';
  if (days <= 6) return `${days}天前`;
  const date = new Date(ms);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

const FIXED_PREVIEWS: Readonly<Record<string, string>> = {
  emoji: '[表情]',
  image: '[图片]',
  video: '[视频]',
  live_photo: '[动态照片]',
  voice: '[语音]',
  post: '[帖子]',
  product: '[商品]',
  location: '[位置]',
};

export const DEFAULT_RED_PACKET_GREETING = '恭喜发财，大吉大利！';

/** The preview of a conversation's latest message. */
export function conversationPreviewText(conversation: Pick<ImConversation, 'kind' | 'latestMessage'>): string {
  const message = conversation.latestMessage;
  if (!isRecord(message)) return HUB_TEXT.noMessage;
  if (message.status === 'recalled') return RECALLED_TEXT;
  const group = conversation.kind === 'group';
  const body = isRecord(message.body) ? message.body : {};
  const type = toText(message.type);
  let text: string;
  if (type === 'text') text = toText(body.text);
  else if (type === 'red_packet') text = `[红包]${toText(body.greeting).trim() || DEFAULT_RED_PACKET_GREETING}`;
  else if (type === 'system') text = group ? '[群通知]' : '[系统消息]';
  else text = FIXED_PREVIEWS[type] ?? '[消息]';
  if (!group) return text;
  const sender = isRecord(message.sender) ? message.sender : {};
  const name = toText(sender.nickname).trim() || toText(sender.username).trim();
  return name ? `${name}：${text}` : text;
}

const GROUP_TITLE_WIDTH = 24;
const GROUP_TITLE_HEAD = 14;
const GROUP_TITLE_TAIL = 8;

function charWidth(char: string): number {
  return (char.codePointAt(0) ?? 0) <= 0xff ? 1 : 2;
}

/** A group title within a display width of 24 (Latin-1 counts 1, others 2): whole, else head 14 + "…" + tail 8. */
export function shortGroupTitle(title: unknown): string {
  const chars = Array.from(toText(title));
  const widths = chars.map(charWidth);
  if (widths.reduce((sum, w) => sum + w, 0) <= GROUP_TITLE_WIDTH) return chars.join('');
  let head = 0;
  let used = 0;
  while (head < chars.length && used + widths[head] <= GROUP_TITLE_HEAD) used += widths[head++];
  let tail = chars.length;
  used = 0;
  while (tail > head && used + widths[tail - 1] <= GROUP_TITLE_TAIL) used += widths[--tail];
  return `${chars.slice(0, head).join('')}…${chars.slice(tail).join('')}`;
}

/** A badge's text: the count, "99+" above 99, "" for none. */
export function unreadBadgeText(count: unknown): string {
  const n = Math.max(0, Math.trunc(Number(count) || 0));
  if (n === 0) return '';
  return n > 99 ? '99+' : String(n);
}

// ---------------------------------------------------------------- merges

function seqOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A server message that may stand as the latest one; pending copies and unreadable entries never do. */
function confirmedMessage(value: unknown): ImMessage | null {
  if (!isRecord(value)) return null;
  const message = isPendingImMessage(value as ImMessage) ? null : serverImMessage(value);
  return message && message.id ? message : null;
}

/** A conversation of the server's list, read leniently; null without an id. */
export function normalizeConversation(value: unknown): ImConversation | null {
  if (!isRecord(value)) return null;
  const id = toText(value.id).trim();
  if (!id) return null;
  const latestMessage = isRecord(value.latestMessage) ? serverImMessage(value.latestMessage) : null;
  return {
    ...value,
    id,
    kind: toText(value.kind) || 'private',
    latestMessage,
    latestSeq: seqOf(value.latestSeq),
    unread: Math.max(0, Math.trunc(Number(value.unread) || 0)),
    mentionedUnread: value.mentionedUnread === true,
    isMuted: value.isMuted === true,
    isPinned: value.isPinned === true,
  };
}

/** The conversation list of a reply's data, or null when the reply holds none (such a reply proves nothing). */
export function conversationListOf(data: unknown): ImConversation[] | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null;
  const list: ImConversation[] = [];
  for (const entry of data.list) {
    const conversation = normalizeConversation(entry);
    if (conversation) list.push(conversation);
  }
  return list;
}

export interface ConversationListMerge {
  list: ImConversation[];
  /** Conversations of the previous list the server no longer has: their local data goes. */
  removedIds: string[];
}

/**
 * The server's list over the previous one (which must be the same member's,
 * or empty): a previous latest message with a higher number stays, and
 * `latestSeq` is the higher of the server's and the kept message's.
 */
export function mergeConversationList(
  previous: readonly ImConversation[],
  server: readonly ImConversation[],
): ConversationListMerge {
  const before = new Map(previous.map((conversation) => [conversation.id, conversation]));
  const listed = new Set(server.map((conversation) => conversation.id));
  const removedIds = previous.map((conversation) => conversation.id).filter((id) => !listed.has(id));
  const list = server.map((incoming) => {
    const held = before.get(incoming.id);
    const heldLatest = held ? confirmedMessage(held.latestMessage) : null;
    const serverLatest = confirmedMessage(incoming.latestMessage);
    const heldSeq = heldLatest ? seqOf(heldLatest.seq) || seqOf(held?.latestSeq) : 0;
    const serverSeq = serverLatest ? seqOf(serverLatest.seq) || seqOf(incoming.latestSeq) : 0;
    const latest = heldLatest && (!serverLatest || heldSeq > serverSeq) ? heldLatest : serverLatest;
    const latestSeq = Math.max(seqOf(incoming.latestSeq), latest ? seqOf(latest.seq) : 0);
    return { ...incoming, latestMessage: latest, latestSeq };
  });
  return { list, removedIds };
}

/** The stored newest messages over the list: a server message with a higher number becomes the latest one. */
export function applyStoredLatestMessages(
  list: readonly ImConversation[],
  stored: ReadonlyMap<string, ImMessage>,
): ImConversation[] {
  return list.map((conversation) => {
    const message = confirmedMessage(stored.get(conversation.id));
    if (!message) return conversation;
    const current = Math.max(seqOf(conversation.latestMessage?.seq), seqOf(conversation.latestSeq));
    if (seqOf(message.seq) <= current) return conversation;
    return { ...conversation, latestMessage: message, latestSeq: seqOf(message.seq) };
  });
}

/** Pinned conversations first, each part in its order. */
export function pinnedFirst(list: readonly ImConversation[]): ImConversation[] {
  return [...list.filter((c) => c.isPinned === true), ...list.filter((c) => c.isPinned !== true)];
}

function mentions(body: unknown, me: string): boolean {
  if (!me || !isRecord(body) || !Array.isArray(body.mentionIds)) return false;
  return body.mentionIds.some((id) => toText(id).trim() === me);
}

/**
 * A pushed message over its conversation: the latest message (a server one
 * only), `latestSeq`, `updatedAt`, one more unread unless it is the member's
 * own, and the mention flag of a group message naming the member.
 */
export function applyIncomingMessage(
  list: readonly ImConversation[],
  incoming: ImMessage,
  me: string,
): ImConversation[] {
  const message = confirmedMessage(incoming);
  if (!message) return [...list];
  return list.map((conversation) => {
    if (conversation.id !== message.conversationId) return conversation;
    const own = Boolean(me) && message.senderId.trim() === me;
    const seq = seqOf(message.seq);
    const held = Math.max(seqOf(conversation.latestSeq), seqOf(conversation.latestMessage?.seq));
    return {
      ...conversation,
      latestSeq: Math.max(seqOf(conversation.latestSeq), seq),
      latestMessage: seq >= held || !conversation.latestMessage ? message : conversation.latestMessage,
      updatedAt: message.createdAt || conversation.updatedAt,
      unread: own ? conversation.unread : Math.max(0, Number(conversation.unread) || 0) + 1,
      mentionedUnread:
        conversation.mentionedUnread === true || (!own && conversation.kind === 'group' && mentions(message.body, me)),
    };
  });
}

/** The conversation whose latest message has the id shows it recalled. */
export function applyRecalledMessage(
  list: readonly ImConversation[],
  messageId: string,
  recalledAt: string,
): ImConversation[] {
  const id = messageId.trim();
  if (!id) return [...list];
  return list.map((conversation) => {
    const latest = conversation.latestMessage;
    if (!latest || latest.id !== id) return conversation;
    return { ...conversation, latestMessage: recalledChatMessage(latest, recalledAt) };
  });
}

/** Private conversations with this peer take its presence. */
export function applyPresence(list: readonly ImConversation[], agentId: string, online: boolean): ImConversation[] {
  const id = agentId.trim();
  if (!id) return [...list];
  return list.map((conversation) => {
    const peer = conversation.peer;
    if (conversation.kind !== 'private' || !peer || toText(peer.agentId).trim() !== id) return conversation;
    return { ...conversation, peer: { ...peer, online } };
  });
}
