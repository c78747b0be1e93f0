/*
 * Checks how migrations are read, ordered, applied and rolled back, using throwaway folders and
 * in-memory databases, then how a data folder on disk behaves when it is opened again. The later
 * tests run the real migrations and fixtures, through a started back end or through openDatabase
 * directly. Temporary folders are noted in one shared list, which the afterEach hook empties, so a
 * test that makes its own folder must add it there.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, readMigrations } from './migrations.js';
import { openDatabase } from './db.js';
import { fixturesDir, migrationsDir } from './settings.js';
import { appHeaders, demo, startTestBackend } from './test-support.js';

const dirs: string[] = [];
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A fixed clock: the tests look at versions and rows, not at the time of applying.
 */
const stamp = () => '2025-01-01T00:00:00.000Z';

describe('applyMigrations', () => {
  it('applies by numeric version, not by file name order, and only once', () => {
    // By name, "10_third.sql" sorts before "1_first.sql" because "0" comes before "_", so its
    // INSERT would run before the log table exists. The text file must be skipped.
    const dir = folder({
      '10_third.sql': 'INSERT INTO log VALUES (10);',
      '2_second.sql': 'INSERT INTO log VALUES (2);',
      '1_first.sql': 'CREATE TABLE log (n INTEGER);',
      'notes.txt': 'ignored',
    });
    const db = new Database(':memory:');
    expect(applyMigrations(db, readMigrations(dir), stamp)).toEqual([1, 2, 10]);
    // The second run finds 1, 2 and 10 recorded; running the plain CREATE TABLE again would throw.
    expect(applyMigrations(db, readMigrations(dir), stamp)).toEqual([]);
    expect(db.prepare('SELECT n FROM log').pluck().all()).toEqual([2, 10]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 10]);
  });

  it('rolls a failing migration back and leaves it unrecorded, so a fixed file applies later', () => {
    const db = new Database(':memory:');
    const broken = folder({
      '1_ok.sql': 'CREATE TABLE a (n INTEGER);',
      '2_bad.sql': 'CREATE TABLE b (n INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    expect(() => applyMigrations(db, readMigrations(broken), stamp)).toThrow();
    // Table b was created before the INSERT failed, so its absence shows that the rollback covers
    // CREATE TABLE too. Version 1 had already committed in its own transaction.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);

    // Version 1 is skipped because its number is recorded; the database is the same one that saw
    // the failure.
    const fixed = folder({ '1_ok.sql': 'CREATE TABLE a (n INTEGER);', '2_bad.sql': 'CREATE TABLE b (n INTEGER);' });
    expect(applyMigrations(db, readMigrations(fixed), stamp)).toEqual([2]);
  });

  it('refuses two files with the same version', () => {
    // "1" and "001" both become the number 1.
    expect(() => readMigrations(folder({ '1_a.sql': '', '001_b.sql': '' }))).toThrow(/version 1/);
  });
});

describe('the database of a data folder', () => {
  it('keeps its state across restarts and seeds again only when fresh', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
    dirs.push(dataDir);
    const files = readMigrations(migrationsDir).length;

    const first = await startTestBackend({ dataDir });
    // This edit differs from the fixture's name, so the later reads tell a kept database from one
    // seeded again.
    first.db.prepare("UPDATE suppliers SET name = 'changed' WHERE id = 501").run();
    await first.dispose();

    const second = await startTestBackend({ dataDir });
    expect(second.db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(files);
    expect(second.db.prepare('SELECT name FROM suppliers WHERE id = 501').pluck().get()).toBe('changed');
    await second.dispose();

    const fresh = await startTestBackend({ dataDir, fresh: true });
    expect(fresh.db.prepare('SELECT name FROM suppliers WHERE id = 501').pluck().get()).toBe('星河通信供货');
    // Logging in and then using the token shows that the new seed holds working accounts, not just
    // supplier rows.
    const login = await fresh.login('card', demo.agent);
    expect(login.businessToken).toBeTruthy();
    expect(
      (await fresh.call('GET', '/ops-api/v1/auth/me', { headers: { ...appHeaders, 'X-Community-Token': login.token } }))
        .status,
    ).toBe(200);
    await fresh.dispose();
  });

  it("seeds again when a migration arrives, so an older folder gets the new tables' rows", () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
    dirs.push(dataDir);
    // fresh stays false, so any new seeding must come from the pending migration and not from the
    // flag.
    const open = () => openDatabase({ dataDir, fresh: false, migrationsDir, fixturesDir, nowIso: stamp });
    // The newest migration that only creates tables: dropping them undoes it, which is not so for ALTER TABLE.
    const [last] = readMigrations(migrationsDir)
      .filter((migration) => /CREATE TABLE/.test(migration.sql) && !/ALTER TABLE/.test(migration.sql))
      .slice(-1);
    // Takes the word right after CREATE TABLE, so the migration must name its tables there,
    // without IF NOT EXISTS.
    const lastTables = [...last.sql.matchAll(/CREATE TABLE (\w+)/g)].map((match) => match[1]);
    expect(lastTables.length).toBeGreaterThan(0);

    // A folder made before the newest migration: its tables and its record are not there yet.
    const older = open();
    // With foreign keys on, dropping a table that others refer to can fail. The setting belongs to
    // this connection only.
    older.pragma('foreign_keys = OFF');
    for (const table of lastTables) older.prepare(`DROP TABLE ${table}`).run();
    // Without this the version would still count as applied, and the dropped tables would not come
    // back.
    older.prepare('DELETE FROM schema_migrations WHERE version = ?').run(last.version);
    older.close();

    const upgraded = open();
    const rows = lastTables.map((table) => upgraded.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number);
    // One filled table is enough, since a new table may rightly start empty.
    expect(rows.some((count) => count > 0)).toBe(true);
    upgraded.close();
  });

  it.each(['accounts.json', 'agents.json', 'community.json'])(
    'names a broken fixture file (%s) when seeding',
    (file) => {
      const fixtures = mkdtempSync(join(tmpdir(), 'fixtures-'));
      dirs.push(fixtures);
      // Only one file of the copy is broken, so the error has to name that one, and the real
      // fixtures stay untouched.
      cpSync(fixturesDir, fixtures, { recursive: true });
      writeFileSync(join(fixtures, file), '{"broken": ');
      const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
      dirs.push(dataDir);
      expect(() => openDatabase({ dataDir, fresh: true, migrationsDir, fixturesDir: fixtures, nowIso: stamp })).toThrow(
        `fixture ${file} is not valid JSON`,
      );
    },
  );
});
