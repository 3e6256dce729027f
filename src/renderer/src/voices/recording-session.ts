/**
 * The My Voices page's recording session: the installed translations and the voices, which it
 * loads itself, the voice selected, the voice form, the passage and its coverage, the verse being
 * recorded, the take and upload flow, and its short notices. A page model on `PageSession` over the
 * page's microphone, which it opens and closes with itself; the page reads both with `useStore`.
 */
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { CoverageVerse, PassageCoverage, PersonalVoice, Take } from '../../../shared/narration/voice-types.js';
import { describeError, type call, type DescribedError, type subscribe } from '../api.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { MessageTimer } from '../components/timed-message.js';
import { toFetchableMediaUrl } from '../media-url.js';
import { PageSession } from '../store.js';
import type { MicrophoneState, RecorderState } from './microphone.js';
import { nextSelection, placeVerses, recordingShortcut, type AddMode } from './my-voices-model.js';

export const DEFAULT_REFERENCE = 'Psalm 23';
export const NOTICE_MS = 3000;

export interface VoiceForm {
  id?: number;
  name: string;
  credit: string;
}

export interface RecordingState {
  /** The installed translations; null until the first list arrives. */
  translations: TranslationInfo[] | null;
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
  /** A short notice of something done, shown for `NOTICE_MS`. */
  notice: string | null;
}

/** What the session uses of the microphone. */
export interface RecorderPort {
  getState: () => Pick<MicrophoneState, 'state'>;
  open: () => void;
  dispose: () => void;
  start: () => Promise<void>;
  stop: () => Promise<Uint8Array | null>;
}

export interface ClipAudio {
  play(): Promise<void>;
  pause(): void;
}

export interface RecordingDeps {
  call: typeof call;
  subscribe: typeof subscribe;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  microphone: RecorderPort;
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

export class RecordingSession extends PageSession<RecordingState> {
  private clip: ClipAudio | null = null;
  private readonly notices = new MessageTimer<string>(NOTICE_MS, () => this.set({ notice: null }));
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly deps: RecordingDeps,
    translation: string,
  ) {
    super({
      translations: null,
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
      notice: null,
    });
  }

  /** Opens the microphone and loads what is not loaded yet: the translations, the voices, the passage of the selected voice. */
  protected opened(): void {
    this.deps.microphone.open();
    this.stopListening = this.deps.subscribe('bible:translationsChanged', (list) => this.translationsListed(list));
    void this.askOnce(
      'translations',
      () => this.deps.call('bible:listTranslations'),
      (list) => this.translationsListed(list),
    );
    if (!this.hasAsked('voices')) void this.loadVoices();
    else if (this.state.selected !== null && this.state.coverage === null && !this.hasAsked('coverage')) void this.loadCoverage();
  }

  protected override closed(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.forget('coverage');
    this.clip?.pause();
    this.notices.stop();
    this.deps.microphone.dispose();
  }

  /** Until a translation is chosen, the first installed one is. */
  private translationsListed(list: TranslationInfo[]): void {
    this.set({ translations: list });
    if (this.state.translation === '' && list.length > 0) this.update({ translation: list[0].code });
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
    const recorder = this.deps.microphone;
    if (selected === null || !coverage || !this.verse()) return;
    if (recorder.getState().state === 'idle') {
      this.clip?.pause();
      await recorder.start();
      return;
    }
    if (recorder.getState().state !== 'recording') return;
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
      if (!this.isLive) return;
      this.placeShown([saved]);
      void this.loadVoices();
      const next = afterSaving(current, coverage.verses.length, goNext);
      if (next !== null) this.set({ current: next });
    });
  };

  /** Starts recording the whole passage, or stops and opens the recording as a take. */
  toggleTakeRecording = async (): Promise<void> => {
    const { selected, coverage } = this.state;
    const recorder = this.deps.microphone;
    if (selected === null || !coverage) return;
    if (recorder.getState().state === 'idle') {
      await recorder.start();
      return;
    }
    if (recorder.getState().state !== 'recording') return;
    const audio = await recorder.stop();
    if (!audio) return;
    await this.run('Finding where each verse begins', async () => {
      const opened = await this.deps.call('personalVoices:openTake', {
        voiceId: selected,
        translation: coverage.translation,
        reference: coverage.reference,
        audio,
      });
      if (this.isLive) this.set({ take: opened });
    });
  };

  /** Asks for a narration file and opens it as a take; a cancelled dialog ends quietly. */
  uploadFile = (): void => {
    const { selected, coverage } = this.state;
    if (selected === null || !coverage) return;
    void this.run('Reading the audio file', async () => {
      const filePath = await this.deps.call('dialog:selectFile', { kind: 'audio', title: `Choose narration of ${coverage.reference}` });
      if (filePath === null || !this.isLive) return;
      this.set({ busy: 'Finding where each verse begins' });
      const opened = await this.deps.call('personalVoices:openTake', {
        voiceId: selected,
        translation: coverage.translation,
        reference: coverage.reference,
        filePath,
      });
      if (this.isLive) this.set({ take: opened });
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
      if (!this.isLive) return;
      this.placeShown([{ ...target, url: null, durationMs: null }]);
      void this.loadVoices();
    });
  };

  saveTake = (cuts: number[]): void => {
    const saving = this.state.take;
    if (!saving) return;
    void this.run('Saving verses', async () => {
      const stored = await this.deps.call('personalVoices:saveTake', { takeId: saving.takeId, cuts });
      if (!this.isLive) return;
      this.set({ take: null });
      this.placeShown(stored.verses);
      void this.loadVoices();
      this.notify(`Saved ${verseCount(stored.verses.length)}`);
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
      if (!this.isLive) return;
      this.set({ form: null });
      await this.loadVoices(saved.id);
      if (this.isLive) this.notify(`Saved ${saved.name}`);
    });
  };

  deleteVoice = async (): Promise<void> => {
    const voice = this.selectedVoice();
    if (!voice) return;
    if (!(await this.deps.confirm(deleteVoiceRequest(voice)))) return;
    await this.run('Deleting voice', async () => {
      await this.deps.call('personalVoices:delete', { id: voice.id });
      if (!this.isLive) return;
      this.update({ selected: null, coverage: null });
      await this.loadVoices();
    });
  };

  /** Space records and stops, the arrows move between verses: only verse by verse, with no take open. True when the key was used. */
  key = (key: string, target: EventTarget | null): boolean => {
    const { mode, take, coverage } = this.state;
    if (mode !== 'verse' || take !== null) return false;
    const action = recordingShortcut(key, target, this.deps.microphone.getState().state);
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

  private loadVoices(prefer?: number): Promise<void> {
    return this.ask(
      'voices',
      () => this.deps.call('personalVoices:list'),
      (list) => {
        this.set({ voices: list });
        this.update({ selected: nextSelection(list, prefer ?? this.state.selected) });
      },
      (failure) => this.set({ error: describeError(failure) }),
    );
  }

  /** The passage in the field for the selected voice and translation; an answer for another voice or translation is nobody's. */
  private loadCoverage(): Promise<void> {
    const { selected: voiceId, translation, reference } = this.state;
    if (voiceId === null || translation === '') {
      this.forget('coverage');
      return Promise.resolve();
    }
    this.set({ error: null });
    return this.ask(
      'coverage',
      () => this.deps.call('personalVoices:coverage', { voiceId, translation, reference }),
      (loaded) => this.set({ coverage: loaded, current: clampVerse(this.state.current, loaded.verses.length) }),
      (failure) => this.set({ error: describeError(failure) }),
    );
  }

  private notify(text: string): void {
    this.set({ notice: text });
    this.notices.start(text);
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
      if (this.isLive) this.set({ error: describeError(failure) });
    } finally {
      if (this.isLive) this.set({ busy: null });
    }
  }
}
