import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const renderChannels = notYetBuilt([
  'profiles:list',
  'profiles:save',
  'profiles:duplicate',
  'profiles:delete',
  'profiles:restorePreset',
  'render:encoders',
  'render:enqueue',
  'render:list',
  'render:cancel',
  'render:retry',
  'render:remove',
  'render:openOutput',
  'renderWorker:task',
  'renderWorker:plan',
  'renderWorker:frame',
  'renderWorker:done',
  'renderWorker:fail',
  'stream:getConfig',
  'stream:setKey',
  'stream:clearKey',
  'stream:start',
  'stream:stop',
  'stream:status',
] as const);

export const renderEvents = eventsNotYetBuilt(['render:update', 'stream:status'] as const);
