import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError } from '../errors.js';
import { getBook } from '../../shared/bible/canon.js';
import { formatRange, type VerseRange } from '../../shared/bible/references.js';
import { toFtsQuery } from '../../shared/bible/search-query.js';
import { markText } from '../../shared/bible/search-form.js';
import type { LicenceType } from '../../shared/bible/translation-meta.js';
import {
  DEFAULT_SEARCH_LIMIT,
  MAX_PASSAGE_VERSES,
  MAX_SEARCH_LIMIT,
  SEARCH_MARK_END,
  SEARCH_MARK_START,
  type BibleSearchHit,
  type BibleSearchOptions,
  type BibleSearchResult,
  type Passage,
  type PassageSection,
  type PassageVerse,
  type ResolvedRange,
  type Testament,
  type TranslationBook,
  type TranslationInfo,
} from '../../shared/bible/types.js';

/** A row of `VERSION_SELECT`. */
export interface TranslationRow {
  id: number;
  code: string;
  name: string;
  language: string;
  licence_type: LicenceType;
  copyright_notice: string;
  attribution: string;
  licence_details: string;
  source: string;
  permits_offline: number;
  permits_tts: number;
  permits_video: number;
  permits_publication: number;
  verse_count: number;
  imported_at: string;
  book_count: number;
}

/** Every translation lookup: all columns of the version plus its number of books. */
export const VERSION_SELECT = `SELECT v.*, (SELECT COUNT(*) FROM bible_books b WHERE b.version_id = v.id) AS book_count
  FROM bible_versions v`;

export function toTranslationInfo(row: TranslationRow): TranslationInfo {
  return {
    code: row.code,
    name: row.name,
    language: row.language,
    licenceType: row.licence_type,
    copyrightNotice: row.copyright_notice,
    attribution: row.attribution,
    licenceDetails: row.licence_details,
    source: row.source,
    permits: {
      offline: row.permits_offline === 1,
      tts: row.permits_tts === 1,
      video: row.permits_video === 1,
      publication: row.permits_publication === 1,
    },
    verseCount: row.verse_count,
    bookCount: row.book_count,
    importedAt: row.imported_at,
  };
}

interface BookRow {
  book_number: number;
  osis_id: string;
  name: string;
  abbreviation: string;
  testament: Testament;
  chapter_count: number;
  verse_counts: string | null;
}

const SQL = {
  list: `${VERSION_SELECT} ORDER BY v.name COLLATE NOCASE, v.code`,
  lookup: `${VERSION_SELECT} WHERE v.code = ? COLLATE NOCASE`,
  versionId: 'SELECT id FROM bible_versions WHERE code = ? COLLATE NOCASE',
  // One query per translation: each book with its chapters' verse counts in chapter order.
  books: `SELECT b.book_number, b.osis_id, b.name, b.abbreviation, b.testament, b.chapter_count,
      (SELECT group_concat(c.verse_count, ',' ORDER BY c.chapter_number) FROM bible_chapters c WHERE c.book_id = b.id) AS verse_counts
    FROM bible_books b WHERE b.version_id = ? ORDER BY b.book_number`,
  verses: `SELECT b.book_number AS book, c.chapter_number AS chapter, v.verse_number AS verse, v.text
    FROM bible_books b
    JOIN bible_chapters c ON c.book_id = b.id
    JOIN bible_verses v ON v.chapter_id = c.id
    WHERE b.version_id = ? AND b.book_number = ? AND c.chapter_number BETWEEN ? AND ?
      AND (c.chapter_number > ? OR v.verse_number >= ?)
      AND (c.chapter_number < ? OR v.verse_number <= ?)
    ORDER BY c.chapter_number, v.verse_number`,
} as const;

/** A hit's search form, and its text when the index read that form instead of the text. */
const FORM_COLUMNS = 'v.search_text AS form, CASE WHEN v.search_text IS NULL THEN NULL ELSE v.text END AS text';

/** A page row as the queries give it. */
interface HitRow extends BibleSearchHit {
  form: string | null;
  text: string | null;
}

/** The hit with its marks moved from the search form the index read onto the verse text. */
function toHit({ book, chapter, verse, marked, form, text }: HitRow): BibleSearchHit {
  return { book, chapter, verse, marked: form === null || text === null ? marked : markText(text, form, marked, SEARCH_MARK_START, SEARCH_MARK_END) };
}

const SEARCH_FROM = `FROM bible_verses_fts
  JOIN bible_verses v ON v.id = bible_verses_fts.rowid
  JOIN bible_chapters c ON c.id = v.chapter_id
  JOIN bible_books b ON b.id = c.book_id
  WHERE bible_verses_fts MATCH ? AND b.version_id = ?`;

/** The two queries of one filter combination: the count, and one page in canonical order. */
function searchSql(testament: boolean, book: boolean): { count: string; page: string } {
  const filters = `${testament ? ' AND b.testament = ?' : ''}${book ? ' AND b.book_number = ?' : ''}`;
  return {
    count: `SELECT COUNT(*) AS total ${SEARCH_FROM}${filters}`,
    // The page is chosen first, so only its verses are marked up.
    page: `WITH page AS (
        SELECT v.id, b.book_number AS book, c.chapter_number AS chapter, v.verse_number AS verse, ${FORM_COLUMNS}
        ${SEARCH_FROM}${filters}
        ORDER BY b.book_number, c.chapter_number, v.verse_number
        LIMIT ? OFFSET ?)
      SELECT page.book, page.chapter, page.verse, highlight(bible_verses_fts, 0, char(1), char(2)) AS marked, page.text, page.form
      FROM page JOIN bible_verses_fts ON bible_verses_fts.rowid = page.id
      WHERE bible_verses_fts MATCH ?
      ORDER BY page.book, page.chapter, page.verse`,
  };
}

/** The lowest and highest verse id of a run of verse rows. */
type IdRange = readonly [number, number];

/** Where a translation's verses lie when its verse rows stand in canonical order, one after another. */
interface VerseRanges {
  all: IdRange;
  /** True when no other translation's verses are stored: the whole index is this translation's. */
  alone: boolean;
  testaments: ReadonlyMap<Testament, IdRange>;
  books: ReadonlyMap<number, IdRange>;
}

const LAYOUT_SQL = {
  // Each book's first and last verse id and how many verses it has.
  books: `SELECT b.book_number AS book, b.testament AS testament, MIN(v.id) AS lo, MAX(v.id) AS hi, COUNT(*) AS n
    FROM bible_books b
    JOIN bible_chapters c ON c.book_id = b.id
    JOIN bible_verses v ON v.chapter_id = c.id
    WHERE b.version_id = ?
    GROUP BY b.id`,
  // Chapters whose id comes after a chapter that stands later in the canon.
  chaptersOutOfOrder: `SELECT COALESCE(SUM(place <= previous), 0) AS n FROM (
      SELECT b.book_number * 1000 + c.chapter_number AS place, LAG(b.book_number * 1000 + c.chapter_number) OVER (ORDER BY c.id) AS previous
      FROM bible_chapters c JOIN bible_books b ON b.id = c.book_id
      WHERE b.version_id = ?)`,
  // Neighbouring verse ids whose second is not later in the canon (by chapter id, then verse).
  versesOutOfOrder: `SELECT COUNT(*) AS n FROM bible_verses v JOIN bible_verses w ON w.id = v.id + 1
    WHERE v.id >= ? AND v.id < ?
      AND NOT (w.chapter_id > v.chapter_id OR (w.chapter_id = v.chapter_id AND w.verse_number > v.verse_number))`,
  everything: 'SELECT COUNT(*) AS n FROM bible_verses',
} as const;

/**
 * With the rows in canonical order the index's own rowid order is the canonical order, and a
 * filter is a rowid range: the count needs no join and a page stops after its last hit, instead of
 * sorting every hit of a common word.
 */
const RANGE_SEARCH_SQL = {
  count: 'SELECT COUNT(*) AS total FROM bible_verses_fts WHERE bible_verses_fts MATCH ? AND rowid BETWEEN ? AND ?',
  // The only translation stored: the range would exclude nothing, and a plain count is quicker.
  countAll: 'SELECT COUNT(*) AS total FROM bible_verses_fts WHERE bible_verses_fts MATCH ?',
  // Marked up in the same pass, for the page's rows only (the offset is skipped before).
  page: `WITH page AS (
      SELECT rowid AS id, highlight(bible_verses_fts, 0, char(1), char(2)) AS marked FROM bible_verses_fts
      WHERE bible_verses_fts MATCH ? AND rowid BETWEEN ? AND ?
      ORDER BY rowid LIMIT ? OFFSET ?)
    SELECT b.book_number AS book, c.chapter_number AS chapter, v.verse_number AS verse, page.marked AS marked, ${FORM_COLUMNS}
    FROM page
    JOIN bible_verses v ON v.id = page.id
    JOIN bible_chapters c ON c.id = v.chapter_id
    JOIN bible_books b ON b.id = c.book_id
    ORDER BY page.id`,
} as const;

/** The ids in both ranges, or none. */
function intersect(a: IdRange | undefined, b: IdRange | undefined): IdRange | undefined {
  if (a === undefined || b === undefined) return undefined;
  const lo = Math.max(a[0], b[0]);
  const hi = Math.min(a[1], b[1]);
  return lo <= hi ? [lo, hi] : undefined;
}

const notInstalled = (code: string) => new AppError('NOT_FOUND', `The translation “${code}” is not installed.`);

/** The one reader of the Bible text tables. Synchronous; book lists are cached per translation. */
export class SqliteBibleProvider {
  private readonly bookCache = new Map<string, TranslationBook[]>();
  /** By version id; null for a translation whose rows are not in canonical order. */
  private readonly layoutCache = new Map<number, VerseRanges | null>();

  constructor(private readonly db: AppDatabase) {}

  invalidate(): void {
    this.bookCache.clear();
    this.layoutCache.clear();
  }

  listTranslations(): TranslationInfo[] {
    return this.db.prepare<TranslationRow>(SQL.list).all().map(toTranslationInfo);
  }

  getTranslation(code: string): TranslationInfo {
    return toTranslationInfo(this.lookup(code));
  }

  /** The stored id of an installed translation, which other features keep as the source of what they made; null when it is not installed. */
  versionId(code: string): number | null {
    return this.db.prepare<{ id: number }>(SQL.versionId).get(code)?.id ?? null;
  }

  getBooks(code: string): TranslationBook[] {
    const key = code.toUpperCase();
    const cached = this.bookCache.get(key);
    if (cached !== undefined) return cached;
    const version = this.lookup(code);
    const books = this.db
      .prepare<BookRow>(SQL.books)
      .all(version.id)
      .map((row): TranslationBook => ({
        number: row.book_number,
        osis: row.osis_id,
        name: row.name,
        abbreviation: row.abbreviation,
        testament: row.testament,
        chapterCount: row.chapter_count,
        verseCounts: row.verse_counts === null || row.verse_counts === '' ? [] : row.verse_counts.split(',').map(Number),
      }));
    this.bookCache.set(key, books);
    return books;
  }

  getChapter(code: string, book: number, chapter: number): PassageVerse[] {
    const range = this.resolve(code, { book, startChapter: chapter, startVerse: null, endChapter: chapter, endVerse: null });
    return this.loadVerses(code, range);
  }

  getPassage(code: string, ranges: readonly VerseRange[]): Passage {
    const version = this.lookup(code);
    const sections: PassageSection[] = [];
    let total = 0;
    for (const range of ranges) {
      const resolved = this.resolve(code, range);
      const verses = this.loadVerses(code, resolved);
      total += verses.length;
      if (total > MAX_PASSAGE_VERSES) {
        throw new AppError('VALIDATION', `That passage has more than ${MAX_PASSAGE_VERSES} verses. Choose a shorter passage.`);
      }
      sections.push({ range: resolved, reference: formatRange(resolved), verses });
    }
    return {
      translation: version.code,
      reference: sections.map((section) => section.reference).join('; '),
      sections,
      verseCount: total,
    };
  }

  /** Checks a range against the translation's own books and fills in missing verses. */
  resolve(code: string, range: VerseRange): ResolvedRange {
    const books = this.getBooks(code);
    const book = books.find((candidate) => candidate.number === range.book);
    const canon = getBook(range.book);
    if (book === undefined || canon === undefined) {
      const version = this.lookup(code);
      throw new AppError('NOT_FOUND', `${version.name} does not include ${canon?.name ?? `book ${range.book}`}.`);
    }
    const versesIn = (chapter: number): number => {
      const count = book.verseCounts[chapter - 1];
      if (count === undefined) {
        throw new AppError(
          'VALIDATION',
          book.chapterCount === 1 ? `${book.name} has only one chapter.` : `${book.name} has ${book.chapterCount} chapters; there is no chapter ${chapter}.`,
        );
      }
      return count;
    };
    const startCount = versesIn(range.startChapter);
    const endCount = versesIn(range.endChapter);
    const startVerse = range.startVerse ?? 1;
    const endVerse = range.endVerse ?? endCount;
    if (startVerse > startCount) {
      throw new AppError('VALIDATION', `${book.name} ${range.startChapter} has ${startCount} verses; there is no verse ${startVerse}.`);
    }
    if (endVerse > endCount) {
      throw new AppError('VALIDATION', `${book.name} ${range.endChapter} has ${endCount} verses; there is no verse ${endVerse}.`);
    }
    return { ...range, startVerse, endVerse };
  }

  loadVerses(code: string, range: ResolvedRange): PassageVerse[] {
    const version = this.lookup(code);
    const { book, startChapter, startVerse, endChapter, endVerse } = range;
    return this.db.prepare<PassageVerse>(SQL.verses).all(version.id, book, startChapter, endChapter, startChapter, startVerse, endChapter, endVerse);
  }

  /** Whole-word search in canonical order; the input never reaches the index as query syntax. */
  search(code: string, query: string, options: BibleSearchOptions = {}): BibleSearchResult {
    const version = this.lookup(code);
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    const limit = Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.trunc(options.limit ?? DEFAULT_SEARCH_LIMIT)));
    const match = toFtsQuery(query);
    if (match === null) return { query, total: 0, offset, hits: [] };

    const layout = this.layout(version.id);
    if (layout !== null) {
      // Each filter narrows the range; one the translation has no verses for (a book it lacks, a
      // book of the other testament) leaves nothing to find.
      let range: IdRange | undefined = layout.all;
      if (options.testament !== undefined) range = intersect(range, layout.testaments.get(options.testament));
      if (options.book !== undefined) range = intersect(range, layout.books.get(options.book));
      if (range === undefined) return { query, total: 0, offset, hits: [] };
      const [lo, hi] = range;
      const { total } = (
        range === layout.all && layout.alone
          ? this.db.prepare<{ total: number }>(RANGE_SEARCH_SQL.countAll).get(match)
          : this.db.prepare<{ total: number }>(RANGE_SEARCH_SQL.count).get(match, lo, hi)
      )!;
      const hits = total <= offset ? [] : this.db.prepare<HitRow>(RANGE_SEARCH_SQL.page).all(match, lo, hi, limit, offset).map(toHit);
      return { query, total, offset, hits };
    }

    const sql = searchSql(options.testament !== undefined, options.book !== undefined);
    const params: SqlValue[] = [match, version.id];
    if (options.testament !== undefined) params.push(options.testament);
    if (options.book !== undefined) params.push(options.book);

    const { total } = this.db.prepare<{ total: number }>(sql.count).get(...params)!;
    const hits =
      total <= offset
        ? []
        : this.db
            .prepare<HitRow>(sql.page)
            .all(...params, limit, offset, match)
            .map(toHit);
    return { query, total, offset, hits };
  }

  /**
   * The id ranges of a translation whose verse rows are in canonical order with no other rows among
   * them (as every install writes them), worked out once; null otherwise, and search then sorts.
   */
  private layout(versionId: number): VerseRanges | null {
    if (this.layoutCache.has(versionId)) return this.layoutCache.get(versionId)!;
    const books = new Map<number, IdRange>();
    const testaments = new Map<Testament, IdRange>();
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    let count = 0;
    for (const row of this.db.prepare<{ book: number; testament: Testament; lo: number; hi: number; n: number }>(LAYOUT_SQL.books).all(versionId)) {
      books.set(row.book, [row.lo, row.hi]);
      const known = testaments.get(row.testament);
      testaments.set(row.testament, known === undefined ? [row.lo, row.hi] : [Math.min(known[0], row.lo), Math.max(known[1], row.hi)]);
      lo = Math.min(lo, row.lo);
      hi = Math.max(hi, row.hi);
      count += row.n;
    }
    // No other rows among them (the span holds exactly this many ids), in canonical order.
    const canonical =
      count > 0 &&
      hi - lo + 1 === count &&
      this.db.prepare<{ n: number }>(LAYOUT_SQL.chaptersOutOfOrder).get(versionId)!.n === 0 &&
      this.db.prepare<{ n: number }>(LAYOUT_SQL.versesOutOfOrder).get(lo, hi)!.n === 0;
    const layout: VerseRanges | null = canonical
      ? { all: [lo, hi], alone: this.db.prepare<{ n: number }>(LAYOUT_SQL.everything).get()!.n === count, testaments, books }
      : null;
    this.layoutCache.set(versionId, layout);
    return layout;
  }

  private lookup(code: string): TranslationRow {
    const row = this.db.prepare<TranslationRow>(SQL.lookup).get(code);
    if (row === undefined) throw notInstalled(code);
    return row;
  }
}
