/*
 * Lists the personal voices and, below them, either the form for a voice or the Rename and Delete
 * buttons of the selected one, never both. The text being typed lives in the session: each
 * keystroke sends a whole new form through `editForm`, and it comes back in `state`. Saving
 * therefore passes nothing along, as the session already holds the form. Until the voices have
 * arrived (`voices` is null) only a spinner is shown.
 */
import type { FormEvent } from 'react';
import { Icon } from '../components/Icon.js';
import { Button, Card, EmptyState, FormField, Spinner } from '../components/ui.js';
import { versesRecorded, type RecordingSession, type RecordingState } from './recording-session.js';

export interface VoiceListCardProps {
  session: RecordingSession;
  /**
   * An empty `voices` list differs from null: it brings up the invitation to create a voice,
   * unless the form is already open. Any non-null `busy` disables Save and Delete but leaves
   * Rename and Cancel usable.
   */
  state: Pick<RecordingState, 'voices' | 'selected' | 'form' | 'busy'>;
  /**
   * Locks the choice of voice, Rename and Delete, so the selection cannot be changed from this
   * card in the middle of a recording.
   */
  recording: boolean;
}

/** The personal voices, the one selected, and the form that creates or renames one. */
export function VoiceListCard({ session, state, recording }: VoiceListCardProps) {
  const { voices, selected, form, busy } = state;
  // Asked from the session on each render. Without a selected voice and without a form, the button
  // row is left out.
  const selectedVoice = session.selectedVoice();
  // Runs for a click on Save and for Enter in a text field alike. Each edit spreads the old form
  // first, so the id put in by Rename survives until here.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // session.
    event.preventDefault();
    session.saveVoice();
  };
  return (
    <Card className="voices-list" title="Voices">
      {voices === null ? (
        <Spinner />
      ) : (
        <>
          {voices.length === 0 && form === null ? (
            <EmptyState icon="mic" title="No personal voices yet">
              <p className="muted">Create a voice for yourself, a reader in your church, or audio from an AI voice tool.</p>
            </EmptyState>
          ) : null}
          <ul className="voice-entries">
            {voices.map((voice) => (
              <li key={voice.id}>
                <button
                  type="button"
                  className={voice.id === selected ? 'voice-entry selected' : 'voice-entry'}
                  aria-pressed={voice.id === selected}
                  disabled={recording}
                  onClick={() => session.select(voice.id)}
                >
                  <Icon name="mic" size={16} />
                  <span>
                    <strong>{voice.name}</strong>
                    <span className="muted voice-entry-count">{versesRecorded(voice.clipCount)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {form ? (
            <form className="voice-form" onSubmit={submit}>
              <FormField label="Voice name">
                <input type="text" autoFocus maxLength={80} value={form.name} onChange={(event) => session.editForm({ ...form, name: event.target.value })} />
              </FormField>
              <FormField label="Credit in video descriptions" hint="Optional, e.g. “Read by Pastor James Miller” or “Voice generated with ElevenLabs”.">
                <input type="text" maxLength={200} value={form.credit} onChange={(event) => session.editForm({ ...form, credit: event.target.value })} />
              </FormField>
              <div className="button-row">
                <Button type="submit" variant="primary" disabled={form.name.trim() === '' || busy !== null}>
                  Save
                </Button>
                <Button onClick={session.closeForm}>Cancel</Button>
              </div>
            </form>
          ) : selectedVoice ? (
            <div className="button-row">
              <Button disabled={recording} onClick={() => session.openForm({ id: selectedVoice.id, name: selectedVoice.name, credit: selectedVoice.credit })}>
                Rename…
              </Button>
              <Button variant="danger" icon="trash" disabled={busy !== null || recording} onClick={() => void session.deleteVoice()}>
                Delete
              </Button>
            </div>
          ) : null}
        </>
      )}
    </Card>
  );
}
