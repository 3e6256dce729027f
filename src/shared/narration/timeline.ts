/**
 * The narration timeline: the verses of a narration job laid on one clock in milliseconds (each
 * verse's optional announcement, its audio and the span its text is on screen). Pure functions over
 * plain records, shared by the Audio Bible page and the video composition; nothing here throws.
 */

export interface TimelineItem {
  /** Length of the verse audio; null (or anything not finite) while the audio does not exist yet. */
  durationMs: number | null;
  /** An item without audio that takes no time (an empty verse, or one whose narration failed). */
  skip: boolean;
  /** Moment the text shows, against the start of its audio; negative shows it earlier. */
  adjustMs?: number;
  /** Length of an announcement (a chapter title card, spoken or silent) before this item's audio. */
  announceMs?: number;
}

export interface TimelineOptions {
  leadInMs: number;
  pauseMs: number;
  /** Added after the last segment, only when the timeline is complete. */
  tailMs: number;
}

export const DEFAULT_TIMELINE_OPTIONS: Readonly<TimelineOptions> = Object.freeze({ leadInMs: 300, pauseMs: 600, tailMs: 800 });

export interface TimelineSegment {
  /** The item's position in the input list (skipped items keep theirs, so indexes can have gaps). */
  index: number;
  announceStartMs: number;
  audioStartMs: number;
  audioEndMs: number;
  displayStartMs: number;
  displayEndMs: number;
}

export interface NarrationTimeline {
  segments: TimelineSegment[];
  totalMs: number;
  /** False when an item without a length stopped the layout. */
  complete: boolean;
}

/** What the word search reads of a word timing. */
export interface TimedWord {
  startMs: number;
}

/** A finite number at least 0, rounded halves up; anything else is 0. */
function wholeMs(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

function nonNegative(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function finiteOr0(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function buildTimeline(items: readonly TimelineItem[], options: TimelineOptions = DEFAULT_TIMELINE_OPTIONS): NarrationTimeline {
  const leadIn = nonNegative(options.leadInMs);
  const pause = nonNegative(options.pauseMs);
  const tail = nonNegative(options.tailMs);
  const segments: TimelineSegment[] = [];
  // Provisional display starts, kept apart so the segments' fields are written once each.
  const wanted: number[] = [];
  let cursor = leadIn;
  let complete = true;

  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    if (item.skip) continue;
    const duration = item.durationMs;
    if (duration === null || typeof duration !== 'number' || !Number.isFinite(duration)) {
      complete = false;
      break;
    }
    if (segments.length > 0) cursor += pause;
    const announceStartMs = cursor;
    cursor += wholeMs(item.announceMs);
    const audioStartMs = cursor;
    const audioEndMs = audioStartMs + wholeMs(duration);
    wanted.push(Math.min(audioStartMs + finiteOr0(item.adjustMs), audioEndMs));
    segments.push({ index, announceStartMs, audioStartMs, audioEndMs, displayStartMs: 0, displayEndMs: 0 });
    cursor = audioEndMs;
  }

  let totalMs: number;
  if (segments.length > 0) totalMs = complete ? cursor + tail : cursor;
  else totalMs = complete ? 0 : cursor;

  let previousStart = 0;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if (isAnnounced(segment)) {
      segment.displayStartMs = Math.max(previousStart, segment.audioStartMs, wanted[i]);
    } else {
      segment.displayStartMs = i === 0 ? 0 : Math.max(previousStart, wanted[i]);
    }
    previousStart = segment.displayStartMs;
  }
  for (let i = 0; i < segments.length; i++) {
    const next = segments[i + 1];
    segments[i].displayEndMs = next ? (isAnnounced(next) ? next.announceStartMs : next.displayStartMs) : totalMs;
  }
  return { segments, totalMs, complete };
}

/** True when an announcement precedes the segment's audio. */
export function isAnnounced(segment: TimelineSegment): boolean {
  return segment.announceStartMs < segment.audioStartMs;
}

/** The segment whose text shows at `ms` (the last one started by then), or null. */
export function segmentAt(timeline: NarrationTimeline, ms: number): TimelineSegment | null {
  const { segments } = timeline;
  if (segments.length === 0 || !(ms >= 0) || ms >= timeline.totalMs) return null;
  let low = 0;
  let high = segments.length - 1;
  // The last segment whose display start is at or before ms; the first one when none is.
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (segments[middle].displayStartMs <= ms) low = middle;
    else high = middle - 1;
  }
  return segments[low];
}

/** The index of the word being said `msIntoVerse` after the clip began, or -1 before the first. */
export function wordAt(words: readonly TimedWord[] | null | undefined, msIntoVerse: number): number {
  if (!words || words.length === 0 || !(msIntoVerse >= words[0].startMs)) return -1;
  let low = 0;
  let high = words.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (words[middle].startMs <= msIntoVerse) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** "m:ss" under an hour, "h:mm:ss" from one hour on; whole seconds, rounded down, never negative. */
export function formatClock(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}
