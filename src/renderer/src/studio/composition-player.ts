/**
 * Plays a composition in the studio preview: every narration clip starts on the audio clock at its
 * composition time (also mid-clip after a seek), the project's music plays beneath, faded and ducked,
 * and the player's time is the master clock the preview draws from. It plays what is known of a
 * composition still being prepared and waits ("buffering") at its end.
 */
import { EMPTY_COMPOSITION, type Composition, type CompositionClip } from '../../../shared/composition/compose.js';
import { clamp01, fetchAndDecode, releaseSource } from '../audio/audio-param.js';
import { MusicBed } from '../audio/music-bed.js';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'buffering' | 'ended';

export interface MusicSettings {
  url: string | null;
  /** 0 for starter tracks, whose ends join without a seam; a few seconds for other tracks. */
  crossfadeSeconds: number;
  volume: number;
  ducking: boolean;
  fadeInMs: number;
  fadeOutMs: number;
}

export const DEFAULT_MUSIC_SETTINGS: Readonly<MusicSettings> = Object.freeze({
  url: null,
  crossfadeSeconds: 0,
  volume: 0.3,
  ducking: true,
  fadeInMs: 2000,
  fadeOutMs: 3000,
});

export const LOOKAHEAD_MS = 6000;
/**
 * The timer only hands out clips and notices the end. When a clip sounds is fixed on the audio
 * clock, so a late tick does not shift it.
 */
export const TICK_MS = 50;
export const CLIP_CACHE_SIZE = 40;
const START_LATENCY_SECONDS = 0.08;
const VOLUME_TIME_CONSTANT = 0.05;
/** New material a waiting player needs before it plays on. */
const RESUME_AFTER_MS = 300;
const FORGET_AFTER_SECONDS = 0.1;
const SHORT_FADE_IN_SECONDS = 0.6;
const FULL_FADE_IN_BEFORE_MS = 500;

interface ScheduledClip {
  clip: CompositionClip;
  source: AudioBufferSourceNode;
  /** Clock time at which its audio ends. */
  endAt: number;
}

/**
 * A clip is known by its start as well as its URL, so the same audio used twice in a composition
 * counts as two clips.
 */
const clipKey = (clip: Pick<CompositionClip, 'url' | 'start'>) => `${clip.start}\u0000${clip.url}`;

export class CompositionPlayer {
  private readonly clock: AudioContext;
  private readonly narration: GainNode;
  private readonly bed: MusicBed;
  private state: PlayerState = 'stopped';
  private composition: Composition = EMPTY_COMPOSITION;
  private music: MusicSettings = { ...DEFAULT_MUSIC_SETTINGS };
  /** The clock time at which composition time 0 falls. */
  private t0 = 0;
  /**
   * The time shown in every state but "playing", and where play() starts when it is given no time.
   */
  private pausedAt = 0;
  /** Set by a pause taken while playing; cleared when the time is moved during the pause. */
  private resumable = false;
  /**
   * Holds promises, not finished buffers, so a second request for a URL that is still loading
   * shares the first fetch.
   */
  private readonly cache = new Map<string, Promise<AudioBuffer>>();
  private scheduled: ScheduledClip[] = [];
  /**
   * Keys of the clips handed to schedule() since the last clearSchedule(), loading ones included.
   * Without it each tick would schedule the same clip again.
   */
  private readonly started = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private closingFade = false;
  /**
   * Raised by play() and stop(). Asynchronous work keeps the number it began with and gives up
   * after a wait if the number has moved on. pause() leaves it alone, so resume() can carry on
   * with the same schedule.
   */
  private generation = 0;

  constructor(
    private readonly onState: (state: PlayerState) => void,
    createClock: () => AudioContext = () => new AudioContext(),
  ) {
    this.clock = createClock();
    this.narration = this.clock.createGain();
    this.narration.connect(this.clock.destination);
    this.bed = new MusicBed(this.clock, this.clock.destination, this.music.crossfadeSeconds);
    this.bed.setVolume(this.music.volume);
  }

  currentState(): PlayerState {
    return this.state;
  }

  currentMs(): number {
    if (this.state !== 'playing') return this.pausedAt;
    return Math.max(0, (this.clock.currentTime - this.t0) * 1000);
  }

  /**
   * A source that has been scheduled cannot be moved, so if the clip of one has gone or has
   * another start, playback restarts at the current time. Clips that are merely added need no
   * restart, as the next tick picks them up.
   */
  setComposition(composition: Composition): void {
    const timingChanged = this.scheduled.some(({ clip }) => !composition.clips.some((c) => c.url === clip.url && c.start === clip.start));
    this.composition = composition;
    if (this.state === 'playing' && timingChanged) void this.play(this.currentMs());
    else if (this.state === 'buffering' && composition.totalMs > this.pausedAt + RESUME_AFTER_MS) void this.play(this.pausedAt);
  }

  setNarrationVolume(volume: number): void {
    this.narration.gain.setTargetAtTime(clamp01(volume), this.clock.currentTime, VOLUME_TIME_CONSTANT);
  }

  /**
   * Volume and crossfade reach the bed at once. Another track fades the old one out and loads only
   * while playing; in the other states play() loads it later.
   */
  async setMusic(settings: MusicSettings): Promise<void> {
    const trackChanged = settings.url !== this.music.url;
    this.music = { ...settings };
    this.bed.setVolume(settings.volume);
    this.bed.setCrossfade(settings.crossfadeSeconds);
    if (!trackChanged) return;
    this.bed.stop(0.8);
    if (settings.url && this.state === 'playing') await this.startMusic(0.8);
  }

  /**
   * Drops the whole schedule and builds it again from the given time. Seeking while playing,
   * leaving "buffering" and resuming after a moved time all come through here.
   */
  async play(from: number = this.pausedAt): Promise<void> {
    const generation = ++this.generation;
    this.clearSchedule();
    if (this.clock.state === 'suspended') {
      await this.clock.resume();
      // Another play() or a stop() may have run during the wait, and it now owns the schedule.
      if (generation !== this.generation) return;
    }
    const total = this.composition.totalMs;
    // A time that is not finite counts as 0, and the start stays 1 ms short of the end: with a
    // total of 60000, asking for 60000 gives 59999.
    const start = Math.min(Math.max(0, Number.isFinite(from) ? from : 0), Math.max(0, total - 1));
    // With the clock at 12 s and a start of 5000 ms, t0 is 12 + 0.08 - 5 = 7.08, so a clip at 6000
    // ms sounds at clock time 13.08.
    this.t0 = this.clock.currentTime + START_LATENCY_SECONDS - start / 1000;
    this.pausedAt = start;
    this.closingFade = false;
    // Must come before startMusic(), which starts the bed only if the state is "playing" once the
    // track has loaded.
    this.setState('playing');
    this.bed.stop(0.3);
    // A start inside the closing fade gets no music: with a total of 60000 and a fade of 3000,
    // that is from 57000 on.
    if (this.music.url && start < total - this.music.fadeOutMs) {
      await this.startMusic(start < FULL_FADE_IN_BEFORE_MS ? this.music.fadeInMs / 1000 : SHORT_FADE_IN_SECONDS);
    }
    if (generation !== this.generation) return;
    // A restart while playing finds the former interval still running; replacing it keeps a single
    // timer.
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  pause(): void {
    if (this.state !== 'playing' && this.state !== 'buffering') return;
    // Read before the state changes, because currentMs() follows the clock only while playing.
    this.pausedAt = this.currentMs();
    this.resumable = this.state === 'playing';
    // Suspending the clock freezes the scheduled clips where they are, and t0 stays valid because
    // the clock's time stands still too.
    void this.clock.suspend();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this.state !== 'paused') return;
    // A pause taken while buffering, or a seek during the pause, leaves no schedule that fits the
    // time, so a full play() is needed.
    if (!this.resumable) {
      await this.play(this.pausedAt);
      return;
    }
    const generation = this.generation;
    await this.clock.resume();
    if (generation !== this.generation || this.state !== 'paused') return;
    this.setState('playing');
  }

  seek(time: number): void {
    if (this.state === 'playing') {
      void this.play(time);
      return;
    }
    this.pausedAt = Math.min(Math.max(0, Number.isFinite(time) ? time : 0), this.composition.totalMs);
    this.resumable = false;
    if (this.state === 'ended') this.setState('stopped');
  }

  stop(): void {
    this.generation++;
    this.stopTimer();
    this.clearSchedule();
    this.bed.stop(0.6);
    // A suspended clock would hold the music's fade and delay the next play.
    if (this.clock.state === 'suspended') void this.clock.resume();
    this.pausedAt = 0;
    this.resumable = false;
    this.setState('stopped');
  }

  dispose(): void {
    this.stop();
    this.bed.dispose();
    void this.clock.close();
  }

  private setState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this.onState(state);
  }

  private async startMusic(fadeSeconds: number): Promise<void> {
    const url = this.music.url;
    if (!url) return;
    try {
      await this.bed.load(url);
      if (this.state === 'playing' && this.music.url === url) this.bed.start(fadeSeconds);
    } catch {
      // The preview plays on without music.
    }
  }

  private tick(): void {
    // The timer runs on through a pause and while buffering; resume() relies on that and starts no
    // new one.
    if (this.state !== 'playing') return;
    const now = this.currentMs();
    const { totalMs, complete, clips } = this.composition;
    if (now >= totalMs) {
      this.pausedAt = totalMs;
      if (complete) {
        this.stopTimer();
        this.bed.stop(0.4);
        this.setState('ended');
      } else {
        this.clearSchedule();
        this.setState('buffering');
      }
      return;
    }
    // Waits for a complete composition, since until then the end can still move. The fade takes
    // the time that is left: at 57010 of 60000 it lasts 2.99 s.
    if (complete && !this.closingFade && now >= totalMs - this.music.fadeOutMs) {
      this.closingFade = true;
      this.bed.stop(Math.max(0.3, (totalMs - now) / 1000));
    }
    for (const clip of clips) {
      // At 10000, a clip from 8000 to 13000 is still taken and joined midway, one that ended at
      // 9000 is passed over, and one at 16001 waits for a later tick.
      if (clip.start + clip.duration <= now || clip.start > now + LOOKAHEAD_MS) continue;
      const key = clipKey(clip);
      if (this.started.has(key)) continue;
      this.started.add(key);
      void this.schedule(clip, this.generation);
    }
    const forgetBefore = this.clock.currentTime - FORGET_AFTER_SECONDS;
    this.scheduled = this.scheduled.filter((entry) => entry.endAt >= forgetBefore);
  }

  private async schedule(clip: CompositionClip, generation: number): Promise<void> {
    let buffer: AudioBuffer;
    try {
      buffer = await this.load(clip.url);
    } catch {
      // The key stays in `started`, so later ticks pass over the failed clip; the next play()
      // empties the set and tries it again.
      return;
    }
    if (generation !== this.generation || this.state !== 'playing') return;
    const now = this.clock.currentTime;
    const startAt = this.t0 + clip.start / 1000;
    // A clip due at 13.08 whose audio is ready only at 14.08 starts at once, 1 s into its buffer,
    // and so stays in step with the composition.
    const offset = Math.max(0, now - startAt);
    if (offset >= buffer.duration) return;
    const source = this.clock.createBufferSource();
    source.buffer = buffer;
    source.connect(this.narration);
    source.start(Math.max(startAt, now), offset);
    const endAt = startAt + buffer.duration;
    this.scheduled.push({ clip, source, endAt });
    if (this.music.ducking) this.bed.duck(startAt, endAt);
  }

  /** Decoded audio by URL; a failed load leaves the cache, so the next attempt fetches again. */
  private load(url: string): Promise<AudioBuffer> {
    const cached = this.cache.get(url);
    if (cached) return cached;
    const loading = fetchAndDecode(this.clock, url);
    this.cache.set(url, loading);
    // A Map keeps insertion order and a hit does not move its entry, so the URL loaded longest ago
    // goes first. Sources already scheduled hold their own buffer.
    if (this.cache.size > CLIP_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    loading.catch(() => {
      // The URL may have been dropped and requested again meanwhile; the comparison keeps an old
      // failure from removing the newer load.
      if (this.cache.get(url) === loading) this.cache.delete(url);
    });
    return loading;
  }

  private clearSchedule(): void {
    for (const { source } of this.scheduled) releaseSource(source);
    this.scheduled = [];
    this.started.clear();
    this.bed.clearDucking();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
