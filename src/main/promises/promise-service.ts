import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import type { SettingsService } from '../services/settings-service.js';
import { MAX_VERSE_NUMBER, parseReference, type VerseRange } from '../../shared/bible/references.js';
import type { Passage } from '../../shared/bible/types.js';
import { localDate, localDayNumber } from '../../shared/plans/dates.js';
import { canonicalReference, tidyReference } from '../../shared/promises/canonical.js';
import { PROMISE_CATALOG, PROMISE_CATALOG_VERSION, PROMISE_DISCLAIMER } from '../../shared/promises/catalog.js';
import type {
  DailyPromise,
  PromiseCollectionDetail,
  PromiseCollectionSummary,
  PromiseSuggestion,
  ReferenceCheck,
} from '../../shared/promises/records.js';
import {
  addPromiseVerseSchema,
  addPromiseVersesSchema,
  saveCategorySchema,
  type AddPromiseVerseInput,
  type PromiseItemInput,
  type SaveCategoryInput,
} from '../../shared/promises/schemas.js';
import { cutText } from '../../shared/promises/text.js';
import { installBuiltinCollection, seedCatalog } from './catalog-seeding.js';
import { userSlug } from './user-slug.js';

/** What the libraries read of the Scripture store. */
export interface ScriptureReader {
  listTranslations(): ReadonlyArray<{ code: string }>;
  getPassage(code: string, ranges: readonly VerseRange[]): Passage;
}

export const VERSION_KEY = 'meta:promiseCatalogVersion';
const USER_SORT_ORDER = 1000;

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

const CATEGORY_SELECT = `SELECT c.id, c.slug, c.name, c.description, c.prayer_prompt, c.reflection, c.is_builtin,
    (SELECT COUNT(*) FROM promise_verses v WHERE v.category_id = c.id) AS verse_count
  FROM promise_categories c`;

/** Greatest common divisor of two whole numbers. */
export function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** The rotation step for n rows: from 7 up, the first that shares no divisor with n. */
export function rotationStep(n: number): number {
  let step = 7;
  while (gcd(step, n) !== 1) step++;
  return step;
}

/** The index of a day in a rotation of n rows; negative days land in range too. */
export function rotationIndex(day: number, n: number): number {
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
 * read, the daily verse, and the reference helpers the other libraries and the assistant share.
 */
export class PromiseService {
  constructor(
    private readonly db: AppDatabase,
    private readonly bible: ScriptureReader,
    private readonly settings: Pick<SettingsService, 'get'>,
    private readonly logger: LoggerLike,
  ) {}

  seed(): void {
    seedCatalog(this.db, this.logger, {
      versionKey: VERSION_KEY,
      version: PROMISE_CATALOG_VERSION,
      table: 'promise_categories',
      install: () => {
        PROMISE_CATALOG.forEach((entry, position) => {
          const id = installBuiltinCollection(
            this.db,
            'promise_categories',
            entry.slug,
            { name: entry.name, description: entry.description, prayer_prompt: entry.prayerPrompt, reflection: entry.reflection },
            position,
          );
          entry.references.forEach((reference, order) => this.insertVerse(id, reference, order, '', false));
        });
      },
      installedLine: `Promise Library catalogue v${PROMISE_CATALOG_VERSION} installed`,
    });
  }

  list(): PromiseCollectionSummary[] {
    return this.db
      .all<CategoryRow>(`${CATEGORY_SELECT} ORDER BY c.is_builtin DESC, c.sort_order, c.name COLLATE NOCASE`)
      .map(toSummary);
  }

  get(id: number, requested: string | null = null): PromiseCollectionDetail {
    const category = this.category(id);
    const code = this.translationCode(requested);
    const verses = this.db
      .all<VerseRow>('SELECT id, reference, note, is_user FROM promise_verses WHERE category_id = ? ORDER BY sort_order, id', id)
      .map((row) => ({
        id: row.id,
        reference: row.reference,
        text: code === null ? null : this.textOf(row.reference, code),
        note: row.note,
        userAdded: row.is_user === 1,
      }));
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

  saveCategory(input: SaveCategoryInput): PromiseCollectionSummary {
    const { id, name, description, prayerPrompt, reflection } = saveCategorySchema.parse(input);
    const clash = this.db.get('SELECT 1 FROM promise_categories WHERE name = ? COLLATE NOCASE AND id IS NOT ?', name, id ?? null);
    if (clash) throw new AppError('CONFLICT', `A collection named “${name}” already exists.`);
    let savedId: number;
    if (id !== undefined) {
      const category = this.category(id);
      if (category.is_builtin === 1) {
        throw new AppError(
          'FORBIDDEN',
          'Built-in collections cannot be renamed. Add your own verses to them, or create a new collection.',
        );
      }
      this.db.run(
        'UPDATE promise_categories SET name = ?, description = ?, prayer_prompt = ?, reflection = ? WHERE id = ?',
        name,
        description,
        prayerPrompt,
        reflection,
        id,
      );
      savedId = id;
    } else {
      savedId = this.db.run(
        `INSERT INTO promise_categories (slug, name, description, prayer_prompt, reflection, sort_order, is_builtin)
         VALUES (?, ?, ?, ?, ?, ?, 0)`,
        userSlug(),
        name,
        description,
        prayerPrompt,
        reflection,
        USER_SORT_ORDER,
      ).lastInsertRowid;
    }
    return toSummary(this.category(savedId));
  }

  deleteCategory(id: number): void {
    const category = this.category(id);
    if (category.is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in collections cannot be deleted.');
    this.db.run('DELETE FROM promise_categories WHERE id = ?', id);
  }

  /** One passage typed by the user, kept in the user's own spelling and checked against the default translation. */
  addVerse(input: AddPromiseVerseInput): PromiseCollectionDetail {
    const { categoryId, reference: typed, note } = addPromiseVerseSchema.parse(input);
    this.category(categoryId);
    const reference = tidyReference(typed);
    firstRange(reference);
    if (this.db.get('SELECT 1 FROM promise_verses WHERE category_id = ? AND reference = ?', categoryId, reference)) {
      throw new AppError('CONFLICT', `${reference} is already in this collection.`);
    }
    const code = this.translationCode(null);
    if (code !== null && this.textOf(reference, code) === null) {
      throw new AppError('VALIDATION', `${reference} was not found in the ${code} translation.`);
    }
    this.insertVerse(categoryId, reference, this.nextOrder(categoryId), note, true);
    return this.get(categoryId, null);
  }

  removeVerse(id: number): void {
    if (this.db.run('DELETE FROM promise_verses WHERE id = ?', id).changes === 0) throw new AppError('NOT_FOUND', VERSE_GONE);
  }

  /** Several passages at once (the assistant's picks): canonical spelling, no repeats, unknown ones skipped. */
  addVerses(categoryId: number, items: readonly PromiseItemInput[]): PromiseCollectionDetail {
    const parsed = addPromiseVersesSchema.parse({ categoryId, items });
    this.category(categoryId);
    const code = this.translationCode(null);
    const seen = new Set(this.referencesOf(categoryId).map(canonicalReference));
    this.db.transaction(() => {
      let order = this.nextOrder(categoryId);
      for (const item of parsed.items) {
        const reference = canonicalReference(item.reference);
        if (reference === '' || seen.has(reference)) continue;
        if (code !== null && this.textOf(reference, code) === null) continue;
        this.insertVerse(categoryId, reference, order++, cutText(item.note.trim(), 300), true);
        seen.add(reference);
      }
    });
    return this.get(categoryId, null);
  }

  /** Suggested passages checked before they are shown: canonical, each once, found in the translation. */
  checkReferences(
    items: ReadonlyArray<{ reference: string; note: string }>,
    categoryId: number | null,
    requested: string | null,
  ): ReferenceCheck {
    const code = this.translationCode(requested);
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
      seen.add(reference);
      const text = code === null ? null : this.textOf(reference, code);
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
    const rows = this.db.all<{ reference: string; id: number; name: string; prayer_prompt: string; reflection: string }>(
      `SELECT v.reference, c.id, c.name, c.prayer_prompt, c.reflection
       FROM promise_verses v JOIN promise_categories c ON c.id = v.category_id
       WHERE ${categoryId === null ? 'v.is_user = 0 AND c.is_builtin = 1' : 'c.id = ?'}
       ORDER BY c.sort_order, c.id, v.sort_order, v.id`,
      ...(categoryId === null ? [] : [categoryId]),
    );
    if (rows.length === 0) return null;
    const row = rows[rotationIndex(localDayNumber(date), rows.length)];
    const code = this.translationCode(requested);
    return {
      date: localDate(date),
      reference: row.reference,
      text: code === null ? null : this.textOf(row.reference, code),
      translation: code,
      categoryId: row.id,
      categoryName: row.name,
      prayerPrompt: row.prayer_prompt,
      reflection: row.reflection,
    };
  }

  /** A collection's stored references in collection order; none for an unknown id. */
  referencesOf(categoryId: number): string[] {
    return this.db
      .all<{ reference: string }>('SELECT reference FROM promise_verses WHERE category_id = ? ORDER BY sort_order, id', categoryId)
      .map((row) => row.reference);
  }

  /** The passage's verse texts joined by single spaces in the translation chosen for the request, or null. */
  passageText(reference: string, requested: string | null): string | null {
    const code = this.translationCode(requested);
    return code === null ? null : this.textOf(reference, code);
  }

  /** The requested translation when installed, else the default setting when installed, else the first installed. */
  translationFor(requested: string | null): string | null {
    return this.translationCode(requested);
  }

  private translationCode(requested: string | null): string | null {
    const installed = this.bible.listTranslations();
    if (installed.length === 0) return null;
    const find = (code: string | null) =>
      code === null ? undefined : installed.find((translation) => translation.code.toUpperCase() === code.toUpperCase());
    return (find(requested) ?? find(this.settings.get('defaultTranslationCode')) ?? installed[0]).code;
  }

  private textOf(reference: string, code: string): string | null {
    const parsed = parseReference(reference);
    if (!parsed.ok) return null;
    try {
      const passage = this.bible.getPassage(code, parsed.ranges);
      const text = passage.sections
        .flatMap((section) => section.verses.map((verse) => verse.text.trim()))
        .filter((verse) => verse !== '')
        .join(' ');
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }

  private insertVerse(categoryId: number, reference: string, order: number, note: string, isUser: boolean): void {
    const range = firstRange(reference);
    const sameChapter = range.startChapter === range.endChapter;
    this.db.run(
      `INSERT INTO promise_verses (category_id, book_number, chapter, verse_start, verse_end, sort_order, note, reference, is_user)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      categoryId,
      range.book,
      range.startChapter,
      range.startVerse ?? 1,
      sameChapter && range.endVerse !== null ? range.endVerse : MAX_VERSE_NUMBER,
      order,
      note,
      reference,
      isUser ? 1 : 0,
    );
  }

  private nextOrder(categoryId: number): number {
    return this.db.get<{ next: number }>(
      'SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM promise_verses WHERE category_id = ?',
      categoryId,
    )!.next;
  }

  private category(id: number): CategoryRow {
    const row = this.db.get<CategoryRow>(`${CATEGORY_SELECT} WHERE c.id = ?`, id);
    if (row === undefined) throw new AppError('NOT_FOUND', COLLECTION_GONE);
    return row;
  }
}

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
