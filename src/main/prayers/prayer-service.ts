/*
 * Keeps prayer collections and their prayers in the database through a generic collection store,
 * which is told the table and column names once and does the reading and writing. This class adds
 * the rules: unique collection names, protected built-in entries, and references checked before
 * user prayers are stored. Writes that change prayers answer with the whole collection, read again
 * through get. Catalogue entries and copies skip the reference check, so seeding does not depend
 * on the validator.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { CollectionStore } from '../collections/collection-store.js';
import type { ReferenceValidator } from '../collections/reference-validator.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { PRAYER_CATALOG, PRAYER_CATALOG_VERSION, PRAYER_DISCLAIMER } from '../../shared/prayers/catalog.js';
import { copyName } from '../../shared/prayers/copy-name.js';
import type { PrayerCollectionDetail, PrayerCollectionSummary } from '../../shared/prayers/records.js';

export const VERSION_KEY = 'meta:prayerCatalogVersion';
const COLLECTION_GONE = 'That prayer collection no longer exists.';
const PRAYER_GONE = 'That prayer is no longer in the collection.';

/**
 * The is_ column holds 0 or 1 and becomes a boolean only in toSummary; code working on rows must
 * compare with 1.
 */
interface CollectionRow {
  id: number;
  slug: string;
  name: string;
  description: string;
  is_builtin: number;
  prayer_count: number;
}

/**
 * Tells the shared store which tables and columns to use. The order puts built-in collections
 * first, then goes by sort_order, then by name regardless of ASCII case. toSummary can be named
 * here because function declarations are hoisted.
 */
const COLLECTIONS = {
  collections: 'prayer_collections',
  items: 'prayers',
  key: 'collection_id',
  columns: ['name', 'description'],
  count: 'prayer_count',
  order: 'c.is_builtin DESC, c.sort_order, c.name COLLATE NOCASE',
  gone: COLLECTION_GONE,
  toSummary,
} as const;

/**
 * The Prayer Library: collections of prayers, each standing on one passage. Every reference the
 * user or the assistant adds is stored in canonical spelling and checked against the Bible.
 */
export class PrayerService {
  private readonly store: CollectionStore<CollectionRow, PrayerCollectionSummary>;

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
      version: PRAYER_CATALOG_VERSION,
      entries: PRAYER_CATALOG,
      fields: (entry) => ({ name: entry.name, description: entry.description }),
      // The position in the catalogue becomes the prayer's order, and false marks it as built-in,
      // which later makes updatePrayer refuse it.
      items: (entry, id) => entry.prayers.forEach((prayer, order) => this.insertPrayer(id, prayer.reference, prayer.text, order, false)),
      installedLine: `Prayer Library catalogue v${PRAYER_CATALOG_VERSION} installed`,
    });
  }

  list(): PrayerCollectionSummary[] {
    return this.store.list();
  }

  get(id: number): PrayerCollectionDetail {
    const collection = this.store.row(id);
    const prayers = this.store
      .items<{ id: number; reference: string; text: string; is_user: number }>(id, ['id', 'reference', 'text', 'is_user'])
      .map((row) => ({ id: row.id, reference: row.reference, text: row.text, userAdded: row.is_user === 1 }));
    // The count is taken from the prayers just read and must follow the spread, so that it
    // replaces the one toSummary copied from the row.
    return { ...toSummary(collection), prayerCount: prayers.length, disclaimer: PRAYER_DISCLAIMER, prayers };
  }

  saveCollection({ id, name, description }: ChannelPayload<'prayers:saveCollection'>): PrayerCollectionSummary {
    // Passing the collection's own id lets it keep its name while its description changes; a new
    // one passes null. This runs before the built-in check, so renaming a built-in collection to a
    // taken name reports CONFLICT, not FORBIDDEN.
    if (this.store.taken({ name }, id ?? null)) throw new AppError('CONFLICT', `A prayer collection named “${name}” already exists.`);
    if (id === undefined) return this.store.summary(this.store.create({ name, description }));
    if (this.store.row(id).is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in collections cannot be renamed. Make a copy to change it.');
    this.store.update(id, { name, description });
    return this.store.summary(id);
  }

  /** A user copy with every prayer, created in one transaction so a failure leaves no empty copy behind. */
  duplicate(id: number): PrayerCollectionSummary {
    const source = this.get(id);
    let n = 1;
    // Tries numbered names until one is free: if those for 1 and 2 are taken, n stops at 3.
    while (this.store.taken({ name: copyName(source.name, n) }, null)) n++;
    return this.store.transaction(() => {
      const copy = this.saveCollection({ name: copyName(source.name, n), description: source.description });
      // Orders are numbered afresh from 0, so gaps in the source close up. Passing true makes
      // every copied prayer editable, even one from the built-in catalogue.
      source.prayers.forEach((prayer, order) => this.insertPrayer(copy.id, prayer.reference, prayer.text, order, true));
      return this.store.summary(copy.id);
    });
  }

  deleteCollection(id: number): void {
    this.store.delete(id);
  }

  addPrayer({ collectionId, reference, text }: ChannelPayload<'prayers:add'>): PrayerCollectionDetail {
    // The row itself is not used; the lookup is there to stop on an unknown collection before the
    // reference is checked.
    this.store.row(collectionId);
    this.insertPrayer(collectionId, this.checkedReference(reference), text, this.store.nextOrder(collectionId), true);
    return this.get(collectionId);
  }

  /** Several prayers at once; those whose reference fails the check are left out without an error. */
  addPrayers({ collectionId, items }: ChannelPayload<'prayers:addMany'>): PrayerCollectionDetail {
    this.store.row(collectionId);
    this.store.transaction(() => {
      // Read once, then advanced only when a prayer is inserted, so rejected items leave no gap:
      // starting at 4, three items with the second rejected get orders 4 and 5.
      let order = this.store.nextOrder(collectionId);
      for (const item of items) {
        const reference = this.references.validReference(item.reference);
        if (reference !== '') this.insertPrayer(collectionId, reference, item.text, order++, true);
      }
    });
    return this.get(collectionId);
  }

  updatePrayer({ id, reference, text }: ChannelPayload<'prayers:update'>): PrayerCollectionDetail {
    const prayer = this.store.item(id);
    if (prayer === undefined) throw new AppError('NOT_FOUND', PRAYER_GONE);
    // The flag belongs to the prayer, not its collection, so a prayer the user added to a built-in
    // collection can still be edited.
    if (prayer.is_user === 0) {
      throw new AppError('FORBIDDEN', 'Built-in prayers cannot be edited. Make a copy of the collection to change its prayers.');
    }
    // The reference is checked while the arguments are built, so a bad one throws before anything
    // is written and the old prayer stays as it was.
    this.store.updateItem(id, { reference: this.checkedReference(reference), text });
    return this.get(prayer.collection_id);
  }

  removePrayer(id: number): void {
    this.store.removeItem(id, PRAYER_GONE);
  }

  /** The collection's references in prayer order, repeats included; none for an unknown id. */
  referencesOf(id: number): string[] {
    return this.store.items<{ reference: string }>(id, ['reference']).map((row) => row.reference);
  }

  /** The canonical spelling of a reference found in the default translation, or VALIDATION. */
  checkedReference(reference: string): string {
    const canonical = this.references.validReference(reference);
    if (canonical === '') {
      throw new AppError('VALIDATION', `“${reference}” is not a Bible reference found in the installed translation. Use a form like Psalm 23:1.`);
    }
    return canonical;
  }

  /**
   * Stores the reference exactly as given; callers with user input must have it checked first.
   */
  private insertPrayer(collectionId: number, reference: string, text: string, order: number, isUser: boolean): void {
    this.store.insertItem(collectionId, { reference, text }, order, isUser);
  }
}

function toSummary(row: CollectionRow): PrayerCollectionSummary {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    description: row.description,
    builtin: row.is_builtin === 1,
    prayerCount: row.prayer_count,
  };
}
