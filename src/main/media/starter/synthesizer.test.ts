/*
 * Checks the synthesis path from single notes to finished WAV bytes. Hand-filled buffers pin down
 * the header, rounding, loop join and note placement, where exact numbers can be predicted. Real
 * generators are then rendered to check length, peak level and repeatability, and runSynthJob is
 * checked for its replies.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from './random.js';
import { SAMPLE_RATE, addNote, pluck, silentBuffer } from './synth-blocks.js';
import { GENERATORS } from './synth-generators.js';
import { encodeWav, finishLoop, runSynthJob, synthesize } from './synthesizer.js';

/**
 * Scans both interleaved channels after the 44-byte header. The byte offset is passed on so that a
 * view into a larger buffer is read correctly.
 */
const peakOf = (wav: Uint8Array) => {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let peak = 0;
  for (let at = 44; at < wav.length; at += 2) peak = Math.max(peak, Math.abs(view.getInt16(at, true)));
  return peak;
};

describe('the WAV file', () => {
  it('has the 44-byte PCM header and clamps and rounds samples, halves upwards', () => {
    const buffer = silentBuffer(3);
    buffer.left.set([1.5, -1, 0.5]);
    buffer.right.set([-2, 0.25, -0.5]);
    const wav = encodeWav(buffer);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    // Three frames of 4 bytes make 12 data bytes, and the RIFF size is 36 more, hence 48.
    expect([text(0), view.getUint32(4, true), text(8), text(12), text(36), view.getUint32(40, true)]).toEqual(['RIFF', 48, 'WAVE', 'fmt ', 'data', 12]);
    expect([
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([1, 2, 44_100, 176_400, 4, 16]);
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + 2 * i, true));
    // Samples alternate left and right. 1.5 and -2 clamp to full scale, and 0.25 * 32767 = 8191.75
    // becomes 8192. Math.round sends halves upwards, so 16383.5 gives 16384 but -16383.5 gives
    // -16383.
    expect(samples).toEqual([32767, -32767, -32767, 8192, 16384, -16383]);
  });
});

describe('the loop join', () => {
  it('starts with the sample rendered right after the loop, and leaves silence silent', () => {
    const length = SAMPLE_RATE;
    const buffer = silentBuffer(length + 4 * SAMPLE_RATE);
    buffer.left[length] = 0.5;
    buffer.left[10] = 0.25;
    const loop = finishLoop(buffer, 1);
    expect(loop.left).toHaveLength(length);
    // Before the gain the first sample was 0.5 (the tail's), the loudest, so it becomes the peak.
    expect(loop.left[0]).toBeCloseTo(0.89, 6);
    // With a peak of 0 the gain stays 1; dividing by the peak would fill the loop with NaN.
    const silent = finishLoop(silentBuffer(5 * SAMPLE_RATE), 1);
    expect(
      encodeWav(silent)
        .slice(44)
        .every((b) => b === 0),
    ).toBe(true);
  });

  // The fade is longer than the 22,050-sample loop here, so the join must stop at the loop's end.
  it('cross-fades only the first part of the tail into a loop shorter than the tail', () => {
    const buffer = silentBuffer(Math.round(4.5 * SAMPLE_RATE));
    buffer.left.fill(1);
    const loop = finishLoop(buffer, 0.5);
    expect(loop.left).toHaveLength(SAMPLE_RATE / 2);
  });
});

describe('synthesis', () => {
  it('plays a plucked string sample by sample, never repeating one by rounding the time', () => {
    const f = 440;
    // An independent model of the string: a ring of noise, 100 samples long for 440 Hz, in which
    // each value played is replaced by a slightly damped average with its neighbour. The 200
    // samples cover one raw pass and one averaged pass, so a skipped or repeated sample shows up.
    const expected = (() => {
      const rand = seeded(3);
      const period = Math.round(SAMPLE_RATE / f);
      const ring = Array.from({ length: period }, () => 2 * rand() - 1);
      const out: number[] = [];
      for (let j = 0; out.length < 200; j = (j + 1) % period) {
        out.push(ring[j]);
        ring[j] = 0.4985 * (ring[j] + ring[(j + 1) % period]);
      }
      return out;
    })();
    const buffer = silentBuffer(200);
    addNote(buffer, 0, pluck(seeded(3), f, 1), 1, 1, 1);
    // Fully right: the left gain is cos(π/2), the right gain 1.
    expect(Array.from(buffer.right)).toEqual(expected.map((v) => Math.fround(v)));
  });

  it('skips the samples of a note that starts before the buffer and writes none past its end', () => {
    const buffer = silentBuffer(100);
    addNote(buffer, -10 / SAMPLE_RATE, (_t, i) => i, 1, 1, 1);
    // The note starts ten samples early and its sound returns its own sample index, so slot 0
    // holds 10 and slot 99 holds 109.
    expect(buffer.right[0]).toBe(10);
    expect(buffer.right[99]).toBe(109);
  });

  it.each(Object.keys(GENERATORS))('%s fills a 12-second loop with its peak at 0.89 of full scale', { timeout: 120_000 }, (id) => {
    const wav = encodeWav(synthesize(id, 12, 4));
    expect(wav.length).toBe(44 + 12 * SAMPLE_RATE * 4);
    // 0.89 * 32767 = 29162.63, which rounds to 29163. Normalising makes this the same for every
    // generator.
    expect(peakOf(wav)).toBe(29163);
  });

  it.each(['rain', 'forest'])('%s gives the same bytes for the same job', (id) => {
    const first = Buffer.from(encodeWav(synthesize(id, 5, 7)));
    expect(Buffer.from(encodeWav(synthesize(id, 5, 7))).equals(first)).toBe(true);
    // A neighbouring seed must change the output, which shows that the seed reaches the generator.
    expect(Buffer.from(encodeWav(synthesize(id, 5, 8))).equals(first)).toBe(false);
  });

  it('makes a 90-second loop of 15,876,044 bytes', () => {
    const reply = runSynthJob({ id: 9, synth: 'wind', seconds: 90, seed: 58 });
    // 90 s * 44,100 frames * 4 bytes = 15,876,000, plus the 44-byte header.
    expect('wav' in reply && reply.wav.length).toBe(15_876_044);
  });

  it('answers an unknown generator with an error carrying the job id, and renders without a seed as seed 1', () => {
    expect(runSynthJob({ id: 4, synth: 'organ', seconds: 1 })).toEqual({ id: 4, error: 'There is no starter audio generator “organ”.' });
    const unseeded = runSynthJob({ id: 5, synth: 'rain', seconds: 1 });
    const one = runSynthJob({ id: 5, synth: 'rain', seconds: 1, seed: 1 });
    expect(unseeded).toEqual(one);
  });
});
