import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations, readMigrations } from './migrations.js';
import { isSeeded, seed } from './seed/index.js';

export type Db = Database.Database;

export interface OpenOptions {
  dataDir: string;
  fresh: boolean;
  migrationsDir: string;
  fixturesDir: string;
  nowIso: () => string;
}

export const DB_FILE = 'local-backend.sqlite';

/**
 * Opens (or creates) the database, brings its schema up to date and seeds it:
 * once, and again whenever a migration was applied, so tables added to an
 * older data folder get their demo rows.
 */
export function openDatabase(options: OpenOptions): Db {
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, DB_FILE);
  if (options.fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const applied = applyMigrations(db, readMigrations(options.migrationsDir), options.nowIso);
  if (applied.length > 0 || !isSeeded(db)) seed(db, options.fixturesDir, options.nowIso());
  return db;
}
