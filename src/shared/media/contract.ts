import { channel, event } from '../ipc/contract-kit.js';
import { noPayloadSchema } from '../ipc/general-contract.js';
import type { StarterStatus } from './starter-status.js';
import { importMediaSchema, listMediaSchema, mediaIdPayloadSchema, relinkMediaSchema, updateMediaSchema, type MediaAsset } from './types.js';

/** The media library's channels and the starter generation. */
export const mediaChannels = {
  'media:list': channel(listMediaSchema).returns<MediaAsset[]>(),
  'media:get': channel(mediaIdPayloadSchema).returns<MediaAsset>(),
  'media:import': channel(importMediaSchema).returns<MediaAsset>(),
  'media:update': channel(updateMediaSchema).returns<MediaAsset>(),
  'media:remove': channel(mediaIdPayloadSchema).returns<void>(),
  'media:starterStatus': channel(noPayloadSchema).returns<StarterStatus>(),
  'media:regenerateStarter': channel(noPayloadSchema).returns<StarterStatus>(),
  'media:relink': channel(relinkMediaSchema).returns<MediaAsset>(),
} as const;

export const mediaEvents = {
  /** Any media may have changed; `kind` is always null. */
  'media:changed': event<{ kind: null }>(),
  'media:starterStatus': event<StarterStatus>(),
} as const;
