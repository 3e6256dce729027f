import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const narrationChannels = notYetBuilt([
  'narration:listVoices',
  'narration:prepare',
  'narration:cancel',
  'narration:cacheStats',
  'narration:clearCache',
  'narration:speakText',
  'playlists:list',
  'playlists:save',
  'playlists:delete',
] as const);

export const narrationEvents = eventsNotYetBuilt(['narration:progress', 'narration:done'] as const);
