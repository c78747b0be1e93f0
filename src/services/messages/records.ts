/**
 * The records of the message centre and the converters that make them: the
 * business announcements, the published notices of the operations back end,
 * the supplier's order notices, and the agent's orders, commissions and new
 * team members as notices (`MessageCentreItem`) and as rows of the message
 * list by type (`MessageListItem`).
 */
import { normalizeLineBreaks } from '@/utils/format';
import { cacheHooks } from '@/services/cache';
import { resolveBusinessAssetUrl } from '@/services/config';
import { toNumber, toText } from '@/services/errors';
import { firstField, flag, textField } from '@/services/fields';
import { normalizeTeamMember } from '@/services/agent/agent';
import { normalizeCommissionRecord } from '@/services/money/records';
import { normalizeAgentOrder } from '@/services/orders/orders';
import { isRecord } from '@/services/session-store';
import { orderStatusLabels } from '@/services/tables';

export type MessageCategory = 'announcement' | 'order' | 'commission';

export interface MessageCentreItem {
  /** "ann_", "ops_ann_", "ord_", "com_" or "supplier_" and the source's id. */
  id: string;
  category: MessageCategory;
  title: string;
  summary: string;
  /** The full text (announcements and notices only). */
  body: string;
  /** Absolute address or "" (business announcements only). */
  coverUrl: string;
  /** Absolute addresses without repeats (business announcements only). */
  images: string[];
  /** The time as the server sent it. */
  createdAt: string;
  isRead: boolean;
  actionUrl: string;
  actionLabel: string;
}

export type MessageListType = 'system' | 'order' | 'commission' | 'agent';

export interface MessageListItem {
  /** "ann_", "ord_", "com_" or "agt_" and the source's id. */
  messageId: string;
  type: MessageListType;
  title: string;
  summary: string;
  isRead: boolean;
  createdAt: string;
  targetId: string;
}

const SEPARATOR = ' · ';
const SUMMARY_LENGTH = 80;
const ANNOUNCEMENT_TITLE = '平台公告';
const ANNOUNCEMENT_DETAIL = '/pages/message/announcement/detail?id=';
const SUPPLIER_ORDERS = '/pages/supplier/orders';

// ---------------------------------------------------------------- readers

/** The server's read flag of a record (isRead or is_read, else read). */
function readFlag(record: unknown): boolean {
  return flag(firstField(record, 'isRead', 'read'));
}

/** The first 80 UTF-16 code units and "…" when the text is longer. */
export function cutSummary(text: string): string {
  return text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH)}…` : text;
}

/**
 * A server time as milliseconds for sorting: "-" read as "/" (the form every
 * engine takes for "2024-05-20 09:30:00"), else the text itself (ISO times with
 * a "T" or an offset); an empty or unreadable time counts as 0.
 */
export function messageTime(value: unknown): number {
  const text = toText(value).trim();
  if (!text) return 0;
  const slashed = Date.parse(text.replace(/-/g, '/'));
  if (Number.isFinite(slashed)) return slashed;
  const direct = Date.parse(text);
  return Number.isFinite(direct) ? direct : 0;
}

/** Newest first; equal times keep their order. */
export function sortNewestFirst<T extends { createdAt: string }>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index, at: messageTime(item.createdAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ item }) => item);
}

// ---------------------------------------------------------------- announcements

function imageAddresses(record: unknown): string[] {
  if (!isRecord(record)) return [];
  const list = [record.images, record.imageList, record.imageUrls].find(Array.isArray) ?? [];
  const out: string[] = [];
  for (const entry of list) {
    const reference = typeof entry === 'string' ? entry : textField(entry, 'url', 'path');
    const address = resolveBusinessAssetUrl(reference);
    if (address && !out.includes(address)) out.push(address);
  }
  return out;
}

function announcementId(record: unknown): string {
  return isRecord(record) ? toText(record.id) : '';
}

export function announcementToMessage(raw: unknown): MessageCentreItem {
  const id = announcementId(raw);
  return {
    id: `ann_${id}`,
    category: 'announcement',
    title: textField(raw, 'title') || ANNOUNCEMENT_TITLE,
    summary: cutSummary(normalizeLineBreaks(textField(raw, 'excerpt', 'contentText', 'content'))),
    body: normalizeLineBreaks(textField(raw, 'content', 'contentText', 'excerpt')),
    coverUrl: resolveBusinessAssetUrl(textField(raw, 'coverUrl', 'cover', 'imageUrl')),
    images: imageAddresses(raw),
    createdAt: textField(raw, 'createdAt', 'time'),
    isRead: readFlag(raw),
    actionUrl: ANNOUNCEMENT_DETAIL + encodeURIComponent(id),
    actionLabel: '查看详情',
  };
}

export function announcementToMessageListItem(raw: unknown): MessageListItem {
  const id = announcementId(raw);
  return {
    messageId: `ann_${id}`,
    type: 'system',
    title: textField(raw, 'title') || ANNOUNCEMENT_TITLE,
    summary: normalizeLineBreaks(textField(raw, 'excerpt', 'contentText', 'content')),
    isRead: readFlag(raw),
    createdAt: textField(raw, 'createdAt', 'time'),
    targetId: id,
  };
}

/** The published notice of the operations back end as message-centre items, newest first; none unless enabled. */
export function opsNoticesToMessages(config: unknown): MessageCentreItem[] {
  if (!isRecord(config) || !isRecord(config.notice) || !config.notice.enabled) return [];
  const items = Array.isArray(config.notice.items) ? config.notice.items : [];
  const kept = items.filter(
    (item): item is Record<string, unknown> =>
      isRecord(item) &&
      item.enabled !== false &&
      (textField(item, 'title') !== '' || textField(item, 'content') !== ''),
  );
  const publishedAt = textField(config, 'publishedAt');
  const notices = kept.map((item, index): MessageCentreItem => {
    const noticeId = textField(item, 'id') || `notice_${index + 1}`;
    const body = normalizeLineBreaks(textField(item, 'content'));
    return {
      id: `ops_ann_${noticeId}`,
      category: 'announcement',
      title: textField(item, 'title') || ANNOUNCEMENT_TITLE,
      summary: cutSummary(body),
      body,
      coverUrl: '',
      images: [],
      createdAt: textField(item, 'createdAt', 'updatedAt') || publishedAt,
      isRead: false,
      actionUrl: ANNOUNCEMENT_DETAIL + encodeURIComponent(`ops_${noticeId}`),
      actionLabel: '查看详情',
    };
  });
  return sortNewestFirst(notices);
}

// ---------------------------------------------------------------- supplier notices

export function supplierNotificationToMessage(raw: unknown): MessageCentreItem {
  const record = isRecord(raw) ? raw : {};
  const orderNo = toText(record.order_no).trim();
  const orderId = typeof record.order_id === 'number' ? record.order_id : toNumber(record.order_id);
  let actionUrl = SUPPLIER_ORDERS;
  if (orderNo) actionUrl = `${SUPPLIER_ORDERS}?order_no=${encodeURIComponent(orderNo)}`;
  else if (Number.isFinite(orderId) && orderId > 0) actionUrl = `${SUPPLIER_ORDERS}?id=${orderId}`;
  return {
    id: `supplier_${toText(record.id)}`,
    category: 'order',
    title: textField(record, 'title') || '订单动态',
    summary: toText(record.body),
    body: '',
    coverUrl: '',
    images: [],
    createdAt: toText(record.created_at),
    isRead: flag(record.is_read),
    actionUrl,
    actionLabel: '查看订单',
  };
}

// ---------------------------------------------------------------- orders, commissions, team

export function orderToMessageListItem(raw: unknown): MessageListItem {
  const order = normalizeAgentOrder(raw);
  const label =
    (Object.hasOwn(orderStatusLabels, order.orderStatus) ? orderStatusLabels[order.orderStatus] : '') ||
    order.orderStatusText ||
    '新订单';
  const customer = order.customerName || order.customerMobile || '客户';
  return {
    messageId: `ord_${order.orderId}`,
    type: 'order',
    title: `订单${label}`,
    summary: [customer, order.cardName || '号卡订单', order.orderId].join(SEPARATOR),
    isRead: true,
    createdAt: order.createdAt,
    targetId: order.orderId,
  };
}

export function orderToMessage(raw: unknown): MessageCentreItem {
  const row = orderToMessageListItem(raw);
  return {
    id: row.messageId,
    category: 'order',
    title: row.title,
    summary: row.summary,
    body: '',
    coverUrl: '',
    images: [],
    createdAt: row.createdAt,
    isRead: false,
    actionUrl: `/pages/order/detail?id=${encodeURIComponent(row.targetId)}`,
    actionLabel: '查看订单',
  };
}

const COMMISSION_TITLES = { settled: '佣金结算通知', refunded: '佣金回收通知', pending: '佣金待结算' } as const;

export function commissionToMessageListItem(raw: unknown): MessageListItem {
  const record = normalizeCommissionRecord(raw);
  const source = record.sourceOrderId ? `订单 ${record.sourceOrderId}` : record.source || '佣金流水';
  return {
    messageId: `com_${record.recordId}`,
    type: 'commission',
    title: COMMISSION_TITLES[record.status] ?? COMMISSION_TITLES.pending,
    summary: [record.packageName || record.title, record.displayAmount, source].join(SEPARATOR),
    isRead: true,
    createdAt: record.settledAt || record.createdAt,
    targetId: record.recordId,
  };
}

export function commissionToMessage(raw: unknown): MessageCentreItem {
  const row = commissionToMessageListItem(raw);
  return {
    id: row.messageId,
    category: 'commission',
    title: row.title,
    summary: row.summary,
    body: '',
    coverUrl: '',
    images: [],
    createdAt: row.createdAt,
    isRead: false,
    actionUrl: '/pages/mine/income',
    actionLabel: '查看佣金',
  };
}

export function teamMemberToMessageListItem(raw: unknown): MessageListItem {
  const member = normalizeTeamMember(raw);
  const relation = member.relationType === 'direct' ? '直属代理' : '团队代理';
  const mobile = member.mobile.trim() ? `${SEPARATOR}${member.mobile}` : '';
  return {
    messageId: `agt_${member.agentId}`,
    type: 'agent',
    title: '新增代理',
    summary: `${member.name || '新代理'} 加入成为${relation}${mobile}`,
    isRead: true,
    createdAt: member.registerTime,
    targetId: member.agentId,
  };
}

// the cached published configuration's notices are read by the response cache too
cacheHooks.opsNoticesToMessages.fill(opsNoticesToMessages);
