/*
 * Ties each voice channel name to its payload schema and its reply type, for cloud keys, offline
 * models and personal voices. Channels that change cloud keys or offline voices reply with the
 * same status type as the channel that reads it, so a caller handles one shape per group. Among
 * personal voices, saving a take replies with the coverage of a passage, while saving a single
 * clip replies with one verse of it.
 */
import { channel, event } from '../ipc/contract-kit.js';
import { voiceChannelSchemas as s } from './voice-schemas.js';
import type { CloudKeyStatus, CoverageVerse, OfflineVoiceStatus, PassageCoverage, PersonalVoice, Take } from './voice-types.js';

/** The voice channels: cloud keys, offline voice models and personal voices. */
export const voiceChannels = {
  'voices:cloudStatus': channel(s['voices:cloudStatus']).returns<CloudKeyStatus[]>(),
  'voices:setCloudKey': channel(s['voices:setCloudKey']).returns<CloudKeyStatus[]>(),
  'voices:clearCloudKey': channel(s['voices:clearCloudKey']).returns<CloudKeyStatus[]>(),
  'voices:testCloud': channel(s['voices:testCloud']).returns<{ voices: number }>(),
  'offlineVoices:status': channel(s['offlineVoices:status']).returns<OfflineVoiceStatus>(),
  'offlineVoices:install': channel(s['offlineVoices:install']).returns<OfflineVoiceStatus>(),
  'offlineVoices:cancel': channel(s['offlineVoices:cancel']).returns<OfflineVoiceStatus>(),
  'offlineVoices:remove': channel(s['offlineVoices:remove']).returns<OfflineVoiceStatus>(),
  'personalVoices:list': channel(s['personalVoices:list']).returns<PersonalVoice[]>(),
  'personalVoices:save': channel(s['personalVoices:save']).returns<PersonalVoice>(),
  'personalVoices:delete': channel(s['personalVoices:delete']).returns<void>(),
  'personalVoices:coverage': channel(s['personalVoices:coverage']).returns<PassageCoverage>(),
  'personalVoices:saveClip': channel(s['personalVoices:saveClip']).returns<CoverageVerse>(),
  'personalVoices:deleteClip': channel(s['personalVoices:deleteClip']).returns<void>(),
  'personalVoices:openTake': channel(s['personalVoices:openTake']).returns<Take>(),
  'personalVoices:saveTake': channel(s['personalVoices:saveTake']).returns<PassageCoverage>(),
  'personalVoices:discardTake': channel(s['personalVoices:discardTake']).returns<void>(),
} as const;

/**
 * The event has the same name and payload type as the status channel, one being sent and the other
 * asked for. They stay distinct because events and channels are kept in separate maps.
 */
export const voiceEvents = {
  'offlineVoices:status': event<OfflineVoiceStatus>(),
} as const;
