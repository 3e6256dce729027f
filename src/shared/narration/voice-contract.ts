import { eventsNotYetBuilt, notYetBuilt } from '../ipc/contract-kit.js';

export const voiceChannels = notYetBuilt([
  'voices:cloudStatus',
  'voices:setCloudKey',
  'voices:clearCloudKey',
  'voices:testCloud',
  'offlineVoices:status',
  'offlineVoices:install',
  'offlineVoices:cancel',
  'offlineVoices:remove',
  'personalVoices:list',
  'personalVoices:save',
  'personalVoices:delete',
  'personalVoices:coverage',
  'personalVoices:saveClip',
  'personalVoices:deleteClip',
  'personalVoices:openTake',
  'personalVoices:saveTake',
  'personalVoices:discardTake',
] as const);

export const voiceEvents = eventsNotYetBuilt(['offlineVoices:status'] as const);
