/*
 * Shows one stream's progress from the status its caller passes in, and lets the user stop it. The
 * panel keeps no copy of the stream's state: a stop is only a request to the core, and the panel
 * changes when a new status arrives. Which figures, button and messages appear follows from the
 * state name, which also forms part of the CSS class.
 */
import { YOUTUBE_LIVE_DASHBOARD_URL, type StreamState, type StreamStatus } from '../../../shared/render/stream.js';
import { call, describeError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, formatDuration } from '../components/ui.js';
import { isStreamActive } from './stream-status.js';
import './production.css';

/**
 * The Record type makes the compiler demand a label for each StreamState, so a state added there
 * has to be named here too.
 */
export const STATE_LABEL: Readonly<Record<StreamState, string>> = {
  idle: 'Not streaming',
  preparing: 'Preparing',
  connecting: 'Connecting…',
  live: 'LIVE',
  stopping: 'Stopping…',
  ended: 'Ended',
  error: 'Stream error',
};

/** Below this the encoder cannot keep up with real time. */
const SLOW_SPEED = 0.97;

export interface LivePanelProps {
  status: StreamStatus | null;
  /** Receives the message of a failed stop. */
  onFailure?: (message: string) => void;
  /** Offers "Dismiss" once the stream is over, for callers that keep an ended stream's panel. */
  onDismiss?: () => void;
}

/** A stream's state, figures and Stop; draws nothing while no stream has run, so callers may always place it. */
export function LivePanel({ status, onFailure, onDismiss }: LivePanelProps) {
  const [confirmDialog, confirm] = useConfirm();
  // Must stay below useConfirm, because React needs the same hooks to run in each render, with or
  // without a status.
  if (!status || status.state === 'idle') return confirmDialog;

  const { state } = status;
  const stop = async () => {
    // Only a stream that is live asks first; one that is still preparing or connecting is stopped
    // at once.
    if (state === 'live') {
      const yes = await confirm({ title: 'Stop the stream', message: 'End the live stream now?', confirmLabel: 'Stop stream', danger: true });
      if (!yes) return;
    }
    try {
      await call('stream:stop');
    } catch (failure) {
      // A failed stop is not shown in the panel itself; the message goes to the caller if it
      // passed onFailure.
      onFailure?.(describeError(failure).message);
    }
  };

  // The figures stay visible while stopping. A speed of 0.969 reads "0.97×" yet is marked as a
  // warning, because the comparison uses the unrounded number; 4500 kbps reads "4.5 Mbps".
  const figures = state === 'live' || state === 'stopping';
  return (
    <div className={`live-panel live-panel-${state}`} role="status" aria-live="polite">
      <div className="live-state">
        <strong>{STATE_LABEL[state]}</strong>
        {status.source ? <span>{status.source}</span> : null}
      </div>
      {figures ? (
        <div className="live-figures">
          <span>{formatDuration(status.elapsedSeconds)}</span>
          {status.bitrateKbps !== null ? <span>{(status.bitrateKbps / 1000).toFixed(1)} Mbps</span> : null}
          {status.speed !== null ? <span className={status.speed < SLOW_SPEED ? 'live-warning' : undefined}>speed {status.speed.toFixed(2)}×</span> : null}
          {status.droppedFrames > 0 ? <span className="live-warning">{status.droppedFrames} dropped</span> : null}
        </div>
      ) : null}
      {isStreamActive(status) ? (
        <Button variant="danger" icon="stop" disabled={state === 'stopping'} onClick={() => void stop()}>
          {state === 'preparing' ? 'Cancel' : 'Stop stream'}
        </Button>
      ) : onDismiss ? (
        <Button variant="ghost" icon="x" className="live-dismiss" onClick={onDismiss}>
          Dismiss
        </Button>
      ) : null}
      {status.message ? <p className={state === 'error' ? 'live-message live-message-error' : 'live-message'}>{status.message}</p> : null}
      {state === 'live' ? (
        <p className="live-message">
          Preview and publish the broadcast from{' '}
          <a href={YOUTUBE_LIVE_DASHBOARD_URL} target="_blank" rel="noreferrer noopener">
            YouTube Studio › Go live
          </a>
          .
        </p>
      ) : null}
      {confirmDialog}
    </div>
  );
}
