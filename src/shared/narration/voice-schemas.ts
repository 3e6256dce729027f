/*
 * Checks at run time what callers send on the voice channels. A few small field schemas are
 * combined into strict objects, which refuse unknown keys, and the map at the end pairs each
 * channel name with its schema. The limits and two of the messages are exported, so other code can
 * apply the same values.
 */
import { z } from 'zod';
import { noPayloadSchema, recordIdSchema, translationCodeSchema } from '../ipc/field-schemas.js';
import { cloudEngineSchema, savePersonalVoiceSchema, setCloudKeySchema } from './voices.js';

/**
 * 200 × 1024 × 1024 bytes; a recording of exactly this length still passes.
 */
export const MAX_RECORDING_BYTES = 209_715_200;
/**
 * Counts cut positions, not verses: a take has one more cut than verses, so 1000 cuts serve at
 * most 999 verses.
 */
export const MAX_CUTS = 1000;
/**
 * 24 hours in milliseconds, the latest position a single cut may have.
 */
export const MAX_CUT_MS = 86_400_000;
export const RECORDING_SIZE_MESSAGE = 'The recording is empty or too large.';
export const ONE_SOURCE_MESSAGE = 'Provide either a recording or a file.';

const referenceSchema = z.string().min(1).max(300);
/**
 * Only ranges are checked. Book 200, chapter 1, verse 1 passes, so a valid position need not exist
 * in any translation.
 */
export const versePositionSchema = z.strictObject({
  book: z.number().int().min(1).max(200),
  chapter: z.number().int().min(1).max(200),
  verse: z.number().int().min(1).max(300),
});
/**
 * Both steps carry the same message, so a value of the wrong type and one of the wrong length read
 * alike to the user. A plain array of numbers or an ArrayBuffer fails the first step.
 */
export const recordingSchema = z
  .custom<Uint8Array>((value) => value instanceof Uint8Array, RECORDING_SIZE_MESSAGE)
  .refine((bytes) => bytes.byteLength >= 1 && bytes.byteLength <= MAX_RECORDING_BYTES, RECORDING_SIZE_MESSAGE);
const modelIdSchema = z.string().min(1).max(80);
const takeIdSchema = z.uuid();

/**
 * Exactly one source must be given. With both or neither, the two undefined tests are equal and
 * the refinement fails; with audio alone they are false and true, so it passes.
 */
export const openTakeSchema = z
  .strictObject({
    voiceId: recordIdSchema,
    translation: translationCodeSchema,
    reference: referenceSchema,
    audio: recordingSchema.optional(),
    filePath: z.string().min(1).max(2048).optional(),
  })
  .refine((take) => (take.audio === undefined) !== (take.filePath === undefined), ONE_SOURCE_MESSAGE);
/**
 * The refinement does not show in this type: `audio` and `filePath` both stay optional, so code
 * using it must still test which one is set.
 */
export type OpenTakeRequest = z.output<typeof openTakeSchema>;

/** Payload schemas of the voice channels, in registration order. */
export const voiceChannelSchemas = {
  'voices:cloudStatus': noPayloadSchema,
  'voices:setCloudKey': setCloudKeySchema,
  'voices:clearCloudKey': z.strictObject({ engine: cloudEngineSchema }),
  'voices:testCloud': z.strictObject({ engine: cloudEngineSchema }),
  'offlineVoices:status': noPayloadSchema,
  'offlineVoices:install': z.strictObject({ modelId: modelIdSchema }),
  'offlineVoices:cancel': noPayloadSchema,
  'offlineVoices:remove': z.strictObject({ modelId: modelIdSchema }),
  'personalVoices:list': noPayloadSchema,
  'personalVoices:save': savePersonalVoiceSchema,
  'personalVoices:delete': z.strictObject({ id: recordIdSchema }),
  'personalVoices:coverage': z.strictObject({ voiceId: recordIdSchema, translation: translationCodeSchema, reference: referenceSchema }),
  'personalVoices:saveClip': z.strictObject({
    voiceId: recordIdSchema,
    translation: translationCodeSchema,
    verse: versePositionSchema,
    audio: recordingSchema,
  }),
  'personalVoices:deleteClip': z.strictObject({ voiceId: recordIdSchema, translation: translationCodeSchema, verse: versePositionSchema }),
  'personalVoices:openTake': openTakeSchema,
  'personalVoices:saveTake': z.strictObject({
    takeId: takeIdSchema,
    cuts: z.array(z.number().min(0).max(MAX_CUT_MS)).min(2).max(MAX_CUTS),
  }),
  'personalVoices:discardTake': z.strictObject({ takeId: takeIdSchema }),
} as const;
