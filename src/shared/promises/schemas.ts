import { z } from 'zod';
import { noPayloadSchema, recordIdSchema, translationCodeSchema } from '../bible/schemas.js';

export const saveCategorySchema = z.strictObject({
  id: recordIdSchema.optional(),
  name: z.string().trim().min(1, 'Name the collection.').max(80),
  description: z.string().trim().max(300).default(''),
  prayerPrompt: z.string().trim().max(1000).default(''),
  reflection: z.string().trim().max(3000).default(''),
});

export const addPromiseVerseSchema = z.strictObject({
  categoryId: recordIdSchema,
  reference: z.string().trim().min(1).max(120),
  note: z.string().trim().max(300).default(''),
});

export const promiseItemSchema = z.strictObject({
  reference: z.string().trim().min(1).max(120),
  note: z.string().max(300).default(''),
});

/** Several passages at once, from the assistant's search. */
export const addPromiseVersesSchema = z.strictObject({
  categoryId: recordIdSchema,
  items: z.array(promiseItemSchema).min(1).max(60),
});

export type SaveCategoryInput = z.input<typeof saveCategorySchema>;
export type AddPromiseVerseInput = z.input<typeof addPromiseVerseSchema>;
export type PromiseItemInput = z.input<typeof promiseItemSchema>;

/** Payload schemas of the promise channels. */
export const promiseChannelSchemas = {
  'promises:list': noPayloadSchema,
  'promises:get': z.strictObject({ id: recordIdSchema, translation: translationCodeSchema.optional() }),
  'promises:saveCategory': saveCategorySchema,
  'promises:deleteCategory': z.strictObject({ id: recordIdSchema }),
  'promises:addVerse': addPromiseVerseSchema,
  'promises:removeVerse': z.strictObject({ id: recordIdSchema }),
  'promises:daily': z.strictObject({ translation: translationCodeSchema.optional(), categoryId: recordIdSchema.optional() }),
  'promises:addVerses': addPromiseVersesSchema,
} as const;
