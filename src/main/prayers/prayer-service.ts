import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import type { PromiseService } from '../promises/promise-service.js';
import { installBuiltinCollection, seedCatalog } from '../promises/catalog-seeding.js';
import { userSlug } from '../promises/user-slug.js';
import { canonicalReference } from '../../shared/promises/canonical.js';
import { PRAYER_CATALOG, PRAYER_CATALOG_VERSION, PRAYER_DISCLAIMER } from '../../shared/prayers/catalog.js';
import { copyName } from '../../shared/prayers/copy-name.js';
import type { PrayerCollectionDetail, PrayerCollectionSummary } from '../../shared/prayers/records.js';
import {
  addPrayerSchema,
  addPrayersSchema,
  savePrayerCollectionSchema,
  updatePrayerSchema,
  type AddPrayerInput,
  type AddPrayersInput,
  type SavePrayerCollectionInput,
  type UpdatePrayerInput,
} from '../../shared/prayers/schemas.js';

export const VERSION_KEY = 'meta:prayerCatalogVersion';
const USER_SORT_ORDER = 1000;

const COLLECTION_GONE = 'That prayer collection no longer exists.';
const PRAYER_GONE = 'That prayer is no longer in the collection.';

interface CollectionRow {
  id: number;
  slug: string;
  name: string;
  description: string;
  is_builtin: number;
  prayer_count: number;
}

const COLLECTION_SELECT = `SELECT c.id, c.slug, c.name, c.description, c.is_builtin,
    (SELECT COUNT(*) FROM prayers p WHERE p.collection_id = c.id) AS prayer_count
  FROM prayer_collections c`;

/** The reference checks the prayer and book libraries and the assistant share. */
export type ReferenceLookups = Pick<PromiseService, 'translationFor' | 'passageText'>;

/**
 * The Prayer Library: collections of prayers, each standing on one passage. Every reference the
 * user or the assistant adds is stored in canonical spelling and checked against the Bible.
 */
export class PrayerService {
  constructor(
    private readonly db: AppDatabase,
    private readonly promises: ReferenceLookups,
    private readonly logger: LoggerLike,
  ) {}

  seed(): void {
    seedCatalog(this.db, this.logger, {
      versionKey: VERSION_KEY,
      version: PRAYER_CATALOG_VERSION,
      table: 'prayer_collections',
      install: () => {
        PRAYER_CATALOG.forEach((entry, position) => {
          const fields = { name: entry.name, description: entry.description };
          const id = installBuiltinCollection(this.db, 'prayer_collections', entry.slug, fields, position);
          entry.prayers.forEach((prayer, order) => this.insertPrayer(id, prayer.reference, prayer.text, order, false));
        });
      },
      installedLine: `Prayer Library catalogue v${PRAYER_CATALOG_VERSION} installed`,
    });
  }

  list(): PrayerCollectionSummary[] {
    return this.db.all<CollectionRow>(`${COLLECTION_SELECT} ORDER BY c.is_builtin DESC, c.sort_order, c.name COLLATE NOCASE`).map(toSummary);
  }

  get(id: number): PrayerCollectionDetail {
    const collection = this.collection(id);
    const prayers = this.db
      .all<{ id: number; reference: string; text: string; is_user: number }>(
        'SELECT id, reference, text, is_user FROM prayers WHERE collection_id = ? ORDER BY sort_order, id',
        id,
      )
      .map((row) => ({ id: row.id, reference: row.reference, text: row.text, userAdded: row.is_user === 1 }));
    return { ...toSummary(collection), prayerCount: prayers.length, disclaimer: PRAYER_DISCLAIMER, prayers };
  }

  saveCollection(input: SavePrayerCollectionInput): PrayerCollectionSummary {
    const { id, name, description } = savePrayerCollectionSchema.parse(input);
    if (this.db.get('SELECT 1 FROM prayer_collections WHERE name = ? COLLATE NOCASE AND id IS NOT ?', name, id ?? null)) {
      throw new AppError('CONFLICT', `A prayer collection named “${name}” already exists.`);
    }
    if (id !== undefined) {
      if (this.collection(id).is_builtin === 1) {
        throw new AppError('FORBIDDEN', 'Built-in collections cannot be renamed. Make a copy to change it.');
      }
      this.db.run('UPDATE prayer_collections SET name = ?, description = ? WHERE id = ?', name, description, id);
      return toSummary(this.collection(id));
    }
    const created = this.db.run(
      'INSERT INTO prayer_collections (slug, name, description, sort_order, is_builtin) VALUES (?, ?, ?, ?, 0)',
      userSlug(),
      name,
      description,
      USER_SORT_ORDER,
    ).lastInsertRowid;
    return toSummary(this.collection(created));
  }

  /** A user copy with every prayer, created in one transaction so a failure leaves no empty copy behind. */
  duplicate(id: number): PrayerCollectionSummary {
    const source = this.get(id);
    let n = 1;
    while (this.db.get('SELECT 1 FROM prayer_collections WHERE name = ? COLLATE NOCASE', copyName(source.name, n))) n++;
    return this.db.transaction(() => {
      const copy = this.saveCollection({ name: copyName(source.name, n), description: source.description });
      source.prayers.forEach((prayer, order) => this.insertPrayer(copy.id, prayer.reference, prayer.text, order, true));
      return toSummary(this.collection(copy.id));
    });
  }

  deleteCollection(id: number): void {
    if (this.collection(id).is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in collections cannot be deleted.');
    this.db.run('DELETE FROM prayer_collections WHERE id = ?', id);
  }

  addPrayer(input: AddPrayerInput): PrayerCollectionDetail {
    const { collectionId, reference, text } = addPrayerSchema.parse(input);
    this.collection(collectionId);
    this.insertPrayer(collectionId, this.checkedReference(reference), text, this.nextOrder(collectionId), true);
    return this.get(collectionId);
  }

  /** Several prayers at once; those whose reference fails the check are left out without an error. */
  addPrayers(input: AddPrayersInput): PrayerCollectionDetail {
    const { collectionId, items } = addPrayersSchema.parse(input);
    this.collection(collectionId);
    this.db.transaction(() => {
      let order = this.nextOrder(collectionId);
      for (const item of items) {
        const reference = this.validReference(item.reference);
        if (reference !== '') this.insertPrayer(collectionId, reference, item.text, order++, true);
      }
    });
    return this.get(collectionId);
  }

  updatePrayer(input: UpdatePrayerInput): PrayerCollectionDetail {
    const { id, reference, text } = updatePrayerSchema.parse(input);
    const prayer = this.db.get<{ collection_id: number; is_user: number }>('SELECT collection_id, is_user FROM prayers WHERE id = ?', id);
    if (prayer === undefined) throw new AppError('NOT_FOUND', PRAYER_GONE);
    if (prayer.is_user === 0) {
      throw new AppError('FORBIDDEN', 'Built-in prayers cannot be edited. Make a copy of the collection to change its prayers.');
    }
    this.db.run('UPDATE prayers SET reference = ?, text = ? WHERE id = ?', this.checkedReference(reference), text, id);
    return this.get(prayer.collection_id);
  }

  removePrayer(id: number): void {
    if (this.db.run('DELETE FROM prayers WHERE id = ?', id).changes === 0) throw new AppError('NOT_FOUND', PRAYER_GONE);
  }

  /** The collection's references in prayer order, repeats included; none for an unknown id. */
  referencesOf(id: number): string[] {
    return this.db
      .all<{ reference: string }>('SELECT reference FROM prayers WHERE collection_id = ? ORDER BY sort_order, id', id)
      .map((row) => row.reference);
  }

  /**
   * The canonical spelling when the reference parses and, with a translation installed, has verse
   * text in the chosen one; otherwise the empty text.
   */
  validReference(reference: string, translation: string | null = null): string {
    const canonical = canonicalReference(reference);
    if (canonical === '') return '';
    const code = this.promises.translationFor(translation);
    if (code !== null && this.promises.passageText(canonical, code) === null) return '';
    return canonical;
  }

  checkedReference(reference: string): string {
    const canonical = this.validReference(reference);
    if (canonical === '') {
      throw new AppError(
        'VALIDATION',
        `“${reference}” is not a Bible reference found in the installed translation. Use a form like Psalm 23:1.`,
      );
    }
    return canonical;
  }

  private insertPrayer(collectionId: number, reference: string, text: string, order: number, isUser: boolean): void {
    this.db.run(
      'INSERT INTO prayers (collection_id, reference, text, sort_order, is_user) VALUES (?, ?, ?, ?, ?)',
      collectionId,
      reference,
      text,
      order,
      isUser ? 1 : 0,
    );
  }

  private nextOrder(collectionId: number): number {
    return this.db.get<{ next: number }>('SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM prayers WHERE collection_id = ?', collectionId)!
      .next;
  }

  private collection(id: number): CollectionRow {
    const row = this.db.get<CollectionRow>(`${COLLECTION_SELECT} WHERE c.id = ?`, id);
    if (row === undefined) throw new AppError('NOT_FOUND', COLLECTION_GONE);
    return row;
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
