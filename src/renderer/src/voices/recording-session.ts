/**
 * The My Voices page's recording session: the voices and the one selected, the voice form, the
 * passage and its coverage, the verse being recorded, and the take and upload flow. A plain model
 * on `Store`; the page reads it with `useStore`, hands it the microphone and shows its notices.
 */
import type { CoverageVerse, PassageCoverage, PersonalVoice, Take } from '../../../shared/narration/voice-types.js';
import { describeError, type call, type DescribedError } from '../api.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { toFetchableMediaUrl } from '../media-url.js';
import { Store } from '../store.js';
import { nextSelection, placeVerses, recordingShortcut, type AddMode } from './my-voices-model.js';
import type { Recorder, RecorderState } from './use-recorder.js';

export const DEFAULT_REFERENCE = 'Psalm 23';

export interface VoiceForm {
  id?: number;
  name: string;
  credit: string;
}

export interface RecordingState {
  /** Null until the first list arrives. */
  voices: PersonalVoice[] | null;
  selected: number | null;
  form: VoiceForm | null;
  translation: string;
  /** The passage field as typed. */
  reference: string;
  coverage: PassageCoverage | null;
  mode: AddMode;
  /** The verse of the coverage being recorded. */
  current: number;
  goNext: boolean;
  take: Take | null;
  /** What is under way, as the spinner names it; null when nothing is. */
  busy: string | null;
  error: DescribedError | null;
}

/** What the session uses of the microphone. */
export type RecorderPort = Pick<Recorder, 'state' | 'start' | 'stop'>;

export interface ClipAudio {
  play(): Promise<void>;
  pause(): void;
}

export interface RecordingDeps {
  call: typeof call;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The microphone as it stands now. */
  recorder: () => RecorderPort;
  /** A short notice of something done. */
  notify: (text: string) => void;
  playAudio?: (url: string) => ClipAudio;
}

export const versesRecorded = (count: number) => `${count} ${count === 1 ? 'verse' : 'verses'} recorded`;
export const verseCount = (count: number) => `${count} ${count === 1 ? 'verse' : 'verses'}`;

export function deleteVoiceRequest(voice: Pick<PersonalVoice, 'name' | 'clipCount'>): ConfirmRequest {
  return {
    title: 'Delete voice',
    message: `Delete “${voice.name}” and all ${voice.clipCount} of its recordings? Projects using this voice will fall back to a computer voice.`,
    confirmLabel: 'Delete',
    danger: true,
  };
}

/** The save request of the form: a rename carries the voice's id. */
export function voiceRequest(form: VoiceForm): { id?: number; name: string; credit: string } {
  return form.id !== undefined ? { id: form.id, name: form.name, credit: form.credit } : { name: form.name, credit: form.credit };
}

/** A verse index kept within a passage of `count` verses (0 for an empty one). */
export function clampVerse(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** Where a finished verse recording leaves the teleprompter: on the next verse when asked and there is one. */
export function afterSaving(recorded: number, count: number, goNext: boolean): number | null {
  return goNext && recorded < count - 1 ? recorded + 1 : null;
}

export interface RecorderView {
  recording: boolean;
  /** The microphone is opening or handing over its recording. */
  recorderBusy: boolean;
  /** The passage and the way to add narration cannot change while recording or with a take open. */
  lockedForTake: boolean;
}

export function recorderView(state: RecorderState, take: Take | null): RecorderView {
  const recording = state === 'recording';
  return { recording, recorderBusy: state === 'starting' || state === 'saving', lockedForTake: recording || take !== null };
}

export class RecordingSession extends Store<RecordingState> {
  private loading: AbortController | null = null;
  private clip: ClipAudio | null = null;
  private disposed = false;

  constructor(
    private readonly deps: RecordingDeps,
    translation: string,
  ) {
    super({
      voices: null,
      selected: null,
      form: null,
      translation,
      reference: DEFAULT_REFERENCE,
      coverage: null,
      mode: 'verse',
      current: 0,
      goNext: true,
      take: null,
      busy: null,
      error: null,
    });
  }

  /** Loads the voices. */
  start(): void {
    void this.loadVoices();
  }

  dispose(): void {
    this.disposed = true;
    this.loading?.abort();
    this.clip?.pause();
  }

  /** Until a translation is chosen, the first installed one is. */
  translationsListed(codes: readonly string[]): void {
    if (this.state.translation === '' && codes.length > 0) this.update({ translation: codes[0] });
  }

  select = (id: number | null): void => this.update({ selected: id });
  chooseTranslation = (code: string): void => this.update({ translation: code });
  typeReference = (reference: string): void => this.set({ reference });
  chooseMode = (mode: AddMode): void => this.set({ mode });
  setGoNext = (goNext: boolean): void => this.set({ goNext });
  goTo = (index: number): void => this.set({ current: index });
  openForm = (form: VoiceForm): void => this.set({ form });
  editForm = (form: VoiceForm): void => this.set({ form });
  closeForm = (): void => this.set({ form: null });

  /** Loads the passage in the field for the selected voice and translation. */
  loadPassage = (): Promise<void> => this.loadCoverage();

  playClip = (): void => {
    const verse = this.verse();
    if (!verse?.url) return;
    this.clip?.pause();
    const play = this.deps.playAudio ?? ((url: string) => new Audio(url));
    this.clip = play(toFetchableMediaUrl(verse.url));
    void this.clip.play().catch(() => undefined);
  };

  /** Starts recording the current verse, or stops and stores it. */
  toggleVerseRecording = async (): Promise<void> => {
    const { selected, coverage, current, goNext } = this.state;
    const recorder = this.deps.recorder();
    if (selected === null || !coverage || !this.verse()) return;
    if (recorder.state === 'idle') {
      this.clip?.pause();
      await recorder.start();
      return;
    }
    if (recorder.state !== 'recording') return;
    const target = coverage.verses[current];
    const audio = await recorder.stop();
    if (!audio) return;
    await this.run('Saving recording', async () => {
      const saved = await this.deps.call('personalVoices:saveClip', {
        voiceId: selected,
        translation: coverage.translation,
        verse: { book: target.book, chapter: target.chapter, verse: target.verse },
        audio,
      });
      if (this.disposed) return;
      this.placeShown([saved]);
      void this.loadVoices();
      const next = afterSaving(current, coverage.verses.length, goNext);
      if (next !== null) this.set({ current: next });
    });
  };

  /** Starts recording the whole passage, or stops and opens the recording as a take. */
  toggleTakeRecording = async (): Promise<void> => {
    const { selected, coverage } = this.state;
    const recorder = this.deps.recorder();
    if (selected === null || !coverage) return;
    if (recorder.state === 'idle') {
      await recorder.start();
      return;
    }
    if (recorder.state !== 'recording') return;
    const audio = await recorder.stop();
    if (!audio) return;
    await this.run('Finding where each verse begins', async () => {
      const opened = await this.deps.call('personalVoices:openTake', {
        voiceId: selected,
        translation: coverage.translation,
        reference: coverage.reference,
        audio,
      });
      if (!this.disposed) this.set({ take: opened });
    });
  };

  /** Asks for a narration file and opens it as a take; a cancelled dialog ends quietly. */
  uploadFile = (): void => {
    const { selected, coverage } = this.state;
    if (selected === null || !coverage) return;
    void this.run('Reading the audio file', async () => {
      const filePath = await this.deps.call('dialog:selectFile', { kind: 'audio', title: `Choose narration of ${coverage.reference}` });
      if (filePath === null || this.disposed) return;
      this.set({ busy: 'Finding where each verse begins' });
      const opened = await this.deps.call('personalVoices:openTake', {
        voiceId: selected,
        translation: coverage.translation,
        reference: coverage.reference,
        filePath,
      });
      if (!this.disposed) this.set({ take: opened });
    });
  };

  deleteClip = (): void => {
    const { selected, coverage } = this.state;
    const target = this.verse();
    if (selected === null || !coverage || !target) return;
    void this.run('Deleting recording', async () => {
      await this.deps.call('personalVoices:deleteClip', {
        voiceId: selected,
        translation: coverage.translation,
        verse: { book: target.book, chapter: target.chapter, verse: target.verse },
      });
      if (this.disposed) return;
      this.placeShown([{ ...target, url: null, durationMs: null }]);
      void this.loadVoices();
    });
  };

  saveTake = (cuts: number[]): void => {
    const saving = this.state.take;
    if (!saving) return;
    void this.run('Saving verses', async () => {
      const stored = await this.deps.call('personalVoices:saveTake', { takeId: saving.takeId, cuts });
      if (this.disposed) return;
      this.set({ take: null });
      this.placeShown(stored.verses);
      void this.loadVoices();
      this.deps.notify(`Saved ${verseCount(stored.verses.length)}`);
    });
  };

  /** Closes the take at once; the core forgets it in its own time. */
  discardTake = (): void => {
    const { take } = this.state;
    if (take) this.deps.call('personalVoices:discardTake', { takeId: take.takeId }).catch(() => undefined);
    this.set({ take: null });
  };

  saveVoice = (): void => {
    const { form } = this.state;
    if (!form) return;
    const request = voiceRequest(form);
    void this.run('Saving voice', async () => {
      const saved = await this.deps.call('personalVoices:save', request);
      if (this.disposed) return;
      this.set({ form: null });
      await this.loadVoices(saved.id);
      if (!this.disposed) this.deps.notify(`Saved ${saved.name}`);
    });
  };

  deleteVoice = async (): Promise<void> => {
    const voice = this.selectedVoice();
    if (!voice) return;
    if (!(await this.deps.confirm(deleteVoiceRequest(voice)))) return;
    await this.run('Deleting voice', async () => {
      await this.deps.call('personalVoices:delete', { id: voice.id });
      if (this.disposed) return;
      this.update({ selected: null, coverage: null });
      await this.loadVoices();
    });
  };

  /** Space records and stops, the arrows move between verses: only verse by verse, with no take open. True when the key was used. */
  key = (key: string, target: EventTarget | null): boolean => {
    const { mode, take, coverage } = this.state;
    if (mode !== 'verse' || take !== null) return false;
    const action = recordingShortcut(key, target, this.deps.recorder().state);
    if (action === null) return false;
    if (action === 'toggle') void this.toggleVerseRecording();
    else if (coverage) this.set({ current: clampVerse(this.state.current + (action === 'next' ? 1 : -1), coverage.verses.length) });
    return true;
  };

  selectedVoice(): PersonalVoice | null {
    const { voices, selected } = this.state;
    return voices?.find((voice) => voice.id === selected) ?? null;
  }

  private verse(): CoverageVerse | undefined {
    return this.state.coverage?.verses[this.state.current];
  }

  private async loadVoices(prefer?: number): Promise<void> {
    try {
      const list = await this.deps.call('personalVoices:list');
      if (this.disposed) return;
      this.set({ voices: list });
      this.update({ selected: nextSelection(list, prefer ?? this.state.selected) });
    } catch (failure) {
      if (!this.disposed) this.set({ error: describeError(failure) });
    }
  }

  private async loadCoverage(): Promise<void> {
    const { selected: voiceId, translation, reference } = this.state;
    // An answer for another voice or translation is nobody's.
    this.loading?.abort();
    if (voiceId === null || translation === '') return;
    const load = new AbortController();
    this.loading = load;
    this.set({ error: null });
    try {
      const loaded = await this.deps.call('personalVoices:coverage', { voiceId, translation, reference });
      if (load.signal.aborted) return;
      this.set({ coverage: loaded, current: clampVerse(this.state.current, loaded.verses.length) });
    } catch (failure) {
      if (!load.signal.aborted) this.set({ error: describeError(failure) });
    }
  }

  private placeShown(returned: readonly CoverageVerse[]): void {
    const shown = this.state.coverage;
    if (shown) this.set({ coverage: { ...shown, verses: placeVerses(shown.verses, returned) } });
  }

  /** Another voice or translation starts from the first verse of the passage in the field. */
  private update(patch: Partial<RecordingState>): void {
    const { selected, translation } = this.state;
    this.set(patch);
    if (this.state.selected === selected && this.state.translation === translation) return;
    this.set({ coverage: null, current: 0 });
    void this.loadCoverage();
  }

  /** One piece of work at a time, named while it runs; its failure is shown. */
  private async run(label: string, work: () => Promise<void>): Promise<void> {
    this.set({ busy: label, error: null });
    try {
      await work();
    } catch (failure) {
      if (!this.disposed) this.set({ error: describeError(failure) });
    } finally {
      if (!this.disposed) this.set({ busy: null });
    }
  }
}
