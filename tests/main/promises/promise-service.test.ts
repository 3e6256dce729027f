/*
 * Exercises the promise library on an SQL database with a test translation, from picking the
 * passage of the day to editing collections. The rotation's arithmetic is tested on its own; the
 * other cases build a fresh library, mostly seed the catalogue, act through the service and then
 * look at its answers or the raw rows. Inputs for saving and adding pass through checked first, so
 * trimmed or normalised results show the two working together. The test translation lacks some
 * passages, such as Romans 8:28, and several cases depend on that gap.
 */
import { describe, expect, it } from 'vitest';
import { VERSION_KEY, gcd, rotationIndex, rotationStep } from '../../../src/main/promises/promise-service.js';
import { PROMISE_CATALOG } from '../../../src/shared/promises/catalog.js';
import { buildLibraries, checked, count, failure } from '../libraries/fixtures.js';

/**
 * Finds the collection by slug rather than by a fixed id, and reads the list anew, so it also
 * works after a re-install. The catalogue must have been seeded, or the result is undefined
 * despite the assertion.
 */
const hope = (lib: ReturnType<typeof buildLibraries>) => lib.promises.list().find((c) => c.slug === 'hope')!;

describe('the daily rotation', () => {
  // The step starts at 7 and goes up until it shares no factor with n. For 14 rows, 7 shares the
  // factor 7 and 8 shares 2, so 9 is taken; for 21 rows, 8 already works.
  it.each([
    [1, 7],
    [7, 8],
    [14, 9],
    [21, 8],
    [151, 7],
    [150, 7],
  ])('over %i rows steps by %i', (n, step) => {
    expect(rotationStep(n)).toBe(step);
    // A step coprime to n is what lets the rotation reach every row before repeating; a shared
    // factor would leave some rows out.
    expect(gcd(step, n)).toBe(1);
  });

  // The index is day times step, wrapped into 0 to n - 1. Day 22 gives 154, which wraps to 3. Day
  // -1 gives -7 and has to become 144, because the % operator keeps the minus sign. The last row
  // adds n before a second % for the same reason: -7000 leaves -54, which becomes 97.
  it.each([
    [0, 151, 0],
    [-1, 151, 144],
    [1, 151, 7],
    [22, 151, 3],
    [-1000, 151, ((-7000 % 151) + 151) % 151],
  ])('day %i of %i rows is index %i', (day, n, index) => expect(rotationIndex(day, n)).toBe(index));

  it('brings every row round once in n days', () => {
    // The 150 days start at 20,000 instead of 0, since a full round must not depend on where it
    // begins. A set of 150 different indexes means that no row came twice.
    const seen = new Set(Array.from({ length: 150 }, (_, day) => rotationIndex(day + 20_000, 150)));
    expect(seen.size).toBe(150);
  });

  it('walks the built-in catalogue from "Psalm 103:1-5" on 1 January 1970', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    // 1 January 1970 is day 0 and so index 0, the first catalogue entry. The date is built from
    // local parts, so the expected date string holds only if the service also counts days by the
    // local calendar.
    const first = lib.promises.daily(new Date(1970, 0, 1, 12), null, null)!;
    expect(first).toMatchObject({ date: '1970-01-01', reference: 'Psalm 103:1-5', translation: 'TST', categoryName: 'Healing and health' });
    expect(first.text).toBe('Ps 103:1 Ps 103:2 Ps 103:3 Ps 103:4 Ps 103:5');
    // One minute before midnight still belongs to day -1, which is index 144 of 151. An entry
    // whose text cannot be read is still answered, with null as its text.
    const before = lib.promises.daily(new Date(1969, 11, 31, 23, 59), null, null)!;
    expect(before).toMatchObject({ date: '1969-12-31', reference: 'Matthew 11:28-30', categoryName: 'Sleep and rest', text: null });
  });

  it('covers one collection with the user’s own entries, and answers null for an empty or unknown one', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    // An empty collection has no row to index, and an unknown id is answered the same way instead
    // of raising an error.
    expect(lib.promises.daily(new Date(), null, mine.id)).toBeNull();
    expect(lib.promises.daily(new Date(), null, 99_999)).toBeNull();
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'John 3:16' }));
    // With a single entry the index is 0 on any date, so using the current time does not make the
    // result vary.
    expect(lib.promises.daily(new Date(), null, mine.id)).toMatchObject({ reference: 'John 3:16', categoryId: mine.id });
  });

  it('changes for later days when a catalogue entry is removed', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    // The index depends on the row count, so a removal shifts the rotation. This date is day
    // 20,583, and 7 times that is 144,081: with 151 rows the index is 27, with 150 rows it is 81
    // in the shortened list.
    const day = new Date(2026, 4, 10, 9);
    const before = lib.promises.daily(day, null, null)!.reference;
    const healing = lib.promises.get(lib.promises.list()[0].id);
    lib.promises.removeVerse(healing.verses[0].id);
    const n = count(lib.db, 'SELECT 1 FROM promise_verses WHERE is_user = 0');
    expect(n).toBe(150);
    expect(lib.promises.daily(day, null, null)!.reference).not.toBe(before);
  });
});

describe('the catalogue seeding', () => {
  it('installs 15 collections with 151 entries once, keeping the references as written', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    const list = lib.promises.list();
    expect(list.map((c) => c.slug)).toEqual(PROMISE_CATALOG.map((entry) => entry.slug));
    expect(list.reduce((sum, c) => sum + c.verseCount, 0)).toBe(151);
    expect(lib.db.get(`SELECT value_json FROM user_settings WHERE key = ?`, VERSION_KEY)).toEqual({ value_json: '1' });
    expect(lib.logger.lines.filter((line) => line.message === 'Promise Library catalogue v1 installed')).toHaveLength(1);

    const positions = (reference: string) =>
      lib.db.get('SELECT book_number, chapter, verse_start, verse_end FROM promise_verses WHERE reference = ? LIMIT 1', reference);
    // In a one-chapter book a lone number is a verse, so this is stored as chapter 1, verse 2.
    expect(positions('3 John 2')).toEqual({ book_number: 64, chapter: 1, verse_start: 2, verse_end: 2 });
    // A whole chapter is stored with 176 as its last verse, well past the 8 verses of Psalm 121,
    // so verse_end must not be read as the chapter's real length.
    expect(positions('Psalm 121')).toEqual({ book_number: 19, chapter: 121, verse_start: 1, verse_end: 176 });
    // The position columns hold one range, here the first; the separate verse 6 survives only in
    // the reference text.
    expect(positions('Hebrews 11:1, 6')).toEqual({ book_number: 58, chapter: 11, verse_start: 1, verse_end: 1 });

    // Emptying the log first means the final check sees only what the second seed writes, which
    // must be nothing.
    lib.logger.lines.length = 0;
    const ids = lib.db.all('SELECT id FROM promise_verses ORDER BY id');
    lib.promises.seed();
    expect(lib.db.all('SELECT id FROM promise_verses ORDER BY id')).toEqual(ids);
    expect(lib.logger.lines).toEqual([]);
  });

  // The stored version is compared for equality, not for order: a newer '2' leads to a re-install
  // and ends as '1', just as a missing row does.
  it.each([
    ['the version row is deleted', (lib: ReturnType<typeof buildLibraries>) => lib.db.run('DELETE FROM user_settings WHERE key = ?', VERSION_KEY)],
    [
      'a newer version is stored',
      (lib: ReturnType<typeof buildLibraries>) => lib.db.run("UPDATE user_settings SET value_json = '2' WHERE key = ?", VERSION_KEY),
    ],
  ])('re-installs when %s, keeping the user’s rows', (_, change) => {
    const lib = buildLibraries();
    lib.promises.seed();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'John 3:16' }));
    const detail = lib.promises.addVerse(checked('promises:addVerse', { categoryId: hope(lib).id, reference: 'Psalm 23:1', note: 'My note' }));
    const added = detail.verses.find((v) => v.userAdded)!;
    // The first entry is a built-in one. Removing it lets the re-install show that deleted
    // catalogue entries come back.
    const removed = detail.verses[0];
    lib.promises.removeVerse(removed.id);
    change(lib);

    lib.promises.seed();
    const after = lib.promises.get(hope(lib).id);
    expect(after.verses.filter((v) => !v.userAdded).map((v) => v.reference)).toEqual(PROMISE_CATALOG[1].references);
    // The restored passage is a new row with a new id, so ids of built-in entries cannot be relied
    // on across a re-install.
    expect(after.verses.find((v) => v.id === removed.id)).toBeUndefined();
    // The user's row is matched by id as well as content, so deleting it and adding a copy would
    // not pass.
    expect(after.verses.find((v) => v.userAdded)).toMatchObject({ id: added.id, reference: 'Psalm 23:1', note: 'My note' });
    expect(lib.db.get('SELECT sort_order FROM promise_verses WHERE id = ?', added.id)).toEqual({ sort_order: 10 });
    expect(lib.promises.get(mine.id).verses.map((v) => v.reference)).toEqual(['John 3:16']);
    expect(lib.db.get('SELECT value_json FROM user_settings WHERE key = ?', VERSION_KEY)).toEqual({ value_json: '1' });
  });

  it('re-installs when the version row is there but no built-in collection is left', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    // A matching version alone is not enough to skip the seeding; built-in collections must exist
    // too.
    lib.db.run('DELETE FROM promise_categories');
    lib.promises.seed();
    expect(lib.promises.list()).toHaveLength(15);
  });

  it('leaves the library exactly as it was when a catalogue reference does not parse', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    // A version that differs forces the re-install; with the current one, seed would stop before
    // it reached the broken reference.
    lib.db.run("UPDATE user_settings SET value_json = '0' WHERE key = ?", VERSION_KEY);
    const before = lib.db.all('SELECT * FROM promise_verses ORDER BY id');
    // The broken reference sits in the fourth collection, so a seed that wrote as it went would
    // already have touched the three before it. Rows and version must come out unchanged all the
    // same.
    const references = PROMISE_CATALOG[3].references as string[];
    const saved = references[2];
    references[2] = 'Hezekiah 4:1';
    try {
      expect(() => lib.promises.seed()).toThrow(/Unknown book “Hezekiah”/);
    } finally {
      // The catalogue is one object shared by the tests of this file, so the reference has to be
      // put back even when the expectation fails, or later seeds would throw too.
      references[2] = saved;
    }
    expect(lib.db.all('SELECT * FROM promise_verses ORDER BY id')).toEqual(before);
    expect(lib.db.get('SELECT value_json FROM user_settings WHERE key = ?', VERSION_KEY)).toEqual({ value_json: '0' });
  });
});

describe('collections', () => {
  it('lists built-in collections first, then the user’s alphabetically, with their counts', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    // Created in the reverse of the expected order, so a list sorted by creation would fail.
    lib.promises.saveCategory(checked('promises:saveCategory', { name: 'zeal' }));
    const b = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Babel' }));
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: b.id, reference: 'Genesis 11:1' }));
    const list = lib.promises.list();
    expect(list.slice(-2).map((c) => [c.name, c.builtin, c.verseCount])).toEqual([
      ['Babel', false, 1],
      ['zeal', false, 0],
    ]);
    expect(lib.db.get('SELECT sort_order, slug FROM promise_categories WHERE id = ?', b.id)).toMatchObject({
      sort_order: 1000,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      slug: expect.stringMatching(/^user-[0-9a-z]+-[0-9a-z]{5}$/),
    });
  });

  // The rows also fix the order of the checks. In the second, a taken name is reported before the
  // ban on renaming built-ins; in the third, the collection's own name is no conflict, so the ban
  // is what remains. The first shows that names are compared without regard to case. Id 1 relies
  // on "Healing and health" being the first collection inserted into a fresh database.
  it.each([
    ['creating a name in another case', { name: 'HOPE AND ENCOURAGEMENT' }, 'CONFLICT', 'A collection named “HOPE AND ENCOURAGEMENT” already exists.'],
    ['renaming a built-in to a taken name', { id: 1, name: 'Peace and anxiety' }, 'CONFLICT', 'A collection named “Peace and anxiety” already exists.'],
    [
      'renaming a built-in to its own name',
      { id: 1, name: 'Healing and health' },
      'FORBIDDEN',
      'Built-in collections cannot be renamed. Add your own verses to them, or create a new collection.',
    ],
    ['editing a collection that is gone', { id: 9999, name: 'Gone' }, 'NOT_FOUND', 'That collection no longer exists.'],
  ])('refuses %s', (_, input, code, message) => {
    const lib = buildLibraries();
    lib.promises.seed();
    expect(failure(() => lib.promises.saveCategory(checked('promises:saveCategory', input)))).toMatchObject({ code, message });
  });

  it('edits the user’s own collection, also to its own name in another case', () => {
    const lib = buildLibraries();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Morning', description: 'x' }));
    // The conflict check has to leave out the row being edited, or a change of case alone would
    // collide with itself. The slug stays the same through the rename.
    const saved = lib.promises.saveCategory(
      checked('promises:saveCategory', { id: mine.id, name: 'MORNING', description: ' Early ', prayerPrompt: 'Pray.', reflection: 'Think.' }),
    );
    expect(saved).toMatchObject({ id: mine.id, name: 'MORNING', description: 'Early', builtin: false, slug: mine.slug });
    expect(lib.promises.get(mine.id)).toMatchObject({ prayerPrompt: 'Pray.', reflection: 'Think.' });
  });

  it('deletes a user collection with its entries and refuses a built-in one', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'John 3:16' }));
    lib.promises.deleteCategory(mine.id);
    // Counts the raw rows, because get throws for a deleted collection and could not reveal
    // entries left behind.
    expect(count(lib.db, 'SELECT 1 FROM promise_verses WHERE category_id = ?', mine.id)).toBe(0);
    expect(failure(() => lib.promises.deleteCategory(hope(lib).id))).toMatchObject({ code: 'FORBIDDEN', message: 'Built-in collections cannot be deleted.' });
    expect(failure(() => lib.promises.get(mine.id))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('reads texts in the requested translation when installed, else in the default', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    const hopeId = hope(lib).id;
    // A code that is not installed falls back to the default translation instead of failing.
    expect(lib.promises.get(hopeId, 'NONE').translation).toBe('TST');
    lib.translations.store(makeOther(), otherMeta());
    expect(lib.promises.get(hopeId, 'ALT').translation).toBe('ALT');
    // Before the test sets a default, a call without a code reads ALT once it is stored; naming
    // TST in the settings switches it back.
    expect(lib.promises.get(hopeId).translation).toBe('ALT');
    lib.settings.values.defaultTranslationCode = 'TST';
    expect(lib.promises.get(hopeId).translation).toBe('TST');
    expect(lib.promises.get(hopeId, 'alt').translation).toBe('ALT');
  });

  it('answers null texts and accepts anything that parses while nothing is installed', () => {
    const lib = buildLibraries({ translation: false });
    lib.promises.seed();
    // With no translation there is nothing to look the passage up in, so only the parser could
    // refuse it.
    const detail = lib.promises.addVerse(checked('promises:addVerse', { categoryId: hope(lib).id, reference: 'Psalm 23:1' }));
    expect(detail.translation).toBeNull();
    expect(detail.verses.every((v) => v.text === null)).toBe(true);
  });
});

describe('adding passages', () => {
  it('keeps the typed spelling, so another spelling of a passage is no duplicate', () => {
    const lib = buildLibraries();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'Psalm 23:1' }));
    // Spaces are trimmed and collapsed but the case is kept, and repeats are found by comparing
    // that stored spelling. So "psalm 23:1" can stand beside "Psalm 23:1".
    const detail = lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: '  psalm   23:1 ' }));
    expect(detail.verses.map((v) => v.reference)).toEqual(['Psalm 23:1', 'psalm 23:1']);
    // The en dash becomes a plain hyphen, while the spaces round it stay.
    expect(lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'John 3:16 – 18' })).verses.at(-1)!.reference).toBe(
      'John 3:16 - 18',
    );
  });

  // Psalm 23:1 is stored first in every case, so the final length of 1 shows that a refused
  // passage leaves nothing behind. Parse failures and missing passages share the code VALIDATION
  // and differ only in the message.
  it.each([
    ['an exact repeat', 'Psalm 23:1', 'CONFLICT', 'Psalm 23:1 is already in this collection.'],
    ['a reference the grammar refuses', 'Hezekiah 1:1', 'VALIDATION', 'Unknown book “Hezekiah”.'],
    ['a passage the translation lacks', 'Romans 8:28', 'VALIDATION', 'Romans 8:28 was not found in the TST translation.'],
    ['a verse beyond the chapter', 'Psalm 23:30', 'VALIDATION', 'Psalm 23:30 was not found in the TST translation.'],
  ])('refuses %s', (_, reference, code, message) => {
    const lib = buildLibraries();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'Psalm 23:1' }));
    expect(failure(() => lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference })))).toMatchObject({ code, message });
    expect(lib.promises.get(mine.id).verses).toHaveLength(1);
  });

  it('adds several at once in canonical spelling, skipping repeats and passages not found', () => {
    const lib = buildLibraries();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'Psalm 23:1' }));
    // Where the single add throws, a list drops its bad items and stores the rest. Spelling is
    // made canonical before comparing, so the first item matches the stored entry and the third
    // matches the second. Romans 8:28 is not in the translation and "Nonsense" does not parse,
    // which leaves two new rows. Jude 3 becomes Jude 1:3, as the canonical form names the chapter
    // even in a one-chapter book.
    const detail = lib.promises.addVerses(
      checked('promises:addVerses', {
        categoryId: mine.id,
        items: [
          { reference: 'psalm 23:1', note: 'repeat of a stored one' },
          { reference: 'ps 91:1–4', note: '  Under his wings.  ' },
          { reference: 'Psalm 91:1-4', note: 'repeat within the list' },
          { reference: 'Romans 8:28', note: 'not in the translation' },
          { reference: 'Nonsense', note: '' },
          { reference: 'Jude 3', note: 'one-chapter book' },
        ],
      }),
    );
    expect(detail.verses.map((v) => [v.reference, v.userAdded])).toEqual([
      ['Psalm 23:1', true],
      ['Psalm 91:1-4', true],
      ['Jude 1:3', true],
    ]);
    expect(detail.verses[1].note).toBe('Under his wings.');
  });

  it('removes any entry, built-in or the user’s, and reports one that is gone', () => {
    const lib = buildLibraries();
    lib.promises.seed();
    const entry = lib.promises.get(hope(lib).id).verses[0];
    lib.promises.removeVerse(entry.id);
    // A second removal of the same id is an error, not a silent success.
    expect(failure(() => lib.promises.removeVerse(entry.id))).toMatchObject({ code: 'NOT_FOUND', message: 'That verse is no longer in the collection.' });
  });
});

describe('checking suggested references', () => {
  it('rejects unparsable ones as received and missing ones in canonical spelling, and lists repeats once', () => {
    const lib = buildLibraries();
    const mine = lib.promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    lib.promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'Psalm 23:1' }));
    // The first two items are one passage once canonical, so a single suggestion remains, with the
    // first note. "Ezekiel 99" comes back as sent, while "rom 8:28" parses but has no text and is
    // rejected as Romans 8:28. The last item is already stored, which sets inCollection rather
    // than rejecting it.
    const items = [
      { reference: 'Psalm 91:1–4', note: ' Shelter. ' },
      { reference: 'psalm 91:1-4', note: 'again' },
      { reference: 'Ezekiel 99', note: '' },
      { reference: 'rom 8:28', note: '' },
      { reference: 'psalms 23:1', note: '' },
    ];
    expect(lib.promises.checkReferences(items, mine.id, null)).toEqual({
      translation: 'TST',
      suggestions: [
        { reference: 'Psalm 91:1-4', note: 'Shelter.', text: 'Ps 91:1 Ps 91:2 Ps 91:3 Ps 91:4', inCollection: false },
        { reference: 'Psalm 23:1', note: '', text: 'Ps 23:1', inCollection: true },
      ],
      rejected: ['Ezekiel 99', 'Romans 8:28'],
    });
    // The same stored passage is reported as not in a collection here, because a null id gives
    // nothing to compare with.
    expect(lib.promises.checkReferences(items.slice(4), null, null).suggestions[0].inCollection).toBe(false);
  });
});

/**
 * Psalms alone, with one verse in each chapter, is enough: the test that stores this looks only at
 * which translation code was used.
 */
function makeOther() {
  return {
    format: 'vpl' as const,
    suggestedMetadata: {},
    books: [
      { number: 19, name: 'Psalms', chapters: Array.from({ length: 150 }, (_, c) => ({ number: c + 1, verses: [{ number: 1, text: `alt ${c + 1}` }] })) },
    ],
  };
}

function otherMeta() {
  return {
    code: 'ALT',
    name: 'Another Bible',
    language: 'en',
    licenceType: 'public_domain' as const,
    copyrightNotice: '',
    attribution: '',
    licenceDetails: '',
    source: '',
    permits: { offline: true, tts: true, video: true, publication: true },
  };
}
