/** The answer of a Bible file check, which the core builds and the import dialog shows. */
import type { TranslationMetadata } from './translation-meta.js';

export type ImportFormat = 'vpl' | 'quorvel-json';

/**
 * Metadata fields a JSON Bible file suggests; unchecked until the import checks the whole record.
 * When `permits` is present, all four flags are present.
 */
export type SuggestedMetadata = Partial<TranslationMetadata>;

/** What a file holds and what is wrong with it; the answer of every check. */
export interface ImportPreview {
  format: ImportFormat;
  bookCount: number;
  chapterCount: number;
  /** Empty verses included. */
  verseCount: number;
  emptyVerseCount: number;
  /** Numbers of books: OT 1 to 39, NT 40 to 66. */
  testaments: { OT: number; NT: number };
  warnings: string[];
  /** Any error means there is no dataset. */
  errors: string[];
  suggestedMetadata: SuggestedMetadata;
}
