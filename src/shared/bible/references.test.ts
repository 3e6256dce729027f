/*
 * Fixes how typed Scripture references turn into verse ranges, how ranges turn back into text, and
 * which messages refused input gets. The tables write ranges as short tuples that one helper
 * expands, while another unwraps a successful parse or fails with the parser's message. Accepted
 * examples are parsed, formatted and parsed again; the closing test does the same from the other
 * side, starting with generated ranges. A change to the parser or the formatter alone will
 * therefore usually fail here until the other agrees with it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/helpers/seeded-random.js';
import { CANON, requireBook } from './canon.js';
import {
  DASH,
  ReferenceParseError,
  formatRange,
  formatReference,
  parseNumbers,
  parseOrThrow,
  parseReference,
  validateRange,
  type VerseRange,
} from './references.js';

/** Compact range notation for the tables: [book, startChapter, startVerse, endChapter, endVerse]. */
type R = [number, number, number | null, number, number | null];
/**
 * Null for both verses means whole chapters, so [43, 3, null, 4, null] is John 3 to 4.
 */
const range = ([book, startChapter, startVerse, endChapter, endVerse]: R): VerseRange => ({
  book,
  startChapter,
  startVerse,
  endChapter,
  endVerse,
});

/**
 * Throwing on a refusal narrows the result type for the return and puts the parser's own message
 * in the test failure.
 */
function parsed(text: string): VerseRange[] {
  const result = parseReference(text);
  if (!result.ok) throw new Error(`expected "${text}" to parse, got: ${result.error}`);
  return result.ranges;
}

describe('parseReference reads', () => {
  // The third column is the canonical text, which may differ from the input. In a one-chapter book
  // a bare number is a verse, so "Jude 3" is 1:3, except that "Jude 1" means the chapter; "Jude
  // 1-5" is verses 1 to 5. After a verse, a comma continues with verses and a semicolon with
  // chapters: "John 3:16, 18" is verse 18, "John 3:16; 18" is chapter 18. A chapter that opens a
  // range ending in a verse starts at verse 1, as in "John 3-4:2".
  it.each<[string, R[], string]>([
    ['John 3:16–21', [[43, 3, 16, 3, 21]], 'John 3:16–21'],
    ['John 3:16—21', [[43, 3, 16, 3, 21]], 'John 3:16–21'],
    ['John 3:16-21', [[43, 3, 16, 3, 21]], 'John 3:16–21'],
    ['John 3:16\u221221', [[43, 3, 16, 3, 21]], 'John 3:16–21'],
    ['John', [[43, 1, null, 21, null]], 'John 1–21'],
    ['Jude', [[65, 1, null, 1, null]], 'Jude 1'],
    ['Psalms', [[19, 1, null, 150, null]], 'Psalms 1–150'],
    ['Psalm 23', [[19, 23, null, 23, null]], 'Psalm 23'],
    ['Ps 23:1-3', [[19, 23, 1, 23, 3]], 'Psalm 23:1–3'],
    ['Psalms 23-24', [[19, 23, null, 24, null]], 'Psalms 23–24'],
    ['Jude 3', [[65, 1, 3, 1, 3]], 'Jude 1:3'],
    ['Jude 1', [[65, 1, null, 1, null]], 'Jude 1'],
    ['Jude 01', [[65, 1, null, 1, null]], 'Jude 1'],
    ['Jude 1-5', [[65, 1, 1, 1, 5]], 'Jude 1:1–5'],
    ['Jude 3-1:5', [[65, 1, 3, 1, 5]], 'Jude 1:3–5'],
    [
      'Jude 1, 3',
      [
        [65, 1, null, 1, null],
        [65, 1, 3, 1, 3],
      ],
      'Jude 1; 1:3',
    ],
    [
      'Jude 3, 5',
      [
        [65, 1, 3, 1, 3],
        [65, 1, 5, 1, 5],
      ],
      'Jude 1:3, 5',
    ],
    ['John 3-4:2', [[43, 3, 1, 4, 2]], 'John 3:1–4:2'],
    ['John 3-4', [[43, 3, null, 4, null]], 'John 3–4'],
    ['Gen.1.1', [[1, 1, 1, 1, 1]], 'Genesis 1:1'],
    ['John 3 : 16', [[43, 3, 16, 3, 16]], 'John 3:16'],
    ['  john   3:16  ', [[43, 3, 16, 3, 16]], 'John 3:16'],
    [
      'Ps 23; 91:1-4',
      [
        [19, 23, null, 23, null],
        [19, 91, 1, 91, 4],
      ],
      'Psalm 23; 91:1–4',
    ],
    [
      'John 3:16, 18',
      [
        [43, 3, 16, 3, 16],
        [43, 3, 18, 3, 18],
      ],
      'John 3:16, 18',
    ],
    [
      'John 3:16; 18',
      [
        [43, 3, 16, 3, 16],
        [43, 18, null, 18, null],
      ],
      'John 3:16; 18',
    ],
    [
      'John 3:16, 18-4:2, 5',
      [
        [43, 3, 16, 3, 16],
        [43, 3, 18, 4, 2],
        [43, 4, 5, 4, 5],
      ],
      'John 3:16; 3:18–4:2, 5',
    ],
    [
      'John 3:16, 18-20',
      [
        [43, 3, 16, 3, 16],
        [43, 3, 18, 3, 20],
      ],
      'John 3:16, 18–20',
    ],
    [
      'Romans 8:28; John 3:16',
      [
        [45, 8, 28, 8, 28],
        [43, 3, 16, 3, 16],
      ],
      'Romans 8:28; John 3:16',
    ],
    [
      'Matt 5:3-12, 14; Luke 6:20',
      [
        [40, 5, 3, 5, 12],
        [40, 5, 14, 5, 14],
        [42, 6, 20, 6, 20],
      ],
      'Matthew 5:3–12, 14; Luke 6:20',
    ],
    ['Genesis 1-3', [[1, 1, null, 3, null]], 'Genesis 1–3'],
    ['Gen 1:5-3:2', [[1, 1, 5, 3, 2]], 'Genesis 1:5–3:2'],
    ['1 John 1:9', [[62, 1, 9, 1, 9]], '1 John 1:9'],
    ['Song of Songs 2:1', [[22, 2, 1, 2, 1]], 'Song of Solomon 2:1'],
    ['II Kings 2', [[12, 2, null, 2, null]], '2 Kings 2'],
    ['John. 3:16', [[43, 3, 16, 3, 16]], 'John 3:16'],
    ['Ps 119:176', [[19, 119, 176, 119, 176]], 'Psalm 119:176'],
    ['John 3:016', [[43, 3, 16, 3, 16]], 'John 3:16'],
    ['John 3:16;', [[43, 3, 16, 3, 16]], 'John 3:16'],
    [
      'John 3:16,,18',
      [
        [43, 3, 16, 3, 16],
        [43, 3, 18, 3, 18],
      ],
      'John 3:16, 18',
    ],
    [
      'Obad 1:3; Phlm 4',
      [
        [31, 1, 3, 1, 3],
        [57, 1, 4, 1, 4],
      ],
      'Obadiah 1:3; Philemon 1:4',
    ],
  ])('%j', (text, ranges, formatted) => {
    const result = parsed(text);
    expect(result).toEqual(ranges.map(range));
    expect(formatReference(result)).toBe(formatted);
    // What is shown must read back as the same ranges.
    expect(parsed(formatted)).toEqual(result);
  });
});

describe('parseReference refuses', () => {
  // Messages quote the numbers as they were understood, not as typed: "Jude 5-3" is reported as
  // 1:5–3 because the numbers are verses there. Chapter limits come from the named book, while
  // verses are held to 1 to 176 whatever the chapter.
  it.each([
    ['', 'Enter a Bible reference, for example “John 3:16–21”.'],
    ['   ', 'Enter a Bible reference, for example “John 3:16–21”.'],
    [';;', 'Enter a Bible reference, for example “John 3:16–21”.'],
    ['John ,', 'Enter a Bible reference, for example “John 3:16–21”.'],
    ['3:16', 'Start the reference with a book name, for example “Romans 8:28”.'],
    ['Hezekiah 3:1', 'Unknown book “Hezekiah”.'],
    ['John 3:16a', 'Unknown book “John 3:16a”.'],
    ['John 3-4-5', '“3-4-5” is not a chapter or verse number.'],
    ['John 3:', '“3:” is not a chapter or verse number.'],
    ['John 3--4', '“3--4” is not a chapter or verse number.'],
    ['John 3:16; 4 x 5', 'Unknown book “4 x”.'],
    ['John 3:16; 4 + 5', '“4 + 5” is not a chapter or verse number.'],
    ['John 0:1', 'John has 21 chapters; there is no chapter 0.'],
    ['John 22', 'John has 21 chapters; there is no chapter 22.'],
    ['John 20-22', 'John has 21 chapters; there is no chapter 22.'],
    ['Obad 2:1', 'Obadiah has only one chapter.'],
    ['Jude 2:1', 'Jude has only one chapter.'],
    ['Ps 119:177', 'Verse 177 is not a valid verse number.'],
    ['John 3:0', 'Verse 0 is not a valid verse number.'],
    ['John 3:18-16', 'The range in John 3:18–16 runs backwards.'],
    ['John 4:1-3:2', 'The range in John 4:1–3:2 runs backwards.'],
    ['Ps 5-3', 'The range in Psalms 5–3 runs backwards.'],
    ['Jude 5-3', 'The range in Jude 1:5–3 runs backwards.'],
  ])('%j with %j', (text, message) => {
    expect(parseReference(text)).toEqual({ ok: false, error: message });
    // The same refusal must reach callers both ways, as a returned error and as a thrown one with
    // an identical message.
    expect(() => parseOrThrow(text)).toThrow(new ReferenceParseError(message));
  });

  // The base has 9 characters and each addition 3, so 97 additions give exactly 300. For 301 a
  // single semicolon is padded on; a trailing semicolon is otherwise accepted, so only the length
  // can cause the refusal.
  it('counts the 300-character limit after white space is collapsed', () => {
    const upTo = (length: number): string => {
      const base = 'John 3:16';
      let text = base;
      while (text.length + 3 <= length) text += ', 1';
      return text.padEnd(length, ';');
    };
    expect(upTo(300)).toHaveLength(300);
    // Widening each space to four and adding three at both ends makes the raw text 600 characters
    // long, yet it must still pass because it collapses back to 300.
    expect(parseReference(`   ${upTo(300).replace(/ /g, '    ')}   `).ok).toBe(true);
    expect(parseReference(upTo(301))).toEqual({ ok: false, error: 'That reference is too long.' });
  });

  it('reports anything but its own refusals as an unreadable reference', () => {
    // The cast gets undefined past the compiler, to show that an unexpected failure becomes a
    // general message and does not escape as an exception.
    expect(parseReference(undefined as unknown as string)).toEqual({ ok: false, error: 'Could not read that reference.' });
  });
});

describe('parseNumbers and validateRange', () => {
  it('gives the whole book for empty numbers without checking', () => {
    expect(parseNumbers(requireBook(19), '')).toEqual([range([19, 1, null, 150, null])]);
  });

  // Null in the second column means the range is valid. The ranges are built directly here, so the
  // checks are tested without any parsing before them.
  it.each<[R, string | null]>([
    [[43, 1, null, 21, null], null],
    [[43, 3, 16, 3, 16], null],
    [[43, 22, null, 22, null], 'John has 21 chapters; there is no chapter 22.'],
    [[43, 3, 177, 3, 177], 'Verse 177 is not a valid verse number.'],
    [[43, 3, 5, 3, 4], 'The range in John 3:5–4 runs backwards.'],
    [[65, 1, 1, 2, 1], 'Jude has only one chapter.'],
  ])('%j', (r, message) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    const check = (): void => validateRange(requireBook(r[0]), range(r));
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new ReferenceParseError(message));
  });
});

describe('formatting', () => {
  // The singular "Psalm" is used while a range stays within one chapter. Psalms 22:31–23:2 touches
  // two and takes the plural, even though it covers few verses.
  it.each<[R, string]>([
    [[19, 23, null, 23, null], 'Psalm 23'],
    [[19, 23, 1, 23, 3], 'Psalm 23:1–3'],
    [[19, 1, null, 150, null], 'Psalms 1–150'],
    [[19, 22, 31, 23, 2], 'Psalms 22:31–23:2'],
    [[43, 3, 16, 4, 2], 'John 3:16–4:2'],
    [[65, 1, 3, 1, 3], 'Jude 1:3'],
  ])('%j is %j', (r, text) => {
    expect(formatRange(range(r))).toBe(text);
  });

  it('writes only the en dash', () => {
    // The escape makes the expected character unmistakable, since the dashes look alike in source
    // text. The parser accepts several of them, but output uses this one.
    expect(DASH).toBe('\u2013');
  });

  // A comma is used only when the next range lies within the chapter where the previous one ended:
  // after 3:18–4:2, verse 4:5 is written as ", 5". A range that crosses chapters, or a verse after
  // a whole chapter, follows a semicolon with its chapter spelled out. A new book brings its name,
  // and an empty list gives empty text.
  it.each<[R[], string]>([
    [[], ''],
    [
      [
        [43, 3, 16, 3, 16],
        [43, 3, 18, 3, 18],
      ],
      'John 3:16, 18',
    ],
    [
      [
        [43, 3, 16, 3, 16],
        [43, 3, 20, 3, 22],
      ],
      'John 3:16, 20–22',
    ],
    [
      [
        [43, 3, 16, 3, 16],
        [43, 3, 18, 4, 2],
        [43, 4, 5, 4, 5],
      ],
      'John 3:16; 3:18–4:2, 5',
    ],
    [
      [
        [43, 3, 16, 3, 16],
        [43, 4, null, 4, null],
      ],
      'John 3:16; 4',
    ],
    [
      [
        [43, 3, null, 3, null],
        [43, 3, 16, 3, 16],
      ],
      'John 3; 3:16',
    ],
    [
      [
        [43, 3, 16, 3, 16],
        [45, 8, 28, 8, 28],
        [45, 8, 30, 8, 30],
      ],
      'John 3:16; Romans 8:28, 30',
    ],
  ])('joins %j as %j', (ranges, text) => {
    expect(formatReference(ranges.map(range))).toBe(text);
  });

  // Formatting looks the book up by number, so a number outside the canon fails with RangeError
  // and not with the parse error that typed input produces.
  it.each([0, 67])('fails with the canon’s range error for book %d', (book) => {
    expect(() => formatRange(range([book, 1, null, 1, null]))).toThrow(RangeError);
    expect(() => formatReference([range([book, 1, null, 1, null])])).toThrow(RangeError);
  });
});

describe('round trip', () => {
  // Every valid list of ranges must format to text that parses back to it.
  it('holds for generated ranges', () => {
    const random = seededRandom(20240601);
    // Both ends are included as long as random() stays below 1: int(1, 4) is 1 plus a whole number
    // from 0 to 3.
    const int = (min: number, max: number): number => min + Math.floor(random() * (max - min + 1));
    for (let i = 0; i < 2000; i++) {
      const ranges: VerseRange[] = [];
      const count = int(1, 4);
      for (let j = 0; j < count; j++) {
        // The indexes 18, 42 and 64 are Psalms, John and Jude. About seven draws in ten pick from
        // them, because Psalms has its own singular label and Jude has the one-chapter rules,
        // where mistakes in reading back are most likely.
        const book = CANON[random() < 0.3 ? int(0, 65) : [18, 42, 64][int(0, 2)]];
        const startChapter = int(1, book.chapters);
        const endChapter = random() < 0.7 ? startChapter : int(startChapter, book.chapters);
        if (random() < 0.3) {
          ranges.push({ book: book.number, startChapter, startVerse: null, endChapter, endVerse: null });
        } else {
          // Any verse up to 176 counts as valid in any chapter, so the generator needs no verse
          // counts.
          const startVerse = int(1, 176);
          // Within one chapter the end may not come before the start, or the parser would refuse
          // the range as backwards. Across chapters a smaller end verse is fine, as in 3:18–4:2.
          const endVerse = endChapter === startChapter ? int(startVerse, 176) : int(1, 176);
          ranges.push({ book: book.number, startChapter, startVerse, endChapter, endVerse });
        }
      }
      const text = formatReference(ranges);
      // The parser refuses text above 300 characters, so a longer one could not be read back and
      // says nothing about the round trip.
      if (text.length > 300) continue;
      // The text is passed as the failure message, so a failing case shows the reference that was
      // misread.
      expect(parsed(text), text).toEqual(ranges);
    }
  });
});
