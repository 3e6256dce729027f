/*
 * Keeps themed collections of Bible passages, serves them with their texts, picks the passage of
 * the day and checks suggested passages. Most row access goes through a CollectionStore set up
 * with CATEGORIES; the duplicate check in addVerse and the query in daily use the database
 * directly. Verses are stored as references without their text: a read settles a translation code
 * first and looks each passage up in it, and a null code gives null texts. New verses pass through
 * insertVerse, which derives the numeric columns from the reference.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { CollectionStore } from '../collections/collection-store.js';
import type { ReferenceValidator } from '../collections/reference-validator.js';
import { MAX_VERSE_NUMBER, parseReference, type VerseRange } from '../../shared/bible/references.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { localDate, localDayNumber } from '../../shared/plans/dates.js';
import { canonicalReference, tidyReference } from '../../shared/promises/canonical.js';
import { PROMISE_CATALOG, PROMISE_CATALOG_VERSION, PROMISE_DISCLAIMER } from '../../shared/promises/catalog.js';
import type { DailyPromise, PromiseCollectionDetail, PromiseCollectionSummary, PromiseSuggestion, ReferenceCheck } from '../../shared/promises/records.js';
import { cutText } from '../../shared/promises/text.js';

export const VERSION_KEY = 'meta:promiseCatalogVersion';
const COLLECTION_GONE = 'That collection no longer exists.';
const VERSE_GONE = 'That verse is no longer in the collection.';

interface CategoryRow {
  id: number;
  slug: string;
  name: string;
  description: string;
  prayer_prompt: string;
  reflection: string;
  is_builtin: number;
  verse_count: number;
}

interface VerseRow {
  id: number;
  reference: string;
  note: string;
  is_user: number;
}

/**
 * The keys of the field objects built in seed and saveCategory match `columns`, so a column added
 * here belongs in both of those and in CategoryRow.
 */
const CATEGORIES = {
  collections: 'promise_categories',
  items: 'promise_verses',
  key: 'category_id',
  columns: ['name', 'description', 'prayer_prompt', 'reflection'],
  count: 'verse_count',
  order: 'c.is_builtin DESC, c.sort_order, c.name COLLATE NOCASE',
  gone: COLLECTION_GONE,
  toSummary,
} as const;

/** Greatest common divisor of two whole numbers. */
export function gcd(a: number, b: number): number {
  // Euclid's method: gcd(7, 12) goes through (12, 7), (7, 5), (5, 2) and (2, 1) to (1, 0) and
  // returns 1.
  return b === 0 ? a : gcd(b, a % b);
}

/** The rotation step for n rows: from 7 up, the first that shares no divisor with n. */
export function rotationStep(n: number): number {
  let step = 7;
  // n must be at least 1: with 0 the divisor is the step itself, which never becomes 1, so the
  // loop would not end. For n = 14, both 7 and 8 share a divisor with it and 9 is taken.
  while (gcd(step, n) !== 1) step++;
  return step;
}

/** The index of a day in a rotation of n rows; negative days land in range too. */
export function rotationIndex(day: number, n: number): number {
  // As the step shares no divisor with n, n days in a row reach n different rows. A JavaScript
  // remainder keeps the sign of the day, hence the added n and the second remainder: day -1 with n
  // = 10 and step 7 gives -7, then 3.
  return (((day * rotationStep(n)) % n) + n) % n;
}

/** The first range of a reference, or VALIDATION with the grammar's message. */
function firstRange(reference: string): VerseRange {
  const parsed = parseReference(reference);
  if (!parsed.ok) throw new AppError('VALIDATION', parsed.error);
  return parsed.ranges[0];
}

/**
 * The Promise Library: themed collections of passages whose texts are looked up afresh on every
 * read, the daily verse, and the check of the assistant's suggested passages.
 */
export class PromiseService {
  private readonly store: CollectionStore<CategoryRow, PromiseCollectionSummary>;

  constructor(
    private readonly db: AppDatabase,
    private readonly references: Pick<ReferenceValidator, 'translationFor' | 'textIn'>,
    logger: LoggerLike,
  ) {
    this.store = new CollectionStore(db, logger, CATEGORIES);
  }

  /**
   * createPromiseModule calls this before it registers the channels, so requests find the
   * catalogue in place.
   */
  seed(): void {
    this.store.seed({
      versionKey: VERSION_KEY,
      version: PROMISE_CATALOG_VERSION,
      entries: PROMISE_CATALOG,
      fields: (entry) => ({ name: entry.name, description: entry.description, prayer_prompt: entry.prayerPrompt, reflection: entry.reflection }),
      // The last argument marks the verse as the catalogue's own. installBuiltinCollection deletes
      // by that mark when a catalogue is refreshed, so a true here would leave old catalogue
      // verses behind as if the user had added them.
      items: (entry, id) => entry.references.forEach((reference, order) => this.insertVerse(id, reference, order, '', false)),
      installedLine: `Promise Library catalogue v${PROMISE_CATALOG_VERSION} installed`,
    });
  }

  list(): PromiseCollectionSummary[] {
    return this.store.list();
  }

  get(id: number, requested: string | null = null): PromiseCollectionDetail {
    const category = this.store.row(id);
    const code = this.references.translationFor(requested);
    const verses = this.store.items<VerseRow>(id, ['id', 'reference', 'note', 'is_user']).map((row) => ({
      id: row.id,
      reference: row.reference,
      text: code === null ? null : this.references.textIn(row.reference, code),
      note: row.note,
      userAdded: row.is_user === 1,
    }));
    // `verseCount` stands after the spread so that the number of verses just read replaces the
    // count from the category row.
    return {
      ...toSummary(category),
      verseCount: verses.length,
      prayerPrompt: category.prayer_prompt,
      reflection: category.reflection,
      translation: code,
      disclaimer: PROMISE_DISCLAIMER,
      verses,
    };
  }

  saveCategory({ id, name, description, prayerPrompt, reflection }: ChannelPayload<'promises:saveCategory'>): PromiseCollectionSummary {
    // The name is checked before the built-in flag, so giving a built-in collection a name that is
    // taken answers CONFLICT, not FORBIDDEN.
    if (this.store.taken({ name }, id ?? null)) throw new AppError('CONFLICT', `A collection named “${name}” already exists.`);
    const fields = { name, description, prayer_prompt: prayerPrompt, reflection };
    if (id === undefined) return this.store.summary(this.store.create(fields));
    if (this.store.row(id).is_builtin === 1) {
      throw new AppError('FORBIDDEN', 'Built-in collections cannot be renamed. Add your own verses to them, or create a new collection.');
    }
    this.store.update(id, fields);
    return this.store.summary(id);
  }

  deleteCategory(id: number): void {
    this.store.delete(id);
  }

  /** One passage typed by the user, kept in the user's own spelling and checked against the default translation. */
  addVerse({ categoryId, reference: typed, note }: ChannelPayload<'promises:addVerse'>): PromiseCollectionDetail {
    this.store.row(categoryId);
    const reference = tidyReference(typed);
    // Called only for its error: a reference the grammar refuses ends here with the parser's
    // message, before the database or a translation is asked.
    firstRange(reference);
    if (this.db.get('SELECT 1 FROM promise_verses WHERE category_id = ? AND reference = ?', categoryId, reference)) {
      throw new AppError('CONFLICT', `${reference} is already in this collection.`);
    }
    // With no translation to look in, the passage is accepted on its grammar alone.
    const code = this.references.translationFor(null);
    if (code !== null && this.references.textIn(reference, code) === null) {
      throw new AppError('VALIDATION', `${reference} was not found in the ${code} translation.`);
    }
    this.insertVerse(categoryId, reference, this.store.nextOrder(categoryId), note, true);
    return this.get(categoryId, null);
  }

  removeVerse(id: number): void {
    this.store.removeItem(id, VERSE_GONE);
  }

  /** Several passages at once (the assistant's picks): canonical spelling, no repeats, unknown ones skipped. */
  addVerses({ categoryId, items }: ChannelPayload<'promises:addVerses'>): PromiseCollectionDetail {
    this.store.row(categoryId);
    const code = this.references.translationFor(null);
    // Stored references may be in the user's own spelling, so they are made canonical before they
    // are compared with the canonical new ones.
    const seen = new Set(this.referencesOf(categoryId).map(canonicalReference));
    this.store.transaction(() => {
      // Read once and raised only on an insert, so skipped items leave no gap: starting at 5,
      // three items of which the second is a repeat get 5 and 6.
      let order = this.store.nextOrder(categoryId);
      for (const item of items) {
        const reference = canonicalReference(item.reference);
        if (reference === '' || seen.has(reference)) continue;
        if (code !== null && this.references.textIn(reference, code) === null) continue;
        this.insertVerse(categoryId, reference, order++, cutText(item.note.trim(), 300), true);
        seen.add(reference);
      }
    });
    return this.get(categoryId, null);
  }

  /** Suggested passages checked before they are shown: canonical, each once, found in the translation. */
  checkReferences(items: ReadonlyArray<{ reference: string; note: string }>, categoryId: number | null, requested: string | null): ReferenceCheck {
    const code = this.references.translationFor(requested);
    // A passage already in the collection is still suggested, only flagged; without a category
    // nothing is flagged.
    const inCollection = new Set(categoryId === null ? [] : this.referencesOf(categoryId).map(canonicalReference));
    const seen = new Set<string>();
    const suggestions: PromiseSuggestion[] = [];
    const rejected: string[] = [];
    for (const item of items) {
      const reference = canonicalReference(item.reference);
      if (reference === '') {
        rejected.push(item.reference);
        continue;
      }
      if (seen.has(reference)) continue;
      // Remembered before the lookup, so a passage missing from the translation is rejected once
      // however often it was suggested.
      seen.add(reference);
      const text = code === null ? null : this.references.textIn(reference, code);
      if (code !== null && text === null) {
        rejected.push(reference);
        continue;
      }
      suggestions.push({ reference, note: cutText(item.note.trim(), 300), text, inCollection: inCollection.has(reference) });
    }
    return { translation: code, suggestions, rejected };
  }

  /** The verse of the day: a fixed rotation in which every passage comes round once in n days. */
  daily(date: Date, requested: string | null, categoryId: number | null): DailyPromise | null {
    // Without a category the rotation takes only catalogue verses of built-in collections, so the
    // user's additions do not shift it; with one, it takes all verses of that collection. The
    // order ends in the unique v.id because the index is only meaningful over a stable order. The
    // bound values must follow the same condition as the placeholder.
    const rows = this.db.all<{ reference: string; id: number; name: string; prayer_prompt: string; reflection: string }>(
      `SELECT v.reference, c.id, c.name, c.prayer_prompt, c.reflection
       FROM promise_verses v JOIN promise_categories c ON c.id = v.category_id
       WHERE ${categoryId === null ? 'v.is_user = 0 AND c.is_builtin = 1' : 'c.id = ?'}
       ORDER BY c.sort_order, c.id, v.sort_order, v.id`,
      ...(categoryId === null ? [] : [categoryId]),
    );
    if (rows.length === 0) return null;
    // The number of rows sets both the step and the modulus, so adding or removing a verse in the
    // chosen set can change today's pick.
    const row = rows[rotationIndex(localDayNumber(date), rows.length)];
    const code = this.references.translationFor(requested);
    return {
      date: localDate(date),
      reference: row.reference,
      text: code === null ? null : this.references.textIn(row.reference, code),
      translation: code,
      categoryId: row.id,
      categoryName: row.name,
      prayerPrompt: row.prayer_prompt,
      reflection: row.reflection,
    };
  }

  /** A collection's stored references in collection order; none for an unknown id. */
  referencesOf(categoryId: number): string[] {
    return this.store.items<{ reference: string }>(categoryId, ['reference']).map((row) => row.reference);
  }

  private insertVerse(categoryId: number, reference: string, order: number, note: string, isUser: boolean): void {
    // Only the first range reaches the numeric columns; `reference` keeps the whole text. Chapter
    // 3, verses 16 to 18, is stored as 16 and 18. A whole chapter runs from 1 to MAX_VERSE_NUMBER,
    // and a range from 3:16 into chapter 4 is kept as chapter 3 from 16 to MAX_VERSE_NUMBER.
    const range = firstRange(reference);
    const sameChapter = range.startChapter === range.endChapter;
    this.store.insertItem(
      categoryId,
      {
        book_number: range.book,
        chapter: range.startChapter,
        verse_start: range.startVerse ?? 1,
        verse_end: sameChapter && range.endVerse !== null ? range.endVerse : MAX_VERSE_NUMBER,
        note,
        reference,
      },
      order,
      isUser,
    );
  }
}

/**
 * Has to stay a function declaration: CATEGORIES refers to it while the module loads, which works
 * only because declarations are hoisted.
 */
function toSummary(row: CategoryRow): PromiseCollectionSummary {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    description: row.description,
    builtin: row.is_builtin === 1,
    verseCount: row.verse_count,
  };
}
