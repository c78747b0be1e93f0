/**
 * End-to-end builds only: reads the member's local chat store and the
 * socket's connection states. `load(conversationId)` answers the stored
 * messages of the signed-in member with the store the run uses ("opfs" or
 * "memory" for SQLite, "fallback" for key-value storage); `states()` the
 * "connection.state" values since this build started. For the bench page,
 * `storeBench(messages)` stores messages through the message store under a
 * member of its own and clears them again, and `upsertList(messages, failLast)` runs
 * the messages' upserts as one statement list (with a failing statement last
 * when asked) and counts the rows it left. `scopeRows(userId)` counts the
 * messages and conversations stored for any member (e.g. one signed out).
 */
import {
  clearImLocalScope,
  currentImUserId,
  executeImSql,
  IM_LOCAL_DB_NAME,
  IM_LOCAL_DB_PATH,
  IM_SCOPED_TABLES,
  imMessageUpsertStatements,
  loadStoredImMessages,
  openImLocalDb,
  parseStoredImMessage,
  selectImSql,
  storeImMessages,
  type ImMessage,
  type StorableImMessage,
} from '@/services/im/local-store';
import { onImEvent } from '@/services/im/events';
import { getSqliteBridge, imLocalScopeKey } from '@/services/im/keys';

const BENCH_MEMBER = 'bench_member';

const states: string[] = [];
onImEvent('connection.state', (payload) => {
  const state = (payload as { state?: unknown } | null)?.state;
  if (typeof state === 'string') states.push(state);
});

async function storeKind(): Promise<string> {
  if (!(await openImLocalDb())) return 'fallback';
  // opening the open database again answers its handle
  const db = await getSqliteBridge()?.open({ name: IM_LOCAL_DB_NAME, path: IM_LOCAL_DB_PATH });
  return db?.storeKind ?? 'fallback';
}

async function load(conversationId: string): Promise<{ kind: string; userId: string; list: ImMessage[] }> {
  const userId = currentImUserId();
  const { list } = await loadStoredImMessages(userId, conversationId, { limit: 200 });
  return { kind: await storeKind(), userId, list };
}

async function storeBench(messages: StorableImMessage[]): Promise<void> {
  await storeImMessages(BENCH_MEMBER, messages);
}

async function countBench(): Promise<number> {
  const rows = await selectImSql('SELECT COUNT(*) AS n FROM im_local_message WHERE scope_key = ?', [
    imLocalScopeKey(BENCH_MEMBER),
  ]);
  return Number(rows[0]?.n ?? 0);
}

async function clearBench(): Promise<number> {
  await clearImLocalScope(BENCH_MEMBER);
  return countBench();
}

async function scopeRows(userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of IM_SCOPED_TABLES) {
    const rows = await selectImSql(`SELECT COUNT(*) AS n FROM ${table} WHERE scope_key = ?`, [imLocalScopeKey(userId)]);
    counts[table] = Number(rows[0]?.n ?? 0);
  }
  return counts;
}

/** Runs the messages' upserts as one list, a failing statement last when `failLast`; answers whether it ran and the rows left. */
async function upsertList(messages: StorableImMessage[], failLast = false): Promise<{ ran: boolean; left: number }> {
  const statements = messages.flatMap((input) => {
    const message = parseStoredImMessage(input);
    return message ? imMessageUpsertStatements(BENCH_MEMBER, message) : [];
  });
  const failing = { sql: 'INSERT INTO im_no_such_table (x) VALUES (?)', params: [1] };
  const ran = await executeImSql(failLast ? [...statements, failing] : statements);
  return { ran, left: await countBench() };
}

(window as unknown as { __imStore: unknown }).__imStore = {
  load,
  storeKind,
  states: () => [...states],
  storeBench,
  countBench,
  clearBench,
  upsertList,
  scopeRows,
};
