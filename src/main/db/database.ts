import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations.js';

export type { Migration } from './migrations.js';

/** Parameter values: yes/no values are passed as 0 or 1; blobs as bytes. */
export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** A prepared statement of the wrapper: prepared once, kept in the wrapper's cache. */
export interface PreparedStatement<T = Row> {
  all(...params: SqlValue[]): T[];
  get(...params: SqlValue[]): T | undefined;
  run(...params: SqlValue[]): RunResult;
}

/** Statements kept prepared; past this the least recently used one is dropped. */
export const STATEMENT_CACHE_SIZE = 500;

class CachedStatement implements PreparedStatement<unknown> {
  constructor(private readonly statement: Database.Statement) {}

  all(...params: SqlValue[]): unknown[] {
    return this.statement.all(...params);
  }

  get(...params: SqlValue[]): unknown {
    return this.statement.get(...params);
  }

  run(...params: SqlValue[]): RunResult {
    const result = this.statement.run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }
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
    super(`The database “${filePath}” could not be opened: ${cause instanceof Error ? cause.message : String(cause)}.`);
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

/**
 * The file records a schema version above every migration this build knows: a newer Quorvel wrote
 * it. Nothing in it was changed.
 */
export class DatabaseTooNewError extends Error {
  override readonly name = 'DatabaseTooNewError';
  constructor(
    readonly filePath: string,
    readonly recordedVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `The database “${filePath}” was written by a newer version of Quorvel (schema version ${recordedVersion}; this version knows up to ${knownVersion}). Run the newer version of Quorvel to open it.`,
    );
  }
}

export interface OpenOptions {
  /** The highest schema version this build can work with; a file recorded above it is refused. */
  newestSchemaVersion?: number;
}

/** The recorded schema version, read without writing anything; 0 when there is none yet. */
function recordedSchemaVersion(db: Database.Database): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (table === undefined) return 0;
  const row = db.prepare('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations').get() as { version: number };
  return row.version;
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

/**
 * The one way the core reaches its SQLite file: synchronous, one connection, nested transactions,
 * and every statement prepared once. The connection itself stays inside.
 */
export class AppDatabase {
  private readonly sqlite: Database.Database;
  private readonly statements = new Map<string, CachedStatement>();
  private transactionDepth = 0;

  constructor(
    readonly filePath: string,
    options: OpenOptions = {},
  ) {
    const newest = options.newestSchemaVersion ?? MIGRATIONS.length;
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
      // A file from a newer version is refused before anything could change it (WAL included).
      const recorded = recordedSchemaVersion(db);
      if (recorded > newest) throw new DatabaseTooNewError(filePath, recorded, newest);
      if (!inMemory) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      }
    } catch (error) {
      db?.close();
      if (error instanceof DatabaseTooNewError) throw error;
      throw new DatabaseOpenError(filePath, error);
    }
    this.sqlite = db;
  }

  /**
   * The statement for `sql`, prepared on first use and then kept. Preparing late matters: a
   * service may be built before the migrations have created its tables.
   */
  prepare<T = Row>(sql: string): PreparedStatement<T> {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      // Most recently used last, so the first entry is the one to drop.
      this.statements.delete(sql);
    } else {
      statement = new CachedStatement(this.sqlite.prepare(sql));
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement as PreparedStatement<T>;
  }

  all<T = Row>(sql: string, ...params: SqlValue[]): T[] {
    return this.prepare<T>(sql).all(...params);
  }

  get<T = Row>(sql: string, ...params: SqlValue[]): T | undefined {
    return this.prepare<T>(sql).get(...params);
  }

  run(sql: string, ...params: SqlValue[]): RunResult {
    return this.prepare(sql).run(...params);
  }

  /** Runs a script of statements without parameters (schema changes). */
  exec(sql: string): void {
    this.sqlite.exec(sql);
  }

  /** Runs a PRAGMA; `simple` answers the first column of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    return this.sqlite.pragma(source, options);
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  get open(): boolean {
    return this.sqlite.open;
  }

  /** Runs `fn` atomically. Nested calls use savepoints, so an inner failure undoes only its own work. */
  transaction<T>(fn: () => T): T {
    const depth = this.transactionDepth;
    const savepoint = `sp_${depth}`;
    this.sqlite.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.transactionDepth = depth + 1;
    try {
      const result = fn();
      this.sqlite.exec(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      // Some engine errors end the transaction themselves; rolling back again would mask them.
      if (this.sqlite.inTransaction) {
        if (depth === 0) this.sqlite.exec('ROLLBACK');
        else this.sqlite.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      }
      throw error;
    } finally {
      this.transactionDepth = depth;
    }
  }

  schemaVersion(): number {
    this.sqlite.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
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
    if (fromVersion > migrations.length) throw new DatabaseTooNewError(this.filePath, fromVersion, migrations.length);
    const pending = migrations.filter((migration) => migration.version > fromVersion);

    let backupPath: string | null = null;
    if (pending.length > 0 && fromVersion > 0 && backupDir !== undefined && this.filePath !== MEMORY) {
      fs.mkdirSync(backupDir, { recursive: true });
      backupPath = path.join(backupDir, `studio-v${fromVersion}-${backupStamp(new Date())}.sqlite`);
      // An earlier backup of the same name is never written over.
      if (!fs.existsSync(backupPath)) this.sqlite.prepare('VACUUM INTO ?').run(backupPath);
    }

    const applied: string[] = [];
    for (const migration of pending) {
      const label = `${migration.version}_${migration.name}`;
      try {
        this.transaction(() => {
          this.sqlite.exec(migration.up);
          migration.data?.(this);
          this.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', migration.version, migration.name);
        });
      } catch (error) {
        throw new MigrationError(label, error);
      }
      applied.push(label);
    }

    const violations = this.sqlite.pragma('foreign_key_check') as unknown[];
    if (violations.length > 0) {
      throw new Error(`Database has ${violations.length} foreign key violation(s) after migration`);
    }
    return { fromVersion, toVersion: this.schemaVersion(), applied, backupPath };
  }

  close(): void {
    this.statements.clear();
    if (this.sqlite.open) this.sqlite.close();
  }
}
