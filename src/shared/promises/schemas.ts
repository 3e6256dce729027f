/*
 * Describes the payloads the promise channels accept, built from the field schemas shared with the
 * other collections and gathered in one map keyed by channel name. The objects are strict, so an
 * unknown key is refused rather than dropped.
 */
import { z } from 'zod';
import { noPayloadSchema, recordIdSchema, translationCodeSchema } from '../ipc/field-schemas.js';
import { MAX_ITEMS_AT_ONCE, collectionDescriptionSchema, collectionNameSchema, idPayloadSchema, referenceTextSchema } from '../collections/schemas.js';

/**
 * Trimming comes before the length check, so surrounding spaces do not count towards the limits. A
 * missing prompt or reflection parses to ''.
 */
export const saveCategorySchema = z.strictObject({
  id: recordIdSchema.optional(),
  name: collectionNameSchema,
  description: collectionDescriptionSchema,
  prayerPrompt: z.string().trim().max(1000).default(''),
  reflection: z.string().trim().max(3000).default(''),
});

export const addPromiseVerseSchema = z.strictObject({
  categoryId: recordIdSchema,
  reference: referenceTextSchema,
  note: z.string().trim().max(300).default(''),
});

/**
 * Unlike the single-verse payload, the note is not trimmed here, so its outer spaces are kept and
 * count towards the 300.
 */
export const promiseItemSchema = z.strictObject({
  reference: referenceTextSchema,
  note: z.string().max(300).default(''),
});

/** Several passages at once, from the assistant's search. */
export const addPromiseVersesSchema = z.strictObject({
  categoryId: recordIdSchema,
  items: z.array(promiseItemSchema).min(1).max(MAX_ITEMS_AT_ONCE),
});

/** Payload schemas of the promise channels. */
export const promiseChannelSchemas = {
  'promises:list': noPayloadSchema,
  'promises:get': z.strictObject({ id: recordIdSchema, translation: translationCodeSchema.optional() }),
  'promises:saveCategory': saveCategorySchema,
  'promises:deleteCategory': idPayloadSchema,
  'promises:addVerse': addPromiseVerseSchema,
  'promises:removeVerse': idPayloadSchema,
  'promises:daily': z.strictObject({ translation: translationCodeSchema.optional(), categoryId: recordIdSchema.optional() }),
  'promises:addVerses': addPromiseVersesSchema,
} as const;
