/*
 * Pairs each rendering and streaming request with its payload schema and the type of its reply,
 * and lists the events that carry job and stream state without a request. A drawing page gets a
 * `RenderWorkerTask` from "renderWorker:task"; its plan, frame, done and fail calls carry data one
 * way and resolve to nothing. Calls that change a profile or the stream's key or state mostly
 * reply with the new record, so the caller needs no second request.
 */
import { channel, event } from '../ipc/contract-kit.js';
import type { RenderJob } from './jobs.js';
import type { RecordingProfile } from './profiles.js';
import { renderChannelSchemas as s } from './schemas.js';
import type { StreamConfig, StreamStatus } from './stream.js';
import type { RenderWorkerTask } from './worker.js';

/** Recording profiles, the export queue, the hidden drawing page's handshake and live streaming. */
export const renderChannels = {
  'profiles:list': channel(s['profiles:list']).returns<RecordingProfile[]>(),
  'profiles:save': channel(s['profiles:save']).returns<RecordingProfile>(),
  'profiles:duplicate': channel(s['profiles:duplicate']).returns<RecordingProfile>(),
  'profiles:delete': channel(s['profiles:delete']).returns<void>(),
  'profiles:restorePreset': channel(s['profiles:restorePreset']).returns<RecordingProfile>(),
  'render:encoders': channel(s['render:encoders']).returns<{ hardware: string[] }>(),
  'render:enqueue': channel(s['render:enqueue']).returns<RenderJob>(),
  'render:list': channel(s['render:list']).returns<RenderJob[]>(),
  'render:cancel': channel(s['render:cancel']).returns<void>(),
  'render:retry': channel(s['render:retry']).returns<RenderJob>(),
  'render:remove': channel(s['render:remove']).returns<void>(),
  'render:openOutput': channel(s['render:openOutput']).returns<void>(),
  'renderWorker:task': channel(s['renderWorker:task']).returns<RenderWorkerTask>(),
  'renderWorker:plan': channel(s['renderWorker:plan']).returns<void>(),
  'renderWorker:frame': channel(s['renderWorker:frame']).returns<void>(),
  'renderWorker:done': channel(s['renderWorker:done']).returns<void>(),
  'renderWorker:fail': channel(s['renderWorker:fail']).returns<void>(),
  'stream:getConfig': channel(s['stream:getConfig']).returns<StreamConfig>(),
  'stream:setKey': channel(s['stream:setKey']).returns<StreamConfig>(),
  'stream:clearKey': channel(s['stream:clearKey']).returns<StreamConfig>(),
  'stream:start': channel(s['stream:start']).returns<StreamStatus>(),
  'stream:stop': channel(s['stream:stop']).returns<StreamStatus>(),
  'stream:status': channel(s['stream:status']).returns<StreamStatus>(),
} as const;

/**
 * "stream:status" is also a request channel with the same `StreamStatus` type: the request asks
 * for the state, the event delivers it. A change to that type reaches both, and `RenderJob` is
 * likewise shared by the event and the queue's replies.
 */
export const renderEvents = {
  'render:update': event<RenderJob>(),
  'stream:status': event<StreamStatus>(),
} as const;
