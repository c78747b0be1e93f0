/**
 * Delivery receipts of push messages: "received" when a message reached the
 * running app, "clicked" when its notification was tapped. A receipt that
 * cannot be sent waits in a stored queue, sent again after the next
 * registration.
 */
import { sendPushReceipt } from '@/services/community/community';
import { serviceStorage } from '@/services/config';
import { hasCommunitySession } from '@/services/session';
import { textField, type NotificationPayload } from './payload';
import { pushState } from './state';

export type PushReceiptEvent = 'received' | 'clicked';

/** The body of one receipt. */
export interface PushReceipt {
  deliveryId: string;
  event: PushReceiptEvent;
  /** The registered client id; "" when none. */
  clientId: string;
}

export interface QueuedReceipt {
  deliveryId: string;
  event: PushReceiptEvent;
  /** When it was queued (ms). */
  createdAt: number;
}

export const RECEIPT_QUEUE_KEY = 'agent_push_receipt_queue_v1';
export const RECEIPT_QUEUE_LIMIT = 100;
export const RECEIPT_MAX_AGE_MS = 604_800_000;
const DELIVERY_ID = /^push_[A-Za-z0-9_]+$/;

function isEvent(value: unknown): value is PushReceiptEvent {
  return value === 'received' || value === 'clicked';
}

/** The stored queue without entries of a foreign shape, a wrong event, or older than 7 days. */
export function loadReceiptQueue(now = Date.now()): QueuedReceipt[] {
  let raw: unknown;
  try {
    raw = serviceStorage().get<unknown>(RECEIPT_QUEUE_KEY);
    if (typeof raw === 'string') raw = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const queue: QueuedReceipt[] = [];
  for (const entry of raw as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { deliveryId, event, createdAt } = entry as Record<string, unknown>;
    if (typeof deliveryId !== 'string' || !DELIVERY_ID.test(deliveryId) || !isEvent(event)) continue;
    const at = createdAt === undefined || createdAt === null ? now : Number(createdAt);
    if (!Number.isFinite(at) || now - at > RECEIPT_MAX_AGE_MS) continue;
    queue.push({ deliveryId, event, createdAt: at });
  }
  return queue;
}

function storeReceiptQueue(queue: QueuedReceipt[]): void {
  try {
    serviceStorage().set(RECEIPT_QUEUE_KEY, JSON.stringify(queue.slice(-RECEIPT_QUEUE_LIMIT)));
  } catch {
    // a receipt lost to a full storage is not worth a message
  }
}

/** Queues a receipt; a click supersedes whatever was queued for the same delivery. */
export function queuePushReceipt(deliveryId: string, event: PushReceiptEvent): void {
  let queue = loadReceiptQueue();
  if (event === 'clicked') queue = queue.filter((entry) => entry.deliveryId !== deliveryId);
  if (!queue.some((entry) => entry.deliveryId === deliveryId && entry.event === event))
    queue.push({ deliveryId, event, createdAt: Date.now() });
  storeReceiptQueue(queue);
}

async function sendReceipt(receipt: PushReceipt): Promise<boolean> {
  try {
    return (await sendPushReceipt({ ...receipt })).code === 0;
  } catch {
    return false;
  }
}

/**
 * Sends the queued receipts one after another and answers how many were
 * accepted. Only those leave the queue: it is read again before writing, so
 * a receipt queued while the sends ran stays.
 */
export async function flushPushReceipts(): Promise<number> {
  if (!hasCommunitySession()) return 0;
  const sent: QueuedReceipt[] = [];
  for (const entry of loadReceiptQueue()) {
    const ok = await sendReceipt({ deliveryId: entry.deliveryId, event: entry.event, clientId: pushState().clientId });
    if (ok) sent.push(entry);
  }
  if (sent.length === 0) return 0;
  const isSent = (entry: QueuedReceipt) =>
    sent.some((done) => done.deliveryId === entry.deliveryId && done.event === entry.event);
  storeReceiptQueue(loadReceiptQueue().filter((entry) => !isSent(entry)));
  return sent.length;
}

/** Reports a receipt of a payload's delivery; queued when it cannot be sent now. */
export async function reportPushReceipt(payload: NotificationPayload, event: PushReceiptEvent): Promise<void> {
  const deliveryId = textField(payload.pushDeliveryId).trim();
  if (!deliveryId) return;
  if (!hasCommunitySession()) {
    queuePushReceipt(deliveryId, event);
    return;
  }
  if (!(await sendReceipt({ deliveryId, event, clientId: pushState().clientId }))) queuePushReceipt(deliveryId, event);
}
