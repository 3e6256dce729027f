import { z } from 'zod';
import { noPayloadSchema, recordIdSchema, translationCodeSchema } from '../bible/schemas.js';
import { DEFAULT_PRAYER_CLOSING, PRAYER_STYLE_KEYS } from './styles.js';

const collectionName = z.string().trim().min(1, 'Name the collection.').max(80);
const prayerReference = z.string().trim().min(1, 'Give the Scripture reference the prayer stands on.').max(120);
const prayerText = z.string().trim().min(10, 'Write the prayer (at least a sentence).').max(2000);

export const savePrayerCollectionSchema = z.strictObject({
  id: recordIdSchema.optional(),
  name: collectionName,
  description: z.string().trim().max(300).default(''),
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
  reference: z.string().trim().min(1).max(120),
  text: z.string().trim().min(1).max(2000),
});

export const addPrayersSchema = z.strictObject({
  collectionId: recordIdSchema,
  items: z.array(prayerItemSchema).min(1).max(60),
});

export const writePrayersSchema = z.strictObject({
  topic: z.string().trim().min(3, 'Say what the prayers are for.').max(300),
  count: z.number().int().min(1).max(30).default(10),
  style: z.enum(PRAYER_STYLE_KEYS).default('mixed'),
  closing: z.string().trim().max(80).default(DEFAULT_PRAYER_CLOSING),
  audience: z.string().trim().max(200).default(''),
  collectionId: recordIdSchema.nullable().default(null),
  translation: translationCodeSchema.nullable().default(null),
});

export type SavePrayerCollectionInput = z.input<typeof savePrayerCollectionSchema>;
export type AddPrayerInput = z.input<typeof addPrayerSchema>;
export type UpdatePrayerInput = z.input<typeof updatePrayerSchema>;
export type AddPrayersInput = z.input<typeof addPrayersSchema>;
export type PrayerItemInput = z.input<typeof prayerItemSchema>;
export type WritePrayersInput = z.input<typeof writePrayersSchema>;

const idPayload = z.strictObject({ id: recordIdSchema });

/** Payload schemas of the prayer channels. */
export const prayerChannelSchemas = {
  'prayers:list': noPayloadSchema,
  'prayers:get': idPayload,
  'prayers:saveCollection': savePrayerCollectionSchema,
  'prayers:deleteCollection': idPayload,
  'prayers:duplicate': idPayload,
  'prayers:add': addPrayerSchema,
  'prayers:addMany': addPrayersSchema,
  'prayers:update': updatePrayerSchema,
  'prayers:remove': idPayload,
  'ai:writePrayers': writePrayersSchema,
} as const;
