import { z } from 'zod';
import { recordIdSchema, translationCodeSchema } from '../bible/schemas.js';
import {
  addManySchema,
  collectionDescriptionSchema,
  collectionNameSchema,
  editableCollectionChannelSchemas,
  referenceTextSchema,
} from '../collections/schemas.js';
import { DEFAULT_PRAYER_CLOSING, PRAYER_STYLE_KEYS } from './styles.js';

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

export const prayerItemSchema = z.strictObject({
  reference: referenceTextSchema,
  text: z.string().trim().min(1).max(2000),
});

export const addPrayersSchema = addManySchema(prayerItemSchema);

export const writePrayersSchema = z.strictObject({
  topic: z.string().trim().min(3, 'Say what the prayers are for.').max(300),
  count: z.number().int().min(1).max(30).default(10),
  style: z.enum(PRAYER_STYLE_KEYS).default('mixed'),
  closing: z.string().trim().max(80).default(DEFAULT_PRAYER_CLOSING),
  audience: z.string().trim().max(200).default(''),
  collectionId: recordIdSchema.nullable().default(null),
  translation: translationCodeSchema.nullable().default(null),
});

export type WritePrayersInput = z.input<typeof writePrayersSchema>;

/** Payload schemas of the prayer channels. */
export const prayerChannelSchemas = {
  ...editableCollectionChannelSchemas('prayers', {
    save: savePrayerCollectionSchema,
    add: addPrayerSchema,
    update: updatePrayerSchema,
    addMany: addPrayersSchema,
  }),
  'ai:writePrayers': writePrayersSchema,
} as const;
