/*
 * Ties each channel name to the zod schema its payload must pass, combining imported field schemas
 * with limits set here. The request objects written out here are strict, so a misspelt or extra
 * key refuses the payload. Both exported types are derived from the map, so a new entry extends
 * them without further edits. Fields are checked one by one: a chapter number beyond the end of
 * its book still passes.
 */
import { z } from 'zod';
import { freeRecord } from '../ipc/contract-kit.js';
import { noPayloadSchema, recordIdSchema, translationCodeSchema } from '../ipc/field-schemas.js';
import {
  addBookmarkSchema,
  bookNumberSchema,
  chapterNumberSchema,
  historySourceSchema,
  saveNoteSchema,
  setHighlightSchema,
  verseNumberSchema,
} from './annotations.js';

/**
 * Bounds the length only, and does not trim, so a single space counts as a path.
 */
export const filePathSchema = z.string().min(1).max(1024);
/**
 * Matching is exact, so 'ot' is refused.
 */
export const testamentSchema = z.enum(['OT', 'NT']);

/** Payload schemas of the Scripture channels, in registration order. */
export const bibleChannelSchemas = {
  'bible:listTranslations': noPayloadSchema,
  'bible:getBooks': z.strictObject({ translation: translationCodeSchema }),
  'bible:getChapter': z.strictObject({
    translation: translationCodeSchema,
    book: bookNumberSchema,
    chapter: chapterNumberSchema,
  }),
  'bible:getPassage': z.strictObject({ translation: translationCodeSchema, reference: z.string().max(300) }),
  'bible:search': z.strictObject({
    translation: translationCodeSchema,
    query: z.string().max(200),
    offset: z.number().int().min(0).max(100_000).optional(),
    limit: z.number().int().min(1).max(200).optional(),
    testament: testamentSchema.optional(),
    book: bookNumberSchema.optional(),
  }),
  'bible:listBundled': noPayloadSchema,
  'bible:installBundled': z.strictObject({ code: translationCodeSchema, replace: z.boolean().default(false) }),
  'bible:previewImport': z.strictObject({ filePath: filePathSchema }),
  'bible:import': z.strictObject({
    filePath: filePathSchema,
    // checked in full by the translation store against the metadata rules
    metadata: freeRecord(),
    replace: z.boolean(),
  }),
  'bible:deleteTranslation': z.strictObject({ code: translationCodeSchema }),
  'annotations:getChapter': z.strictObject({ book: bookNumberSchema, chapter: chapterNumberSchema }),
  'bookmarks:list': noPayloadSchema,
  'bookmarks:add': addBookmarkSchema,
  'bookmarks:remove': z.strictObject({ id: recordIdSchema }),
  'notes:list': noPayloadSchema,
  'notes:save': saveNoteSchema,
  'notes:delete': z.strictObject({ id: recordIdSchema }),
  'highlights:set': setHighlightSchema,
  'history:list': z.strictObject({ limit: z.number().int().min(1).max(500).optional() }),
  'history:record': z.strictObject({
    translation: translationCodeSchema.nullable(),
    book: bookNumberSchema,
    chapter: chapterNumberSchema,
    verse: verseNumberSchema.nullable(),
    source: historySourceSchema,
  }),
  'history:clear': noPayloadSchema,
} as const;

export type BibleChannel = keyof typeof bibleChannelSchemas;
/**
 * Uses the type before parsing, where a field with a default is optional: a sender may pass {
 * code: 'WEB' } to bible:installBundled, and replace is false once parsed. The output type would
 * make the sender supply it.
 */
export type BibleChannelPayload<C extends BibleChannel> = z.input<(typeof bibleChannelSchemas)[C]>;
