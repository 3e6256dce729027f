import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const mediaChannels = notYetBuilt([
  'media:list',
  'media:get',
  'media:import',
  'media:update',
  'media:remove',
  'media:starterStatus',
  'media:regenerateStarter',
  'media:relink',
] as const);

export const mediaEvents = eventsNotYetBuilt(['media:changed', 'media:starterStatus'] as const);
