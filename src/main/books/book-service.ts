/*
 * Keeps collections of teaching points, some from a built-in catalogue and some made by the user,
 * on top of a generic CollectionStore that does the database work. `seed` brings in the catalogue
 * and runs before the channels are registered. Saving checks the scripture, then the name, then
 * the built-in flag, and writes only after that. Changes to points answer with the whole
 * collection read again through `get`, so the caller sees what is stored.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { CollectionStore } from '../collections/collection-store.js';
import type { ReferenceValidator } from '../collections/reference-validator.js';
import { BOOK_CATALOG, BOOK_CATALOG_VERSION, BOOK_DISCLAIMER } from '../../shared/books/catalog.js';
import type { BookCollectionDetail, BookCollectionSummary } from '../../shared/books/records.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { copyName } from '../../shared/prayers/copy-name.js';

export const VERSION_KEY = 'meta:bookCatalogVersion';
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

/**
 * Tells the generic store which tables and columns to use. Built-in collections sort first, then
 * by `sort_order`, and ties go by author and name without regard to case. `toSummary` can be named
 * here, above its definition, because function declarations are hoisted.
 */
const COLLECTIONS = {
  collections: 'book_collections',
  items: 'book_points',
  key: 'collection_id',
  columns: ['name', 'author', 'book', 'scripture', 'description'],
  count: 'point_count',
  order: 'c.is_builtin DESC, c.sort_order, c.author COLLATE NOCASE, c.name COLLATE NOCASE',
  gone: COLLECTION_GONE,
  toSummary,
} as const;

/**
 * Book Extracts: teaching points from Christian authors and their books, in the application's or
 * the user's own words, each collection with an optional key scripture checked against the Bible.
 */
export class BookService {
  private readonly store: CollectionStore<CollectionRow, BookCollectionSummary>;

  constructor(
    db: AppDatabase,
    private readonly references: Pick<ReferenceValidator, 'validReference'>,
    logger: LoggerLike,
  ) {
    this.store = new CollectionStore(db, logger, COLLECTIONS);
  }

  seed(): void {
    this.store.seed({
      versionKey: VERSION_KEY,
      version: BOOK_CATALOG_VERSION,
      entries: BOOK_CATALOG,
      fields: ({ name, author, book, scripture, description }) => ({ name, author, book, scripture, description }),
      // A point's place in the catalogue entry becomes its order, counted from 0. The false marks
      // it as built in, which is what makes `updatePoint` refuse it later.
      items: (entry, id) => entry.points.forEach((text, order) => this.insertPoint(id, text, '', order, false)),
      installedLine: `Book Extract catalogue v${BOOK_CATALOG_VERSION} installed`,
    });
  }

  list(): BookCollectionSummary[] {
    return this.store.list();
  }

  get(id: number): BookCollectionDetail {
    const collection = this.store.row(id);
    const points = this.store
      .items<{ id: number; text: string; note: string; is_user: number }>(id, ['id', 'text', 'note', 'is_user'])
      .map((row) => ({ id: row.id, text: row.text, note: row.note, userAdded: row.is_user === 1 }));
    // `pointCount` comes after the spread on purpose: it replaces the row's own count with the
    // number of points just read, so count and list agree.
    return { ...toSummary(collection), pointCount: points.length, disclaimer: BOOK_DISCLAIMER, points };
  }

  saveCollection({ id, name, author, book, scripture: typed, description }: ChannelPayload<'books:saveCollection'>): BookCollectionSummary {
    // An empty scripture is allowed and skips the check. Otherwise the validator's form is stored
    // rather than the typed text, and an empty answer from it means the reference was refused.
    const scripture = typed === '' ? '' : this.references.validReference(typed);
    if (typed !== '' && scripture === '') {
      throw new AppError(
        'VALIDATION',
        `“${typed}” is not a Bible reference found in the installed translation. Use a form like Proverbs 19:21, or leave it empty.`,
      );
    }
    // Name and author together must be unique, so two authors may share a collection name. Passing
    // the collection's own id keeps it from clashing with itself when it is saved under an
    // unchanged name.
    if (this.store.taken({ name, author }, id ?? null)) throw new AppError('CONFLICT', `There is already a collection “${name}” by ${author}.`);
    const fields = { name, author, book, scripture, description };
    if (id === undefined) return this.store.summary(this.store.create(fields));
    if (this.store.row(id).is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in collections cannot be changed. Make a copy to change it.');
    this.store.update(id, fields);
    return this.store.summary(id);
  }

  /** A user copy with every point, in one transaction; copies are numbered among the same author's collections. */
  duplicate(id: number): BookCollectionSummary {
    const source = this.get(id);
    let n = 1;
    // Stops at the first free number: with copies 1 and 2 taken, `n` ends at 3.
    while (this.store.taken({ name: copyName(source.name, n), author: source.author }, null)) n++;
    return this.store.transaction(() => {
      // No id is passed, so `saveCollection` takes its create path and the copy is a new
      // collection even when the source is built in.
      const copy = this.saveCollection({
        name: copyName(source.name, n),
        author: source.author,
        book: source.book,
        scripture: source.scripture,
        description: source.description,
      });
      // Points are renumbered from 0 and all marked as the user's, so points copied from the
      // catalogue become editable.
      source.points.forEach((point, order) => this.insertPoint(copy.id, point.text, point.note, order, true));
      // Read again because `copy` was made before the points went in, and its count would be out
      // of date.
      return this.store.summary(copy.id);
    });
  }

  deleteCollection(id: number): void {
    this.store.delete(id);
  }

  addPoint({ collectionId, text, note }: ChannelPayload<'books:add'>): BookCollectionDetail {
    // The row is not used; the call is there so that a missing collection ends the request before
    // anything is inserted. Built-in collections are not refused, so they can hold user points
    // too.
    this.store.row(collectionId);
    this.insertPoint(collectionId, text, note, this.store.nextOrder(collectionId), true);
    return this.get(collectionId);
  }

  addPoints({ collectionId, items }: ChannelPayload<'books:addMany'>): BookCollectionDetail {
    this.store.row(collectionId);
    this.store.transaction(() => {
      // Read once for the whole batch, then counted up by index: if it gives 4, three items get 4,
      // 5 and 6 in the order they were sent.
      const first = this.store.nextOrder(collectionId);
      items.forEach((item, index) => this.insertPoint(collectionId, item.text, item.note, first + index, true));
    });
    return this.get(collectionId);
  }

  updatePoint({ id, text, note }: ChannelPayload<'books:update'>): BookCollectionDetail {
    const point = this.store.item(id);
    if (point === undefined) throw new AppError('NOT_FOUND', POINT_GONE);
    // The point's own flag decides, not the collection's, so a point the user added to a built-in
    // collection can still be edited.
    if (point.is_user === 0) {
      throw new AppError('FORBIDDEN', 'Built-in points cannot be edited. Make a copy of the collection to change its points.');
    }
    this.store.updateItem(id, { text, note });
    return this.get(point.collection_id);
  }

  removePoint(id: number): void {
    this.store.removeItem(id, POINT_GONE);
  }

  private insertPoint(collectionId: number, text: string, note: string, order: number, isUser: boolean): void {
    this.store.insertItem(collectionId, { text, note }, order, isUser);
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
