/*
 * Checks how text is cut into words and how those words are placed on a clip. Expected word
 * positions are UTF-16 offsets with an inclusive end. The timing cases synthesise tone bursts at
 * known times, so the pauses and onsets put into a clip can be compared with the start times that
 * come back.
 */
import { describe, expect, it } from 'vitest';
import { textWords, timeWords } from './word-timings.js';

/**
 * Analysis frames are 221 samples long here (220.5 rounded up). A burst at 900 ms begins at sample
 * 19845, inside frame 89, and so reads as 890 ms.
 */
const RATE = 22_050;

/** Within one 10 ms analysis frame of the expected time. */
const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(10);

/** A clip of tone bursts: [fromMs, toMs] each, silence elsewhere. */
function clip(totalMs: number, bursts: [number, number][]): Int16Array {
  const samples = new Int16Array(Math.round((totalMs / 1000) * RATE));
  for (const [from, to] of bursts) {
    // The tone swings to 8000 and repeats about every 19 samples, so a 221-sample frame inside a
    // burst lies far above the 4% silence threshold.
    for (let i = Math.round((from / 1000) * RATE); i < Math.round((to / 1000) * RATE); i++) samples[i] = Math.round(8000 * Math.sin(i / 3));
  }
  return samples;
}

describe('textWords', () => {
  it.each([
    [
      'Yahweh is my shepherd:',
      [
        ['Yahweh', 0, 5],
        ['is', 7, 8],
        ['my', 10, 11],
        ['shepherd', 13, 20],
      ],
    ],
    [
      '“Lord’s” co-op, 23 days…',
      [
        ['Lord’s', 1, 6],
        ['co-op', 9, 13],
        ['23', 16, 17],
        ['days', 19, 22],
      ],
    ],
    [
      '𝔸bc déf',
      [
        ['𝔸bc', 0, 3],
        ['déf', 5, 7],
      ],
    ],
    [' -- ¶ ', []],
    // Scripts without spaces: by dictionary words, punctuation left out.
    [
      '耶和华是我的牧者，我必不致缺乏。',
      [
        ['耶和华', 0, 2],
        ['是', 3, 3],
        ['我的', 4, 5],
        ['牧者', 6, 7],
        ['我', 9, 9],
        ['必', 10, 10],
        ['不致', 11, 12],
        ['缺乏', 13, 14],
      ],
    ],
    [
      'พระยาห์เวห์ทรงเลี้ยงดูข้าพเจ้า',
      [
        ['พระ', 0, 2],
        ['ยาห์เวห์', 3, 10],
        ['ทรง', 11, 13],
        ['เลี้ยง', 14, 19],
        ['ดู', 20, 21],
        ['ข้าพเจ้า', 22, 29],
      ],
    ],
    [
      '主は私の羊飼い',
      [
        ['主', 0, 0],
        ['は', 1, 1],
        ['私', 2, 2],
        ['の', 3, 3],
        ['羊', 4, 4],
        ['飼', 5, 5],
        ['い', 6, 6],
      ],
    ],
    [
      'Jesus 耶稣 said',
      [
        ['Jesus', 0, 4],
        ['耶稣', 6, 7],
        ['said', 9, 12],
      ],
    ],
  ])('%j', (text, expected) => {
    // `𝔸` takes two UTF-16 units, so `𝔸bc` ends at 3, not 2.
    expect(textWords(text).map((word) => [word.text, word.start, word.end])).toEqual(expected);
  });
});

describe('timeWords', () => {
  it('starts at the first sound and anchors a clause at its pause', () => {
    const words = timeWords(
      'one two, three four.',
      clip(2000, [
        [100, 600],
        [900, 1500],
      ]),
      RATE,
    );
    expect(words.map((word) => word.text)).toEqual(['one', 'two', 'three', 'four']);
    near(words[0].startMs, 100);
    expect(words[1].startMs).toBeGreaterThan(200);
    expect(words[1].startMs).toBeLessThan(600);
    // The letters put the comma at frame 70.3; the pause's middle, 74.5, is within the reach of
    // about 21 frames, so `three` starts where that pause ends.
    near(words[2].startMs, 900);
    expect(words[3].startMs).toBeGreaterThan(1000);
  });

  it('snaps a word to the onset of sound near its estimate', () => {
    const words = timeWords(
      'alpha beta',
      clip(1500, [
        [0, 480],
        [520, 1000],
      ]),
      RATE,
    );
    // By letters alone `beta` would start at 545 ms. The 30 ms gap is too short for a clause pause
    // but long enough to snap to.
    near(words[1].startMs, 520);
  });

  it('moves through a verse without spaces word by word, anchored at its full-width comma', () => {
    const text = '耶和华是我的牧者，我必不致缺乏。';
    const words = timeWords(
      text,
      clip(3000, [
        [100, 1500],
        [1700, 2800],
      ]),
      RATE,
    );
    expect(words.length).toBe(8);
    near(words[0].startMs, 100);
    near(words[4].startMs, 1700);
    const starts = words.map((word) => word.startMs);
    // Distinct values in sorted order mean strictly rising; the order check alone would let ties
    // through.
    expect(new Set(starts).size).toBe(8);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(starts[3]).toBeLessThan(1500);
  });

  it('keeps times strictly rising even when words crowd a short clip', () => {
    // The estimates lie only 0.6 frames apart, so the six-frame minimum spacing decides: 0, 60,
    // 120 ms and so on.
    const words = timeWords('a b c d e f g h i j', clip(60, [[0, 60]]), RATE);
    const starts = words.map((word) => word.startMs);
    expect(new Set(starts).size).toBe(10);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it.each([
    ['no words', '...', clip(500, [[0, 400]])],
    ['a silent clip', 'hello there', clip(500, [])],
    ['an empty clip', 'hello', new Int16Array(0)],
  ])('gives none for %s', (_label, text, samples) => {
    // Without words, or without a frame above the silence floor, there is nothing to place.
    expect(timeWords(text, samples, RATE)).toEqual([]);
  });
});
