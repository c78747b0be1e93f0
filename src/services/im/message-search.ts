/**
 * Text search over the messages this device keeps of one conversation: the
 * SQLite store, else its key-value fallback, and the chat page's legacy
 * snapshot. The query is data on every road: in SQL it is a bound LIKE
 * pattern with its own wildcards escaped, elsewhere a plain "contains".
 * Messages deleted or cleared on this device are never found, though the
 * server keeps them.
 */
import { withoutClearedHistory, withoutLocallyDeleted } from './chat-list';
import { imLocalScopeKey } from './keys';
import {
  awaitImStoreWrites,
  clearedThroughSeq,
  locallyDeletedMessages,
  openImLocalDb,
  parseStoredImMessage,
  readFallbackImMessages,
  readLegacyImConversationCache,
  selectImSql,
  type ImMessage,
} from './local-store';

/** The most rows one local search reads, whatever limit is asked for. */
export const STORED_SEARCH_MAX_ROWS = 500;

const SEARCH_SQL =
  "SELECT payload_json FROM im_local_message WHERE scope_key = ? AND conversation_id = ? AND lower(body_text) LIKE ? ESCAPE '\\' ORDER BY seq DESC LIMIT ?";

/** The query as the inside of a LIKE pattern: backslash, "%" and "_" each behind a backslash. */
export function escapeLikeText(query: string): string {
  return query.replace(/[\\%_]/g, (char) => `\\${char}`);
}

function rowLimit(limit: number): number {
  const n = Math.trunc(Number(limit));
  return Math.min(STORED_SEARCH_MAX_ROWS, Math.max(1, Number.isFinite(n) ? n : 1));
}

function searchableText(message: ImMessage): string | null {
  if (message.type !== 'text' && message.type !== 'emoji') return null;
  const value = message.body?.text;
  return typeof value === 'string' ? value : '';
}

/**
 * The list without what this device deleted or cleared of the conversation;
 * for any list of its messages, the server's answers included.
 */
export function visibleOnThisDevice(imUserId: string, conversationId: string, list: readonly ImMessage[]): ImMessage[] {
  return withoutLocallyDeleted(
    withoutClearedHistory(list, clearedThroughSeq(imUserId, conversationId)),
    locallyDeletedMessages(imUserId, conversationId),
  );
}

/**
 * The stored text messages of a conversation holding the query (lower-cased),
 * highest `seq` first, at most min(500, max(1, limit)). Empty without a user,
 * a conversation or a query, and when no store can be read.
 */
export async function searchStoredImMessages(
  imUserId: string,
  conversationId: string,
  query: string,
  limit: number,
): Promise<ImMessage[]> {
  const userId = String(imUserId ?? '').trim();
  const id = String(conversationId ?? '').trim();
  const needle = String(query ?? '')
    .trim()
    .toLowerCase();
  if (!userId || !id || !needle) return [];
  const max = rowLimit(limit);
  if (await openImLocalDb()) {
    // messages just handed to the store are found too
    await awaitImStoreWrites();
    // read past the deleted ones, so they do not eat into the limit (cleared ones come last)
    const rows = await selectImSql(SEARCH_SQL, [
      imLocalScopeKey(userId),
      id,
      `%${escapeLikeText(needle)}%`,
      max + locallyDeletedMessages(userId, id).length,
    ]);
    const found: ImMessage[] = [];
    for (const row of rows) {
      const message = parseStoredImMessage(row.payload_json);
      if (message) found.push(message);
    }
    return visibleOnThisDevice(userId, id, found).slice(0, max);
  }
  const matches = visibleOnThisDevice(userId, id, readFallbackImMessages(userId, id)).filter((message) =>
    searchableText(message)?.toLowerCase().includes(needle),
  );
  return matches.slice(-max).reverse();
}

/** The text messages of the conversation's legacy snapshot holding the query, both sides lower-cased by the locale. */
export function searchLegacyImMessages(imUserId: string, conversationId: string, query: string): ImMessage[] {
  const userId = String(imUserId ?? '').trim();
  const id = String(conversationId ?? '').trim();
  const needle = String(query ?? '')
    .trim()
    .toLocaleLowerCase();
  if (!userId || !id || !needle) return [];
  const legacy = readLegacyImConversationCache(userId, id);
  if (!legacy) return [];
  return visibleOnThisDevice(userId, id, legacy.messages).filter((message) =>
    searchableText(message)?.toLocaleLowerCase().includes(needle),
  );
}
