/*
 * Ties each narration and playlist channel name to the schema for its payload and to the type of
 * its reply. The schema is a runtime value, while the reply type is given only as a type argument
 * and so binds the compiler alone. Clearing the cache replies with the same statistics type as
 * asking for them.
 */
import { channel, event } from '../ipc/contract-kit.js';
import { narrationChannelSchemas as s } from './schemas.js';
import type { NarrationCacheStats, NarrationDone, NarrationJob, NarrationProgress, Playlist, SpokenAudio } from './types.js';
import type { VoiceInfo } from './voices.js';

/** The narration and playlist channels. */
export const narrationChannels = {
  'narration:listVoices': channel(s['narration:listVoices']).returns<VoiceInfo[]>(),
  'narration:prepare': channel(s['narration:prepare']).returns<NarrationJob>(),
  'narration:cancel': channel(s['narration:cancel']).returns<void>(),
  'narration:cacheStats': channel(s['narration:cacheStats']).returns<NarrationCacheStats>(),
  'narration:clearCache': channel(s['narration:clearCache']).returns<NarrationCacheStats>(),
  'narration:speakText': channel(s['narration:speakText']).returns<SpokenAudio>(),
  'playlists:list': channel(s['playlists:list']).returns<Playlist[]>(),
  'playlists:save': channel(s['playlists:save']).returns<Playlist>(),
  'playlists:delete': channel(s['playlists:delete']).returns<void>(),
} as const;

/**
 * Events name a payload type but no schema. Both payloads carry a jobId, which tells a listener
 * the job a message belongs to.
 */
export const narrationEvents = {
  'narration:progress': event<NarrationProgress>(),
  'narration:done': event<NarrationDone>(),
} as const;
