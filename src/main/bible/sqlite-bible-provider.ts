import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError } from '../errors.js';
import { getBook } from '../../shared/bible/canon.js';
import { formatRange, type VerseRange } from '../../shared/bible/references.js';
import { toFtsQuery } from '../../shared/bible/search-query.js';
import type { LicenceType } from '../../shared/bible/translation-meta.js';
import {
  DEFAULT_SEARCH_LIMIT,
  MAX_PASSAGE_VERSES,
  MAX_SEARCH_LIMIT,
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
        SELECT v.id, b.book_number AS book, c.chapter_number AS chapter, v.verse_number AS verse
        ${SEARCH_FROM}${filters}
        ORDER BY b.book_number, c.chapter_number, v.verse_number
        LIMIT ? OFFSET ?)
      SELECT page.book, page.chapter, page.verse, highlight(bible_verses_fts, 0, char(1), char(2)) AS marked
      FROM page JOIN bible_verses_fts ON bible_verses_fts.rowid = page.id
      WHERE bible_verses_fts MATCH ?
      ORDER BY page.book, page.chapter, page.verse`,
  };
}

const notInstalled = (code: string) => new AppError('NOT_FOUND', `The translation “${code}” is not installed.`);

/** The one reader of the Bible text tables. Synchronous; book lists are cached per translation. */
export class SqliteBibleProvider {
  private readonly bookCache = new Map<string, TranslationBook[]>();

  constructor(private readonly db: AppDatabase) {}

  invalidate(): void {
    this.bookCache.clear();
  }

  listTranslations(): TranslationInfo[] {
    return this.db.prepare<TranslationRow>(SQL.list).all().map(toTranslationInfo);
  }

  getTranslation(code: string): TranslationInfo {
    return toTranslationInfo(this.lookup(code));
  }

  getBooks(code: string): TranslationBook[] {
    const key = code.toUpperCase();
    const cached = this.bookCache.get(key);
    if (cached !== undefined) return cached;
    const version = this.lookup(code);
    const books = this.db.prepare<BookRow>(SQL.books).all(version.id).map(
      (row): TranslationBook => ({
        number: row.book_number,
        osis: row.osis_id,
        name: row.name,
        abbreviation: row.abbreviation,
        testament: row.testament,
        chapterCount: row.chapter_count,
        verseCounts: row.verse_counts === null || row.verse_counts === '' ? [] : row.verse_counts.split(',').map(Number),
      }),
    );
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
          book.chapterCount === 1
            ? `${book.name} has only one chapter.`
            : `${book.name} has ${book.chapterCount} chapters; there is no chapter ${chapter}.`,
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
    return this.db.prepare<PassageVerse>(SQL.verses).all(
      version.id,
      book,
      startChapter,
      endChapter,
      startChapter,
      startVerse,
      endChapter,
      endVerse,
    );
  }

  /** Whole-word search in canonical order; the input never reaches the index as query syntax. */
  search(code: string, query: string, options: BibleSearchOptions = {}): BibleSearchResult {
    const version = this.lookup(code);
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    const limit = Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.trunc(options.limit ?? DEFAULT_SEARCH_LIMIT)));
    const match = toFtsQuery(query);
    if (match === null) return { query, total: 0, offset, hits: [] };

    const sql = searchSql(options.testament !== undefined, options.book !== undefined);
    const params: SqlValue[] = [match, version.id];
    if (options.testament !== undefined) params.push(options.testament);
    if (options.book !== undefined) params.push(options.book);

    const { total } = this.db.prepare<{ total: number }>(sql.count).get(...params)!;
    const hits = total <= offset ? [] : this.db.prepare<BibleSearchHit>(sql.page).all(...params, limit, offset, match);
    return { query, total, offset, hits };
  }

  private lookup(code: string): TranslationRow {
    const row = this.db.prepare<TranslationRow>(SQL.lookup).get(code);
    if (row === undefined) throw notInstalled(code);
    return row;
  }
}
