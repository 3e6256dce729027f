import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const aiChannels = notYetBuilt([
  'ai:status',
  'ai:setKey',
  'ai:clearKey',
  'ai:test',
  'ai:findPromises',
  'ai:draftCollection',
  'ai:draftCommentary',
  'ai:draftYoutube',
] as const);

export const aiEvents = eventsNotYetBuilt([] as const);
