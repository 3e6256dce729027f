// The Audio Bible's rules as plain functions over its records: what the link asks for, which
// translation opens, the timeline and counters it shows, and what follows the end of a passage.
import { formatRange } from '../../../shared/bible/references.js';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { MEDIA_CATEGORIES, type MediaAsset } from '../../../shared/media/types.js';
import { nextChapterReference, type ProgressionBook } from '../../../shared/narration/progression.js';
import type { NarrationDone, NarrationItem, NarrationJob } from '../../../shared/narration/types.js';
import { languageName } from '../../../shared/narration/voice-language.js';
import type { Settings } from '../../../shared/settings.js';
import type { PlayerState } from './narration-player.js';
import { buildTimeline, formatClock, wordAt, type NarrationTimeline, type TimelineSegment } from './timeline.js';

export const CANCELLED_REASON = 'Narration was cancelled.';

export interface HashParams {
  ref: string | null;
  translation: string | null;
  autoplay: boolean;
}

/** The link's "ref", "translation" and "autoplay" (only "1" plays at once). */
export function readHashParams(query: string): HashParams {
  const params = new URLSearchParams(query);
  const ref = params.get('ref');
  return {
    ref: ref !== null && ref.trim() !== '' ? ref : null,
    translation: params.get('translation'),
    autoplay: params.get('autoplay') === '1',
  };
}

/** The first of the link's, the last reading position's, the default and the first installed code that is installed. */
export function initialTranslationCode(
  linked: string | null,
  settings: Pick<Settings, 'lastReadingPosition' | 'defaultTranslationCode'>,
  translations: readonly Pick<TranslationInfo, 'code'>[],
): string {
  const installed = (code: string | null | undefined) =>
    code ? translations.find((translation) => translation.code.toUpperCase() === code.trim().toUpperCase())?.code : undefined;
  return installed(linked) ?? installed(settings.lastReadingPosition?.translation) ?? installed(settings.defaultTranslationCode) ?? translations[0]?.code ?? '';
}

/** Ready verses take their length, pending ones stop the layout, skipped and failed ones take none. */
export function narrationTimeline(items: readonly NarrationItem[], pauseMs: number): NarrationTimeline {
  return buildTimeline(
    items.map((item) => ({
      durationMs: item.status === 'ready' ? item.durationMs : item.status === 'pending' ? null : 0,
      skip: item.status === 'skipped' || item.status === 'failed',
    })),
    { leadInMs: 0, pauseMs, tailMs: 0 },
  );
}

export interface PreparationCount {
  completed: number;
  total: number;
}

/** Shown while anything is still to be made: ready verses of those not skipped. */
export function preparationCount(items: readonly NarrationItem[]): PreparationCount | null {
  if (!items.some((item) => item.status === 'pending')) return null;
  return {
    completed: items.filter((item) => item.status === 'ready').length,
    total: items.filter((item) => item.status !== 'skipped').length,
  };
}

/**
 * At the end of a job, verses still pending will never be made (the job stopped or was cancelled):
 * they become failed, so the player plays what has audio and then ends instead of waiting.
 */
export function markUnfinished(items: readonly NarrationItem[], done: Pick<NarrationDone, 'cancelled' | 'error'>): NarrationItem[] {
  const reason = done.error ?? (done.cancelled ? CANCELLED_REASON : null);
  return items
    .filter((item) => item.status === 'pending')
    .map((item) => {
      const failed: NarrationItem = { ...item, status: 'failed' };
      if (reason !== null) failed.error = reason;
      return failed;
    });
}

/** "Verse <position> of <total>", counting only verses that are not skipped. */
export function verseCounter(items: readonly NarrationItem[], current: number | null): { position: string; total: number } {
  const total = items.filter((item) => item.status !== 'skipped').length;
  if (current === null) return { position: '–', total };
  const position = items.slice(0, current + 1).filter((item) => item.status !== 'skipped').length;
  return { position: String(position), total };
}

/** The verse list's status mark: "…" pending, "!" failed, else the clip's length when it has one. */
export function statusMark(item: NarrationItem): string {
  if (item.status === 'pending') return '…';
  if (item.status === 'failed') return '!';
  return item.durationMs !== null && item.durationMs > 0 ? formatClock(item.durationMs) : '';
}

export function verseReference(item: Pick<NarrationItem, 'book' | 'chapter' | 'verse'>): string {
  return formatRange({ book: item.book, startChapter: item.chapter, startVerse: item.verse, endChapter: item.chapter, endVerse: item.verse });
}

export function chapterReference(book: number, chapter: number): string {
  return formatRange({ book, startChapter: chapter, startVerse: null, endChapter: chapter, endVerse: null });
}

export function bookReference(book: number, chapterCount: number): string {
  return formatRange({ book, startChapter: 1, startVerse: null, endChapter: Math.max(1, chapterCount), endVerse: null });
}

/** The filled part of the progress bar, in percent. */
export function progressPercent(elapsedSeconds: number, totalMs: number): number {
  return totalMs > 0 ? Math.min(100, (elapsedSeconds * 1000 * 100) / totalMs) : 0;
}

/** The verse text split around the spoken word, or null to show it plain. */
export function spokenParts(text: string, item: Pick<NarrationItem, 'words'>, wordIndex: number): { before: string; word: string; after: string } | null {
  const word = wordIndex >= 0 ? item.words?.[wordIndex] : undefined;
  if (!word || word.start < 0 || word.end >= text.length || word.end < word.start) return null;
  return { before: text.slice(0, word.start), word: text.slice(word.start, word.end + 1), after: text.slice(word.end + 1) };
}

export interface ListenQueue {
  /** The playlist's name; none for a queue that is not a playlist. */
  name: string | null;
  items: string[];
  index: number;
}

export interface StartOptions {
  queue?: ListenQueue | null;
  startIndex?: number;
  autoplay?: boolean;
  regenerate?: boolean;
}

export type EndOfPassage = { kind: 'replay' } | { kind: 'start'; reference: string; queue: ListenQueue | null } | { kind: 'fadeOut' };

export interface EndOfPassageInput {
  repeatMode: Settings['audioRepeatMode'];
  autoAdvance: boolean;
  queue: ListenQueue | null;
  books: readonly ProgressionBook[];
  /** The loaded job stopped with an error: nothing new is prepared by itself. */
  stoppedWithError: boolean;
  /** Some verse of the loaded job has audio. */
  playable: boolean;
}

/** What follows the end of a passage: the first rule that applies. */
export function endOfPassage(input: EndOfPassageInput): EndOfPassage {
  const { repeatMode, queue } = input;
  // Replaying a passage with nothing to hear would end again at once, for ever.
  if (repeatMode === 'passage' && input.playable) return { kind: 'replay' };
  if (repeatMode === 'passage' || input.stoppedWithError || !queue) return { kind: 'fadeOut' };
  if (queue.index + 1 < queue.items.length) {
    return { kind: 'start', reference: queue.items[queue.index + 1], queue: { ...queue, index: queue.index + 1 } };
  }
  if (repeatMode === 'playlist' && queue.items.length > 1) {
    return { kind: 'start', reference: queue.items[0], queue: { ...queue, index: 0 } };
  }
  if (input.autoAdvance && queue.items.length === 1) {
    const next = nextChapterReference(queue.items[0], input.books);
    if (next !== null) return { kind: 'start', reference: next, queue: null };
  }
  return { kind: 'fadeOut' };
}

export type MusicTrack = Pick<MediaAsset, 'id' | 'title' | 'category' | 'url' | 'storage' | 'isMissing'>;

/** The picker's groups: one per audio category in its order, the tracks that are not missing by title. */
export function musicTrackGroups(tracks: readonly MusicTrack[]): Array<{ label: string; tracks: MusicTrack[] }> {
  return MEDIA_CATEGORIES.audio
    .map((category) => ({
      label: category.label,
      tracks: tracks
        .filter((track) => track.category === category.id && !track.isMissing)
        .sort((a, b) => a.title.localeCompare(b.title, undefined, { sensitivity: 'base' })),
    }))
    .filter((group) => group.tracks.length > 0);
}

/** The installed translation with the selected code, else the first installed one. */
export function usedTranslation<T extends Pick<TranslationInfo, 'code'>>(translations: readonly T[], selectedCode: string): T | undefined {
  return translations.find((entry) => entry.code === selectedCode) ?? translations[0];
}

/** The verse the player repeats: the current one with repeat "verse", else none. */
export function loopedVerse(repeatMode: Settings['audioRepeatMode'], current: number | null): number | null {
  return repeatMode === 'verse' && current !== null ? current : null;
}

export type PlayPauseStep = { kind: 'pause' } | { kind: 'resume' } | { kind: 'play'; from: number };

/** The play and pause button: pause while sounding, resume when paused, else play from the start after the end or from the current verse. */
export function playPauseStep(state: PlayerState, current: number | null): PlayPauseStep {
  if (state === 'playing' || state === 'buffering') return { kind: 'pause' };
  if (state === 'paused') return { kind: 'resume' };
  return { kind: 'play', from: state === 'ended' ? 0 : (current ?? 0) };
}

/** A new voice starts the loaded passage again from the current verse, playing only when it played or was paused. */
export function voiceRestart(queue: ListenQueue | null, current: number | null, state: PlayerState): StartOptions {
  const wasPlaying = state === 'playing' || state === 'buffering' || state === 'paused';
  return { queue, startIndex: current ?? 0, autoplay: wasPlaying };
}

/** Regenerating makes the loaded passage again from the current verse and plays it. */
export function regenerateRestart(queue: ListenQueue | null, current: number | null): StartOptions {
  return { queue, startIndex: current ?? 0, regenerate: true };
}

/** The bed starts with the narration: when it is silent and the player plays, waits for a clip or is paused. */
export function bedStarts(bedPlaying: boolean, state: PlayerState): boolean {
  return !bedPlaying && (state === 'playing' || state === 'buffering' || state === 'paused');
}

/** A starter track loops seamlessly; an imported one is crossfaded over 3 s. */
export function crossfadeSeconds(track: Pick<MusicTrack, 'storage'>): number {
  return track.storage === 'builtin' ? 0 : 3;
}

export type TrackChange = 'keep' | 'fadeOut' | 'swap';

/** Another background choice while the bed plays fades it out, and brings a chosen track in; a silent bed waits for the next playback. */
export function trackChange(previous: number | null, next: number | null, bedPlaying: boolean): TrackChange {
  if (previous === next || !bedPlaying) return 'keep';
  return next === null ? 'fadeOut' : 'swap';
}

export interface SpokenPosition {
  spokenWord: number;
  /** Whole seconds into the passage. */
  elapsed: number;
}

/** Where a tick puts the word and the clock: each moves only when the verse has timings or a segment. */
export function tickPosition(
  item: Pick<NarrationItem, 'words'> | undefined,
  segment: Pick<TimelineSegment, 'audioStartMs'> | undefined,
  msIntoClip: number,
  previous: SpokenPosition,
): SpokenPosition {
  return {
    spokenWord: item?.words ? wordAt(item.words, msIntoClip) : previous.spokenWord,
    elapsed: segment ? Math.floor((segment.audioStartMs + msIntoClip) / 1000) : previous.elapsed,
  };
}

/**
 * What the page says about the voice a job is read with: a chosen voice not installed, a voice of
 * the translation's language taken without a choice, or a language no listed voice speaks; null
 * when the voice needs no word.
 */
export function voiceNotice(job: Pick<NarrationJob, 'voice' | 'voiceFallback' | 'voiceLanguage'>, translationLanguage: string): string | null {
  if (job.voiceFallback) return `The chosen voice is not installed; using ${job.voice.name}.`;
  if (job.voiceLanguage === 'spoken') return `No voice is chosen; using ${job.voice.name}, a voice of the translation’s language.`;
  if (job.voiceLanguage === 'unspoken') {
    const language = languageName(translationLanguage) ?? translationLanguage;
    return `No listed voice speaks ${language}; using ${job.voice.name}.`;
  }
  return null;
}
