import { memo, useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { MAX_REFERENCE_LENGTH, parseReference } from '../../../shared/bible/references.js';
import type { TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import type { NarrationItem, NarrationJob, Playlist } from '../../../shared/narration/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import type { Settings, SettingsUpdate } from '../../../shared/settings.js';
import { call, describeError, subscribe, type DescribedError } from '../api.js';
import { Icon } from '../components/Icon.js';
import { Button, Card, EmptyState, ErrorBanner, FormField, PageHeader, Spinner } from '../components/ui.js';
import { useSettings } from '../settings-context.js';
import { useCoreRequest } from '../use-core-request.js';
import {
  bookReference,
  chapterReference,
  endOfPassage,
  initialTranslationCode,
  markUnfinished,
  narrationTimeline,
  preparationCount,
  progressPercent,
  spokenParts,
  statusMark,
  verseCounter,
  verseReference,
  type HashParams,
  type ListenQueue,
  type MusicTrack,
  type PreparationCount,
} from './audio-bible-model.js';
import { AudioSidePanel } from './AudioSidePanel.js';
import { MusicBed } from './music-bed.js';
import { NarrationPlayer, type PlayerState } from './narration-player.js';
import { PlaylistDialog } from './PlaylistDialog.js';
import { formatClock, segmentAt, wordAt, type NarrationTimeline, type TimelineSegment } from './timeline.js';
import { pageTexts } from '../platform.js';

export interface StartOptions {
  queue?: ListenQueue | null;
  startIndex?: number;
  autoplay?: boolean;
  regenerate?: boolean;
}

type DialogSubject = { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; playlist: Playlist };

const DEFAULT_BOOK = 43;
const NO_TRACKS: MusicTrack[] = [];
const NO_BOOKS: TranslationBook[] = [];
const TOO_LONG: DescribedError = {
  message: 'That reference is too long.',
  details: [`A passage reference can have at most ${MAX_REFERENCE_LENGTH} characters.`],
};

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

/** The Audio Bible's player view: sources, now playing, transport, verse list and side panel. */
export function AudioBible({ translations, params }: { translations: TranslationInfo[]; params: HashParams }) {
  const { settings, update } = useSettings();

  const [selectedCode, setSelectedCode] = useState(() => initialTranslationCode(params.translation, settings, translations));
  const translation = translations.find((entry) => entry.code === selectedCode) ?? translations[0];
  const [pickedBook, setPickedBook] = useState(settings.lastReadingPosition?.book ?? DEFAULT_BOOK);
  const [pickedChapter, setPickedChapter] = useState(settings.lastReadingPosition?.chapter ?? 1);
  const pickedBookRef = useRef(pickedBook);
  pickedBookRef.current = pickedBook;
  const [passageText, setPassageText] = useState('');
  const [dialog, setDialog] = useState<DialogSubject>({ mode: 'closed' });
  const [queue, setQueue] = useState<ListenQueue | null>(null);
  const [job, setJob] = useState<NarrationJob | null>(null);
  const [items, setItems] = useState<NarrationItem[]>([]);
  const [prep, setPrep] = useState<PreparationCount | null>(null);
  const [playerState, setPlayerState] = useState<PlayerState>('idle');
  const [currentVerse, setCurrentVerse] = useState<number | null>(null);
  const [spokenWord, setSpokenWord] = useState(-1);
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<DescribedError | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const aliveRef = useRef(true);

  const voiceList = useCoreRequest<VoiceInfo[]>(() => call('narration:listVoices', { refresh: false }), []);
  const playlistList = useCoreRequest<Playlist[]>(() => call('playlists:list'), [], { report: 'Loading playlists' });
  const playlists = playlistList.data ?? [];
  // A failed list is empty on open and stays as it was after a change.
  const trackList = useCoreRequest<MusicTrack[]>(() => call('media:list', { kind: 'audio' }), []);
  const tracks = trackList.data ?? NO_TRACKS;
  const reloadTracks = trackList.reload;
  const chosenTrack = tracks.find((track) => track.id === settings.audioBackgroundAssetId) ?? null;
  const bookCode = translation?.code ?? null;
  const bookList = useCoreRequest<TranslationBook[]>(bookCode ? () => call('bible:getBooks', { translation: bookCode }) : null, [bookCode], {
    onData: (list) => {
      if (list.some((entry) => entry.number === pickedBookRef.current)) return;
      setPickedBook(list[0]?.number ?? 1);
      setPickedChapter(1);
    },
  });
  const books = bookList.data ?? NO_BOOKS;

  // The player's notifications and every asynchronous step read the latest of these.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const selectedCodeRef = useRef(translation?.code ?? selectedCode);
  selectedCodeRef.current = translation?.code ?? selectedCode;
  const booksRef = useRef(books);
  booksRef.current = books;
  const chosenTrackRef = useRef(chosenTrack);
  chosenTrackRef.current = chosenTrack;
  const jobRef = useRef<NarrationJob | null>(null);
  const itemsRef = useRef<NarrationItem[]>([]);
  const queueRef = useRef<ListenQueue | null>(null);
  const stoppedWithErrorRef = useRef(false);
  const startTokenRef = useRef(0);
  const timelines = useRef(new TimelineCache()).current;
  const audio = useRef<{ player: NarrationPlayer; bed: MusicBed } | null>(null);

  const setLoadedItems = useCallback((next: NarrationItem[]) => {
    itemsRef.current = next;
    setItems(next);
  }, []);

  const startMusic = useCallback(async () => {
    const track = chosenTrackRef.current;
    const sound = audio.current;
    if (!track || track.isMissing || !sound) return;
    try {
      await sound.bed.load(track.url);
    } catch {
      if (aliveRef.current) setNotice(`The background track “${track.title}” could not be played.`);
      return;
    }
    const { player, bed } = sound;
    if (!bed.isPlaying() && (player.playing || player.currentState === 'paused')) {
      bed.setCrossfade(track.storage === 'builtin' ? 0 : 3);
      bed.start(2.5);
    }
  }, []);

  const handleEndedRef = useRef<() => void>(() => undefined);

  // The player and the bed live as long as the page.
  if (audio.current === null) {
    const player = new NarrationPlayer({
      onVerse: (index) => {
        setCurrentVerse(index);
        setSpokenWord(-1);
      },
      onTick: (index, ms) => {
        const item = itemsRef.current[index];
        if (item?.words) setSpokenWord(wordAt(item.words, ms));
        const segment = timelines.segment(itemsRef.current, settingsRef.current.versePauseMs, index);
        if (segment) setElapsed(Math.floor((segment.audioStartMs + ms) / 1000));
      },
      onEnded: () => handleEndedRef.current(),
      onError: (message) => setNotice(message),
      onClipScheduled: (_index, start, end) => {
        if (settingsRef.current.musicDucking) audio.current?.bed.duck(start, end);
      },
      onReset: () => audio.current?.bed.clearDucking(),
      onState: (state) => {
        setPlayerState(state);
        if (state === 'playing') void startMusic();
      },
    });
    audio.current = { player, bed: new MusicBed(player.audioClock) };
  }
  const { player, bed } = audio.current;

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      bed.dispose();
      player.dispose();
    };
  }, [player, bed]);

  const start = useCallback(
    async (reference: string, options: StartOptions = {}) => {
      const token = ++startTokenRef.current;
      setError(null);
      setNotice(null);
      const previous = jobRef.current;
      if (previous) call('narration:cancel', { jobId: previous.jobId }).catch(() => undefined);
      player.stop();
      if (reference.length > MAX_REFERENCE_LENGTH) {
        setError(TOO_LONG);
        return;
      }
      try {
        const current = settingsRef.current;
        const next = await call('narration:prepare', {
          translation: selectedCodeRef.current,
          reference,
          voice: { voiceId: current.defaultVoiceId, rate: current.narrationRate, pitch: current.narrationPitch },
          regenerate: options.regenerate ?? false,
        });
        if (!aliveRef.current || token !== startTokenRef.current) {
          // A later start, or leaving the page, overtook this one.
          call('narration:cancel', { jobId: next.jobId }).catch(() => undefined);
          return;
        }
        jobRef.current = next;
        stoppedWithErrorRef.current = false;
        setJob(next);
        setLoadedItems(next.items);
        const nextQueue = options.queue ?? { name: null, items: [reference], index: 0 };
        queueRef.current = nextQueue;
        setQueue(nextQueue);
        setPrep(preparationCount(next.items));
        if (next.voiceFallback) setNotice(`The chosen voice is not installed; using ${next.voice.name}.`);
        player.load(next.items);
        setElapsed(0);
        if (options.autoplay !== false) await player.play(options.startIndex ?? 0);
        const first = next.items[0];
        if (first) {
          call('history:record', { translation: next.translation, book: first.book, chapter: first.chapter, verse: null, source: 'audio' }).catch(
            () => undefined,
          );
        }
      } catch (failure) {
        if (aliveRef.current && token === startTokenRef.current) setError(describeError(failure));
      }
    },
    [player, setLoadedItems],
  );

  handleEndedRef.current = () => {
    const current = settingsRef.current;
    const decision = endOfPassage({
      repeatMode: current.audioRepeatMode,
      autoAdvance: current.audioAutoAdvance,
      queue: queueRef.current,
      books: booksRef.current,
      stoppedWithError: stoppedWithErrorRef.current,
      playable: itemsRef.current.some((item) => item.status === 'ready'),
    });
    if (decision.kind === 'replay') void player.play(0);
    else if (decision.kind === 'start') void start(decision.reference, { queue: decision.queue });
    else bed.stop(4);
  };

  // Narration events count only for the loaded job; a late event of a replaced job changes nothing.
  useEffect(() => {
    const offProgress = subscribe('narration:progress', (event) => {
      if (event.jobId !== jobRef.current?.jobId) return;
      const next = itemsRef.current.slice();
      if (next[event.item.index]?.index !== event.item.index) return;
      next[event.item.index] = event.item;
      setLoadedItems(next);
      player.updateItem(event.item);
      setPrep({ completed: event.completed, total: event.total });
    });
    const offDone = subscribe('narration:done', (done) => {
      if (done.jobId !== jobRef.current?.jobId) return;
      setPrep(null);
      const unfinished = markUnfinished(itemsRef.current, done);
      if (unfinished.length > 0) {
        const next = itemsRef.current.slice();
        for (const entry of unfinished) next[entry.index] = entry;
        setLoadedItems(next);
        for (const entry of unfinished) player.updateItem(entry);
      }
      if (done.error !== null) {
        stoppedWithErrorRef.current = true;
        setError({ message: `Narration stopped: ${done.error}`, details: [] });
      } else if (done.failed > 0) {
        setNotice(`${done.failed} verse(s) could not be narrated and will be skipped.`);
      }
    });
    const offMedia = subscribe('media:changed', () => reloadTracks());
    return () => {
      offProgress();
      offDone();
      offMedia();
    };
  }, [player, setLoadedItems, reloadTracks]);

  const runVoices = voiceList.run;
  const loadVoices = useCallback((refresh: boolean) => runVoices(() => call('narration:listVoices', { refresh })), [runVoices]);

  // The link's passage, once per page.
  const linkFollowed = useRef(false);
  useEffect(() => {
    if (linkFollowed.current || params.ref === null) return;
    linkFollowed.current = true;
    setPassageText(params.ref);
    void start(params.ref, { autoplay: params.autoplay });
  }, [params, start]);

  // Settings reach the player and the bed as they change.
  useEffect(() => player.setVolume(settings.narrationVolume / 100), [player, settings.narrationVolume]);
  useEffect(() => player.setPause(settings.versePauseMs), [player, settings.versePauseMs]);
  useEffect(() => bed.setVolume(settings.musicVolume / 100), [bed, settings.musicVolume]);
  useEffect(() => {
    player.setLoop(settings.audioRepeatMode === 'verse' && currentVerse !== null ? currentVerse : null);
  }, [player, settings.audioRepeatMode, currentVerse]);
  const trackChoice = useRef(settings.audioBackgroundAssetId);
  useEffect(() => {
    if (trackChoice.current === settings.audioBackgroundAssetId) return;
    trackChoice.current = settings.audioBackgroundAssetId;
    if (!bed.isPlaying()) return;
    bed.stop(1.5);
    if (settings.audioBackgroundAssetId !== null) void startMusic();
  }, [bed, settings.audioBackgroundAssetId, startMusic]);

  // A track list that arrives after playback began still brings the chosen music in.
  const chosenUrl = chosenTrack && !chosenTrack.isMissing ? chosenTrack.url : null;
  useEffect(() => {
    if (chosenUrl !== null && !bed.isPlaying() && player.playing) void startMusic();
  }, [bed, player, chosenUrl, startMusic]);

  const store = useCallback(
    (change: SettingsUpdate) => {
      update(change).catch(() => undefined);
    },
    [update],
  );

  const restartWithNewVoice = useCallback(
    async (change: SettingsUpdate) => {
      let stored: Settings;
      try {
        stored = await update(change);
      } catch {
        return;
      }
      settingsRef.current = stored;
      const loaded = jobRef.current;
      if (!loaded || !aliveRef.current) return;
      const wasPlaying = player.playing || player.currentState === 'paused';
      await start(loaded.reference, { queue: queueRef.current, startIndex: player.currentVerse ?? 0, autoplay: wasPlaying });
    },
    [player, start, update],
  );

  const regenerate = () => {
    if (!job) return;
    void start(job.reference, { queue: queueRef.current, startIndex: player.currentVerse ?? 0, regenerate: true });
  };

  const stopAll = () => {
    player.stop();
    bed.stop(1.5);
  };

  const seekTo = useCallback((index: number) => void player.seek(index), [player]);

  const timeline = useMemo(() => timelines.get(items, settings.versePauseMs), [timelines, items, settings.versePauseMs]);

  const seekToFraction = (fraction: number) => {
    const segment = segmentAt(timeline, fraction * timeline.totalMs);
    if (segment) void player.seek(segment.index);
  };

  const submitReference = (event: FormEvent) => {
    event.preventDefault();
    const parsed = parseReference(passageText);
    if (!parsed.ok) {
      setError({ message: parsed.error, details: [] });
      return;
    }
    void start(passageText);
  };

  const playPause = () => {
    if (player.playing) player.pause();
    else if (player.currentState === 'paused') player.resume();
    else if (player.currentState === 'ended') void player.play(0);
    else void player.play(player.currentVerse ?? 0);
  };

  const book = books.find((entry) => entry.number === pickedBook);
  const current = currentVerse !== null ? items[currentVerse] : undefined;
  const counter = verseCounter(items, currentVerse);
  const busy = playerState === 'playing' || playerState === 'buffering';

  return (
    <div className="page audio-bible">
      <div className="audio-main">
        <PageHeader
          title="Audio Bible"
          subtitle={pageTexts().audioBibleSubtitle(translation?.name ?? '')}
        />
        {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
        {bookList.error ? <ErrorBanner message={bookList.error.message} details={bookList.error.details} /> : null}
        {notice ? (
          <div className="audio-notice" role="status">
            <span>{notice}</span>
            <button type="button" className="btn btn-ghost" aria-label="Dismiss" title="Dismiss" onClick={() => setNotice(null)}>
              <Icon name="x" size={14} />
            </button>
          </div>
        ) : null}

        <Card className="audio-source">
          <div className="audio-row">
            <FormField label="Translation">
              <select value={translation?.code ?? ''} onChange={(event) => setSelectedCode(event.target.value)}>
                {translations.map((entry) => (
                  <option key={entry.code} value={entry.code}>
                    {entry.code}
                  </option>
                ))}
              </select>
            </FormField>
            <FormField label="Book">
              <select
                value={String(pickedBook)}
                onChange={(event) => {
                  setPickedBook(Number(event.target.value));
                  setPickedChapter(1);
                }}
              >
                {(['OT', 'NT'] as const).map((testament) => (
                  <optgroup key={testament} label={testament === 'OT' ? 'Old Testament' : 'New Testament'}>
                    {books
                      .filter((entry) => entry.testament === testament)
                      .map((entry) => (
                        <option key={entry.number} value={String(entry.number)}>
                          {entry.name}
                        </option>
                      ))}
                  </optgroup>
                ))}
              </select>
            </FormField>
            <FormField label="Chapter">
              <select value={String(pickedChapter)} onChange={(event) => setPickedChapter(Number(event.target.value))}>
                {Array.from({ length: book?.chapterCount ?? 0 }, (_, index) => (
                  <option key={index} value={String(index + 1)}>
                    Chapter {index + 1}
                  </option>
                ))}
              </select>
            </FormField>
            <Button variant="primary" icon="headphones" disabled={!book} onClick={() => void start(chapterReference(pickedBook, pickedChapter))}>
              Play chapter
            </Button>
            <Button disabled={!book} onClick={() => book && void start(bookReference(book.number, book.chapterCount))}>
              Whole book
            </Button>
          </div>
          <form className="audio-row" onSubmit={submitReference}>
            <input
              type="text"
              className="audio-passage"
              aria-label="Passage to play"
              placeholder="Any verse or passage, e.g. John 3:16 · Psalm 23 · Romans 8:28-39 · Genesis 1-3"
              value={passageText}
              onChange={(event) => setPassageText(event.target.value)}
            />
            <Button type="submit" disabled={passageText.trim() === ''}>
              Play passage
            </Button>
          </form>
          <div className="audio-row">
            <FormField label="Playlist">
              <select
                value=""
                onChange={(event) => {
                  const chosen = playlists.find((entry) => String(entry.id) === event.target.value);
                  if (chosen && chosen.items.length > 0) void start(chosen.items[0], { queue: { name: chosen.name, items: chosen.items, index: 0 } });
                }}
              >
                <option value="">{playlists.length > 0 ? 'Play a playlist…' : 'No playlists yet'}</option>
                {playlists.map((entry) => (
                  <option key={entry.id} value={String(entry.id)}>
                    {entry.name} ({entry.items.length})
                  </option>
                ))}
              </select>
            </FormField>
            <Button variant="ghost" icon="plus" onClick={() => setDialog({ mode: 'new' })}>
              New playlist
            </Button>
            {playlists.length > 0 ? (
              <FormField label="Edit playlist">
                <select
                  value=""
                  onChange={(event) => {
                    const chosen = playlists.find((entry) => String(entry.id) === event.target.value);
                    if (chosen) setDialog({ mode: 'edit', playlist: chosen });
                  }}
                >
                  <option value="">Edit playlist…</option>
                  {playlists.map((entry) => (
                    <option key={entry.id} value={String(entry.id)}>
                      {entry.name}
                    </option>
                  ))}
                </select>
              </FormField>
            ) : null}
          </div>
        </Card>

        {job ? (
          <Card className="now-playing">
            <div aria-live="polite">
              <h2 className="now-playing-title">{current ? verseReference(current) : job.reference}</h2>
              <p className="muted now-playing-sub">
                {job.reference} · {job.translation} · {job.voice.name}
                {queue && queue.name !== null ? ` · Playlist “${queue.name}” (${queue.index + 1}/${queue.items.length})` : ''}
              </p>
              <div className="now-playing-state">
                {playerState === 'buffering' ? <Spinner label="Preparing the next verse…" /> : null}
                {prep ? (
                  <span className="muted">
                    Narration {prep.completed}/{prep.total}
                  </span>
                ) : null}
              </div>
              {current ? (
                <VerseWithWord text={current.text} item={current} word={spokenWord} />
              ) : (
                <p className="now-playing-text muted">Press play to begin.</p>
              )}
            </div>
            <ProgressBar
              elapsed={elapsed}
              timeline={timeline}
              onSeek={seekToFraction}
              onNext={() => void player.next()}
              onPrevious={() => void player.previous()}
            />
            <div className="audio-transport-bar">
              <div className="audio-transport">
                <span className="transport-counter">
                  Verse {counter.position} of {counter.total}
                </span>
                <TransportButton name="Restart" symbol="↺" onClick={() => void player.play(0)} />
                <TransportButton name="Previous verse" symbol="⏮" onClick={() => void player.previous()} />
                <TransportButton name={busy ? 'Pause' : 'Play'} symbol={busy ? '❚❚' : '▶'} primary onClick={playPause} />
                <TransportButton name="Next verse" symbol="⏭" onClick={() => void player.next()} />
                <TransportButton name="Stop" symbol="■" onClick={stopAll} />
              </div>
              <Button variant="ghost" icon="refresh" onClick={regenerate}>
                Regenerate audio
              </Button>
            </div>
            <ol className="verse-list">
              {items.map((item) => (
                <VerseEntry key={item.index} item={item} current={item.index === currentVerse} onSeek={seekTo} />
              ))}
            </ol>
          </Card>
        ) : (
          <Card>
            <EmptyState icon="headphones" title="Choose something to listen to">
              <p className="muted">Play a chapter, a whole book, any passage or a playlist. Narration is generated on this computer and cached for next time.</p>
            </EmptyState>
          </Card>
        )}
        {translation?.copyrightNotice ? <p className="footnote">{translation.copyrightNotice}</p> : null}
      </div>

      <AudioSidePanel
        settings={settings}
        store={store}
        voices={voiceList.loading ? null : voiceList.data}
        voiceError={voiceList.error}
        loadVoices={loadVoices}
        restartWithNewVoice={(change) => void restartWithNewVoice(change)}
        tracks={tracks}
        queue={queue}
        playQueueItem={(index) => {
          const loaded = queueRef.current;
          if (loaded && loaded.items[index] !== undefined) void start(loaded.items[index], { queue: { ...loaded, index } });
        }}
      />

      {dialog.mode !== 'closed' ? (
        <PlaylistDialog
          playlist={dialog.mode === 'edit' ? dialog.playlist : null}
          initialLines={job ? [job.reference] : undefined}
          onClose={() => {
            setDialog({ mode: 'closed' });
            playlistList.reload();
          }}
          onSaved={() => {
            setDialog({ mode: 'closed' });
            playlistList.reload();
          }}
        />
      ) : null}
    </div>
  );
}

function TransportButton({ name, symbol, primary = false, onClick }: { name: string; symbol: string; primary?: boolean; onClick: () => void }) {
  return (
    <button type="button" className={primary ? 'btn btn-primary transport-button' : 'btn transport-button'} aria-label={name} title={name} onClick={onClick}>
      <span aria-hidden="true">{symbol}</span>
    </button>
  );
}

function ProgressBar({
  elapsed,
  timeline,
  onSeek,
  onNext,
  onPrevious,
}: {
  elapsed: number;
  timeline: NarrationTimeline;
  onSeek: (fraction: number) => void;
  onNext: () => void;
  onPrevious: () => void;
}) {
  const click = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    onSeek(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight') {
      event.preventDefault();
      onNext();
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      onPrevious();
    }
  };
  return (
    <div className="progress">
      <span className="progress-clock">{formatClock(elapsed * 1000)}</span>
      <div
        className="progress-bar"
        role="slider"
        tabIndex={0}
        aria-label="Playback position"
        aria-valuemin={0}
        aria-valuemax={Math.round(timeline.totalMs / 1000)}
        aria-valuenow={elapsed}
        onClick={click}
        onKeyDown={key}
      >
        <div className="progress-fill" style={{ width: `${progressPercent(elapsed, timeline.totalMs)}%` }} />
      </div>
      <span className="progress-clock">
        {formatClock(timeline.totalMs)}
        {timeline.complete ? '' : '+'}
      </span>
    </div>
  );
}

/** The verse text with the word being spoken marked. */
export function VerseWithWord({ text, item, word }: { text: string; item: NarrationItem; word: number }) {
  const parts = spokenParts(text, item, word);
  return (
    <p className="now-playing-text">
      {parts ? (
        <>
          {parts.before}
          <mark className="spoken-word">{parts.word}</mark>
          {parts.after}
        </>
      ) : (
        text
      )}
    </p>
  );
}

const VerseEntry = memo(function VerseEntry({ item, current, onSeek }: { item: NarrationItem; current: boolean; onSeek: (index: number) => void }) {
  return (
    <li>
      <button
        type="button"
        className={current ? 'verse-entry current' : 'verse-entry'}
        aria-current={current ? 'true' : undefined}
        data-status={item.status}
        disabled={item.status === 'skipped'}
        onClick={() => onSeek(item.index)}
      >
        <span className="verse-entry-number">
          {item.chapter}:{item.verse}
        </span>
        <span className="verse-entry-text">{item.text !== '' ? item.text : 'Not included in this translation.'}</span>
        <span className="verse-entry-status">{statusMark(item)}</span>
      </button>
    </li>
  );
});
