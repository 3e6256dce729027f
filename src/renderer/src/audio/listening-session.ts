/**
 * The Audio Bible's listening session: what is picked to play, the narration job and its events,
 * the player and its music bed, the queue, and what follows the end of a passage. A plain model on
 * `Store`; the page reads it with `useStore` and hands it the settings and lists as they change.
 */
import { MAX_REFERENCE_LENGTH, parseReference } from '../../../shared/bible/references.js';
import type { TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import type { NarrationDone, NarrationItem, NarrationJob, NarrationProgress, Playlist } from '../../../shared/narration/types.js';
import type { Settings, SettingsUpdate } from '../../../shared/settings.js';
import { describeError, type call, type DescribedError, type subscribe } from '../api.js';
import { Store } from '../store.js';
import {
  bedStarts,
  bookReference,
  chapterReference,
  crossfadeSeconds,
  endOfPassage,
  initialTranslationCode,
  loopedVerse,
  markUnfinished,
  narrationTimeline,
  playPauseStep,
  preparationCount,
  regenerateRestart,
  tickPosition,
  trackChange,
  usedTranslation,
  voiceRestart,
  type HashParams,
  type ListenQueue,
  type MusicTrack,
  type PreparationCount,
  type StartOptions,
} from './audio-bible-model.js';
import { MusicBed } from './music-bed.js';
import { NarrationPlayer, type PlayerCallbacks, type PlayerState } from './narration-player.js';
import { segmentAt, type NarrationTimeline, type TimelineSegment } from './timeline.js';

export const DEFAULT_BOOK = 43;
export const TOO_LONG: DescribedError = {
  message: 'That reference is too long.',
  details: [`A passage reference can have at most ${MAX_REFERENCE_LENGTH} characters.`],
};

export interface ListeningState {
  /** The translation later starts use; what is loaded keeps its own. */
  selectedCode: string;
  pickedBook: number;
  pickedChapter: number;
  passageText: string;
  queue: ListenQueue | null;
  job: NarrationJob | null;
  /** The job's items as last updated. */
  items: NarrationItem[];
  prep: PreparationCount | null;
  playerState: PlayerState;
  currentVerse: number | null;
  /** The index of the word being spoken, -1 for none. */
  spokenWord: number;
  /** Whole seconds into the passage. */
  elapsed: number;
  error: DescribedError | null;
  notice: string | null;
}

/** What the page has of the settings and the lists; the session always acts on the latest. */
export interface ListeningContext {
  settings: Settings;
  translations: readonly TranslationInfo[];
  books: readonly TranslationBook[];
  tracks: readonly MusicTrack[];
}

export interface ListeningDeps {
  call: typeof call;
  subscribe: typeof subscribe;
  /** Stores a settings change and answers with the stored settings. */
  updateSettings: (change: SettingsUpdate) => Promise<Settings>;
  /** Builds the player on its own clock; the bed is built on that clock. */
  createPlayer?: (callbacks: PlayerCallbacks) => NarrationPlayer;
}

/** The timeline of the items last seen, with its segments by item index, rebuilt only when either changes. */
class TimelineCache {
  private items: readonly NarrationItem[] | null = null;
  private pause = -1;
  private value: NarrationTimeline = { segments: [], totalMs: 0, complete: true };
  private byIndex = new Map<number, TimelineSegment>();

  get(items: readonly NarrationItem[], pauseMs: number): NarrationTimeline {
    if (items !== this.items || pauseMs !== this.pause) {
      this.items = items;
      this.pause = pauseMs;
      this.value = narrationTimeline(items, pauseMs);
      this.byIndex = new Map(this.value.segments.map((segment) => [segment.index, segment]));
    }
    return this.value;
  }

  segment(items: readonly NarrationItem[], pauseMs: number, index: number): TimelineSegment | undefined {
    this.get(items, pauseMs);
    return this.byIndex.get(index);
  }
}

export class ListeningSession extends Store<ListeningState> {
  readonly player: NarrationPlayer;
  private readonly bed: MusicBed;
  private context: ListeningContext;
  /** What `follow` last applied; null before the first. */
  private applied: { settings: Settings; chosenUrl: string | null } | null = null;
  private trackChoice: number | null;
  private readonly timelines = new TimelineCache();
  /** The newest start; a later start or the end of the session aborts it, and its answer is then nobody's. */
  private starting: AbortController | null = null;
  private stoppedWithError = false;
  private readonly unsubscribe: Array<() => void> = [];
  private attached = false;
  private disposed = false;

  constructor(
    private readonly deps: ListeningDeps,
    context: Omit<ListeningContext, 'books' | 'tracks'> & { params: HashParams },
  ) {
    const { settings, translations, params } = context;
    super({
      selectedCode: initialTranslationCode(params.translation, settings, translations),
      pickedBook: settings.lastReadingPosition?.book ?? DEFAULT_BOOK,
      pickedChapter: settings.lastReadingPosition?.chapter ?? 1,
      passageText: '',
      queue: null,
      job: null,
      items: [],
      prep: null,
      playerState: 'idle',
      currentVerse: null,
      spokenWord: -1,
      elapsed: 0,
      error: null,
      notice: null,
    });
    this.context = { settings, translations, books: [], tracks: [] };
    this.trackChoice = settings.audioBackgroundAssetId;
    const callbacks: PlayerCallbacks = {
      onVerse: (index) => this.onVerse(index),
      onTick: (index, ms) => this.onTick(index, ms),
      onEnded: () => this.onEnded(),
      onError: (message) => this.patch({ notice: message }),
      onClipScheduled: (_index, start, end) => {
        if (this.context.settings.musicDucking) this.bed.duck(start, end);
      },
      onReset: () => this.bed.clearDucking(),
      onState: (state) => {
        this.patch({ playerState: state });
        if (state === 'playing') void this.startMusic();
      },
    };
    this.player = deps.createPlayer ? deps.createPlayer(callbacks) : new NarrationPlayer(callbacks);
    this.bed = new MusicBed(this.player.audioClock);
  }

  /** Hears the narration events and follows the link's passage, once. */
  attach(params: HashParams): void {
    if (this.disposed || this.attached) return;
    this.attached = true;
    this.unsubscribe.push(
      this.deps.subscribe('narration:progress', (event) => this.onProgress(event)),
      this.deps.subscribe('narration:done', (event) => this.onDone(event)),
    );
    if (params.ref !== null) {
      this.set({ passageText: params.ref });
      void this.start(params.ref, { autoplay: params.autoplay });
    }
  }

  /** Ends the session: the bed first, then the player and its clock; a running job is left to finish in the core. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.starting?.abort();
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.bed.dispose();
    this.player.dispose();
  }

  /** Takes the page's settings and lists; what changed reaches the player and the bed. */
  follow(context: ListeningContext): void {
    if (this.disposed) return;
    this.context = context;
    const { settings } = context;
    const before = this.applied;
    const chosen = this.chosenTrack();
    const chosenUrl = chosen && !chosen.isMissing ? chosen.url : null;
    this.applied = { settings, chosenUrl };
    if (before?.settings.narrationVolume !== settings.narrationVolume) this.player.setVolume(settings.narrationVolume / 100);
    if (before?.settings.versePauseMs !== settings.versePauseMs) this.player.setPause(settings.versePauseMs);
    if (before?.settings.musicVolume !== settings.musicVolume) this.bed.setVolume(settings.musicVolume / 100);
    if (before?.settings.audioRepeatMode !== settings.audioRepeatMode) this.applyLoop();
    const change = trackChange(this.trackChoice, settings.audioBackgroundAssetId, this.bed.isPlaying());
    this.trackChoice = settings.audioBackgroundAssetId;
    if (change !== 'keep') {
      this.bed.stop(1.5);
      if (change === 'swap') void this.startMusic();
    }
    // A track list that arrives after playback began still brings the chosen music in.
    if ((before === null || before.chosenUrl !== chosenUrl) && chosenUrl !== null && !this.bed.isPlaying() && this.player.playing) void this.startMusic();
  }

  /** A translation's books arrived: a picked book it does not have gives way to its first book, chapter 1. */
  booksArrived(books: readonly TranslationBook[]): void {
    if (books.some((entry) => entry.number === this.state.pickedBook)) return;
    this.set({ pickedBook: books[0]?.number ?? 1, pickedChapter: 1 });
  }

  timeline(pauseMs: number): NarrationTimeline {
    return this.timelines.get(this.state.items, pauseMs);
  }

  chooseTranslation = (code: string): void => this.set({ selectedCode: code });
  chooseBook = (book: number): void => this.set({ pickedBook: book, pickedChapter: 1 });
  chooseChapter = (chapter: number): void => this.set({ pickedChapter: chapter });
  typePassage = (text: string): void => this.set({ passageText: text });
  dismissNotice = (): void => this.patch({ notice: null });

  playChapter = (): void => void this.start(chapterReference(this.state.pickedBook, this.state.pickedChapter));

  playBook = (): void => {
    const book = this.context.books.find((entry) => entry.number === this.state.pickedBook);
    if (book) void this.start(bookReference(book.number, book.chapterCount));
  };

  /** The typed passage, as typed, when it reads as a reference. */
  submitPassage = (): void => {
    const text = this.state.passageText;
    const parsed = parseReference(text);
    if (!parsed.ok) {
      this.set({ error: { message: parsed.error, details: [] } });
      return;
    }
    void this.start(text);
  };

  playPlaylist = (playlist: Playlist): void => {
    if (playlist.items.length > 0) void this.start(playlist.items[0], { queue: { name: playlist.name, items: playlist.items, index: 0 } });
  };

  playQueueItem = (index: number): void => {
    const loaded = this.state.queue;
    if (loaded && loaded.items[index] !== undefined) void this.start(loaded.items[index], { queue: { ...loaded, index } });
  };

  playPause = (): void => {
    const step = playPauseStep(this.player.currentState, this.player.currentVerse);
    if (step.kind === 'pause') this.player.pause();
    else if (step.kind === 'resume') this.player.resume();
    else void this.player.play(step.from);
  };

  restart = (): void => void this.player.play(0);
  next = (): void => void this.player.next();
  previous = (): void => void this.player.previous();
  seek = (index: number): void => void this.player.seek(index);

  /** A click on the progress bar: the verse whose segment holds that fraction of the known timeline. */
  seekToFraction = (fraction: number): void => {
    const timeline = this.timeline(this.context.settings.versePauseMs);
    const segment = segmentAt(timeline, fraction * timeline.totalMs);
    if (segment) void this.player.seek(segment.index);
  };

  stopAll = (): void => {
    this.player.stop();
    this.bed.stop(1.5);
  };

  regenerate = (): void => {
    const { job, queue } = this.state;
    if (job) void this.start(job.reference, regenerateRestart(queue, this.player.currentVerse));
  };

  /** Stores a narrator, speed or pitch change, then prepares the loaded passage again with it; a failed store restarts nothing. */
  restartWithNewVoice = async (change: SettingsUpdate): Promise<void> => {
    let stored: Settings;
    try {
      stored = await this.deps.updateSettings(change);
    } catch {
      return;
    }
    this.context = { ...this.context, settings: stored };
    const loaded = this.state.job;
    if (!loaded || this.disposed) return;
    await this.start(loaded.reference, voiceRestart(this.state.queue, this.player.currentVerse, this.player.currentState));
  };

  /** Replaces the loaded job with a new preparation of the reference, and plays it unless told not to. */
  async start(reference: string, options: StartOptions = {}): Promise<void> {
    if (this.disposed) return;
    this.starting?.abort();
    const run = new AbortController();
    this.starting = run;
    this.patch({ error: null, notice: null });
    const previous = this.state.job;
    if (previous) this.cancel(previous.jobId);
    this.player.stop();
    if (reference.length > MAX_REFERENCE_LENGTH) {
      this.set({ error: TOO_LONG });
      return;
    }
    try {
      const { settings, translations } = this.context;
      const next = await this.deps.call('narration:prepare', {
        translation: usedTranslation(translations, this.state.selectedCode)?.code ?? this.state.selectedCode,
        reference,
        voice: { voiceId: settings.defaultVoiceId, rate: settings.narrationRate, pitch: settings.narrationPitch },
        regenerate: options.regenerate ?? false,
      });
      if (run.signal.aborted) {
        // A later start, or leaving the page, overtook this one.
        this.cancel(next.jobId);
        return;
      }
      this.stoppedWithError = false;
      this.set({
        job: next,
        items: next.items,
        queue: options.queue ?? { name: null, items: [reference], index: 0 },
        prep: preparationCount(next.items),
        ...(next.voiceFallback ? { notice: `The chosen voice is not installed; using ${next.voice.name}.` } : {}),
      });
      this.player.load(next.items);
      this.patch({ elapsed: 0 });
      if (options.autoplay !== false) await this.player.play(options.startIndex ?? 0);
      const first = next.items[0];
      if (first) {
        this.deps
          .call('history:record', { translation: next.translation, book: first.book, chapter: first.chapter, verse: null, source: 'audio' })
          .catch(() => undefined);
      }
    } catch (failure) {
      if (!run.signal.aborted) this.set({ error: describeError(failure) });
    }
  }

  private cancel(jobId: string): void {
    this.deps.call('narration:cancel', { jobId }).catch(() => undefined);
  }

  private chosenTrack(): MusicTrack | null {
    const id = this.context.settings.audioBackgroundAssetId;
    return this.context.tracks.find((track) => track.id === id) ?? null;
  }

  private async startMusic(): Promise<void> {
    const track = this.chosenTrack();
    if (!track || track.isMissing || this.disposed) return;
    try {
      await this.bed.load(track.url);
    } catch {
      this.patch({ notice: `The background track “${track.title}” could not be played.` });
      return;
    }
    if (this.disposed) return;
    if (bedStarts(this.bed.isPlaying(), this.player.currentState)) {
      this.bed.setCrossfade(crossfadeSeconds(track));
      this.bed.start(2.5);
    }
  }

  private applyLoop(): void {
    this.player.setLoop(loopedVerse(this.context.settings.audioRepeatMode, this.state.currentVerse));
  }

  private onVerse(index: number | null): void {
    this.patch({ currentVerse: index, spokenWord: -1 });
    this.applyLoop();
  }

  private onTick(index: number, ms: number): void {
    const { items } = this.state;
    const segment = this.timelines.segment(items, this.context.settings.versePauseMs, index);
    this.patch(tickPosition(items[index], segment, ms, this.state));
  }

  private onEnded(): void {
    const { settings, books } = this.context;
    const decision = endOfPassage({
      repeatMode: settings.audioRepeatMode,
      autoAdvance: settings.audioAutoAdvance,
      queue: this.state.queue,
      books,
      stoppedWithError: this.stoppedWithError,
      playable: this.state.items.some((item) => item.status === 'ready'),
    });
    if (decision.kind === 'replay') void this.player.play(0);
    else if (decision.kind === 'start') void this.start(decision.reference, { queue: decision.queue });
    else this.bed.stop(4);
  }

  // Narration events count only for the loaded job; a late event of a replaced job changes nothing.
  private onProgress(event: NarrationProgress): void {
    if (this.disposed || event.jobId !== this.state.job?.jobId) return;
    const next = this.state.items.slice();
    if (next[event.item.index]?.index !== event.item.index) return;
    next[event.item.index] = event.item;
    this.set({ items: next, prep: { completed: event.completed, total: event.total } });
    this.player.updateItem(event.item);
  }

  private onDone(done: NarrationDone): void {
    if (this.disposed || done.jobId !== this.state.job?.jobId) return;
    const unfinished = markUnfinished(this.state.items, done);
    if (unfinished.length > 0) {
      const items = this.state.items.slice();
      for (const entry of unfinished) items[entry.index] = entry;
      this.set({ prep: null, items });
      for (const entry of unfinished) this.player.updateItem(entry);
    } else {
      this.patch({ prep: null });
    }
    if (done.error !== null) {
      this.stoppedWithError = true;
      this.set({ error: { message: `Narration stopped: ${done.error}`, details: [] } });
    } else if (done.failed > 0) {
      this.set({ notice: `${done.failed} verse(s) could not be narrated and will be skipped.` });
    }
  }

  /** Sets only what differs, so a tick that moves nothing draws nothing. */
  private patch(change: Partial<ListeningState>): void {
    const state = this.state as unknown as Record<string, unknown>;
    const differs = Object.entries(change).some(([key, value]) => state[key] !== value);
    if (differs) this.set(change);
  }
}
