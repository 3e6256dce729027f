// Word timings of a clip found from its sound: espeak-ng's program reports no word events, so the
// system voices place each word of the text on the clip by its share of the spoken letters, anchored
// at the pauses that punctuation leaves, and snapped to the nearest onset of sound.

import { HAN_OR_KANA, SPACELESS_LETTER, wordSegments } from '../../shared/spaceless-scripts.js';

export interface TextWord {
  /** The word as written. */
  text: string;
  /** UTF-16 position of its first character. */
  start: number;
  /** UTF-16 position of its last character (inclusive). */
  end: number;
}

export interface TimedWord extends TextWord {
  startMs: number;
}

const WORD = /[\p{L}\p{N}\p{M}]+(?:['’\-.][\p{L}\p{N}\p{M}]+)*/gu;
/** Punctuation after which espeak-ng pauses, the full-width forms of Chinese and Japanese included. */
const CLAUSE_BREAK = /[,;:.!?…—–()"“”，、。；：！？（）「」『』《》〈〉]/;

/** The words of a run in a script without spaces; each character alone when Intl cannot tell them. */
function unspacedWords(run: string, offset: number): TextWord[] {
  const words: TextWord[] = [];
  for (const segment of wordSegments(run)) {
    if (segment.isWordLike === false) continue;
    words.push({ text: segment.segment, start: offset + segment.index, end: offset + segment.index + segment.segment.length - 1 });
  }
  return words;
}

const FRAME_MS = 10;
/** Quieter than this share of the loudest frame counts as silence. */
const SILENCE_SHARE = 0.04;
/** The shortest run of silence that counts as a pause between clauses. */
const CLAUSE_PAUSE_MS = 90;
/** A clause pause counts as much as this many letters when breaks are first placed. */
const PAUSE_WEIGHT = 4;
/** How far from its estimate, as a share of the sound, a break looks for its pause. */
const ANCHOR_REACH = 0.15;
/** No word is placed closer than this to the one before it. */
const MIN_WORD_FRAMES = 6;
/** The shortest run of silence a word start may snap to. */
const GAP_MS = 20;

/** Every word of a text with its UTF-16 positions; Chinese, Japanese, Thai and the like by their words. */
export function textWords(text: string): TextWord[] {
  return [...text.matchAll(WORD)].flatMap((match) =>
    SPACELESS_LETTER.test(match[0]) ? unspacedWords(match[0], match.index) : [{ text: match[0], start: match.index, end: match.index + match[0].length - 1 }],
  );
}

/** How long a word takes to say, relatively: its letters, a syllable for each Han or kana character, numbers read out at length. */
function weight(word: string): number {
  let total = 1;
  for (const char of word) total += /\p{N}/u.test(char) ? 6 : HAN_OR_KANA.test(char) ? 3 : /\p{L}/u.test(char) ? 1 : 0;
  return total;
}

interface Gap {
  /** First silent frame. */
  from: number;
  /** First frame of sound after it. */
  to: number;
}

/** Per frame: whether it holds sound. */
function soundFrames(samples: Int16Array, sampleRate: number): boolean[] {
  const size = Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000));
  const levels: number[] = [];
  for (let at = 0; at < samples.length; at += size) {
    let sum = 0;
    const end = Math.min(samples.length, at + size);
    for (let i = at; i < end; i++) sum += samples[i] * samples[i];
    levels.push(Math.sqrt(sum / (end - at)));
  }
  const loudest = levels.reduce((max, level) => Math.max(max, level), 0);
  const floor = Math.max(loudest * SILENCE_SHARE, 8);
  return levels.map((level) => level > floor);
}

/** The silences between the first and the last sound. */
function gapsBetween(sound: boolean[], first: number, last: number): Gap[] {
  const gaps: Gap[] = [];
  let from = -1;
  for (let frame = first; frame <= last; frame++) {
    if (!sound[frame]) {
      if (from < 0) from = frame;
    } else if (from >= 0) {
      gaps.push({ from, to: frame });
      from = -1;
    }
  }
  return gaps;
}

/**
 * Places every word of `text` on the clip. Positions are exact; times rise strictly and start
 * where the sound starts. No words, or a clip without sound, gives none.
 */
export function timeWords(text: string, samples: Int16Array, sampleRate: number): TimedWord[] {
  const words = textWords(text);
  if (words.length === 0 || sampleRate <= 0) return [];
  const sound = soundFrames(samples, sampleRate);
  const first = sound.indexOf(true);
  if (first < 0) return [];
  const last = sound.lastIndexOf(true);
  const gaps = gapsBetween(sound, first, last);

  // Clauses: runs of words between punctuation. Each break is anchored at the long pause nearest
  // to where the letters put it; a break without one nearby stays inside its span.
  const weights = words.map((word) => weight(word.text));
  const breaks: number[] = [];
  for (let i = 1; i < words.length; i++) {
    if (CLAUSE_BREAK.test(text.slice(words[i - 1].end + 1, words[i].start))) breaks.push(i);
  }
  const total = weights.reduce((sum, value) => sum + value, 0) + breaks.length * PAUSE_WEIGHT;
  const long = gaps.filter((gap) => (gap.to - gap.from) * FRAME_MS >= CLAUSE_PAUSE_MS);
  const anchors: { word: number; gap: Gap }[] = [];
  let before = 0;
  let nextBreak = 0;
  let used = -1;
  const window = ((last + 1 - first) * ANCHOR_REACH) / 1;
  for (let i = 0; i < words.length; i++) {
    if (nextBreak < breaks.length && breaks[nextBreak] === i) {
      const estimate = first + ((last + 1 - first) * (before + PAUSE_WEIGHT / 2)) / total;
      let best = -1;
      for (let g = used + 1; g < long.length; g++) {
        const middle = (long[g].from + long[g].to) / 2;
        if (Math.abs(middle - estimate) > window) continue;
        if (best < 0 || Math.abs(middle - estimate) < Math.abs((long[best].from + long[best].to) / 2 - estimate)) best = g;
      }
      if (best >= 0) {
        anchors.push({ word: i, gap: long[best] });
        used = best;
      }
      before += PAUSE_WEIGHT;
      nextBreak++;
    }
    before += weights[i];
  }
  const spans: { from: number; to: number; words: number[] }[] = [];
  const starts = [0, ...anchors.map((anchor) => anchor.word)];
  starts.forEach((begin, index) => {
    const stop = index + 1 < starts.length ? starts[index + 1] : words.length;
    spans.push({
      from: index === 0 ? first : anchors[index - 1].gap.to,
      to: index + 1 < starts.length ? anchors[index].gap.from : last + 1,
      words: Array.from({ length: stop - begin }, (_, k) => begin + k),
    });
  });

  const onsets = gaps.filter((gap) => (gap.to - gap.from) * FRAME_MS >= GAP_MS).map((gap) => gap.to);
  const frames: number[] = new Array<number>(words.length);
  for (const span of spans) {
    const spanWeights = span.words.map((i) => weights[i]);
    const spanTotal = spanWeights.reduce((sum, value) => sum + value, 0);
    const length = span.to - span.from;
    let spoken = 0;
    span.words.forEach((wordIndex, k) => {
      const estimate = span.from + (length * spoken) / spanTotal;
      spoken += spanWeights[k];
      if (k === 0) {
        frames[wordIndex] = span.from;
        return;
      }
      // A word whose estimate lies near an onset of sound most likely begins there.
      const reach = Math.max(2, (length * spanWeights[k]) / spanTotal / 2);
      const earliest = frames[span.words[k - 1]] + MIN_WORD_FRAMES;
      let best = Math.max(estimate, earliest);
      let distance = reach;
      for (const onset of onsets) {
        if (onset < earliest || onset >= span.to) continue;
        const d = Math.abs(onset - estimate);
        if (d < distance) {
          distance = d;
          best = onset;
        }
      }
      frames[wordIndex] = best;
    });
  }

  let previous = -1;
  return words.map((word, i) => {
    const startMs = Math.max(previous + 1, Math.round(frames[i] * FRAME_MS));
    previous = startMs;
    return { ...word, startMs };
  });
}
