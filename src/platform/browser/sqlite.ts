/**
 * SQLite of a browser tab: the page side of the SQLite worker. The worker
 * starts on the first open and serves every database of the tab; each call
 * is one request answered by id. A worker that fails to start rejects what
 * waits on it and is started anew by the next open.
 *
 *   no worker --open--> worker running --worker error--> no worker
 *   (per name) closed --open--> opening --ok--> open --close--> closed
 *                               opening --failed--> closed
 */
import {
  SQLITE_CLOSED_MESSAGE,
  SQLITE_MISSING_MESSAGE,
  SQLITE_OPEN_FAILED_MESSAGE,
  SqliteError,
  type SqliteDatabase,
  type SqliteService,
} from '../sqlite';
import { browserHasSqlite } from './sqlite-available';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-protocol';

/** What the page needs of a worker (a test hands in a fake). */
export interface SqliteWorkerPort {
  postMessage(message: SqliteWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteWorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface BrowserSqliteOptions {
  startWorker?: () => SqliteWorkerPort;
  available?: () => boolean;
}

function startSqliteWorker(): SqliteWorkerPort {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }) as SqliteWorkerPort;
}

type Answer = Extract<SqliteWorkerReply, { ok: true }>;
type Pending = { resolve: (answer: Answer) => void; reject: (error: SqliteError) => void };

export function createBrowserSqlite(options: BrowserSqliteOptions = {}): SqliteService {
  const available = options.available ?? browserHasSqlite;
  const startWorker = options.startWorker ?? startSqliteWorker;
  let worker: SqliteWorkerPort | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const opening = new Map<string, Promise<SqliteDatabase>>();

  function stopWorker(port: SqliteWorkerPort): void {
    if (worker !== port) return;
    worker = null;
    opening.clear();
    port.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    for (const call of waiting) call.reject(new SqliteError('open', SQLITE_OPEN_FAILED_MESSAGE));
  }

  function currentWorker(): SqliteWorkerPort {
    if (worker) return worker;
    const port = startWorker();
    port.addEventListener('message', (event: MessageEvent<SqliteWorkerReply>) => {
      const reply = event.data;
      const call = pending.get(reply.id);
      if (!call) return;
      pending.delete(reply.id);
      if (reply.ok) call.resolve(reply);
      else call.reject(new SqliteError(reply.code, reply.message, reply.statementIndex));
    });
    port.addEventListener('error', () => stopWorker(port));
    worker = port;
    return port;
  }

  function request(message: DistributiveOmit<SqliteWorkerRequest, 'id'>): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      pending.set(id, { resolve, reject });
      currentWorker().postMessage({ ...message, id } as SqliteWorkerRequest);
    });
  }

  function handle(name: string, path: string, port: SqliteWorkerPort): SqliteDatabase {
    let closed = false;
    // a handle belongs to the worker that opened it: a restarted worker has the database closed
    const guard = () => {
      if (closed || worker !== port) throw new SqliteError('closed', SQLITE_CLOSED_MESSAGE);
    };
    return {
      name,
      path,
      storeKind: 'opfs',
      async run(statements) {
        guard();
        if (statements.length === 0) return;
        await request({
          op: 'run',
          name,
          statements: statements.map((statement) => ({ sql: statement.sql, params: [...(statement.params ?? [])] })),
        });
      },
      async runEach(lists) {
        guard();
        if (lists.length === 0) return [];
        const answer = await request({
          op: 'runEach',
          name,
          lists: lists.map((list) =>
            list.map((statement) => ({ sql: statement.sql, params: [...(statement.params ?? [])] })),
          ),
        });
        return (answer.failures ?? []).map((failure) =>
          failure ? new SqliteError('statement', failure.message, failure.statementIndex) : null,
        );
      },
      async select(sql, params) {
        guard();
        return (await request({ op: 'select', name, sql, params: [...(params ?? [])] })).rows ?? [];
      },
      async close() {
        if (closed) return;
        closed = true;
        opening.delete(name);
        if (worker === port) await request({ op: 'close', name });
      },
    };
  }

  return {
    isAvailable: available,
    open({ name, path }) {
      if (!available()) return Promise.reject(new SqliteError('missing', SQLITE_MISSING_MESSAGE));
      const known = opening.get(name);
      if (known) return known;
      const port = currentWorker();
      const opened = request({ op: 'open', name, path }).then(
        () => handle(name, path, port),
        (error: unknown) => {
          if (opening.get(name) === opened) opening.delete(name);
          throw error;
        },
      );
      opening.set(name, opened);
      return opened;
    },
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
