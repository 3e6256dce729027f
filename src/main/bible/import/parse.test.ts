/*
 * Exercises the import from raw bytes to dataset and preview, mainly through `parseBibleData`.
 * Small builders turn text or JSON into bytes, and the tests then compare exact messages, so a
 * change of wording in the parser has to be made here as well. The cases move from line-based text
 * through the shared checks and cleaning to the JSON format, and end with compression and the size
 * limit. Many use tiny books, so warnings about chapter counts are expected by-products.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CANON } from '../../../shared/bible/canon.js';
import { parseBibleData } from './parse.js';
import { pickMetadata } from './json-format.js';
import { MAX_IMPORT_BYTES, type BibleParseResult } from './types.js';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * The default name suggests plain text; tests that depend on the file name pass their own.
 */
const parseText = (text: string, name = 'bible.txt'): BibleParseResult => parseBibleData(utf8(text), name);
const json = (doc: unknown): string => JSON.stringify(doc);

/** Every chapter of the canon with two verses, in USFM codes. */
function wholeBibleVpl(): string[] {
  const lines: string[] = [];
  for (const book of CANON) {
    for (let chapter = 1; chapter <= book.chapters; chapter++) {
      lines.push(`${book.usfm} ${chapter}:1 First verse of ${book.name} ${chapter}.`);
      lines.push(`${book.usfm} ${chapter}:2 Second verse.`);
    }
  }
  return lines;
}

/**
 * `extra` is spread last, so a test can add members such as `metadata` or override the defaults.
 */
const minimalJson = (books: unknown[], extra: Record<string, unknown> = {}): string => json({ format: 'quorvel-bible', formatVersion: 1, books, ...extra });

describe('VPL text', () => {
  it('reads the whole canon with empty verses as a dataset and one warning', () => {
    const lines = wholeBibleVpl();
    // Ten verses, two more than the warning names: Ruth and Matthew must be counted without
    // appearing among the examples.
    const empties = ['GEN 1:2', 'GEN 2:2', 'EXO 1:2', 'LEV 1:2', 'NUM 1:2', 'DEU 1:2', 'JOS 1:2', 'JDG 1:2', 'RUT 1:2', 'MAT 1:2'];
    // Keeps the first two words of a chosen line, turning "GEN 1:2 Second verse." into "GEN 1:2",
    // a verse without text.
    const text = lines.map((line) => (empties.some((e) => line.startsWith(`${e} `)) ? line.split(' ').slice(0, 2).join(' ') : line));
    // The header uses LF and the verses CRLF, so mixed line ends must be accepted within one file.
    const { dataset, preview } = parseText(`# a comment\n\n${text.join('\r\n')}\n`);
    expect(preview.errors).toEqual([]);
    // The canon's 1189 chapters with two verses each make 2378; empty verses are part of that
    // total.
    expect(preview).toMatchObject({
      format: 'vpl',
      bookCount: 66,
      chapterCount: 1189,
      verseCount: 2378,
      emptyVerseCount: 10,
      testaments: { OT: 39, NT: 27 },
      suggestedMetadata: {},
    });
    expect(preview.warnings).toEqual([
      '10 verse(s) have no text (e.g. Genesis 1:2, Genesis 2:2, Exodus 1:2, Leviticus 1:2, Numbers 1:2, ' +
        'Deuteronomy 1:2, Joshua 1:2, Judges 1:2). Translations often omit these; they will be shown as omitted.',
    ]);
    expect(dataset?.books).toHaveLength(66);
    expect(dataset?.books[0]).toMatchObject({ number: 1, name: 'Genesis' });
    expect(dataset?.books[0].chapters[0].verses).toEqual([
      { number: 1, text: 'First verse of Genesis 1.' },
      { number: 2, text: '' },
    ]);
  });

  it('accepts OSIS ids, names and aliases as codes, and orders books, chapters and verses', () => {
    // The lines are out of order and mix upper and lower case, several kinds of book code, a tab
    // as separator and spaces around the text.
    const { dataset, preview } = parseText(['John 1:2  second  ', 'jhn 1:1 first', 'Gen 2:1 g2', 'GEN 1:1 g1', '1Sam 1:1\tsam', 'ps 1:1 psalm'].join('\n'));
    expect(preview.errors).toEqual([]);
    expect(dataset?.books.map((book) => book.number)).toEqual([1, 9, 19, 43]);
    expect(dataset?.books[0].chapters.map((chapter) => chapter.number)).toEqual([1, 2]);
    expect(dataset?.books[3].chapters[0].verses).toEqual([
      { number: 1, text: 'first' },
      { number: 2, text: 'second' },
    ]);
    // Genesis, 1 Samuel and Psalms against John. Warnings are not compared, as these fragments
    // have too few chapters.
    expect(preview.testaments).toEqual({ OT: 3, NT: 1 });
  });

  // One fault a row: a letter after the verse number, a leading space, no verse, no space after
  // the code, and a verse that is not a number.
  it.each([
    ['GEN 1:1a text', 'Line 1 is not in “BOOK chapter:verse text” form.'],
    [' GEN 1:1 text', 'Line 1 is not in “BOOK chapter:verse text” form.'],
    ['GEN 1 text', 'Line 1 is not in “BOOK chapter:verse text” form.'],
    ['GEN1:1 text', 'Line 1 is not in “BOOK chapter:verse text” form.'],
    ['GEN 1:x', 'Line 1 is not in “BOOK chapter:verse text” form.'],
  ])('refuses the line %j', (line, message) => {
    const { dataset, preview } = parseText(line);
    expect(dataset).toBeNull();
    // Exactly one message: with an error already counted, `assemble` does not add that no books
    // were found.
    expect(preview.errors).toEqual([message]);
  });

  it('treats "GEN 1:1" without text as an empty verse', () => {
    expect(parseText('GEN 1:1').preview).toMatchObject({ errors: [], emptyVerseCount: 1, verseCount: 1 });
  });

  it('numbers lines from 1 counting blank and comment lines, and stops at 20 line errors', () => {
    const lines = ['# header', '', ...Array.from({ length: 25 }, (_, i) => `bad line ${i}`), 'GEN 1:1 ok'];
    const { preview } = parseText(lines.join('\n'));
    expect(preview.errors).toHaveLength(20);
    expect(preview.errors[0]).toBe('Line 3 is not in “BOOK chapter:verse text” form.');
    expect(preview.errors[19]).toBe('Line 22 is not in “BOOK chapter:verse text” form.');
  });

  it('keeps the first of two equal verses and names the later line', () => {
    const { dataset, preview } = parseText('GEN 1:1 first\nGEN 1:1 second');
    expect(dataset).toBeNull();
    // The error uses the canon's book name, not the file's code, and points to the repetition, not
    // to the first occurrence.
    expect(preview.errors).toEqual(['Genesis 1:1 appears more than once (line 2).']);
  });

  it('skips books outside the canon with one warning naming at most 12 codes', () => {
    const codes = ['TOB', 'JDT', 'WIS', 'SIR', 'BAR', '1MA', '2MA', 'ESG', 'SUS', 'BEL', 'MAN', '1ES', '2ES', 'PS2'];
    // Fourteen codes with two lines each: the 28 skipped lines must give one warning, and the last
    // two codes go unnamed.
    const text = ['GEN 1:1 g', ...codes.flatMap((code) => [`${code} 1:1 x`, `${code} 1:2 y`]), 'REV 1:1 r'].join('\n');
    const { dataset, preview } = parseText(text);
    expect(preview.errors).toEqual([]);
    // It comes first in the list, ahead of the warnings that Genesis and Revelation have too few
    // chapters.
    expect(preview.warnings[0]).toBe(`Skipped books outside the 66-book canon: ${codes.slice(0, 12).join(', ')}.`);
    expect(dataset?.books.map((book) => book.number)).toEqual([1, 66]);
  });

  it('removes one byte-order mark and replaces malformed UTF-8', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is "(" and cannot continue it. The first byte
    // becomes U+FFFD and the bracket survives as text.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('GEN 1:1 caf'), 0xc3, 0x28, ...utf8('\n')]);
    const { dataset } = parseBibleData(bytes, 'x.txt');
    expect(dataset?.books[0].chapters[0].verses[0].text).toBe('caf\uFFFD(');
    // A second mark is content, and white space at that: the line no longer starts with its code.
    const twice = parseBibleData(new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]), 'x.txt');
    expect(twice.preview.errors).toEqual(['Line 1 is not in “BOOK chapter:verse text” form.']);
  });
});

describe('checking and assembling', () => {
  // Each row gives a text, its errors and its warnings. A gap between verses only warns, while a
  // gap between chapters is an error that skips the book before its chapter count is compared.
  // Jude serves for the length rows because it has a single chapter, so no warning about the count
  // gets in the way.
  it.each<[string, string[], string[]]>([
    [
      'GEN 1:1 a\nGEN 1:2 b\nGEN 1:4 d',
      [],
      ['Genesis has 1 chapters; the common versification has 50.', 'Genesis 1 skips verse numbers (has 3 verses up to 4).'],
    ],
    ['GEN 1:1 a\nGEN 2:1 b\nGEN 4:1 d', ['Genesis has missing or out-of-range chapter numbers (found 1, 2, 4).'], []],
    ['GEN 0:1 a\nGEN 1:1 b', ['Genesis has missing or out-of-range chapter numbers (found 0, 1).'], []],
    ['GEN 1:0 a\nGEN 1:1 b', ['Genesis 1 has no valid verses.'], ['Genesis has 1 chapters; the common versification has 50.']],
    [`JUD 1:1 ${'x'.repeat(5001)}`, ['Jude 1:1 is longer than 5000 characters.'], []],
    [`JUD 1:1 ${'x'.repeat(5000)}   `, [], []],
    ['', ['No Bible books were found in the file.'], []],
    ['# only a comment\n\n   \n', ['No Bible books were found in the file.'], []],
    ['TOB 1:1 x', ['No Bible books were found in the file.'], ['Skipped books outside the 66-book canon: TOB.']],
  ])('%j', (text, errors, warnings) => {
    const { dataset, preview } = parseText(text);
    expect(preview.errors).toEqual(errors);
    expect(preview.warnings).toEqual(warnings);
    // The dataset must be missing exactly when errors are expected; warnings alone do not withhold
    // it.
    expect(dataset === null).toBe(errors.length > 0);
  });

  it('cuts the chapter list of the numbering error after 80 characters', () => {
    // Gives the odd chapters 1 to 119. The check fails at the second one, where 3 stands in place
    // of 2, and the full list is far longer than the limit.
    const text = Array.from({ length: 60 }, (_, i) => `PSA ${i * 2 + 1}:1 x`).join('\n');
    const [error] = parseText(text).preview.errors;
    // Cuts off the fixed start of the message and the closing ")." to leave the list alone.
    const list = error.slice('Psalms has missing or out-of-range chapter numbers (found '.length, -2);
    expect(list).toHaveLength(80);
    expect(list.startsWith('1, 3, 5, 7')).toBe(true);
  });

  it('keeps at most 40 distinct errors and 40 warnings, the empty-verse warning being cut last', () => {
    // 45 books with one short chapter each and 45 one-verse chapters that skip numbers.
    const lines = CANON.slice(0, 45).map((book) => `${book.usfm} 1:3`);
    // Nearly each of these books adds two warnings, one for its chapter count and one for skipped
    // verse numbers, so the list is full after about twenty books. The empty-verse warning is
    // added after the last book and finds no room.
    const { preview } = parseText(lines.join('\n'));
    expect(preview.warnings).toHaveLength(40);
    expect(preview.warnings.some((warning) => warning.includes('have no text'))).toBe(false);
    // A lone chapter 2 breaks the numbering of each of the 66 books. The messages differ by book
    // name, so the limit cuts them to 40, not the removal of repeats.
    const errors = parseText(CANON.map((book) => `${book.usfm} 2:1 x`).join('\n')).preview.errors;
    expect(errors).toHaveLength(40);
    expect(new Set(errors).size).toBe(40);
  });
});

describe('verse text cleaning', () => {
  // The two control characters that mark search hits. They are written as escapes because they
  // cannot be seen in the source.
  const S = '\u0001';
  const E = '\u0002';
  const vplVerse = (text: string) => parseText(`GEN 1:1 ${text}`);
  // JSON is tested beside VPL because its strings can carry line breaks into a verse, whereas in
  // VPL a line break ends the verse.
  const jsonVerse = (text: string) => parseText(minimalJson([{ book: 1, chapters: [{ chapter: 1, verses: [[1, text]] }] }]), 'x.json');

  // The row with markers outside the spaces fixes the order of the steps: trimming first would
  // stop at the markers and leave " a ". The last row shows that U+007F and the no-break space lie
  // outside the cleaned range.
  it.each<[string, string, string]>([
    ['search markers', `${S}Jesus${E} wept.`, 'Jesus wept.'],
    ['a lone marker', `God is${E} love`, 'God is love'],
    ['NUL and other controls', 'a\u0000b\u0007c\u001Bd\u001F', 'abcd'],
    ['tabs inside', 'a\tb', 'a b'],
    ['controls at the ends before trimming', `${S} a ${E}`, 'a'],
    ['only controls', `${S}${E}\u0000`, ''],
    ['characters beyond C0 kept', 'a\u007Fb\u00A0c', 'a\u007Fb\u00A0c'],
  ])('VPL: %s', (_label, text, stored) => {
    const { dataset, preview } = vplVerse(text);
    expect(preview.errors).toEqual([]);
    expect(dataset?.books[0].chapters[0].verses[0].text).toBe(stored);
    // A verse made only of controls counts as empty, because emptiness is judged after cleaning.
    expect(preview.emptyVerseCount).toBe(stored === '' ? 1 : 0);
  });

  // Each white-space control becomes one space of its own, so CRLF gives two and "two\r\nthree" is
  // stored with a double space.
  it.each<[string, string, string]>([
    ['search markers', `${S}Jesus${E} wept.`, 'Jesus wept.'],
    ['line breaks and tabs', 'one\ntwo\r\nthree\tfour\vfive\fsix', 'one two  three four five six'],
    ['NUL and other controls', 'a\u0000b\u0008c\u000Ed', 'abcd'],
    ['line breaks at the ends', '\n\t text \r\n', 'text'],
  ])('JSON: %s', (_label, text, stored) => {
    const { dataset, preview } = jsonVerse(text);
    expect(preview.errors).toEqual([]);
    expect(dataset?.books[0].chapters[0].verses[0].text).toBe(stored);
  });

  it('measures the length limit on the cleaned text', () => {
    // 5002 raw characters are accepted, since the two markers are dropped and 5000 remain.
    expect(vplVerse(`${'x'.repeat(5000)}${S}${E}`).preview.errors).toEqual([]);
    // The line break becomes a space and not nothing, so the cleaned text has 5002 characters and
    // is refused.
    expect(jsonVerse(`${'x'.repeat(5000)}\n${'x'}`).preview.errors).toEqual(['Genesis 1:1 is longer than 5000 characters.']);
  });
});

describe('JSON Bible format', () => {
  // One book with a code, a padded name, padded text and both verse forms; later tests reuse it as
  // the valid part of a document.
  const john = { book: 'JHN', name: ' Johannes ', chapters: [{ chapter: 1, verses: [[1, ' In the beginning '], { verse: 2, text: 'He was' }] }] };

  it('reads books given by code or number, with the file’s book names and verse forms', () => {
    // John stands before Genesis in the file to show that the result is sorted. Genesis has no
    // name of its own and takes the canon's.
    const { dataset, preview } = parseText(minimalJson([john, { book: 1, chapters: [{ chapter: 1, verses: [[1, 'g']] }] }]), 'x.json');
    expect(preview.errors).toEqual([]);
    expect(preview.format).toBe('quorvel-json');
    expect(dataset?.books.map((book) => [book.number, book.name])).toEqual([
      [1, 'Genesis'],
      [43, 'Johannes'],
    ]);
    expect(dataset?.books[1].chapters[0].verses).toEqual([
      { number: 1, text: 'In the beginning' },
      { number: 2, text: 'He was' },
    ]);
  });

  it('is recognised by a leading "{" whatever the file is called', () => {
    // White space before the brace must not hide it, and the extension gives no hint of JSON.
    expect(parseText(`  \n${minimalJson([john])}`, 'download.dat').preview.format).toBe('quorvel-json');
  });

  // The early rows each break one top-level rule. The last breaks several at once and shows that
  // the walk goes on after a problem, lists them in document order and builds each path from
  // zero-based positions.
  it.each<[string, unknown, string[]]>([
    ['another format', { format: 'other', formatVersion: 1, books: [john] }, ['format: Expected the text "quorvel-bible".']],
    ['version 2', { format: 'quorvel-bible', formatVersion: 2, books: [john] }, ['formatVersion: Expected the number 1.']],
    ['an array', [john], ['file: Expected a JSON object.']],
    ['no books', { format: 'quorvel-bible', formatVersion: 1, books: [] }, ['books: Expected at least one book.']],
    ['metadata of the wrong kind', { format: 'quorvel-bible', formatVersion: 1, metadata: [], books: [john] }, ['metadata: Expected an object.']],
    [
      'bad members at every level',
      {
        format: 'quorvel-bible',
        formatVersion: 1,
        books: [
          { book: 1.5, name: 'n'.repeat(81), chapters: [{ chapter: '1', verses: [[1], 'text', { verse: 1 }] }] },
          { book: true, chapters: {} },
        ],
      },
      [
        'books.0.book: Expected a book number or a book name.',
        'books.0.name: Expected at most 80 characters.',
        'books.0.chapters.0.chapter: Expected a whole number.',
        'books.0.chapters.0.verses.0: Expected a pair of a whole verse number and a text.',
        'books.0.chapters.0.verses.1: Expected a pair of a verse number and a text, or an object with “verse” and “text”.',
        'books.0.chapters.0.verses.2.text: Expected text.',
        'books.1.book: Expected a book number or a book name.',
        'books.1.chapters: Expected a list of chapters.',
      ],
    ],
  ])('reports %s with its path', (_label, doc, errors) => {
    const { dataset, preview } = parseText(json(doc), 'bible.json');
    expect(dataset).toBeNull();
    // The format tells what the file was read as, so it is reported even when the document's own
    // tag is wrong.
    expect(preview.format).toBe('quorvel-json');
    expect(preview.errors).toEqual(errors);
  });

  it('reports at most 20 problems', () => {
    // Fifty bad verses against a limit of 20: the walk has to stop partway through one chapter.
    const verses = Array.from({ length: 50 }, () => 'bad');
    const { preview } = parseText(minimalJson([{ book: 1, chapters: [{ chapter: 1, verses }] }]));
    expect(preview.errors).toHaveLength(20);
  });

  it('reports JSON that cannot be parsed as one error', () => {
    const { preview } = parseText('{ "format": ', 'bible.json');
    expect(preview.format).toBe('quorvel-json');
    expect(preview.errors).toHaveLength(1);
    // Only the start of the message is fixed; at least one character of detail must follow it.
    expect(preview.errors[0]).toMatch(/^The JSON could not be read: ./);
  });

  // The sample holds one of John's 21 chapters, so rows that keep the book also carry this
  // warning.
  const johnShort = 'John has 1 chapters; the common versification has 21.';
  // Unknown books only warn, while repetitions are errors. The repeated book is given once as
  // "JHN" and once as 43, so it is found by canon number. A book with no chapters passes the
  // numbering check and yields a warning about 0 chapters.
  it.each<[string, unknown[], string[], string[]]>([
    ['book 67', [{ book: 67, chapters: [] }, john], [], ['Skipped book “67”: it is not one of the 66 canonical books.', johnShort]],
    ['Tobit', [{ book: 'Tobit', chapters: [] }, john], [], ['Skipped book “Tobit”: it is not one of the 66 canonical books.', johnShort]],
    ['a book twice', [john, { ...john, book: 43 }], ['John appears more than once.'], [johnShort]],
    [
      'a chapter twice',
      [
        {
          book: 43,
          chapters: [
            { chapter: 1, verses: [[1, 'a']] },
            { chapter: 1, verses: [[1, 'b']] },
          ],
        },
      ],
      ['John 1 appears more than once.'],
      [johnShort],
    ],
    [
      'a verse twice',
      [{ book: 43, chapters: [{ chapter: 1, verses: [[1, 'a'], { verse: 1, text: 'b' }] }] }],
      ['John 1:1 appears more than once.'],
      [johnShort],
    ],
    ['an empty chapter list', [{ book: 'Jude', chapters: [] }], [], ['Jude has 0 chapters; the common versification has 1.']],
  ])('with %s', (_label, books, errors, warnings) => {
    const { dataset, preview } = parseText(minimalJson(books));
    expect(preview.errors).toEqual(errors);
    expect(preview.warnings).toEqual(warnings);
    expect(dataset === null).toBe(errors.length > 0);
  });

  it('lets a later chapter or verse replace an earlier one', () => {
    // Both entries have the number 1 and so share one key in the chapter's verse map.
    const books = [
      {
        book: 43,
        chapters: [
          {
            chapter: 1,
            verses: [
              [1, 'a'],
              [1, 'b'],
            ],
          },
        ],
      },
    ];
    // The duplicate is an error, so there is no dataset; the count shows one verse was kept.
    expect(parseText(minimalJson(books)).preview.verseCount).toBe(1);
  });

  it('suggests the metadata the file gives', () => {
    // The permits mix true, a string, a number and a missing member, and `other` is a field the
    // reader does not know. The lower-case code has to come back unchanged.
    const metadata = {
      code: 'web',
      name: 'World English Bible',
      language: 'en',
      licenceType: 'public_domain',
      copyrightNotice: 'Public domain',
      attribution: 'WEB',
      licenceDetails: 'none',
      source: 'ebible',
      permits: { offline: true, tts: 'yes', video: 1 },
      other: 'ignored',
    };
    const { dataset, preview } = parseText(minimalJson([john], { metadata }));
    // Takes out the two members that are not copied as they stand, leaving the rest as the
    // expected result.
    const { permits: _permits, other: _other, ...texts } = metadata;
    expect(preview.suggestedMetadata).toEqual({ ...texts, permits: { offline: true, tts: false, video: false, publication: false } });
    // The suggestions must reach the dataset as well as the preview.
    expect(dataset?.suggestedMetadata).toEqual(preview.suggestedMetadata);
  });
});

describe('pickMetadata', () => {
  // Unusable values disappear without an error. An array for `permits` counts as not given,
  // whereas an empty object gives four explicit refusals.
  it.each<[unknown, Record<string, unknown>]>([
    [undefined, {}],
    [null, {}],
    ['WEB', {}],
    [{ code: 5, name: 'N', licenceType: 'free' }, { name: 'N' }],
    [{ permits: [] }, {}],
    [{ permits: {} }, { permits: { offline: false, tts: false, video: false, publication: false } }],
    [{ licenceType: 'user_supplied' }, { licenceType: 'user_supplied' }],
  ])('of %j is %j', (metadata, picked) => {
    expect(pickMetadata(metadata)).toEqual(picked);
  });
});

describe('gzip and size', () => {
  const vpl = 'GEN 1:1 In the beginning';

  it.each([
    ['bible.txt.gz', vpl, 'vpl'],
    ['bible.json.gz', minimalJson([{ book: 1, chapters: [{ chapter: 1, verses: [[1, 'x']] }] }]), 'quorvel-json'],
    ['BIBLE.JSON', minimalJson([{ book: 1, chapters: [{ chapter: 1, verses: [[1, 'x']] }] }]), 'quorvel-json'],
  ])('reads %s', (name, text, format) => {
    // Compresses only the names ending in ".gz", so the format must be recognised after unpacking;
    // the upper-case name stays plain.
    const bytes = name.endsWith('.gz') ? gzipSync(utf8(text)) : utf8(text);
    const { dataset, preview } = parseBibleData(bytes, name);
    expect(preview.errors).toEqual([]);
    expect(preview.format).toBe(format);
    expect(dataset?.books[0].number).toBe(1);
  });

  it('reads concatenated gzip members as one text', () => {
    // Each member holds one verse, so stopping after the first member would give a count of 1.
    const bytes = Buffer.concat([gzipSync(utf8('GEN 1:1 a\n')), gzipSync(utf8('GEN 1:2 b\n'))]);
    expect(parseBibleData(bytes, 'x.gz').preview.verseCount).toBe(2);
  });

  // Damage at three places: a stream cut short, a wrong checksum at the end, and a signature with
  // nothing behind it.
  it.each([
    ['truncated', gzipSync(utf8(vpl.repeat(50))).subarray(0, 30)],
    [
      'with a bad checksum',
      (() => {
        const b = Buffer.from(gzipSync(utf8(vpl)));
        // The last 8 bytes of a gzip file are the CRC-32 and then the length, so the sixth from
        // the end lies in the checksum. The compressed data stays intact and only the final
        // comparison can fail.
        b[b.length - 6] ^= 0xff;
        return b;
      })(),
    ],
    ['only the signature', new Uint8Array([0x1f, 0x8b])],
  ])('refuses gzip %s', (_label, bytes) => {
    // A failed unpacking still yields a full result with one error and no warnings, and the format
    // falls back to "vpl".
    expect(parseBibleData(bytes, 'x.txt.gz')).toEqual({
      dataset: null,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its matchers any
      preview: expect.objectContaining({
        format: 'vpl',
        bookCount: 0,
        errors: ['The file looks compressed (gzip) but could not be decompressed.'],
        warnings: [],
      }),
    });
  });

  it('refuses gzip that inflates past 64 MiB without inflating it all', () => {
    // One byte more than the limit once inflated. Equal bytes compress extremely well, which keeps
    // the file itself small.
    const bomb = gzipSync(Buffer.alloc(MAX_IMPORT_BYTES + 1, 0x20), { level: 9 });
    // Shows that the compressed file is far below the size limit, so the refusal comes from the
    // cap on the output.
    expect(bomb.length).toBeLessThan(200_000);
    expect(parseBibleData(bomb, 'x.gz').preview.errors).toEqual(['The file looks compressed (gzip) but could not be decompressed.']);
    // Exactly the cap is fine (all white space: no books).
    const full = gzipSync(Buffer.alloc(MAX_IMPORT_BYTES, 0x20), { level: 9 });
    // This error shows that unpacking succeeded and the text was searched for books.
    expect(parseBibleData(full, 'x.gz').preview.errors).toEqual(['No Bible books were found in the file.']);
  });

  it('reads a file of exactly 64 MiB and refuses one byte more before looking at it', () => {
    const exact = new Uint8Array(MAX_IMPORT_BYTES).fill(0x20);
    // Overwrites the start with one verse line; the spaces after it form a single blank line that
    // fills the file to the limit.
    exact.set(utf8('GEN 1:1 x\n'));
    expect(parseBibleData(exact, 'x.txt').preview).toMatchObject({ errors: [], verseCount: 1 });
    const over = new Uint8Array(MAX_IMPORT_BYTES + 1);
    // The gzip signature shows which check runs first: if unpacking were tried before the size
    // check, the message would be about decompression.
    over.set([0x1f, 0x8b]);
    expect(parseBibleData(over, 'x.txt.gz').preview.errors).toEqual(['The file is larger than 64 MB, which is too large for a Bible text file.']);
  });
});
