import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { seedCatalog } from './catalog-seeding.js';
import { userSlug } from './user-slug.js';

/** The columns every collection row has, whatever the library. */
export interface CollectionRowBase {
  id: number;
  slug: string;
  is_builtin: number;
}

/**
 * How one library keeps its collections: its two tables and the items' key column, the columns
 * its rows carry, how the list is ordered, and how a row becomes the summary the pages receive.
 * Table and column names come from the services' own code, never from data.
 */
export interface CollectionTable<R extends CollectionRowBase, S> {
  collections: string;
  items: string;
  /** The items' column naming their collection. */
  key: string;
  /** The collection columns beyond id, slug and is_builtin. */
  columns: readonly string[];
  /** The name the row's item count is read under. */
  count: string;
  /** The list's ORDER BY, over the collections table as "c". */
  order: string;
  /** The NOT_FOUND message for a collection that is gone. */
  gone: string;
  toSummary: (row: R) => S;
}

/** A built-in catalogue: its version row, its entries, and how an entry's collection and items are written. */
export interface BuiltinCatalog<E> {
  versionKey: string;
  version: number;
  entries: readonly E[];
  fields: (entry: E) => Readonly<Record<string, SqlValue>>;
  /** Writes the entry's catalogue items into the collection with this id. */
  items: (entry: E, id: number) => void;
  installedLine: string;
}

/** Where user collections are listed: after every built-in one. */
export const USER_SORT_ORDER = 1000;

/** The storage the promise, prayer and book libraries share: collections with ordered items, built-in or the user's. */
export class CollectionStore<R extends CollectionRowBase, S> {
  private readonly select: string;

  constructor(
    private readonly db: AppDatabase,
    private readonly logger: LoggerLike,
    private readonly table: CollectionTable<R, S>,
  ) {
    const { collections, items, key, columns, count } = table;
    this.select = `SELECT c.id, c.slug, ${columns.map((column) => `c.${column}`).join(', ')}, c.is_builtin,
    (SELECT COUNT(*) FROM ${items} i WHERE i.${key} = c.id) AS ${count}
  FROM ${collections} c`;
  }

  /**
   * Installs or refreshes the built-in catalogue (see `seedCatalog`): each entry's collection, found
   * by slug, takes the catalogue's fields, position and built-in flag and loses its catalogue
   * items, while the user's items stay.
   */
  seed<E extends { slug: string }>(catalog: BuiltinCatalog<E>): void {
    const { collections, items, key } = this.table;
    seedCatalog(this.db, this.logger, {
      versionKey: catalog.versionKey,
      version: catalog.version,
      table: collections,
      install: () => {
        catalog.entries.forEach((entry, position) => {
          const fields = catalog.fields(entry);
          const columns = Object.keys(fields);
          const values = Object.values(fields);
          const existing = this.db.get<{ id: number }>(`SELECT id FROM ${collections} WHERE slug = ?`, entry.slug);
          let id: number;
          if (existing === undefined) {
            id = this.db.run(
              `INSERT INTO ${collections} (slug, ${columns.join(', ')}, sort_order, is_builtin) VALUES (?, ${columns.map(() => '?').join(', ')}, ?, 1)`,
              entry.slug,
              ...values,
              position,
            ).lastInsertRowid;
          } else {
            id = existing.id;
            this.db.run(
              `UPDATE ${collections} SET ${columns.map((column) => `${column} = ?`).join(', ')}, sort_order = ?, is_builtin = 1 WHERE id = ?`,
              ...values,
              position,
              id,
            );
            this.db.run(`DELETE FROM ${items} WHERE ${key} = ? AND is_user = 0`, id);
          }
          catalog.items(entry, id);
        });
      },
      installedLine: catalog.installedLine,
    });
  }

  list(): S[] {
    return this.db.all<R>(`${this.select} ORDER BY ${this.table.order}`).map(this.table.toSummary);
  }

  /** The collection's row, or NOT_FOUND. */
  row(id: number): R {
    const row = this.db.get<R>(`${this.select} WHERE c.id = ?`, id);
    if (row === undefined) throw new AppError('NOT_FOUND', this.table.gone);
    return row;
  }

  summary(id: number): S {
    return this.table.toSummary(this.row(id));
  }

  /** Whether another collection (any but `except`) has these values, names compared without regard to case. */
  taken(values: Readonly<Record<string, string>>, except: number | null): boolean {
    const columns = Object.keys(values);
    const where = columns.map((column) => `${column} = ? COLLATE NOCASE`).join(' AND ');
    return this.db.get(`SELECT 1 FROM ${this.table.collections} WHERE ${where} AND id IS NOT ?`, ...Object.values(values), except) !== undefined;
  }

  /** A new collection of the user's own, listed after the built-in ones; returns its id. */
  create(fields: Readonly<Record<string, SqlValue>>): number {
    const columns = Object.keys(fields);
    return this.db.run(
      `INSERT INTO ${this.table.collections} (slug, ${columns.join(', ')}, sort_order, is_builtin) VALUES (?, ${columns.map(() => '?').join(', ')}, ?, 0)`,
      userSlug(),
      ...Object.values(fields),
      USER_SORT_ORDER,
    ).lastInsertRowid;
  }

  update(id: number, fields: Readonly<Record<string, SqlValue>>): void {
    const columns = Object.keys(fields);
    this.db.run(`UPDATE ${this.table.collections} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, ...Object.values(fields), id);
  }

  /** Deletes a user collection with its items (the cascade); built-in ones are refused. */
  delete(id: number): void {
    if (this.row(id).is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in collections cannot be deleted.');
    this.db.run(`DELETE FROM ${this.table.collections} WHERE id = ?`, id);
  }

  /** The collection's items in their order; none for an unknown id. */
  items<I>(id: number, columns: readonly string[]): I[] {
    return this.db.all<I>(`SELECT ${columns.join(', ')} FROM ${this.table.items} WHERE ${this.table.key} = ? ORDER BY sort_order, id`, id);
  }

  /** One item's collection and whether it is the user's, or undefined. */
  item(id: number): { collection_id: number; is_user: number } | undefined {
    return this.db.get(`SELECT ${this.table.key} AS collection_id, is_user FROM ${this.table.items} WHERE id = ?`, id);
  }

  insertItem(id: number, fields: Readonly<Record<string, SqlValue>>, order: number, isUser: boolean): void {
    const columns = Object.keys(fields);
    this.db.run(
      `INSERT INTO ${this.table.items} (${this.table.key}, ${columns.join(', ')}, sort_order, is_user) VALUES (?, ${columns.map(() => '?').join(', ')}, ?, ?)`,
      id,
      ...Object.values(fields),
      order,
      isUser ? 1 : 0,
    );
  }

  updateItem(id: number, fields: Readonly<Record<string, SqlValue>>): void {
    const columns = Object.keys(fields);
    this.db.run(`UPDATE ${this.table.items} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, ...Object.values(fields), id);
  }

  /** Deletes one item, built-in or the user's; NOT_FOUND with `gone` when there was none. */
  removeItem(id: number, gone: string): void {
    if (this.db.run(`DELETE FROM ${this.table.items} WHERE id = ?`, id).changes === 0) throw new AppError('NOT_FOUND', gone);
  }

  /** The position after the collection's last item: 0 for an empty one. */
  nextOrder(id: number): number {
    return this.db.get<{ next: number }>(`SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM ${this.table.items} WHERE ${this.table.key} = ?`, id)!.next;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work);
  }
}
