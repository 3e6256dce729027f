import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const prayerChannels = notYetBuilt([
  'prayers:list',
  'prayers:get',
  'prayers:saveCollection',
  'prayers:deleteCollection',
  'prayers:duplicate',
  'prayers:add',
  'prayers:addMany',
  'prayers:update',
  'prayers:remove',
  'ai:writePrayers',
] as const);

export const prayerEvents = eventsNotYetBuilt([] as const);
