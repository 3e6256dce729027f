/*
 * Shows the voice, background sound and playback preferences and the current queue. Values are
 * read from the session's state, and a change goes back by one of two paths: narrator, speed and
 * pitch through `restartWithNewVoice`, the other settings through `store`. The panel keeps no copy
 * of its own, so a control shows a new value once the state passed in carries it. Queue entries
 * are buttons that ask the session to play that position.
 */
import type { Settings, SettingsUpdate } from '../../../shared/settings.js';
import { ErrorBanner, FormField, Spinner } from '../components/ui.js';
import { RangeField } from '../settings/fields.js';
import { musicTrackGroups } from './audio-bible-model.js';
import type { ListeningSession, ListeningState } from './listening-session.js';
import { pickerVoiceId, VoiceOptions } from './voice-options.js';

/**
 * Pairs of stored value and visible label; the array's order is the order of the radio buttons.
 */
export const REPEAT_LABELS: ReadonlyArray<[Settings['audioRepeatMode'], string]> = [
  ['off', 'Off'],
  ['verse', 'Verse'],
  ['passage', 'Passage'],
  ['playlist', 'Playlist'],
];

/** "Normal" at 0, else the signed number ("+3", "-3"). */
export function formatLevel(value: number): string {
  // Handled first because zero would otherwise come out as a bare "0".
  if (value === 0) return 'Normal';
  // Only positive numbers need a sign added, as `String` already writes the minus.
  return value > 0 ? `+${value}` : String(value);
}

const percent = (value: number) => `${value}%`;
/**
 * One decimal is enough for the pause slider: its steps of 100 ms are 0.1 s each, so 300 reads
 * "0.3 s", 400 reads "0.4 s" and no two positions look alike.
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  /**
   * Affects the reading only; `onCommit` receives the plain number, for example 1500 and not "1.5
   * s".
   */
  format: (value: number) => string;
  /** Commit every move at once, rather than on release. */
  live?: boolean;
  onCommit: (value: number) => void;
}

/** The panel's labelled range: the settings page's slider, reading "<label>: <value>". */
export function Slider({ label, ...rest }: SliderProps) {
  // Renames `label` to `name` and passes the rest on untouched, so an omitted `step` or `live` is
  // left to `RangeField` to fill in.
  return <RangeField name={label} {...rest} />;
}

export interface AudioSidePanelProps {
  /**
   * Names just the session members used here, so a test or another owner can supply a small
   * object; a further call needs its member added to this list.
   */
  session: Pick<ListeningSession, 'store' | 'loadVoices' | 'restartWithNewVoice' | 'playQueueItem'>;
  state: Pick<ListeningState, 'settings' | 'voices' | 'voiceError' | 'tracks' | 'queue'>;
}

/** The listening preferences beside the player, each stored at once. */
export function AudioSidePanel({ session, state }: AudioSidePanelProps) {
  // `voiceError` is checked before `voices`, so a failure shows the banner with its retry even if
  // a list is present. Null voices mean the spinner, while an empty list still gives a picker with
  // "Automatic". The queue appears only from two items up, and its entries are keyed by position,
  // so the same reference may occur twice.
  const { settings, voices, voiceError, queue } = state;
  // Taken off the session and called on its own, so `store` must work without its receiver; a
  // plain method relying on `this` would break here.
  const { store } = session;
  // `void` drops the result, so the control does not wait for the restart. Choosing "Automatic"
  // gives the empty option value, which is sent as `{ defaultVoiceId: null }`; moving speed to 3
  // sends `{ narrationRate: 3 }`.
  const restartWithNewVoice = (change: SettingsUpdate) => void session.restartWithNewVoice(change);
  // A group's label is also its React key, so labels must differ. The select carries ids as text:
  // no track is '' and stands for null, while id 7 becomes '7' and is turned back by `Number` on
  // change.
  const groups = musicTrackGroups(state.tracks);
  return (
    <aside className="audio-side-panel" aria-label="Voice and playback settings">
      <h2 className="section-heading">Voice</h2>
      {voiceError ? (
        <ErrorBanner message={voiceError.message} details={voiceError.details} onRetry={() => session.loadVoices(true)} />
      ) : voices === null ? (
        <Spinner label="Finding voices…" />
      ) : (
        <FormField label="Narrator">
          <select
            value={pickerVoiceId(settings.defaultVoiceId, voices) ?? ''}
            onChange={(event) => restartWithNewVoice({ defaultVoiceId: event.target.value === '' ? null : event.target.value })}
          >
            <option value="">Automatic</option>
            <VoiceOptions voices={voices} />
          </select>
        </FormField>
      )}
      <Slider
        label="Speed"
        value={settings.narrationRate}
        min={-10}
        max={10}
        format={formatLevel}
        onCommit={(value) => restartWithNewVoice({ narrationRate: value })}
      />
      <Slider
        label="Pitch"
        value={settings.narrationPitch}
        min={-10}
        max={10}
        format={formatLevel}
        onCommit={(value) => restartWithNewVoice({ narrationPitch: value })}
      />
      <Slider label="Volume" value={settings.narrationVolume} min={0} max={100} format={percent} live onCommit={(value) => store({ narrationVolume: value })} />
      <Slider
        label="Pause between verses"
        value={settings.versePauseMs}
        min={0}
        max={3000}
        step={100}
        format={seconds}
        onCommit={(value) => store({ versePauseMs: value })}
      />

      <h2 className="section-heading">Background sound</h2>
      <FormField label="Music or ambience">
        <select
          aria-label="Background sound"
          value={settings.audioBackgroundAssetId === null ? '' : String(settings.audioBackgroundAssetId)}
          onChange={(event) => store({ audioBackgroundAssetId: event.target.value === '' ? null : Number(event.target.value) })}
        >
          <option value="">None</option>
          {groups.map((group) => (
            <optgroup key={group.label} label={group.label}>
              {group.tracks.map((track) => (
                <option key={track.id} value={String(track.id)}>
                  {track.title}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </FormField>
      <Slider label="Music volume" value={settings.musicVolume} min={0} max={100} format={percent} live onCommit={(value) => store({ musicVolume: value })} />
      <label className="check-row">
        <input type="checkbox" checked={settings.musicDucking} onChange={(event) => store({ musicDucking: event.target.checked })} />
        Lower the music while a verse is read
      </label>

      <h2 className="section-heading">Playback</h2>
      <FormField label="Repeat" group>
        <div className="choice-buttons" role="radiogroup" aria-label="Repeat">
          {REPEAT_LABELS.map(([mode, label]) => (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={settings.audioRepeatMode === mode}
              className={settings.audioRepeatMode === mode ? 'choice selected' : 'choice'}
              onClick={() => store({ audioRepeatMode: mode })}
            >
              {label}
            </button>
          ))}
        </div>
      </FormField>
      <label className="check-row">
        <input type="checkbox" checked={settings.audioAutoAdvance} onChange={(event) => store({ audioAutoAdvance: event.target.checked })} />
        Continue to the next chapter
      </label>

      {queue && queue.items.length > 1 ? (
        <>
          <h2 className="section-heading">{queue.name !== null ? `Playlist: ${queue.name}` : 'Queue'}</h2>
          <ol className="audio-queue">
            {queue.items.map((reference, index) => (
              <li key={index}>
                <button
                  type="button"
                  className={index === queue.index ? 'audio-queue-item current' : 'audio-queue-item'}
                  aria-current={index === queue.index ? 'true' : undefined}
                  onClick={() => session.playQueueItem(index)}
                >
                  {reference}
                </button>
              </li>
            ))}
          </ol>
        </>
      ) : null}

      <p className="footnote">Changing the narrator, speed or pitch creates new audio from the current verse. Volume and pauses apply immediately.</p>
    </aside>
  );
}
