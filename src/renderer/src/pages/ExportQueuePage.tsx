/*
 * Draws the export jobs as rows and lets the user cancel, open, stream, retry or remove them. The
 * jobs and the stream status come from two hooks, and each row shows only the actions that its
 * job's status and outputs allow. A row never calls the core on its own account: it hands a
 * request to the page, which runs it, then reloads the list or shows the failure for a limited
 * time. The same timed message also serves the live panel and the clearing of finished jobs.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import type { RenderJob } from '../../../shared/render/jobs.js';
import { call, describeError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, EmptyState, ErrorBanner, formatDuration, PageHeader, Spinner } from '../components/ui.js';
import { GoLiveDialog } from '../render/GoLiveDialog.js';
import { LivePanel } from '../render/LivePanel.js';
import { isActiveJob, STATUS_LABEL, useRenderJobs } from '../render/render-jobs.js';
import { isStreamActive, useStreamStatus } from '../render/stream-status.js';
import { useTimedMessage } from '../components/timed-message.js';
import '../render/production.css';

/**
 * How long a page message stays, in milliseconds. Exported so that the tests can step the clock
 * right up to the limit.
 */
export const PAGE_MESSAGE_MS = 6000;

/**
 * The statuses that offer Retry. A completed job is left out, since it has its output to open
 * instead.
 */
const RETRYABLE = new Set(['failed', 'cancelled', 'interrupted']);

/** The last part of a path, whichever separator it uses. */
export function fileNameOf(path: string): string {
  // The later of the two separators wins. In “C:\Videos\Psalm 3.m4a” the last backslash is at
  // index 9, so the slice starts at 10 and gives “Psalm 3.m4a”. With no separator both searches
  // give -1, the slice starts at 0 and the whole text is returned.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Sends one row action's request: the list reloads after it, a failure becomes the page message. */
type JobAction = (request: () => Promise<unknown>) => void;

interface JobRowProps {
  job: RenderJob;
  /**
   * Passed as a plain boolean rather than the full status, so that stream updates which don't flip
   * it leave the memoised rows alone.
   */
  streamActive: boolean;
  onAction: JobAction;
  onGoLive: (job: RenderJob) => void;
}

function JobChecks({ job }: { job: RenderJob }) {
  const [open, setOpen] = useState(false);
  // An empty list would count as passed, but the row draws this component only when there is at
  // least one check.
  const passed = job.checks.every((check) => check.ok);
  return (
    <>
      <Button variant="ghost" className="job-checks-toggle" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        {passed ? '✓ File checks passed' : 'File checks'}
        {open ? ' ▴' : ' ▾'}
      </Button>
      {open ? (
        <table className="job-checks">
          <thead>
            <tr>
              <th>Check</th>
              <th>Expected</th>
              <th>Found</th>
            </tr>
          </thead>
          <tbody>
            {job.checks.map((check, index) => (
              <tr key={index} className={check.ok ? undefined : 'check-failed'}>
                <td>{check.label}</td>
                <td>{check.expected}</td>
                <td>
                  {check.ok ? '✓ ' : '✗ '}
                  {check.actual}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </>
  );
}

/** One job; redrawn only when its own record (or whether a stream runs) changes. */
const JobRow = memo(function JobRow({ job, streamActive, onAction, onGoLive }: JobRowProps) {
  const active = isActiveJob(job);
  const completed = job.status === 'completed';
  // Progress runs from 0 to 1, so 0.424 becomes 42, which fits the bar's maximum of 100.
  const percent = Math.round(job.progress * 100);
  const facts: ReactNode[] = [job.profileName];
  if (job.audioOnly) facts.push('audio only');
  // Leaves the duration out when it is null or 0, as for a job that has not produced a file yet.
  if (job.durationSeconds) facts.push(formatDuration(job.durationSeconds));
  // Several outputs are summed up as a count, such as “3 parts”. Otherwise the file name is shown,
  // with the full path as its tooltip.
  if (job.outputs.length > 1) facts.push(`${job.outputs.length} parts`);
  else facts.push(<span title={job.outputPath}>{fileNameOf(job.outputPath)}</span>);

  return (
    <li className="job-row">
      <div className="job-head">
        <strong>{job.projectName}</strong>
        <span className={`job-status job-status-${job.status}`}>{STATUS_LABEL[job.status]}</span>
      </div>
      <div className="job-facts">
        {facts.map((fact, index) => (
          <span key={index}>
            {index > 0 ? ' · ' : ''}
            {fact}
          </span>
        ))}
      </div>
      {active ? (
        <>
          <progress className="job-progress" max={100} value={percent} aria-label={`${job.projectName} progress`} />
          <div className="job-stage">
            {job.stage || STATUS_LABEL[job.status]}
            {job.status === 'queued' ? '' : ` ${percent}%`}
          </div>
        </>
      ) : null}
      {job.errorMessage ? <p className="job-error">{job.errorMessage}</p> : null}
      {job.checks.length > 0 ? <JobChecks job={job} /> : null}
      <div className="job-actions">
        {active ? (
          <Button variant="ghost" icon="x" onClick={() => onAction(() => call('render:cancel', { id: job.id }))}>
            Cancel
          </Button>
        ) : null}
        {completed ? (
          <>
            <Button icon="play" onClick={() => onAction(() => call('render:openOutput', { id: job.id, reveal: false }))}>
              Open
            </Button>
            <Button variant="ghost" icon="folder" onClick={() => onAction(() => call('render:openOutput', { id: job.id, reveal: true }))}>
              Show in folder
            </Button>
          </>
        ) : null}
        {completed && !job.audioOnly && job.outputs.length === 1 ? (
          <Button
            variant="ghost"
            icon="broadcast"
            disabled={streamActive}
            title={job.streamable ? 'Stream this file without re-encoding' : 'This file will be re-encoded while streaming'}
            onClick={() => onGoLive(job)}
          >
            Go live
          </Button>
        ) : null}
        {RETRYABLE.has(job.status) ? (
          <Button icon="refresh" onClick={() => onAction(() => call('render:retry', { id: job.id }))}>
            Retry
          </Button>
        ) : null}
        {!active ? (
          <Button
            variant="ghost"
            icon="trash"
            aria-label="Remove from list"
            title="Remove from list (the file is kept)"
            onClick={() => onAction(() => call('render:remove', { id: job.id }))}
          />
        ) : null}
      </div>
    </li>
  );
});

/** The export jobs, newest first, followed live; with the live panel and going live from a finished file. */
export function ExportQueuePage() {
  const { jobs, error, reload } = useRenderJobs();
  const status = useStreamStatus();
  const [message, showMessage] = useTimedMessage<string>(() => PAGE_MESSAGE_MS);
  // Holds only the id and name that the dialog needs, so later updates to the job's record do not
  // change what the dialog was opened for.
  const [goLive, setGoLive] = useState<{ jobId: number; name: string } | null>(null);
  const [confirmDialog, confirm] = useConfirm();
  const streamActive = isStreamActive(status);

  // Kept stable with useCallback because it goes to every memoised row; a new function on each
  // render would redraw them all.
  const onAction: JobAction = useCallback(
    (request) => {
      // The list is reloaded only when the request succeeds. On failure the rows stay as they are
      // and the error text is shown.
      request().then(
        () => reload(),
        (failure: unknown) => showMessage(describeError(failure).message),
      );
    },
    [reload, showMessage],
  );
  const onGoLive = useCallback((job: RenderJob) => setGoLive({ jobId: job.id, name: job.projectName }), []);

  // Before the first load jobs is null, which counts as nothing finished and keeps the “Clear
  // finished” button hidden.
  const finished = (jobs ?? []).filter((job) => !isActiveJob(job));

  const clearFinished = async () => {
    const yes = await confirm({
      title: 'Clear finished',
      message: 'Remove all finished entries from the list? Exported files are kept.',
      confirmLabel: 'Remove',
      danger: true,
    });
    if (!yes) return;
    // Works on the jobs that were finished when the button was clicked, so one that ends while the
    // question is open stays in the list. allSettled waits for every removal, where Promise.all
    // would give up at the first failure.
    const results = await Promise.allSettled(finished.map((job) => call('render:remove', { id: job.id })));
    // Whatever failed, the jobs already removed must leave the list.
    await reload();
    // Only the first failure in list order is reported, since the page has room for one message.
    // It is shown after the reload, next to the list as it now stands.
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) showMessage(describeError(failed.reason).message);
  };

  return (
    <div className="page exports-page">
      <PageHeader
        title="Export Queue"
        subtitle="Exports run one at a time. Each file is checked with FFprobe before it is marked complete."
        actions={
          finished.length > 0 ? (
            <Button variant="ghost" onClick={() => void clearFinished()}>
              Clear finished
            </Button>
          ) : null
        }
      />
      <div className="page-feedback" aria-live="polite">
        {message ? <ErrorBanner message={message} /> : null}
      </div>
      <LivePanel status={status} onFailure={showMessage} />
      {error ? <ErrorBanner message={error} onRetry={() => void reload()} /> : null}
      {jobs === null ? <Spinner label="Loading exports…" /> : null}
      {jobs !== null && jobs.length === 0 ? (
        <EmptyState icon="queue" title="No exports yet">
          <p>Open a project in the Video Studio and choose Export to render it here.</p>
          <Button onClick={() => (window.location.hash = '#/studio')}>Open the Video Studio</Button>
        </EmptyState>
      ) : null}
      {jobs !== null && jobs.length > 0 ? (
        <ol className="job-list">
          {jobs.map((job) => (
            <JobRow key={job.id} job={job} streamActive={streamActive} onAction={onAction} onGoLive={onGoLive} />
          ))}
        </ol>
      ) : null}
      {goLive ? <GoLiveDialog source={{ kind: 'job', ...goLive }} onClose={() => setGoLive(null)} onStarted={() => setGoLive(null)} /> : null}
      {confirmDialog}
    </div>
  );
}
