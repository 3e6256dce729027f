/*
 * Validates what the prayer channels accept: the payloads for one prayer share two text rules, and
 * four payload schemas go to the editable-collection helper under 'prayers'. The objects built
 * here are strict, so an unknown field fails instead of being dropped.
 */
import { z } from 'zod';
import { recordIdSchema } from '../ipc/field-schemas.js';
import {
  addManySchema,
  collectionDescriptionSchema,
  collectionNameSchema,
  editableCollectionChannelSchemas,
  referenceTextSchema,
} from '../collections/schemas.js';

/**
 * Trimming runs before the length checks, so a reference of spaces counts as empty and fails with
 * this message.
 */
const prayerReference = z.string().trim().min(1, 'Give the Scripture reference the prayer stands on.').max(120);
const prayerText = z.string().trim().min(10, 'Write the prayer (at least a sentence).').max(2000);

export const savePrayerCollectionSchema = z.strictObject({
  id: recordIdSchema.optional(),
  name: collectionNameSchema,
  description: collectionDescriptionSchema,
});

export const addPrayerSchema = z.strictObject({
  collectionId: recordIdSchema,
  reference: prayerReference,
  text: prayerText,
});

export const updatePrayerSchema = z.strictObject({
  id: recordIdSchema,
  reference: prayerReference,
  text: prayerText,
});

/**
 * One prayer of a bulk add. One character after trimming is enough, where a single add needs ten:
 * "Amen" passes here and fails in addPrayerSchema.
 */
export const prayerItemSchema = z.strictObject({
  reference: referenceTextSchema,
  text: z.string().trim().min(1).max(2000),
});

export const addPrayersSchema = addManySchema(prayerItemSchema);

/** Payload schemas of the prayer channels. */
export const prayerChannelSchemas = {
  ...editableCollectionChannelSchemas('prayers', {
    save: savePrayerCollectionSchema,
    add: addPrayerSchema,
    update: updatePrayerSchema,
    addMany: addPrayersSchema,
  }),
} as const;
