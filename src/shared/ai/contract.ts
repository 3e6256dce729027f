/*
 * Ties each assistant channel name to the schema of its payload and the type of its reply. The
 * schemas are looked up under the same names in aiChannelSchemas, so a new channel needs an entry
 * in both places.
 */
import { channel, noEvents } from '../ipc/contract-kit.js';
import type { TeachingPointDrafts } from '../books/records.js';
import type { PrayerDrafts } from '../prayers/records.js';
import type { AiKeyStatus, CollectionDraft, CommentaryDraft, PromiseSuggestions, YoutubeDraft } from './records.js';
import { aiChannelSchemas as s } from './schemas.js';

/**
 * The reply types exist only at compile time: returns receives no value that could check a reply's
 * shape.
 */
export const aiChannels = {
  'ai:status': channel(s['ai:status']).returns<AiKeyStatus>(),
  'ai:setKey': channel(s['ai:setKey']).returns<AiKeyStatus>(),
  'ai:clearKey': channel(s['ai:clearKey']).returns<AiKeyStatus>(),
  'ai:test': channel(s['ai:test']).returns<void>(),
  'ai:findPromises': channel(s['ai:findPromises']).returns<PromiseSuggestions>(),
  'ai:draftCollection': channel(s['ai:draftCollection']).returns<CollectionDraft>(),
  'ai:draftCommentary': channel(s['ai:draftCommentary']).returns<CommentaryDraft>(),
  'ai:draftYoutube': channel(s['ai:draftYoutube']).returns<YoutubeDraft>(),
  'ai:writePrayers': channel(s['ai:writePrayers']).returns<PrayerDrafts>(),
  'ai:writeBookPoints': channel(s['ai:writeBookPoints']).returns<TeachingPointDrafts>(),
} as const;

export const aiEvents = noEvents();
