/** Small records for the reader's tests. */
import { CANON } from '../../../shared/bible/canon.js';
import type { ChapterAnnotations } from '../../../shared/bible/annotations.js';
import type { PassageVerse, TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';

/**
 * Builds a book from its 1-based canon number; a number outside the canon throws. Each chapter is
 * given 30 verses, whatever its real length.
 */
export function bookOf(number: number, chapterCount?: number, name?: string): TranslationBook {
  const canon = CANON[number - 1];
  const chapters = chapterCount ?? canon.chapters;
  return {
    number,
    osis: canon.osis,
    name: name ?? canon.name,
    abbreviation: canon.osis,
    testament: canon.testament,
    chapterCount: chapters,
    verseCounts: Array.from({ length: chapters }, () => 30),
  };
}

/** Every book of the canon with its usual chapter count. */
export const WHOLE_BIBLE: TranslationBook[] = CANON.map((book) => bookOf(book.number));
/**
 * Holds the same objects as WHOLE_BIBLE, with their canon numbers kept, so index 0 is not book 1.
 */
export const NEW_TESTAMENT: TranslationBook[] = WHOLE_BIBLE.filter((book) => book.testament === 'NT');

/**
 * Overrides are spread last and so win over each default, but a nested `permits` is replaced
 * whole, not merged.
 */
export function translation(code: string, overrides: Partial<TranslationInfo> = {}): TranslationInfo {
  return {
    code,
    name: `${code} Bible`,
    language: 'en',
    licenceType: 'public_domain',
    copyrightNotice: '',
    attribution: '',
    licenceDetails: '',
    source: '',
    permits: { offline: true, tts: true, video: true, publication: true },
    verseCount: 31102,
    bookCount: 66,
    importedAt: '2024-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Numbers are used exactly as given, so a test can leave gaps to stand for missing verses.
 */
export function verses(book: number, chapter: number, numbers: readonly number[], text = (n: number) => `Verse ${n}.`): PassageVerse[] {
  return numbers.map((verse) => ({ book, chapter, verse, text: text(verse) }));
}

/**
 * Both ends are included: range(14, 36) gives 23 numbers. An end below the start gives an empty
 * list.
 */
export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

/**
 * One shared object, so a test must not push into its lists.
 */
export const NO_ANNOTATIONS: ChapterAnnotations = { highlights: [], notes: [], bookmarks: [] };
