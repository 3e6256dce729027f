// Loudness of recorded speech in 20 ms frames, the pauses between verses, where each verse of a
// long reading begins, trimming and levelling. Pure functions; they keep nothing and touch no files.

export interface SpeechLevels {
  /** One level per frame, in dB. */
  frameDb: Float32Array;
  /** The silence threshold of this recording: quieter frames are quiet, the rest speech. */
  thresholdDb: number;
  /**
   * Taken from the sample count, so it can fall short of the frames' total when the last frame is
   * only partly filled.
   */
  durationMs: number;
}

export interface Span {
  startMs: number;
  endMs: number;
}

export const ABSOLUTE_SILENCE_DB = -55;
export const FRAME_MS = 20;
export const MIN_PAUSE_MS = 200;
export const TRIM_PADDING_MS = 150;
export const PEAK_BUCKETS = 1600;

/**
 * Keeps the logarithm finite for digital silence, which then measures -180 dB.
 */
const LEVEL_OFFSET = 1e-9;
const FLOOR_AT = 0.1;
const SPEECH_AT = 0.9;
const NARROW_SPREAD_DB = 12;
const THRESHOLD_FRACTION = 0.35;
const EDGE_TOLERANCE_MS = 20;
const OFFSET_WEIGHT = 4;
const LONGEST_BONUS_MS = 1200;
const PREDICTED_PENALTY = 1.5;
const TARGET_RMS = 0.1;
const PEAK_CEILING = 10 ** (-1 / 20) * 32767;
const MIN_GAIN = 0.1;
const MAX_GAIN = 8;
const GAIN_TOLERANCE = 0.01;

/** Halves upward, as every rounding of these Parts does. */
export const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * At least one sample, so dividing by the frame length stays defined even for a rate of 0.
 */
export function frameLength(sampleRate: number): number {
  return Math.max(1, roundHalfUp((sampleRate * FRAME_MS) / 1000));
}

export function analyseLevels(samples: Int16Array, sampleRate: number): SpeechLevels {
  const size = frameLength(sampleRate);
  const count = Math.ceil(samples.length / size);
  const frameDb = new Float32Array(count);
  for (let frame = 0; frame < count; frame++) {
    const from = frame * size;
    // The last frame may be shorter and is averaged over its own samples, so it does not read as
    // quieter than it is.
    const to = Math.min(samples.length, from + size);
    let sum = 0;
    for (let i = from; i < to; i++) sum += samples[i] * samples[i];
    const rms = Math.sqrt(sum / Math.max(1, to - from)) / 32768;
    frameDb[frame] = 20 * Math.log10(rms + LEVEL_OFFSET);
  }
  return { frameDb, thresholdDb: silenceThreshold(frameDb), durationMs: sampleRate > 0 ? roundHalfUp((samples.length / sampleRate) * 1000) : 0 };
}

/**
 * Places the threshold between the recording's quiet and loud levels. With a floor of -60 and
 * speech at -20 it is -60 + 0.35 * 40 = -46 dB. When the two lie less than 12 dB apart there is no
 * clear background to measure, so it stays at least 3 dB under the speech level. The result is
 * never below -55.
 */
export function silenceThreshold(levels: ArrayLike<number>): number {
  if (levels.length === 0) return ABSOLUTE_SILENCE_DB;
  // Sorts a copy, because the caller's frame levels must stay in time order. Typed arrays sort
  // numerically without a comparator.
  const sorted = Float64Array.from(levels).sort();
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
  const floor = at(FLOOR_AT);
  const speech = at(SPEECH_AT);
  const threshold = speech - floor < NARROW_SPREAD_DB ? Math.min(floor + 6, speech - 3) : floor + THRESHOLD_FRACTION * (speech - floor);
  return Math.max(ABSOLUTE_SILENCE_DB, threshold);
}

/**
 * A frame exactly at the threshold counts as loud.
 */
const loud = (levels: SpeechLevels, frame: number) => levels.frameDb[frame] >= levels.thresholdDb;

export function hasSpeech(levels: SpeechLevels): boolean {
  for (let frame = 0; frame < levels.frameDb.length; frame++) if (loud(levels, frame)) return true;
  return false;
}

/** Runs of quiet frames lasting at least `minPauseMs`, in time order. */
export function findSilences(levels: SpeechLevels, minPauseMs = MIN_PAUSE_MS): Span[] {
  const silences: Span[] = [];
  const frames = levels.frameDb.length;
  let runStart = -1;
  // Goes one step past the last frame and treats that step as loud, so a pause running to the end
  // of the recording is closed and recorded too.
  for (let frame = 0; frame <= frames; frame++) {
    const isLoud = frame === frames || loud(levels, frame);
    if (!isLoud) {
      if (runStart < 0) runStart = frame;
      continue;
    }
    if (runStart >= 0) {
      const startMs = runStart * FRAME_MS;
      const endMs = Math.min(frame * FRAME_MS, levels.durationMs);
      if (endMs - startMs >= minPauseMs) silences.push({ startMs, endMs });
      runStart = -1;
    }
  }
  return silences;
}

/** The stretch between a leading and a trailing pause. */
export function speechSpan(levels: SpeechLevels, silences: readonly Span[]): Span {
  let startMs = 0;
  let endMs = levels.durationMs;
  const first = silences[0];
  if (first !== undefined && first.startMs === 0) startMs = first.endMs;
  const last = silences[silences.length - 1];
  // A pause ending within 20 ms of the end counts as trailing. The start comparison stops a single
  // pause over the whole recording from being used as both leading and trailing, which would put
  // the end before the start.
  if (last !== undefined && last.endMs >= levels.durationMs - EDGE_TOLERANCE_MS && last.startMs > startMs) endMs = last.startMs;
  return { startMs, endMs: Math.max(startMs, endMs) };
}

interface Candidate {
  time: number;
  bonus: number;
}

/**
 * Where each verse begins: the start of the sound, n - 1 boundaries chosen by a dynamic programme
 * that weighs closeness to where the verse lengths predict against long pauses, and the end.
 */
export function chooseCuts(levels: SpeechLevels, weights: readonly number[]): number[] {
  const silences = findSilences(levels);
  const span = speechSpan(levels, silences);
  const n = weights.length;
  if (n === 0) return [span.startMs];
  if (n === 1) return [span.startMs, span.endMs];

  // Weights below 1 count as 1, so the total cannot be zero and each verse gets some share of the
  // time.
  const sized = weights.map((weight) => Math.max(1, weight));
  const total = sized.reduce((sum, weight) => sum + weight, 0);
  const length = span.endMs - span.startMs;
  const predicted: number[] = [];
  let running = 0;
  for (let k = 0; k < n - 1; k++) {
    // Weights 40, 60 and 40 over 3400 ms predict boundaries at about 971 and 2429 ms.
    running += sized[k];
    predicted.push(span.startMs + (running / total) * length);
  }
  // The floor of 1 keeps the cost defined when the span is empty.
  const average = Math.max(1, length / n);

  const candidates: Candidate[] = [];
  for (const silence of silences) {
    // Pauses touching either end of the span separate no verses.
    if (silence.startMs > span.startMs && silence.endMs < span.endMs) {
      // The bonus lowers the cost in proportion to length: a 200 ms pause gets about -0.17, and
      // one of 1200 ms or more gets -1.
      candidates.push({
        time: roundHalfUp((silence.startMs + silence.endMs) / 2),
        bonus: -Math.min(silence.endMs - silence.startMs, LONGEST_BONUS_MS) / LONGEST_BONUS_MS,
      });
    }
  }
  // Predicted points are fallbacks for places without a usable pause. Their penalty of 1.5 lets a
  // 1200 ms pause win until it lies about 0.79 average verses away.
  for (const point of predicted) candidates.push({ time: roundHalfUp(point), bonus: PREDICTED_PENALTY });
  // A stable sort keeps pauses before predicted points at equal times.
  candidates.sort((a, b) => a.time - b.time);

  const m = candidates.length;
  const boundaries = n - 1;
  // Distance is measured in average verses and squared, so the same weights suit short and long
  // readings.
  const cost = (k: number, j: number) => OFFSET_WEIGHT * ((candidates[j].time - predicted[k]) / average) ** 2 + candidates[j].bonus;
  const rows: Float64Array[] = [];
  const from: Int32Array[] = [];
  const first = new Float64Array(m);
  for (let j = 0; j < m; j++) first[j] = cost(0, j);
  rows.push(first);
  from.push(new Int32Array(m).fill(-1));
  // rows[k][j] holds the lowest total cost with boundary k at candidate j, and from[k][j] the
  // candidate used for boundary k - 1. Carrying the best earlier cell along avoids a second loop
  // over the candidates.
  for (let k = 1; k < boundaries; k++) {
    const previous = rows[k - 1];
    const row = new Float64Array(m).fill(Infinity);
    const back = new Int32Array(m).fill(-1);
    let best = -1;
    for (let j = 0; j < m; j++) {
      // The strict comparison makes each boundary later than the one before; cells without such a
      // predecessor stay at Infinity.
      if (best >= 0 && candidates[best].time < candidates[j].time) {
        row[j] = previous[best] + cost(k, j);
        back[j] = best;
      }
      // The lowest cell among the candidates before the next one; the earliest wins a tie.
      if (Number.isFinite(previous[j]) && (best < 0 || previous[j] < previous[best])) best = j;
    }
    rows.push(row);
    from.push(back);
  }

  const last = rows[boundaries - 1];
  let end = -1;
  for (let j = 0; j < m; j++) if (Number.isFinite(last[j]) && (end < 0 || last[j] < last[end])) end = j;
  const chosen: number[] = new Array<number>(boundaries);
  // No chain of strictly later candidates exists, as with three verses in an empty span. The
  // rounded predictions are used instead and may coincide.
  if (end < 0) {
    for (let k = 0; k < boundaries; k++) chosen[k] = roundHalfUp(predicted[k]);
  } else {
    // Follows the back links from the cheapest last boundary to the first, whose link of -1 is
    // never used as an index.
    for (let k = boundaries - 1, j = end; k >= 0; k--) {
      chosen[k] = candidates[j].time;
      j = from[k][j];
    }
  }
  return [span.startMs, ...chosen, span.endMs];
}

/** Narrows a span to its loud frames with some padding; never widens it. */
export function trimToSpeech(levels: SpeechLevels, startMs: number, endMs: number, paddingMs = TRIM_PADDING_MS): Span {
  const firstFrame = Math.max(0, Math.floor(startMs / FRAME_MS));
  // The end is exclusive: 500 ms gives frame 24, which covers 480–500 ms.
  const lastFrame = Math.min(levels.frameDb.length - 1, Math.ceil(endMs / FRAME_MS) - 1);
  let firstLoud = -1;
  let lastLoud = -1;
  for (let frame = firstFrame; frame <= lastFrame; frame++) {
    if (!loud(levels, frame)) continue;
    if (firstLoud < 0) firstLoud = frame;
    lastLoud = frame;
  }
  // Without a loud frame there is nothing to trim to, so the span comes back unchanged.
  if (firstLoud < 0) return { startMs, endMs };
  return {
    startMs: Math.max(startMs, firstLoud * FRAME_MS - paddingMs),
    endMs: Math.min(endMs, (lastLoud + 1) * FRAME_MS + paddingMs),
  };
}

/** One gain that brings the speech to about -20 dBFS without peaks above -1 dBFS. */
export function speechGain(samples: Int16Array, sampleRate: number, levels: SpeechLevels): number {
  const size = frameLength(sampleRate);
  let peak = 1;
  let sum = 0;
  let count = 0;
  for (let frame = 0; frame < levels.frameDb.length; frame++) {
    const isLoud = loud(levels, frame);
    const to = Math.min(samples.length, (frame + 1) * size);
    for (let i = frame * size; i < to; i++) {
      const value = samples[i];
      const magnitude = Math.abs(value);
      if (magnitude > peak) peak = magnitude;
      // Loudness is averaged over loud frames only, so long pauses do not inflate the gain, while
      // the peak above covers quiet frames too because the gain applies to them as well.
      if (isLoud) {
        sum += value * value;
        count += 1;
      }
    }
  }
  if (count === 0) return 1;
  const rms = Math.sqrt(sum / count) / 32768;
  // The smallest of three limits wins: the loudness target, the peak ceiling and the eightfold
  // maximum.
  const gain = Math.min(TARGET_RMS / Math.max(rms, 1e-6), PEAK_CEILING / peak, MAX_GAIN);
  return Math.max(MIN_GAIN, gain);
}

export function applyGain(samples: Int16Array, gain: number): Int16Array {
  // Returns the input array itself for a gain within 0.01 of 1, so a caller must not assume it
  // holds a copy.
  if (Math.abs(gain - 1) < GAIN_TOLERANCE) return samples;
  const out = new Int16Array(samples.length);
  // Clamped because an Int16Array wraps on overflow: 60000 would be stored as -5536.
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, roundHalfUp(samples[i] * gain)));
  return out;
}

/** The loudest sample of each of `buckets` stretches, scaled so the loudest stretch is 1. */
export function peaks(samples: Int16Array, buckets = PEAK_BUCKETS): number[] {
  const values = new Array<number>(buckets).fill(0);
  if (samples.length === 0) return values;
  const size = samples.length / buckets;
  // Starting at 1 makes silence give zeros instead of 0 / 0.
  let loudest = 1;
  for (let bucket = 0; bucket < buckets; bucket++) {
    // Each bucket ends where the next begins, so no sample is skipped or counted twice. With fewer
    // samples than buckets, some are empty and stay 0.
    const to = Math.floor((bucket + 1) * size);
    let peak = 0;
    for (let i = Math.floor(bucket * size); i < to; i++) {
      const magnitude = Math.abs(samples[i]);
      if (magnitude > peak) peak = magnitude;
    }
    values[bucket] = peak;
    if (peak > loudest) loudest = peak;
  }
  return values.map((peak) => roundHalfUp((peak / loudest) * 1000) / 1000);
}
