/**
 * The chat page's message list as pure operations: pairing copies of one
 * message, merging them in `seq` order, the 300-message cap, how far stored
 * data proves the list complete, and recalls. Lists are never changed in
 * place; every operation answers a new list.
 *
 * A client message id pairs the copies of one sender only: ids travel to
 * every member, so a peer repeating mine must not replace my message.
 */
import { isPendingImMessage, type ImMessage } from './local-store-message';

/** The most messages the list keeps after new messages are merged. */
export const maxLoadedMessages = 300;

export const RECALLED_TEXT = '消息已撤回';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The key a message is drawn with: its id, else its client message id. */
export function chatMessageKey(message: Pick<ImMessage, 'id' | 'clientMessageId'>): string {
  return text(message.id) || text(message.clientMessageId);
}

/** The anchor a message is scrolled to by. */
export function chatAnchor(seq: number): string {
  return `im-${seq}`;
}

/** Same id, or the same client message id from the same sender. */
export function isSameChatMessage(a: ImMessage, b: ImMessage): boolean {
  if (a.id && a.id === b.id) return true;
  const client = text(a.clientMessageId);
  return client !== '' && client === text(b.clientMessageId) && text(a.senderId) === text(b.senderId);
}

export function isServerChatMessage(message: ImMessage): boolean {
  return !isPendingImMessage(message) && message.seq > 0;
}

export function sortChatMessages(list: readonly ImMessage[]): ImMessage[] {
  return [...list].sort((a, b) => a.seq - b.seq);
}

/** The highest `seq` among the list's server messages (0 without any). */
export function highestServerSeq(list: readonly ImMessage[]): number {
  let top = 0;
  for (const message of list) if (isServerChatMessage(message) && message.seq > top) top = message.seq;
  return top;
}

/**
 * A message deleted on this device: merges leave it out, and its number
 * counts as present, so the hole it leaves is never fetched.
 */
export interface LocallyDeletedMessage {
  id: string;
  /** Its server number; 0 for a pending copy. */
  seq: number;
  clientMessageId: string;
  senderId: string;
}

/** The same id, or the same client message id of the same sender. */
export function isLocallyDeletedMessage(
  message: Pick<ImMessage, 'id' | 'clientMessageId' | 'senderId'>,
  record: readonly LocallyDeletedMessage[],
): boolean {
  const id = text(message.id);
  const client = text(message.clientMessageId);
  const sender = text(message.senderId);
  return record.some(
    (entry) =>
      (id !== '' && entry.id === id) ||
      (client !== '' && entry.clientMessageId === client && entry.senderId === sender),
  );
}

/** The list without the messages deleted on this device. */
export function withoutLocallyDeleted(
  list: readonly ImMessage[],
  record: readonly LocallyDeletedMessage[],
): ImMessage[] {
  if (record.length === 0) return [...list];
  return list.filter((message) => !isLocallyDeletedMessage(message, record));
}

/** A server message at or below the number a history was cleared through on this device; pending copies never are. */
export function isClearedChatMessage(message: ImMessage, clearedThrough: number): boolean {
  return clearedThrough > 0 && isServerChatMessage(message) && message.seq <= clearedThrough;
}

/** The list without the messages of a history cleared on this device. */
export function withoutClearedHistory(list: readonly ImMessage[], clearedThrough: number): ImMessage[] {
  if (clearedThrough <= 0) return [...list];
  return list.filter((message) => !isClearedChatMessage(message, clearedThrough));
}

/**
 * The list's server numbers, sorted and unique, with the numbers of deleted
 * messages added above its oldest one (and, when `within`, below its newest).
 */
function presentServerSeqs(list: readonly ImMessage[], presentSeqs: readonly number[], within: boolean): number[] {
  const own = list.filter(isServerChatMessage).map((message) => message.seq);
  if (own.length === 0) return [];
  const low = Math.min(...own);
  const high = Math.max(...own);
  const added = presentSeqs.filter((seq) => seq > low && (!within || seq < high));
  return [...new Set([...own, ...added])].sort((a, b) => a - b);
}

/**
 * The end of the unbroken run of server messages that starts at the oldest
 * loaded one: what stored data proves complete. Numbers are dense within a
 * conversation, so a step of more than one is a hole.
 */
export function unbrokenRunEnd(list: readonly ImMessage[], presentSeqs: readonly number[] = []): number {
  const seqs = presentServerSeqs(list, presentSeqs, false);
  if (seqs.length === 0) return 0;
  let end = seqs[0];
  for (const seq of seqs.slice(1)) {
    if (seq !== end + 1) break;
    end = seq;
  }
  return end;
}

/**
 * The incoming copy, or, for my own copy without a quote, the incoming copy
 * with the quote its earlier copy showed (when it quotes the same message).
 */
export function keepReplyPreview(incoming: ImMessage, existing: ImMessage | undefined, me: string): ImMessage {
  if (!existing || isRecord(incoming.body.reply) || incoming.senderId !== me) return incoming;
  const reply = existing.body.reply;
  const replyTo = text(incoming.replyToMessageId);
  if (!isRecord(reply) || !replyTo || text(reply.id) !== replyTo) return incoming;
  return { ...incoming, body: { ...incoming.body, reply } };
}

/** Whether a message skips numbers above the confirmed mark (the list misses some). */
export function isChatGap(message: ImMessage, highestConfirmedSeq: number): boolean {
  return (
    !isPendingImMessage(message) && message.seq > 0 && highestConfirmedSeq > 0 && message.seq > highestConfirmedSeq + 1
  );
}

/** The confirmed mark after a message was merged: pending copies and gaps leave it. */
export function confirmedAfterMerge(message: ImMessage, highestConfirmedSeq: number): number {
  if (isPendingImMessage(message) || message.seq <= 0 || isChatGap(message, highestConfirmedSeq)) {
    return highestConfirmedSeq;
  }
  return Math.max(highestConfirmedSeq, message.seq);
}

export interface CappedChatList {
  list: ImMessage[];
  /** Older messages were dropped (so older history exists). */
  capped: boolean;
}

export function capChatMessages(list: readonly ImMessage[]): CappedChatList {
  if (list.length <= maxLoadedMessages) return { list: [...list], capped: false };
  return { list: list.slice(-maxLoadedMessages), capped: true };
}

export interface MergedChatMessage extends CappedChatList {
  /** The copy as it now stands in the list (what is stored). */
  merged: ImMessage;
  /** It replaced an earlier copy instead of being appended. */
  replaced: boolean;
  /** The kept quote was added to the incoming copy. */
  quoteKept: boolean;
}

/** Puts one message into the list: replaces its earlier copy or appends it, sorts and caps. */
export function mergeChatMessageInto(list: readonly ImMessage[], message: ImMessage, me: string): MergedChatMessage {
  const index = list.findIndex((entry) => isSameChatMessage(entry, message));
  const existing = index >= 0 ? list[index] : undefined;
  const merged = keepReplyPreview(message, existing, me);
  const next = [...list];
  if (index >= 0) next[index] = merged;
  else next.push(merged);
  return {
    ...capChatMessages(sortChatMessages(next)),
    merged,
    replaced: index >= 0,
    quoteKept: merged !== message,
  };
}

export interface MergedChatBatch extends CappedChatList {
  /** Copies that took a kept quote (stored again). */
  requoted: ImMessage[];
}

/** Merges a batch in one pass, each replacing its earlier copy (keeping my quote) or appended; sorts and caps. */
export function mergeChatBatch(list: readonly ImMessage[], batch: readonly ImMessage[], me: string): MergedChatBatch {
  const next = [...list];
  const requoted: ImMessage[] = [];
  for (const message of batch) {
    const index = next.findIndex((entry) => isSameChatMessage(entry, message));
    const merged = keepReplyPreview(message, index >= 0 ? next[index] : undefined, me);
    if (merged !== message) requoted.push(merged);
    if (index >= 0) next[index] = merged;
    else next.push(merged);
  }
  return { ...capChatMessages(sortChatMessages(next)), requoted };
}

/** Adds a page under the list's own entries (those already in the list win), sorted; no cap. */
export function mergeChatPage(list: readonly ImMessage[], page: readonly ImMessage[]): ImMessage[] {
  const next = [...list];
  for (const message of page) {
    if (!next.some((entry) => isSameChatMessage(entry, message))) next.push(message);
  }
  return sortChatMessages(next);
}

/**
 * The part of an older stored page that joins the list without a hole: read
 * downwards from the list's oldest server message, it stops at the first
 * skipped number. Without a server message in the list the page is taken as
 * far as it runs unbroken from its top.
 */
export function joinedOlderPage(
  list: readonly ImMessage[],
  page: readonly ImMessage[],
  presentSeqs: readonly number[] = [],
): ImMessage[] {
  const oldest = list.filter(isServerChatMessage).reduce((low, m) => Math.min(low, m.seq), Infinity);
  const sorted = sortChatMessages(page.filter((message) => message.seq > 0 && message.seq < oldest));
  const joined: ImMessage[] = [];
  const deleted = new Set(presentSeqs);
  let expected = Number.isFinite(oldest) ? oldest - 1 : (sorted.at(-1)?.seq ?? 0);
  for (let i = sorted.length - 1; i >= 0; i -= 1) {
    const message = sorted[i];
    // numbers deleted on this device are not missing
    while (message.seq < expected && deleted.has(expected)) expected -= 1;
    if (message.seq === expected + 1 && joined.length > 0) {
      // a second copy of the number already taken
      joined.unshift(message);
      continue;
    }
    if (message.seq !== expected) break;
    joined.unshift(message);
    expected -= 1;
  }
  return joined;
}

/**
 * Holes between loaded server messages below the confirmed mark (a window
 * opened at an older message): the `seq` after which each one starts. Holes
 * above the mark are the forward sync's to fill.
 */
export function chatHoles(
  list: readonly ImMessage[],
  highestConfirmedSeq: number,
  presentSeqs: readonly number[] = [],
): number[] {
  const seqs = presentServerSeqs(list, presentSeqs, true);
  const holes: number[] = [];
  for (let i = 1; i < seqs.length; i += 1) {
    if (seqs[i] > seqs[i - 1] + 1 && seqs[i - 1] < highestConfirmedSeq) holes.push(seqs[i - 1]);
  }
  return holes;
}

/** The recalled copy of a message. */
export function recalledChatMessage(message: ImMessage, recalledAt: string): ImMessage {
  return { ...message, status: 'recalled', body: { text: RECALLED_TEXT }, recalledAt };
}
