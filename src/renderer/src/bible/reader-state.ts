import { getBook } from '../../../shared/bible/canon.js';
import { formatReference, parseReference, type VerseRange } from '../../../shared/bible/references.js';
import type { Passage, PassageVerse, TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import type { Settings } from '../../../shared/settings.js';

export interface Focus {
  start: number;
  end: number;
}

/** What the reader shows: one chapter (optionally with verses to select), or any passage. */
export type ReaderLocation = { kind: 'chapter'; book: number; chapter: number; focus: Focus | null } | { kind: 'passage'; reference: string };

/** The verses of one chapter as shown. */
export interface ReaderSection {
  book: number;
  chapter: number;
  title: string;
  verses: PassageVerse[];
}

/** Where the side panel asks the reader to go. */
export interface ReaderTarget {
  book: number;
  chapter: number;
  verse?: number | null;
  verseEnd?: number | null;
  translation?: string | null;
}

export function chapterKey(book: number, chapter: number): string {
  return `${book}:${chapter}`;
}

export function verseKey(book: number, chapter: number, verse: number): string {
  return `${book}:${chapter}:${verse}`;
}

export function chapterLocation(book: number, chapter: number, focus: Focus | null = null): ReaderLocation {
  return { kind: 'chapter', book, chapter, focus };
}

/** The installed translation with this code (compared without regard to case), if any. */
export function findInstalled(translations: readonly TranslationInfo[], code: string | null | undefined): TranslationInfo | undefined {
  if (!code) return undefined;
  const wanted = code.trim().toUpperCase();
  return translations.find((translation) => translation.code.toUpperCase() === wanted);
}

function focusOf(range: VerseRange): Focus | null {
  if (range.startVerse === null) return null;
  return { start: range.startVerse, end: range.endVerse ?? range.startVerse };
}

/** Where a parsed link opens: one chapter with its verses focused, or a passage of all ranges. */
function locationOfRanges(ranges: VerseRange[]): ReaderLocation {
  if (ranges.length === 1 && ranges[0].startChapter === ranges[0].endChapter) {
    const [range] = ranges;
    return chapterLocation(range.book, range.startChapter, focusOf(range));
  }
  return { kind: 'passage', reference: formatReference(ranges) };
}

export interface InitialState {
  translationCode: string;
  location: ReaderLocation;
}

/**
 * The reader's starting point: a link's reference and translation when the reference parses,
 * else the last reading position, else Genesis 1. `translations` is never empty.
 */
export function initialState(
  settings: Pick<Settings, 'lastReadingPosition' | 'defaultTranslationCode'>,
  translations: readonly TranslationInfo[],
  query: URLSearchParams,
): InitialState {
  const ref = query.get('ref');
  const parsed = ref ? parseReference(ref) : null;
  const link = parsed && parsed.ok ? parsed.ranges : null;
  const position = settings.lastReadingPosition;

  const chosen =
    (link ? findInstalled(translations, query.get('translation')) : undefined) ??
    findInstalled(translations, position?.translation) ??
    findInstalled(translations, settings.defaultTranslationCode) ??
    translations[0];

  let location: ReaderLocation;
  if (link) location = locationOfRanges(link);
  else if (position) {
    const focus = position.verse === null ? null : { start: position.verse, end: position.verse };
    location = chapterLocation(position.book, position.chapter, focus);
  } else location = chapterLocation(1, 1);

  return { translationCode: chosen.code, location };
}

export type GoToResult = { ok: true; location: ReaderLocation } | { ok: false; error: string };

/** What the go-to box opens for the typed text; a bare book name opens its first chapter. */
export function goToReference(text: string): GoToResult {
  const typed = text.trim();
  const parsed = parseReference(typed);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  const { ranges } = parsed;
  if (ranges.length === 1) {
    const [range] = ranges;
    if (range.startVerse === null && !/\d/.test(typed)) return { ok: true, location: chapterLocation(range.book, 1) };
  }
  return { ok: true, location: locationOfRanges(ranges) };
}

/** The chapter view a side-panel target opens. */
export function targetLocation(target: ReaderTarget): ReaderLocation {
  const verse = target.verse ?? null;
  const focus = verse === null ? null : { start: verse, end: target.verseEnd ?? verse };
  return chapterLocation(target.book, target.chapter, focus);
}

/**
 * Checks a chapter view against a newly arrived book list. Returns the same location when it
 * stands, so that an unchanged location does not count as a move.
 */
export function reconcileWithBooks(books: readonly TranslationBook[], location: ReaderLocation): ReaderLocation {
  if (location.kind !== 'chapter' || books.length === 0) return location;
  const book = books.find((entry) => entry.number === location.book);
  if (book) return location.chapter <= book.chapterCount ? location : chapterLocation(book.number, 1);
  return chapterLocation(books[0].number, 1);
}

/** The next (+1) or previous (-1) chapter over the translation's own books, or none at either end. */
export function stepChapter(books: readonly TranslationBook[], book: number, chapter: number, direction: 1 | -1): { book: number; chapter: number } | null {
  const index = books.findIndex((entry) => entry.number === book);
  if (index === -1) return null;
  const current = books[index];
  if (direction === 1) {
    if (chapter < current.chapterCount) return { book, chapter: chapter + 1 };
    const next = books[index + 1];
    return next ? { book: next.number, chapter: 1 } : null;
  }
  if (chapter > 1) return { book, chapter: chapter - 1 };
  const previous = books[index - 1];
  return previous ? { book: previous.number, chapter: previous.chapterCount } : null;
}

/** The translation's name for a book, or the canon's English name when the list lacks it. */
export function bookName(books: readonly TranslationBook[] | null, book: number): string {
  return books?.find((entry) => entry.number === book)?.name ?? getBook(book)?.name ?? `Book ${book}`;
}

export function chapterTitle(name: string, book: number, chapter: number): string {
  return book === 19 && name === 'Psalms' ? `Psalm ${chapter}` : `${name} ${chapter}`;
}

export function chapterSection(books: readonly TranslationBook[] | null, book: number, chapter: number, verses: PassageVerse[]): ReaderSection {
  return { book, chapter, title: chapterTitle(bookName(books, book), book, chapter), verses };
}

/** One section per chapter a passage touches, in order of first appearance. */
export function passageSections(books: readonly TranslationBook[] | null, passage: Passage): ReaderSection[] {
  const sections = new Map<string, ReaderSection>();
  for (const part of passage.sections) {
    for (const verse of part.verses) {
      const key = chapterKey(verse.book, verse.chapter);
      let section = sections.get(key);
      if (!section) {
        section = chapterSection(books, verse.book, verse.chapter, []);
        sections.set(key, section);
      }
      section.verses.push(verse);
    }
  }
  return [...sections.values()];
}

/** The book and chapter the selects, stepping and the search scope work from. */
export function currentPlace(location: ReaderLocation, sections: readonly ReaderSection[] | null): { book: number; chapter: number } {
  if (location.kind === 'chapter') return { book: location.book, chapter: location.chapter };
  const first = sections?.[0];
  return first ? { book: first.book, chapter: first.chapter } : { book: 1, chapter: 1 };
}

/** The reference the toolbar's listen button reads: the passage, or the whole chapter. */
export function listenReference(location: ReaderLocation): string {
  if (location.kind === 'passage') return location.reference;
  return formatReference([{ book: location.book, startChapter: location.chapter, startVerse: null, endChapter: location.chapter, endVerse: null }]);
}

/** The verse keys of a focused chapter view that become the selection. */
export function focusKeys(section: ReaderSection, focus: Focus): string[] {
  return section.verses
    .filter((verse) => verse.verse >= focus.start && verse.verse <= focus.end)
    .map((verse) => verseKey(verse.book, verse.chapter, verse.verse));
}
