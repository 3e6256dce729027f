/*
 * Defines what each assistant channel accepts, as strict objects that refuse unknown keys, and
 * gathers the schemas in one map by channel name. Parsing also normalises: most text is trimmed
 * before its length is checked, and omitted optional fields receive defaults, so code behind a
 * channel should work with the parsed value and not the raw payload.
 */
import { z } from 'zod';
import { noPayloadSchema, recordIdSchema, translationCodeSchema } from '../ipc/field-schemas.js';
import { BOOK_FORMAT_KEYS } from '../books/formats.js';
import { DEFAULT_PRAYER_CLOSING, PRAYER_STYLE_KEYS } from '../prayers/styles.js';

/** Printable ASCII without spaces: a line break or control character could never travel in a header. */
const KEY_CHARACTERS = /^[\x21-\x7e]+$/;
export const KEY_CHARACTERS_MESSAGE = 'Paste the key exactly as DeepSeek shows it: letters, digits and punctuation, with no spaces or line breaks.';

/**
 * Trimming comes first, so a key pasted with a trailing line break passes, while a space inside it
 * fails the pattern.
 */
export const setKeySchema = z.strictObject({
  key: z.string().trim().min(8).max(400).regex(KEY_CHARACTERS, KEY_CHARACTERS_MESSAGE),
});

/**
 * The minimum counts trimmed characters: "  ab  " becomes "ab" and is refused. An omitted count
 * becomes 12, but 2 or 26 is an error and is not clamped.
 */
export const findPromisesSchema = z.strictObject({
  prompt: z.string().trim().min(3, 'Describe the promises you are looking for.').max(500),
  categoryId: recordIdSchema.nullable().default(null),
  count: z.number().int().min(3).max(25).default(12),
  translation: translationCodeSchema.nullable().default(null),
});

/**
 * The references are not trimmed and may be empty strings; only their length and number are
 * limited.
 */
export const draftCollectionSchema = z.strictObject({
  name: z.string().trim().min(1, 'Name the collection first.').max(80),
  description: z.string().trim().max(300).default(''),
  references: z.array(z.string().max(120)).max(60).default([]),
});

export const draftCommentarySchema = z.strictObject({
  style: z.enum(['prayer', 'commentary']),
  reference: z.string().trim().min(1).max(300),
  translation: translationCodeSchema.nullable().default(null),
});

/**
 * Unlike a collection's name, this one may be left out or blank, and both give ''.
 */
export const draftYoutubeSchema = z.strictObject({
  name: z.string().trim().max(160).default(''),
  reference: z.string().trim().min(1).max(300),
  translation: translationCodeSchema.nullable().default(null),
});

/**
 * The default closing applies only when the field is omitted. A blank closing is trimmed to '' and
 * stays that way.
 */
export const writePrayersSchema = z.strictObject({
  topic: z.string().trim().min(3, 'Say what the prayers are for.').max(300),
  count: z.number().int().min(1).max(30).default(10),
  style: z.enum(PRAYER_STYLE_KEYS).default('mixed'),
  closing: z.string().trim().max(80).default(DEFAULT_PRAYER_CLOSING),
  audience: z.string().trim().max(200).default(''),
  collectionId: recordIdSchema.nullable().default(null),
  translation: translationCodeSchema.nullable().default(null),
});

export const writeBookPointsSchema = z.strictObject({
  author: z.string().trim().min(2, 'Name the author.').max(80),
  book: z.string().trim().max(100).default(''),
  topic: z.string().trim().min(3, 'Say what the teaching is about.').max(300),
  count: z.number().int().min(3).max(30).default(10),
  format: z.enum(BOOK_FORMAT_KEYS).default('ways'),
  audience: z.string().trim().max(200).default(''),
});

/**
 * z.input gives the shape before parsing, so fields with a default are optional for the caller,
 * though the parsed value has them filled in.
 */
export type FindPromisesInput = z.input<typeof findPromisesSchema>;
export type DraftCollectionInput = z.input<typeof draftCollectionSchema>;
export type DraftCommentaryInput = z.input<typeof draftCommentarySchema>;
export type DraftYoutubeInput = z.input<typeof draftYoutubeSchema>;
export type WritePrayersInput = z.input<typeof writePrayersSchema>;
export type WriteBookPointsInput = z.input<typeof writeBookPointsSchema>;

/** Payload schemas of the assistant's key, search, draft and writing channels. */
export const aiChannelSchemas = {
  'ai:status': noPayloadSchema,
  'ai:setKey': setKeySchema,
  'ai:clearKey': noPayloadSchema,
  'ai:test': noPayloadSchema,
  'ai:findPromises': findPromisesSchema,
  'ai:draftCollection': draftCollectionSchema,
  'ai:draftCommentary': draftCommentarySchema,
  'ai:draftYoutube': draftYoutubeSchema,
  'ai:writePrayers': writePrayersSchema,
  'ai:writeBookPoints': writeBookPointsSchema,
} as const;
