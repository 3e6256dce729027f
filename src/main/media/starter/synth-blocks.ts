import type { Random } from './random.js';

export const SAMPLE_RATE = 44_100;
/** Seconds rendered past the loop and cross-faded into its start. */
export const TAIL_SECONDS = 4;

export interface StereoBuffer {
  sampleRate: number;
  left: Float32Array;
  right: Float32Array;
}

/** A sound's value at t seconds into it; i is the same moment as a sample number. */
export type Sound = (t: number, i: number) => number;

const TAU = 2 * Math.PI;

export function silentBuffer(frames: number): StereoBuffer {
  return { sampleRate: SAMPLE_RATE, left: new Float32Array(frames), right: new Float32Array(frames) };
}

export const midi = (note: number): number => 440 * 2 ** ((note - 69) / 12);

/** Equal-power pan: [left gain, right gain]. */
export function pan(p: number): [number, number] {
  const angle = ((p + 1) / 2) * (Math.PI / 2);
  return [Math.cos(angle), Math.sin(angle)];
}

/** Mixes one sound into the buffer; samples before its start or past its end are skipped. */
export function addNote(buffer: StereoBuffer, start: number, sound: Sound, length: number, p: number, gain: number): void {
  const s0 = Math.round(start * SAMPLE_RATE);
  const n = Math.min(Math.round(length * SAMPLE_RATE), buffer.left.length - s0);
  const [gl, gr] = pan(p);
  const { left, right } = buffer;
  for (let i = s0 < 0 ? -s0 : 0; i < n; i++) {
    const v = sound(i / SAMPLE_RATE, i) * gain;
    left[s0 + i] += v * gl;
    right[s0 + i] += v * gr;
  }
}

export function envelope(t: number, length: number, attack: number, release: number): number {
  if (t < attack) return Math.sin((t / attack) * (Math.PI / 2));
  if (t > length - release) return Math.max(0, Math.sin(((length - t) / release) * (Math.PI / 2)));
  return 1;
}

/**
 * A sum of sines, each with its own amplitude and exponential decay. Notes are played sample
 * after sample, so each call after the previous sample advances rotating phasors instead of
 * calling sin and exp again; any other call computes the values afresh.
 */
class Partials {
  private readonly cosStep: Float64Array;
  private readonly sinStep: Float64Array;
  private readonly decayStep: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly level: Float64Array;
  private last = Number.NaN;

  constructor(
    private readonly omega: readonly number[],
    private readonly phase: readonly number[],
    private readonly amp: readonly number[],
    private readonly rate: readonly number[],
  ) {
    const count = omega.length;
    this.cosStep = Float64Array.from(omega, (w) => Math.cos(w / SAMPLE_RATE));
    this.sinStep = Float64Array.from(omega, (w) => Math.sin(w / SAMPLE_RATE));
    this.decayStep = Float64Array.from(rate, (r) => Math.exp(-r / SAMPLE_RATE));
    this.re = new Float64Array(count);
    this.im = new Float64Array(count);
    this.level = new Float64Array(count);
  }

  value(t: number, i: number): number {
    const { re, im, level } = this;
    const count = re.length;
    if (i === this.last + 1) {
      for (let k = 0; k < count; k++) {
        const c = this.cosStep[k];
        const s = this.sinStep[k];
        const r = re[k];
        re[k] = r * c - im[k] * s;
        im[k] = r * s + im[k] * c;
        level[k] *= this.decayStep[k];
      }
    } else {
      for (let k = 0; k < count; k++) {
        const angle = this.omega[k] * t + this.phase[k];
        re[k] = Math.cos(angle);
        im[k] = Math.sin(angle);
        level[k] = this.amp[k] * Math.exp(-t * this.rate[k]);
      }
    }
    this.last = i;
    let sum = 0;
    for (let k = 0; k < count; k++) sum += level[k] * im[k];
    return sum;
  }
}

/** Three slightly detuned oscillators with a soft octave; three draws for their phases. */
export function padTone(f: number, rand: Random): Sound {
  const freqs = [f * (1 - 0.0025), f, f * (1 + 0.0028)];
  const phases = freqs.map(() => TAU * rand());
  const partials = new Partials(
    [...freqs.map((fk) => TAU * fk), ...freqs.map((fk) => 2 * TAU * fk)],
    [...phases, ...phases],
    [1 / 3, 1 / 3, 1 / 3, 0.18 / 3, 0.18 / 3, 0.18 / 3],
    [0, 0, 0, 0, 0, 0],
  );
  return (t, i) => partials.value(t, i);
}

/** Six slightly stretched partials, the higher ones dying faster. */
export function pianoTone(f: number, velocity: number): Sound {
  const decay = 1.4 * Math.sqrt(220 / f) + 0.5;
  const omega: number[] = [];
  const amp: number[] = [];
  const rate: number[] = [];
  for (let k = 1; k <= 6; k++) {
    omega.push(TAU * k * f * Math.sqrt(1 + 0.0004 * k * k));
    amp.push(1 / k ** 1.4);
    rate.push((1 + 0.6 * (k - 1)) / decay);
  }
  const partials = new Partials(omega, [0, 0, 0, 0, 0, 0], amp, rate);
  const level = velocity * 0.3;
  return (t, i) => Math.min(1, t / 0.004) * level * partials.value(t, i);
}

/**
 * A Karplus–Strong string, computed when the note is made (P draws). It is played by sample
 * number, so no sample is repeated or skipped by rounding the time back to an index.
 */
export function pluck(rand: Random, f: number, length: number): Sound {
  const period = Math.max(2, Math.round(SAMPLE_RATE / f));
  const ring = new Float64Array(period);
  for (let k = 0; k < period; k++) ring[k] = 2 * rand() - 1;
  const out = new Float64Array(Math.round(length * SAMPLE_RATE));
  let j = 0;
  for (let k = 0; k < out.length; k++) {
    out[k] = ring[j];
    const after = (j + 1) % period;
    ring[j] = 0.4985 * (ring[j] + ring[after]);
    j = after;
  }
  const last = out.length - 1;
  return (_t, i) => (last < 0 ? 0 : out[i < last ? i : last]);
}

/** One state, used either as a low-pass or as a high-pass. */
export class OnePole {
  private readonly a: number;
  private y = 0;

  constructor(fc: number) {
    this.a = Math.exp((-TAU * fc) / SAMPLE_RATE);
  }

  lowpass(x: number): number {
    this.y = (1 - this.a) * x + this.a * this.y;
    return this.y;
  }

  highpass(x: number): number {
    return x - this.lowpass(x);
  }
}

/** The cookbook band-pass with 0 dB peak gain; its centre may move between samples. */
export class BandPass {
  private b0 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(
    fc: number,
    private readonly q: number,
  ) {
    this.setCentre(fc);
  }

  setCentre(fc: number): void {
    const w = (TAU * Math.min(fc, 0.45 * SAMPLE_RATE)) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * this.q);
    const a0 = 1 + alpha;
    this.b0 = alpha / a0;
    this.b2 = -alpha / a0;
    this.a1 = (-2 * Math.cos(w)) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  process(x: number): number {
    const y = this.b0 * x + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Paul Kellet's pink filter over white noise; one draw per sample. */
export class Pink {
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private b3 = 0;
  private b4 = 0;
  private b5 = 0;
  private b6 = 0;

  constructor(private readonly rand: Random) {}

  next(): number {
    const w = 2 * this.rand() - 1;
    this.b0 = 0.99886 * this.b0 + 0.0555179 * w;
    this.b1 = 0.99332 * this.b1 + 0.0750759 * w;
    this.b2 = 0.969 * this.b2 + 0.153852 * w;
    this.b3 = 0.8665 * this.b3 + 0.3104856 * w;
    this.b4 = 0.55 * this.b4 + 0.5329522 * w;
    this.b5 = -0.7616 * this.b5 - 0.016898 * w;
    const out = this.b0 + this.b1 + this.b2 + this.b3 + this.b4 + this.b5 + this.b6 + 0.5362 * w;
    this.b6 = 0.115926 * w;
    return 0.11 * out;
  }
}

/** Leaky integrated white noise; one draw per sample. */
export class Brown {
  private y = 0;

  constructor(private readonly rand: Random) {}

  next(): number {
    this.y = (this.y + (2 * this.rand() - 1) * 0.02) * 0.998;
    return 3.5 * this.y;
  }
}

const COMBS = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const ALLPASSES = [556, 441, 341, 225];
const STEREO_SPREAD = 23;

function reverbChannel(samples: Float32Array, spread: number, wet: number, room: number, damping: number): void {
  const combs = COMBS.map((delay) => ({ line: new Float64Array(delay + spread), pos: 0, store: 0 }));
  const allpasses = ALLPASSES.map((delay) => ({ line: new Float64Array(delay + spread), pos: 0 }));
  const dry = 1 - wet / 2;
  for (let n = 0; n < samples.length; n++) {
    const x = samples[n];
    const input = 0.015 * x;
    let sum = 0;
    for (const comb of combs) {
      const y = comb.line[comb.pos];
      comb.store = y * (1 - damping) + comb.store * damping;
      comb.line[comb.pos] = input + comb.store * room;
      comb.pos = comb.pos + 1 === comb.line.length ? 0 : comb.pos + 1;
      sum += y;
    }
    for (const allpass of allpasses) {
      const b = allpass.line[allpass.pos];
      allpass.line[allpass.pos] = sum + 0.5 * b;
      allpass.pos = allpass.pos + 1 === allpass.line.length ? 0 : allpass.pos + 1;
      sum = b - sum;
    }
    samples[n] = x * dry + sum * wet;
  }
}

/** Freeverb's delays, each channel hearing only itself; in place, the left first. */
export function reverb(buffer: StereoBuffer, wet: number, room = 0.84, damping = 0.25): void {
  reverbChannel(buffer.left, 0, wet, room, damping);
  reverbChannel(buffer.right, STEREO_SPREAD, wet, room, damping);
}
