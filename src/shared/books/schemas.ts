import { z } from 'zod';
import { noPayloadSchema, recordIdSchema } from '../bible/schemas.js';
import { BOOK_FORMAT_KEYS } from './formats.js';

const pointText = z.string().trim().min(10, 'Write the teaching point (at least a sentence).').max(2000);
const pointNote = z.string().trim().max(120).default('');

export const saveBookCollectionSchema = z.strictObject({
  id: recordIdSchema.optional(),
  name: z.string().trim().min(1, 'Name the collection.').max(80),
  author: z.string().trim().min(2, 'Name the author.').max(80),
  book: z.string().trim().max(100).default(''),
  scripture: z.string().trim().max(120).default(''),
  description: z.string().trim().max(300).default(''),
});

export const addBookPointSchema = z.strictObject({
  collectionId: recordIdSchema,
  text: pointText,
  note: pointNote,
});

export const updateBookPointSchema = z.strictObject({
  id: recordIdSchema,
  text: pointText,
  note: pointNote,
});

export const bookPointItemSchema = z.strictObject({
  text: z.string().trim().min(1).max(2000),
  note: pointNote,
});

export const addBookPointsSchema = z.strictObject({
  collectionId: recordIdSchema,
  items: z.array(bookPointItemSchema).min(1).max(60),
});

export const writeBookPointsSchema = z.strictObject({
  author: z.string().trim().min(2, 'Name the author.').max(80),
  book: z.string().trim().max(100).default(''),
  topic: z.string().trim().min(3, 'Say what the teaching is about.').max(300),
  count: z.number().int().min(3).max(30).default(10),
  format: z.enum(BOOK_FORMAT_KEYS).default('ways'),
  audience: z.string().trim().max(200).default(''),
});

export type SaveBookCollectionInput = z.input<typeof saveBookCollectionSchema>;
export type AddBookPointInput = z.input<typeof addBookPointSchema>;
export type UpdateBookPointInput = z.input<typeof updateBookPointSchema>;
export type AddBookPointsInput = z.input<typeof addBookPointsSchema>;
export type WriteBookPointsInput = z.input<typeof writeBookPointsSchema>;

const idPayload = z.strictObject({ id: recordIdSchema });

/** Payload schemas of the book channels. */
export const bookChannelSchemas = {
  'books:list': noPayloadSchema,
  'books:get': idPayload,
  'books:saveCollection': saveBookCollectionSchema,
  'books:deleteCollection': idPayload,
  'books:duplicate': idPayload,
  'books:add': addBookPointSchema,
  'books:addMany': addBookPointsSchema,
  'books:update': updateBookPointSchema,
  'books:remove': idPayload,
  'ai:writeBookPoints': writeBookPointsSchema,
} as const;
