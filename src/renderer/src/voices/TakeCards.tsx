/*
 * Two cards that add narration for a whole passage at once: one shows the text to read and drives
 * the recorder, the other opens an audio file. Both take the passage from `coverage` and leave the
 * work to `session`, so they hold no state. Progress comes back through props such as `recording`
 * and `busy`, which decide the button shown and whether it can be pressed.
 */
import type { PassageCoverage } from '../../../shared/narration/voice-types.js';
import { Button, Card } from '../components/ui.js';
import type { RecordingSession } from './recording-session.js';
import { LevelMeter } from './RecorderControls.js';
import type { MicrophoneState } from './microphone.js';

export interface TakeRecorderProps {
  session: RecordingSession;
  coverage: PassageCoverage;
  /**
   * Blocks both starting and stopping, unlike `recorderBusy`, which blocks only the start.
   */
  busy: boolean;
  /**
   * The meter is live whenever `state` is not 'idle', so the level can show before the recording
   * begins.
   */
  recorder: Pick<MicrophoneState, 'state' | 'level' | 'elapsedMs'>;
  /**
   * Chooses between the start and stop buttons, and lets the elapsed time through to the meter;
   * otherwise the meter gets null and its caption tells whether the microphone is on.
   */
  recording: boolean;
  recorderBusy: boolean;
}

/** In one take: the whole passage to read, the meter, and start and stop. */
export function TakeRecorder({ session, coverage, busy, recorder, recording, recorderBusy }: TakeRecorderProps) {
  // Both buttons call the same toggle, so the session decides from its own state whether to start
  // or stop.
  return (
    <Card className="take-recorder">
      <div className="take-script">
        {coverage.verses.map((entry) => (
          <p key={`${entry.book}-${entry.chapter}-${entry.verse}`}>
            <sup>{entry.verse}</sup> {entry.text}
          </p>
        ))}
      </div>
      <LevelMeter level={recorder.level} active={recorder.state !== 'idle'} elapsedMs={recording ? recorder.elapsedMs : null} />
      <div className="button-row">
        {recording ? (
          <Button variant="danger" icon="stop" disabled={busy} onClick={() => void session.toggleTakeRecording()}>
            Stop recording
          </Button>
        ) : (
          <Button variant="primary" icon="record" disabled={busy || recorderBusy} onClick={() => void session.toggleTakeRecording()}>
            Start recording
          </Button>
        )}
      </div>
      <p className="footnote">Pause briefly between verses so each break is found reliably. You can check and move every break afterwards.</p>
    </Card>
  );
}

/** Narration made elsewhere: what the file must hold, and the button that opens it. */
export function UploadCard({ session, coverage, busy }: { session: RecordingSession; coverage: PassageCoverage; busy: boolean }) {
  // `uploadFile` is passed as a bare function rather than called on `session`, so it must not
  // depend on its `this`.
  return (
    <Card className="upload-card">
      <p>
        The file should contain narration of <strong>{coverage.reference}</strong> ({coverage.verses.length} verses, {coverage.translation}) from start to
        finish, using the same wording.
      </p>
      <p className="footnote">
        Only upload audio you have the right to publish. Many AI voice services require attribution or a paid plan for commercial use; record the credit on the
        voice so it appears in your video descriptions.
      </p>
      <div className="button-row">
        <Button variant="primary" icon="upload" disabled={busy} onClick={session.uploadFile}>
          Choose audio file…
        </Button>
      </div>
    </Card>
  );
}
