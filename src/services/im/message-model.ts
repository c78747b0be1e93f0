/**
 * What a chat message carries and shows of itself outside its bubble: the
 * body of every message type, the quote another message carries of it, its
 * one-line summary and thumbnail, and the rows of the chat share sheet.
 * Bodies are read leniently: every field may be absent.
 */
import type { CardProduct, GoodsItem } from '@/services/catalogue/records';
import type { CommunityPost } from '@/services/community/post-records';
import type { CommunityCatalogueItem } from '@/services/community/storefront';
import { resolveOpsAssetUrl } from '@/services/config';
import { toNumber, toText } from '@/services/errors';
import { parseDateMs } from '@/utils/im-dates';
import { cutUnits } from '@/utils/text-cut';
import type { ImMessage } from './local-store-message';

/** The quote of a chat message, carried as `reply` in bodies and outbox items. */
export interface ChatQuote {
  /** Server id of the quoted message. */
  id: string;
  /** Its sequence number, 0 when not known. */
  seq: number;
  senderName: string;
  /** The quoted message's type, "text" by default. */
  type: string;
  preview: string;
}

/** Fields any body may carry. */
export interface ImBodyBase {
  /** Kept on the sending device for its own quoting messages. */
  reply?: ChatQuote;
  [field: string]: unknown;
}

export interface ImTextPart {
  type?: 'text' | 'emoji' | 'link' | (string & {});
  text?: string;
  code?: string;
  url?: string;
}

export interface ImTextBody extends ImBodyBase {
  /** Plain text; the sender writes "[表情]" for each emoji. */
  text?: string;
  parts?: ImTextPart[];
  /** Agent ids mentioned (group chats). */
  mentionIds?: string[];
}

export interface ImImageBody extends ImBodyBase {
  url?: string;
  /** Own pending copies only. */
  localUrl?: string;
}

export interface ImEmojiBody extends ImBodyBase {
  /** Static path of a built-in emoji or the image of a sticker. */
  url?: string;
  localUrl?: string;
  /** Built-in emoji code. */
  code?: string;
  /** Shown when there is no image. */
  text?: string;
}

export interface ImVideoBody extends ImBodyBase {
  url?: string;
  posterUrl?: string;
  poster?: string;
  videoWidth?: number;
  width?: number;
  videoHeight?: number;
  height?: number;
  durationMs?: number;
  localUrl?: string;
  posterLocalUrl?: string;
}

export interface ImLivePhotoBody extends ImBodyBase {
  /** Cover image. */
  url?: string;
  /** The short clip. */
  videoUrl?: string;
  durationMs?: number;
  localUrl?: string;
  videoLocalUrl?: string;
}

export interface ImVoiceBody extends ImBodyBase {
  url?: string;
  durationMs?: number;
  localUrl?: string;
}

export interface ImLocationBody extends ImBodyBase {
  latitude?: number;
  longitude?: number;
  /** "gcj02". */
  coordinateType?: string;
  name?: string;
  address?: string;
  mapImage?: string;
}

/** The body of a message of type "post": a shared community post. */
export interface PostShareBody extends ImBodyBase {
  postId?: string;
  title?: string;
  summary?: string;
  image?: string;
  authorName?: string;
  boardName?: string;
}

export interface ImProductBody extends ImBodyBase {
  productId?: string;
  name?: string;
  image?: string;
  /** "goods" or "card". */
  productKind?: string;
  /** "supplier", "public" or "agent". */
  catalogScope?: string;
  detailUrl?: string;
  sourceAppId?: string;
  price?: number;
  description?: string;
  rebateType?: string;
  rebateTypeText?: string;
}

export interface ImRedPacketBody extends ImBodyBase {
  packetId?: string;
  greeting?: string;
  /** "active" (default), "completed", "expired", "cancelled" or "refunded". */
  status?: string;
  claimedCount?: number;
  packetCount?: number;
  claimedPoints?: number;
  totalPoints?: number;
}

export interface ImSystemBody extends ImBodyBase {
  text?: string;
}

/** The body by message type. */
export interface ImBodyByType {
  text: ImTextBody;
  image: ImImageBody;
  emoji: ImEmojiBody;
  video: ImVideoBody;
  live_photo: ImLivePhotoBody;
  voice: ImVoiceBody;
  location: ImLocationBody;
  post: PostShareBody;
  product: ImProductBody;
  red_packet: ImRedPacketBody;
  system: ImSystemBody;
}

/** One row of the chat share sheet: a favourite post, a favourite message or a product. */
export interface ChatShareRow {
  key: string;
  id: string;
  kind: 'post' | 'message' | 'product';
  title: string;
  subtitle: string;
  image: string;
  summary: string;
  authorName: string;
  boardName: string;
  favoriteAt: string;
  raw: unknown;
}

/** A favourite message as the favourites list gives it. */
export interface ImFavoriteMessage {
  message: ImMessage;
  favoriteCreatedAt?: string;
}

/** The fields of a product the share sheet reads. */
export interface ChatShareProductFields {
  /** "goods", "broadband", anything else counts as a card. */
  kind?: string;
  productId?: string | number;
  cardId?: string;
  shareUrl?: string;
  name?: string;
  description?: string;
  price?: number | string;
  carrier?: string;
  monthlyFee?: number | string;
  coverImage?: string;
}

/** A card, goods item or catalogue entry offered in the product tab. */
export type ChatShareProduct = ChatShareProductFields &
  (Partial<CardProduct> | Partial<GoodsItem> | CommunityCatalogueItem);

export type ChatShareTab = 'favorite' | 'product' | (string & {});

const SUMMARY_LENGTH = 48;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whitespace runs as one blank, trimmed. */
function collapsed(value: unknown): string {
  return toText(value).replace(/\s+/g, ' ').trim();
}

function trimmed(value: unknown): string {
  return toText(value).trim();
}

function bodyOf(message: Partial<ImMessage>): Record<string, unknown> {
  return isRecord(message.body) ? message.body : {};
}

function firstOf(limit: number, ...values: unknown[]): string {
  for (const value of values) {
    const text = trimmed(value);
    if (text) return text.slice(0, limit);
  }
  return '';
}

const FIXED_SUMMARIES: Readonly<Record<string, string>> = {
  image: '[图片]',
  video: '[视频]',
  live_photo: '[动态照片]',
  voice: '[语音]',
  emoji: '[表情]',
};

/** The one-line summary of a message, as favourite rows show it. */
export function imMessageSummary(message: Partial<ImMessage>): string {
  const type = toText(message.type);
  const body = bodyOf(message);
  if (type === 'text') return collapsed(body.text).slice(0, SUMMARY_LENGTH) || '文字消息';
  if (FIXED_SUMMARIES[type]) return FIXED_SUMMARIES[type];
  if (type === 'post') return firstOf(SUMMARY_LENGTH, body.title, body.summary) || '帖子消息';
  if (type === 'product') return firstOf(SUMMARY_LENGTH, body.name, body.description) || '商品消息';
  if (type === 'location') return firstOf(SUMMARY_LENGTH, body.name, body.address) || '位置消息';
  return '聊天消息';
}

/** The picture that stands for a message in a row; "" when it has none. */
export function imMessageThumbnail(message: Partial<ImMessage>): string {
  const body = bodyOf(message);
  const type = toText(message.type);
  let reference: unknown = '';
  if (type === 'video') reference = body.posterUrl;
  else if (type === 'post' || type === 'product') reference = body.image;
  else if (type === 'image' || type === 'live_photo' || type === 'emoji') reference = body.url;
  return resolveOpsAssetUrl(toText(reference));
}

function postRow(post: CommunityPost): ChatShareRow {
  const text = collapsed(post.summary) || collapsed(post.content);
  const author = trimmed(post.nickname) || trimmed(post.username);
  const firstImage = Array.isArray(post.images) ? post.images.find((image) => trimmed(image)) : undefined;
  const firstLive = Array.isArray(post.livePhotos) ? post.livePhotos[0] : undefined;
  const image =
    trimmed(firstImage) || trimmed(post.videoPosterUrl) || trimmed(isRecord(firstLive) ? firstLive.imageUrl : '');
  return {
    key: `post-${toText(post.id)}`,
    id: toText(post.id),
    kind: 'post',
    title: trimmed(post.title) || cutUnits(text, 36) || '社区帖子',
    subtitle: author ? `帖子 · ${author}` : '帖子',
    image: resolveOpsAssetUrl(image),
    summary: cutUnits(text, 80),
    authorName: author,
    boardName: trimmed(post.boardName),
    favoriteAt: toText(post.collectedAt) || toText(post.createdAt),
    raw: post,
  };
}

function messageRow(record: ImFavoriteMessage): ChatShareRow {
  const message = isRecord(record.message) ? record.message : ({} as ImMessage);
  const sender = isRecord(message.sender) ? message.sender : {};
  const name = trimmed(sender.nickname) || trimmed(sender.username);
  const summary = imMessageSummary(message);
  return {
    key: `message-${toText(message.id)}`,
    id: toText(message.id),
    kind: 'message',
    title: summary,
    subtitle: name ? `消息 · ${name}` : '消息',
    image: imMessageThumbnail(message),
    summary,
    authorName: name,
    boardName: '',
    favoriteAt: toText(record.favoriteCreatedAt),
    raw: message,
  };
}

function productKind(item: ChatShareProduct): 'goods' | 'broadband' | 'card' {
  const kind = trimmed(item.kind);
  return kind === 'goods' || kind === 'broadband' ? kind : 'card';
}

/** "goods:", "broadband:" or "card:" and the product's id, else its share address, else its name. */
export function productShareKey(item: ChatShareProduct): string {
  const id = trimmed(item.productId) || trimmed(item.cardId) || trimmed(item.shareUrl) || toText(item.name);
  return `${productKind(item)}:${id}`;
}

function productSubtitle(item: ChatShareProduct): string {
  if (productKind(item) === 'goods') {
    const price = toNumber(item.price);
    const head = toText(item.description) || '好物';
    return price > 0 ? `${head} · ¥${price.toFixed(2)}` : head;
  }
  const fee = toText(item.monthlyFee);
  const carrier = toText(item.carrier);
  return fee ? `${carrier} · 月租${fee}元` : carrier;
}

function productRow(item: ChatShareProduct): ChatShareRow {
  const subtitle = productSubtitle(item);
  return {
    key: `product-${productShareKey(item)}`,
    id: toText(item.productId) || toText(item.cardId),
    kind: 'product',
    title: toText(item.name),
    subtitle,
    image: toText(item.coverImage),
    summary: subtitle,
    authorName: '',
    boardName: '',
    favoriteAt: '',
    raw: item,
  };
}

/** Newest first; a time that cannot be read compares equal to every other. */
function byFavouriteTime(a: ChatShareRow, b: ChatShareRow): number {
  const left = parseDateMs(a.favoriteAt);
  const right = parseDateMs(b.favoriteAt);
  if (!left || !right) return 0;
  return right - left;
}

/** The rows of the share sheet's tab: favourites (posts, then messages, newest first) or products in load order. */
export function buildChatShareRows(
  tab: ChatShareTab,
  favouritePosts: readonly CommunityPost[],
  favouriteMessages: readonly ImFavoriteMessage[],
  products: readonly ChatShareProduct[],
): ChatShareRow[] {
  if (tab === 'product') return (products ?? []).filter(isRecord).map(productRow);
  if (tab !== 'favorite') return [];
  const rows = [
    ...(favouritePosts ?? []).filter(isRecord).map(postRow),
    ...(favouriteMessages ?? []).filter(isRecord).map(messageRow),
  ];
  return rows.sort(byFavouriteTime);
}
