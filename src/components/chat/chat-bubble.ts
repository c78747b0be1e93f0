/**
 * What a chat bubble draws of a message: its kind, the inline parts of a
 * text, the emoji picture, the card texts, the box sizes and the notes under
 * it. Pure, so that the component only wires them to taps.
 *
 * Fields that exist only on the sending device (`localUrl`, `posterLocalUrl`,
 * `videoLocalUrl`) and the send state are read for the viewer's own messages
 * only: a copy from anyone else is drawn from what the server stored.
 */
import type { ImMessage } from '@/services/im/local-store-message';
import type { ChatQuote } from '@/services/im/message-model';
import { resolveOpsAssetUrl } from '@/services/config';
import { splitTextLinks } from '@/services/community/text-links';
import { emojiFromImageUrl, splitEmojiText } from '@/utils/emoji';
import { parseDateMs } from '@/utils/im-dates';

export type ChatBubbleKind =
  | 'notice'
  | 'text'
  | 'emoji'
  | 'image'
  | 'video'
  | 'live_photo'
  | 'voice'
  | 'location'
  | 'red_packet'
  | 'post'
  | 'product'
  | 'card';

const DRAWN_TYPES = new Set<string>([
  'text',
  'emoji',
  'image',
  'video',
  'live_photo',
  'voice',
  'location',
  'red_packet',
  'post',
  'product',
]);

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const trimmed = (value: unknown): string => text(value).trim();
const collapsed = (value: unknown): string => text(value).replace(/\s+/g, ' ').trim();

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function bodyOf(message: Pick<ImMessage, 'body'>): Body {
  return isRecord(message.body) ? message.body : {};
}

export function isRecalledMessage(message: Pick<ImMessage, 'status'>): boolean {
  return message.status === 'recalled';
}

/** Rule order: a system or recalled message is a notice whatever its type; an unknown type is a card. */
export function chatBubbleKind(message: Pick<ImMessage, 'type' | 'status'>): ChatBubbleKind {
  if (message.type === 'system' || isRecalledMessage(message)) return 'notice';
  return DRAWN_TYPES.has(message.type) ? (message.type as ChatBubbleKind) : 'card';
}

export function chatNoticeText(message: Pick<ImMessage, 'status' | 'body'>): string {
  if (isRecalledMessage(message)) return '消息已撤回';
  return text(bodyOf(message).text) || '系统提示';
}

export function chatSenderName(message: Pick<ImMessage, 'sender'>): string {
  const sender = isRecord(message.sender) ? message.sender : {};
  return trimmed(sender.nickname) || trimmed(sender.username) || '用户';
}

export function chatAvatarUrl(message: Pick<ImMessage, 'sender'>): string {
  const sender = isRecord(message.sender) ? message.sender : {};
  return resolveOpsAssetUrl(text(sender.avatar));
}

/**
 * The picture of a built-in emoji named by the path, else by the code; a
 * sticker's own path otherwise. Packaged paths stay as they are, anything
 * else is a reference on the operations back end.
 */
export function chatEmojiImage(path: unknown, code?: unknown): string {
  const codeText = trimmed(code);
  const entry = emojiFromImageUrl(path) ?? (codeText ? emojiFromImageUrl(`${codeText}.png`) : null);
  const found = entry?.src ?? trimmed(path);
  if (!found) return '';
  return found.startsWith('/static/') ? found : resolveOpsAssetUrl(found);
}

export type ChatTextPart =
  | { type: 'text'; text: string }
  | { type: 'emoji'; src: string; alt: string }
  | { type: 'link'; text: string; url: string };

function pushText(value: string, out: ChatTextPart[]): void {
  for (const segment of splitEmojiText(value)) {
    if (segment.type === 'emoji') {
      out.push({ type: 'emoji', src: segment.src, alt: segment.token });
      continue;
    }
    for (const piece of splitTextLinks(segment.text)) {
      if (piece.type === 'link') out.push({ type: 'link', text: piece.text, url: piece.url });
      else if (piece.text) out.push({ type: 'text', text: piece.text });
    }
  }
}

/** The inline parts of a text message: its `parts` when any is usable, else its `text`. */
export function chatTextParts(body: unknown): ChatTextPart[] {
  const record = isRecord(body) ? body : {};
  const out: ChatTextPart[] = [];
  const parts = Array.isArray(record.parts) ? record.parts : [];
  for (const part of parts) {
    if (!isRecord(part)) continue;
    if (part.type === 'emoji') {
      const src = trimmed(part.url) ? chatEmojiImage(part.url, part.code) : '';
      if (src) out.push({ type: 'emoji', src, alt: text(part.code) || '[表情]' });
    } else if (part.type === 'link') {
      const link = splitTextLinks(trimmed(part.url)).find((piece) => piece.type === 'link');
      if (link) out.push({ type: 'link', text: link.text, url: link.url });
    } else if (part.type === 'text' && text(part.text)) {
      pushText(text(part.text), out);
    }
  }
  if (out.length === 0) pushText(text(record.text), out);
  return out;
}

/** A device-only field of the body, for the viewer's own messages only. */
function ownLocal(body: Body, field: string, mine: boolean): string {
  return mine ? trimmed(body[field]) : '';
}

/** The picture of an emoji message, or "" when none can be resolved. */
export function emojiMessageImage(message: Pick<ImMessage, 'body'>, mine: boolean): string {
  const body = bodyOf(message);
  return chatEmojiImage(ownLocal(body, 'localUrl', mine) || trimmed(body.url), body.code);
}

export function imageMessageSource(message: Pick<ImMessage, 'body'>, mine: boolean): string {
  const body = bodyOf(message);
  return resolveOpsAssetUrl(ownLocal(body, 'localUrl', mine) || trimmed(body.url));
}

/** The video address a tap plays and the poster the message names itself. */
export function videoMessageSources(message: Pick<ImMessage, 'body'>, mine: boolean): { url: string; poster: string } {
  const body = bodyOf(message);
  return {
    url: ownLocal(body, 'localUrl', mine) || trimmed(body.url),
    poster: ownLocal(body, 'posterLocalUrl', mine) || trimmed(body.posterUrl) || trimmed(body.poster),
  };
}

export function livePhotoSources(message: Pick<ImMessage, 'body'>, mine: boolean): { image: string; clip: string } {
  const body = bodyOf(message);
  return {
    image: ownLocal(body, 'localUrl', mine) || trimmed(body.url),
    clip: ownLocal(body, 'videoLocalUrl', mine) || trimmed(body.videoUrl),
  };
}

type SendFields = Pick<ImMessage, 'sending' | 'failed'>;

/** The voice clip: the recorded file first while the own message is still on its way. */
export function voiceMessageSource(message: Pick<ImMessage, 'body'> & SendFields, mine: boolean): string {
  const body = bodyOf(message);
  const local = mine && (message.sending === true || message.failed === true) ? trimmed(body.localUrl) : '';
  return local || trimmed(body.url);
}

export function voiceMessageKey(message: Pick<ImMessage, 'id' | 'clientMessageId'>, source: string): string {
  return `im:${trimmed(message.id) || trimmed(message.clientMessageId) || source}`;
}

export interface BoxSize {
  width: number;
  height: number;
}

/** In rpx: 270 wide for a portrait video, 400 otherwise, at its own ratio; 340 at 4:3 when the size is unknown. */
export function videoBoxSize(body: unknown): BoxSize {
  const record = isRecord(body) ? body : {};
  const width = count(record.videoWidth) || count(record.width);
  const height = count(record.videoHeight) || count(record.height);
  if (width > 0 && height > 0) {
    const boxWidth = height > width ? 270 : 400;
    return { width: boxWidth, height: Math.round((boxWidth * height) / width) };
  }
  return { width: 340, height: 255 };
}

export const IMAGE_BOX = { width: 310, height: 420 } as const;

/** In rpx: the picture's own ratio fitted into 310 × 420; a square until its size is known. */
export function imageBoxSize(width: number, height: number): BoxSize {
  if (!(width > 0) || !(height > 0)) return { width: 240, height: 240 };
  const scale = Math.min(IMAGE_BOX.width / width, IMAGE_BOX.height / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

const ENDED_PACKETS = new Set(['completed', 'expired', 'cancelled', 'refunded']);

export function redPacketTitle(body: unknown): string {
  const record = isRecord(body) ? body : {};
  return trimmed(record.greeting) || '恭喜发财，大吉大利！';
}

export function redPacketSubtitle(body: unknown): string {
  const record = isRecord(body) ? body : {};
  switch (trimmed(record.status) || 'active') {
    case 'completed':
      return '红包已领完';
    case 'expired':
      return '红包已过期';
    case 'cancelled':
    case 'refunded':
      return '红包已退回';
    default: {
      const claimed = count(record.claimedCount);
      const total = count(record.packetCount);
      return claimed > 0 && total > 0 ? `已领取 ${claimed}/${total}` : '积分红包';
    }
  }
}

export function redPacketEnded(body: unknown): boolean {
  return isRecord(body) && ENDED_PACKETS.has(trimmed(body.status));
}

export interface PostCardTexts {
  title: string;
  summary: string;
  image: string;
  footer: string;
}

export function postCardTexts(body: unknown): PostCardTexts {
  const record = isRecord(body) ? body : {};
  const board = trimmed(record.boardName);
  const author = trimmed(record.authorName);
  return {
    title: trimmed(record.title) || '社区帖子',
    summary: collapsed(record.summary) || '点击查看帖子详情',
    image: resolveOpsAssetUrl(text(record.image)),
    footer: board ? `社区 · ${board}` : author ? `社区 · ${author}` : '社区帖子',
  };
}

export interface LinkCardTexts {
  title: string;
  description: string;
  image: string;
  /** "¥" and two decimals, or "" when there is no price. */
  price: string;
}

/** A product's card, or the bare card of a type this app does not know. */
export function linkCardTexts(message: Pick<ImMessage, 'type' | 'body'>): LinkCardTexts {
  if (message.type !== 'product') return { title: '消息', description: '', image: '', price: '' };
  const body = bodyOf(message);
  const price = count(body.price);
  const rebate = trimmed(body.rebateTypeText) || trimmed(body.rebateType);
  const fallback = trimmed(body.productKind) === 'goods' ? '点击查看商品' : '点击查看号卡';
  return {
    title: trimmed(body.name) || '推广商品',
    description: trimmed(body.description) || (rebate ? `返利类型：${rebate}` : fallback),
    image: resolveOpsAssetUrl(text(body.image)),
    price: price > 0 ? `¥${price.toFixed(2)}` : '',
  };
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The map viewer page for a location body, or "" when its coordinates are not numbers. */
export function mapViewerUrl(body: unknown): string {
  const record = isRecord(body) ? body : {};
  const latitude = coordinate(record.latitude);
  const longitude = coordinate(record.longitude);
  if (latitude === null || longitude === null) return '';
  const name = trimmed(record.name) || '共享位置';
  const address = trimmed(record.address);
  return (
    `/pages/common/map-viewer?latitude=${latitude}&longitude=${longitude}` +
    `&name=${encodeURIComponent(name)}&address=${encodeURIComponent(address)}`
  );
}

/** The quote the bubble shows: its body's own, else the one handed in; only with an id and a sender name. */
export function chatQuoteReference(
  message: Pick<ImMessage, 'body'>,
  given: ChatQuote | null | undefined,
): ChatQuote | null {
  const own = bodyOf(message).reply;
  const reference: unknown = own !== undefined && own !== null ? own : given;
  if (!isRecord(reference) || !trimmed(reference.id) || !trimmed(reference.senderName)) return null;
  return reference as unknown as ChatQuote;
}

export function chatQuoteText(reference: ChatQuote): string {
  return `${text(reference.senderName)}: ${text(reference.preview)}`;
}

type StateFields = Pick<ImMessage, 'sending' | 'failed' | 'sendState' | 'uploadProgress' | 'errorMessage'>;

export type ChatMetaNote = 'sending' | 'sensitive' | 'failed' | null;

export const META_NOTE_TEXT = {
  sending: '发送中',
  sensitive: '含敏感词，请修改后发送',
  failed: '发送失败，点击重试',
} as const;

export function chatMetaNote(message: StateFields, mine: boolean): ChatMetaNote {
  if (!mine) return null;
  if (message.sending === true && message.sendState !== 'uploading') return 'sending';
  if (message.failed === true) return text(message.errorMessage).includes('敏感词') ? 'sensitive' : 'failed';
  return null;
}

/** Over an own picture or video on its way: the upload percentage, then "发送中". */
export function uploadOverlayText(message: StateFields, mine: boolean): string {
  if (!mine) return '';
  if (message.sendState === 'uploading') return `${Math.round(count(message.uploadProgress))}%`;
  if (message.sendState === 'sending') return '发送中';
  return '';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" today, "M月D日 HH:mm" on any other day, "" when the time cannot be read. */
export function chatTimeLabel(createdAt: unknown, now: number = Date.now()): string {
  const ms = parseDateMs(createdAt);
  if (!ms) return '';
  const date = new Date(ms);
  const today = new Date(now);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return sameDay ? clock : `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
}
