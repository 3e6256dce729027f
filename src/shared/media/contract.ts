/*
 * Ties each media channel name to the schema of its request and the type of its answer, and each
 * event name to its payload type. The schemas are looked up by the same name in
 * `mediaChannelSchemas`, so a new channel needs its entry there first.
 */
import { channel, event } from '../ipc/contract-kit.js';
import type { StarterStatus } from './starter-status.js';
import { mediaChannelSchemas as s } from './schemas.js';
import type { MediaAsset } from './types.js';

/** The media library's channels and the starter generation. */
export const mediaChannels = {
  'media:list': channel(s['media:list']).returns<MediaAsset[]>(),
  'media:get': channel(s['media:get']).returns<MediaAsset>(),
  'media:import': channel(s['media:import']).returns<MediaAsset>(),
  'media:update': channel(s['media:update']).returns<MediaAsset>(),
  'media:remove': channel(s['media:remove']).returns<void>(),
  'media:starterStatus': channel(s['media:starterStatus']).returns<StarterStatus>(),
  'media:regenerateStarter': channel(s['media:regenerateStarter']).returns<StarterStatus>(),
  'media:relink': channel(s['media:relink']).returns<MediaAsset>(),
} as const;

/**
 * An event may share a channel's name, as `media:starterStatus` does.
 */
export const mediaEvents = {
  /** Any media may have changed; `kind` is always null. */
  'media:changed': event<{ kind: null }>(),
  'media:starterStatus': event<StarterStatus>(),
} as const;
