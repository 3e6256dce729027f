import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations.js';

export type { Migration } from './migrations.js';

/** Parameter values: yes/no values are passed as 0 or 1. */
export type SqlValue = number | string | null;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface MigrationReport {
  fromVersion: number;
  toVersion: number;
  /** "<version>_<name>" of each migration applied, in order. */
  applied: string[];
  backupPath: string | null;
}

const MEMORY = ':memory:';

/** The database file could not be opened or is not a database; nothing was written beside it. */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
  constructor(
    readonly filePath: string,
    override readonly cause: unknown,
  ) {
    super(`The database "${filePath}" could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** A migration's script failed; it was rolled back and left nothing behind. */
export class MigrationError extends Error {
  override readonly name = 'MigrationError';
  constructor(
    readonly migration: string,
    override readonly cause: unknown,
  ) {
    super(`Migration ${migration} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export function assertMigrationsOrdered(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migration ${migration.name} has version ${migration.version}; expected ${index + 1}`);
    }
  });
}

function backupStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** The one way the core reaches its SQLite file: synchronous, one connection, nested transactions. */
export class AppDatabase {
  readonly db: Database.Database;
  private transactionDepth = 0;

  constructor(readonly filePath: string) {
    const inMemory = filePath === MEMORY;
    if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(filePath)), { recursive: true });
    let db: Database.Database | undefined;
    try {
      db = new Database(filePath);
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // Read the header before switching to WAL: a file that is not a database then fails here,
      // with no side files created next to it.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      if (!inMemory) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      }
    } catch (error) {
      db?.close();
      throw new DatabaseOpenError(filePath, error);
    }
    this.db = db;
  }

  all<T = Row>(sql: string, ...params: SqlValue[]): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }

  get<T = Row>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  run(sql: string, ...params: SqlValue[]): RunResult {
    const result = this.db.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Runs `fn` atomically. Nested calls use savepoints, so an inner failure undoes only its own work. */
  transaction<T>(fn: () => T): T {
    const depth = this.transactionDepth;
    const savepoint = `sp_${depth}`;
    this.db.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.transactionDepth = depth + 1;
    try {
      const result = fn();
      this.db.exec(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      // Some engine errors end the transaction themselves; rolling back again would mask them.
      if (this.db.inTransaction) {
        if (depth === 0) this.db.exec('ROLLBACK');
        else this.db.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      }
      throw error;
    } finally {
      this.transactionDepth = depth;
    }
  }

  schemaVersion(): number {
    this.db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`);
    const row = this.get<{ version: number }>('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations');
    return row?.version ?? 0;
  }

  /** Applies the pending migrations, backing an existing database up first, then checks foreign keys. */
  migrate(migrations: readonly Migration[] = MIGRATIONS, backupDir?: string): MigrationReport {
    assertMigrationsOrdered(migrations);
    const fromVersion = this.schemaVersion();
    const pending = migrations.filter((migration) => migration.version > fromVersion);

    let backupPath: string | null = null;
    if (pending.length > 0 && fromVersion > 0 && backupDir !== undefined && this.filePath !== MEMORY) {
      fs.mkdirSync(backupDir, { recursive: true });
      backupPath = path.join(backupDir, `studio-v${fromVersion}-${backupStamp(new Date())}.sqlite`);
      // An earlier backup of the same name is never written over.
      if (!fs.existsSync(backupPath)) this.db.prepare('VACUUM INTO ?').run(backupPath);
    }

    const applied: string[] = [];
    for (const migration of pending) {
      const label = `${migration.version}_${migration.name}`;
      try {
        this.transaction(() => {
          this.db.exec(migration.up);
          this.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', migration.version, migration.name);
        });
      } catch (error) {
        throw new MigrationError(label, error);
      }
      applied.push(label);
    }

    const violations = this.db.pragma('foreign_key_check') as unknown[];
    if (violations.length > 0) {
      throw new Error(`Database has ${violations.length} foreign key violation(s) after migration`);
    }
    return { fromVersion, toVersion: this.schemaVersion(), applied, backupPath };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
