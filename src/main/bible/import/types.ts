/** Shapes and limits of Bible file imports; the preview the pages see lives in the shared module. */
import type { ImportFormat, ImportPreview, SuggestedMetadata } from '../../../shared/bible/import-types.js';

export type { ImportFormat, ImportPreview, SuggestedMetadata };

/** The file itself, gzip output, a zip entry's declared size and its inflated output. */
export const MAX_IMPORT_BYTES = 67_108_864;
/** One verse's text after trimming, in UTF-16 code units. */
export const MAX_VERSE_CHARS = 5000;
export const MAX_PREVIEW_ERRORS = 40;
export const MAX_PREVIEW_WARNINGS = 40;
/** Line-form and duplicate-verse errors are added only while fewer than this many errors exist. */
export const MAX_VPL_LINE_ERRORS = 20;
export const MAX_JSON_PROBLEMS = 20;
export const MAX_SKIPPED_CODES_NAMED = 12;
export const MAX_EMPTY_VERSE_EXAMPLES = 8;
export const MAX_CHAPTER_LIST_CHARS = 80;
export const MAX_ZIP_NAMES_LISTED = 8;

export interface DatasetVerse {
  number: number;
  /** Trimmed; may be empty (a verse the translation omits). */
  text: string;
}

export interface DatasetChapter {
  number: number;
  /** Ascending verse numbers. */
  verses: DatasetVerse[];
}

export interface DatasetBook {
  /** Canon book number 1 to 66. */
  number: number;
  /** The file's own name for the book, else the English canon name. */
  name: string;
  /** Ascending chapter numbers; may be empty for a JSON book without chapters (the store refuses it). */
  chapters: DatasetChapter[];
}

/** A checked translation ready to be stored; exists only when the preview has no errors. */
export interface BibleDataset {
  format: ImportFormat;
  /** Ascending book numbers. */
  books: DatasetBook[];
  suggestedMetadata: SuggestedMetadata;
}

export interface BibleParseResult {
  dataset: BibleDataset | null;
  preview: ImportPreview;
}

export interface ZipEntry {
  /** Full path inside the archive, folders separated by "/". */
  name: string;
  /** Uncompressed size as declared in the central directory. */
  size: number;
  /** The entry's bytes, checked against its declared sizes and CRC-32; throws an AppError. */
  read(cap: number): Uint8Array;
}
