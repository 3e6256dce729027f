import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const planChannels = notYetBuilt([
  'plans:list',
  'plans:get',
  'plans:create',
  'plans:delete',
  'plans:start',
  'plans:reset',
  'plans:setItem',
  'plans:setDay',
  'plans:setReminder',
] as const);

export const planEvents = eventsNotYetBuilt([] as const);
