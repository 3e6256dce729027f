/*
 * Checks what callers send to create or change bookmarks, notes, highlights and history entries,
 * and describes the records that come back. Small number schemas are combined into a verse
 * position, which bookmark and note requests nest; highlight and history requests carry book and
 * chapter directly. The request types are inferred from the schemas and follow them, while the
 * record interfaces are written by hand and must be changed separately.
 */
import { z } from 'zod';

export { readingPositionSchema, type ReadingPosition } from './reading-position.js';

/** Repeat visits within this many minutes update one history row. */
export const HISTORY_MERGE_MINUTES = 30;
/** The number of newest history rows kept. */
export const HISTORY_LIMIT = 2000;

/** In the order of the pages' colour swatches. */
export const HIGHLIGHT_COLORS = ['gold', 'green', 'blue', 'rose', 'violet'] as const;
export const HISTORY_SOURCES = ['reader', 'audio', 'plan', 'studio'] as const;

/**
 * These limits are the largest values found anywhere in the canon and are checked independently of
 * each other. Book 65 with chapter 150 therefore passes here, although Jude has one chapter.
 */
export const bookNumberSchema = z.number().int().min(1).max(66);
export const chapterNumberSchema = z.number().int().min(1).max(150);
export const verseNumberSchema = z.number().int().min(1).max(176);

export const highlightColorSchema = z.enum(HIGHLIGHT_COLORS);
export const historySourceSchema = z.enum(HISTORY_SOURCES);

/** A position in canonical numbering: a whole chapter (both verses null) or a verse span. */
export const versePositionSchema = z
  .object({
    book: bookNumberSchema,
    chapter: chapterNumberSchema,
    verseStart: verseNumberSchema.nullable(),
    verseEnd: verseNumberSchema.nullable(),
  })
  .superRefine((position, ctx) => {
    // Exactly one null makes the two tests differ, so a half-open span such as 16 to null is
    // refused. Equal verses pass and mean a single verse.
    if ((position.verseStart === null) !== (position.verseEnd === null)) {
      ctx.addIssue({ code: 'custom', message: 'Start and end verse must both be set or both be empty.' });
    } else if (position.verseStart !== null && position.verseEnd !== null && position.verseEnd < position.verseStart) {
      ctx.addIssue({ code: 'custom', message: 'End verse is before start verse.' });
    }
  });

/**
 * Unknown keys on the request itself are refused, but the nested position is a plain object schema
 * that drops them. A missing label becomes an empty string.
 */
export const addBookmarkSchema = z.strictObject({
  position: versePositionSchema,
  label: z.string().trim().max(200).default(''),
});

/**
 * The body is trimmed before its length is checked, so a note of spaces alone fails as empty.
 */
export const saveNoteSchema = z.strictObject({
  id: z.number().int().positive().optional(),
  position: versePositionSchema,
  body: z.string().trim().min(1, 'The note is empty.').max(20000),
});

/**
 * One colour, or null, applies to the whole list of verses. The list may not be empty; repeated
 * verses are not refused.
 */
export const setHighlightSchema = z.strictObject({
  book: bookNumberSchema,
  chapter: chapterNumberSchema,
  verses: z.array(verseNumberSchema).min(1).max(176),
  color: highlightColorSchema.nullable(),
});

/**
 * Translation and verse may be null but not left out, because nullable does not make a key
 * optional.
 */
export const recordHistorySchema = z.strictObject({
  translation: z.string().max(32).nullable(),
  book: bookNumberSchema,
  chapter: chapterNumberSchema,
  verse: verseNumberSchema.nullable(),
  source: historySourceSchema,
});

export type HighlightColor = z.output<typeof highlightColorSchema>;
export type HistorySource = z.output<typeof historySourceSchema>;
export type VersePosition = z.output<typeof versePositionSchema>;
/**
 * The request types use the schema's input side, so a caller may omit label; after parsing it is
 * present.
 */
export type AddBookmarkInput = z.input<typeof addBookmarkSchema>;
export type SaveNoteInput = z.input<typeof saveNoteSchema>;
export type SetHighlightInput = z.input<typeof setHighlightSchema>;
export type RecordHistoryInput = z.input<typeof recordHistorySchema>;

export interface Bookmark {
  id: number;
  book: number;
  chapter: number;
  verseStart: number | null;
  verseEnd: number | null;
  label: string;
  createdAt: string;
}

export interface PersonalNote {
  id: number;
  book: number;
  chapter: number;
  verseStart: number | null;
  verseEnd: number | null;
  body: string;
  createdAt: string;
  updatedAt: string;
}

export interface Highlight {
  book: number;
  chapter: number;
  verse: number;
  color: HighlightColor;
}

export interface ChapterAnnotations {
  highlights: Highlight[];
  notes: PersonalNote[];
  bookmarks: Bookmark[];
}

export interface HistoryEntry {
  id: number;
  /** Null when no translation was recorded or it has since been deleted. */
  translation: string | null;
  book: number;
  chapter: number;
  verse: number | null;
  source: HistorySource;
  readAt: string;
}
