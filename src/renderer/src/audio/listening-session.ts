/**
 * The Audio Bible's listening session: the lists it plays from (the translations and the chosen
 * one's books, the voices, the playlists, the music tracks) and the settings, which it loads and
 * follows itself; what is picked to play, the narration job and its events, the player and its
 * music bed, the queue, and what follows the end of a passage. A page model on `PageSession`; the
 * page opens it, reads it with `useStore` and calls its methods.
 */
import { MAX_REFERENCE_LENGTH, parseReference } from '../../../shared/bible/references.js';
import type { TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import type { NarrationDone, NarrationItem, NarrationJob, NarrationProgress, Playlist } from '../../../shared/narration/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import type { Settings, SettingsUpdate } from '../../../shared/settings.js';
import { describeError, reportError, type call, type DescribedError, type subscribe } from '../api.js';
import type { SettingsSource } from '../live-settings.js';
import { PageSession } from '../store.js';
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
  voiceNotice,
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

/** Only a voice worth a word sets the notice. */
const voiceNoticePatch = (notice: string | null) => (notice === null ? {} : { notice });

export const DEFAULT_BOOK = 43;
export const TOO_LONG: DescribedError = {
  message: 'That reference is too long.',
  details: [`A passage reference can have at most ${MAX_REFERENCE_LENGTH} characters.`],
};

export interface ListeningState {
  settings: Settings;
  /** The installed translations, kept current while the page is open. */
  translations: readonly TranslationInfo[];
  /** The books of the used translation; the last list stays while the next one loads. */
  books: readonly TranslationBook[];
  booksError: DescribedError | null;
  /** Null while the list is asked for. */
  voices: VoiceInfo[] | null;
  voiceError: DescribedError | null;
  playlists: readonly Playlist[];
  /** The music and ambience tracks; a failed list is empty at first and stays as it was later. */
  tracks: readonly MusicTrack[];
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

export interface ListeningDeps {
  call: typeof call;
  subscribe: typeof subscribe;
  /** The live settings, followed while the session is open and stored through. */
  settings: SettingsSource;
  /** Builds the player on its own clock; the bed is built on that clock. */
  createPlayer?: (callbacks: PlayerCallbacks) => NarrationPlayer;
}

/** What the page opens the session with: the translations it found installed and the link's parameters. */
export interface ListeningStart {
  translations: readonly TranslationInfo[];
  params: HashParams;
}

/** The player and its bed: made when the session opens, ended when it closes. */
interface Playback {
  player: NarrationPlayer;
  bed: MusicBed;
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

export class ListeningSession extends PageSession<ListeningState> {
  private playback: Playback | null = null;
  /** What was last applied to the player and the bed; null before the first, and after each open. */
  private applied: { settings: Settings; chosenUrl: string | null } | null = null;
  private trackChoice: number | null;
  private readonly timelines = new TimelineCache();
  /** The newest start; a later start aborts it, and its answer is then nobody's, as it is once the session has closed. */
  private starting: AbortController | null = null;
  private stoppedWithError = false;
  private readonly unsubscribe: Array<() => void> = [];
  private readonly params: HashParams;
  private linkFollowed = false;
  /** The translation whose books were last asked for. */
  private booksCode: string | null = null;
  /** The voices last listed, shown again when a new listing fails. */
  private listedVoices: VoiceInfo[] | null = null;

  constructor(
    private readonly deps: ListeningDeps,
    start: ListeningStart,
  ) {
    const settings = deps.settings.getState();
    const { translations, params } = start;
    super({
      settings,
      translations,
      books: [],
      booksError: null,
      voices: null,
      voiceError: null,
      playlists: [],
      tracks: [],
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
    this.params = params;
    this.trackChoice = settings.audioBackgroundAssetId;
  }

  /** The player, for a page or test that drives it directly; null until it is needed, and while the session is closed. */
  get player(): NarrationPlayer | null {
    return this.playback?.player ?? null;
  }

  /** Hears the events, makes the player, asks for the lists not yet asked for, and follows the link's passage once. */
  protected opened(): void {
    const { subscribe } = this.deps;
    this.unsubscribe.push(
      subscribe('narration:progress', (event) => this.onProgress(event)),
      subscribe('narration:done', (event) => this.onDone(event)),
      subscribe('media:changed', () => this.loadTracks()),
      subscribe('bible:translationsChanged', (list) => this.translationsChanged(list)),
      this.deps.settings.subscribe(() => this.followSettings(this.deps.settings.getState())),
    );
    this.followSettings(this.deps.settings.getState());
    this.ensurePlayback();
    if (!this.hasAsked('voices')) this.listVoices(false);
    if (!this.hasAsked('playlists')) this.reloadPlaylists();
    if (!this.hasAsked('tracks')) this.loadTracks();
    if (!this.hasAsked('books')) this.loadBooks();
    if (!this.linkFollowed) {
      this.linkFollowed = true;
      if (this.params.ref !== null) {
        this.set({ passageText: this.params.ref });
        void this.start(this.params.ref, { autoplay: this.params.autoplay });
      }
    }
  }

  /** Ends the bed first, then the player and its clock; a running job is left to finish in the core. */
  protected override closed(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    const ended = this.playback;
    this.playback = null;
    if (ended) {
      ended.bed.dispose();
      ended.player.dispose();
    }
    this.patch({ playerState: 'idle' });
  }

  /** A translation's books arrived: a picked book it does not have gives way to its first book, chapter 1. */
  private booksArrived(books: readonly TranslationBook[]): void {
    if (books.some((entry) => entry.number === this.state.pickedBook)) {
      this.set({ books });
      return;
    }
    this.set({ books, pickedBook: books[0]?.number ?? 1, pickedChapter: 1 });
  }

  /** The books of the translation in use, asked again whenever that translation changes. */
  private loadBooks(): void {
    const code = this.usedCode();
    this.booksCode = code;
    if (code === null) return;
    this.patch({ booksError: null });
    void this.ask(
      'books',
      () => this.deps.call('bible:getBooks', { translation: code }),
      (list) => this.booksArrived(list),
      (failure) => this.set({ booksError: describeError(failure) }),
    );
  }

  private usedCode(): string | null {
    return usedTranslation(this.state.translations, this.state.selectedCode)?.code ?? null;
  }

  private booksFollowTranslation(): void {
    if (this.usedCode() !== this.booksCode && this.isLive) this.loadBooks();
  }

  private translationsChanged(list: readonly TranslationInfo[]): void {
    this.set({ translations: list });
    this.booksFollowTranslation();
  }

  /** Lists the voices again (Retry); `refresh` asks the engines afresh. */
  loadVoices = (refresh: boolean): void => {
    this.set({ voices: null, voiceError: null });
    this.listVoices(refresh);
  };

  private listVoices(refresh: boolean): void {
    void this.ask(
      'voices',
      () => this.deps.call('narration:listVoices', { refresh }),
      (list) => {
        this.listedVoices = list;
        this.set({ voices: list, voiceError: null });
      },
      (failure) => this.set({ voices: this.listedVoices, voiceError: describeError(failure) }),
    );
  }

  /** Asks for the playlists, again after the playlist dialog closed; a failure is only logged. */
  reloadPlaylists = (): void => {
    void this.ask(
      'playlists',
      () => this.deps.call('playlists:list'),
      (list) => this.set({ playlists: list }),
      (failure) => reportError('Loading playlists', failure),
    );
  };

  private loadTracks(): void {
    void this.ask(
      'tracks',
      () => this.deps.call('media:list', { kind: 'audio' }),
      (list) => this.tracksListed(list),
    );
  }

  private tracksListed(list: readonly MusicTrack[]): void {
    this.set({ tracks: list });
    this.applyToPlayback();
  }

  /** Stores a setting; a failure is not shown. */
  store = (change: SettingsUpdate): void => {
    this.deps.settings.update(change).catch(() => undefined);
  };

  private followSettings(settings: Settings): void {
    if (settings !== this.state.settings) this.set({ settings });
    this.applyToPlayback();
  }

  /** What changed of the settings and the chosen track reaches the player and the bed. */
  private applyToPlayback(): void {
    const playback = this.playback;
    if (!playback) return;
    const { player, bed } = playback;
    const { settings } = this.state;
    const before = this.applied;
    const chosen = this.chosenTrack();
    const chosenUrl = chosen && !chosen.isMissing ? chosen.url : null;
    this.applied = { settings, chosenUrl };
    if (before?.settings.narrationVolume !== settings.narrationVolume) player.setVolume(settings.narrationVolume / 100);
    if (before?.settings.versePauseMs !== settings.versePauseMs) player.setPause(settings.versePauseMs);
    if (before?.settings.musicVolume !== settings.musicVolume) bed.setVolume(settings.musicVolume / 100);
    if (before?.settings.audioRepeatMode !== settings.audioRepeatMode) this.applyLoop();
    const change = trackChange(this.trackChoice, settings.audioBackgroundAssetId, bed.isPlaying());
    this.trackChoice = settings.audioBackgroundAssetId;
    if (change !== 'keep') {
      bed.stop(1.5);
      if (change === 'swap') void this.startMusic();
    }
    // A track list that arrives after playback began still brings the chosen music in.
    if ((before === null || before.chosenUrl !== chosenUrl) && chosenUrl !== null && !bed.isPlaying() && player.playing) void this.startMusic();
  }

  /** The player and its bed, made when first needed (at the open, or by a start before it) while the session is live. */
  private ensurePlayback(): Playback | null {
    if (this.playback === null && this.isLive) {
      this.playback = this.makePlayback();
      // A new player and bed take every setting afresh.
      this.applied = null;
      this.applyToPlayback();
    }
    return this.playback;
  }

  private makePlayback(): Playback {
    const callbacks: PlayerCallbacks = {
      onVerse: (index) => this.onVerse(index),
      onTick: (index, ms) => this.onTick(index, ms),
      onEnded: () => this.onEnded(),
      onError: (message) => this.patch({ notice: message }),
      onClipScheduled: (_index, start, end) => {
        if (this.state.settings.musicDucking) this.playback?.bed.duck(start, end);
      },
      onReset: () => this.playback?.bed.clearDucking(),
      onState: (state) => {
        this.patch({ playerState: state });
        if (state === 'playing') void this.startMusic();
      },
    };
    const player = this.deps.createPlayer ? this.deps.createPlayer(callbacks) : new NarrationPlayer(callbacks);
    return { player, bed: new MusicBed(player.audioClock) };
  }

  /** The timeline of the loaded job at the pause between verses now set. */
  timeline(): NarrationTimeline {
    return this.timelines.get(this.state.items, this.state.settings.versePauseMs);
  }

  chooseTranslation = (code: string): void => {
    this.set({ selectedCode: code });
    this.booksFollowTranslation();
  };
  chooseBook = (book: number): void => this.set({ pickedBook: book, pickedChapter: 1 });
  chooseChapter = (chapter: number): void => this.set({ pickedChapter: chapter });
  typePassage = (text: string): void => this.set({ passageText: text });
  dismissNotice = (): void => this.patch({ notice: null });

  playChapter = (): void => void this.start(chapterReference(this.state.pickedBook, this.state.pickedChapter));

  playBook = (): void => {
    const book = this.state.books.find((entry) => entry.number === this.state.pickedBook);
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
    const player = this.player;
    if (!player) return;
    const step = playPauseStep(player.currentState, player.currentVerse);
    if (step.kind === 'pause') player.pause();
    else if (step.kind === 'resume') player.resume();
    else void player.play(step.from);
  };

  restart = (): void => void this.player?.play(0);
  next = (): void => void this.player?.next();
  previous = (): void => void this.player?.previous();
  seek = (index: number): void => void this.player?.seek(index);

  /** A click on the progress bar: the verse whose segment holds that fraction of the known timeline. */
  seekToFraction = (fraction: number): void => {
    const timeline = this.timeline();
    const segment = segmentAt(timeline, fraction * timeline.totalMs);
    if (segment) void this.player?.seek(segment.index);
  };

  stopAll = (): void => {
    this.player?.stop();
    this.playback?.bed.stop(1.5);
  };

  regenerate = (): void => {
    const { job, queue } = this.state;
    if (job) void this.start(job.reference, regenerateRestart(queue, this.player?.currentVerse ?? null));
  };

  /** Stores a narrator, speed or pitch change, then prepares the loaded passage again with it; a failed store restarts nothing. */
  restartWithNewVoice = async (change: SettingsUpdate): Promise<void> => {
    try {
      this.followSettings(await this.deps.settings.update(change));
    } catch {
      return;
    }
    const loaded = this.state.job;
    const player = this.player;
    if (!loaded || !player) return;
    await this.start(loaded.reference, voiceRestart(this.state.queue, player.currentVerse, player.currentState));
  };

  /** Replaces the loaded job with a new preparation of the reference, and plays it unless told not to. */
  async start(reference: string, options: StartOptions = {}): Promise<void> {
    if (!this.isLive) return;
    this.starting?.abort();
    const run = new AbortController();
    this.starting = run;
    this.patch({ error: null, notice: null });
    const previous = this.state.job;
    if (previous) this.cancel(previous.jobId);
    this.player?.stop();
    if (reference.length > MAX_REFERENCE_LENGTH) {
      this.set({ error: TOO_LONG });
      return;
    }
    try {
      const { settings, translations } = this.state;
      const next = await this.deps.call('narration:prepare', {
        translation: usedTranslation(translations, this.state.selectedCode)?.code ?? this.state.selectedCode,
        reference,
        voice: { voiceId: settings.defaultVoiceId, rate: settings.narrationRate, pitch: settings.narrationPitch },
        regenerate: options.regenerate ?? false,
      });
      const player = this.ensurePlayback()?.player;
      if (run.signal.aborted || !player) {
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
        ...voiceNoticePatch(voiceNotice(next, translations.find((translation) => translation.code === next.translation)?.language ?? '')),
      });
      player.load(next.items);
      this.patch({ elapsed: 0 });
      if (options.autoplay !== false) await player.play(options.startIndex ?? 0);
      const first = next.items[0];
      if (first) {
        this.deps
          .call('history:record', { translation: next.translation, book: first.book, chapter: first.chapter, verse: null, source: 'audio' })
          .catch(() => undefined);
      }
    } catch (failure) {
      if (!run.signal.aborted && this.isLive) this.set({ error: describeError(failure) });
    }
  }

  private cancel(jobId: string): void {
    this.deps.call('narration:cancel', { jobId }).catch(() => undefined);
  }

  private chosenTrack(): MusicTrack | null {
    const id = this.state.settings.audioBackgroundAssetId;
    return this.state.tracks.find((track) => track.id === id) ?? null;
  }

  private async startMusic(): Promise<void> {
    const track = this.chosenTrack();
    const playback = this.playback;
    if (!track || track.isMissing || !playback) return;
    const { bed, player } = playback;
    try {
      await bed.load(track.url);
    } catch {
      if (this.playback === playback) this.patch({ notice: `The background track “${track.title}” could not be played.` });
      return;
    }
    if (this.playback !== playback) return;
    if (bedStarts(bed.isPlaying(), player.currentState)) {
      bed.setCrossfade(crossfadeSeconds(track));
      bed.start(2.5);
    }
  }

  private applyLoop(): void {
    this.player?.setLoop(loopedVerse(this.state.settings.audioRepeatMode, this.state.currentVerse));
  }

  private onVerse(index: number | null): void {
    this.patch({ currentVerse: index, spokenWord: -1 });
    this.applyLoop();
  }

  private onTick(index: number, ms: number): void {
    const { items } = this.state;
    const segment = this.timelines.segment(items, this.state.settings.versePauseMs, index);
    this.patch(tickPosition(items[index], segment, ms, this.state));
  }

  private onEnded(): void {
    const { settings, books } = this.state;
    const decision = endOfPassage({
      repeatMode: settings.audioRepeatMode,
      autoAdvance: settings.audioAutoAdvance,
      queue: this.state.queue,
      books,
      stoppedWithError: this.stoppedWithError,
      playable: this.state.items.some((item) => item.status === 'ready'),
    });
    if (decision.kind === 'replay') void this.player?.play(0);
    else if (decision.kind === 'start') void this.start(decision.reference, { queue: decision.queue });
    else this.playback?.bed.stop(4);
  }

  // Narration events count only for the loaded job; a late event of a replaced job changes nothing.
  private onProgress(event: NarrationProgress): void {
    if (event.jobId !== this.state.job?.jobId) return;
    const next = this.state.items.slice();
    if (next[event.item.index]?.index !== event.item.index) return;
    next[event.item.index] = event.item;
    this.set({ items: next, prep: { completed: event.completed, total: event.total } });
    this.player?.updateItem(event.item);
  }

  private onDone(done: NarrationDone): void {
    if (done.jobId !== this.state.job?.jobId) return;
    const unfinished = markUnfinished(this.state.items, done);
    if (unfinished.length > 0) {
      const items = this.state.items.slice();
      for (const entry of unfinished) items[entry.index] = entry;
      this.set({ prep: null, items });
      for (const entry of unfinished) this.player?.updateItem(entry);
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
