/*
 * Gathers the payload schemas into one map keyed by channel name, so a caller can validate a
 * message by looking up its channel. Schemas shared with other modules are imported, and the small
 * ones are built in place. The const assertion keeps the map read-only to the type checker.
 */
import { z } from 'zod';
import { enqueueRenderSchema } from './jobs.js';
import { recordingProfileSchema } from './profiles.js';
import { streamStartSchema } from './stream.js';
import { renderWorkerSchemas } from './worker.js';
import { noPayloadSchema, recordIdSchema } from '../ipc/field-schemas.js';

/**
 * Being strict, it refuses a payload with any key besides the id instead of dropping the extra.
 */
const byId = z.strictObject({ id: recordIdSchema });

/** Payload schemas of the profile, export, drawing-task and live-stream channels. */
export const renderChannelSchemas = {
  'profiles:list': noPayloadSchema,
  'profiles:save': recordingProfileSchema,
  'profiles:duplicate': byId,
  'profiles:delete': byId,
  'profiles:restorePreset': byId,
  'render:encoders': noPayloadSchema,
  'render:enqueue': enqueueRenderSchema,
  'render:list': noPayloadSchema,
  'render:cancel': byId,
  'render:retry': byId,
  'render:remove': byId,
  'render:openOutput': z.strictObject({ id: recordIdSchema, reveal: z.boolean() }),
  ...renderWorkerSchemas,
  'stream:getConfig': noPayloadSchema,
  'stream:setKey': z.strictObject({ key: z.string().max(200) }),
  'stream:clearKey': noPayloadSchema,
  'stream:start': streamStartSchema,
  'stream:stop': noPayloadSchema,
  'stream:status': noPayloadSchema,
} as const;
