import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const projectChannels = notYetBuilt([
  'projects:list',
  'projects:get',
  'projects:create',
  'projects:save',
  'projects:delete',
  'projects:duplicate',
  'projects:rename',
  'projects:autosave',
  'projects:discardAutosave',
  'projects:unsavedRecovery',
  'projects:deletePreview',
  'projects:exportFile',
  'projects:importFile',
  'projects:createFrom',
  'templates:list',
  'templates:save',
  'templates:delete',
  'series:list',
  'series:saveFromProject',
  'series:delete',
  'projects:nextEpisode',
  'thumbnails:frame',
  'thumbnails:save',
  'thumbnails:export',
  'app:copyText',
] as const);

export const projectEvents = eventsNotYetBuilt([] as const);
