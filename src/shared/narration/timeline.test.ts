/*
 * Checks the narration clock from layout to lookup. Items go through buildTimeline, whose segments
 * are compared as rows of numbers or handed to segmentAt; word search and clock text are tested on
 * plain values. Most layout cases use the default lead-in of 300 ms, pause of 600 and tail of 800,
 * so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TIMELINE_OPTIONS,
  buildTimeline,
  formatClock,
  isAnnounced,
  segmentAt,
  wordAt,
  type NarrationTimeline,
  type TimelineItem,
  type TimelineOptions,
} from './timeline.js';

const item = (durationMs: number | null, extra: Partial<TimelineItem> = {}): TimelineItem => ({ durationMs, skip: false, ...extra });
const skipped = (durationMs: number | null = 0): TimelineItem => ({ durationMs, skip: true });

/** [index, announceStart, audioStart, audioEnd, displayStart, displayEnd] per segment. */
type Row = [number, number, number, number, number, number];
const rows = (timeline: NarrationTimeline): Row[] =>
  timeline.segments.map((s) => [s.index, s.announceStartMs, s.audioStartMs, s.audioEndMs, s.displayStartMs, s.displayEndMs]);

describe('buildTimeline', () => {
  // In the worked example the first audio runs from 300 to 1300, and the pause puts the next at
  // 1900; the skipped item adds neither time nor a second pause. That audio ends at 3900, and the
  // tail makes 4700. In the bounded offsets case, the second text wants 1900 - 5000 = -3100 and is
  // held at the previous start, 0, which leaves the first text no time on screen. The third wants
  // 3500 + 5000 = 8500 and is held at its audio end, 4500.
  it.each<[string, TimelineItem[], Partial<TimelineOptions>, Row[], number, boolean]>([
    [
      'the worked example',
      [item(1000), skipped(), item(2000)],
      {},
      [
        [0, 300, 300, 1300, 0, 1900],
        [2, 1900, 1900, 3900, 1900, 4700],
      ],
      4700,
      true,
    ],
    [
      'the worked example with an announced third item',
      [item(1000), skipped(), item(2000, { announceMs: 1500 })],
      {},
      [
        [0, 300, 300, 1300, 0, 1900],
        [2, 1900, 3400, 5400, 3400, 6200],
      ],
      6200,
      true,
    ],
    ['no items, whatever the lead-in', [], { leadInMs: 5000 }, [], 0, true],
    ['only skipped items', [skipped(), skipped(900)], { leadInMs: 5000 }, [], 0, true],
    ['a first item without a length', [item(null), item(1000)], {}, [], 300, false],
    [
      'items after one without a length are ignored',
      [item(1000), item(1000), item(null), item(1000)],
      {},
      [
        [0, 300, 300, 1300, 0, 1900],
        [1, 1900, 1900, 2900, 1900, 2900],
      ],
      2900,
      false,
    ],
    ['a duration that is not finite counts as missing', [item(Number.NaN)], {}, [], 300, false],
    [
      'halves round up and negatives count as 0',
      [item(1234.5), item(-50)],
      {},
      [
        [0, 300, 300, 1535, 0, 2135],
        [1, 2135, 2135, 2135, 2135, 2935],
      ],
      2935,
      true,
    ],
    [
      'negative options act as 0',
      [item(1000), item(1000)],
      { leadInMs: -1, pauseMs: -1, tailMs: -1 },
      [
        [0, 0, 0, 1000, 0, 1000],
        [1, 1000, 1000, 2000, 1000, 2000],
      ],
      2000,
      true,
    ],
    // A negative offset never moves a text before the previous text's start; a large one stops at its audio end.
    [
      'offsets are bounded by the previous text and the own audio end',
      [item(1000), item(1000, { adjustMs: -5000 }), item(1000, { adjustMs: 5000 })],
      {},
      [
        [0, 300, 300, 1300, 0, 0],
        [1, 1900, 1900, 2900, 0, 4500],
        [2, 3500, 3500, 4500, 4500, 5300],
      ],
      5300,
      true,
    ],
    [
      'an announced segment never shows its text during the announcement',
      [item(1000, { announceMs: 500, adjustMs: -400 })],
      {},
      [[0, 300, 800, 1800, 800, 2600]],
      2600,
      true,
    ],
    ['the first unannounced text covers the lead-in whatever its offset', [item(1000, { adjustMs: 200 })], {}, [[0, 300, 300, 1300, 0, 2100]], 2100, true],
  ])('%s', (_name, items, options, expected, totalMs, complete) => {
    // The case's options are laid over the defaults, so a case names only what it changes.
    const timeline = buildTimeline(items, { ...DEFAULT_TIMELINE_OPTIONS, ...options });
    expect(rows(timeline)).toEqual(expected);
    expect(timeline.totalMs).toBe(totalMs);
    expect(timeline.complete).toBe(complete);
  });

  it('keeps its invariants over varied input', () => {
    // The remainders give a spread that is the same on each run: lengths from 200 to 1899 ms and
    // offsets from -2000 to 1999. Some offsets therefore reach past the audio's end or before the
    // previous text, and both bounds come into play.
    const items = Array.from({ length: 60 }, (_, i) =>
      i % 7 === 3 ? skipped() : item(200 + ((i * 397) % 1700), { adjustMs: ((i * 811) % 4000) - 2000, announceMs: i % 9 === 0 ? 700 : 0 }),
    );
    const { segments } = buildTimeline(items, { leadInMs: 100, pauseMs: 250, tailMs: 400 });
    for (let i = 0; i < segments.length; i++) {
      expect(segments[i].displayStartMs).toBeLessThanOrEqual(segments[i].audioEndMs);
      if (i > 0) {
        // segmentAt searches by halving, which works only while display starts never decrease.
        expect(segments[i].displayStartMs).toBeGreaterThanOrEqual(segments[i - 1].displayStartMs);
        expect(segments[i].audioStartMs).toBeGreaterThanOrEqual(segments[i - 1].audioEndMs);
      }
    }
  });

  it('tells announced segments by their announcement', () => {
    // Even 10 ms makes a segment announced, as the test is whether its announcement starts before
    // its audio.
    const [plain, announced] = buildTimeline([item(1000), item(1000, { announceMs: 10 })]).segments;
    expect([isAnnounced(plain), isAnnounced(announced)]).toEqual([false, true]);
  });
});

describe('segmentAt', () => {
  // Item 0 shows from 0 to 1900, the announcement fills 1900 to 3400, and item 2 shows from 3400
  // to 6200. The end is exclusive, so 6200 itself gives null. Results are item positions, hence 2
  // for the second segment.
  const timeline = buildTimeline([item(1000), skipped(), item(2000, { announceMs: 1500 })]);
  it.each<[number, number | null]>([
    [0, 0],
    [1899, 0],
    // Inside the announcement's gap the segment before it is given.
    [2500, 0],
    [3400, 2],
    [6199, 2],
    [6200, null],
    [-1, null],
    [Number.NaN, null],
  ])('at %d ms gives the segment of item %s', (ms, index) => {
    // The ?? replaces only a missing segment, so index 0 stays 0.
    expect(segmentAt(timeline, ms)?.index ?? null).toBe(index);
  });

  it('gives none on an empty timeline and the last of equal display starts', () => {
    expect(segmentAt(buildTimeline([]), 0)).toBeNull();
    // Both offsets pull their texts back to 0, so all three segments start together and the search
    // must settle on the last.
    const equal = buildTimeline([item(1000), item(1000, { adjustMs: -5000 }), item(1000, { adjustMs: -5000 })]);
    expect(segmentAt(equal, 10)?.index).toBe(2);
  });
});

describe('wordAt', () => {
  // Words have starts but no ends: each lasts until the next begins, and the last holds for any
  // later time, as 99,999 ms shows.
  const words = [{ startMs: 0 }, { startMs: 400 }, { startMs: 900 }];
  it.each<[number, number]>([
    [-1, -1],
    [0, 0],
    [399, 0],
    [400, 1],
    [899, 1],
    [900, 2],
    [99_999, 2],
  ])('at %d ms gives word %d', (ms, expected) => {
    expect(wordAt(words, ms)).toBe(expected);
  });

  it('gives -1 without words or before the first word', () => {
    expect(wordAt([], 100)).toBe(-1);
    expect(wordAt(null, 100)).toBe(-1);
    expect(wordAt([{ startMs: 200 }], 100)).toBe(-1);
  });
});

describe('formatClock', () => {
  // The values sit on either side of each turnover: 59,999 ms still reads 0:59 because seconds are
  // rounded down, and 3,600,000 is the first to show hours and pad the minutes.
  it.each<[number, string]>([
    [0, '0:00'],
    [-5000, '0:00'],
    [Number.NaN, '0:00'],
    [59_999, '0:59'],
    [61_500, '1:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [86_399_999, '23:59:59'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});
