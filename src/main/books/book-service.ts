import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import type { PrayerService } from '../prayers/prayer-service.js';
import { installBuiltinCollection, seedCatalog } from '../promises/catalog-seeding.js';
import { userSlug } from '../promises/user-slug.js';
import { BOOK_CATALOG, BOOK_CATALOG_VERSION, BOOK_DISCLAIMER } from '../../shared/books/catalog.js';
import type { BookCollectionDetail, BookCollectionSummary } from '../../shared/books/records.js';
import {
  addBookPointSchema,
  addBookPointsSchema,
  saveBookCollectionSchema,
  updateBookPointSchema,
  type AddBookPointInput,
  type AddBookPointsInput,
  type SaveBookCollectionInput,
  type UpdateBookPointInput,
} from '../../shared/books/schemas.js';
import { copyName } from '../../shared/prayers/copy-name.js';

export const VERSION_KEY = 'meta:bookCatalogVersion';
const USER_SORT_ORDER = 1000;

const COLLECTION_GONE = 'That collection no longer exists.';
const POINT_GONE = 'That point is no longer in the collection.';

interface CollectionRow {
  id: number;
  slug: string;
  name: string;
  author: string;
  book: string;
  scripture: string;
  description: string;
  is_builtin: number;
  point_count: number;
}

const COLLECTION_SELECT = `SELECT c.id, c.slug, c.name, c.author, c.book, c.scripture, c.description, c.is_builtin,
    (SELECT COUNT(*) FROM book_points p WHERE p.collection_id = c.id) AS point_count
  FROM book_collections c`;

/**
 * Book Extracts: teaching points from Christian authors and their books, in the application's or
 * the user's own words, each collection with an optional key scripture checked against the Bible.
 */
export class BookService {
  constructor(
    private readonly db: AppDatabase,
    private readonly prayers: Pick<PrayerService, 'validReference'>,
    private readonly logger: LoggerLike,
  ) {}

  seed(): void {
    seedCatalog(this.db, this.logger, {
      versionKey: VERSION_KEY,
      version: BOOK_CATALOG_VERSION,
      table: 'book_collections',
      install: () => {
        BOOK_CATALOG.forEach((entry, position) => {
          const { name, author, book, scripture, description } = entry;
          const id = installBuiltinCollection(this.db, 'book_collections', entry.slug, { name, author, book, scripture, description }, position);
          entry.points.forEach((text, order) => this.insertPoint(id, text, '', order, false));
        });
      },
      installedLine: `Book Extract catalogue v${BOOK_CATALOG_VERSION} installed`,
    });
  }

  list(): BookCollectionSummary[] {
    return this.db
      .all<CollectionRow>(`${COLLECTION_SELECT} ORDER BY c.is_builtin DESC, c.sort_order, c.author COLLATE NOCASE, c.name COLLATE NOCASE`)
      .map(toSummary);
  }

  get(id: number): BookCollectionDetail {
    const collection = this.collection(id);
    const points = this.db
      .all<{ id: number; text: string; note: string; is_user: number }>(
        'SELECT id, text, note, is_user FROM book_points WHERE collection_id = ? ORDER BY sort_order, id',
        id,
      )
      .map((row) => ({ id: row.id, text: row.text, note: row.note, userAdded: row.is_user === 1 }));
    return { ...toSummary(collection), pointCount: points.length, disclaimer: BOOK_DISCLAIMER, points };
  }

  saveCollection(input: SaveBookCollectionInput): BookCollectionSummary {
    const { id, name, author, book, scripture: typed, description } = saveBookCollectionSchema.parse(input);
    const scripture = typed === '' ? '' : this.prayers.validReference(typed);
    if (typed !== '' && scripture === '') {
      throw new AppError(
        'VALIDATION',
        `“${typed}” is not a Bible reference found in the installed translation. Use a form like Proverbs 19:21, or leave it empty.`,
      );
    }
    if (
      this.db.get(
        'SELECT 1 FROM book_collections WHERE name = ? COLLATE NOCASE AND author = ? COLLATE NOCASE AND id IS NOT ?',
        name,
        author,
        id ?? null,
      )
    ) {
      throw new AppError('CONFLICT', `There is already a collection “${name}” by ${author}.`);
    }
    if (id !== undefined) {
      if (this.collection(id).is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in collections cannot be changed. Make a copy to change it.');
      this.db.run(
        'UPDATE book_collections SET name = ?, author = ?, book = ?, scripture = ?, description = ? WHERE id = ?',
        name,
        author,
        book,
        scripture,
        description,
        id,
      );
      return toSummary(this.collection(id));
    }
    const created = this.db.run(
      `INSERT INTO book_collections (slug, name, author, book, scripture, description, sort_order, is_builtin)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      userSlug(),
      name,
      author,
      book,
      scripture,
      description,
      USER_SORT_ORDER,
    ).lastInsertRowid;
    return toSummary(this.collection(created));
  }

  /** A user copy with every point, in one transaction; copies are numbered among the same author's collections. */
  duplicate(id: number): BookCollectionSummary {
    const source = this.get(id);
    let n = 1;
    while (
      this.db.get(
        'SELECT 1 FROM book_collections WHERE name = ? COLLATE NOCASE AND author = ? COLLATE NOCASE',
        copyName(source.name, n),
        source.author,
      )
    ) {
      n++;
    }
    return this.db.transaction(() => {
      const copy = this.saveCollection({
        name: copyName(source.name, n),
        author: source.author,
        book: source.book,
        scripture: source.scripture,
        description: source.description,
      });
      source.points.forEach((point, order) => this.insertPoint(copy.id, point.text, point.note, order, true));
      return toSummary(this.collection(copy.id));
    });
  }

  deleteCollection(id: number): void {
    if (this.collection(id).is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in collections cannot be deleted.');
    this.db.run('DELETE FROM book_collections WHERE id = ?', id);
  }

  addPoint(input: AddBookPointInput): BookCollectionDetail {
    const { collectionId, text, note } = addBookPointSchema.parse(input);
    this.collection(collectionId);
    this.insertPoint(collectionId, text, note, this.nextOrder(collectionId), true);
    return this.get(collectionId);
  }

  addPoints(input: AddBookPointsInput): BookCollectionDetail {
    const { collectionId, items } = addBookPointsSchema.parse(input);
    this.collection(collectionId);
    this.db.transaction(() => {
      const first = this.nextOrder(collectionId);
      items.forEach((item, index) => this.insertPoint(collectionId, item.text, item.note, first + index, true));
    });
    return this.get(collectionId);
  }

  updatePoint(input: UpdateBookPointInput): BookCollectionDetail {
    const { id, text, note } = updateBookPointSchema.parse(input);
    const point = this.db.get<{ collection_id: number; is_user: number }>('SELECT collection_id, is_user FROM book_points WHERE id = ?', id);
    if (point === undefined) throw new AppError('NOT_FOUND', POINT_GONE);
    if (point.is_user === 0) {
      throw new AppError('FORBIDDEN', 'Built-in points cannot be edited. Make a copy of the collection to change its points.');
    }
    this.db.run('UPDATE book_points SET text = ?, note = ? WHERE id = ?', text, note, id);
    return this.get(point.collection_id);
  }

  removePoint(id: number): void {
    if (this.db.run('DELETE FROM book_points WHERE id = ?', id).changes === 0) throw new AppError('NOT_FOUND', POINT_GONE);
  }

  private insertPoint(collectionId: number, text: string, note: string, order: number, isUser: boolean): void {
    this.db.run(
      'INSERT INTO book_points (collection_id, text, note, sort_order, is_user) VALUES (?, ?, ?, ?, ?)',
      collectionId,
      text,
      note,
      order,
      isUser ? 1 : 0,
    );
  }

  private nextOrder(collectionId: number): number {
    return this.db.get<{ next: number }>('SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM book_points WHERE collection_id = ?', collectionId)!
      .next;
  }

  private collection(id: number): CollectionRow {
    const row = this.db.get<CollectionRow>(`${COLLECTION_SELECT} WHERE c.id = ?`, id);
    if (row === undefined) throw new AppError('NOT_FOUND', COLLECTION_GONE);
    return row;
  }
}

function toSummary(row: CollectionRow): BookCollectionSummary {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    author: row.author,
    book: row.book,
    scripture: row.scripture,
    description: row.description,
    builtin: row.is_builtin === 1,
    pointCount: row.point_count,
  };
}
