/*
 * Exercises the page side of the SQLite service with no real worker or database. `setUp` injects a
 * factory of fake workers, which record each request and stay silent until the test replies. Calls
 * post their request before they return their promise, so the pattern is to make the call, inspect
 * or answer the recorded request, and only then await; awaiting first would hang. Replies are
 * matched by the id the page assigned.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError, type SqliteRow } from '../sqlite';
import { createBrowserSqlite, type SqliteWorkerPort } from './sqlite';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite-protocol';

/** A worker that records requests; the test answers them. */
class FakeWorker implements SqliteWorkerPort {
  readonly requests: SqliteWorkerRequest[] = [];
  terminated = false;
  private readonly listeners: {
    message: ((event: MessageEvent<SqliteWorkerReply>) => void)[];
    error: ((event: Event) => void)[];
  } = {
    message: [],
    error: [],
  };
  postMessage(message: SqliteWorkerRequest): void {
    // what crosses to a worker is a structured clone
    this.requests.push(structuredClone(message));
  }
  /**
   * The `never` parameter lets one method satisfy both listener overloads of the port; the cast
   * below undoes it for storage.
   */
  addEventListener(type: 'message' | 'error', listener: never): void {
    (this.listeners[type] as unknown[]).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: SqliteWorkerReply): void {
    for (const listener of this.listeners.message) listener({ data: reply } as MessageEvent<SqliteWorkerReply>);
  }
  /** Answers the latest request of the op with success (and rows). */
  answer(op: SqliteWorkerRequest['op'], rows?: SqliteRow[]) {
    // Searches a reversed copy, since `reverse` works in place and would disturb the recorded
    // order. Answered requests are not removed, so a second call for the same op finds the same id
    // unless a newer request was sent.
    const request = [...this.requests].reverse().find((candidate) => candidate.op === op);
    if (!request) throw new Error(`no ${op} request`);
    this.reply({ id: request.id, ok: true, rows });
  }
  fail(): void {
    for (const listener of this.listeners.error) listener(new Event('error'));
  }
}

function setUp(available = true) {
  // Gains one entry per start, so its length tells how often the service started a worker.
  const workers: FakeWorker[] = [];
  const sqlite = createBrowserSqlite({
    available: () => available,
    startWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { sqlite, workers };
}

const OPTIONS = { name: 'nuvik_im_local_v1', path: '_doc/nuvik_im_local_v1.db' };

/**
 * The default argument is evaluated per call, so each test gets its own service and worker.
 */
async function openedDb(setup = setUp()) {
  const opening = setup.sqlite.open(OPTIONS);
  setup.workers[0].answer('open');
  return { ...setup, db: await opening, worker: setup.workers[0] };
}

async function rejection(promise: Promise<unknown>): Promise<SqliteError> {
  // A promise that resolves becomes null here and then fails the instance check, so an unexpected
  // success can't pass.
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SqliteError);
  return error as SqliteError;
}

describe('browser sqlite over its worker', () => {
  it('no SQLite: the open rejects "missing" and no worker starts', async () => {
    const { sqlite, workers } = setUp(false);
    expect(sqlite.isAvailable()).toBe(false);
    expect((await rejection(sqlite.open(OPTIONS))).code).toBe('missing');
    expect(workers).toEqual([]);
  });

  it('first open starts the worker; opens of the same name share one request, another name reuses the worker', async () => {
    const { sqlite, workers } = setUp();
    const first = sqlite.open(OPTIONS);
    const again = sqlite.open(OPTIONS);
    sqlite.open({ name: 'other', path: '_doc/other.db' }).catch(() => undefined);
    expect(workers).toHaveLength(1);
    // Three opens give two requests: the second open of the first name joined the one already
    // waiting.
    expect(workers[0].requests.map((request) => [request.op, 'name' in request ? request.name : ''])).toEqual([
      ['open', OPTIONS.name],
      ['open', 'other'],
    ]);
    expect(workers[0].requests[0]).toMatchObject({ path: OPTIONS.path });
    // This answers the latest open, which is "other"; the first name is answered by its own id on
    // the next line.
    workers[0].answer('open');
    workers[0].reply({ id: workers[0].requests[0].id, ok: true });
    const db = await first;
    // Both callers hold the same promise, so they get the very same handle.
    expect(await again).toBe(db);
    expect(db.storeKind).toBe('opfs');
  });

  it("opening, failed: the open rejects with the worker's code and text; the next open asks again", async () => {
    const { sqlite, workers } = setUp();
    const opening = sqlite.open(OPTIONS);
    const [request] = workers[0].requests;
    workers[0].reply({
      id: request.id,
      ok: false,
      code: 'open',
      message: '本地数据库打开失败：pool busy',
      statementIndex: null,
    });
    const error = await rejection(opening);
    expect(error).toMatchObject({ code: 'open', message: '本地数据库打开失败：pool busy' });
    // The failed open has been dropped from the known names, so this sends a second request
    // instead of returning the old rejection.
    const retry = sqlite.open(OPTIONS);
    expect(workers[0].requests).toHaveLength(2);
    workers[0].answer('open');
    await expect(retry).resolves.toMatchObject({ name: OPTIONS.name });
  });

  it('open: a list goes as one request with its bound values; a select answers its rows', async () => {
    const { db, worker } = await openedDb();
    const running = db.run([
      { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', params: ['a', 1] },
      { sql: 'DELETE FROM t WHERE k = ?', params: ['b'] },
      { sql: 'CREATE TABLE IF NOT EXISTS x (k TEXT)' },
    ]);
    // The third statement was given no params and crosses as an empty list.
    expect(worker.requests.at(-1)).toMatchObject({
      op: 'run',
      name: OPTIONS.name,
      statements: [
        { sql: 'INSERT INTO t (k, n) VALUES (?, ?)', params: ['a', 1] },
        { sql: 'DELETE FROM t WHERE k = ?', params: ['b'] },
        { sql: 'CREATE TABLE IF NOT EXISTS x (k TEXT)', params: [] },
      ],
    });
    worker.answer('run');
    await running;
    const selecting = db.select('SELECT k FROM t WHERE n > ?', [0]);
    expect(worker.requests.at(-1)).toMatchObject({ op: 'select', sql: 'SELECT k FROM t WHERE n > ?', params: [0] });
    worker.answer('select', [{ k: 'a' }]);
    expect(await selecting).toEqual([{ k: 'a' }]);
  });

  it('replies find their calls by id, in any order; a failed list keeps the failing statement index', async () => {
    const { db, worker } = await openedDb();
    const one = db.select('SELECT 1 AS v');
    const two = db.run([{ sql: 'INSERT INTO t (k) VALUES (?)', params: ['a'] }]);
    // Ids follow call order: open took 1, select 2 and run 3. Replying to 3 before 2 shows that
    // matching goes by id and not by position.
    const [selectRequest, runRequest] = worker.requests.slice(-2);
    worker.reply({
      id: runRequest.id,
      ok: false,
      code: 'statement',
      message: '本地数据库语句执行失败：x',
      statementIndex: 0,
    });
    worker.reply({ id: selectRequest.id, ok: true, rows: [{ v: 1 }] });
    expect(await one).toEqual([{ v: 1 }]);
    expect(await rejection(two)).toMatchObject({ code: 'statement', statementIndex: 0 });
  });

  it('an empty list sends nothing', async () => {
    const { db, worker } = await openedDb();
    const before = worker.requests.length;
    // Nothing would answer a request here, so this await settles only because the call returns
    // before posting.
    await db.run([]);
    expect(worker.requests).toHaveLength(before);
  });

  it('open, close: the worker closes the name; the handle then rejects "closed" and a new open asks the worker again', async () => {
    const { sqlite, db, worker } = await openedDb();
    const closing = db.close();
    // Closing posts its request at once, so it is visible before the reply.
    expect(worker.requests.at(-1)).toMatchObject({ op: 'close', name: OPTIONS.name });
    worker.answer('close');
    await closing;
    const sent = worker.requests.length;
    expect((await rejection(db.select('SELECT 1'))).code).toBe('closed');
    expect((await rejection(db.run([{ sql: 'SELECT 1' }]))).code).toBe('closed');
    // The closed handle throws in its guard, ahead of any request.
    expect(worker.requests).toHaveLength(sent);
    const reopening = sqlite.open(OPTIONS);
    worker.answer('open');
    // Closing forgot the name, so the new open builds a new handle instead of sharing the old
    // promise.
    expect(await reopening).not.toBe(db);
  });

  it('worker error: waiting calls reject, the worker ends, old handles are closed and the next open starts a new worker', async () => {
    const { sqlite, db, worker, workers } = await openedDb();
    const waiting = db.select('SELECT 1');
    // Rejects every waiting call with code "open", since none of them can be answered any more.
    worker.fail();
    expect((await rejection(waiting)).code).toBe('open');
    expect(worker.terminated).toBe(true);
    // This handle was never closed itself; it is refused because its worker is no longer the
    // current one.
    expect((await rejection(db.select('SELECT 1'))).code).toBe('closed');
    const reopening = sqlite.open(OPTIONS);
    // Losing the worker also cleared the known names; otherwise this open would return the old
    // handle and start nothing.
    expect(workers).toHaveLength(2);
    workers[1].answer('open');
    await expect(reopening).resolves.toMatchObject({ storeKind: 'opfs' });
  });
});
