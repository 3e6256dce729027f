/*
 * Draws the personal voices page and ties it to two long-lived objects, a recording session and a
 * microphone, which hold nearly all the state. Both are created once per mounted page and read
 * through useStore, so a change in either redraws the page. Clicks and window key presses go to
 * the session, and its new state decides which cards appear: none but a prompt without a voice,
 * otherwise the passage card plus the recorder, upload card or take editor. The session is opened
 * when the page mounts and disposed when it unmounts.
 */
import { useEffect, useState } from 'react';
import { call, subscribe } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, Card, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { useSettings } from '../settings-context.js';
import { useStore } from '../store.js';
import { Microphone } from '../voices/microphone.js';
import { PassageCard } from '../voices/PassageCard.js';
import { recorderView, RecordingSession } from '../voices/recording-session.js';
import { TakeRecorder, UploadCard } from '../voices/TakeCards.js';
import { TakeEditor } from '../voices/TakeEditor.js';
import { VerseRecorder } from '../voices/VerseRecorder.js';
import { VoiceListCard } from '../voices/VoiceListCard.js';
import '../voices/voices.css';

export { MODES } from '../voices/PassageCard.js';

/** Personal voices: record verse by verse or in one take, or upload narration, then store it verse by verse. */
export function MyVoicesPage() {
  const { settings } = useSettings();
  const [confirmDialog, ask] = useConfirm();
  // The function form builds the microphone on the first render only; a plain expression would
  // create another one on each render.
  const [microphone] = useState(() => new Microphone());
  // Gets its way to the core and its confirmation question from outside. The default translation
  // is read just once, so a later change of that setting does not reach this session; no default
  // becomes an empty string.
  const [session] = useState(() => new RecordingSession({ call, subscribe, confirm: ask, microphone }, settings.defaultTranslationCode ?? ''));
  // Strict mode runs this as open, dispose, open on the same session, so a session must be usable
  // again after dispose.
  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      // The session returns true when it has used the key. Only then is the browser's own action,
      // such as scrolling on Space, held back; other keys work as usual.
      if (session.key(event.key, event.target)) event.preventDefault();
    };
    window.addEventListener('keydown', listener);
    // Needs the very same function that was added, or the listener would outlive the page and keep
    // sending keys to a disposed session.
    return () => window.removeEventListener('keydown', listener);
  }, [session]);

  const state = useStore(session);
  const recorder = useStore(microphone);
  const { selected, coverage, mode, current, take, busy, error, notice } = state;
  // Derived on each render from the recorder's state and the open take, so these flags are not
  // stored anywhere and cannot go stale.
  const { recording, recorderBusy, lockedForTake } = recorderView(recorder.state, take);
  // Undefined while there is no coverage or when the position lies outside the passage. The verse
  // recorder is then left out.
  const verse = coverage?.verses[current];

  return (
    <div className="page my-voices">
      <PageHeader
        title="My Voices"
        subtitle="Narrate with your own voice, or with audio made in another app. Recordings are kept verse by verse and can be chosen anywhere a voice is chosen."
        actions={
          <Button variant="primary" icon="plus" onClick={() => session.openForm({ name: '', credit: '' })}>
            New voice
          </Button>
        }
      />
      <div className="voices-feedback" aria-live="polite">
        {notice ? <div className="notice notice-ok">{notice}</div> : null}
        {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
        {recorder.error ? <ErrorBanner message={recorder.error} /> : null}
      </div>

      <div className="voices-columns">
        <VoiceListCard session={session} state={state} recording={recording} />

        <div className="voices-work">
          {selected === null ? (
            <Card>
              <EmptyState icon="mic" title="Choose or create a voice">
                <p className="muted">Then pick a passage to record or upload.</p>
              </EmptyState>
            </Card>
          ) : (
            <>
              <PassageCard session={session} state={state} microphone={microphone} inputs={recorder} recording={recording} lockedForTake={lockedForTake} />
              {busy ? <Spinner label={`${busy}…`} /> : null}

              {take ? (
                <Card title={`Check the verse breaks — ${coverage?.reference ?? ''}`}>
                  <TakeEditor take={take} busy={busy !== null} onSave={session.saveTake} onCancel={session.discardTake} />
                </Card>
              ) : null}

              {coverage && mode === 'verse' && verse ? (
                <VerseRecorder
                  session={session}
                  coverage={coverage}
                  current={current}
                  goNext={state.goNext}
                  busy={busy !== null}
                  recorder={recorder}
                  recording={recording}
                  recorderBusy={recorderBusy}
                />
              ) : null}
              {coverage && mode === 'take' ? (
                <TakeRecorder
                  session={session}
                  coverage={coverage}
                  busy={busy !== null}
                  recorder={recorder}
                  recording={recording}
                  recorderBusy={recorderBusy}
                />
              ) : null}
              {coverage && mode === 'upload' ? <UploadCard session={session} coverage={coverage} busy={busy !== null} /> : null}
            </>
          )}
        </div>
      </div>
      {confirmDialog}
    </div>
  );
}
