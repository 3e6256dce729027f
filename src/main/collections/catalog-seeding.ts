import type { AppDatabase } from '../db/database.js';
import type { LoggerLike } from '../logger.js';

export interface CatalogSeeding {
  /** The "meta:" row that holds the installed version. */
  versionKey: string;
  version: number;
  /** The library's collections table. */
  table: string;
  /** Writes the catalogue; runs inside the seeding's transaction. */
  install: () => void;
  /** Logged after the commit. */
  installedLine: string;
}

/** The installed catalogue version: the row's JSON value as a number, 0 when there is none. */
export function installedCatalogVersion(db: AppDatabase, key: string): number {
  const row = db.get<{ value_json: string }>('SELECT value_json FROM user_settings WHERE key = ?', key);
  if (row === undefined) return 0;
  try {
    const value: unknown = JSON.parse(row.value_json);
    return typeof value === 'number' ? value : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/**
 * Installs or refreshes a library's built-in catalogue when its version differs from the stored
 * one or no built-in collection is left: one transaction with the version row, then one info line.
 * Nothing is written or logged otherwise.
 */
export function seedCatalog(db: AppDatabase, logger: LoggerLike, seeding: CatalogSeeding): void {
  const builtin = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${seeding.table} WHERE is_builtin = 1`)!.n;
  if (installedCatalogVersion(db, seeding.versionKey) === seeding.version && builtin > 0) return;
  db.transaction(() => {
    seeding.install();
    db.run(
      `INSERT INTO user_settings (key, value_json, updated_at)
       VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
      seeding.versionKey,
      JSON.stringify(seeding.version),
    );
  });
  logger.info(seeding.installedLine);
}
