/**
 * The SQLite worker of a browser tab: sqlite-wasm on the "opfs-sahpool" VFS,
 * which keeps its files in the origin private file system and needs neither
 * cross-origin isolation nor a shared array buffer. The pool is exclusive:
 * while one tab holds it, another tab's open fails, and that tab's app uses
 * its key-value store instead. Requests run one at a time, in arrival order.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  SQLITE_OPEN_FAILED_MESSAGE,
  SQLITE_STATEMENT_FAILED_MESSAGE,
  SqliteError,
  type SqliteRow,
  type SqliteStatement,
  type SqliteValue,
} from '../sqlite';
import type { SqliteListFailure, SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-protocol';

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<string, Database>();

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function openPool(): Promise<SAHPoolUtil> {
  pool ??= sqlite3InitModule()
    .then((sqlite3) => {
      // a failed start (another tab holds the pool) lets go of what it took and keeps the files,
      // and a later open tries again (the option is read by the library but not in its types)
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return sqlite3.installOpfsSAHPoolVfs(options);
    })
    .catch((error: unknown) => {
      pool = null;
      throw error;
    });
  return pool;
}

/** The pool's file names are absolute; the app's paths ("_doc/x.db") are relative. */
function poolFileName(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

async function open(name: string, path: string): Promise<void> {
  if (databases.has(name)) return;
  try {
    const util = await openPool();
    databases.set(name, new util.OpfsSAHPoolDb(poolFileName(path)));
  } catch (error) {
    throw new SqliteError('open', `${SQLITE_OPEN_FAILED_MESSAGE}：${reason(error)}`);
  }
}

function database(name: string): Database {
  const db = databases.get(name);
  if (!db) throw new SqliteError('closed', SQLITE_OPEN_FAILED_MESSAGE);
  return db;
}

function execute(
  db: Database,
  sql: string,
  params: readonly SqliteValue[] | undefined,
  rows: SqliteRow[] | null,
): void {
  const statement = db.prepare(sql);
  try {
    if (params && params.length > 0) statement.bind([...params]);
    while (statement.step()) {
      if (rows) rows.push(statement.get({}) as SqliteRow);
    }
  } finally {
    statement.finalize();
  }
}

function run(name: string, statements: readonly SqliteStatement[]): void {
  if (statements.length === 0) return;
  const db = database(name);
  db.exec('BEGIN IMMEDIATE');
  let index = 0;
  try {
    for (; index < statements.length; index += 1) {
      execute(db, statements[index].sql, statements[index].params, null);
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // the failure already ended the transaction
    }
    throw new SqliteError('statement', `${SQLITE_STATEMENT_FAILED_MESSAGE}：${reason(error)}`, index);
  }
}

/** Each list behind its own savepoint, in one transaction: a failing list is rolled back alone. */
function runEach(name: string, lists: readonly (readonly SqliteStatement[])[]): (SqliteListFailure | null)[] {
  const db = database(name);
  const failures: (SqliteListFailure | null)[] = [];
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const list of lists) {
      db.exec('SAVEPOINT list');
      let index = 0;
      try {
        for (; index < list.length; index += 1) execute(db, list[index].sql, list[index].params, null);
        db.exec('RELEASE list');
        failures.push(null);
      } catch (error) {
        db.exec('ROLLBACK TO list');
        db.exec('RELEASE list');
        failures.push({ message: `${SQLITE_STATEMENT_FAILED_MESSAGE}：${reason(error)}`, statementIndex: index });
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // the failure already ended the transaction
    }
    throw new SqliteError('statement', `${SQLITE_STATEMENT_FAILED_MESSAGE}：${reason(error)}`, null);
  }
  return failures;
}

function select(name: string, sql: string, params: readonly SqliteValue[]): SqliteRow[] {
  const db = database(name);
  const rows: SqliteRow[] = [];
  try {
    execute(db, sql, params, rows);
  } catch (error) {
    throw new SqliteError('statement', `${SQLITE_STATEMENT_FAILED_MESSAGE}：${reason(error)}`, 0);
  }
  return rows;
}

function close(name: string): void {
  const db = databases.get(name);
  databases.delete(name);
  db?.close();
}

async function answer(request: SqliteWorkerRequest): Promise<SqliteWorkerReply> {
  try {
    switch (request.op) {
      case 'open':
        await open(request.name, request.path);
        return { id: request.id, ok: true };
      case 'run':
        run(request.name, request.statements);
        return { id: request.id, ok: true };
      case 'runEach':
        return { id: request.id, ok: true, failures: runEach(request.name, request.lists) };
      case 'select':
        return { id: request.id, ok: true, rows: select(request.name, request.sql, request.params) };
      case 'close':
        close(request.name);
        return { id: request.id, ok: true };
    }
  } catch (error) {
    const failure = error instanceof SqliteError ? error : new SqliteError('statement', reason(error), null);
    return {
      id: request.id,
      ok: false,
      code: failure.code,
      message: failure.message,
      statementIndex: failure.statementIndex,
    };
  }
}

let queue: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => self.postMessage(await answer(request)));
});
