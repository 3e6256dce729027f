import type { Testament } from './canon.js';
import type { VerseRange } from './references.js';
import type { LicenceType, TranslationMetadata, TranslationPermits } from './translation-meta.js';

export type { LicenceType, Testament, TranslationPermits };

/** The largest passage `getPassage` returns, in verses. */
export const MAX_PASSAGE_VERSES = 10000;

/** Search hits mark every matched word or phrase with these two characters. */
export const SEARCH_MARK_START = '\u0001';
export const SEARCH_MARK_END = '\u0002';

export const DEFAULT_SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 200;

/** An installed translation as every listing returns it: its metadata record and what it holds. */
export interface TranslationInfo extends TranslationMetadata {
  verseCount: number;
  bookCount: number;
  importedAt: string;
}

/** A book of one translation; `verseCounts[c - 1]` is the highest verse number of chapter c. */
export interface TranslationBook {
  number: number;
  osis: string;
  name: string;
  abbreviation: string;
  testament: Testament;
  chapterCount: number;
  verseCounts: number[];
}

export interface PassageVerse {
  book: number;
  chapter: number;
  verse: number;
  text: string;
}

/** A verse range checked against a translation, with both verses filled in. */
export type ResolvedRange = VerseRange & { startVerse: number; endVerse: number };

export interface PassageSection {
  range: ResolvedRange;
  reference: string;
  verses: PassageVerse[];
}

export interface Passage {
  translation: string;
  reference: string;
  sections: PassageSection[];
  verseCount: number;
}

export interface BibleSearchOptions {
  offset?: number;
  limit?: number;
  testament?: Testament;
  book?: number;
}

export interface BibleSearchHit {
  book: number;
  chapter: number;
  verse: number;
  /** The verse text with each match between SEARCH_MARK_START and SEARCH_MARK_END. */
  marked: string;
}

export interface BibleSearchResult {
  query: string;
  total: number;
  offset: number;
  hits: BibleSearchHit[];
}

/** A shipped translation and whether a translation with its code is installed. */
export interface BundledTranslation {
  code: string;
  name: string;
  licenceType: LicenceType;
  installed: boolean;
}
