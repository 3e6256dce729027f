/**
 * Keeps the open project's audio ready: the verse narration job and its progress, the short texts
 * the video speaks besides the verses, and the narrated commentary. A part of the studio's session,
 * opened and closed with it: the session hands it every new document, and the page reads it
 * through `useStore`.
 */
import { parseReference } from '../../../shared/bible/references.js';
import type { SpokenClip } from '../../../shared/composition/compose.js';
import type { NarrationDone, NarrationItem, NarrationJob, NarrationProgress, SpokenAudio } from '../../../shared/narration/types.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { describeError, type call, type subscribe } from '../api.js';
import { PageSession } from '../store.js';

export const VERSE_DELAY_MS = 400;
export const SPOKEN_DELAY_MS = 600;
export const COMMENTARY_DELAY_MS = 700;

export interface NarrationProgressCount {
  completed: number;
  total: number;
}

export interface SpokenStore {
  key: string;
  audio: Readonly<Record<string, SpokenClip | null>>;
}

export interface NarrationState {
  job: NarrationJob | null;
  /** What the current job was prepared for (`verseRequestKey`); null without a job. */
  preparedFor: string | null;
  items: NarrationItem[];
  progress: NarrationProgressCount | null;
  narrationError: string | null;
  referenceError: string | null;
  spoken: SpokenStore;
  commentaryAudio: SpokenAudio | null;
}

export interface NarrationInputs {
  doc: ProjectDocument | null;
  /** Changes when another project is opened or built. */
  generation: number;
  /** The texts the video speaks besides its verses. */
  spokenTexts: readonly string[];
  /** The narration voice is a personal voice, which reads recorded verses only. */
  personal: boolean;
}

export interface NarrationDeps {
  call: typeof call;
  subscribe: typeof subscribe;
}

type Voice = Pick<ProjectDocument['narration'], 'voiceId' | 'rate' | 'pitch'>;

export function voiceKey(narration: Voice): string {
  return JSON.stringify([narration.voiceId, narration.rate, narration.pitch]);
}

function voiceOfKey(key: string): Voice {
  const [voiceId, rate, pitch] = JSON.parse(key) as [string | null, number, number];
  return { voiceId, rate, pitch };
}

/** The values a verse preparation follows: another project, the passage and the voice settings. */
export function verseRequestKey(doc: ProjectDocument, generation: number): string {
  const { translation, reference, narration, prayers } = doc;
  return JSON.stringify([generation, translation, reference, narration.voiceId, narration.rate, narration.pitch, prayers.enabled]);
}

/**
 * The current job's verses belong to the document as it stands: until a changed passage or voice
 * is prepared, the old verses must not be saved or exported as the new ones.
 */
export function narrationMatches(state: Pick<NarrationState, 'job' | 'preparedFor'>, doc: ProjectDocument, generation: number): boolean {
  return state.job !== null && state.preparedFor === verseRequestKey(doc, generation);
}

/** The commentary to read aloud, as one comparable text; null when there is none. */
export function commentaryRequest(doc: ProjectDocument | null): string | null {
  if (!doc) return null;
  const { commentary, narration } = doc;
  const text = commentary.text.trim();
  if (!commentary.enabled || !commentary.narrate || text === '') return null;
  return JSON.stringify([text, narration.voiceId, narration.rate, narration.pitch]);
}

function progressOf(items: readonly NarrationItem[]): NarrationProgressCount | null {
  if (!items.some((item) => item.status === 'pending')) return null;
  return {
    completed: items.filter((item) => item.status === 'ready').length,
    total: items.filter((item) => item.status !== 'skipped').length,
  };
}

const NO_JOB: Readonly<Pick<NarrationState, 'job' | 'preparedFor' | 'items' | 'progress'>> = Object.freeze({
  job: null,
  preparedFor: null,
  items: [],
  progress: null,
});

export class NarrationController extends PageSession<NarrationState> {
  private verseKey: string | null = null;
  private verseTimer: ReturnType<typeof setTimeout> | null = null;
  private spokenKey: string | null = null;
  private spokenTimer: ReturnType<typeof setTimeout> | null = null;
  private commentaryKey: string | null = null;
  private commentaryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: NarrationDeps) {
    super({
      ...NO_JOB,
      narrationError: null,
      referenceError: null,
      spoken: { key: '', audio: {} },
      commentaryAudio: null,
    });
  }

  /** Hears the current job's events while open. */
  protected opened(): void {
    this.hold(
      this.deps.subscribe('narration:progress', (event) => this.onProgress(event)),
      this.deps.subscribe('narration:done', (event) => this.onDone(event)),
    );
  }

  /** Follows the open document; only what changed restarts its work. */
  update(inputs: NarrationInputs): void {
    if (!this.isLive) return;
    this.followVerses(inputs);
    this.followSpoken(inputs);
    this.followCommentary(inputs.doc);
  }

  setReferenceError = (message: string | null): void => {
    if (this.state.referenceError !== message) this.set({ referenceError: message });
  };

  /**
   * Ends the pending work. The next `update` after an open asks again for what had not answered:
   * verses not yet prepared or whose progress went unheard, missing texts, a commentary still to come.
   */
  protected override closed(): void {
    if (this.state.preparedFor !== this.verseKey || this.state.progress !== null) this.verseKey = null;
    this.spokenKey = null;
    if (this.state.commentaryAudio === null) this.commentaryKey = null;
    for (const timer of [this.verseTimer, this.spokenTimer, this.commentaryTimer]) if (timer !== null) clearTimeout(timer);
    this.verseTimer = this.spokenTimer = this.commentaryTimer = null;
  }

  private followVerses({ doc, generation }: NarrationInputs): void {
    if (!doc) return;
    const { translation, reference, narration, prayers } = doc;
    const key = verseRequestKey(doc, generation);
    if (key === this.verseKey) return;
    this.verseKey = key;
    this.clearVerseTimer();

    if (prayers.enabled) {
      this.dropJob();
      this.set({ ...NO_JOB, referenceError: null });
      return;
    }
    const parsed = parseReference(reference);
    if (!parsed.ok) {
      // An old passage's verses must not stand for a reference that cannot be read.
      this.dropJob();
      this.set({ ...NO_JOB, referenceError: parsed.error });
      return;
    }
    this.set({ referenceError: null });
    const voice = { voiceId: narration.voiceId, rate: narration.rate, pitch: narration.pitch };
    this.verseTimer = setTimeout(() => {
      this.verseTimer = null;
      this.prepare(translation, reference, voice, key);
    }, VERSE_DELAY_MS);
  }

  private prepare(translation: string, reference: string, voice: Voice, key: string): void {
    this.cancelCurrent();
    this.set({ narrationError: null });
    void this.ask(
      'prepare',
      () => this.deps.call('narration:prepare', { translation, reference, voice, regenerate: false }),
      (job) => this.set({ job, preparedFor: key, items: job.items, progress: progressOf(job.items) }),
      (failure) => this.set({ ...NO_JOB, narrationError: describeError(failure).message }),
      // A newer preparation was asked for meanwhile, or the studio closed: this job is nobody's.
      (job) => this.cancel(job.jobId),
    );
  }

  /** Cancels the current job and any preparation still under way. */
  private dropJob(): void {
    this.forget('prepare');
    this.cancelCurrent();
  }

  private cancelCurrent(): void {
    if (this.state.job) this.cancel(this.state.job.jobId);
  }

  private cancel(jobId: string): void {
    this.deps.call('narration:cancel', { jobId }).catch(() => undefined);
  }

  private clearVerseTimer(): void {
    if (this.verseTimer !== null) clearTimeout(this.verseTimer);
    this.verseTimer = null;
  }

  private onProgress(event: NarrationProgress): void {
    const { job, items } = this.state;
    if (!job || event.jobId !== job.jobId) return;
    const next = items.map((item) => (item.index === event.item.index ? event.item : item));
    this.set({ items: next, progress: { completed: event.completed, total: event.total } });
  }

  private onDone(event: NarrationDone): void {
    const { job } = this.state;
    if (!job || event.jobId !== job.jobId) return;
    this.set(event.error ? { progress: null, narrationError: `Narration stopped: ${event.error}` } : { progress: null });
  }

  private followSpoken({ doc, spokenTexts, personal }: NarrationInputs): void {
    if (!doc) return;
    const key = voiceKey(doc.narration);
    const runKey = JSON.stringify([key, personal, spokenTexts]);
    if (runKey === this.spokenKey) return;
    this.spokenKey = runKey;
    if (this.spokenTimer !== null) clearTimeout(this.spokenTimer);
    this.spokenTimer = null;
    // The texts still on their way belong to the run this one replaces.
    this.forget('spoken');

    const done = this.state.spoken.key === key ? this.state.spoken.audio : {};
    const missing = spokenTexts.filter((text) => !Object.prototype.hasOwnProperty.call(done, text));
    if (missing.length === 0) return;
    this.spokenTimer = setTimeout(() => {
      this.spokenTimer = null;
      this.speakFrom(key, personal, missing, 0);
    }, SPOKEN_DELAY_MS);
  }

  /** Speaks the texts one after another; a newer run, or a close, ends the chain. */
  private speakFrom(key: string, personal: boolean, texts: readonly string[], index: number): void {
    if (index >= texts.length) return;
    const text = texts[index];
    const voice = voiceOfKey(key);
    const take = (entry: SpokenClip | null, failure: string | null) => {
      const { spoken } = this.state;
      const audio = spoken.key === key ? { ...spoken.audio, [text]: entry } : { [text]: entry };
      this.set(failure === null ? { spoken: { key, audio } } : { spoken: { key, audio }, narrationError: `Narration: ${failure}` });
      this.speakFrom(key, personal, texts, index + 1);
    };
    void this.ask(
      'spoken',
      async () => (personal ? null : await this.deps.call('narration:speakText', { text, voice })),
      (audio) => take(audio && { url: audio.url, durationMs: audio.durationMs, words: audio.words }, null),
      (failure) => take(null, describeError(failure).message),
    );
  }

  private followCommentary(doc: ProjectDocument | null): void {
    const request = commentaryRequest(doc);
    if (request === this.commentaryKey) return;
    this.commentaryKey = request;
    if (this.commentaryTimer !== null) clearTimeout(this.commentaryTimer);
    this.commentaryTimer = null;
    this.forget('commentary');
    if (this.state.commentaryAudio !== null) this.set({ commentaryAudio: null });
    if (request === null) return;
    const [text, voiceId, rate, pitch] = JSON.parse(request) as [string, string | null, number, number];
    this.commentaryTimer = setTimeout(() => {
      this.commentaryTimer = null;
      void this.ask(
        'commentary',
        () => this.deps.call('narration:speakText', { text, voice: { voiceId, rate, pitch } }),
        (audio) => this.set({ commentaryAudio: audio }),
        (failure) => this.set({ narrationError: `Commentary narration: ${describeError(failure).message}` }),
      );
    }, COMMENTARY_DELAY_MS);
  }
}
