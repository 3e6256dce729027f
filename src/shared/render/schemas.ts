import { z } from 'zod';
import { enqueueRenderSchema } from './jobs.js';
import { recordingProfileSchema } from './profiles.js';
import { streamStartSchema } from './stream.js';
import { renderWorkerSchemas } from './worker.js';

const none = z.undefined();
const byId = z.strictObject({ id: z.number().int().positive() });

/** Payload schemas of the profile, export, drawing-task and live-stream channels. */
export const renderChannelSchemas = {
  'profiles:list': none,
  'profiles:save': recordingProfileSchema,
  'profiles:duplicate': byId,
  'profiles:delete': byId,
  'profiles:restorePreset': byId,
  'render:encoders': none,
  'render:enqueue': enqueueRenderSchema,
  'render:list': none,
  'render:cancel': byId,
  'render:retry': byId,
  'render:remove': byId,
  'render:openOutput': z.strictObject({ id: z.number().int().positive(), reveal: z.boolean() }),
  ...renderWorkerSchemas,
  'stream:getConfig': none,
  'stream:setKey': z.strictObject({ key: z.string().max(200) }),
  'stream:clearKey': none,
  'stream:start': streamStartSchema,
  'stream:stop': none,
  'stream:status': none,
} as const;
