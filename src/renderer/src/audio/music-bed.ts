import { clamp01, fetchAndDecode, holdAt, releaseSource } from './audio-param.js';

/** One live copy of the track: its source, its own fade stage and its end on the clock. */
export interface BedInstance {
  source: AudioBufferSourceNode;
  fade: GainNode;
  end: number;
}

const TIMER_MS = 500;
/** The next pass is placed once it is this close, so a timer slowed in a background window still keeps up. */
const PLACE_AHEAD_SECONDS = 4;
const START_DELAY_SECONDS = 0.05;
const MIN_LEAD_SECONDS = 0.02;
const STOP_AFTER_SECONDS = 0.05;
const VOLUME_TIME_CONSTANT = 0.05;
const DUCK_ATTACK_SECONDS = 0.25;
const DUCK_RELEASE_SECONDS = 0.6;
const DUCK_RELEASE_DELAY_SECONDS = 0.05;
const CLEAR_DUCK_TIME_CONSTANT = 0.15;

/**
 * A music or ambience track looped on its owner's audio clock: fades in and out, crossfades the end
 * of each pass into the start of the next, and ducks under narration at clock times the owner gives.
 * Every level change is scheduled on the clock; the timer only places the next pass ahead of time.
 */
export class MusicBed {
  /** The level the music falls to under narration. */
  readonly duckDepth = 0.35;

  private readonly volume: GainNode;
  private readonly duckStage: GainNode;
  private buffer: AudioBuffer | null = null;
  private url: string | null = null;
  private crossfade: number;
  private live: BedInstance[] = [];
  private nextStart = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private playing = false;
  /** Duck spans still to come, [lower from, release at], kept merged so close clips chain. */
  private duckSpans: Array<[number, number]> = [];

  constructor(
    private readonly clock: BaseAudioContext,
    destination: AudioNode = clock.destination,
    crossfadeSeconds = 3,
  ) {
    this.crossfade = Math.max(0, Number.isFinite(crossfadeSeconds) ? crossfadeSeconds : 0);
    this.volume = clock.createGain();
    this.duckStage = clock.createGain();
    this.duckStage.connect(this.volume);
    this.volume.connect(destination);
  }

  isPlaying(): boolean {
    return this.playing;
  }

  /** Loads and decodes a track; the previous one stays until the new one has decoded completely. */
  async load(url: string): Promise<void> {
    if (url === this.url && this.buffer) return;
    const buffer = await fetchAndDecode(this.clock, url);
    this.buffer = buffer;
    this.url = url;
  }

  setCrossfade(seconds: number): void {
    this.crossfade = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  }

  setVolume(level: number): void {
    this.volume.gain.setTargetAtTime(clamp01(level), this.clock.currentTime, VOLUME_TIME_CONSTANT);
  }

  start(fadeInSeconds = 2): void {
    if (!this.buffer || !(this.buffer.duration > 0)) return;
    this.stopCopiesNow();
    this.playing = true;
    this.nextStart = this.clock.currentTime + START_DELAY_SECONDS;
    this.place(Math.max(0, fadeInSeconds));
    this.restartTimer();
  }

  stop(fadeOutSeconds = 1.5): void {
    if (!this.playing) return;
    this.playing = false;
    this.clearTimer();
    const now = this.clock.currentTime;
    const fade = Math.max(0, fadeOutSeconds);
    for (const copy of this.live) {
      holdAt(copy.fade.gain, now);
      copy.fade.gain.linearRampToValueAtTime(0, now + fade);
      copy.source.stop(now + fade + STOP_AFTER_SECONDS);
    }
    // Fading copies are no longer live: a start right after does not cut them short.
    this.live = [];
    this.duckSpans = [];
    holdAt(this.duckStage.gain, now);
    this.duckStage.gain.setValueAtTime(1, now + fade);
  }

  /** Lowers the music from `start` to `end` (clock seconds), with a short attack and release around it. */
  duck(start: number, end: number): void {
    if (!Number.isFinite(start) || !Number.isFinite(end)) return;
    const now = this.clock.currentTime;
    const from = Math.max(now, start - DUCK_ATTACK_SECONDS);
    const release = Math.max(from, end + DUCK_RELEASE_DELAY_SECONDS);
    // A span that begins before an earlier one is released is one long duck: otherwise the music
    // would rise under the second clip whenever the pause between clips is short.
    const spans = this.duckSpans.filter(([, until]) => until > now);
    spans.push([from, release]);
    spans.sort((a, b) => a[0] - b[0]);
    const merged: Array<[number, number]> = [];
    for (const span of spans) {
      const last = merged[merged.length - 1];
      if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
      else merged.push([span[0], span[1]]);
    }
    this.duckSpans = merged;
    const gain = this.duckStage.gain;
    // Changes already begun stay; everything still to come is laid again from the merged spans.
    gain.cancelScheduledValues(now);
    for (const [lower, until] of merged) {
      if (lower >= now) gain.setTargetAtTime(this.duckDepth, lower, DUCK_ATTACK_SECONDS / 3);
      else gain.setTargetAtTime(this.duckDepth, now, DUCK_ATTACK_SECONDS / 3);
      gain.setTargetAtTime(1, until, DUCK_RELEASE_SECONDS / 3);
    }
  }

  clearDucking(): void {
    const now = this.clock.currentTime;
    this.duckSpans = [];
    holdAt(this.duckStage.gain, now);
    this.duckStage.gain.setTargetAtTime(1, now, CLEAR_DUCK_TIME_CONSTANT);
  }

  dispose(): void {
    this.playing = false;
    this.clearTimer();
    this.stopCopiesNow();
    this.volume.disconnect();
  }

  private place(fadeIn: number): void {
    const buffer = this.buffer;
    if (!buffer) return;
    const duration = buffer.duration;
    const crossfade = Math.min(this.crossfade, duration / 4);
    const start = Math.max(this.nextStart, this.clock.currentTime + MIN_LEAD_SECONDS);
    const end = start + duration;
    // A fade-in longer than the pass would run into its own crossfade-out.
    const rampIn = Math.min(this.live.length === 0 ? fadeIn : crossfade, duration - crossfade);

    const fade = this.clock.createGain();
    if (rampIn > 0) {
      fade.gain.setValueAtTime(0, start);
      fade.gain.linearRampToValueAtTime(1, start + rampIn);
    } else {
      fade.gain.setValueAtTime(1, start);
    }
    if (crossfade > 0) {
      fade.gain.setValueAtTime(1, end - crossfade);
      fade.gain.linearRampToValueAtTime(0, end);
    }
    fade.connect(this.duckStage);

    const source = this.clock.createBufferSource();
    source.buffer = buffer;
    source.connect(fade);
    source.start(start);
    source.stop(end + STOP_AFTER_SECONDS);
    // Detach the pass once it has played out, so finished copies leave the graph.
    source.onended = () => fade.disconnect();
    this.live.push({ source, fade, end });
    this.nextStart = end - crossfade;
  }

  private tick(): void {
    const now = this.clock.currentTime;
    this.live = this.live.filter((copy) => copy.end > now);
    if (this.playing && this.nextStart - now < PLACE_AHEAD_SECONDS) this.place(0);
  }

  private stopCopiesNow(): void {
    for (const copy of this.live) {
      releaseSource(copy.source);
      copy.fade.disconnect();
    }
    this.live = [];
  }

  private restartTimer(): void {
    this.clearTimer();
    this.timer = setInterval(() => this.tick(), TIMER_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
