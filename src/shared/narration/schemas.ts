import { z } from 'zod';
import { MAX_SPOKEN_TEXT } from './types.js';
import { voiceSettingsSchema } from './voices.js';

/** The channel takes no payload: anything present, even an empty record, is refused. */
const noPayloadSchema = z.undefined();

export const MAX_PLAYLIST_ITEMS = 500;

export const prepareNarrationSchema = z.strictObject({
  translation: z.string().trim().min(1).max(32),
  reference: z.string().min(1).max(300),
  voice: voiceSettingsSchema,
  regenerate: z.boolean().default(false),
});
export type PrepareNarrationRequest = z.output<typeof prepareNarrationSchema>;

export const playlistSchema = z.strictObject({
  id: z.number().int().positive().optional(),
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
  'playlists:delete': z.strictObject({ id: z.number().int().positive() }),
} as const;
