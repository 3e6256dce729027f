/*
 * Shows one verse of a passage as a teleprompter with its recording controls, above a grid with a
 * chip for each verse. Nothing is stored here: what is drawn comes from the props, and clicks go
 * to the session, whose changes come back as new props. While a recording runs, the chips and the
 * Play, Previous, Next and Delete buttons are disabled, so a click cannot move away from the verse
 * being read. Previous, Next and the chips go through the same `goTo`, with a position in the list
 * and not a verse number.
 */
import type { PassageCoverage } from '../../../shared/narration/voice-types.js';
import { Button, Card } from '../components/ui.js';
import { leadingBookName } from './my-voices-model.js';
import type { RecordingSession } from './recording-session.js';
import { LevelMeter } from './RecorderControls.js';
import { formatTime } from './take-editor-model.js';
import type { MicrophoneState } from './microphone.js';

export interface VerseRecorderProps {
  /**
   * `playClip` and `deleteClip` are handed to the buttons as bare functions, so they must work
   * without being called on the session object.
   */
  session: RecordingSession;
  coverage: PassageCoverage;
  /**
   * Zero-based position in `coverage.verses`: 0 is shown as "Verse 1 of 6" when the passage has
   * six verses.
   */
  current: number;
  goNext: boolean;
  busy: boolean;
  /**
   * The meter counts as active in any state but idle, while the elapsed time is passed on only
   * during a recording; otherwise the meter gets null.
   */
  recorder: Pick<MicrophoneState, 'state' | 'level' | 'elapsedMs'>;
  recording: boolean;
  recorderBusy: boolean;
}

/** Verse by verse: the teleprompter with its controls, and every verse of the passage with whether it is recorded. */
export function VerseRecorder({ session, coverage, current, goNext, busy, recorder, recording, recorderBusy }: VerseRecorderProps) {
  // Needs a non-empty passage and `current` inside it, since the heading reads the verse's fields
  // without a check. A verse counts as recorded once it has a `url`; its length is shown only when
  // `durationMs` is there too.
  const verse = coverage.verses[current];
  // The highest valid position, not the count: with six verses it is 5, and Next is disabled from
  // there on.
  const last = coverage.verses.length - 1;
  return (
    <div className="verse-recorder">
      <Card className="teleprompter">
        <div className="teleprompter-head">
          <strong>
            {leadingBookName(coverage.reference)} {verse.chapter}:{verse.verse}
          </strong>
          <span className="muted">
            Verse {current + 1} of {coverage.verses.length} ·{' '}
            {verse.url !== null && verse.durationMs !== null ? `Recorded (${formatTime(verse.durationMs)})` : 'Not recorded'}
          </span>
        </div>
        <p className={recording ? 'teleprompter-text recording' : 'teleprompter-text'}>{verse.text}</p>
        <LevelMeter level={recorder.level} active={recorder.state !== 'idle'} elapsedMs={recording ? recorder.elapsedMs : null} />
        <div className="button-row">
          {recording ? (
            <Button variant="danger" icon="stop" disabled={busy} onClick={() => void session.toggleVerseRecording()}>
              Stop and save
            </Button>
          ) : (
            <Button variant="primary" icon="record" disabled={busy || recorderBusy} onClick={() => void session.toggleVerseRecording()}>
              {verse.url !== null ? 'Record again' : 'Record'}
            </Button>
          )}
          <Button icon="play" disabled={verse.url === null || recording} onClick={session.playClip}>
            Play
          </Button>
          <Button disabled={current === 0 || recording} onClick={() => session.goTo(current - 1)}>
            ← Previous
          </Button>
          <Button disabled={current >= last || recording} onClick={() => session.goTo(current + 1)}>
            Next →
          </Button>
          <Button
            variant="ghost"
            icon="trash"
            aria-label="Delete this recording"
            title="Delete this recording"
            disabled={verse.url === null || recording}
            onClick={session.deleteClip}
          />
        </div>
        <label className="check-row">
          <input type="checkbox" checked={goNext} onChange={(event) => session.setGoNext(event.target.checked)} />
          Go to the next verse after saving
        </label>
        <p className="footnote">Shortcuts: Space starts and stops recording; ← and → move between verses. Silence before and after you speak is trimmed.</p>
      </Card>
      <Card className="verse-grid-card" title="Verses">
        <div className="verse-grid">
          {coverage.verses.map((entry, index) => (
            <button
              key={`${entry.book}-${entry.chapter}-${entry.verse}`}
              type="button"
              className={index === current ? 'verse-chip current' : 'verse-chip'}
              disabled={recording}
              onClick={() => session.goTo(index)}
            >
              <span
                className={entry.url !== null ? 'verse-dot recorded' : 'verse-dot'}
                role="img"
                aria-label={entry.url !== null ? 'Recorded' : 'Not recorded'}
              />
              {entry.chapter}:{entry.verse}
              {entry.url !== null && entry.durationMs !== null ? <span className="muted"> {formatTime(entry.durationMs)}</span> : null}
            </button>
          ))}
        </div>
      </Card>
    </div>
  );
}
