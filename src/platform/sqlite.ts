/**
 * The embedded SQLite database of the device. A database is opened by name
 * and path once per run (opening it again answers the same handle while it
 * is open). Values travel only as bound parameters: a statement's SQL text
 * holds "?" marks and `params` their values, in order.
 *
 * `run` executes a list of statements in one transaction: every statement
 * runs, in order, or none stays (the first failure rolls the list back and
 * rejects). `select` answers the rows of one query as plain objects keyed by
 * column name.
 *
 * Failures reject with a `SqliteError`: "missing" (this device has no
 * SQLite), "open" (the database could not be opened, e.g. another tab holds
 * the browser's store), "statement" (a statement failed; `statementIndex`
 * names it), "closed" (the handle was closed).
 */

/** A bound value: text, number, bytes or NULL. */
export type SqliteValue = string | number | bigint | Uint8Array | null;

export type SqliteRow = Record<string, SqliteValue>;

export interface SqliteStatement {
  sql: string;
  params?: readonly SqliteValue[];
}

/**
 * Where the rows live: "opfs" survives a reload (the browser's origin
 * private file system), "memory" ends with the run.
 */
export type SqliteStoreKind = 'opfs' | 'memory';

export interface SqliteOpenOptions {
  /** The database's name; one handle per name. */
  name: string;
  /** The database file, e.g. "_doc/nuvik_im_local_v1.db". */
  path: string;
}

export type SqliteErrorCode = 'missing' | 'open' | 'statement' | 'closed';

export class SqliteError extends Error {
  readonly code: SqliteErrorCode;
  /** The index in the list of the statement that failed (code "statement"). */
  readonly statementIndex: number | null;
  constructor(code: SqliteErrorCode, message: string, statementIndex: number | null = null) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
    this.statementIndex = statementIndex;
  }
}

/** The texts of the failures (the store never shows them; logs and tests read them). */
export const SQLITE_MISSING_MESSAGE = '本机不支持本地数据库';
export const SQLITE_OPEN_FAILED_MESSAGE = '本地数据库打开失败';
export const SQLITE_STATEMENT_FAILED_MESSAGE = '本地数据库语句执行失败';
export const SQLITE_CLOSED_MESSAGE = '本地数据库已关闭';

export interface SqliteDatabase {
  readonly name: string;
  readonly path: string;
  readonly storeKind: SqliteStoreKind;
  /** Runs the list in one transaction; an empty list does nothing. */
  run(statements: readonly SqliteStatement[]): Promise<void>;
  /**
   * Runs each list as a step of its own inside one transaction, committed once: a list that
   * fails leaves none of its rows and the others stay. Answers, per list, null or its failure.
   * Rejects (nothing kept) only when the transaction itself cannot begin or commit.
   */
  runEach(lists: readonly (readonly SqliteStatement[])[]): Promise<(SqliteError | null)[]>;
  /** The rows of one query. */
  select(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRow[]>;
  /** Closes the database; a later `open` of the name opens it anew. */
  close(): Promise<void>;
}

export interface SqliteService {
  /**
   * False when this device has no SQLite at all (no worker or WebAssembly
   * in a browser); true does not promise that `open` succeeds.
   */
  isAvailable(): boolean;
  open(options: SqliteOpenOptions): Promise<SqliteDatabase>;
}
