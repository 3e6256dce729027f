import { silenceWav } from '../../../shared/audio/wav.js';
import { seeded } from './random.js';
import { SAMPLE_RATE, TAIL_SECONDS, silentBuffer, type StereoBuffer } from './synth-blocks.js';
import { GENERATORS } from './synth-generators.js';

/** Peak of a finished loop, as a fraction of full scale (about −1 dBFS). */
export const PEAK = 0.89;
const SEED_MULTIPLIER = 7919;

/** The request the synthesis worker receives. */
export interface SynthJob {
  id: number;
  synth: string;
  seconds: number;
  seed?: number;
}

/** Exactly one per job: the whole WAV file, or the failure's message. */
export type SynthReply = { id: number; wav: Uint8Array } | { id: number; error: string };

/** A seamless stereo loop of `seconds`; the same three inputs always give the same samples. */
export function synthesize(synth: string, seconds: number, seed = 1): StereoBuffer {
  const generator = Object.hasOwn(GENERATORS, synth) ? GENERATORS[synth] : undefined;
  if (!generator) throw new Error(`There is no starter audio generator “${synth}”.`);
  const buffer = silentBuffer(Math.round((seconds + TAIL_SECONDS) * SAMPLE_RATE));
  generator(buffer, seeded(seed * SEED_MULTIPLIER + synth.length), seconds);
  return finishLoop(buffer, seconds);
}

/** Cuts the loop, cross-fades the tail into its start (equal power) and normalises it. */
export function finishLoop(buffer: StereoBuffer, seconds: number): StereoBuffer {
  const length = Math.round(seconds * SAMPLE_RATE);
  const fade = Math.min(Math.round(TAIL_SECONDS * SAMPLE_RATE), buffer.left.length - length);
  const loop: StereoBuffer = { sampleRate: SAMPLE_RATE, left: buffer.left.slice(0, length), right: buffer.right.slice(0, length) };
  for (const [out, source] of [
    [loop.left, buffer.left],
    [loop.right, buffer.right],
  ] as const) {
    const end = Math.min(fade, length);
    for (let i = 0; i < end; i++) {
      const theta = (i / fade) * (Math.PI / 2);
      out[i] = source[i] * Math.sin(theta) + source[length + i] * Math.cos(theta);
    }
  }
  let peak = 0;
  for (const channel of [loop.left, loop.right]) {
    for (let i = 0; i < channel.length; i++) {
      const v = Math.abs(channel[i]);
      if (v > peak) peak = v;
    }
  }
  const gain = peak > 0 ? PEAK / peak : 1;
  if (gain !== 1) {
    for (const channel of [loop.left, loop.right]) for (let i = 0; i < channel.length; i++) channel[i] *= gain;
  }
  return loop;
}

const sample16 = (v: number) => Math.round(Math.min(1, Math.max(-1, v)) * 32767);

/** A 16-bit stereo PCM WAV file. */
export function encodeWav(buffer: StereoBuffer): Uint8Array {
  const frames = buffer.left.length;
  const bytes = silenceWav(frames, buffer.sampleRate, 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0, at = 44; i < frames; i++, at += 4) {
    view.setInt16(at, sample16(buffer.left[i]), true);
    view.setInt16(at + 2, sample16(buffer.right[i]), true);
  }
  return bytes;
}

/** One job in, one reply out; a failure becomes an error reply. */
export function runSynthJob(job: SynthJob): SynthReply {
  try {
    return { id: job.id, wav: encodeWav(synthesize(job.synth, job.seconds, job.seed ?? 1)) };
  } catch (error) {
    return { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
}
