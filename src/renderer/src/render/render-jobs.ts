import { useCallback, useEffect, useRef, useState } from 'react';
import { ACTIVE_STATUSES, type RenderJob, type RenderStatus } from '../../../shared/render/jobs.js';
import { call, describeError, subscribe } from '../api.js';

export const STATUS_LABEL: Readonly<Record<RenderStatus, string>> = {
  queued: 'Waiting',
  preparing: 'Preparing',
  rendering: 'Rendering',
  validating: 'Checking file',
  completed: 'Completed',
  failed: 'Failed',
  cancelled: 'Cancelled',
  interrupted: 'Interrupted',
};

export function isActiveJob(job: Pick<RenderJob, 'status'>): boolean {
  return ACTIVE_STATUSES.includes(job.status);
}

/** The list after one job's update: replaced in place (other rows keep their identity), or put first. */
export function applyJobUpdate(jobs: readonly RenderJob[], update: RenderJob): RenderJob[] {
  const at = jobs.findIndex((job) => job.id === update.id);
  if (at === -1) return [update, ...jobs];
  const next = jobs.slice();
  next[at] = update;
  return next;
}

export interface RenderJobsState {
  /** Null until the first list arrives. */
  jobs: RenderJob[] | null;
  error: string | null;
  reload: () => Promise<void>;
}

/** The export queue as the page shows it: the core's list, kept current by "render:update". */
export function useRenderJobs(): RenderJobsState {
  const [jobs, setJobs] = useState<RenderJob[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);

  const reload = useCallback(
    () =>
      call('render:list').then(
        (list) => {
          if (!open.current) return;
          setJobs(list);
          setError(null);
        },
        (failure: unknown) => {
          if (open.current) setError(describeError(failure).message);
        },
      ),
    [],
  );

  useEffect(() => {
    open.current = true;
    // Updates before the first list are dropped: the list itself holds them.
    const stop = subscribe('render:update', (update) => setJobs((current) => (current === null ? current : applyJobUpdate(current, update))));
    void reload();
    return () => {
      open.current = false;
      stop();
    };
  }, [reload]);

  return { jobs, error, reload };
}
