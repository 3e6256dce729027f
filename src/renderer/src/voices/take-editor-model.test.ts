/*
 * Checks the take editor's pure geometry and its drawing without a browser canvas. Times, pixels
 * and breaks go in as plain numbers, mostly as tables of cases, and the results are compared
 * directly. For drawing, `picture` supplies a take and `recordingContext` stands in for the 2D
 * context, logging each filled rectangle and text. The assertions then sort the rectangles by fill
 * colour, so each part of the picture needs a colour of its own.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_COLOURS, backingScale, breakNear, canvasWidth, drawTake, formatTime, moveBreak, verseAt, type TakePicture } from './take-editor-model.js';

// Rounding to tenths comes before the split into minutes: 59,949 ms gives 599 tenths and stays at
// 0:59.9, while 59,950 gives 600 and carries to 1:00.0 rather than 0:60.0. Negative and NaN input
// counts as 0.
describe('formatTime', () => {
  it.each<[number, string]>([
    [0, '0:00.0'],
    [5_000, '0:05.0'],
    [83_440, '1:23.4'],
    [720_000, '12:00.0'],
    [-20, '0:00.0'],
    [59_949, '0:59.9'],
    [59_950, '1:00.0'],
    [59_999, '1:00.0'],
    [119_960, '2:00.0'],
    [Number.NaN, '0:00.0'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe('canvas geometry', () => {
  // 2,500 × 8 is 20,000, capped at 16,000; 250 × 1 is raised to the 300 minimum.
  it.each<[number, number, number]>([
    [800, 1, 800],
    [800, 2, 1600],
    [2500, 8, 16_000],
    [250, 1, 300],
    [800.4, 1, 800],
  ])('a box %d px wide at zoom %d gives a canvas %d px wide', (box, zoom, width) => {
    expect(canvasWidth(box, zoom)).toBe(width);
  });

  // 16,000 × 2 is 32,000, still under the 32,767 limit, so the ratio stands. Zero and NaN ratios
  // fall back to 1.
  it.each<[number, number, number]>([
    [16_000, 2, 2],
    [1_600, 3, 3],
    [800, 0, 1],
    [800, Number.NaN, 1],
  ])('a canvas %d px wide at pixel ratio %d draws at scale %d', (width, ratio, scale) => {
    expect(backingScale(width, ratio)).toBe(scale);
  });

  it('keeps the backing store of a 16,000 px canvas within Chromium’s limit at high pixel ratios', () => {
    // The limit is passed at a ratio of about 2.048, so 2.05 is just over it; from there on every
    // ratio gives the same scale.
    for (const ratio of [2.05, 2.5, 3, 4]) {
      const scale = backingScale(16_000, ratio);
      expect(Math.round(16_000 * scale)).toBeLessThanOrEqual(32_767);
      expect(scale).toBeCloseTo(32_767 / 16_000, 6);
    }
  });
});

describe('moveBreak', () => {
  const cuts = [1_000, 4_000, 8_000, 9_500];
  // In the crowded case the lower bound is 1,000 + 150 = 1,150 and the upper 1,200 − 150 = 1,050;
  // the lower bound is applied last, so it wins.
  it.each<[string, readonly number[], number, number, number[]]>([
    ['the first break dragged left stops at 0', cuts, 0, -500, [0, 4_000, 8_000, 9_500]],
    ['the last break dragged right stops at the end', cuts, 3, 99_999, [1_000, 4_000, 8_000, 10_000]],
    ['a break dragged onto its neighbour stops 150 ms short', cuts, 1, 7_990, [1_000, 7_850, 8_000, 9_500]],
    ['a break dragged past its neighbour stops 150 ms short', cuts, 2, 2_000, [1_000, 4_000, 4_150, 9_500]],
    ['a time is rounded to a whole millisecond', cuts, 1, 3_333.5, [1_000, 3_334, 8_000, 9_500]],
    ['breaks closer than 300 ms leave the middle one on the low side', [1_000, 1_100, 1_200], 1, 1_180, [1_000, 1_150, 1_200]],
    ['a one-verse take moves its end', [200, 900], 1, 950, [200, 950]],
  ])('%s', (_name, given, k, t, expected) => {
    expect(moveBreak(given, k, t, 10_000)).toEqual(expected);
  });

  it('changes only the moved break, leaving close proposals as they are', () => {
    expect(moveBreak([0, 50, 5_000, 9_000], 2, 6_000, 10_000)).toEqual([0, 50, 6_000, 9_000]);
  });
});

describe('breakNear and verseAt', () => {
  // 10,000 ms on 1,000 px: 10 ms per pixel.
  const cuts = [1_000, 1_100, 5_000, 9_000];
  // The cuts lie at 100, 110, 500 and 900 px. The tie at 105 goes to the later break because an
  // equal distance replaces the one found.
  it.each<[number, number]>([
    [105, 1], // 5 px from both 1,000 and 1,100 ms: the later
    [98, 0],
    [508, 2], // 8 px away still grabs
    [509, -1],
    [300, -1],
  ])('a press at %d px grabs break %d', (x, expected) => {
    expect(breakNear(cuts, x, 1_000, 10_000)).toBe(expected);
  });

  // A verse includes its starting break but not its end, so 5,000 belongs to verse 2, and 9,000,
  // the last break, to none.
  it.each<[number, number]>([
    [999, -1],
    [1_000, 0],
    [1_099, 0],
    [4_999, 1],
    [5_000, 2],
    [9_000, -1],
  ])('%d ms lies in verse %d', (t, expected) => {
    expect(verseAt(cuts, t)).toBe(expected);
  });
});

/** A 2D context that records what is drawn. */
function recordingContext() {
  const rects: Array<{ style: string; x: number; y: number; w: number; h: number }> = [];
  const texts: Array<{ text: string; x: number; y: number }> = [];
  const context = {
    fillStyle: '',
    font: '',
    transforms: [] as number[][],
    setTransform(...values: number[]) {
      this.transforms.push(values);
    },
    // There is no `save`, `clip` or `restore` here, so this context suits only whole-picture
    // draws; passing a region to `drawTake` would throw.
    clearRect() {},
    fillRect(x: number, y: number, w: number, h: number) {
      // The style is copied at the moment of the fill, since `drawTake` changes `fillStyle`
      // between layers.
      rects.push({ style: this.fillStyle, x, y, w, h });
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y });
    },
  };
  return { context, rects, texts, asContext: () => context as unknown as CanvasRenderingContext2D };
}

/**
 * The defaults give 10 ms per pixel and four bars of 250 px; the four cuts bound three verses.
 */
const picture = (overrides: Partial<TakePicture>): TakePicture => ({
  width: 1_000,
  scale: 2,
  durationMs: 10_000,
  peaks: [0.5, 1, 0, 0.25],
  cuts: [1_000, 4_000, 7_000, 9_000],
  verseNumbers: [1, 2, 3],
  playhead: null,
  colours: FALLBACK_COLOURS,
  ...overrides,
});

describe('drawTake', () => {
  it('shades alternate verses, draws bars about y = 83, gold breaks numbered by verse, and the playhead', () => {
    const { rects, texts, context, asContext } = recordingContext();
    drawTake(asContext(), picture({ playhead: 5_000 }));
    expect(context.transforms).toEqual([[2, 0, 0, 2, 0, 0]]);
    const of = (style: string) => rects.filter((rect) => rect.style === style).map(({ x, y, w, h }) => [x, y, w, h]);
    expect(of(FALLBACK_COLOURS.band)).toEqual([
      [100, 0, 300, 150],
      [700, 0, 200, 150],
    ]);
    // A peak of 0.5 reaches 0.5 × 61 = 30.5 px either side of 83, hence y 52.5 and height 61.
    // Silence keeps a half-height of 1, and 0.5 px is left between bars.
    expect(of(FALLBACK_COLOURS.wave)).toEqual([
      [0, 52.5, 249.5, 61],
      [250, 22, 249.5, 122],
      [500, 82, 249.5, 2],
      [750, 67.75, 249.5, 30.5],
    ]);
    expect(of(FALLBACK_COLOURS.line)).toEqual([
      [99, 0, 2, 150],
      [399, 0, 2, 150],
      [699, 0, 2, 150],
      [899, 0, 2, 150],
    ]);
    // The last break only ends the take, so it gets a line but no number.
    expect(texts).toEqual([
      { text: '1', x: 104, y: 12 },
      { text: '2', x: 404, y: 12 },
      { text: '3', x: 704, y: 12 },
    ]);
    expect(of(FALLBACK_COLOURS.playhead)).toEqual([[499.5, 0, 1, 150]]);
  });

  it('draws a one-verse take with peaks that are all zero as a flat line and two breaks', () => {
    const { rects, texts, asContext } = recordingContext();
    drawTake(asContext(), picture({ peaks: [0, 0, 0], cuts: [0, 10_000], verseNumbers: [7] }));
    expect(rects.filter((rect) => rect.style === FALLBACK_COLOURS.wave).every((rect) => rect.h === 2 && rect.y === 82)).toBe(true);
    expect(rects.filter((rect) => rect.style === FALLBACK_COLOURS.line)).toHaveLength(2);
    expect(texts.map((text) => text.text)).toEqual(['7']);
  });

  it('draws no bars without peaks and keeps bars at least 1 px wide', () => {
    const none = recordingContext();
    drawTake(none.asContext(), picture({ peaks: [] }));
    expect(none.rects.filter((rect) => rect.style === FALLBACK_COLOURS.wave)).toEqual([]);
    const dense = recordingContext();
    // Each bar has 300 / 1,600 = 0.1875 px, which would turn negative once the gap is taken off.
    drawTake(dense.asContext(), picture({ width: 300, peaks: new Array(1_600).fill(0.5) }));
    expect(dense.rects.filter((rect) => rect.style === FALLBACK_COLOURS.wave).every((rect) => rect.w === 1)).toBe(true);
  });
});
