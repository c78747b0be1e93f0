/**
 * The messages between the page and its SQLite worker: each request carries
 * an id that its one reply repeats.
 */
import type { SqliteErrorCode, SqliteRow, SqliteStatement, SqliteValue } from '../sqlite';

export type SqliteWorkerRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'run'; name: string; statements: SqliteStatement[] }
  | { id: number; op: 'runEach'; name: string; lists: SqliteStatement[][] }
  | { id: number; op: 'select'; name: string; sql: string; params: SqliteValue[] }
  | { id: number; op: 'close'; name: string };

export type SqliteWorkerReply =
  | { id: number; ok: true; rows?: SqliteRow[]; failures?: (SqliteListFailure | null)[] }
  | { id: number; ok: false; code: SqliteErrorCode; message: string; statementIndex: number | null };

/** Why one list of a `runEach` left nothing. */
export interface SqliteListFailure {
  message: string;
  statementIndex: number;
}
