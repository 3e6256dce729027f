import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const promiseChannels = notYetBuilt([
  'promises:list',
  'promises:get',
  'promises:saveCategory',
  'promises:deleteCategory',
  'promises:addVerse',
  'promises:removeVerse',
  'promises:daily',
  'promises:addVerses',
] as const);

export const promiseEvents = eventsNotYetBuilt([] as const);
