/*
 * Checks that verse search finds words in Chinese, Thai and Arabic text and marks them in the text
 * as it was stored. The first suite pads the fixtures into importable files, imports them through
 * the store into one in-memory database and searches that. Its tests share the database, and the
 * last one deletes a translation, so it has to stay after the searches. The second suite builds a
 * database at an earlier schema by hand, upgrades it and expects the old verses to be found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { MIGRATIONS } from '../../../src/main/db/migrations.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/bible/scripts');
/**
 * Search puts these control characters around each match in a hit's marked text, S before it and E
 * after it.
 */
const S = '\u0001';
const E = '\u0002';

interface JsonBible {
  metadata: Record<string, unknown>;
  books: { chapters: { chapter: number; verses: [number, string][] }[] }[];
}

const readFixture = (name: string) => JSON.parse(fs.readFileSync(path.join(FIXTURES, `${name}.json`), 'utf8')) as JsonBible;

/**
 * The fixture as an importable file: it holds single chapters (Psalm 23, John 3), and an import
 * wants every chapter before them, so those come in as one omitted verse each.
 */
function importable(name: string, dir: string): string {
  const bible = readFixture(name);
  for (const book of bible.books) {
    const first = book.chapters[0].chapter;
    // Psalm 23 gets chapters 1 to 22 and John 3 gets 1 and 2; a book that starts at chapter 1 gets
    // nothing, as the length is 0. Only the first chapter is looked at, so a gap between later
    // chapters would stay.
    const before = Array.from({ length: first - 1 }, (_, i) => ({ chapter: i + 1, verses: [[1, ''] as [number, string]] }));
    book.chapters = [...before, ...book.chapters];
  }
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify(bible));
  return file;
}
const refs = (result: { hits: { book: number; chapter: number; verse: number }[] }) =>
  result.hits.map(({ book, chapter, verse }) => `${book} ${chapter}:${verse}`);
/**
 * An FTS5 command written as an insert. The non-zero rank makes it compare the index with the
 * content table too, not just with itself. A mismatch throws, so callers test for the throw and
 * ignore the return value.
 */
const ftsIsSound = (db: AppDatabase) => db.run("INSERT INTO bible_verses_fts (bible_verses_fts, rank) VALUES ('integrity-check', 1)");

describe('searching imported translations in other scripts', () => {
  let dir: string;
  let db: AppDatabase;
  let bible: SqliteBibleProvider;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-scripts-'));
    db = new AppDatabase(':memory:');
    db.migrate();
    bible = new SqliteBibleProvider(db);
    const store = new TranslationStore({ db, provider: bible });
    for (const name of ['chinese', 'thai', 'arabic']) store.importFile(importable(name, dir), readFixture(name).metadata);
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Columns are translation, query, expected references and the marked text of the first hit. 牧羊
  // finds nothing although 牧 is in the verse: the characters of a word must stand together as
  // typed.
  it.each([
    ['CUVS', '牧者', ['19 23:1'], `耶和华是我的${S}牧者${E}，我必不致缺乏。`],
    ['CUVS', '耶和华', ['19 23:1', '19 23:6'], `${S}耶和华${E}是我的牧者，我必不致缺乏。`],
    ['CUVS', '耶和华 牧者', ['19 23:1'], `${S}耶和华${E}是我的${S}牧者${E}，我必不致缺乏。`],
    ['CUVS', '"我的牧者"', ['19 23:1'], `耶和华是${S}我的牧者${E}，我必不致缺乏。`],
    ['CUVS', '牧羊', [], null],
    ['THKJV', 'ผู้เลี้ยง', ['19 23:1'], `พระเยโฮวาห์ทรงเป็น${S}ผู้เลี้ยง${E}ข้าพเจ้า ข้าพเจ้าจะไม่ขาดสิ่งใด`],
    // typed without vowel points, found with them, and marked whole
    ['SVD', 'الرب', ['19 23:1', '19 23:6'], `${S}اَلرَّبُّ${E} رَاعِيَّ فَلاَ يُعْوِزُنِي شَيْءٌ.`],
    ['SVD', 'اللهُ', ['1 1:1', '1 1:2', '1 1:3', '43 3:16'], `فِي الْبَدْءِ خَلَقَ ${S}اللهُ${E} السَّمَاوَاتِ وَالأَرْضَ.`],
  ])('%s: %j', (code, query, expected, firstMarked) => {
    const result = bible.search(code, query);
    expect(refs(result)).toEqual(expected);
    expect(result.total).toBe(expected.length);
    // With no hits there is no hits[0] to read, so those rows pass null.
    if (firstMarked !== null) expect(result.hits[0].marked).toBe(firstMarked);
  });

  it('leaves the stored verse text as it was', () => {
    // Search works on a separate form of the text, so what a reader sees must come back without
    // separators.
    expect(bible.getChapter('CUVS', 19, 23)[0].text).toBe('耶和华是我的牧者，我必不致缺乏。');
  });

  it('keeps the index in step when a translation is deleted', () => {
    // Deletes with plain SQL, past the store, so the database itself has to keep the index in
    // step.
    db.run("DELETE FROM bible_versions WHERE code = 'THKJV'");
    expect(() => ftsIsSound(db)).not.toThrow();
    expect(bible.search('CUVS', '牧者').total).toBe(1);
  });
});

describe('a database written before search forms', () => {
  it('is indexed again by its upgrade, and finds words in every script', () => {
    const db = new AppDatabase(':memory:');
    // Stops after the first nine migrations, so the rows below are written under the earlier
    // schema.
    db.migrate(MIGRATIONS.slice(0, 9));
    db.run("INSERT INTO bible_versions (id, code, name, language, licence_type) VALUES (1, 'CUVS', 'Chinese', 'zh-Hans', 'public_domain')");
    db.run("INSERT INTO bible_versions (id, code, name, licence_type) VALUES (2, 'WEB', 'World English Bible', 'public_domain')");
    db.run("INSERT INTO bible_books (id, version_id, book_number, osis_id, name, testament, chapter_count) VALUES (1, 1, 19, 'Ps', '诗篇', 'OT', 23)");
    db.run("INSERT INTO bible_books (id, version_id, book_number, osis_id, name, testament, chapter_count) VALUES (2, 2, 19, 'Ps', 'Psalms', 'OT', 23)");
    db.run('INSERT INTO bible_chapters (id, book_id, chapter_number, verse_count) VALUES (1, 1, 23, 1), (2, 2, 23, 1)');
    // Gives both books chapters 1 to 22, in line with their chapter_count of 23. Chapter 23
    // already has ids 1 and 2, which the verses below refer to.
    for (let c = 1; c < 23; c++) db.run('INSERT INTO bible_chapters (book_id, chapter_number, verse_count) VALUES (1, ?, 1), (2, ?, 1)', c, c);
    db.run(
      "INSERT INTO bible_verses (chapter_id, verse_number, text) VALUES (1, 1, '耶和华是我的牧者，我必不致缺乏。'), (2, 1, 'Yahweh is my shepherd: I shall lack nothing.')",
    );

    // Runs the remaining migrations over the existing rows, which must fill search_text and the
    // index for them.
    db.migrate();
    const bible = new SqliteBibleProvider(db);
    expect(bible.search('CUVS', '牧者').hits.map((hit) => hit.marked)).toEqual([`耶和华是我的${S}牧者${E}，我必不致缺乏。`]);
    expect(bible.search('WEB', 'shepherd').hits.map((hit) => hit.marked)).toEqual([`Yahweh is my ${S}shepherd${E}: I shall lack nothing.`]);
    // Neighbouring Chinese characters are split by U+001F, so 牧者 becomes two pieces, while 者，我
    // needs no separator because punctuation already divides it. The English verse needs no form
    // of its own and keeps null.
    expect(db.all('SELECT search_text FROM bible_verses ORDER BY id')).toEqual([
      { search_text: '耶\u001F和\u001F华\u001F是\u001F我\u001F的\u001F牧\u001F者，我\u001F必\u001F不\u001F致\u001F缺\u001F乏。' },
      { search_text: null },
    ]);
    expect(() => ftsIsSound(db)).not.toThrow();
    db.close();
  });
});
