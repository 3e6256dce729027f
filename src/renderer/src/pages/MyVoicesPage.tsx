import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { CoverageVerse, PassageCoverage, PersonalVoice, Take } from '../../../shared/narration/voice-types.js';
import { call, describeError, type DescribedError } from '../api.js';
import { useTranslations } from '../bible/useTranslations.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, Card, EmptyState, ErrorBanner, FormField, PageHeader, Spinner } from '../components/ui.js';
import { toFetchableMediaUrl } from '../media-url.js';
import { useSettings } from '../settings-context.js';
import { LevelMeter, MicPicker } from '../voices/RecorderControls.js';
import { formatTime } from '../voices/take-editor-model.js';
import { TakeEditor } from '../voices/TakeEditor.js';
import { useRecorder } from '../voices/use-recorder.js';
import { leadingBookName, nextSelection, placeVerses, recordingShortcut, type AddMode } from '../voices/my-voices-model.js';
import '../voices/voices.css';

export const MODES: ReadonlyArray<{ id: AddMode; label: string; hint: string }> = [
  { id: 'verse', label: 'Record verse by verse', hint: 'Read each verse when you are ready. Re-record any verse at any time.' },
  { id: 'take', label: 'Record in one take', hint: 'Read the whole passage without stopping, then check where each verse begins.' },
  {
    id: 'upload',
    label: 'Upload audio',
    hint: 'Use narration made in another app or AI voice tool (MP3, WAV, M4A…). It is split into verses at the pauses.',
  },
];

const NOTICE_MS = 3000;

interface VoiceForm {
  id?: number;
  name: string;
  credit: string;
}

const versesRecorded = (count: number) => `${count} ${count === 1 ? 'verse' : 'verses'} recorded`;
const verses = (count: number) => `${count} ${count === 1 ? 'verse' : 'verses'}`;

/** Personal voices: record verse by verse or in one take, or upload narration, then store it verse by verse. */
export function MyVoicesPage() {
  const { settings } = useSettings();
  const { translations } = useTranslations();
  const recorder = useRecorder();
  const [confirmDialog, ask] = useConfirm();

  const [voices, setVoices] = useState<PersonalVoice[] | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [form, setForm] = useState<VoiceForm | null>(null);
  const [translation, setTranslation] = useState(settings.defaultTranslationCode ?? '');
  const [reference, setReference] = useState('Psalm 23');
  const [coverage, setCoverage] = useState<PassageCoverage | null>(null);
  const [mode, setMode] = useState<AddMode>('verse');
  const [current, setCurrent] = useState(0);
  const [goNext, setGoNext] = useState(true);
  const [take, setTake] = useState<Take | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<DescribedError | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const alive = useRef(true);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const referenceRef = useRef(reference);
  referenceRef.current = reference;
  const coverageToken = useRef(0);
  const clipPlayer = useRef<HTMLAudioElement | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clipPlayer.current?.pause();
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    };
  }, []);

  const showNotice = useCallback((text: string) => {
    setNotice(text);
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => {
      if (alive.current) setNotice(null);
    }, NOTICE_MS);
  }, []);

  const loadVoices = useCallback(async (prefer?: number) => {
    try {
      const list = await call('personalVoices:list');
      if (!alive.current) return;
      setVoices(list);
      setSelected(nextSelection(list, prefer ?? selectedRef.current));
    } catch (failure) {
      if (alive.current) setError(describeError(failure));
    }
  }, []);

  useEffect(() => {
    void loadVoices();
  }, [loadVoices]);

  // Until a translation is chosen, the first installed one is.
  useEffect(() => {
    if (translation === '' && translations && translations.length > 0) setTranslation(translations[0].code);
  }, [translation, translations]);

  const loadPassage = useCallback(
    async (voiceId: number | null, code: string, text: string) => {
      if (voiceId === null || code === '') return;
      const token = ++coverageToken.current;
      setError(null);
      try {
        const loaded = await call('personalVoices:coverage', { voiceId, translation: code, reference: text });
        if (!alive.current || token !== coverageToken.current) return;
        setCoverage(loaded);
        setCurrent((index) => Math.max(0, Math.min(index, loaded.verses.length - 1)));
      } catch (failure) {
        if (alive.current && token === coverageToken.current) setError(describeError(failure));
      }
    },
    [],
  );

  // Another voice or translation starts from the first verse of the passage in the field.
  useEffect(() => {
    setCoverage(null);
    setCurrent(0);
    void loadPassage(selected, translation, referenceRef.current);
  }, [selected, translation, loadPassage]);

  const run = async (label: string, work: () => Promise<void>) => {
    setBusy(label);
    setError(null);
    try {
      await work();
    } catch (failure) {
      if (alive.current) setError(describeError(failure));
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  const selectedVoice = voices?.find((voice) => voice.id === selected) ?? null;
  const recording = recorder.state === 'recording';
  const recorderBusy = recorder.state === 'starting' || recorder.state === 'saving';
  const verse: CoverageVerse | undefined = coverage?.verses[current];

  const pauseClip = () => clipPlayer.current?.pause();

  const playUrl = () => {
    if (!verse?.url) return;
    pauseClip();
    clipPlayer.current = new Audio(toFetchableMediaUrl(verse.url));
    void clipPlayer.current.play().catch(() => undefined);
  };

  const toggleVerseRecording = async () => {
    if (selected === null || !coverage || !verse) return;
    if (recorder.state === 'idle') {
      pauseClip();
      await recorder.start();
      return;
    }
    if (recorder.state !== 'recording') return;
    const recorded = current;
    const target = coverage.verses[recorded];
    const audio = await recorder.stop();
    if (!audio) return;
    await run('Saving recording', async () => {
      const saved = await call('personalVoices:saveClip', {
        voiceId: selected,
        translation: coverage.translation,
        verse: { book: target.book, chapter: target.chapter, verse: target.verse },
        audio,
      });
      if (!alive.current) return;
      setCoverage((shown) => (shown ? { ...shown, verses: placeVerses(shown.verses, [saved]) } : shown));
      void loadVoices();
      if (goNext && recorded < coverage.verses.length - 1) setCurrent(recorded + 1);
    });
  };

  const toggleTakeRecording = async () => {
    if (selected === null || !coverage) return;
    if (recorder.state === 'idle') {
      await recorder.start();
      return;
    }
    if (recorder.state !== 'recording') return;
    const audio = await recorder.stop();
    if (!audio) return;
    await run('Finding where each verse begins', async () => {
      const opened = await call('personalVoices:openTake', { voiceId: selected, translation: coverage.translation, reference: coverage.reference, audio });
      if (alive.current) setTake(opened);
    });
  };

  const uploadFile = () => {
    if (selected === null || !coverage) return;
    void run('Reading the audio file', async () => {
      const filePath = await call('dialog:selectFile', { kind: 'audio', title: `Choose narration of ${coverage.reference}` });
      if (filePath === null || !alive.current) return;
      setBusy('Finding where each verse begins');
      const opened = await call('personalVoices:openTake', { voiceId: selected, translation: coverage.translation, reference: coverage.reference, filePath });
      if (alive.current) setTake(opened);
    });
  };

  const deleteClip = () => {
    if (selected === null || !coverage || !verse) return;
    const target = verse;
    void run('Deleting recording', async () => {
      await call('personalVoices:deleteClip', {
        voiceId: selected,
        translation: coverage.translation,
        verse: { book: target.book, chapter: target.chapter, verse: target.verse },
      });
      if (!alive.current) return;
      setCoverage((shown) => (shown ? { ...shown, verses: placeVerses(shown.verses, [{ ...target, url: null, durationMs: null }]) } : shown));
      void loadVoices();
    });
  };

  const saveTake = (cuts: number[]) => {
    if (!take) return;
    const saving = take;
    void run('Saving verses', async () => {
      const stored = await call('personalVoices:saveTake', { takeId: saving.takeId, cuts });
      if (!alive.current) return;
      setTake(null);
      setCoverage((shown) => (shown ? { ...shown, verses: placeVerses(shown.verses, stored.verses) } : shown));
      void loadVoices();
      showNotice(`Saved ${verses(stored.verses.length)}`);
    });
  };

  const discardTake = () => {
    if (take) call('personalVoices:discardTake', { takeId: take.takeId }).catch(() => undefined);
    setTake(null);
  };

  const saveVoice = (event: FormEvent) => {
    event.preventDefault();
    if (!form) return;
    const request = form.id !== undefined ? { id: form.id, name: form.name, credit: form.credit } : { name: form.name, credit: form.credit };
    void run('Saving voice', async () => {
      const saved = await call('personalVoices:save', request);
      if (!alive.current) return;
      setForm(null);
      await loadVoices(saved.id);
      showNotice(`Saved ${saved.name}`);
    });
  };

  const deleteVoice = async () => {
    if (!selectedVoice) return;
    const voice = selectedVoice;
    const confirmed = await ask({
      title: 'Delete voice',
      message: `Delete “${voice.name}” and all ${voice.clipCount} of its recordings? Projects using this voice will fall back to a computer voice.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    await run('Deleting voice', async () => {
      await call('personalVoices:delete', { id: voice.id });
      if (!alive.current) return;
      setSelected(null);
      setCoverage(null);
      await loadVoices();
    });
  };

  // Space records and stops, the arrows move between verses: only verse by verse, with no take open.
  const keyHandler = useRef<(event: KeyboardEvent) => void>(() => undefined);
  keyHandler.current = (event) => {
    if (mode !== 'verse' || take !== null) return;
    const action = recordingShortcut(event.key, event.target, recorder.state);
    if (action === null) return;
    event.preventDefault();
    if (action === 'toggle') void toggleVerseRecording();
    else if (coverage) setCurrent((index) => Math.max(0, Math.min(coverage.verses.length - 1, index + (action === 'next' ? 1 : -1))));
  };
  useEffect(() => {
    const listener = (event: KeyboardEvent) => keyHandler.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  const recordedCount = coverage ? coverage.verses.filter((entry) => entry.url !== null).length : 0;
  const modeHint = MODES.find((entry) => entry.id === mode)?.hint;
  const lockedForTake = recording || take !== null;

  return (
    <div className="page my-voices">
      <PageHeader
        title="My Voices"
        subtitle="Narrate with your own voice, or with audio made in another app. Recordings are kept verse by verse and can be chosen anywhere a voice is chosen."
        actions={
          <Button variant="primary" icon="plus" onClick={() => setForm({ name: '', credit: '' })}>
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
                      onClick={() => setSelected(voice.id)}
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
                <form className="voice-form" onSubmit={saveVoice}>
                  <FormField label="Voice name">
                    <input type="text" autoFocus maxLength={80} value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
                  </FormField>
                  <FormField label="Credit in video descriptions" hint="Optional, e.g. “Read by Pastor James Miller” or “Voice generated with ElevenLabs”.">
                    <input type="text" maxLength={200} value={form.credit} onChange={(event) => setForm({ ...form, credit: event.target.value })} />
                  </FormField>
                  <div className="button-row">
                    <Button type="submit" variant="primary" disabled={form.name.trim() === '' || busy !== null}>
                      Save
                    </Button>
                    <Button onClick={() => setForm(null)}>Cancel</Button>
                  </div>
                </form>
              ) : selectedVoice ? (
                <div className="button-row">
                  <Button disabled={recording} onClick={() => setForm({ id: selectedVoice.id, name: selectedVoice.name, credit: selectedVoice.credit })}>
                    Rename…
                  </Button>
                  <Button variant="danger" icon="trash" disabled={busy !== null || recording} onClick={() => void deleteVoice()}>
                    Delete
                  </Button>
                </div>
              ) : null}
            </>
          )}
        </Card>

        <div className="voices-work">
          {selected === null ? (
            <Card>
              <EmptyState icon="mic" title="Choose or create a voice">
                <p className="muted">Then pick a passage to record or upload.</p>
              </EmptyState>
            </Card>
          ) : (
            <>
              <Card className="voices-passage">
                <form
                  className="voices-passage-row"
                  onSubmit={(event) => {
                    event.preventDefault();
                    void loadPassage(selected, translation, reference);
                  }}
                >
                  <FormField label="Translation">
                    <select value={translation} onChange={(event) => setTranslation(event.target.value)}>
                      {translation !== '' && !(translations ?? []).some((entry) => entry.code === translation) ? (
                        <option value={translation}>{translation}</option>
                      ) : null}
                      {(translations ?? []).map((entry) => (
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
                      onChange={(event) => setReference(event.target.value)}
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
                        onClick={() => setMode(entry.id)}
                      >
                        {entry.label}
                      </button>
                    ))}
                  </div>
                </FormField>
                {mode !== 'upload' ? (
                  <MicPicker devices={recorder.devices} deviceId={recorder.deviceId} disabled={recording} onChange={recorder.setDeviceId} />
                ) : null}
              </Card>
              {busy ? <Spinner label={`${busy}…`} /> : null}

              {take ? (
                <Card title={`Check the verse breaks — ${coverage?.reference ?? ''}`}>
                  <TakeEditor take={take} busy={busy !== null} onSave={saveTake} onCancel={discardTake} />
                </Card>
              ) : null}

              {coverage && mode === 'verse' && verse ? (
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
                        <Button variant="danger" icon="stop" disabled={busy !== null} onClick={() => void toggleVerseRecording()}>
                          Stop and save
                        </Button>
                      ) : (
                        <Button variant="primary" icon="record" disabled={busy !== null || recorderBusy} onClick={() => void toggleVerseRecording()}>
                          {verse.url !== null ? 'Record again' : 'Record'}
                        </Button>
                      )}
                      <Button icon="play" disabled={verse.url === null || recording} onClick={playUrl}>
                        Play
                      </Button>
                      <Button disabled={current === 0 || recording} onClick={() => setCurrent(current - 1)}>
                        ← Previous
                      </Button>
                      <Button disabled={current >= coverage.verses.length - 1 || recording} onClick={() => setCurrent(current + 1)}>
                        Next →
                      </Button>
                      <Button
                        variant="ghost"
                        icon="trash"
                        aria-label="Delete this recording"
                        title="Delete this recording"
                        disabled={verse.url === null || recording}
                        onClick={deleteClip}
                      />
                    </div>
                    <label className="check-row">
                      <input type="checkbox" checked={goNext} onChange={(event) => setGoNext(event.target.checked)} />
                      Go to the next verse after saving
                    </label>
                    <p className="footnote">
                      Shortcuts: Space starts and stops recording; ← and → move between verses. Silence before and after you speak is trimmed.
                    </p>
                  </Card>
                  <Card className="verse-grid-card" title="Verses">
                    <div className="verse-grid">
                      {coverage.verses.map((entry, index) => (
                        <button
                          key={`${entry.book}-${entry.chapter}-${entry.verse}`}
                          type="button"
                          className={index === current ? 'verse-chip current' : 'verse-chip'}
                          disabled={recording}
                          onClick={() => setCurrent(index)}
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
              ) : null}

              {coverage && mode === 'take' ? (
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
                      <Button variant="danger" icon="stop" disabled={busy !== null} onClick={() => void toggleTakeRecording()}>
                        Stop recording
                      </Button>
                    ) : (
                      <Button variant="primary" icon="record" disabled={busy !== null || recorderBusy} onClick={() => void toggleTakeRecording()}>
                        Start recording
                      </Button>
                    )}
                  </div>
                  <p className="footnote">Pause briefly between verses so each break is found reliably. You can check and move every break afterwards.</p>
                </Card>
              ) : null}

              {coverage && mode === 'upload' ? (
                <Card className="upload-card">
                  <p>
                    The file should contain narration of <strong>{coverage.reference}</strong> ({coverage.verses.length} verses, {coverage.translation}) from start
                    to finish, using the same wording.
                  </p>
                  <p className="footnote">
                    Only upload audio you have the right to publish. Many AI voice services require attribution or a paid plan for commercial use; record the
                    credit on the voice so it appears in your video descriptions.
                  </p>
                  <div className="button-row">
                    <Button variant="primary" icon="upload" disabled={busy !== null} onClick={uploadFile}>
                      Choose audio file…
                    </Button>
                  </div>
                </Card>
              ) : null}
            </>
          )}
        </div>
      </div>
      {confirmDialog}
    </div>
  );
}
