/*
 * Exercises the in-memory SQLite service through the public database handle, against real SQL run
 * by better-sqlite3. Most cases open a table through one helper, run statement lists, then read
 * the rows back to prove what was committed or rolled back. The failure switches sit on the
 * service while the lists run on a handle, so cases that use them keep a reference to both. The
 * last group covers the life of a handle: sharing by name, closing, reopening and refused opens.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError, type SqliteDatabase, type SqliteStatement } from '../sqlite';
import { createMemorySqlite, type MemorySqlite } from './sqlite';

/**
 * The primary key on `k` gives the tests a natural way to fail: inserting the same key twice
 * breaks a list. `IF NOT EXISTS` lets the helper run this again on a reopened database without
 * losing its rows.
 */
const TABLE = 'CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0, body TEXT)';

/**
 * All three values are bound explicitly, so the column default for `n` is not what produces the 0
 * in the rows; the parameter default here is.
 */
function insert(k: string, n = 0, body: string | null = null): SqliteStatement {
  return { sql: 'INSERT INTO t (k, n, body) VALUES (?, ?, ?)', params: [k, n, body] };
}

/**
 * Runs a statement list of its own, which counts in `runs` and would use up a pending
 * `failNextRun`. Tests therefore set the switches after this call.
 */
async function openTable(sqlite: MemorySqlite = createMemorySqlite(), name = 'db'): Promise<SqliteDatabase> {
  const db = await sqlite.open({ name, path: `_doc/${name}.db` });
  await db.run([{ sql: TABLE }]);
  return db;
}

/**
 * The explicit order keeps the assertions independent of the order in which SQLite happens to
 * return rows.
 */
async function keys(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.select('SELECT k FROM t ORDER BY k');
  return rows.map((row) => String(row.k));
}

/**
 * A fulfilled promise is mapped to null, so an operation that unexpectedly succeeds fails the
 * `instanceof` check instead of passing unnoticed. The error is returned so that callers can check
 * its code and index.
 */
async function rejection(promise: Promise<unknown>): Promise<SqliteError> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SqliteError);
  return error as SqliteError;
}

describe('memory sqlite', () => {
  it('runs a list in order and answers rows as objects by column name', async () => {
    const db = await openTable();
    // The update sees the row inserted just before it in the same list, so `n` goes from 1 to 2
    // while `b` keeps 0.
    await db.run([insert('a', 1, 'x'), { sql: 'UPDATE t SET n = n + 1 WHERE k = ?', params: ['a'] }, insert('b')]);
    expect(await db.select('SELECT k, n, body FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 2, body: 'x' },
      { k: 'b', n: 0, body: null },
    ]);
    expect(db.storeKind).toBe('memory');
  });

  it.each([
    ['a quote', "it's"],
    ['SQL in a value', "x'); DROP TABLE t; --"],
    ['a question mark', '?'],
    ['Chinese text', '发送失败，点击重试'],
  ])('keeps %s exactly as bound', async (_name, value) => {
    const db = await openTable();
    // The value is bound twice, as key and as body, so the lookup below checks it as a search
    // parameter as well as stored text.
    await db.run([insert(value, 1, value)]);
    expect(await db.select('SELECT body FROM t WHERE k = ?', [value])).toEqual([{ body: value }]);
  });

  it('a failing statement rolls the whole list back and names its index', async () => {
    const db = await openTable();
    await db.run([insert('kept')]);
    // The third insert repeats key `a` from index 0, so the primary key fails at index 2. The
    // rollback removes `a` and `b`, while `kept` stays because an earlier list committed it.
    const error = await rejection(db.run([insert('a'), insert('b'), insert('a')]));
    expect(error.code).toBe('statement');
    expect(error.statementIndex).toBe(2);
    expect(await keys(db)).toEqual(['kept']);
  });

  it('failNextRun fails only the next list, after its statements ran, and rolls it back', async () => {
    const sqlite = createMemorySqlite();
    const db = await openTable(sqlite);
    sqlite.failNextRun();
    // The injected failure strikes the last statement, index 1 of two, after both inserts really
    // ran. The empty table afterwards therefore proves a rollback and not a list that was skipped.
    const error = await rejection(db.run([insert('a'), insert('b')]));
    expect(error.statementIndex).toBe(1);
    expect(await keys(db)).toEqual([]);
    await db.run([insert('c')]);
    expect(await keys(db)).toEqual(['c']);
  });

  it('failRunsContaining fails every list holding the text until cleared, others run', async () => {
    const sqlite = createMemorySqlite();
    const db = await openTable(sqlite);
    sqlite.failRunsContaining('UPDATE t');
    const update = { sql: 'UPDATE t SET n = 5 WHERE k = ?', params: ['a'] };
    await db.run([insert('a')]);
    // Two attempts show that this switch is not used up by a failure, unlike `failNextRun`. Each
    // list inserts a row before the matching update at index 1, and the later select shows neither
    // `b0` nor `b1` survived.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await rejection(db.run([insert(`b${attempt}`), update]))).statementIndex).toBe(1);
    }
    expect(await db.select('SELECT k, n FROM t')).toEqual([{ k: 'a', n: 0 }]);
    sqlite.failRunsContaining(null);
    await db.run([update]);
    expect(await db.select('SELECT n FROM t')).toEqual([{ n: 5 }]);
  });

  it('runEach keeps every list that runs and none of a failing one, and answers which failed', async () => {
    const db = await openTable();
    // The second list inserts `c` and then repeats `a`, which the first list already stored. It
    // fails at index 1 and its `c` is undone, yet the third list still runs in the same outer
    // transaction.
    const failures = await db.runEach([[insert('a'), insert('b')], [insert('c'), insert('a')], [insert('d')]]);
    expect(failures.map((failure) => failure?.statementIndex ?? null)).toEqual([null, 1, null]);
    expect(await keys(db)).toEqual(['a', 'b', 'd']);
  });

  it('runEach fails a list by the switches like run does, the others stay', async () => {
    const sqlite = createMemorySqlite();
    const db = await openTable(sqlite);
    sqlite.failNextRun();
    // The one-shot switch is consumed by the first list, so the second runs normally. The answer
    // keeps one entry per list in input order, with null for success.
    const failures = await db.runEach([[insert('a'), insert('b')], [insert('c')]]);
    expect(failures.map((failure) => failure === null)).toEqual([false, true]);
    expect(await keys(db)).toEqual(['c']);
  });

  it('records every list run, failed ones too', async () => {
    const sqlite = createMemorySqlite();
    const db = await openTable(sqlite);
    sqlite.failNextRun();
    await rejection(db.run([insert('a', 1)]));
    // The first recorded list is the helper's CREATE TABLE, whose missing parameters are recorded
    // as an empty array. The second is the failed insert, recorded before it ran.
    expect(sqlite.runs.map((list) => list.map((statement) => statement.params))).toEqual([[[]], [['a', 1, null]]]);
  });

  it('a failing select rejects with "statement"', async () => {
    const db = await openTable();
    expect((await rejection(db.select('SELECT nope FROM t'))).code).toBe('statement');
  });

  describe('opening', () => {
    it('answers the same handle for a name while it is open, a separate database for another name', async () => {
      const sqlite = createMemorySqlite();
      const first = await openTable(sqlite, 'one');
      // Identity matters here: closing or writing through one reference affects the other, because
      // both are the same handle.
      expect(await sqlite.open({ name: 'one', path: '_doc/one.db' })).toBe(first);
      const other = await openTable(sqlite, 'two');
      await first.run([insert('a')]);
      expect(await keys(other)).toEqual([]);
      expect(sqlite.openNames()).toEqual(['one', 'two']);
    });

    it('a closed handle rejects "closed"; reopening the name finds its rows', async () => {
      const sqlite = createMemorySqlite();
      const db = await openTable(sqlite);
      await db.run([insert('a')]);
      await db.close();
      // The closed check throws inside an async method, so callers see a rejected promise and not
      // a synchronous throw.
      expect((await rejection(db.select('SELECT k FROM t'))).code).toBe('closed');
      expect((await rejection(db.run([insert('b')]))).code).toBe('closed');
      // The rows survive because closing drops the handle but leaves the underlying database in
      // place for the next open of that name.
      const reopened = await openTable(sqlite);
      expect(reopened).not.toBe(db);
      expect(await keys(reopened)).toEqual(['a']);
    });

    // The last column is what `isAvailable` answers: a failing open still reports SQLite as
    // present, so callers learn of it only when they try to open.
    it.each([
      ['no SQLite', (sqlite: MemorySqlite) => sqlite.setAvailable(false), 'missing', false],
      ['a failing open', (sqlite: MemorySqlite) => sqlite.setOpenFailure(true), 'open', true],
    ] as const)('%s rejects the open with "%s"', async (_name, fail, code, available) => {
      const sqlite = createMemorySqlite();
      fail(sqlite);
      expect(sqlite.isAvailable()).toBe(available);
      expect((await rejection(sqlite.open({ name: 'db', path: '_doc/db.db' }))).code).toBe(code);
      // A refused open must leave no handle registered, otherwise the name would count as open.
      expect(sqlite.openNames()).toEqual([]);
    });

    it('an open after the failure is cleared succeeds', async () => {
      const sqlite = createMemorySqlite();
      sqlite.setOpenFailure(true);
      await rejection(sqlite.open({ name: 'db', path: '_doc/db.db' }));
      sqlite.setOpenFailure(false);
      expect(await keys(await openTable(sqlite))).toEqual([]);
    });
  });
});
