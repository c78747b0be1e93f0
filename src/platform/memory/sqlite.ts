/**
 * The device's SQLite in memory, on better-sqlite3 (Node only: the memory
 * platform runs only under tests). One in-memory database per name lives as
 * long as the platform, so a closed and reopened database keeps its rows, as
 * a file would. Switches: no SQLite at all, failing opens, failing statement
 * lists (the next one, or every one holding a given SQL text); the failure
 * strikes after the list's earlier statements ran, so the rollback is real.
 */
import Database from 'better-sqlite3';
import {
  SQLITE_CLOSED_MESSAGE,
  SQLITE_MISSING_MESSAGE,
  SQLITE_OPEN_FAILED_MESSAGE,
  SQLITE_STATEMENT_FAILED_MESSAGE,
  SqliteError,
  type SqliteDatabase,
  type SqliteOpenOptions,
  type SqliteRow,
  type SqliteService,
  type SqliteStatement,
  type SqliteValue,
} from '../sqlite';

export interface MemorySqlite extends SqliteService {
  /** False: the device has no SQLite (`isAvailable` false, every open rejects "missing"). */
  setAvailable(available: boolean): void;
  /** Opens fail with "open" until cleared with false (a second tab holding the store). */
  setOpenFailure(failing: boolean): void;
  /** The next statement list fails as a whole. */
  failNextRun(): void;
  /** Every list holding a statement whose SQL contains the text fails, until cleared with null. */
  failRunsContaining(sqlText: string | null): void;
  /** Every statement list run so far (failed ones too), in order. */
  readonly runs: SqliteStatement[][];
  /** The names of the databases open now. */
  openNames(): string[];
}

type Bindable = string | number | bigint | Buffer | null;

function bindable(params: readonly SqliteValue[] | undefined): Bindable[] {
  return (params ?? []).map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

function statementError(error: unknown, index: number): SqliteError {
  const reason = error instanceof Error ? error.message : String(error);
  return new SqliteError('statement', `${SQLITE_STATEMENT_FAILED_MESSAGE}：${reason}`, index);
}

export function createMemorySqlite(): MemorySqlite {
  const files = new Map<string, Database.Database>();
  const handles = new Map<string, SqliteDatabase>();
  const runs: SqliteStatement[][] = [];
  let available = true;
  let openFailing = false;
  let failNext = false;
  let failingText: string | null = null;

  function fileOf(name: string): Database.Database {
    let db = files.get(name);
    if (!db) {
      db = new Database(':memory:');
      files.set(name, db);
    }
    return db;
  }

  /** The index of the statement the switches fail in this list, or -1. */
  function injectedFailure(statements: readonly SqliteStatement[]): number {
    if (failingText !== null) {
      const text = failingText;
      const index = statements.findIndex((statement) => statement.sql.includes(text));
      if (index >= 0) return index;
    }
    if (failNext && statements.length > 0) {
      failNext = false;
      return statements.length - 1;
    }
    return -1;
  }

  function createHandle(options: SqliteOpenOptions, db: Database.Database): SqliteDatabase {
    let closed = false;
    const guard = () => {
      if (closed) throw new SqliteError('closed', SQLITE_CLOSED_MESSAGE);
    };
    const record = (statements: readonly SqliteStatement[]) =>
      runs.push(statements.map((statement) => ({ sql: statement.sql, params: [...(statement.params ?? [])] })));
    /** Runs one list inside the caller's transaction; the switches can fail it. */
    const runList = (statements: readonly SqliteStatement[]) => {
      record(statements);
      const failAt = injectedFailure(statements);
      statements.forEach((statement, index) => {
        try {
          const prepared = db.prepare(statement.sql);
          const params = bindable(statement.params);
          if (prepared.reader) prepared.all(...params);
          else prepared.run(...params);
        } catch (error) {
          throw statementError(error, index);
        }
        if (index === failAt) throw statementError(new Error('injected failure'), index);
      });
    };
    const handle: SqliteDatabase = {
      name: options.name,
      path: options.path,
      storeKind: 'memory',
      async run(statements) {
        guard();
        if (statements.length === 0) {
          record(statements);
          return;
        }
        db.transaction(() => runList(statements))();
      },
      async runEach(lists) {
        guard();
        const failures: (SqliteError | null)[] = [];
        // one transaction; each list in a nested one, which better-sqlite3 keeps as a savepoint
        db.transaction(() => {
          for (const statements of lists) {
            try {
              db.transaction(() => runList(statements))();
              failures.push(null);
            } catch (error) {
              failures.push(error instanceof SqliteError ? error : statementError(error, 0));
            }
          }
        })();
        return failures;
      },
      async select(sql, params) {
        guard();
        try {
          const prepared = db.prepare(sql);
          if (!prepared.reader) {
            prepared.run(...bindable(params));
            return [];
          }
          return prepared.all(...bindable(params)) as SqliteRow[];
        } catch (error) {
          throw statementError(error, 0);
        }
      },
      async close() {
        if (closed) return;
        closed = true;
        if (handles.get(options.name) === handle) handles.delete(options.name);
      },
    };
    return handle;
  }

  return {
    runs,
    isAvailable: () => available,
    async open(options) {
      if (!available) throw new SqliteError('missing', SQLITE_MISSING_MESSAGE);
      if (openFailing) throw new SqliteError('open', SQLITE_OPEN_FAILED_MESSAGE);
      const open = handles.get(options.name);
      if (open) return open;
      const handle = createHandle(options, fileOf(options.name));
      handles.set(options.name, handle);
      return handle;
    },
    setAvailable(value) {
      available = value;
    },
    setOpenFailure(failing) {
      openFailing = failing;
    },
    failNextRun() {
      failNext = true;
    },
    failRunsContaining(sqlText) {
      failingText = sqlText;
    },
    openNames: () => [...handles.keys()],
  };
}
