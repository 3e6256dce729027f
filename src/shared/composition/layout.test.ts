/*
 * Checks the geometry and timing of verse layout with measuring functions that count characters
 * instead of using a real font, so each expected number can be worked out by hand. Text is split
 * into words, wrapped to the width of the text box, grouped into screens of balanced line counts,
 * and the screens are then given times inside a display window. The suites follow that order, but
 * the timing cases use handwritten screens, so they do not depend on wrapping. Styles come from a
 * shared fixture that each case patches, and the expected pixels and line counts rest on its
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { styleWith } from '../../../tests/fixtures/composition/document.js';
import { scriptFallbacks } from './scripts.js';
import { fontString, layoutVerse, pageTimes, textBox, words, wrap, type MeasureText, type TextPage } from './layout.js';

/**
 * The short side is 1080, so the unit is 1 and the style's sizes equal pixels.
 */
const HD = { width: 1920, height: 1080 };
/** Ten pixels a character. */
const tenPx: MeasureText = (text) => text.length * 10;
/** Any line of more than one word is too wide: one word a line. */
const wordPerLine: MeasureText = (text) => (text.includes(' ') ? 1e9 : 1);

describe('textBox', () => {
  // The safe margin takes 86.4 px from each side: 1920 − 172.8 = 1747.2 wide. The height loses the
  // same 172.8, then 61.2 for the inline reference label, which leaves 846. Fractions make these
  // sums inexact in floating point, hence the close comparison.
  it('gives the default box at 1920 × 1080', () => {
    const box = textBox(styleWith(), HD);
    expect(box.x).toBeCloseTo(86.4, 9);
    expect(box.width).toBeCloseTo(1747.2, 9);
    expect(box.height).toBeCloseTo(846, 9);
    expect(box.lineHeightPx).toBeCloseTo(81.2, 9);
    expect(box.fontPx).toBe(58);
  });

  // Each patch moves one term of the box. The panel's padding is 48 px here, so x goes from 86.4
  // to 134.4 while width and height both lose 96. The next-verse line takes 62.4 px of height. A
  // corner reference gives back the 61.2 px an inline one takes: 846 + 61.2 = 907.2. On the 40 px
  // frame the margins would leave 33.6 px, so the minimum width of 50 applies.
  it.each<[string, Parameters<typeof styleWith>[0], { width: number; height: number }, Partial<Record<'x' | 'width' | 'height' | 'fontPx', number>>]>([
    ['the panel narrows and lowers it by twice its padding', { panel: { enabled: true } }, HD, { x: 134.4, width: 1651.2, height: 750 }],
    ['even a transparent panel reserves its padding', { panel: { enabled: true, opacity: 0 } }, HD, { width: 1651.2 }],
    ['the next-verse line reserves room', { nextVerse: { show: true } }, HD, { height: 783.6 }],
    ['a corner reference reserves none', { reference: { position: 'top-left' } }, HD, { height: 907.2 }],
    ['4K doubles every size', {}, { width: 3840, height: 2160 }, { x: 172.8, width: 3494.4, height: 1692, fontPx: 116 }],
    ['a vertical frame keeps the unit 1', {}, { width: 1080, height: 1920 }, { x: 86.4, width: 907.2, fontPx: 58 }],
    ['a tiny frame keeps a usable width and one line', {}, { width: 40, height: 40 }, { width: 50 }],
  ])('%s', (_name, patch, frame, expected) => {
    const box = textBox(styleWith(patch), frame);
    for (const [key, value] of Object.entries(expected)) expect(box[key as keyof typeof box]).toBeCloseTo(value, 6);
    // Holds for every row: the height is never less than one line, whatever the margins and labels
    // take.
    expect(box.height).toBeGreaterThanOrEqual(box.lineHeightPx);
  });
});

describe('fontString', () => {
  const fallbacks = `${scriptFallbacks()}, serif`;
  // Sizes are rounded to hundredths, so 40.60499 is written as 40.6. In the last row the quote is
  // removed and the trailing space trimmed, which keeps the comma and semicolon inside one quoted
  // name.
  it.each<[string, number, number, string]>([
    ['Georgia', 400, 58, `400 58px "Georgia", Georgia, ${fallbacks}`],
    ['Palatino Linotype', 700, 40.60499, `700 40.6px "Palatino Linotype", Georgia, ${fallbacks}`],
    // A family text that would break the description is written as one harmless name.
    ['Evil", 99px x; ', 400, 10, `400 10px "Evil, 99px x;", Georgia, ${fallbacks}`],
  ])('%s %d at %d px', (fontFamily, fontWeight, size, expected) => {
    expect(fontString({ fontFamily, fontWeight }, size)).toBe(expected);
  });

  it('falls back to the faces of the world’s scripts, the chosen Han form first among the CJK faces, emoji last', () => {
    const font = fontString({ fontFamily: 'Georgia', fontWeight: 400 }, 58, 'JP');
    for (const face of ['Noto Sans Thai', 'Noto Sans Arabic', 'Noto Sans Hebrew', 'Noto Sans Devanagari', 'Noto Sans Ethiopic', 'Noto Sans Armenian']) {
      expect(font).toContain(`"${face}"`);
    }
    expect(font.indexOf('"Noto Sans CJK JP"')).toBeLessThan(font.indexOf('"Noto Sans CJK SC"'));
    expect(font).toMatch(/"Noto Color Emoji", serif$/);
  });
});

describe('words and wrap', () => {
  it('splits on any whitespace, no-break spaces included, keeping offsets into the text', () => {
    // Offsets count the source characters, so the double space puts "beginning" at 9 although
    // "the" ends at 7.
    expect(words(' In\u00a0the  beginning\n')).toEqual([
      { text: 'In', start: 1, end: 3 },
      { text: 'the', start: 4, end: 7 },
      { text: 'beginning', start: 9, end: 18 },
    ]);
    expect(words(' \u00a0\t')).toEqual([]);
  });

  it('wraps greedily, normalising spaces and keeping a too-wide word alone', () => {
    // "aa bb" measures exactly 50 and stays, since only a wider line breaks. Its text has one
    // space but its range ends at 6, because the source has two. The twelve-letter word measures
    // 120 and still gets its own line.
    expect(wrap('aa  bb cc dddddddddddd ee', 50, 'f', tenPx)).toEqual([
      { text: 'aa bb', start: 0, end: 6 },
      { text: 'cc', start: 7, end: 9 },
      { text: 'dddddddddddd', start: 10, end: 22 },
      { text: 'ee', start: 23, end: 25 },
    ]);
    expect(wrap('   ', 50, 'f', tenPx)).toEqual([]);
  });
});

/** A text of one word per line ending as given: "w0 w1, w2 …" */
function linesText(endings: string[]): string {
  return endings.map((end, i) => `w${i}${end}`).join(' ');
}

describe('layoutVerse', () => {
  const fit3 = styleWith({ maxLines: 3 });
  const counts = (pages: TextPage[]) => pages.map((p) => p.lines.length);

  // Seven lines at three a screen need three screens, so the target is 2.33, rounded to 2. A count
  // one lower or higher wins if its last line ends in punctuation: the comma on the first line
  // gives 1, and the six lines left then force 3 and 3. In the third row the full stop on line
  // three lifts the first screen to 3.
  it.each<[string, string[], number[]]>([
    ['seven lines, only the first ending with a comma', [',', '', '', '', '', '', ''], [1, 3, 3]],
    ['seven lines without punctuation', ['', '', '', '', '', '', ''], [2, 2, 3]],
    ['a closing quote after the full stop counts', ['', '', '.”', '', '', '', ''], [3, 2, 2]],
    ['three lines fit on one screen', ['', '', ''], [3]],
  ])('%s', (_name, endings, expected) => {
    const text = linesText(endings);
    const pages = layoutVerse(text, fit3, HD, wordPerLine);
    expect(counts(pages)).toEqual(expected);
    // The ranges cover the text without gaps, each screen starting at its first line.
    expect(pages[0].start).toBe(0);
    expect(pages[pages.length - 1].end).toBe(text.length);
    for (let i = 1; i < pages.length; i++) {
      // The space between two screens belongs to the earlier one, so a screen's end equals the
      // next one's start.
      expect(pages[i].start).toBe(pages[i - 1].end);
      expect(text.slice(pages[i].start).startsWith(pages[i].lines[0])).toBe(true);
    }
    expect(pages.flatMap((p) => p.lines)).toEqual(endings.map((end, i) => `w${i}${end}`));
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    ['spaces only', ' \u00a0 '],
  ])('gives one empty screen for %s', (_name, text) => {
    // The list is never empty, and the range is 0 to 0 even when the text holds spaces.
    expect(layoutVerse(text, styleWith(), HD, tenPx)).toEqual([{ lines: [], start: 0, end: 0 }]);
  });

  it('holds at most maxLines (and what fits) on a screen, whatever the text', () => {
    const long = Array.from({ length: 1000 }, (_, i) => `word${i}`).join(' ');
    const style = styleWith({ maxLines: 14 });
    const pages = layoutVerse(long, style, HD, tenPx);
    // 14 lines would not fit in the 846 px box: 10 of 81.2 px do.
    expect(Math.max(...counts(pages))).toBe(10);
    // Joining the lines gives back the input, so no word is lost, repeated or reordered between
    // screens.
    expect(pages.flatMap((p) => p.lines).join(' ')).toBe(long);
    const minimal = layoutVerse(long, styleWith({ maxLines: 1 }), HD, tenPx);
    expect(Math.max(...counts(minimal))).toBe(1);
  });
});

describe('pageTimes', () => {
  const twoPages: TextPage[] = [
    { lines: ['a'], start: 0, end: 50 },
    { lines: ['b'], start: 50, end: 100 },
  ];
  const threePages: TextPage[] = [
    { lines: ['a'], start: 0, end: 10 },
    { lines: ['b'], start: 10, end: 20 },
    { lines: ['c'], start: 20, end: 30 },
  ];
  // Timings count from the start of the audio while the window uses the display clock, so
  // audioStart is added to each word's startMs.
  const window = (displayStart: number, displayEnd: number, audioStart: number, audioEnd: number) => ({ displayStart, displayEnd, audioStart, audioEnd });
  const word = (startMs: number, start: number) => ({ startMs, start, end: start + 2 });

  // By characters, the second screen starts halfway through 8500 ms of audio: 600 + 4250 = 4850.
  // With timings, the word at 3000 gives 3600. Each start is at least 1 ms after the previous one,
  // but the window's end caps it, so a zero-length window yields equal times. For the split word,
  // offset 50 is halfway through 40–60, so half of the 2000 ms to the next word is added: 600 +
  // 1000 + 1000 = 2600. In the last row list order decides, so 5000 is used although 2000 is
  // earlier.
  it.each<[string, TextPage[], ReturnType<typeof window>, ReturnType<typeof word>[] | null, Array<[number, number]>]>([
    ['one screen runs the whole window', [twoPages[0]], window(100, 900, 200, 800), null, [[100, 900]]],
    [
      'shares the audio by characters without timings',
      twoPages,
      window(0, 10_000, 600, 9100),
      null,
      [
        [0, 4850],
        [4850, 10_000],
      ],
    ],
    [
      'a screen changes when its first word is spoken',
      twoPages,
      window(0, 10_000, 600, 9100),
      [word(0, 0), word(3000, 50), word(4000, 60)],
      [
        [0, 3600],
        [3600, 10_000],
      ],
    ],
    [
      'an early word makes the first screen last 1 ms',
      twoPages,
      window(1000, 10_000, 600, 9100),
      [word(0, 0), word(100, 50)],
      [
        [1000, 1001],
        [1001, 10_000],
      ],
    ],
    // A late first screen (a positive offset) must not leave later screens starting before it.
    [
      'starts never decrease',
      threePages,
      window(1000, 5000, 600, 3600),
      [word(0, 0), word(200, 10), word(300, 20)],
      [
        [1000, 1001],
        [1001, 1002],
        [1002, 5000],
      ],
    ],
    [
      'a word beyond the window ends in it',
      twoPages,
      window(0, 2000, 0, 1000),
      [word(0, 0), word(99_999, 50)],
      [
        [0, 2000],
        [2000, 2000],
      ],
    ],
    [
      'a zero-length window stays inside it',
      threePages,
      window(500, 500, 0, 1000),
      null,
      [
        [500, 500],
        [500, 500],
        [500, 500],
      ],
    ],
    // A line broken inside a timed word of a script without spaces.
    [
      'a screen starting inside a word changes at its share of that word',
      twoPages,
      window(0, 10_000, 600, 9100),
      [word(0, 0), { startMs: 1000, start: 40, end: 60 }, word(3000, 60)],
      [
        [0, 2600],
        [2600, 10_000],
      ],
    ],
    [
      'timings out of order use the first one reaching the screen',
      twoPages,
      window(0, 9000, 0, 9000),
      [word(5000, 70), word(2000, 55)],
      [
        [0, 5000],
        [5000, 9000],
      ],
    ],
  ])('%s', (_name, pages, w, timings, expected) => {
    const times = pageTimes(pages, w, timings);
    expect(times.map((t) => [t.start, t.end])).toEqual(expected);
  });
});
