/**
 * The local message store: each member's chat messages and one snapshot per
 * conversation, kept on the phone so a chat opens at once, works offline and
 * can be searched. It lives in the SQLite database "nuvik_im_local_v1" when
 * the device has one, else in key-value storage under per-conversation keys.
 * Nothing here rejects: storage faults end in an empty result or a no-op.
 *
 * Backend of the run (decided once, on first use):
 *
 *   unopened --first use--> opening --open and tables made--> database
 *                              \----no SQLite / open or create failed--> fallback
 *   database and fallback hold until the app ends; nothing is copied across.
 *
 * Writes (database and fallback alike) go through one serial chain:
 *
 *   idle --task queued--> running --task ended (done or failed)--> next task, else idle
 *   A failed task's error is swallowed; its caller's wait still ends.
 *
 * Clearing a conversation's history marks how far it was cleared ("cleared
 * through") in the record of messages deleted on this device; the server
 * keeps every message, so its copies at or below the mark are never stored
 * or listed again.
 *
 * A client message id pairs the copies of one sender only: ids travel to
 * every member, so a peer repeating mine must neither replace nor remove my
 * message. Only my own server copy replaces my pending copy ("local_" id).
 */
import type { SqliteDatabase, SqliteRow, SqliteStatement, SqliteValue } from '@/platform';
import { serviceStorage } from '@/services/config';
import { processState } from '@/services/process-state';
import { forgetComposerDrafts } from './composer-drafts';
import {
  IM_MEMBER_KEY_FAMILIES,
  IM_SCOPED_KEY_FAMILIES,
  getSqliteBridge,
  imFallbackConversationKey,
  imFallbackMessagesKey,
  imLocallyDeletedKey,
  imLocalScopeKey,
  imMigratedMarkerKey,
  imMemberKeyPrefix,
  imScopedKeyPrefix,
  legacyImCacheKey,
  removeLegacyImConversationCache,
} from './keys';
import {
  highestServerSeq,
  isClearedChatMessage,
  isLocallyDeletedMessage,
  isServerChatMessage,
  type LocallyDeletedMessage,
} from './chat-list';
import { PENDING_IM_MESSAGE_PREFIX, parseStoredImMessage, type ImMessage } from './local-store-message';

export * from './local-store-message';
export type { LocallyDeletedMessage } from './chat-list';
export { currentImUserId } from './im-user';

export const IM_LOCAL_DB_NAME = 'nuvik_im_local_v1';
export const IM_LOCAL_DB_PATH = '_doc/nuvik_im_local_v1.db';
export const IM_STORE_BATCH_SIZE = 25;
export const IM_FALLBACK_MESSAGE_LIMIT = 5000;
export const IM_LEGACY_MESSAGE_LIMIT = 120;
export const IM_PAGE_DEFAULT = 40;
export const IM_PAGE_MAX = 200;
/** The most deleted messages remembered per conversation (the oldest go first). */
export const IM_LOCALLY_DELETED_LIMIT = 2000;

/** Every table with a `scope_key`; clearing a member empties each of them. */
export const IM_SCOPED_TABLES: readonly string[] = ['im_local_message', 'im_local_conversation'];

const SCHEMA: readonly SqliteStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS im_local_message (
      scope_key TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      row_key TEXT NOT NULL,
      message_id TEXT NOT NULL DEFAULT '',
      client_message_id TEXT NOT NULL DEFAULT '',
      seq INTEGER NOT NULL DEFAULT 0,
      body_text TEXT NOT NULL DEFAULT '',
      payload_json TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (scope_key, conversation_id, row_key)
    )`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS im_local_conversation (
      scope_key TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      payload_json TEXT NOT NULL,
      updated_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (scope_key, conversation_id)
    )`,
  },
  {
    sql: 'CREATE INDEX IF NOT EXISTS idx_im_local_message_seq ON im_local_message (scope_key, conversation_id, seq)',
  },
  {
    sql: 'CREATE INDEX IF NOT EXISTS idx_im_local_message_client ON im_local_message (scope_key, conversation_id, client_message_id)',
  },
];

const DELETE_PENDING_COPY_SQL =
  'DELETE FROM im_local_message WHERE scope_key = ? AND conversation_id = ? AND client_message_id = ? AND substr(message_id, 1, 6) = ?';
const UPSERT_MESSAGE_SQL =
  'INSERT OR REPLACE INTO im_local_message (scope_key, conversation_id, row_key, message_id, client_message_id, seq, body_text, payload_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The snapshot of one conversation (its record as the chat page last had it). */
export interface ImConversationSnapshot<C = Record<string, unknown>> {
  conversation: C | null;
  groupAnnouncement: string;
  groupMemberCount: number;
  /** When it was stored (ms); always the time of the store operation. */
  savedAt: number;
}

/** The chat page's older per-conversation snapshot in key-value storage. */
export interface LegacyImConversationCache extends ImConversationSnapshot {
  messages: ImMessage[];
  hasMore: boolean;
}

export interface StoredImMessagePage {
  list: ImMessage[];
  hasMore: boolean;
}

/** What writers hand in: a message as received, read leniently before it is stored. */
export type StorableImMessage = ImMessage | Record<string, unknown>;

export interface LoadStoredImMessagesOptions {
  limit?: number;
  beforeSeq?: number;
}

const store = processState('im-local-store', () => ({
  opening: null as Promise<SqliteDatabase | null> | null,
  chain: Promise.resolve() as Promise<void>,
}));

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

// ---------------------------------------------------------------------------
// Opening and the write chain

function openDatabase(): Promise<SqliteDatabase | null> {
  const state = store();
  state.opening ??= (async () => {
    const bridge = getSqliteBridge();
    if (!bridge) return null;
    try {
      const db = await bridge.open({ name: IM_LOCAL_DB_NAME, path: IM_LOCAL_DB_PATH });
      await db.run(SCHEMA);
      return db;
    } catch {
      return null;
    }
  })();
  return state.opening;
}

/** True when the database is open with its tables; false means the key-value fallback for this run. */
export async function openImLocalDb(): Promise<boolean> {
  return (await openDatabase()) !== null;
}

/**
 * Appends a write to the chain: it starts when the previous one has ended
 * and gets the database, or null on the fallback. The wait ends when this
 * task has ended; its error is swallowed.
 */
export function enqueueImStoreWrite(task: (db: SqliteDatabase | null) => unknown): Promise<void> {
  const state = store();
  const run = state.chain.then(async () => {
    try {
      await task(await openDatabase());
    } catch {
      // a failed write is dropped; the chain goes on
    }
  });
  state.chain = run;
  return run;
}

/** Resolves when every write queued so far has ended. */
export function awaitImStoreWrites(): Promise<void> {
  return store().chain;
}

/** Runs one SELECT with bound parameters; no rows without the database or on a failure. */
export async function selectImSql(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow[]> {
  const db = await openDatabase();
  if (!db) return [];
  try {
    return await db.select(sql, params);
  } catch {
    return [];
  }
}

/** Runs one statement or a list in order (as one list, on the write chain); true when it ran. */
export async function executeImSql(statements: SqliteStatement | readonly SqliteStatement[]): Promise<boolean> {
  const list = Array.isArray(statements) ? statements : [statements as SqliteStatement];
  let ran = false;
  await enqueueImStoreWrite(async (db) => {
    if (!db) return;
    await db.run(list);
    ran = true;
  });
  return ran;
}

// ---------------------------------------------------------------------------
// Rows

/** The message's `id`, else its client message id, else "seq:createdAt". */
export function imMessageRowKey(message: ImMessage): string {
  return text(message.id) || text(message.clientMessageId) || `${wholeNumber(message.seq)}:${text(message.createdAt)}`;
}

function bodyText(message: ImMessage): string {
  if (message.type !== 'text' && message.type !== 'emoji') return '';
  return isRecord(message.body) ? text(message.body.text) : '';
}

/**
 * The statements of one upsert. My own message first removes my pending
 * copy of the same client id (stored under "local_" + that id); a peer's
 * message with the same client id touches nothing of mine.
 */
export function imMessageUpsertStatements(imUserId: string, message: ImMessage, now = Date.now()): SqliteStatement[] {
  const scope = imLocalScopeKey(imUserId);
  const conversationId = text(message.conversationId).trim();
  const clientMessageId = text(message.clientMessageId);
  const statements: SqliteStatement[] = [];
  if (clientMessageId && text(message.senderId).trim() === imUserId.trim()) {
    statements.push({
      sql: DELETE_PENDING_COPY_SQL,
      params: [scope, conversationId, clientMessageId, PENDING_IM_MESSAGE_PREFIX],
    });
  }
  statements.push({
    sql: UPSERT_MESSAGE_SQL,
    params: [
      scope,
      conversationId,
      imMessageRowKey(message),
      text(message.id),
      clientMessageId,
      wholeNumber(message.seq),
      bodyText(message),
      JSON.stringify(message),
      text(message.createdAt),
      now,
    ],
  });
  return statements;
}

function parsedRows(rows: readonly SqliteRow[]): ImMessage[] {
  const list: ImMessage[] = [];
  for (const row of rows) {
    const message = parseStoredImMessage(row.payload_json);
    if (message) list.push(message);
  }
  return list;
}

// ---------------------------------------------------------------------------
// Key-value fallback

function readJson(key: string): unknown {
  const raw = serviceStorage().get<unknown>(key);
  if (typeof raw !== 'string') return raw ?? null;
  return JSON.parse(raw) as unknown;
}

/** The fallback list of a conversation, unusable entries dropped; empty on any error. */
export function readFallbackImMessages(imUserId: string, conversationId: string): ImMessage[] {
  if (!imUserId.trim() || !conversationId.trim()) return [];
  try {
    const list = readJson(imFallbackMessagesKey(imUserId, conversationId));
    if (!Array.isArray(list)) return [];
    const messages: ImMessage[] = [];
    for (const entry of list) {
      const message = parseStoredImMessage(entry);
      if (message) messages.push(message);
    }
    return messages;
  } catch {
    return [];
  }
}

/** The same message: the same non-empty id, or the same non-empty client id from the same sender. */
function sameStoredMessage(a: ImMessage, b: ImMessage): boolean {
  if (a.id && a.id === b.id) return true;
  const clientId = text(a.clientMessageId);
  return clientId !== '' && clientId === text(b.clientMessageId) && a.senderId.trim() === b.senderId.trim();
}

/** Merges messages into the fallback list in one read-modify-write (no waits between). */
function mergeFallbackMessages(imUserId: string, conversationId: string, messages: readonly ImMessage[]): void {
  const list = readFallbackImMessages(imUserId, conversationId);
  for (const message of messages) {
    const at = list.findIndex((stored) => sameStoredMessage(message, stored));
    if (at >= 0) list[at] = message;
    else list.push(message);
  }
  list.sort((a, b) => a.seq - b.seq);
  try {
    serviceStorage().set(
      imFallbackMessagesKey(imUserId, conversationId),
      JSON.stringify(list.slice(-IM_FALLBACK_MESSAGE_LIMIT)),
    );
  } catch {
    // full storage drops the write
  }
}

// ---------------------------------------------------------------------------
// Messages

function conversationOf(message: unknown): string {
  return isRecord(message) ? text(message.conversationId).trim() : '';
}

/** Upserts one message into its conversation. */
export function storeImMessage(imUserId: string, input: StorableImMessage): Promise<void> {
  const userId = imUserId.trim();
  const message = parseStoredImMessage(input);
  const conversationId = conversationOf(message);
  if (!userId || !message || !conversationId) return Promise.resolve();
  return enqueueImStoreWrite(async (db) => {
    if (isLocallyDeletedMessage(message, locallyDeletedMessages(userId, conversationId))) return;
    if (isClearedChatMessage(message, clearedThroughSeq(userId, conversationId))) return;
    if (!db) return mergeFallbackMessages(userId, conversationId, [message]);
    await db.run(imMessageUpsertStatements(userId, message));
  });
}

/**
 * Runs the batches in one transaction, each an all-or-nothing step of its own (one commit
 * for them all, which is most of a write's cost); a failed batch is tried again one message
 * at a time, each message alone, failures skipped.
 */
async function runBatches(db: SqliteDatabase, batches: readonly SqliteStatement[][][]): Promise<void> {
  let failed: SqliteStatement[][] = [];
  try {
    const failures = await db.runEach(batches.map((perMessage) => perMessage.flat()));
    batches.forEach((perMessage, index) => {
      if (failures[index]) failed = failed.concat(perMessage);
    });
  } catch {
    // the transaction itself failed: every batch is tried again message by message
    failed = batches.flat();
  }
  if (failed.length === 0) return;
  try {
    await db.runEach(failed);
  } catch {
    // these messages stay unstored
  }
}

/** Upserts many messages of any conversations, 25 per statement list, all lists in one transaction. */
export function storeImMessages(imUserId: string, messages: readonly StorableImMessage[]): Promise<void> {
  const userId = imUserId.trim();
  const groups = new Map<string, ImMessage[]>();
  if (userId && Array.isArray(messages)) {
    for (const input of messages) {
      const message = parseStoredImMessage(input);
      const conversationId = conversationOf(message);
      if (!message || !conversationId) continue;
      const group = groups.get(conversationId);
      if (group) group.push(message);
      else groups.set(conversationId, [message]);
    }
  }
  if (groups.size === 0) return Promise.resolve();
  return enqueueImStoreWrite(async (db) => {
    for (const [conversationId, group] of groups) {
      const deleted = locallyDeletedMessages(userId, conversationId);
      const cleared = clearedThroughSeq(userId, conversationId);
      if (deleted.length > 0 || cleared > 0)
        groups.set(
          conversationId,
          group.filter((m) => !isLocallyDeletedMessage(m, deleted) && !isClearedChatMessage(m, cleared)),
        );
    }
    if (!db) {
      for (const [conversationId, group] of groups) mergeFallbackMessages(userId, conversationId, group);
      return;
    }
    const now = Date.now();
    const batches: SqliteStatement[][][] = [];
    for (const group of groups.values()) {
      for (let start = 0; start < group.length; start += IM_STORE_BATCH_SIZE) {
        const batch = group.slice(start, start + IM_STORE_BATCH_SIZE);
        batches.push(batch.map((message) => imMessageUpsertStatements(userId, message, now)));
      }
    }
    await runBatches(db, batches);
  });
}

function pageLimit(value: unknown): number {
  const n = wholeNumber(value);
  if (n === 0) return IM_PAGE_DEFAULT;
  return Math.min(IM_PAGE_MAX, Math.max(1, n));
}

/** A page of a conversation, ascending by `seq`: the newest, or those below `beforeSeq` (0 counts as absent). */
export async function loadStoredImMessages(
  imUserId: string,
  conversationId: string,
  options: LoadStoredImMessagesOptions = {},
): Promise<StoredImMessagePage> {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return { list: [], hasMore: false };
  const limit = pageLimit(options.limit);
  const beforeSeq = wholeNumber(options.beforeSeq);
  const cleared = clearedThroughSeq(userId, id);
  const db = await openDatabase();
  if (!db) {
    const all = readFallbackImMessages(userId, id).filter((message) => !isClearedChatMessage(message, cleared));
    const list = beforeSeq > 0 ? all.filter((message) => message.seq < beforeSeq) : all;
    return { list: list.slice(-limit), hasMore: list.length > limit };
  }
  try {
    const rows = await db.select(
      beforeSeq > 0
        ? 'SELECT payload_json FROM im_local_message WHERE scope_key = ? AND conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?'
        : 'SELECT payload_json FROM im_local_message WHERE scope_key = ? AND conversation_id = ? ORDER BY seq DESC LIMIT ?',
      beforeSeq > 0 ? [imLocalScopeKey(userId), id, beforeSeq, limit + 1] : [imLocalScopeKey(userId), id, limit + 1],
    );
    const list = parsedRows(rows.slice(0, limit)).filter((message) => !isClearedChatMessage(message, cleared));
    // rows come newest first: past a cleared one, everything older is cleared too
    const next = rows.length > limit ? parseStoredImMessage(rows[limit].payload_json) : null;
    return { list: list.reverse(), hasMore: rows.length > limit && !(next && isClearedChatMessage(next, cleared)) };
  } catch {
    return { list: [], hasMore: false };
  }
}

const LATEST_CHUNK = 200;

/** Each named conversation's stored message with the highest `seq` (conversations without any are absent). */
export async function loadLatestStoredImMessages(
  imUserId: string,
  conversationIds: readonly string[],
): Promise<Map<string, ImMessage>> {
  const latest = new Map<string, ImMessage>();
  const userId = imUserId.trim();
  const ids = [...new Set((Array.isArray(conversationIds) ? conversationIds : []).map((id) => text(id).trim()))].filter(
    Boolean,
  );
  if (!userId || ids.length === 0) return latest;
  const db = await openDatabase();
  if (!db) {
    for (const id of ids) {
      const last = readFallbackImMessages(userId, id).at(-1);
      if (last) latest.set(id, last);
    }
    return latest;
  }
  const scope = imLocalScopeKey(userId);
  try {
    for (let start = 0; start < ids.length; start += LATEST_CHUNK) {
      const chunk = ids.slice(start, start + LATEST_CHUNK);
      const marks = chunk.map(() => '?').join(', ');
      const rows = await db.select(
        `SELECT m.conversation_id, m.payload_json FROM im_local_message m
         JOIN (SELECT conversation_id, MAX(seq) AS top FROM im_local_message
               WHERE scope_key = ? AND conversation_id IN (${marks}) GROUP BY conversation_id) t
           ON m.conversation_id = t.conversation_id AND m.seq = t.top
         WHERE m.scope_key = ?`,
        [scope, ...chunk, scope],
      );
      for (const row of rows) {
        const message = parseStoredImMessage(row.payload_json);
        if (message) latest.set(text(row.conversation_id), message);
      }
    }
  } catch {
    latest.clear();
  }
  return latest;
}

// ---------------------------------------------------------------------------
// Messages deleted on this device

/** The record's entry that holds how far the conversation was cleared on this device. */
interface ClearedThroughEntry {
  clearedThrough: number;
}

function clearedThroughOf(value: unknown): number {
  return isRecord(value) && !value.id && !value.clientMessageId ? Math.max(0, wholeNumber(value.clearedThrough)) : 0;
}

function readDeletedRecord(userId: string, conversationId: string): unknown[] {
  try {
    const list = readJson(imLocallyDeletedKey(userId, conversationId));
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function writeDeletedRecord(
  userId: string,
  conversationId: string,
  entries: readonly LocallyDeletedMessage[],
  clearedThrough: number,
): void {
  const kept: (LocallyDeletedMessage | ClearedThroughEntry)[] = entries.slice(-IM_LOCALLY_DELETED_LIMIT);
  if (clearedThrough > 0) kept.unshift({ clearedThrough });
  try {
    serviceStorage().set(imLocallyDeletedKey(userId, conversationId), JSON.stringify(kept));
  } catch {
    // full storage keeps the old record
  }
}

function deletedEntry(value: unknown): LocallyDeletedMessage | null {
  if (!isRecord(value)) return null;
  const entry = {
    id: text(value.id),
    seq: Math.max(0, wholeNumber(value.seq)),
    clientMessageId: text(value.clientMessageId),
    senderId: text(value.senderId),
  };
  return entry.id || entry.clientMessageId ? entry : null;
}

/**
 * The messages of a conversation the member deleted on this device (kept
 * apart from the rows, so clearing the rows keeps them); empty on any error.
 */
export function locallyDeletedMessages(imUserId: string, conversationId: string): LocallyDeletedMessage[] {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return [];
  const entries: LocallyDeletedMessage[] = [];
  for (const value of readDeletedRecord(userId, id)) {
    const entry = deletedEntry(value);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * The highest server number of a conversation cleared on this device (0 when
 * never cleared): messages at or below it stay out of the store and the chat,
 * though the server keeps them.
 */
export function clearedThroughSeq(imUserId: string, conversationId: string): number {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return 0;
  return readDeletedRecord(userId, id).reduce<number>((top, value) => Math.max(top, clearedThroughOf(value)), 0);
}

/** Raises the cleared mark of a conversation to `seq` (a lower number leaves it). */
export function recordClearedThrough(imUserId: string, conversationId: string, seq: number): void {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  const mark = Math.max(0, wholeNumber(seq));
  if (!userId || !id || mark <= clearedThroughSeq(userId, id)) return;
  writeDeletedRecord(userId, id, locallyDeletedMessages(userId, id), mark);
}

/**
 * Clears a conversation's history on this device: everything known of it up
 * to now (`knownSeq`, else the newest stored server message) is marked
 * cleared, so the server's copies are not fetched back in, then the stored
 * conversation is removed.
 */
export async function clearStoredImHistory(imUserId: string, conversationId: string, knownSeq = 0): Promise<void> {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return;
  await awaitImStoreWrites();
  const newest = await loadStoredImMessages(userId, id, { limit: IM_PAGE_MAX });
  recordClearedThrough(userId, id, Math.max(wholeNumber(knownSeq), highestServerSeq(newest.list)));
  await deleteStoredImConversation(userId, id);
}

/**
 * Remembers a message as deleted on this device and removes its stored row
 * (and my pending copy of it). The record is written at once, so merges
 * that follow already leave the message out; the row goes on the chain.
 */
export function recordLocallyDeletedMessage(imUserId: string, input: StorableImMessage): Promise<void> {
  const userId = imUserId.trim();
  const message = parseStoredImMessage(input);
  const conversationId = conversationOf(message);
  if (!userId || !message || !conversationId) return Promise.resolve();
  const entry: LocallyDeletedMessage = {
    id: message.id,
    seq: isServerChatMessage(message) ? message.seq : 0,
    clientMessageId: text(message.clientMessageId),
    senderId: message.senderId,
  };
  if (!entry.id && !entry.clientMessageId) return Promise.resolve();
  const kept = locallyDeletedMessages(userId, conversationId).filter(
    (old) => !(old.id === entry.id && old.clientMessageId === entry.clientMessageId),
  );
  // full storage keeps the old record; the row still goes below
  writeDeletedRecord(userId, conversationId, [...kept, entry], clearedThroughSeq(userId, conversationId));
  return enqueueImStoreWrite(async (db) => {
    const gone = (stored: ImMessage) => isLocallyDeletedMessage(stored, [entry]);
    if (!db) {
      const list = readFallbackImMessages(userId, conversationId);
      const left = list.filter((stored) => !gone(stored));
      if (left.length !== list.length) {
        serviceStorage().set(imFallbackMessagesKey(userId, conversationId), JSON.stringify(left));
      }
      return;
    }
    const scope = imLocalScopeKey(userId);
    const statements: SqliteStatement[] = [];
    if (entry.id) {
      statements.push({
        sql: 'DELETE FROM im_local_message WHERE scope_key = ? AND conversation_id = ? AND message_id = ?',
        params: [scope, conversationId, entry.id],
      });
    }
    if (entry.clientMessageId) {
      // my pending copy and my server copy of the same send; a peer's repeat of the id stays
      const rows = await db.select(
        'SELECT row_key, payload_json FROM im_local_message WHERE scope_key = ? AND conversation_id = ? AND client_message_id = ?',
        [scope, conversationId, entry.clientMessageId],
      );
      for (const row of rows) {
        const stored = parseStoredImMessage(row.payload_json);
        if (!stored || !gone(stored)) continue;
        statements.push({
          sql: 'DELETE FROM im_local_message WHERE scope_key = ? AND conversation_id = ? AND row_key = ?',
          params: [scope, conversationId, text(row.row_key)],
        });
      }
    }
    await db.run(statements);
  });
}

// ---------------------------------------------------------------------------
// Snapshots

function normalizedSnapshot(value: unknown): ImConversationSnapshot | null {
  if (!isRecord(value)) return null;
  const count = Number(value.groupMemberCount);
  const savedAt = Number(value.savedAt);
  return {
    conversation: isRecord(value.conversation) ? value.conversation : null,
    groupAnnouncement: text(value.groupAnnouncement),
    groupMemberCount: Number.isFinite(count) ? Math.max(0, count) : 0,
    savedAt: Number.isFinite(savedAt) ? savedAt : 0,
  };
}

/** Stores a conversation's snapshot, `savedAt` set to now whatever was passed. */
export function storeImConversationPayload(
  imUserId: string,
  conversationId: string,
  snapshot: Partial<ImConversationSnapshot<unknown>>,
): Promise<void> {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id || !isRecord(snapshot)) return Promise.resolve();
  const now = Date.now();
  const json = JSON.stringify({ ...snapshot, savedAt: now });
  return enqueueImStoreWrite(async (db) => {
    if (!db) {
      serviceStorage().set(imFallbackConversationKey(userId, id), json);
      return;
    }
    await db.run([
      {
        sql: 'INSERT OR REPLACE INTO im_local_conversation (scope_key, conversation_id, payload_json, updated_at) VALUES (?, ?, ?, ?)',
        params: [imLocalScopeKey(userId), id, json, now],
      },
    ]);
  });
}

/** The stored snapshot of a conversation, or null. */
export async function loadImConversationPayload(
  imUserId: string,
  conversationId: string,
): Promise<ImConversationSnapshot | null> {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return null;
  try {
    const db = await openDatabase();
    if (!db) return normalizedSnapshot(readJson(imFallbackConversationKey(userId, id)));
    const rows = await db.select(
      'SELECT payload_json FROM im_local_conversation WHERE scope_key = ? AND conversation_id = ? LIMIT 1',
      [imLocalScopeKey(userId), id],
    );
    const json = rows[0]?.payload_json;
    return typeof json === 'string' ? normalizedSnapshot(JSON.parse(json)) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Removal

function removeKeys(keys: readonly string[]): void {
  const store = serviceStorage();
  for (const key of keys) {
    try {
      store.remove(key);
    } catch {
      // a key that cannot go stays
    }
  }
}

/** Removes a conversation's messages, snapshot and legacy snapshot. */
export function deleteStoredImConversation(imUserId: string, conversationId: string): Promise<void> {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return Promise.resolve();
  return enqueueImStoreWrite(async (db) => {
    try {
      if (!db) {
        removeKeys([imFallbackMessagesKey(userId, id), imFallbackConversationKey(userId, id)]);
        return;
      }
      const scope = imLocalScopeKey(userId);
      await db.run([
        { sql: 'DELETE FROM im_local_message WHERE scope_key = ? AND conversation_id = ?', params: [scope, id] },
        { sql: 'DELETE FROM im_local_conversation WHERE scope_key = ? AND conversation_id = ?', params: [scope, id] },
      ]);
    } finally {
      removeLegacyImConversationCache(userId, id);
    }
  });
}

/** Removes everything of the member: rows, fallback keys, markers, legacy snapshots and other per-member records. */
export function clearImLocalScope(imUserId: string): Promise<void> {
  const userId = imUserId.trim();
  if (!userId) return Promise.resolve();
  return enqueueImStoreWrite(async (db) => {
    try {
      if (db) {
        const scope = imLocalScopeKey(userId);
        await db.run(
          IM_SCOPED_TABLES.map((table) => ({ sql: `DELETE FROM ${table} WHERE scope_key = ?`, params: [scope] })),
        );
      }
    } finally {
      forgetComposerDrafts(userId);
      const prefixes = [
        ...IM_SCOPED_KEY_FAMILIES.map((family) => imScopedKeyPrefix(family, userId)),
        ...IM_MEMBER_KEY_FAMILIES.map((family) => imMemberKeyPrefix(family, userId)),
      ];
      let keys: string[] = [];
      try {
        keys = serviceStorage().keys();
      } catch {
        // unreadable storage keeps its keys
      }
      removeKeys(keys.filter((key) => prefixes.some((prefix) => key.startsWith(prefix))));
    }
  });
}

// ---------------------------------------------------------------------------
// Legacy snapshots

/** The chat page's older snapshot of a conversation, or null. */
export function readLegacyImConversationCache(
  imUserId: string,
  conversationId: string,
): LegacyImConversationCache | null {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return null;
  try {
    const value = readJson(legacyImCacheKey(userId, id));
    if (!isRecord(value)) return null;
    const snapshot = normalizedSnapshot(value);
    if (!snapshot) return null;
    const conversation =
      snapshot.conversation && text(snapshot.conversation.id).trim() === id ? snapshot.conversation : null;
    const messages: ImMessage[] = [];
    if (Array.isArray(value.messages)) {
      for (const entry of value.messages) {
        const message = parseStoredImMessage(entry);
        if (message && message.conversationId.trim() === id) messages.push(message);
      }
    }
    return {
      ...snapshot,
      conversation,
      messages: messages.slice(-IM_LEGACY_MESSAGE_LIMIT),
      hasMore: value.hasMore === true,
    };
  } catch {
    return null;
  }
}

/**
 * Moves a conversation's legacy snapshot into the store, once per member
 * and conversation (the marker is set also when there was none). True when
 * a snapshot was found and moved.
 */
export async function migrateLegacyImCache(imUserId: string, conversationId: string): Promise<boolean> {
  const userId = imUserId.trim();
  const id = conversationId.trim();
  if (!userId || !id) return false;
  const markerKey = imMigratedMarkerKey(userId, id);
  try {
    if (serviceStorage().get(markerKey) != null) return false;
  } catch {
    return false;
  }
  const legacy = readLegacyImConversationCache(userId, id);
  if (legacy) {
    await storeImMessages(userId, legacy.messages);
    await storeImConversationPayload(userId, id, {
      conversation: legacy.conversation,
      groupAnnouncement: legacy.groupAnnouncement,
      groupMemberCount: legacy.groupMemberCount,
    });
    removeLegacyImConversationCache(userId, id);
  }
  try {
    serviceStorage().set(markerKey, '1');
  } catch {
    // without the marker the next call migrates again, which finds nothing new
  }
  return legacy !== null;
}
