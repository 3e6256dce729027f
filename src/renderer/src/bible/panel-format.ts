/*
 * Turns stored positions, times, counts and licence types into the texts the panel shows, and
 * builds and joins pages of search results. For a search, searchRequest forms the request for one
 * page and mergeSearchPage adds the answer to what is already shown. Functions that format numbers
 * or dates take an optional locale, and formatWhen also takes the current time, so results can be
 * fixed in tests.
 */
import { formatRange } from '../../../shared/bible/references.js';
import type { BibleSearchResult, LicenceType } from '../../../shared/bible/types.js';

/** Hits asked for per search page. */
export const SEARCH_PAGE_SIZE = 50;
/** History entries the panel lists. */
export const HISTORY_LIST_LIMIT = 100;
export const MAX_NOTE_CHARS = 20000;

/**
 * Both verses are null for a position on the whole chapter.
 */
export interface PositionLike {
  book: number;
  chapter: number;
  verseStart: number | null;
  verseEnd: number | null;
}

/** A bookmark's or note's position as one range: "John 3:16–18", "John 3", "Psalm 23:1". */
export function positionLabel(position: PositionLike): string {
  // The chapter is given as both start and end, as a position lies within one chapter.
  return formatRange({
    book: position.book,
    startChapter: position.chapter,
    startVerse: position.verseStart,
    endChapter: position.chapter,
    endVerse: position.verseEnd,
  });
}

/**
 * Halves go up, towards positive infinity: 59.5 gives 60 and -0.5 gives 0.
 */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** How long ago a time was: "just now", "5 min ago", "3 h ago", else the date. */
export function formatWhen(iso: string, now: number = Date.now(), locale?: string): string {
  const then = Date.parse(iso);
  // A time that can't be parsed gives an empty text instead of "Invalid Date".
  if (Number.isNaN(then)) return '';
  const minutes = roundHalfUp((now - then) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  // Works from the minutes already rounded, so 89 min 30 s becomes 90 minutes, then 1.5 hours, and
  // reads "2 h ago".
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  // The date is that of the machine's own time zone, not UTC.
  return new Date(then).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

export function formatCount(count: number, locale?: string): string {
  return count.toLocaleString(locale);
}

export function searchTotalText(total: number, locale?: string): string {
  if (total === 0) return 'No verses found.';
  return `${formatCount(total, locale)} verse${total === 1 ? '' : 's'} found`;
}

export type SearchScope = 'all' | 'OT' | 'NT' | 'book';

export interface SearchRequest {
  translation: string;
  query: string;
  offset: number;
  limit: number;
  testament?: 'OT' | 'NT';
  book?: number;
}

/**
 * The testament or book key is added only for its scope and is otherwise absent. The book argument
 * is ignored unless the scope is "book".
 */
export function searchRequest(translation: string, query: string, offset: number, scope: SearchScope, book: number): SearchRequest {
  const request: SearchRequest = { translation, query, offset, limit: SEARCH_PAGE_SIZE };
  if (scope === 'OT' || scope === 'NT') request.testament = scope;
  if (scope === 'book') request.book = book;
  return request;
}

/** A page for offset 0 replaces the results; a later page is appended to those shown. */
export function mergeSearchPage(shown: BibleSearchResult | null, answer: BibleSearchResult): BibleSearchResult {
  if (answer.offset === 0 || !shown) return answer;
  // Hits are joined without looking for repeats or comparing queries, so the caller must ask for
  // the next offset of the same search. The offset kept is that of the latest page, not of the
  // first hit shown.
  return { query: answer.query, total: answer.total, offset: answer.offset, hits: [...shown.hits, ...answer.hits] };
}

export function licenceLabel(type: LicenceType): string {
  if (type === 'public_domain') return 'Public domain';
  if (type === 'licensed') return 'Licensed';
  return 'Personal / other';
}
