/**
 * Damaged and hostile files of every format must end in a preview with clear errors or warnings,
 * never in another exception, a hang or an inconsistent result.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeZip } from '../../../../tests/fixtures/bible/make-zip.js';
import { seededRandom } from '../../../../tests/helpers/seeded-random.js';
import { AppError } from '../../errors.js';
import { parseBibleData } from './parse.js';
import { MAX_IMPORT_BYTES, MAX_PREVIEW_ERRORS, MAX_PREVIEW_WARNINGS, type BibleParseResult } from './types.js';
import { readZipEntries } from './zip.js';

/**
 * The fixtures and the hand-made cases are raw bytes because the parser takes a file's content,
 * not a string.
 */
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Covers a comment, an empty verse, a book outside the canon, CRLF line ends and characters of
 * several UTF-8 bytes, so that mutations land near each of these cases.
 */
const VPL = [
  '# sample',
  'GEN 1:1 In the beginning, God created the heavens and the earth.',
  'GEN 1:2 The earth was formless and empty.',
  'GEN 2:1 The heavens and the earth were finished.',
  'PSA 1:1 Blessed is the man who doesn’t walk in the counsel of the wicked,',
  'JHN 1:1 In the beginning was the Word…',
  'JUD 1:1',
  'TOB 1:1 skipped',
].join('\r\n');

/**
 * Names books by code and by number and uses both verse forms, so damage can reach either branch
 * of the reader.
 */
const JSON_TEXT = JSON.stringify({
  format: 'quorvel-bible',
  formatVersion: 1,
  metadata: { code: 'T', name: 'Test', permits: { offline: true } },
  books: [
    { book: 'GEN', name: 'Genesis', chapters: [{ chapter: 1, verses: [[1, 'In the beginning'], { verse: 2, text: 'The earth' }] }] },
    { book: 43, chapters: [{ chapter: 1, verses: [[1, 'In the beginning was the Word']] }] },
  ],
});

/**
 * Both text formats appear plain, gzipped and zipped. Entries with `method: 0` are stored
 * uncompressed, so a changed byte there alters the content itself and not only a compressed
 * stream.
 */
const FIXTURES: readonly (readonly [string, Uint8Array])[] = [
  ['bible.txt', encode(VPL)],
  ['bible.json', encode(JSON_TEXT)],
  ['bible.txt.gz', gzipSync(VPL)],
  ['bible.json.gz', gzipSync(JSON_TEXT)],
  [
    'bible.zip',
    makeZip([
      { name: 'readme.md', data: 'hi' },
      { name: 'eng/bible_vpl.txt', data: VPL },
    ]),
  ],
  ['bible.zip', makeZip([{ name: 'bible.json', data: JSON_TEXT, method: 0 }])],
  ['bible.zip', makeZip([{ name: 'bible.json.gz', data: gzipSync(JSON_TEXT), method: 0 }])],
];

/**
 * Mostly edges of integer ranges, such as the largest signed and unsigned 32-bit values, where
 * size and offset arithmetic tends to go wrong.
 */
const INTERESTING_U32 = [0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0xffff, 22, 46];

/**
 * Applies one to four random edits in a row, each working on the result of the one before, so a
 * file can be cut and then spliced or overwritten.
 */
function mutate(random: () => number, input: Uint8Array): Uint8Array {
  const int = (n: number): number => Math.floor(random() * n);
  // A copy, because the edits write in place and the fixtures are reused by later cases and as
  // splice sources.
  let bytes = Uint8Array.from(input);
  const rounds = 1 + int(4);
  for (let round = 0; round < rounds; round++) {
    const at = bytes.length === 0 ? 0 : int(bytes.length);
    switch (int(6)) {
      case 0: // bit flips
        // The count, 1 to 8, is drawn once in the loop's initialiser; drawing it in the condition
        // would change the limit at each step.
        for (let i = 0, n = 1 + int(8); i < n && bytes.length > 0; i++) bytes[int(bytes.length)] ^= 1 << int(8);
        break;
      case 1: // truncation
        // A cut at 0 leaves an empty file, which is why the writing edits check the length first.
        bytes = bytes.subarray(0, at);
        break;
      case 2: {
        // splice in a piece of another fixture
        const [, other] = FIXTURES[int(FIXTURES.length)];
        const from = int(other.length);
        // Takes 1 to 64 bytes; `subarray` stops at the end of the fixture, so the piece may be
        // shorter.
        const piece = other.subarray(from, from + 1 + int(64));
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...piece, ...bytes.subarray(at)]);
        break;
      }
      case 3: // cut a range out
        // Removes 1 to 32 bytes from `at`, fewer when the file ends sooner.
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + 1 + int(32))]);
        break;
      case 4: // an interesting 32-bit value, as header fields are
        if (bytes.length >= 4) {
          // Start offsets run from 0 to length - 4, so the four bytes fit: a 4-byte file allows
          // only offset 0. The last argument writes little-endian, the byte order of ZIP headers.
          new DataView(bytes.buffer, bytes.byteOffset).setUint32(int(bytes.length - 3), INTERESTING_U32[int(INTERESTING_U32.length)], true);
        }
        break;
      default: // random bytes
        for (let i = 0, n = 1 + int(16); i < n && bytes.length > 0; i++) bytes[int(bytes.length)] = int(256);
    }
  }
  return bytes;
}

/** What every outcome must satisfy, whatever the input. */
function expectSound(result: BibleParseResult, label: string): void {
  const { dataset, preview } = result;
  expect(preview.errors.length, label).toBeLessThanOrEqual(MAX_PREVIEW_ERRORS);
  expect(preview.warnings.length, label).toBeLessThanOrEqual(MAX_PREVIEW_WARNINGS + 1);
  // The central contract, checked in both directions: a dataset exists exactly when there are no
  // errors.
  expect(dataset === null, label).toBe(preview.errors.length > 0);
  for (const text of [...preview.errors, ...preview.warnings]) expect(typeof text === 'string' && text.length > 0, label).toBe(true);
  expect(preview.testaments.OT + preview.testaments.NT, label).toBe(preview.bookCount);
  expect(preview.emptyVerseCount, label).toBeLessThanOrEqual(preview.verseCount);
  // These checks compare the dataset with the preview's totals, so content that was dropped but
  // still counted would show up. Book numbers must rise strictly, which also rules out duplicates.
  if (dataset) {
    expect(dataset.books.length, label).toBe(preview.bookCount);
    const verses = dataset.books.flatMap((book) => book.chapters.flatMap((chapter) => chapter.verses));
    expect(verses.length, label).toBe(preview.verseCount);
    // Stored text can never hold a search marker or any other C0 control.
    /* eslint-disable no-control-regex -- control characters are what it looks for */
    expect(
      verses.find((verse) => /[\u0000-\u001F]/.test(verse.text)),
      label,
    ).toBeUndefined();
    /* eslint-enable no-control-regex */
    expect(
      dataset.books.every((book, i, all) => i === 0 || all[i - 1].number < book.number),
      label,
    ).toBe(true);
  }
}

describe('fuzzing the import formats', () => {
  it('turns thousands of mutated files into sound previews', () => {
    // A fixed seed makes each run produce the same files. The cases draw from one stream, so
    // repeating case 500 means running the 500 before it too.
    const random = seededRandom(0x51b1e);
    for (let i = 0; i < 4000; i++) {
      // Fixtures take turns: 4000 cases over 7 fixtures give each at least 571.
      const [name, original] = FIXTURES[i % FIXTURES.length];
      const bytes = mutate(random, original);
      const label = `case ${i} (${name})`;
      let result: BibleParseResult;
      try {
        result = parseBibleData(bytes, name);
      } catch (error) {
        // Wrapped so that the failure names the case and fixture; the bare exception would not
        // tell which of 4000 inputs caused it.
        throw new Error(`${label} threw: ${String(error)}`);
      }
      expectSound(result, label);
    }
  });

  it('reads mutated archives with AppErrors only', () => {
    const random = seededRandom(0x21b);
    // Only the three ZIP fixtures, since this test calls the archive reader directly, where a
    // failure surfaces as an exception instead of a preview.
    const archives = FIXTURES.filter(([name]) => name.endsWith('.zip'));
    for (let i = 0; i < 2000; i++) {
      const bytes = mutate(random, archives[i % archives.length][1]);
      try {
        // Reading the entries matters: damage in an entry's data may show only when it is
        // extracted, after the listing has succeeded.
        for (const entry of readZipEntries(bytes)) entry.read(MAX_IMPORT_BYTES);
      } catch (error) {
        // Any other error type, such as a RangeError from a bad offset, counts as a failure. An
        // AppError is accepted if its message ends with a full stop.
        if (!(error instanceof AppError)) throw new Error(`case ${i} threw ${String(error)}`);
        expect(error.message).toMatch(/\.$/);
      }
    }
  });

  // Each row holds a function that makes its input, so the buffers of several megabytes are
  // allocated only when their own test runs.
  it.each<[string, () => Uint8Array, string]>([
    ['deeply nested JSON', () => encode(`{"books":${'['.repeat(200_000)}${']'.repeat(200_000)}}`), 'bible.json'],
    [
      'JSON with huge numbers',
      () =>
        encode(JSON.stringify({ format: 'quorvel-bible', formatVersion: 1, books: [{ book: 1e300, chapters: [{ chapter: 1e300, verses: [[1e300, 'x']] }] }] })),
      'bible.json',
    ],
    [
      'JSON with "__proto__" members',
      () => encode('{"__proto__":{"format":"quorvel-bible"},"format":"quorvel-bible","formatVersion":1,"books":[{"__proto__":[],"book":1,"chapters":[]}]}'),
      'bible.json',
    ],
    ['JSON that is only a string', () => encode('"quorvel-bible"'), 'bible.json'],
    ['VPL with numbers beyond any range', () => encode(`GEN ${'9'.repeat(400)}:${'9'.repeat(400)} x\nGEN 1:1 y`), 'bible.txt'],
    ['VPL of one enormous line', () => new Uint8Array(8 << 20).fill(0x41), 'bible.txt'],
    ['VPL of line feeds only', () => new Uint8Array(4 << 20).fill(0x0a), 'bible.txt'],
    ['binary noise', () => Uint8Array.from({ length: 100_000 }, (_, i) => (i * 2654435761) >>> 24), 'bible.txt'],
    ['a zip whose end record claims 65,535 entries', () => makeZip([{ name: 'a.txt', data: 'x' }], { entryCount: 0xffff }), 'x.zip'],
    [
      'a zip whose comment hides a second end record',
      () => makeZip([{ name: 'a.txt', data: 'GEN 1:1 x' }], { comment: 'PK\u0005\u0006' + '\u0000'.repeat(18) }),
      'x.zip',
    ],
    [
      'a zip of nothing but signatures',
      () => Uint8Array.from({ length: 4096 }, (_, i) => [0x50, 0x4b, 0x05, 0x06][i % 4]).map((b, i) => (i < 4 ? [0x50, 0x4b, 0x03, 0x04][i] : b)),
      'x.zip',
    ],
    ['a gzip header alone', () => Uint8Array.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), 'x.gz'],
  ])('gives a sound preview for %s', (_label, make, name) => {
    // An exception needs no wrapping here, because each input is a test of its own and its title
    // names the case.
    expectSound(parseBibleData(make(), name), name);
  });
});
