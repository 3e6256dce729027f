/*
 * Renders the card where a passage is picked and a way of adding narration is chosen. It keeps no
 * state of its own: what it shows comes from `state`, `inputs` and the selected voice, and edits
 * go straight to `session` or `microphone`, whose new values have to come back as props. Typing a
 * reference or choosing a translation only changes those fields; the coverage is asked for when
 * the form is submitted. The microphone picker appears only in the modes that record, not for an
 * upload.
 */
import type { FormEvent } from 'react';
import { Button, Card, FormField } from '../components/ui.js';
import type { Microphone, MicrophoneState } from './microphone.js';
import type { AddMode } from './my-voices-model.js';
import type { RecordingSession, RecordingState } from './recording-session.js';
import { MicPicker } from './RecorderControls.js';

/**
 * The order here is the order of the buttons, and the hint of the chosen mode is shown with the
 * whole group.
 */
export const MODES: ReadonlyArray<{ id: AddMode; label: string; hint: string }> = [
  { id: 'verse', label: 'Record verse by verse', hint: 'Read each verse when you are ready. Re-record any verse at any time.' },
  { id: 'take', label: 'Record in one take', hint: 'Read the whole passage without stopping, then check where each verse begins.' },
  {
    id: 'upload',
    label: 'Upload audio',
    hint: 'Use narration made in another app or AI voice tool (MP3, WAV, M4A…). It is split into verses at the pauses.',
  },
];

export interface PassageCardProps {
  session: RecordingSession;
  state: Pick<RecordingState, 'translations' | 'translation' | 'reference' | 'coverage' | 'mode'>;
  /**
   * `setDeviceId` is handed to the picker as a bare function, so it must work without `microphone`
   * as its `this`.
   */
  microphone: Pick<Microphone, 'setDeviceId'>;
  inputs: Pick<MicrophoneState, 'devices' | 'deviceId'>;
  recording: boolean;
  /**
   * Disables loading and the mode buttons; the translation and reference fields stay editable.
   */
  lockedForTake: boolean;
}

/** The passage to narrate for the selected voice, how much of it is recorded, and how narration is added. */
export function PassageCard({ session, state, microphone, inputs, recording, lockedForTake }: PassageCardProps) {
  const { translations, translation, reference, coverage, mode } = state;
  const selectedVoice = session.selectedVoice();
  // While the translations are still null the list is empty, and the select shows just the current
  // code through its extra option. Without that option its value would match no entry.
  const installed = translations ?? [];
  // A verse without a `url` has no recording yet: with three verses and one null url the card
  // reads "2 of 3".
  const recordedCount = coverage ? coverage.verses.filter((entry) => entry.url !== null).length : 0;
  const modeHint = MODES.find((entry) => entry.id === mode)?.hint;
  // Without `preventDefault` the browser would submit the form itself and reload the page. Enter
  // in the passage field also arrives here, except while the submit button is disabled.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void session.loadPassage();
  };
  return (
    <Card className="voices-passage">
      <form className="voices-passage-row" onSubmit={submit}>
        <FormField label="Translation">
          <select value={translation} onChange={(event) => session.chooseTranslation(event.target.value)}>
            {translation !== '' && !installed.some((entry) => entry.code === translation) ? <option value={translation}>{translation}</option> : null}
            {installed.map((entry) => (
              <option key={entry.code} value={entry.code}>
                {entry.code}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label="Passage">
          <input
            type="text"
            maxLength={300}
            placeholder="e.g. Psalm 23 or John 3:16-21"
            value={reference}
            onChange={(event) => session.typeReference(event.target.value)}
          />
        </FormField>
        <Button type="submit" variant="primary" disabled={lockedForTake}>
          Load passage
        </Button>
      </form>
      {coverage && selectedVoice ? (
        <p className="voices-coverage">
          {coverage.reference}: {recordedCount} of {coverage.verses.length} verses recorded for {selectedVoice.name}.
        </p>
      ) : null}
      <FormField label="How to add narration" group hint={modeHint}>
        <div className="choice-buttons" role="radiogroup" aria-label="How to add narration">
          {MODES.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="radio"
              aria-checked={mode === entry.id}
              className={mode === entry.id ? 'choice selected' : 'choice'}
              disabled={lockedForTake}
              onClick={() => session.chooseMode(entry.id)}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </FormField>
      {mode !== 'upload' ? <MicPicker devices={inputs.devices} deviceId={inputs.deviceId} disabled={recording} onChange={microphone.setDeviceId} /> : null}
    </Card>
  );
}
