/*
 * Builds small archives in memory and checks how they are listed, read and turned into a Bible
 * preview. The tests climb in layers: the signature check, then the central directory, then single
 * entries, then parseBibleData on a whole zip. The fixture options falsify single header fields,
 * such as a size, checksum or offset, so that each refusal has one cause. The lower layers are
 * expected to throw an AppError, caught by `refusal`, while parseBibleData must return the same
 * texts inside a preview.
 */
import { deflateRawSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeZip, type ZipFixtureEntry } from '../../../../tests/fixtures/bible/make-zip.js';
import { AppError } from '../../errors.js';
import { parseBibleData } from './parse.js';
import { MAX_IMPORT_BYTES } from './types.js';
import { isZip, readZipEntries } from './zip.js';

/**
 * Keep this ASCII: the tests below use VPL.length as the byte size of the entry.
 */
const VPL = 'GEN 1:1 In the beginning\nGEN 1:2 The earth\n';
/**
 * Holds book 43 while VPL holds book 1, so the book number in a dataset shows which of the two was
 * read.
 */
const JSON_BIBLE = JSON.stringify({
  format: 'quorvel-bible',
  formatVersion: 1,
  books: [{ book: 43, chapters: [{ chapter: 1, verses: [[1, 'In the beginning was the Word']] }] }],
});
const DAMAGED = 'The zip file is damaged or incomplete.';

const zipOf = (...entries: ZipFixtureEntry[]): Uint8Array => makeZip(entries);

/** The message of the AppError that `run` throws. */
function refusal(run: () => unknown): string {
  // Both expectations apply to every refusal tested through this helper, so a stray TypeError or
  // RangeError fails the test even if its text would match. The final throw stands outside the
  // try; inside, the catch would take it and report a wrong error class instead of a missing
  // refusal.
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe('VALIDATION');
    return (error as AppError).message;
  }
  throw new Error('expected a refusal');
}

/**
 * Lists and reads in one go, so a refusal may come from either step. Only the first entry is read,
 * and an archive without entries fails with a TypeError.
 */
const readOnly = (bytes: Uint8Array, cap = MAX_IMPORT_BYTES): Uint8Array => {
  const [entry] = readZipEntries(bytes);
  return entry.read(cap);
};

describe('isZip', () => {
  // All four bytes of the local file header signature are needed. An archive without entries
  // begins with the end record, 50 4B 05 06, and does not count as a zip here.
  it.each([
    [[0x50, 0x4b, 0x03, 0x04], true],
    [[0x50, 0x4b, 0x03], false],
    [[0x50, 0x4b, 0x05, 0x06], false],
    [[], false],
  ])('%j is %s', (bytes, expected) => {
    expect(isZip(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('readZipEntries', () => {
  it('lists files with their names and sizes, leaving folders out', () => {
    // The comment follows the end record, so the reader cannot assume that record fills the last
    // 22 bytes. The entries cover both methods, stored (0) and the fixture's default, and a name
    // whose "ë" takes two bytes in UTF-8.
    const bytes = makeZip(
      [
        { name: 'docs/', data: '', method: 0 },
        { name: 'docs/bible_vpl.txt', data: VPL },
        { name: 'Noël.txt', data: 'x', method: 0 },
      ],
      { comment: 'an archive comment' },
    );
    const entries = readZipEntries(bytes);
    expect(entries.map((entry) => [entry.name, entry.size])).toEqual([
      ['docs/bible_vpl.txt', VPL.length],
      ['Noël.txt', 1],
    ]);
    expect(new TextDecoder().decode(entries[0].read(MAX_IMPORT_BYTES))).toBe(VPL);
    expect(new TextDecoder().decode(entries[1].read(MAX_IMPORT_BYTES))).toBe('x');
  });

  it('decodes names as Latin-1 without the UTF-8 flag', () => {
    // The fixture writes the name's UTF-8 bytes; read as Latin-1, each byte is one character.
    const bytes = makeZip([{ name: 'café.txt', data: 'x', flags: 0 }]);
    expect(readZipEntries(bytes)[0].name).toBe('caf\u00c3\u00a9.txt');
  });

  // Each row holds a function, so its archive is built inside its own test. The first row starts
  // like a zip but has no end record, and 22 bytes is the smallest size such a record can have.
  it.each<[string, () => Uint8Array]>([
    ['no end record', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0])],
    ['fewer than 22 bytes', () => new Uint8Array(10)],
    ['a central directory past the end', () => makeZip([{ name: 'a.txt', data: 'x' }], { centralOffset: 1_000_000 })],
    ['a central directory at a wrong offset', () => makeZip([{ name: 'a.txt', data: 'x' }], { centralOffset: 3 })],
    ['more entries than headers', () => makeZip([{ name: 'a.txt', data: 'x' }], { entryCount: 2 })],
    [
      'a name running past the end',
      () => {
        // Without a comment the end record is the last 22 bytes, and the directory offset sits 16
        // bytes into it. The name length lies 28 bytes into a central header; 60,000 is far more
        // than this small archive holds.
        const bytes = makeZip([{ name: 'a.txt', data: 'x' }]);
        const view = new DataView(bytes.buffer);
        const central = view.getUint32(bytes.length - 22 + 16, true);
        view.setUint16(central + 28, 60_000, true);
        return bytes;
      },
    ],
  ])('refuses an archive with %s', (_label, make) => {
    expect(refusal(() => readZipEntries(make()))).toBe(DAMAGED);
  });

  // Covers climbing with either slash, absolute paths and drive letters. The refusal comes from
  // listing, before an entry's data is asked for, and quotes the name unchanged.
  it.each(['../evil.txt', 'a/../../evil.txt', '/etc/evil.txt', '\\evil.txt', 'C:evil.txt', 'c:/evil.txt', 'a\\..\\evil.txt'])(
    'refuses the unsafe entry name %j',
    (name) => {
      expect(refusal(() => readZipEntries(zipOf({ name, data: 'x' })))).toBe(`The zip file holds an entry with an unsafe path (“${name}”).`);
    },
  );

  // Only a path segment that is exactly ".." climbs. A plain search for two dots would wrongly
  // refuse all three names.
  it.each(['a..b.txt', '..hidden.txt', 'dir/.../x.txt'])('allows dots that climb nowhere: %j', (name) => {
    expect(readZipEntries(zipOf({ name, data: 'x' }))).toHaveLength(1);
  });
});

describe('reading an entry', () => {
  // Damage to the archive's structure gives the general message, while a fault tied to one entry
  // names it. Flags 0x0801 are bit 0 (encrypted) plus bit 11 (UTF-8 name), and a compressed size
  // of 0xffffffff is the marker that sends a reader to ZIP64 fields. Declared sizes are falsified
  // in both directions because output that is too long and output that is too short must both be
  // caught.
  it.each<[string, ZipFixtureEntry, string]>([
    ['encrypted', { name: 'a.txt', data: 'x', flags: 0x0801 }, 'a.txt is password-protected.'],
    ['declared above the cap', { name: 'big.txt', data: 'x', size: MAX_IMPORT_BYTES + 1 }, 'big.txt is too large.'],
    ['ZIP64', { name: 'z.txt', data: 'x', compressedSize: 0xffffffff }, 'z.txt is too large.'],
    ['of an unknown method', { name: 'b.txt', data: 'x', method: 12 }, 'b.txt uses an unsupported compression method.'],
    ['with a wrong CRC-32', { name: 'c.txt', data: VPL, crc: 1234 }, 'c.txt is damaged: its size or checksum does not match the zip file’s records.'],
    [
      'stored, shorter than declared',
      { name: 'd.txt', data: VPL, method: 0, size: VPL.length + 1 },
      'd.txt is damaged: its size or checksum does not match the zip file’s records.',
    ],
    ['deflated, longer than declared', { name: 'e.txt', data: VPL, size: 5 }, 'e.txt is damaged: its size or checksum does not match the zip file’s records.'],
    [
      'deflated, shorter than declared',
      { name: 'f.txt', data: VPL, size: VPL.length + 10 },
      'f.txt is damaged: its size or checksum does not match the zip file’s records.',
    ],
    ['with a local header at a wrong offset', { name: 'g.txt', data: 'x', localOffset: 7 }, DAMAGED],
    ['with a local header past the end', { name: 'h.txt', data: 'x', localOffset: 0xfffffff0 }, DAMAGED],
    ['with data running past the end', { name: 'i.txt', data: 'x', method: 0, compressedSize: 10_000 }, DAMAGED],
  ])('refuses an entry %s', (_label, entry, message) => {
    expect(refusal(() => readOnly(zipOf(entry)))).toBe(message);
  });

  it('refuses deflate data that is not deflate with the decompressor’s description', () => {
    // `raw` replaces the compressed bytes. The low three bits of 0xff announce a final block of
    // the reserved type 3, so inflation fails at once. The pattern leaves the wording in brackets
    // to zlib.
    const message = refusal(() => readOnly(zipOf({ name: 'j.txt', data: 'x', raw: new Uint8Array([0xff, 0xff, 0xff]) })));
    expect(message).toMatch(/^j\.txt could not be decompressed \(.+\)\.$/);
  });

  it('refuses a truncated deflate stream', () => {
    // Half of the stream lacks its end, so the decompressor itself must fail, before sizes or
    // checksum could be compared.
    const full = deflateRawSync(Buffer.from(VPL.repeat(100)));
    const message = refusal(() => readOnly(zipOf({ name: 'k.txt', data: VPL.repeat(100), raw: full.subarray(0, full.length >> 1) })));
    expect(message).toMatch(/^k\.txt could not be decompressed/);
  });

  it('stops a deflate bomb at the declared size, never allocating what it would inflate to', () => {
    // Zeros shrink about a thousandfold, so 64 MiB and 1 KiB of them fit in well under 200,000
    // bytes. The length check makes sure the fixture really is that small. The same stream is then
    // declared once as 100 bytes and once at its true size, which exceeds the cap by 1024.
    const bomb = deflateRawSync(Buffer.alloc(MAX_IMPORT_BYTES + 1024), { level: 9 });
    expect(bomb.length).toBeLessThan(200_000);
    // Declares a tiny size: inflation stops right there.
    expect(refusal(() => readOnly(zipOf({ name: 'bomb.txt', data: '', raw: bomb, size: 100, crc: 0 })))).toBe(
      'bomb.txt is damaged: its size or checksum does not match the zip file’s records.',
    );
    // Declares the truth: refused before inflating.
    expect(refusal(() => readOnly(zipOf({ name: 'bomb.txt', data: '', raw: bomb, size: MAX_IMPORT_BYTES + 1024 })))).toBe('bomb.txt is too large.');
  });

  // The cap is inclusive: "hello" has 5 bytes, so 4 refuses it and 5 reads it.
  it('applies the caller’s cap to the declared size', () => {
    const bytes = zipOf({ name: 'a.txt', data: 'hello' });
    expect(refusal(() => readOnly(bytes, 4))).toBe('a.txt is too large.');
    expect(new TextDecoder().decode(readOnly(bytes, 5))).toBe('hello');
  });

  // Both methods are tried because they differ here: deflate writes a short stream even for no
  // data, while a stored entry has no bytes at all.
  it('reads an empty entry', () => {
    expect(readOnly(zipOf({ name: 'a.txt', data: '' }))).toHaveLength(0);
    expect(readOnly(zipOf({ name: 'a.txt', data: '', method: 0 }))).toHaveLength(0);
  });
});

describe('parseBibleData of a zip', () => {
  it('prefers the "_vpl.txt" entry and notes what it read first', () => {
    // The wanted entry comes last and inside a folder, behind two names that fit the later
    // patterns, so neither archive order nor depth may decide.
    const bytes = zipOf({ name: 'README.txt', data: 'readme' }, { name: 'bible.json', data: JSON_BIBLE }, { name: 'eng/text_vpl.txt', data: VPL });
    const { dataset, preview } = parseBibleData(bytes, 'download.zip');
    expect(preview.errors).toEqual([]);
    expect(preview.warnings[0]).toBe('Read text_vpl.txt from the zip file.');
    expect(dataset?.books[0].number).toBe(1);
  });

  // "b.JSON" also shows that endings match in any case. The gzipped rows need two unpackings: the
  // entry's own method first, then gunzip in parseBibleData. The expected names are without
  // folders, as in "c.vpl" for "a/b/c.vpl".
  it.each<[string, ZipFixtureEntry[], string]>([
    [
      'a JSON file before other texts',
      [
        { name: 'notes.txt', data: 'x' },
        { name: 'b.JSON', data: JSON_BIBLE },
      ],
      'b.JSON',
    ],
    [
      'a gzipped VPL text',
      [
        { name: 'x.md', data: 'x' },
        { name: 'web_vpl.txt.gz', data: gzipSync(VPL), method: 0 },
      ],
      'web_vpl.txt.gz',
    ],
    ['a gzipped JSON file', [{ name: 'bible.json.gz', data: gzipSync(JSON_BIBLE) }], 'bible.json.gz'],
    ['a ".vpl" file', [{ name: 'a/b/c.vpl', data: VPL }], 'c.vpl'],
    [
      'a Mac resource copy it must skip',
      [
        { name: '__MACOSX/._bible_vpl.txt', data: '\u0000\u0005' },
        { name: 'bible.txt', data: VPL },
      ],
      'bible.txt',
    ],
  ])('reads %s', (_label, entries, read) => {
    const { dataset, preview } = parseBibleData(zipOf(...entries), 'x.zip');
    expect(preview.errors).toEqual([]);
    expect(preview.warnings[0]).toBe(`Read ${read} from the zip file.`);
    expect(dataset).not.toBeNull();
  });

  // In the "nothing" row the folder is dropped by readZipEntries and the Mac copy by parseZip.
  // Cutting the archive to 40 bytes keeps its opening signature, so it is still taken for a zip
  // but has lost its end record. The encrypted row expects the full path, because that text comes
  // from the entry reader and not from parseZip.
  it.each<[string, () => Uint8Array, string]>([
    [
      'no usable file',
      () => zipOf({ name: 'notes.md', data: 'x' }, { name: 'img/cover.png', data: 'y' }),
      'The zip file has no VPL text (.txt) or Quorvel JSON (.json) file inside (found notes.md, cover.png).',
    ],
    [
      'nothing',
      () => zipOf({ name: '__MACOSX/._x.txt', data: 'x' }, { name: 'folder/', data: '', method: 0 }),
      'The zip file has no VPL text (.txt) or Quorvel JSON (.json) file inside (found nothing).',
    ],
    [
      'nine files, naming eight',
      () => zipOf(...Array.from({ length: 9 }, (_, i) => ({ name: `f${i}.md`, data: 'x' }))),
      'The zip file has no VPL text (.txt) or Quorvel JSON (.json) file inside (found f0.md, f1.md, f2.md, f3.md, f4.md, f5.md, f6.md, f7.md).',
    ],
    [
      'a zip inside',
      () => zipOf({ name: 'inner/bible.txt', data: zipOf({ name: 'bible.txt', data: VPL }) }),
      'bible.txt inside the zip file is itself a zip file. Extract it first.',
    ],
    ['damage', () => zipOf({ name: 'bible.txt', data: VPL }).subarray(0, 40), DAMAGED],
    ['an encrypted entry', () => zipOf({ name: 'sec/bible.txt', data: VPL, flags: 0x0801 }), 'sec/bible.txt is password-protected.'],
  ])('refuses %s', (_label, make, message) => {
    // The empty warnings matter: the "Read …" note is added only once an entry has been read and
    // parsed, so none of these refusals carries it.
    expect(parseBibleData(make(), 'x.zip')).toEqual({
      dataset: null,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its matchers any
      preview: expect.objectContaining({ format: 'vpl', errors: [message], warnings: [] }),
    });
  });

  it('puts the zip note first even before 40 warnings of the inner file, and with errors', () => {
    // Forty-five chapters push the inner file's warnings to their limit of 40, and the note makes
    // 41. "nonsense" then shows that the note also stands beside errors.
    const lines = Array.from({ length: 45 }, (_, i) => `PSA ${i + 1}:2 x`);
    const { preview } = parseBibleData(zipOf({ name: 'bible.txt', data: lines.join('\n') }), 'x.zip');
    expect(preview.warnings).toHaveLength(41);
    expect(preview.warnings[0]).toBe('Read bible.txt from the zip file.');
    const bad = parseBibleData(zipOf({ name: 'bible.txt', data: 'nonsense' }), 'x.zip').preview;
    expect(bad.warnings).toEqual(['Read bible.txt from the zip file.']);
    expect(bad.errors).toEqual(['Line 1 is not in “BOOK chapter:verse text” form.']);
  });

  it('refuses a gzipped zip as text, never opening an archive inside a compressed file', () => {
    // The outer bytes carry the gzip signature, so the archive is unpacked and read as verse
    // lines. The number of errors is left open because it depends on where line feed bytes fall in
    // the binary data.
    const { preview } = parseBibleData(gzipSync(zipOf({ name: 'bible.txt', data: VPL })), 'bible.txt.gz');
    expect(preview.errors.length).toBeGreaterThan(0);
  });
});
