/*
 * Runs AppDatabase against real SQLite files and checks its promises on opening, nested
 * transactions and schema upgrades. A fresh temporary folder backs each test, and openDb registers
 * the handles it creates so that the teardown can close them before the folder goes. The migrate
 * tests stop at an early version by passing a slice of MIGRATIONS, then pass the longer list and
 * compare the report, the backup file and the tables. The refusal tests also look at what was left
 * on disk, since a refused open or upgrade must not change the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, DatabaseOpenError, DatabaseTooNewError, MigrationError, type Migration } from '../../../src/main/db/database.js';
import { MIGRATIONS } from '../../../src/main/db/migrations.js';

let dir: string;
/**
 * A handle is pushed after its constructor returns, so an open that throws leaves nothing here to
 * close.
 */
const open: AppDatabase[] = [];

/**
 * The default path is worked out at each call, so it follows the folder the current test was
 * given.
 */
function openDb(file = path.join(dir, 'studio.sqlite')): AppDatabase {
  const db = new AppDatabase(file);
  open.push(db);
  return db;
}

/**
 * The query selects a constant, so a table that exists gives a row and a missing one gives
 * undefined.
 */
const tableExists = (db: AppDatabase, name: string) => db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", name) !== undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-db-'));
});

// Handles are closed before the folder is removed, because Windows does not delete a file that is
// still open. splice(0) empties the shared list as it hands the handles over, so the next test
// starts with none. Some tests have closed their handle already, so close must accept a second
// call.
afterEach(() => {
  vi.useRealTimers();
  for (const db of open.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates missing folders and applies the connection settings', () => {
    const db = openDb(path.join(dir, 'a', 'b', 'studio.sqlite'));
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 1 is SQLite's NORMAL level.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
  });

  it('keeps an in-memory database in memory, without WAL and without a backup', () => {
    const db = openDb(':memory:');
    expect(db.pragma('journal_mode', { simple: true })).toBe('memory');
    // Stopping at version 2 makes the next call an upgrade of existing data, the case in which a
    // database on disk gets a backup. A new database gets none anyway and would prove nothing
    // here.
    db.migrate(MIGRATIONS.slice(0, 2));
    const report = db.migrate(MIGRATIONS, path.join(dir, 'backups'));
    expect(report.backupPath).toBeNull();
    expect(fs.existsSync(path.join(dir, 'backups'))).toBe(false);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses a file that is not a database, leaving the file alone and nothing beside it', () => {
    const file = path.join(dir, 'studio.sqlite');
    // 32 characters repeated 40 times give 1280 bytes, more than SQLite's 100-byte header, so the
    // open fails on what the file says and not on its being too short.
    const content = 'This is a note, not a database. '.repeat(40);
    fs.writeFileSync(file, content);
    let caught: unknown;
    try {
      openDb(file);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DatabaseOpenError);
    expect((caught as Error).message).toContain('file is not a database');
    // A journal, -wal or -shm file left behind by the failed open would show up in this listing.
    expect(fs.readdirSync(dir)).toEqual(['studio.sqlite']);
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('answers statements with plain numbers and closes once', () => {
    const db = openDb();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    // toEqual tells 1 from 1n, so a row id returned as a bigint would fail here.
    expect(db.run('INSERT INTO t (v) VALUES (?)', 'a')).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(db.all('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'a' }]);
    expect(db.get('SELECT v FROM t WHERE id = ?', 2)).toBeUndefined();
    db.close();
    expect(() => db.close()).not.toThrow();
  });
});

describe('transaction', () => {
  function withTable(): AppDatabase {
    const db = openDb();
    db.run('CREATE TABLE t (v TEXT NOT NULL)');
    return db;
  }
  const values = (db: AppDatabase) => db.all<{ v: string }>('SELECT v FROM t ORDER BY rowid').map((r) => r.v);

  // Three levels deep: the middle one throws after the innermost has finished. The rows 'inner'
  // and 'innermost' both go, while 'outer' and the later 'after' stay, because the outer function
  // caught the error and went on.
  it('undoes only the inner level when the outer function catches its failure', () => {
    const db = withTable();
    db.transaction(() => {
      db.run("INSERT INTO t VALUES ('outer')");
      expect(() =>
        db.transaction(() => {
          db.run("INSERT INTO t VALUES ('inner')");
          // This level succeeds, yet its row lasts only if the levels around it succeed too.
          db.transaction(() => db.run("INSERT INTO t VALUES ('innermost')"));
          throw new Error('inner failed');
        }),
      ).toThrow('inner failed');
      db.run("INSERT INTO t VALUES ('after')");
    });
    expect(values(db)).toEqual(['outer', 'after']);
  });

  it('rolls back everything when the outer function fails, and stays usable', () => {
    const db = withTable();
    expect(() =>
      db.transaction(() => {
        db.run("INSERT INTO t VALUES ('lost')");
        db.transaction(() => db.run("INSERT INTO t VALUES ('lost too')"));
        // NULL breaks the NOT NULL rule in the outer function itself, after the nested call has
        // completed, so the nested row has to be undone with the rest.
        db.run('INSERT INTO t VALUES (NULL)');
      }),
    ).toThrow(/NOT NULL/);
    // transaction hands back what its function returns, here the change count 1. A connection
    // still stuck in the failed transaction would show in the last check of this test.
    expect(db.transaction(() => db.run("INSERT INTO t VALUES ('kept')").changes)).toBe(1);
    expect(values(db)).toEqual(['kept']);
    expect(db.inTransaction).toBe(false);
  });
});

describe('migrate', () => {
  // A function and not a constant, because dir has no value yet when the describe body runs.
  const backups = () => path.join(dir, 'backups');

  it('brings a new database to version 11 without a backup', () => {
    const report = openDb().migrate(MIGRATIONS, backups());
    expect(report).toEqual({
      fromVersion: 0,
      toVersion: 11,
      applied: [
        '1_initial_schema',
        '2_reading_playlists',
        '3_media_library_details',
        '4_promises_and_plans',
        '5_series_presets',
        '6_personal_voices',
        '7_prayer_library',
        '8_book_extracts',
        '9_project_output_folders',
        '10_media_orientation',
        '11_search_forms',
      ],
      backupPath: null,
    });
    // The folder itself may or may not have been made; what counts is that it holds no backup.
    expect(fs.existsSync(backups()) ? fs.readdirSync(backups()) : []).toEqual([]);
  });

  it('does nothing on an up-to-date database but still checks foreign keys', () => {
    const db = openDb();
    db.migrate(MIGRATIONS, backups());
    expect(db.migrate(MIGRATIONS, backups())).toEqual({ fromVersion: 11, toVersion: 11, applied: [], backupPath: null });

    // With enforcement off, a book can point at version 99, which does not exist. Switching
    // enforcement on again does not examine rows already stored, so the orphan stays until migrate
    // looks for it, even with no migration to apply.
    db.pragma('foreign_keys = OFF');
    db.run("INSERT INTO bible_books (version_id, book_number, osis_id, name, testament, chapter_count) VALUES (99, 1, 'Gen', 'Genesis', 'OT', 50)");
    db.pragma('foreign_keys = ON');
    expect(() => db.migrate(MIGRATIONS, backups())).toThrow('Database has 1 foreign key violation(s) after migration');
  });

  it('backs a version-5 database up before migrating, and never over an earlier backup', () => {
    // The backup's name contains the time, so the clock is frozen to make the name predictable.
    // Faking Date alone leaves the real timers running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:30:00.000Z'));
    const file = path.join(dir, 'studio.sqlite');
    const db = openDb(file);
    db.migrate(MIGRATIONS.slice(0, 5));
    // A marker row, looked for in the backup later to show that the data was copied along with the
    // schema.
    db.run("INSERT INTO series_presets (name, preset_json) VALUES ('Psalms', '{}')");

    const report = db.migrate(MIGRATIONS, backups());
    // The name joins the version before the upgrade, 5, with the ISO time, its colons and dot
    // turned into hyphens: 09:30:00.000Z becomes 09-30-00-000Z. Windows does not allow colons in
    // file names.
    const expected = path.join(backups(), 'studio-v5-2026-03-01T09-30-00-000Z.sqlite');
    expect(report).toMatchObject({
      fromVersion: 5,
      toVersion: 11,
      applied: ['6_personal_voices', '7_prayer_library', '8_book_extracts', '9_project_output_folders', '10_media_orientation', '11_search_forms'],
      backupPath: expected,
    });
    // The copy must show the state before migration 6: version 5, no personal_voices table, and
    // the marker row present.
    const backup = openDb(expected);
    expect(backup.schemaVersion()).toBe(5);
    expect(tableExists(backup, 'personal_voices')).toBe(false);
    expect(backup.all('SELECT name FROM series_presets')).toEqual([{ name: 'Psalms' }]);

    // A second version-5 database under the same frozen clock arrives at the same backup name. The
    // file there is replaced by a short text first, so any overwriting would be visible.
    const again = openDb(path.join(dir, 'other.sqlite'));
    again.migrate(MIGRATIONS.slice(0, 5));
    backup.close();
    fs.writeFileSync(expected, 'earlier');
    expect(again.migrate(MIGRATIONS, backups()).backupPath).toBe(expected);
    expect(fs.readFileSync(expected, 'utf8')).toBe('earlier');
  });

  it('runs no migration when the backup cannot be written', () => {
    const db = openDb();
    db.migrate(MIGRATIONS.slice(0, 5));
    // A plain file where the folder should be makes the backup fail. The version must still be 5
    // afterwards, which holds only if the backup comes before the first migration.
    fs.writeFileSync(backups(), 'a file where the backup folder should be');
    expect(() => db.migrate(MIGRATIONS, backups())).toThrow();
    expect(db.schemaVersion()).toBe(5);
  });

  it('refuses a list out of order before touching the database', () => {
    const db = openDb();
    const list: Migration[] = [MIGRATIONS[0], { version: 3, name: 'skipped', up: 'CREATE TABLE x (id INTEGER)' }];
    expect(() => db.migrate(list)).toThrow('Migration skipped has version 3; expected 2');
    // Even the table that records migrations is absent, so the list is checked before anything is
    // created.
    expect(tableExists(db, 'schema_migrations')).toBe(false);
  });

  it('leaves no trace of a failing migration and retries it, with a new backup, next time', () => {
    const file = path.join(dir, 'studio.sqlite');
    const first: Migration = { version: 1, name: 'first', up: 'CREATE TABLE a (id INTEGER PRIMARY KEY)' };
    // The first two statements succeed and the third fails, so both a new table and a new row have
    // to be undone.
    const broken: Migration = {
      version: 2,
      name: 'second',
      up: 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO a VALUES (1); INSERT INTO nowhere VALUES (1);',
    };
    const db = openDb(file);
    let caught: unknown;
    try {
      db.migrate([first, broken], backups());
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MigrationError);
    expect((caught as Error).message).toMatch(/^Migration 2_second failed: no such table: nowhere/);
    // Migration 2 is undone as a whole, while migration 1, which finished before it, stays applied
    // and recorded.
    expect(tableExists(db, 'b')).toBe(false);
    expect(db.all('SELECT * FROM a')).toEqual([]);
    expect(db.all('SELECT version, name FROM schema_migrations')).toEqual([{ version: 1, name: 'first' }]);

    // Same version and name with working SQL. Version 2 was never recorded, so it is run again,
    // and because the database now stands at version 1, this run starts with a backup.
    const fixed: Migration = { ...broken, up: 'CREATE TABLE b (id INTEGER PRIMARY KEY)' };
    const report = db.migrate([first, fixed], backups());
    expect(report.applied).toEqual(['2_second']);
    expect(path.basename(report.backupPath ?? '')).toMatch(/^studio-v1-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.sqlite$/);
    expect(fs.existsSync(report.backupPath!)).toBe(true);
  });

  it('refuses a database a newer version wrote, changing nothing in it and leaving no side files', () => {
    const file = path.join(dir, 'studio.sqlite');
    const db = openDb(file);
    db.migrate(MIGRATIONS);
    // A recorded version above the highest known one is enough to pose as a file from a newer
    // release.
    db.run("INSERT INTO schema_migrations (version, name) VALUES (99, 'from_a_newer_release')");
    // Closing the last connection folds the write-ahead log into the main file, so the bytes read
    // next are the complete database.
    db.close();
    const before = fs.readFileSync(file);
    const sentence = `The database “${file}” was written by a newer version of Quorvel (schema version 99; this version knows up to ${MIGRATIONS.length}). Run the newer version of Quorvel to open it.`;
    expect(() => openDb(file)).toThrow(new DatabaseTooNewError(file, 99, MIGRATIONS.length));
    expect(new DatabaseTooNewError(file, 99, MIGRATIONS.length).message).toBe(sentence);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['studio.sqlite']);

    // A shorter list of migrations than the file has seen is refused the same way by migrate.
    const older = openDb(path.join(dir, 'older.sqlite'));
    older.migrate(MIGRATIONS);
    // The file stands at 11 and the list ends at 3. The refusal comes before the backup step, so
    // the folder is not created.
    expect(() => older.migrate(MIGRATIONS.slice(0, 3), backups())).toThrow(DatabaseTooNewError);
    expect(fs.existsSync(backups())).toBe(false);
  });
});
