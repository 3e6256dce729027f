import type { AppDatabase, SqlValue } from '../db/database.js';
import type { LoggerLike } from '../logger.js';

/** The built-in collection tables and the item table and key column of each. */
const COLLECTION_TABLES = {
  promise_categories: { items: 'promise_verses', key: 'category_id' },
  prayer_collections: { items: 'prayers', key: 'collection_id' },
  book_collections: { items: 'book_points', key: 'collection_id' },
} as const;

export type CollectionTable = keyof typeof COLLECTION_TABLES;

export interface CatalogSeeding {
  /** The "meta:" row that holds the installed version. */
  versionKey: string;
  version: number;
  /** The library's collections table. */
  table: CollectionTable;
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


/**
 * Inside a seeding: the collection with the entry's slug gets the catalogue's fields, position and
 * built-in flag (inserted when missing) and loses its catalogue items, while the user's items
 * stay. Returns its id for the items to be written.
 */
export function installBuiltinCollection(
  db: AppDatabase,
  table: CollectionTable,
  slug: string,
  fields: Readonly<Record<string, SqlValue>>,
  position: number,
): number {
  // Column names come from the services' own code, never from data.
  const columns = Object.keys(fields);
  const values = Object.values(fields);
  const existing = db.get<{ id: number }>(`SELECT id FROM ${table} WHERE slug = ?`, slug);
  if (existing === undefined) {
    return db.run(
      `INSERT INTO ${table} (slug, ${columns.join(', ')}, sort_order, is_builtin) VALUES (?, ${columns.map(() => '?').join(', ')}, ?, 1)`,
      slug,
      ...values,
      position,
    ).lastInsertRowid;
  }
  db.run(`UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')}, sort_order = ?, is_builtin = 1 WHERE id = ?`, ...values, position, existing.id);
  const { items, key } = COLLECTION_TABLES[table];
  db.run(`DELETE FROM ${items} WHERE ${key} = ? AND is_user = 0`, existing.id);
  return existing.id;
}
