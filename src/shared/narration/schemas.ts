/*
 * Defines what a caller may send on the narration and playlist channels, and derives the request
 * types from the same schemas so that the two cannot drift apart. The objects defined here are
 * strict: an unknown key fails the parse instead of being dropped.
 */
import { z } from 'zod';
import { noPayloadSchema, recordIdSchema, translationCodeSchema } from '../ipc/field-schemas.js';
import { MAX_SPOKEN_TEXT } from './types.js';
import { voiceSettingsSchema } from './voices.js';

export const MAX_PLAYLIST_ITEMS = 500;

/**
 * Only the length of the reference is checked here, not whether it names a passage.
 */
export const prepareNarrationSchema = z.strictObject({
  translation: translationCodeSchema,
  reference: z.string().min(1).max(300),
  voice: voiceSettingsSchema,
  regenerate: z.boolean().default(false),
});
/**
 * The type after parsing, in which regenerate is always present though a caller may leave it out.
 */
export type PrepareNarrationRequest = z.output<typeof prepareNarrationSchema>;

/**
 * Trimming runs before the length checks, so a name of spaces counts as empty.
 */
export const playlistSchema = z.strictObject({
  id: recordIdSchema.optional(),
  name: z.string().trim().min(1, 'Give the playlist a name.').max(120),
  items: z.array(z.string().trim().min(1).max(300)).min(1, 'Add at least one passage.').max(MAX_PLAYLIST_ITEMS),
});
export type PlaylistRequest = z.output<typeof playlistSchema>;

/** Payload schemas of the narration and playlist channels, in registration order. */
export const narrationChannelSchemas = {
  'narration:listVoices': z.strictObject({ refresh: z.boolean().optional() }),
  'narration:prepare': prepareNarrationSchema,
  'narration:cancel': z.strictObject({ jobId: z.uuid() }),
  'narration:cacheStats': noPayloadSchema,
  'narration:clearCache': noPayloadSchema,
  'narration:speakText': z.strictObject({ text: z.string().min(1).max(MAX_SPOKEN_TEXT), voice: voiceSettingsSchema }),
  'playlists:list': noPayloadSchema,
  'playlists:save': playlistSchema,
  'playlists:delete': z.strictObject({ id: recordIdSchema }),
} as const;
