/**
 * The chat outboxes kept on the phone: messages queued but not yet on the
 * server, one text list and one media list per application key, IM user and
 * conversation, and the pending copies that stand for their items in the
 * chat list. An item keeps its client message id through every attempt, so
 * the server can recognise a repeated send.
 *
 * The media outbox once lived under "im_media_outbox_v1:" + the bare
 * conversation id, a key that names no member (both members of a private
 * chat open the same id). Its items are still moved into the member's own
 * outbox, but only when that is empty, and marked `adopted`: they show as
 * failed and go out only when the member retries them.
 */
import { makeDeviceId } from '@/platform/shared/device-id';
import { opsApiConfig, serviceStorage } from '@/services/config';
import { getCommunityUser, textOf } from '@/services/session-store';
import type { ComposerPart } from './composer-content';
import type { ChatQuote } from './message-model';
import { storeImMessage } from './local-store';
import type { ImMessage } from './local-store-message';
import { IM_MEDIA_OUTBOX_FAMILY, IM_TEXT_OUTBOX_FAMILY, imMemberKeyPrefix } from './keys';

export const TEXT_OUTBOX_FAMILY = IM_TEXT_OUTBOX_FAMILY;
export const MEDIA_OUTBOX_FAMILY = IM_MEDIA_OUTBOX_FAMILY;
export const LEGACY_MEDIA_OUTBOX_FAMILY = 'im_media_outbox_v1';

/** Pending copies sort after every server message: this plus their creation time in ms. */
export const PENDING_SEQ_BASE = 8_000_000_000_000;

export type ChatTextPart = ComposerPart;

export interface ChatTextBody {
  text: string;
  parts: ChatTextPart[];
  /** Agent ids; empty outside group chats. */
  mentionIds: string[];
}

export interface ChatTextOutboxItem {
  clientMessageId: string;
  conversationId: string;
  body: ChatTextBody;
  reply?: ChatQuote;
  /** ISO-8601, UTC with milliseconds. */
  createdAt: string;
  /** Present only after the server refused the text for sensitive words. */
  rejectedMessage?: string;
}

export type ChatMediaType = 'image' | 'video' | 'voice' | 'emoji';

export interface ChatMediaOutboxItem {
  clientMessageId: string;
  conversationId: string;
  type: ChatMediaType;
  /** The kept local copy; for a sticker its URL. */
  localPath: string;
  secondaryPath: string;
  posterPath: string;
  durationMs: number;
  /** Sent as picked, without recompression. */
  original: boolean;
  reply?: ChatQuote;
  createdAt: string;
  /** The copies made for this item, deleted when it leaves the outbox. */
  savedPaths: string[];
  uploadedUrl: string;
  uploadedPosterUrl: string;
  /** Moved in from the memberless earlier outbox: sent only on the member's retry. */
  adopted?: boolean;
}

export type ChatOutboxItem = ChatTextOutboxItem | ChatMediaOutboxItem;

const MEDIA_TYPES: readonly string[] = ['image', 'video', 'voice', 'emoji'];

/** "app_", the time in ms, "_" and seven random base-36 characters. */
export function createClientMessageId(now: number = Date.now()): string {
  return makeDeviceId('app_', 7, now);
}

function encodePart(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '';
  }
}

/** The outbox scope: app key, IM user id and conversation id, each encoded, joined by ":". */
export function chatOutboxScope(imUserId: string, conversationId: string): string {
  return [opsApiConfig.appKey || 'missing', imUserId.trim() || 'missing', conversationId].map(encodePart).join(':');
}

export function textOutboxKey(imUserId: string, conversationId: string): string {
  return `${TEXT_OUTBOX_FAMILY}:${chatOutboxScope(imUserId, conversationId)}`;
}

export function mediaOutboxKey(imUserId: string, conversationId: string): string {
  return `${MEDIA_OUTBOX_FAMILY}:${chatOutboxScope(imUserId, conversationId)}`;
}

export function legacyMediaOutboxKey(conversationId: string): string {
  return `${LEGACY_MEDIA_OUTBOX_FAMILY}:${conversationId}`;
}

// ---------------------------------------------------------------------------
// Reading and writing

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function quoteOf(value: unknown): ChatQuote | undefined {
  if (!isRecord(value) || !textOf(value.id)) return undefined;
  return {
    id: textOf(value.id),
    seq: Number(value.seq) || 0,
    senderName: textOf(value.senderName),
    type: textOf(value.type) || 'text',
    preview: textOf(value.preview),
  };
}

function partsOf(value: unknown): ChatTextPart[] {
  if (!Array.isArray(value)) return [];
  const parts: ChatTextPart[] = [];
  for (const part of value) {
    if (!isRecord(part)) continue;
    if (part.type === 'emoji') parts.push({ type: 'emoji', code: textOf(part.code), url: textOf(part.url) });
    else if (part.type === 'text') parts.push({ type: 'text', text: textOf(part.text) });
  }
  return parts;
}

/** A stored text item in field order, or null when it is not one of this conversation. */
export function parseTextOutboxItem(value: unknown, conversationId: string): ChatTextOutboxItem | null {
  if (!isRecord(value) || !textOf(value.clientMessageId) || textOf(value.conversationId) !== conversationId) {
    return null;
  }
  const body = isRecord(value.body) ? value.body : {};
  const reply = quoteOf(value.reply);
  const item: ChatTextOutboxItem = {
    clientMessageId: textOf(value.clientMessageId),
    conversationId,
    body: {
      text: textOf(body.text),
      parts: partsOf(body.parts),
      mentionIds: Array.isArray(body.mentionIds) ? body.mentionIds.map(textOf).filter(Boolean) : [],
    },
    ...(reply ? { reply } : {}),
    createdAt: textOf(value.createdAt),
  };
  if (typeof value.rejectedMessage === 'string' && value.rejectedMessage) item.rejectedMessage = value.rejectedMessage;
  return item;
}

/** A stored media item in field order, or null when it is not one of this conversation. */
export function parseMediaOutboxItem(value: unknown, conversationId: string): ChatMediaOutboxItem | null {
  if (!isRecord(value) || !textOf(value.clientMessageId) || textOf(value.conversationId) !== conversationId) {
    return null;
  }
  const type = textOf(value.type);
  if (!MEDIA_TYPES.includes(type) || !textOf(value.localPath)) return null;
  const reply = quoteOf(value.reply);
  const item: ChatMediaOutboxItem = {
    clientMessageId: textOf(value.clientMessageId),
    conversationId,
    type: type as ChatMediaType,
    localPath: textOf(value.localPath),
    secondaryPath: textOf(value.secondaryPath),
    posterPath: textOf(value.posterPath),
    durationMs: Math.max(0, Number(value.durationMs) || 0),
    original: value.original === true,
    ...(reply ? { reply } : {}),
    createdAt: textOf(value.createdAt),
    savedPaths: Array.isArray(value.savedPaths) ? value.savedPaths.map(textOf).filter(Boolean) : [],
    uploadedUrl: textOf(value.uploadedUrl),
    uploadedPosterUrl: textOf(value.uploadedPosterUrl),
  };
  if (value.adopted === true) item.adopted = true;
  return item;
}

/** The stored list under a key (JSON text or an already structured list); throws when storage cannot be read. */
function readList(key: string): unknown[] {
  const raw = serviceStorage().get<unknown>(key);
  const value: unknown = typeof raw === 'string' ? (raw.trim() ? JSON.parse(raw) : []) : raw;
  return Array.isArray(value) ? value : [];
}

function writeList(key: string, items: readonly ChatOutboxItem[]): void {
  try {
    if (items.length) serviceStorage().set(key, JSON.stringify(items));
    else serviceStorage().remove(key);
  } catch {
    // a failed write leaves the stored list behind; the page goes on with its own
  }
}

/** The items rebuilt field by field, so that what is stored keeps the field order whatever the caller built. */
function inOrder<T>(items: readonly T[], rebuild: (item: T) => T | null): T[] {
  return items.map(rebuild).filter((item): item is T => item !== null);
}

function readItems<T>(key: string, parse: (value: unknown) => T | null): T[] {
  try {
    return readList(key)
      .map(parse)
      .filter((item): item is T => item !== null);
  } catch {
    return [];
  }
}

export function readTextOutbox(imUserId: string, conversationId: string): ChatTextOutboxItem[] {
  return readItems(textOutboxKey(imUserId, conversationId), (value) => parseTextOutboxItem(value, conversationId));
}

export function writeTextOutbox(imUserId: string, conversationId: string, items: readonly ChatTextOutboxItem[]): void {
  writeList(
    textOutboxKey(imUserId, conversationId),
    inOrder(items, (item) => parseTextOutboxItem(item, conversationId)),
  );
}

export function readMediaOutbox(imUserId: string, conversationId: string): ChatMediaOutboxItem[] {
  return readItems(mediaOutboxKey(imUserId, conversationId), (value) => parseMediaOutboxItem(value, conversationId));
}

export function writeMediaOutbox(
  imUserId: string,
  conversationId: string,
  items: readonly ChatMediaOutboxItem[],
): void {
  writeList(
    mediaOutboxKey(imUserId, conversationId),
    inOrder(items, (item) => parseMediaOutboxItem(item, conversationId)),
  );
}

/**
 * The member's media outbox as a chat opens: the current key, and only when
 * that holds nothing the earlier memberless key, whose items come in marked
 * `adopted`. What was read is written back under the current key; the
 * earlier key is removed in any case. A reading error gives an empty outbox.
 */
export function restoreMediaOutbox(imUserId: string, conversationId: string): ChatMediaOutboxItem[] {
  const key = mediaOutboxKey(imUserId, conversationId);
  const legacyKey = legacyMediaOutboxKey(conversationId);
  const parse = (value: unknown): ChatMediaOutboxItem | null => parseMediaOutboxItem(value, conversationId);
  let items: ChatMediaOutboxItem[];
  let read: boolean;
  try {
    items = readList(key)
      .map(parse)
      .filter((item): item is ChatMediaOutboxItem => item !== null);
    read = items.length > 0;
    if (!read) {
      items = readList(legacyKey)
        .map(parse)
        .filter((item): item is ChatMediaOutboxItem => item !== null)
        .map((item) => ({ ...item, adopted: true }));
      read = items.length > 0;
    }
  } catch {
    items = [];
    read = false;
  }
  if (read) writeList(key, items);
  try {
    serviceStorage().remove(legacyKey);
  } catch {
    // the earlier key is tried again on the next opening
  }
  return items;
}

/** The kept copies of every media item a member has queued, in any conversation. */
export function memberMediaOutboxCopies(imUserId: string): string[] {
  const prefix = imMemberKeyPrefix(MEDIA_OUTBOX_FAMILY, imUserId);
  const paths: string[] = [];
  for (const key of serviceStorage().keys()) {
    if (!key.startsWith(prefix)) continue;
    try {
      for (const item of readList(key)) {
        if (isRecord(item) && Array.isArray(item.savedPaths))
          paths.push(...item.savedPaths.map(textOf).filter(Boolean));
      }
    } catch {
      // an unreadable list names no copies
    }
  }
  return paths;
}

// ---------------------------------------------------------------------------
// Pending copies

export function pendingMessageId(clientMessageId: string): string {
  return `local_${clientMessageId}`;
}

export function pendingSeq(createdAt: string): number {
  const ms = Date.parse(createdAt);
  return PENDING_SEQ_BASE + (Number.isFinite(ms) ? ms : 0);
}

function pendingSender(): ImMessage['sender'] | undefined {
  const user = getCommunityUser();
  if (!user) return undefined;
  return {
    agentId: textOf(user.agentId),
    username: textOf(user.username),
    nickname: textOf(user.nickname),
    avatar: textOf(user.avatar),
  };
}

function pendingBase(item: ChatOutboxItem, senderId: string): ImMessage {
  const message: ImMessage = {
    id: pendingMessageId(item.clientMessageId),
    conversationId: item.conversationId,
    clientMessageId: item.clientMessageId,
    createdAt: item.createdAt,
    senderId,
    seq: pendingSeq(item.createdAt),
    type: 'text',
    body: {},
    status: 'normal',
  };
  const sender = pendingSender();
  if (sender) message.sender = sender;
  return message;
}

export function buildPendingTextMessage(item: ChatTextOutboxItem, senderId: string): ImMessage {
  const rejected = Boolean(item.rejectedMessage);
  return {
    ...pendingBase(item, senderId),
    type: 'text',
    body: { ...item.body, ...(item.reply ? { reply: item.reply } : {}) },
    sending: !rejected,
    failed: rejected,
    sendState: rejected ? 'failed' : 'sending',
    errorMessage: item.rejectedMessage ?? '',
  };
}

/** Adopted items show as failed until the member retries them. */
export function buildPendingMediaMessage(item: ChatMediaOutboxItem, senderId: string): ImMessage {
  const body: Record<string, unknown> = item.type === 'emoji' ? { url: item.localPath } : { localUrl: item.localPath };
  body.posterLocalUrl = item.posterPath || '';
  body.videoLocalUrl = item.secondaryPath || '';
  body.durationMs = item.durationMs || 0;
  if (item.reply) body.reply = item.reply;
  const message: ImMessage = {
    ...pendingBase(item, senderId),
    type: item.type,
    body,
    sending: !item.adopted,
    failed: Boolean(item.adopted),
    sendState: item.adopted ? 'failed' : item.type === 'emoji' ? 'sending' : 'uploading',
    uploadProgress: 5,
  };
  if (item.adopted) message.errorMessage = '发送失败';
  return message;
}

/**
 * Assigns the fields to the pending copy with the client message id in the
 * list and stores the copy again; answers the new copy, or null without one.
 */
export function patchPendingMessage(
  messages: ImMessage[],
  imUserId: string,
  clientMessageId: string,
  fields: Partial<ImMessage>,
): ImMessage | null {
  const index = messages.findIndex(
    (message) => message.clientMessageId === clientMessageId && message.id === pendingMessageId(clientMessageId),
  );
  if (index < 0) return null;
  const copy: ImMessage = { ...messages[index], ...fields };
  messages.splice(index, 1, copy);
  if (imUserId) void storeImMessage(imUserId, copy).catch(() => undefined);
  return copy;
}
