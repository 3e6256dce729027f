import { useEffect } from 'react';
import type { StreamStatus } from '../../../shared/render/stream.js';
import { call, subscribe } from '../api.js';
import { useCoreRequest } from '../use-core-request.js';

const ACTIVE_STATES: ReadonlySet<StreamStatus['state']> = new Set(['preparing', 'connecting', 'live', 'stopping']);

/** True while a stream runs: go-live and test-stream buttons stay disabled then. */
export function isStreamActive(status: StreamStatus | null | undefined): boolean {
  return status !== null && status !== undefined && ACTIVE_STATES.has(status.state);
}

/**
 * The live-stream status, or null while unknown (also when the request fails), kept current by
 * the core's "stream:status" events.
 */
export function useStreamStatus(): StreamStatus | null {
  const { data, setData } = useCoreRequest(() => call('stream:status'), []);
  // Replies and events travel over one ordered socket, so whichever arrives last is the newest state.
  useEffect(() => subscribe('stream:status', setData), [setData]);
  return data;
}
