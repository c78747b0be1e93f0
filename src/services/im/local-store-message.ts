/**
 * The chat message record as the server sends it, the socket delivers it and
 * the local store keeps it, read leniently (an absent text counts as empty).
 */

export type ImMessageType =
  | 'text'
  | 'image'
  | 'emoji'
  | 'video'
  | 'live_photo'
  | 'voice'
  | 'location'
  | 'post'
  | 'product'
  | 'red_packet'
  | 'system'
  | (string & {});

export interface ImMessageSender {
  agentId?: string;
  username?: string;
  nickname?: string;
  avatar?: string;
}

export interface ImMessage {
  /** Server id; a pending copy has "local_" + its client message id. */
  id: string;
  conversationId: string;
  senderId: string;
  sender?: ImMessageSender;
  clientMessageId?: string;
  /** Rising within the conversation; a pending copy has 8e12 + its creation time in ms. */
  seq: number;
  type: ImMessageType;
  body: Record<string, unknown>;
  /** "normal" or "recalled". */
  status?: string;
  recalledAt?: string;
  createdAt: string;
  replyToMessageId?: string;
  favorited?: boolean;
  // Fields of copies on the sending device.
  sending?: boolean;
  failed?: boolean;
  sendState?: 'uploading' | 'sending' | 'failed' | 'sent';
  uploadProgress?: number;
  errorMessage?: string;
  [field: string]: unknown;
}

export const PENDING_IM_MESSAGE_PREFIX = 'local_';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A stored row's JSON text or a stored list entry as a message, or null when
 * it is not an object. Ids and times become texts, `seq` a number (0 when
 * unreadable) and `body` an object; other fields stay as stored.
 */
export function parseStoredImMessage(input: unknown): ImMessage | null {
  let value = input;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const seq = Number(value.seq);
  const message: ImMessage = {
    ...value,
    id: text(value.id),
    conversationId: text(value.conversationId),
    senderId: text(value.senderId),
    seq: Number.isFinite(seq) ? seq : 0,
    type: text(value.type) || 'text',
    body: isRecord(value.body) ? value.body : {},
    createdAt: text(value.createdAt),
  };
  if (value.clientMessageId !== undefined) message.clientMessageId = text(value.clientMessageId);
  return message;
}

/** A copy queued on the phone: sending, failed, or still under its "local_" id. */
export function isPendingImMessage(message: Pick<ImMessage, 'id'> & Partial<ImMessage>): boolean {
  return message.sending === true || message.failed === true || text(message.id).startsWith(PENDING_IM_MESSAGE_PREFIX);
}

/** Fields only the sending device sets on its own pending copies. */
export const IM_SEND_STATE_FIELDS = ['sending', 'failed', 'sendState', 'uploadProgress', 'errorMessage'] as const;

/** Body fields naming files on the sending device. */
export const IM_DEVICE_BODY_FIELDS = ['localUrl', 'posterLocalUrl', 'videoLocalUrl'] as const;

/**
 * A message as it arrives from the server or the socket. Another device's
 * send state and file paths are never ours to show: a crafted `failed` would
 * make it pending and a crafted `localUrl` would make a bubble load a file
 * of this device, so both are dropped here. `reply` stays.
 */
export function serverImMessage(input: unknown): ImMessage | null {
  const message = parseStoredImMessage(input);
  if (!message) return null;
  for (const field of IM_SEND_STATE_FIELDS) delete message[field];
  if (IM_DEVICE_BODY_FIELDS.some((field) => field in message.body)) {
    const body = { ...message.body };
    for (const field of IM_DEVICE_BODY_FIELDS) delete body[field];
    message.body = body;
  }
  return message;
}
