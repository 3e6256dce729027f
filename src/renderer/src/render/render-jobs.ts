import { useEffect, useState } from 'react';
import { ACTIVE_STATUSES, type RenderJob, type RenderStatus } from '../../../shared/render/jobs.js';
import { call, describeError, subscribe } from '../api.js';
import { PageSession, useStore } from '../store.js';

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
}

export interface RenderJobsDeps {
  call: typeof call;
  subscribe: typeof subscribe;
}

/** The export queue as the page shows it: the core's list, kept current by "render:update". */
export class RenderJobs extends PageSession<RenderJobsState> {
  constructor(private readonly deps: RenderJobsDeps) {
    super({ jobs: null, error: null });
  }

  protected opened(): void {
    // Updates before the first list are dropped: the list itself holds them.
    this.hold(
      this.deps.subscribe('render:update', (update) => {
        const { jobs } = this.state;
        if (jobs !== null) this.set({ jobs: applyJobUpdate(jobs, update) });
      }),
    );
    if (!this.hasAsked('list')) void this.reload();
  }

  /** Asks for the list again; resolves once its answer is shown. */
  reload = (): Promise<void> =>
    this.ask(
      'list',
      () => this.deps.call('render:list'),
      (jobs) => this.set({ jobs, error: null }),
      (failure) => this.set({ error: describeError(failure).message }),
    );
}

/** The export queue's model for the page that shows it, open while the page is. */
export function useRenderJobs(): RenderJobsState & { reload: () => Promise<void> } {
  const [model] = useState(() => new RenderJobs({ call, subscribe }));
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  return { ...useStore(model), reload: model.reload };
}
