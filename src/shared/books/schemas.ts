/*
 * Sets the payload rules for saving book collections and adding or editing points, then hands them
 * to the shared builder that assigns them to channel names.
 */
import { z } from 'zod';
import { recordIdSchema } from '../ipc/field-schemas.js';
import { addManySchema, collectionDescriptionSchema, collectionNameSchema, editableCollectionChannelSchemas } from '../collections/schemas.js';

const pointText = z.string().trim().min(10, 'Write the teaching point (at least a sentence).').max(2000);
/**
 * Trimming comes first, so a blank note becomes an empty string, as a missing one does.
 */
const pointNote = z.string().trim().max(120).default('');

/**
 * Strict objects refuse unknown keys instead of dropping them.
 */
export const saveBookCollectionSchema = z.strictObject({
  id: recordIdSchema.optional(),
  name: collectionNameSchema,
  author: z.string().trim().min(2, 'Name the author.').max(80),
  book: z.string().trim().max(100).default(''),
  scripture: z.string().trim().max(120).default(''),
  description: collectionDescriptionSchema,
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

/**
 * Looser than pointText: a five-character point passes in a batch but is refused when added
 * singly.
 */
export const bookPointItemSchema = z.strictObject({
  text: z.string().trim().min(1).max(2000),
  note: pointNote,
});

export const addBookPointsSchema = addManySchema(bookPointItemSchema);

/** Payload schemas of the book channels. */
export const bookChannelSchemas = {
  ...editableCollectionChannelSchemas('books', {
    save: saveBookCollectionSchema,
    add: addBookPointSchema,
    update: updateBookPointSchema,
    addMany: addBookPointsSchema,
  }),
} as const;
