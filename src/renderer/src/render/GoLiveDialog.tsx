/*
 * Lets the user confirm a live stream and then asks the core to start it. The stream configuration
 * decides what is drawn: a spinner while it is null, a banner when it has no key, otherwise the
 * form. Quality and repeat count live in local state until the start button turns them into one
 * request, shaped by the kind of source. On success the caller is told and closes the dialog; on
 * failure the dialog stays open, shows the error and can be tried again.
 */
import { useState } from 'react';
import { STREAM_QUALITIES, type StreamQualityId } from '../../../shared/render/profiles.js';
import { STREAM_SERVERS, YOUTUBE_LIVE_DASHBOARD_URL } from '../../../shared/render/stream.js';
import type { Settings } from '../../../shared/settings.js';
import { call, describeError, type DescribedError } from '../api.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField, Spinner } from '../components/ui.js';
import { useSettings } from '../settings-context.js';
import { useStreamConfig } from './stream-config.js';
import './production.css';

/**
 * The kind decides which id is present and what is sent: a project goes out with a quality and a
 * repeat count, a job with the repeat count alone.
 */
export type StreamSource = { kind: 'project'; projectId: number; name: string } | { kind: 'job'; jobId: number; name: string };

/**
 * The number is what the core receives as loops. Zero means no end rather than no playback, so
 * code that handles a choice must not treat 0 as missing.
 */
export const LOOP_CHOICES = [
  { loops: 1, label: 'Once' },
  { loops: 2, label: '2 times' },
  { loops: 3, label: '3 times' },
  { loops: 5, label: '5 times' },
  { loops: 10, label: '10 times' },
  { loops: 0, label: 'Loop until stopped' },
] as const;

/** The destination as the user chose it in Settings. */
export function serverLabel(settings: Pick<Settings, 'streamServer' | 'streamCustomUrl'>): string {
  // The || also catches an empty address, which ?? would let through as a blank destination.
  if (settings.streamServer === 'custom') return settings.streamCustomUrl || 'Custom server (not set)';
  // An id that is not in STREAM_SERVERS is shown as it stands, so the summary line is not left
  // empty.
  return STREAM_SERVERS.find((server) => server.id === settings.streamServer)?.label ?? settings.streamServer;
}

export interface GoLiveDialogProps {
  source: StreamSource;
  onClose: () => void;
  /** The stream has started; the caller closes the dialog. */
  onStarted: () => void;
}

/** Confirms and starts a live stream of a saved project or of a finished export. */
export function GoLiveDialog({ source, onClose, onStarted }: GoLiveDialogProps) {
  const { settings } = useSettings();
  const { config } = useStreamConfig();
  const [quality, setQuality] = useState<StreamQualityId>('1080p30');
  // The select works with strings, so the state is written with String and read back with Number:
  // 'Loop until stopped' travels as "0" and returns as 0.
  const [loops, setLoops] = useState(1);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<DescribedError | null>(null);
  // Both the form and the start button depend on this, so nothing can be started before the
  // configuration has arrived with a key.
  const ready = config !== null && config.hasKey;

  const start = async () => {
    // Disables the button for the length of the request, so a second click cannot send a second
    // start.
    setBusy(true);
    setError(null);
    try {
      await call(
        'stream:start',
        source.kind === 'project' ? { source: 'project', projectId: source.projectId, quality, loops } : { source: 'job', jobId: source.jobId, loops },
      );
      // A custom server is no video site: there is no control room to open.
      if (settings.streamServer !== 'custom') window.open(YOUTUBE_LIVE_DASHBOARD_URL, '_blank', 'noopener');
      // Busy stays set on this path: the button remains disabled until the caller has removed the
      // dialog.
      onStarted();
    } catch (failure) {
      setError(describeError(failure));
      // Only a failure releases the button, since the dialog then stays open for another attempt.
      setBusy(false);
    }
  };

  return (
    <Modal
      title="Go live on YouTube"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" icon="broadcast" disabled={busy || !ready} onClick={() => void start()}>
            {busy ? 'Starting…' : 'Start streaming'}
          </Button>
        </>
      }
    >
      {config === null ? <Spinner label="Checking stream settings…" /> : null}
      {config !== null && !config.hasKey ? (
        <ErrorBanner message="No stream key is saved. Add your YouTube stream key in Settings › Live streaming first." />
      ) : null}
      {ready ? (
        <div className="dialog-form">
          <dl className="dialog-summary">
            <dt>Streaming</dt>
            <dd>{source.name}</dd>
            <dt>Destination</dt>
            <dd>
              {serverLabel(settings)} · key …{config.keyHint ?? ''}
            </dd>
          </dl>
          {source.kind === 'project' ? (
            <FormField label="Stream quality" hint="Choose a bitrate your upload speed can sustain — about 1.5× the figure shown.">
              <select value={quality} onChange={(event) => setQuality(event.target.value as StreamQualityId)}>
                {STREAM_QUALITIES.map((entry) => (
                  <option key={entry.id} value={entry.id}>
                    {entry.label}
                  </option>
                ))}
              </select>
            </FormField>
          ) : null}
          <FormField label="Play" hint={loops === 0 ? 'Repeats until you press Stop stream.' : undefined}>
            <select value={String(loops)} onChange={(event) => setLoops(Number(event.target.value))}>
              {LOOP_CHOICES.map((choice) => (
                <option key={choice.loops} value={String(choice.loops)}>
                  {choice.label}
                </option>
              ))}
            </select>
          </FormField>
          <ul className="dialog-notes">
            {source.kind === 'project' ? <li>The stream starts within seconds; the video is put together live as it plays.</li> : null}
            <li>
              YouTube Studio’s Live Control Room opens in your browser. Turn on <strong>Enable auto-start</strong> there once and every future stream goes
              public as soon as it connects.
            </li>
            <li>Only stream Scripture text, music and media you have the right to broadcast.</li>
          </ul>
        </div>
      ) : null}
      {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
    </Modal>
  );
}
