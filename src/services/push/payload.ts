/**
 * Payloads of push messages and local notifications, and which page a click
 * on one opens.
 */
import type { ImMessage } from '@/services/im/local-store-message';
import { cutUnits } from '@/utils/text-cut';

/** The payload of a push message or a local notification; every field may be missing. */
export interface NotificationPayload {
  /** "interaction", "system", "governance", "im", or whatever the server sent. */
  category?: string;
  /** The page a click opens ("/pages/…"). */
  route?: string;
  /** A message-centre notice's page, taken when `route` is absent. */
  actionUrl?: string;
  /** One push delivery; echoed in receipts. Local notifications never carry one. */
  pushDeliveryId?: string;
  conversationId?: string;
  /** Message or notice id: what makes two local notifications the same. */
  messageId?: string;
  id?: string;
  title?: string;
  body?: string;
  content?: string;
  /** "foreground-poll" for events the badge poller raised. */
  source?: string;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A field as text: strings as they are, finite numbers written out, anything else "". */
export function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An object as it is, JSON text parsed into its object, anything else (or broken JSON) an empty object. */
export function parseNotificationData(data: unknown): NotificationPayload {
  if (isRecord(data)) return data as NotificationPayload;
  if (typeof data !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? (parsed as NotificationPayload) : {};
  } catch {
    return {};
  }
}

export const INTERACTION_PAGE = '/pages/message/interaction/index';
export const SYSTEM_NOTICE_PAGE = '/pages/message/system/index';
export const REPORT_QUEUE_PAGE = '/pages/community/report-moderation';
const SYSTEM_CATEGORIES = new Set(['system', 'announcement', 'order', 'commission', 'business']);

const filled = (value: unknown) => textField(value).trim();

/** The payload with the category and page a click should open; interaction wins over system. */
export function classifyNotificationPayload(payload: NotificationPayload, eventName = ''): NotificationPayload {
  const category = filled(payload.category).toLowerCase();
  if (eventName === 'community.notification.new' || category === 'interaction')
    return { ...payload, category: 'interaction', route: filled(payload.route) || INTERACTION_PAGE };
  if (eventName.startsWith('business.') || SYSTEM_CATEGORIES.has(category))
    return {
      ...payload,
      category: 'system',
      route: filled(payload.route) || filled(payload.actionUrl) || SYSTEM_NOTICE_PAGE,
    };
  return payload;
}

export const CHAT_CONTENT_UNITS = 120;

const CHAT_CONTENT: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  live_photo: '[动态照片]',
  voice: '[语音]',
  emoji: '[表情]',
  location: '[位置]',
  post: '[帖子]',
  product: '[商品]',
};

/** What a local notification of a chat message says, in at most 120 UTF-16 units. */
export function chatNotificationContent(message: Pick<ImMessage, 'type' | 'body'>): string {
  let content: string;
  if (message.type === 'text') content = textField(message.body.text) || '发来一条消息';
  else if (message.type === 'red_packet')
    content = `[红包]${textField(message.body.greeting).trim() || '恭喜发财，大吉大利！'}`;
  else content = CHAT_CONTENT[message.type] ?? '[新消息]';
  return cutUnits(content, CHAT_CONTENT_UNITS);
}

/** The local notification of a chat message: its title, content and payload. */
export function chatNotification(message: ImMessage): { title: string; content: string; payload: NotificationPayload } {
  return {
    title: '新消息',
    content: chatNotificationContent(message),
    payload: {
      category: 'im',
      conversationId: message.conversationId,
      messageId: message.id,
      route: `/pages/chat/detail?id=${encodeURIComponent(message.conversationId)}`,
    },
  };
}

export const BUSINESS_EVENTS = [
  'business.notification',
  'business.order.changed',
  'business.commission.changed',
  'community.notification.new',
  'community.report.changed',
] as const;

export type BusinessEventName = (typeof BUSINESS_EVENTS)[number];

/** The local notification of a business or community event. */
export function businessEventNotification(
  name: BusinessEventName,
  data: unknown,
): { title: string; content: string; payload: NotificationPayload } {
  const event: NotificationPayload = isRecord(data) ? (data as NotificationPayload) : {};
  const report = name === 'community.report.changed';
  const title = textField(event.title) || (report ? '社区治理待办' : '新通知');
  const content =
    textField(event.body) || textField(event.content) || (report ? '收到一条新的社区举报' : '你有一条新的业务通知');
  const payload = report
    ? { ...event, category: 'governance', route: REPORT_QUEUE_PAGE }
    : classifyNotificationPayload(event, name);
  return { title, content, payload };
}
