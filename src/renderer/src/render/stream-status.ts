import { useEffect, useState } from 'react';
import type { StreamStatus } from '../../../shared/render/stream.js';
import { call, subscribe } from '../api.js';

const ACTIVE_STATES: ReadonlySet<StreamStatus['state']> = new Set(['preparing', 'connecting', 'live', 'stopping']);

/** Whether a stream is running, so go-live and test-stream buttons stay disabled meanwhile. */
export function isStreamActive(status: Pick<StreamStatus, 'state'> | null | undefined): boolean {
  return status !== null && status !== undefined && ACTIVE_STATES.has(status.state);
}

/** The live stream's status, kept current by its event; null until known (and when the request fails). */
export function useStreamStatus(): StreamStatus | null {
  const [status, setStatus] = useState<StreamStatus | null>(null);
  useEffect(() => {
    let open = true;
    // The request and the first events may cross: whichever arrives last wins.
    const stop = subscribe('stream:status', (next) => setStatus(next));
    call('stream:status').then(
      (current) => open && setStatus(current),
      () => undefined,
    );
    return () => {
      open = false;
      stop();
    };
  }, []);
  return status;
}
