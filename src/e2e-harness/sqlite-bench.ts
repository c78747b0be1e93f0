/**
 * End-to-end builds only: times inserts into the browser's SQLite worker.
 * `raw(n)` inserts n message rows in one transaction into a table shaped as
 * the message store's, in a database of its own; `through(n, store)` hands
 * the same n messages to a store function (the message store's batch write)
 * and waits for it. Both answer milliseconds and leave no rows behind.
 */
import { platform, type SqliteDatabase } from '@/platform';

const BENCH_DB = { name: 'nuvik_sqlite_bench', path: '_doc/nuvik_sqlite_bench.db' };
const TABLE = `CREATE TABLE IF NOT EXISTS bench_message (
  scope_key TEXT NOT NULL, conversation_id TEXT NOT NULL, row_key TEXT NOT NULL,
  message_id TEXT NOT NULL DEFAULT '', client_message_id TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0, body_text TEXT NOT NULL DEFAULT '', payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope_key, conversation_id, row_key))`;
const INSERT =
  'INSERT OR REPLACE INTO bench_message (scope_key, conversation_id, row_key, message_id, client_message_id, seq, body_text, payload_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export interface BenchMessage {
  id: string;
  conversationId: string;
  clientMessageId: string;
  senderId: string;
  seq: number;
  type: 'text';
  body: { text: string };
  createdAt: string;
}

/** n text messages of one conversation, seq 1..n. */
function benchMessages(n: number, conversationId = 'bench_conversation'): BenchMessage[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: n }, (_, index) => ({
    id: `m_${index + 1}`,
    conversationId,
    clientMessageId: `app_${start + index}_bench${index}`,
    senderId: index % 2 === 0 ? 'u1' : 'u2',
    seq: index + 1,
    type: 'text',
    body: { text: `第 ${index + 1} 条消息` },
    createdAt: new Date(start + index * 1000).toISOString(),
  }));
}

const now = () => performance.now();

let opened: Promise<SqliteDatabase> | null = null;
function benchDb(): Promise<SqliteDatabase> {
  opened ??= platform()
    .sqlite.open(BENCH_DB)
    .then(async (db) => {
      await db.run([{ sql: TABLE }]);
      return db;
    });
  return opened;
}

async function raw(n: number): Promise<number> {
  const db = await benchDb();
  const written = Date.now();
  const statements = benchMessages(n).map((message) => ({
    sql: INSERT,
    params: [
      'bench:me',
      message.conversationId,
      message.id,
      message.id,
      message.clientMessageId,
      message.seq,
      message.body.text,
      JSON.stringify(message),
      message.createdAt,
      written,
    ],
  }));
  const started = now();
  await db.run(statements);
  const elapsed = now() - started;
  await db.run([{ sql: 'DELETE FROM bench_message' }]);
  return elapsed;
}

async function through(n: number, store: (messages: BenchMessage[]) => Promise<unknown>): Promise<number> {
  const messages = benchMessages(n);
  const started = now();
  await store(messages);
  return now() - started;
}

/** The store the bench database lives in ("opfs" or "memory"), or the failure's code ("open" in a second tab). */
async function storeKind(): Promise<string> {
  try {
    return (await benchDb()).storeKind;
  } catch (error) {
    opened = null;
    return (error as { code?: string }).code ?? 'error';
  }
}

/** A value kept in the bench database, to read back after a reload. */
async function mark(value: string): Promise<void> {
  const db = await benchDb();
  await db.run([
    { sql: 'CREATE TABLE IF NOT EXISTS bench_mark (k TEXT PRIMARY KEY, v TEXT NOT NULL)' },
    { sql: 'INSERT OR REPLACE INTO bench_mark (k, v) VALUES (?, ?)', params: ['mark', value] },
  ]);
}

async function readMark(): Promise<string | null> {
  const db = await benchDb();
  await db.run([{ sql: 'CREATE TABLE IF NOT EXISTS bench_mark (k TEXT PRIMARY KEY, v TEXT NOT NULL)' }]);
  const rows = await db.select('SELECT v FROM bench_mark WHERE k = ?', ['mark']);
  return rows.length > 0 ? String(rows[0].v) : null;
}

(window as unknown as { __sqliteBench: unknown }).__sqliteBench = {
  raw,
  through,
  messages: benchMessages,
  storeKind,
  mark,
  readMark,
};
