/*
 * Checks the World English Bible that ships in the resources folder against its manifest, the
 * canon and a sample of known verses. The manifest is read when the module loads and names the
 * text file, which is parsed once before the tests; they all read that one preview and dataset.
 * The last suite runs the build script into a temporary folder and compares its result with the
 * shipped files.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseBibleData } from '../../../src/main/bible/import/parse.js';
import type { BibleDataset, ImportPreview } from '../../../src/main/bible/import/types.js';
import { CANON } from '../../../src/shared/bible/canon.js';
import { translationMetadataSchema } from '../../../src/shared/bible/translation-meta.js';

const folder = join(import.meta.dirname, '../../../resources/bibles/web');
const manifest = JSON.parse(readFileSync(join(folder, 'translation.json'), 'utf8')) as {
  file: string;
  sha256: string;
  metadata: Record<string, unknown>;
};
const textPath = join(folder, manifest.file);

let dataset: BibleDataset;
let preview: ImportPreview;
beforeAll(() => {
  const result = parseBibleData(readFileSync(textPath), textPath);
  preview = result.preview;
  // The assertion only quiets the type checker. If parsing gave no dataset, the tests below fail,
  // and the preview's errors tell why.
  dataset = result.dataset!;
});

/**
 * Gives undefined for a missing book, chapter or verse, but an empty string for a verse that is
 * present without text, so the two can be told apart.
 */
function verse(book: number, chapter: number, number: number): string | undefined {
  return dataset.books
    .find((b) => b.number === book)
    ?.chapters.find((c) => c.number === chapter)
    ?.verses.find((v) => v.number === number)?.text;
}

/**
 * Counts the verses held, including empty ones, and throws if the book or chapter is missing.
 */
const verseCount = (book: number, chapter: number): number =>
  dataset.books.find((b) => b.number === book)!.chapters.find((c) => c.number === chapter)!.verses.length;

describe('the shipped World English Bible', () => {
  it('has a manifest naming a plain file with its SHA-256 and clean public-domain metadata', () => {
    // No slash matches, so the name cannot point into another folder when it is joined to this
    // one.
    expect(manifest.file).toMatch(/^[A-Za-z0-9_.-]+$/);
    expect(manifest.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The hash covers the file's bytes as stored, still gzipped, not the text inside.
    expect(createHash('sha256').update(readFileSync(textPath)).digest('hex')).toBe(manifest.sha256);
    const cleaned = translationMetadataSchema.parse(manifest.metadata);
    // The schema must have nothing to trim, fill in or drop: the manifest already holds the
    // metadata in its final form.
    expect(cleaned).toEqual(manifest.metadata);
    expect(cleaned).toMatchObject({
      code: 'WEB',
      name: 'World English Bible',
      language: 'en',
      licenceType: 'public_domain',
      permits: { offline: true, tts: true, video: true, publication: true },
    });
    for (const field of ['copyrightNotice', 'attribution', 'licenceDetails', 'source'] as const) {
      // The second argument names the field in the failure message, as the loop would otherwise
      // hide which one was empty.
      expect(cleaned[field].length, field).toBeGreaterThan(0);
    }
  });

  it('reads back as the whole canon with only the note on omitted verses', () => {
    expect(preview.errors).toEqual([]);
    expect(preview).toMatchObject({
      format: 'vpl',
      bookCount: 66,
      chapterCount: 1189,
      verseCount: 31_103,
      emptyVerseCount: 5,
      testaments: { OT: 39, NT: 27 },
    });
    expect(preview.warnings).toEqual([
      '5 verse(s) have no text (e.g. Luke 17:36, Acts 8:37, Acts 15:34, Acts 24:7, Romans 16:25). ' +
        'Translations often omit these; they will be shown as omitted.',
    ]);
    // In the canon, chapters is a number, while in the dataset it is a list, hence the length on
    // one side only. Comparing whole lists checks the order of the books as well.
    expect(dataset.books.map((book) => [book.number, book.name, book.chapters.length])).toEqual(CANON.map((book) => [book.number, book.name, book.chapters]));
  });

  it.each<[number, number, number, string]>([
    [1, 1, 1, 'In the beginning, God created the heavens and the earth.'],
    [43, 3, 16, 'For God so loved the world, that he gave his one and only Son, that whoever believes in him should not perish, but have eternal life.'],
    [19, 119, 176, 'I have gone astray like a lost sheep. Seek your servant, for I don’t forget your commandments.'],
    [19, 23, 1, 'Yahweh is my shepherd: I shall lack nothing.'],
    [66, 22, 21, 'The grace of the Lord Jesus Christ be with all the saints. Amen.'],
  ])('has %d %d:%d', (book, chapter, number, text) => {
    expect(verse(book, chapter, number)).toBe(text);
  });

  it('keeps the translation’s own verse numbering where it differs from other editions', () => {
    expect(verseCount(39, 4)).toBe(6); // Malachi 4 is its own chapter
    expect(verseCount(64, 1)).toBe(14); // 3 John ends at 14
    expect(verseCount(66, 12)).toBe(17); // Revelation 12:18 opens chapter 13
    // The sentence some editions count as 12:18 must open this verse, which goes with the 17
    // verses expected in chapter 12.
    expect(verse(66, 13, 1)).toMatch(/^Then I stood on the sand of the sea\./);
    expect(verseCount(45, 14)).toBe(26); // the doxology stands at Romans 14:24–26
    // The verse exists but is empty, because its words stand in chapter 14; undefined here would
    // mean that the number itself was lost.
    expect(verse(45, 16, 25)).toBe('');
  });

  it('holds verse text only, with single spaces', () => {
    for (const book of dataset.books) {
      for (const chapter of book.chapters) {
        for (const { number, text } of chapter.verses) {
          const where = `${book.name} ${chapter.number}:${number}`;
          // Catches two whitespace characters in a row, and also a single tab or line break. An
          // omitted verse passes both checks, as its text is empty.
          expect(/[ \t\r\n]{2}|[\r\n\t]/.test(text), where).toBe(false);
          expect(text, where).toBe(text.trim());
        }
      }
    }
  });
});

describe('the build script', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'qvl-web-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('regenerates the same text and manifest from the package', () => {
    // Runs the script with the same Node binary as the tests. A non-zero exit throws and fails the
    // test, and piping keeps the script's output out of the test report.
    execFileSync(process.execPath, [join(import.meta.dirname, '../../../scripts/build-web-bible.mjs'), out], { stdio: 'pipe' });
    const fresh = JSON.parse(readFileSync(join(out, 'translation.json'), 'utf8')) as typeof manifest;
    expect(fresh.metadata).toEqual(manifest.metadata);
    expect(fresh.file).toBe(manifest.file);
    // Compares the unpacked text, since the same text can compress to different bytes under
    // another zlib. For that reason the manifest's hash, taken over the packed bytes, is not
    // compared.
    expect(gunzipSync(readFileSync(join(out, fresh.file))).equals(gunzipSync(readFileSync(textPath)))).toBe(true);
  });
});
