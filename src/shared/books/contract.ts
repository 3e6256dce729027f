import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const bookChannels = notYetBuilt([
  'books:list',
  'books:get',
  'books:saveCollection',
  'books:deleteCollection',
  'books:duplicate',
  'books:add',
  'books:addMany',
  'books:update',
  'books:remove',
  'ai:writeBookPoints',
] as const);

export const bookEvents = eventsNotYetBuilt([] as const);
