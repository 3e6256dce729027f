/*
 * Checks how the SQLite provider lists translations, reads chapters and passages, and searches
 * verses. Most tests read one in-memory database filled once with two small made-up translations,
 * so a test that adds a translation there has to delete it again. Tests that need other sizes,
 * changed row ids or a replaced translation open databases of their own. The expected counts
 * follow from the chapter sizes given to the dataset builder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { parseOrThrow } from '../../../src/shared/bible/references.js';
import { makeDataset, makeMetadata } from './fixtures.js';

/**
 * Verse counts by chapter: 49 chapters of 3 and a last one of 26, which makes 173 verses in 50
 * chapters.
 */
const GENESIS = [...Array.from({ length: 49 }, () => 3), 26];
/**
 * Verse numbers, not a count: 12 is left out, so the chapter holds 19 verses while its highest
 * number is 20.
 */
const GAPPED = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16, 17, 18, 19, 20];

let db: AppDatabase;
let bible: SqliteBibleProvider;
let store: TranslationStore;

beforeAll(() => {
  db = new AppDatabase(':memory:');
  db.migrate();
  bible = new SqliteBibleProvider(db);
  store = new TranslationStore({ db, provider: bible });
  // A plain number stands for that many verses in a chapter, and a list gives the verse numbers
  // themselves. Verses without a text of their own hold their reference, such as "Jude 1:2", and
  // searches below rely on that. The last argument gives two books names that differ from the
  // canon's.
  store.store(
    makeDataset(
      { 1: GENESIS, 19: [...Array.from({ length: 22 }, () => 2), 6], 43: [51, 25, 36], 44: [GAPPED], 62: [10, 29, 24, 21], 65: [25] },
      {
        'John 3:16': 'For God so loved the world, that he gave his one and only Son',
        'John 3:17': 'For God didn’t send his Son into the world to judge the world',
        'John 1:1': 'In the beginning was the Word',
        'Gen 1:1': 'In the beginning, God created the heavens and the earth.',
        'Gen 1:2': 'The earth was formless and empty.',
        'Ps 23:1': 'Yahweh is my shepherd; I shall lack nothing.',
        'Jude 1:3': '',
        '1John 4:8': 'He who doesn’t love doesn’t know God, for God is love.',
        '1John 4:7': 'Beloved, let’s love one another, for love is of God.',
        'John 1:2': 'Café naïve résumé',
      },
      { 1: 'Génesis', 65: 'Judas' },
    ),
    makeMetadata('WEB', { name: 'World English Bible' }),
  );
  // A New Testament without the Old, sharing words with the first.
  store.store(makeDataset({ 43: [51, 25, 36] }, { 'John 3:16': 'God loved the world so much' }), makeMetadata('NTO', { name: 'New Testament Only' }));
});

afterAll(() => db.close());

/**
 * Parses the reference first and then reads it, in WEB unless a test names another translation.
 */
const passage = (reference: string, code = 'WEB') => bible.getPassage(code, parseOrThrow(reference));

/**
 * Returns what the function threw, so that code and message can be checked together.
 */
function failure(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected one.
  throw new Error('expected a failure');
}

describe('translations', () => {
  it('lists by name and looks codes up without regard to case', () => {
    // New Testament Only sorts before World English Bible, though it was stored second.
    expect(bible.listTranslations().map((t) => t.code)).toEqual(['NTO', 'WEB']);
    const web = bible.getTranslation('web');
    expect(web).toMatchObject({
      code: 'WEB',
      name: 'World English Bible',
      licenceType: 'public_domain',
      permits: { offline: true, tts: true, video: true, publication: true },
      bookCount: 6,
      verseCount: 173 + 50 + 112 + 19 + 84 + 25,
    });
    // A UTC timestamp in ISO form with milliseconds; the exact time depends on the run, so only
    // its shape is checked.
    expect(web.importedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('fails with NOT_FOUND for a translation that is not installed', () => {
    expect(failure(() => bible.getTranslation('xyz'))).toMatchObject({ code: 'NOT_FOUND', message: 'The translation “xyz” is not installed.' });
    expect(failure(() => bible.getBooks('xyz')).code).toBe('NOT_FOUND');
  });

  it('gives the stored id of a translation without regard to case, and none for one not installed', () => {
    const web = db.get<{ id: number }>("SELECT id FROM bible_versions WHERE code = 'WEB'")!.id;
    // Unlike getTranslation, an unknown code gives null here and does not throw.
    expect([bible.versionId('web'), bible.versionId('WEB'), bible.versionId('xyz')]).toEqual([web, web, null]);
  });

  it('gives books in order with their chapters’ verse counts', () => {
    const books = bible.getBooks('WEB');
    expect(books.map((b) => b.number)).toEqual([1, 19, 43, 44, 62, 65]);
    expect(books[0]).toEqual({
      number: 1,
      osis: 'Gen',
      name: 'Génesis',
      abbreviation: 'Gen',
      testament: 'OT',
      chapterCount: 50,
      verseCounts: GENESIS,
    });
    // The highest verse number, not the 19 verses held: it is the limit against which references
    // are checked.
    expect(books[3].verseCounts).toEqual([20]);
    // Identity, not equality: both spellings must reach the same cached list. Callers therefore
    // share that array and must not change it.
    expect(bible.getBooks('web')).toBe(bible.getBooks('WEB'));
  });
});

describe('chapters and passages', () => {
  // Jude has one chapter, so "Jude 3" means verse 3, which is empty and still counts. John 2 has
  // 25 verses, so 2:24–3:2 takes two from each chapter and makes 4.
  it.each([
    ['John 3', 'John 3:1–36', 36],
    ['Psalm 23; 1 John 4:8', 'Psalm 23:1–6; 1 John 4:8', 7],
    // references use the canon's English names, whatever the translation calls the book
    ['Genesis', 'Genesis 1:1–50:26', 49 * 3 + 26],
    ['Jude 3', 'Jude 1:3', 1],
    ['John 2:24–3:2', 'John 2:24–3:2', 4],
  ])('%s reads as %s', (reference, formatted, count) => {
    const result = passage(reference);
    expect(result.reference).toBe(formatted);
    expect(result.verseCount).toBe(count);
    // The reported count must agree with the verses actually returned over all sections.
    expect(result.sections.flatMap((s) => s.verses)).toHaveLength(count);
  });

  it('keeps reading order and the stored code', () => {
    const result = passage('John 3:17; 3:16', 'web');
    expect(result.translation).toBe('WEB');
    // Each range keeps its own section in the order typed; the verses are not sorted into
    // canonical order.
    expect(result.sections.map((s) => s.verses.map((v) => v.verse))).toEqual([[17], [16]]);
    expect(result.sections[0].range).toEqual({ book: 43, startChapter: 3, startVerse: 17, endChapter: 3, endVerse: 17 });
  });

  it('returns an omitted verse with empty text and counts it', () => {
    // The middle verse was stored with empty text, whereas its neighbours show their reference.
    expect(passage('Jude 1:2-4').sections[0].verses.map((v) => v.text)).toEqual(['Jude 1:2', '', 'Jude 1:4']);
    expect(passage('Jude 1:2-4').verseCount).toBe(3);
  });

  it('reads around a gap in the numbering', () => {
    expect(bible.getChapter('WEB', 44, 1)).toHaveLength(19);
    // A number inside the gap is no error and gives no verses, because 12 is below the chapter's
    // highest number. Only 21, beyond 20, is refused.
    expect(passage('Acts 1:12').verseCount).toBe(0);
    expect(passage('Acts 1:11-13').sections[0].verses.map((v) => v.verse)).toEqual([11, 13]);
    expect(failure(() => passage('Acts 1:18-21'))).toMatchObject({
      code: 'VALIDATION',
      message: 'Acts 1 has 20 verses; there is no verse 21.',
    });
  });

  // Each read is wrapped in a function because this table is built before beforeAll has set bible.
  // The messages use the translation's own book name where it has the book, as in Judas, and the
  // canon's English name where it does not.
  it.each([
    [() => bible.getChapter('WEB', 65, 2), 'VALIDATION', 'Judas has only one chapter.'],
    [() => bible.getChapter('WEB', 1, 51), 'VALIDATION', 'Génesis has 50 chapters; there is no chapter 51.'],
    [() => bible.getChapter('WEB', 43, 4), 'VALIDATION', 'John has 3 chapters; there is no chapter 4.'],
    [() => passage('John 3:16-5:1'), 'VALIDATION', 'John has 3 chapters; there is no chapter 5.'],
    [() => passage('John 3:37'), 'VALIDATION', 'John 3 has 36 verses; there is no verse 37.'],
    [() => passage('John 2:1-3:40'), 'VALIDATION', 'John 3 has 36 verses; there is no verse 40.'],
    [() => passage('Genesis 1:1', 'NTO'), 'NOT_FOUND', 'New Testament Only does not include Genesis.'],
    [() => bible.getChapter('WEB', 66, 1), 'NOT_FOUND', 'World English Bible does not include Revelation.'],
    [() => passage('John 3', 'KJV'), 'NOT_FOUND', 'The translation “KJV” is not installed.'],
  ])('refuses %#', (read, code, message) => {
    expect(failure(read)).toMatchObject({ code, message });
  });

  it('checks the translation before any range', () => {
    // With no ranges there is nothing else to complain about, so the error can only come from the
    // translation lookup.
    expect(failure(() => bible.getPassage('KJV', [])).code).toBe('NOT_FOUND');
  });
});

describe('passage size limit', () => {
  let big: AppDatabase;
  let bigBible: SqliteBibleProvider;

  beforeAll(() => {
    big = new AppDatabase(':memory:');
    big.migrate();
    bigBible = new SqliteBibleProvider(big);
    // Genesis has 50 chapters of 200 verses, exactly 10000, and the single verse of Exodus takes a
    // passage to 10001.
    new TranslationStore({ db: big, provider: bigBible }).store(makeDataset({ 1: Array.from({ length: 50 }, () => 200), 2: [1] }), makeMetadata('BIG'));
  });
  afterAll(() => big.close());

  it('returns exactly 10000 verses and refuses 10001', () => {
    expect(bigBible.getPassage('BIG', parseOrThrow('Genesis')).verseCount).toBe(10000);
    // Neither range is too long by itself; the limit applies to the sum over all ranges.
    expect(failure(() => bigBible.getPassage('BIG', parseOrThrow('Genesis; Exodus 1:1')))).toMatchObject({
      code: 'VALIDATION',
      message: 'That passage has more than 10000 verses. Choose a shorter passage.',
    });
  });
});

describe('search', () => {
  const refs = (result: { hits: { book: number; chapter: number; verse: number }[] }) => result.hits.map((h) => `${h.book} ${h.chapter}:${h.verse}`);

  it('requires every term and marks the matches', () => {
    const result = bible.search('WEB', 'God world');
    // Genesis 1:1 has God but not world, so it is left out.
    expect(refs(result)).toEqual(['43 3:16', '43 3:17']);
    expect(result.hits[0].marked).toBe('For \u0001God\u0002 so loved the \u0001world\u0002, that he gave his one and only Son');
    expect(result).toMatchObject({ query: 'God world', total: 2, offset: 0 });
  });

  it('searches only the given translation', () => {
    // In WEB the same word also stands in John 3:17; a hit from there would show that the
    // translations mix.
    expect(refs(bible.search('NTO', 'world'))).toEqual(['43 3:16']);
  });

  // A word matches whole, so love misses "loved" in John 3:16 while lov* finds it. Straight quotes
  // ask for a phrase, but curly ones are ignored and leave two separate words, which is why
  // “beginning the” finds verses where the words are apart or reversed. Case, accents and the kind
  // of apostrophe make no difference.
  it.each([
    ['"the beginning was"', ['43 1:1']],
    ['"beginning the"', []],
    ['belov*', ['62 4:7']],
    ['lov*', ['43 3:16', '62 4:7', '62 4:8']],
    ['love', ['62 4:7', '62 4:8']],
    ['“beginning the”', ['1 1:1', '43 1:1']],
    ['cafe NAIVE resume', ['43 1:2']],
    ['doesn’t', ['62 4:8']],
    ["doesn't know", ['62 4:8']],
  ])('%s finds %j', (query, expected) => {
    expect(refs(bible.search('WEB', query))).toEqual(expected);
  });

  it('matches an unaccented word against an accented text, and the other way round', () => {
    store.store(makeDataset({ 43: [3] }, { 'John 1:1': 'Cafe naive' }), makeMetadata('ACC'));
    expect(refs(bible.search('ACC', 'café naïve'))).toEqual(['43 1:1']);
    expect(refs(bible.search('WEB', 'cafe'))).toEqual(['43 1:2']);
    // Takes the extra translation out again, as the database is shared with the tests that follow.
    store.delete('ACC');
  });

  it('filters by testament and book', () => {
    expect(refs(bible.search('WEB', 'beginning', { testament: 'OT' }))).toEqual(['1 1:1']);
    expect(refs(bible.search('WEB', 'beginning', { testament: 'NT' }))).toEqual(['43 1:1']);
    expect(refs(bible.search('WEB', 'beginning', { book: 43 }))).toEqual(['43 1:1']);
    // Both filters must hold, and Genesis is not in the New Testament, so nothing is left.
    expect(bible.search('WEB', 'beginning', { testament: 'NT', book: 1 })).toMatchObject({ total: 0, hits: [] });
  });

  it('pages in canonical order with the total of all matches', () => {
    const all = bible.search('WEB', 'Gen*', { limit: 200 });
    // Genesis has 173 verses, but 1:1 and 1:2 have texts of their own without "Gen", which leaves
    // 171. For the same reason the first hit below is 1:3.
    expect(all.total).toBe(171);
    const page = bible.search('WEB', 'Gen*', { offset: 10, limit: 5 });
    expect(page).toMatchObject({ total: 171, offset: 10 });
    expect(refs(page)).toEqual(refs(all).slice(10, 15));
    expect(refs(all).slice(0, 4)).toEqual(['1 1:3', '1 2:1', '1 2:2', '1 2:3']);
    // An offset past the end gives an empty page but still the full total.
    expect(bible.search('WEB', 'Gen*', { offset: 1000 })).toMatchObject({ total: 171, hits: [] });
  });

  // Without options a page has 50 hits. A limit of 0 is raised to 1, 500 still brings all 171
  // matches, and a negative offset still gives a full page of three.
  it.each([
    [{}, 50],
    [{ limit: 0 }, 1],
    [{ limit: 500 }, 171],
    [{ offset: -5, limit: 3 }, 3],
  ])('brings the options %j into range', (options, count) => {
    expect(bible.search('WEB', 'Gen*', options).hits).toHaveLength(count);
  });

  it.each(['   ', '?!…', '"', '""', '*'])('finds nothing for %j without searching', (query) => {
    // These queries hold no word to look for. The query comes back untouched, and the next line
    // shows that the translation is checked all the same.
    expect(bible.search('WEB', query)).toEqual({ query, total: 0, offset: 0, hits: [] });
    expect(failure(() => bible.search('KJV', query)).code).toBe('NOT_FOUND');
  });

  it('uses only the first twelve terms and returns the text unchanged', () => {
    const query = 'For God so loved the world that he gave his one and only';
    expect(query.split(' ')).toHaveLength(13);
    // "only" as a 13th term would be required too; it is dropped, so the verse still matches
    // through its first twelve words, and an unmatched 13th word does not matter either.
    expect(refs(bible.search('WEB', `${query.split(' ').slice(0, 12).join(' ')} zebra`))).toEqual(['43 3:16']);
    // The result echoes the query as typed, with its outer spaces and the words that were not
    // used.
    expect(bible.search('WEB', `  ${query}  `).query).toBe(`  ${query}  `);
  });

  // Operators, column filters, brackets, quotes and signs mean something to FTS5, or are syntax
  // errors there, so text handed over raw could throw or ask a different question. These cases
  // only require that nothing throws; the next test looks at the meaning.
  it.each([
    'God AND world',
    'God OR zebra',
    'NOT God',
    'God NOT world',
    'NEAR(God world)',
    'text:God',
    '{text} : God',
    '^God',
    '(God',
    'God)',
    'G*d',
    '"God',
    'God"',
    '"God" OR "zebra"',
    'bible_verses_fts:God',
    '-God',
    '+God',
    "God's",
    '\u0000God',
  ])('reads %j as plain words, never as query syntax', (query) => {
    expect(() => bible.search('WEB', query)).not.toThrow();
  });

  it('treats operator words as words to find', () => {
    // As an operator, OR would return each verse with God. As plain words, all three are required,
    // and no verse has zebra.
    expect(bible.search('WEB', 'God OR zebra').total).toBe(0);
    expect(bible.search('WEB', 'NOT God').total).toBe(0);
  });

  it('answers the same when the rows of a translation are out of canonical order and hits must be sorted', () => {
    // One translation three ways: beside another (search by id range), alone (plain count), and
    // with its verse ids reversed, so that the index's own order is not the canon's and search
    // must sort.
    const other = new AppDatabase(':memory:');
    other.migrate();
    // This database holds FWD alone, while the shared one has it beside WEB and NTO, so the same
    // dataset is searched under different conditions.
    const sorted = new SqliteBibleProvider(other);
    const dataset = makeDataset(
      { 1: GENESIS, 19: [...Array.from({ length: 22 }, () => 2), 6], 43: [51, 25, 36], 62: [10, 29, 24, 21] },
      {
        'Gen 1:1': 'In the beginning, God created the heavens and the earth.',
        'John 1:1': 'In the beginning was the Word',
        'Ps 23:1': 'Yahweh is my shepherd; I shall lack nothing.',
      },
    );
    new TranslationStore({ db, provider: bible }).store(dataset, makeMetadata('FWD'));
    new TranslationStore({ db: other, provider: sorted }).store(dataset, makeMetadata('FWD'));
    // Covers paging, both filters, a phrase, a prefix and several words, as well as cases that
    // must be empty: book 44 is not in the dataset, and book 19 is not in the New Testament.
    const cases = [
      ['1', {}],
      ['1', { offset: 40, limit: 7 }],
      ['1', { testament: 'OT', limit: 200 }],
      ['1', { testament: 'NT', offset: 3 }],
      ['1', { book: 62, limit: 200 }],
      ['1', { book: 44 }],
      ['1', { testament: 'NT', book: 19 }],
      ['"the beginning"', {}],
      ['Ps*', { testament: 'OT' }],
      ['john 3', { limit: 200 }],
      ['nothing here', {}],
    ] as const;
    // Alone in its database, in canonical order: the third way through search.
    const alone = cases.map(([query, options]) => sorted.search('FWD', query, options));
    // Setting the text again keeps the index in step with the new ids.
    other.run('UPDATE bible_verses SET id = 1000000 - id, text = text');
    // The update turned the order round: id 1 became 999999 and id 2 became 999998. It went past
    // the provider, which had already answered searches with the old ids, so the provider has to
    // be told before it is used again.
    sorted.invalidate();
    // The cleanup must run even when a comparison fails, or FWD would stay in the shared database
    // for later tests.
    try {
      cases.forEach(([query, options], index) => {
        // The shared database gives the expected answer, and both the reversed rows and the
        // results taken earlier are held against it, including hits, marks and totals.
        expect(sorted.search('FWD', query, options)).toEqual(bible.search('FWD', query, options));
        expect(alone[index]).toEqual(bible.search('FWD', query, options));
      });
      // More hits than one page, so paging and order are both compared.
      expect(bible.search('FWD', '1').total).toBeGreaterThan(100);
    } finally {
      other.close();
      store.delete('FWD');
    }
  });
});

describe('book cache', () => {
  it('reflects a replaced translation’s books', () => {
    const local = new AppDatabase(':memory:');
    local.migrate();
    const provider = new SqliteBibleProvider(local);
    const localStore = new TranslationStore({ db: local, provider });
    localStore.store(makeDataset({ 43: [3] }), makeMetadata('ONE'));
    // This first read matters: it fills the cache, without which the read after the replacement
    // could not turn out stale.
    expect(provider.getBooks('ONE').map((b) => b.number)).toEqual([43]);
    // The lower-case code must still replace ONE. Genesis is added and John gains a second
    // chapter, so both the book list and the verse counts have to change.
    localStore.store(makeDataset({ 1: [2], 43: [3, 4] }), makeMetadata('one'), { replace: true });
    expect(provider.getBooks('ONE').map((b) => [b.number, b.verseCounts])).toEqual([
      [1, [2]],
      [43, [3, 4]],
    ]);
    local.close();
  });
});
