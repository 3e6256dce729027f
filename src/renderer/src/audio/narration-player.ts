import type { NarrationItem } from '../../../shared/narration/types.js';
import { clamp01, fetchAndDecode, releaseSource } from './audio-param.js';
import { messageOf } from '../../../shared/error-text.js';

/** How far ahead of the clock clips are placed; covers timers slowed to a second in a background window. */
export const LOOKAHEAD_SECONDS = 6;
/** Decoded clips kept, by URL. */
export const MAX_CACHED_BUFFERS = 16;
/** The timer that refills the schedule and follows the clock; fine enough for word highlighting. */
export const TICK_MS = 40;

const FIRST_START_DELAY = 0.08;
const LATE_START_DELAY = 0.03;
const VOLUME_TIME_CONSTANT = 0.02;

export type PlayerState = 'idle' | 'playing' | 'buffering' | 'paused' | 'ended';

export interface PlayerCallbacks {
  /** The verse being heard changed (called on change only). */
  onVerse: (index: number | null) => void;
  /** Every tick while a clip has started: the verse heard and how far into its clip. */
  onTick?: (index: number, msIntoClip: number) => void;
  /** The last verse has been heard and nothing more is to play. */
  onEnded: () => void;
  /** A message for the user. */
  onError: (message: string) => void;
  /** A clip was placed on the clock from `start` to `end` (clock seconds). */
  onClipScheduled?: (index: number, start: number, end: number) => void;
  /** Placed clips were dropped; the owner undoes what it did for them. */
  onReset?: () => void;
  onState: (state: PlayerState) => void;
}

export interface ScheduledClip {
  index: number;
  source: AudioBufferSourceNode;
  start: number;
  end: number;
}

/**
 * Plays the verse clips of one narration job in reading order on the page's audio clock. Clips are
 * placed ahead of time with exact start times, so the pauses between verses are sample-accurate and
 * the verse reported is the one sounding; a 40 ms timer only refills the schedule and follows the
 * clock, so playback goes on in a hidden window.
 */
export class NarrationPlayer {
  private readonly clock: AudioContext;
  private readonly volume: GainNode;
  private items: NarrationItem[] = [];
  private pauseSeconds = 0.6;
  private readonly cache = new Map<string, Promise<AudioBuffer>>();
  private scheduled: ScheduledClip[] = [];
  private nextIndex = 0;
  private cursor = 0;
  private generation = 0;
  /** Raised whenever placed clips are dropped, so a clip still loading is not placed after them. */
  private placement = 0;
  private state: PlayerState = 'idle';
  private current: number | null = null;
  private loopIndex: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private pass: Promise<void> | null = null;
  private readonly reported = new Set<number>();

  constructor(
    private readonly callbacks: PlayerCallbacks,
    createClock: () => AudioContext = () => new AudioContext(),
  ) {
    this.clock = createClock();
    this.volume = this.clock.createGain();
    this.volume.connect(this.clock.destination);
  }

  get playing(): boolean {
    return this.state === 'playing' || this.state === 'buffering';
  }

  get currentState(): PlayerState {
    return this.state;
  }

  /** The clock the owner builds its music bed on, so ducking lines up with the clips. */
  get audioClock(): AudioContext {
    return this.clock;
  }

  get currentVerse(): number | null {
    return this.current;
  }

  load(items: readonly NarrationItem[]): void {
    this.stop();
    this.items = items.map(copyItem);
    this.reported.clear();
  }

  updateItem(item: NarrationItem): void {
    if (this.items[item.index]?.index !== item.index) return;
    this.items[item.index] = copyItem(item);
    if (this.playing) void this.schedule();
  }

  setVolume(level: number): void {
    this.volume.gain.setTargetAtTime(clamp01(level), this.clock.currentTime, VOLUME_TIME_CONSTANT);
  }

  setPause(ms: number): void {
    this.pauseSeconds = Number.isFinite(ms) ? Math.max(0, ms) / 1000 : 0;
  }

  setLoop(index: number | null): void {
    if (index === this.loopIndex) return;
    const previous = this.loopIndex;
    this.loopIndex = index;
    if (index === null && previous !== null) this.nextIndex = previous + 1;
    if (!this.playing && this.state !== 'paused') return;
    // What has started stays; the change is heard after the verse in progress.
    const now = this.clock.currentTime;
    const kept: ScheduledClip[] = [];
    for (const clip of this.scheduled) {
      if (clip.start <= now) kept.push(clip);
      else releaseSource(clip.source);
    }
    this.scheduled = kept;
    this.placement++;
    this.cursor = (kept.length > 0 ? kept[kept.length - 1].end : now) + this.pauseSeconds;
    if (this.playing) void this.schedule();
  }

  async play(from = 0): Promise<void> {
    this.dropScheduled();
    const generation = ++this.generation;
    if (this.clock.state === 'suspended') {
      await this.clock.resume();
      if (generation !== this.generation) return;
    }
    const count = this.items.length;
    if (this.loopIndex !== null) this.loopIndex = Math.max(0, Math.min(count - 1, from));
    this.nextIndex = Math.max(0, Math.min(count, from));
    this.cursor = this.clock.currentTime + FIRST_START_DELAY;
    this.setState('playing');
    this.startTimer();
    await this.schedule();
  }

  pause(): void {
    if (!this.playing) return;
    void this.clock.suspend();
    this.setState('paused');
  }

  resume(): void {
    if (this.state !== 'paused') return;
    void this.clock.resume();
    this.setState('playing');
  }

  stop(): void {
    this.generation++;
    this.dropScheduled();
    this.stopTimer();
    // Other sounds on the clock (a music fade-out) must be able to run.
    if (this.clock.state === 'suspended') void this.clock.resume();
    this.setCurrent(null);
    this.setState('idle');
  }

  seek(index: number): Promise<void> {
    return this.play(index);
  }

  next(): Promise<void> {
    const after = this.current === null ? 0 : this.current + 1;
    for (let index = after; index < this.items.length; index++) {
      if (this.items[index].status !== 'skipped') return this.play(index);
    }
    return this.play(this.items.length);
  }

  previous(): Promise<void> {
    const before = this.current ?? 0;
    for (let index = before - 1; index >= 0; index--) {
      if (this.items[index].status !== 'skipped') return this.play(index);
    }
    return this.play(0);
  }

  dispose(): void {
    this.stop();
    void this.clock.close();
  }

  private setState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this.callbacks.onState(state);
  }

  private setCurrent(index: number | null): void {
    if (index === this.current) return;
    this.current = index;
    this.callbacks.onVerse(index);
  }

  private dropScheduled(): void {
    this.placement++;
    if (this.scheduled.length === 0) return;
    this.callbacks.onReset?.();
    for (const clip of this.scheduled) releaseSource(clip.source);
    this.scheduled = [];
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.state === 'idle' || this.state === 'ended') {
      this.stopTimer();
      return;
    }
    const now = this.clock.currentTime;
    let heard: ScheduledClip | null = null;
    for (const clip of this.scheduled) {
      if (clip.start <= now) heard = clip;
      else break;
    }
    if (heard) {
      this.setCurrent(heard.index);
      this.callbacks.onTick?.(heard.index, Math.max(0, (now - heard.start) * 1000));
    }
    // A clip that has played out leaves the graph: nothing of a verse heard stays behind but its
    // decoded clip in the bounded cache.
    const kept: ScheduledClip[] = [];
    for (const clip of this.scheduled) {
      if (clip === heard || clip.end > now) kept.push(clip);
      else releaseSource(clip.source);
    }
    this.scheduled = kept;
    const last = this.scheduled[this.scheduled.length - 1];
    const waiting = last === undefined || now >= last.end;
    if (!this.playing) return;
    if (waiting && this.nextIndex >= this.items.length && this.loopIndex === null) {
      // Everything placed has played out; the last clip leaves the graph too.
      for (const clip of this.scheduled) releaseSource(clip.source);
      this.scheduled = [];
      this.setState('ended');
      this.stopTimer();
      this.callbacks.onEnded();
      return;
    }
    if (waiting && this.state === 'playing') {
      if (this.items[this.loopIndex ?? this.nextIndex]?.status === 'pending') this.setState('buffering');
      if (this.cursor < now) this.cursor = now;
    }
    if (this.cursor - now < LOOKAHEAD_SECONDS) void this.schedule();
  }

  /** One scheduling pass at a time; a pass asked for while one runs is left to it or to the next tick. */
  private schedule(): Promise<void> {
    if (this.pass) return this.pass;
    const pass = this.fill(this.generation).finally(() => {
      if (this.pass === pass) this.pass = null;
    });
    this.pass = pass;
    return pass;
  }

  private async fill(generation: number): Promise<void> {
    while (generation === this.generation) {
      if (this.cursor - this.clock.currentTime > LOOKAHEAD_SECONDS) return;
      const repeating = this.loopIndex !== null;
      const index = this.loopIndex ?? this.nextIndex;
      const item = this.items[index];
      if (!item) return;
      if (item.status === 'skipped') {
        if (repeating) return;
        this.nextIndex++;
        continue;
      }
      if (item.status === 'failed') {
        this.reportFailed(item);
        if (repeating) return;
        this.nextIndex++;
        continue;
      }
      if (item.status === 'pending' || !item.url) return;

      const placement = this.placement;
      let buffer: AudioBuffer;
      try {
        buffer = await this.loadClip(item.url);
      } catch (error) {
        if (generation === this.generation) this.callbacks.onError(`Audio could not be played: ${messageOf(error)}`);
        return;
      }
      if (generation !== this.generation || placement !== this.placement) return;

      const start = Math.max(this.cursor, this.clock.currentTime + LATE_START_DELAY);
      const end = start + buffer.duration;
      const source = this.clock.createBufferSource();
      source.buffer = buffer;
      source.connect(this.volume);
      source.start(start);
      this.scheduled.push({ index, source, start, end });
      this.callbacks.onClipScheduled?.(index, start, end);
      this.cursor = end + this.pauseSeconds;
      if (!repeating) this.nextIndex++;
      if (this.state === 'buffering') this.setState('playing');
    }
  }

  private reportFailed(item: NarrationItem): void {
    if (this.reported.has(item.index)) return;
    this.reported.add(item.index);
    this.callbacks.onError(
      item.error ? `Verse ${item.verse} could not be narrated and was skipped: ${item.error}` : `Verse ${item.verse} could not be narrated and was skipped.`,
    );
  }

  private loadClip(url: string): Promise<AudioBuffer> {
    const cached = this.cache.get(url);
    if (cached) return cached;
    const load = fetchAndDecode(this.clock, url);
    this.cache.set(url, load);
    // A failed load is forgotten, so the next attempt fetches again.
    load.catch(() => {
      if (this.cache.get(url) === load) this.cache.delete(url);
    });
    while (this.cache.size > MAX_CACHED_BUFFERS) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
    return load;
  }
}

function copyItem(item: NarrationItem): NarrationItem {
  return { ...item, words: item.words ? item.words.map((word) => ({ ...word })) : null };
}
