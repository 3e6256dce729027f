/*
 * Checks the speech level functions against synthetic input with results worked out by hand. Tones
 * built by `recording` exercise the sample-based functions, while `levels` turns a pattern of loud
 * and quiet 20 ms frames straight into SpeechLevels, so pauses, spans, cuts and trimming can be
 * tested without audio. In those patterns ten characters stand for 200 ms, the shortest run that
 * counts as a pause.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseLevels,
  applyGain,
  chooseCuts,
  findSilences,
  frameLength,
  hasSpeech,
  peaks,
  silenceThreshold,
  speechGain,
  speechSpan,
  trimToSpeech,
  type SpeechLevels,
} from './speech-levels.js';

const RATE = 24_000;

/** A recording of tone at `amplitude` in the given stretches (ms), silence elsewhere. */
function recording(totalMs: number, sound: [number, number][], amplitude = 8000, rate = RATE): Int16Array {
  const samples = new Int16Array(Math.round((totalMs / 1000) * rate));
  for (const [from, to] of sound) {
    // Both ends round the same way, so adjoining stretches meet without a gap or overlap.
    for (let i = Math.round((from / 1000) * rate); i < Math.round((to / 1000) * rate); i++) {
      samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / rate));
    }
  }
  return samples;
}

/**
 * A tone quiet enough to need raising, with one full-scale sample, so that the peak limit and not
 * the loudness target decides the gain.
 */
function spiked(): Int16Array {
  const samples = recording(1000, [[0, 1000]], 1000);
  samples[100] = 32767;
  return samples;
}

/** Levels given frame by frame: 'x' loud, '.' quiet. */
function levels(pattern: string): SpeechLevels {
  const frameDb = Float32Array.from([...pattern].map((c) => (c === 'x' ? -20 : -80)));
  return { frameDb, thresholdDb: -50, durationMs: pattern.length * 20 };
}

describe('levels and threshold', () => {
  it('measures an empty recording and digital silence', () => {
    expect(analyseLevels(new Int16Array(0), RATE)).toEqual({ frameDb: new Float32Array(0), thresholdDb: -55, durationMs: 0 });
    const silent = analyseLevels(new Int16Array(4800), RATE);
    // Silence leaves only the 1e-9 offset: 20 * log10(1e-9) = -180 dB. The 4800 samples make ten
    // frames of 480.
    expect([...silent.frameDb]).toEqual(Array(10).fill(expect.closeTo(-180, 3)));
    expect(silent.thresholdDb).toBe(-55);
    expect(hasSpeech(silent)).toBe(false);
  });

  // Floor and speech are the sorted levels at 10% and 90%. In the narrow case they are -30 and
  // -25, giving min(-24, -28) = -28; the quiet frames would give -93 and are raised to -55.
  it.each([
    ['a wide spread', [-70, -70, -70, -70, -70, -20, -20, -20, -20, -20], -70 + 0.35 * 50],
    ['a narrow spread', [-30, -30, -30, -30, -30, -25, -25, -25, -25, -25], -28],
    ['a narrow spread near speech', [-40, -40, -40, -40, -40, -38, -38, -38, -38, -38], -41],
    ['one frame', [-20], -23],
    ['quiet frames only', [-90, -91, -92], -55],
  ])('places the threshold for %s', (_label, frameLevels, expected) => {
    expect(silenceThreshold(frameLevels)).toBeCloseTo(expected, 6);
  });

  it('lays frames back to back, 20 ms each, whatever the rate', () => {
    expect(frameLength(24_000)).toBe(480);
    expect(frameLength(11_025)).toBe(221);
    // 220.5 samples round up to 221, so the last of the 50 frames is partly filled; the duration
    // still comes from the sample count.
    const odd = analyseLevels(recording(1000, [[0, 1000]], 8000, 11_025), 11_025);
    expect(odd.frameDb.length).toBe(Math.ceil(11_025 / 221));
    expect(odd.durationMs).toBe(1000);
  });
});

describe('pauses and span', () => {
  it.each([
    ['nine quiet frames', 'xx.........xx', []],
    ['ten quiet frames', 'xx..........xx', [{ startMs: 40, endMs: 240 }]],
    ['a trailing run', 'xx..........', [{ startMs: 40, endMs: 240 }]],
  ])('finds %s', (_label, pattern, expected) => expect(findSilences(levels(pattern))).toEqual(expected));

  it('caps a trailing pause at the duration', () => {
    expect(findSilences({ ...levels('xx............'), durationMs: 270 })).toEqual([{ startMs: 40, endMs: 270 }]);
    // Ten quiet frames would reach 240 ms, but the cap at 230 leaves 190 ms, too short for a
    // pause.
    expect(findSilences({ ...levels('xx..........'), durationMs: 230 })).toEqual([]);
  });

  // In the last case the one pause is taken as leading and not again as trailing, which leaves an
  // empty span at the end.
  it.each([
    ['no pause', 'xxxxx', { startMs: 0, endMs: 100 }],
    ['a leading pause', '..........xxxx', { startMs: 200, endMs: 280 }],
    ['a trailing pause', 'xxxx..........', { startMs: 0, endMs: 80 }],
    ['one pause from start to end', '............', { startMs: 240, endMs: 240 }],
  ])('spans %s', (_label, pattern, expected) => {
    const measured = levels(pattern);
    expect(speechSpan(measured, findSilences(measured))).toEqual(expected);
  });
});

describe('chooseCuts', () => {
  it('gives the span alone for no verse and its ends for one', () => {
    const measured = levels('.'.repeat(10) + 'x'.repeat(50) + '.'.repeat(10));
    expect(chooseCuts(measured, [])).toEqual([200]);
    expect(chooseCuts(measured, [30])).toEqual([200, 1200]);
  });

  it('takes the predicted point when no pause lies inside the span', () => {
    expect(chooseCuts(levels('x'.repeat(100)), [1, 1])).toEqual([0, 1000, 2000]);
  });

  it('takes a long pause half an average verse from the predicted point', () => {
    // 4 s of sound, two equal verses: predicted 2000 ms, average 2000 ms; pause 2600–3800 ms (1.2 s).
    const measured = levels('x'.repeat(130) + '.'.repeat(60) + 'x'.repeat(10));
    // The pause centre at 3200 costs 4 * (1200 / 2000)² - 1 = 0.44, less than the 1.5 charged for
    // the predicted point.
    expect(chooseCuts(measured, [1, 1])).toEqual([0, 3200, 4000]);
  });

  it('puts each boundary in the pause between its verses', () => {
    const pattern = ['x'.repeat(40), '.'.repeat(15), 'x'.repeat(60), '.'.repeat(15), 'x'.repeat(40)].join('');
    // The pauses run 800–1100 and 2300–2600 ms, and the cuts land on their midpoints.
    expect(chooseCuts(levels(pattern), [40, 60, 40])).toEqual([0, 950, 2450, 3400]);
  });

  it('never proposes boundaries that go backwards', () => {
    const cuts = chooseCuts(levels('x'.repeat(10) + '.'.repeat(12) + 'x'.repeat(3)), [1, 1, 1, 1, 1]);
    expect(cuts).toHaveLength(6);
    for (let i = 1; i < cuts.length; i++) expect(cuts[i]).toBeGreaterThanOrEqual(cuts[i - 1]);
  });
});

describe('trimming, levelling and peaks', () => {
  it('trims to the loud frames with padding and never widens', () => {
    const measured = levels('..........xxxxx..........');
    // The loud frames cover 200–300 ms, and 150 ms of padding gives 50–450. In the next case 200
    // ms of padding would pass both limits, so the given span stays.
    expect(trimToSpeech(measured, 0, 500)).toEqual({ startMs: 50, endMs: 450 });
    expect(trimToSpeech(measured, 150, 400, 200)).toEqual({ startMs: 150, endMs: 400 });
    expect(trimToSpeech(levels('.....'), 0, 100)).toEqual({ startMs: 0, endMs: 100 });
  });

  // The quiet tone would need a gain of about 23 and stops at 8.
  it.each([
    ['silence', new Int16Array(2400), 1],
    ['a quiet speaker, raised at most eightfold', recording(1000, [[0, 1000]], 200), 8],
    ['a loud speaker, lowered to -20 dBFS', recording(1000, [[0, 1000]], 32000), 0.1 / (32000 / Math.SQRT2 / 32768)],
    ['speech with one spike, held under -1 dBFS', spiked(), (10 ** (-1 / 20) * 32767) / 32767],
  ])('finds the gain of %s', (_label, samples, expected) => {
    expect(speechGain(samples, RATE, analyseLevels(samples, RATE))).toBeCloseTo(expected, 4);
  });

  it('leaves samples alone for a gain near 1 and clamps otherwise', () => {
    const samples = Int16Array.from([1000, -1000, 30000, -30000]);
    expect(applyGain(samples, 1.005)).toBe(samples);
    expect([...applyGain(samples, 2)]).toEqual([2000, -2000, 32767, -32768]);
    // Halves round upward on both sides of zero: 1.5 becomes 2 and -1.5 becomes -1.
    expect([...applyGain(Int16Array.from([3, -3]), 0.5)]).toEqual([2, -1]);
  });

  it('reduces a recording to scaled bucket peaks', () => {
    expect(peaks(Int16Array.from([0, 100, -200, 50]), 2)).toEqual([0.5, 1]);
    expect(peaks(new Int16Array(8), 4)).toEqual([0, 0, 0, 0]);
    // One sample over three buckets falls in the last, since only there does the rounded-down end
    // reach 1.
    expect(peaks(Int16Array.from([300]), 3)).toEqual([0, 0, 1]);
    expect(peaks(new Int16Array(0))).toHaveLength(1600);
  });
});
