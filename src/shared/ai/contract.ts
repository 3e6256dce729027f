import { channel, eventsNotYetBuilt } from '../ipc/contract-kit.js';
import type { AiKeyStatus, CollectionDraft, CommentaryDraft, PromiseSuggestions, YoutubeDraft } from './records.js';
import { aiChannelSchemas as s } from './schemas.js';

export const aiChannels = {
  'ai:status': channel(s['ai:status']).returns<AiKeyStatus>(),
  'ai:setKey': channel(s['ai:setKey']).returns<AiKeyStatus>(),
  'ai:clearKey': channel(s['ai:clearKey']).returns<AiKeyStatus>(),
  'ai:test': channel(s['ai:test']).returns<void>(),
  'ai:findPromises': channel(s['ai:findPromises']).returns<PromiseSuggestions>(),
  'ai:draftCollection': channel(s['ai:draftCollection']).returns<CollectionDraft>(),
  'ai:draftCommentary': channel(s['ai:draftCommentary']).returns<CommentaryDraft>(),
  'ai:draftYoutube': channel(s['ai:draftYoutube']).returns<YoutubeDraft>(),
} as const;

export const aiEvents = eventsNotYetBuilt([] as const);
