/*
 * Exercises two services, one keeping prayers and one keeping points from books, on libraries
 * built afresh in each test. A test seeds the built-in catalogue or saves a collection of its own,
 * passes its form input through `checked` under a channel name, and reads back the returned detail
 * or the rows. Refusals are caught with `failure`, so their code and message can be compared.
 * Where two checks could refuse the same input, the expected code pins which one comes first.
 */
import { describe, expect, it } from 'vitest';
import { BOOK_CATALOG } from '../../../src/shared/books/catalog.js';
import { PRAYER_CATALOG } from '../../../src/shared/prayers/catalog.js';
import { buildLibraries, checked, count, failure } from '../libraries/fixtures.js';

const PRAYER = 'Lord, keep me today. Amen.';

describe('the prayer library', () => {
  it('seeds 7 collections with 75 prayers once, and nothing on a second start', () => {
    const lib = buildLibraries();
    lib.prayers.seed();
    const list = lib.prayers.list();
    // Compares slug and count pair by pair, so the listing must also keep the order of the
    // catalogue.
    expect(list.map((c) => [c.slug, c.prayerCount])).toEqual(PRAYER_CATALOG.map((e) => [e.slug, e.prayers.length]));
    expect(count(lib.db, 'SELECT 1 FROM prayers WHERE is_user = 0')).toBe(75);
    // The second start is judged by its silence in the log, so the lines of the first seeding have
    // to be cleared before it.
    lib.logger.lines.length = 0;
    lib.prayers.seed();
    expect(lib.logger.lines).toEqual([]);
  });

  it('stores references in canonical spelling, checked in the default translation', () => {
    const lib = buildLibraries();
    const mine = lib.prayers.saveCollection(checked('prayers:saveCollection', { name: 'Mine' }));
    lib.prayers.addPrayer(checked('prayers:add', { collectionId: mine.id, reference: 'psalm 23:1', text: PRAYER }));
    // The dash typed here is an en dash; the stored form has a plain hyphen, so one passage has
    // one spelling.
    const detail = lib.prayers.addPrayer(checked('prayers:add', { collectionId: mine.id, reference: 'John 3:16–18', text: PRAYER }));
    expect(detail.prayers.map((p) => p.reference)).toEqual(['Psalm 23:1', 'John 3:16-18']);
    // The book of Psalms ends at 150, so this reads like a reference but finds no verse. The
    // message quotes the text as typed, not a corrected spelling.
    expect(failure(() => lib.prayers.addPrayer(checked('prayers:add', { collectionId: mine.id, reference: 'ps 151:1', text: PRAYER })))).toMatchObject({
      code: 'VALIDATION',
      message: '“ps 151:1” is not a Bible reference found in the installed translation. Use a form like Psalm 23:1.',
    });
  });

  it('accepts any reference that parses while no translation is installed', () => {
    const lib = buildLibraries({ translation: false });
    const mine = lib.prayers.saveCollection(checked('prayers:saveCollection', { name: 'Mine' }));
    // The book tests below show Romans 8:28 refused when the fixture translation is installed. It
    // passes here because parsing is the one check left, and the spelling is still made canonical.
    expect(lib.prayers.addPrayer(checked('prayers:add', { collectionId: mine.id, reference: 'rom 8:28', text: PRAYER })).prayers[0].reference).toBe(
      'Romans 8:28',
    );
  });

  it('adds several, leaving out bad references without an error and keeping repeats', () => {
    const lib = buildLibraries();
    const mine = lib.prayers.saveCollection(checked('prayers:saveCollection', { name: 'Mine' }));
    lib.prayers.addPrayer(checked('prayers:add', { collectionId: mine.id, reference: 'Psalm 4:8', text: PRAYER }));
    // Of the three items, the first repeats a stored reference and is kept, the second names no
    // book of the Bible and is dropped, and the third gives a bare number for a book of one
    // chapter, which is read as verse 2 of chapter 1.
    const detail = lib.prayers.addPrayers(
      checked('prayers:addMany', {
        collectionId: mine.id,
        items: [
          { reference: 'Psalm 4:8', text: 'a' },
          { reference: 'Hezekiah 2', text: 'b' },
          { reference: 'jude 2', text: 'c' },
        ],
      }),
    );
    expect(detail.prayers.map((p) => [p.reference, p.text])).toEqual([
      ['Psalm 4:8', PRAYER],
      ['Psalm 4:8', 'a'],
      ['Jude 1:2', 'c'],
    ]);
    // Numbering goes on from the prayer already there at 0, and the dropped item uses up no
    // number: the two kept ones get 1 and 2, not 1 and 3.
    expect(lib.db.all('SELECT sort_order FROM prayers ORDER BY id').map((r) => r.sort_order)).toEqual([0, 1, 2]);
    // A batch with nothing usable returns the collection as it was instead of failing.
    const unchanged = lib.prayers.addPrayers(checked('prayers:addMany', { collectionId: mine.id, items: [{ reference: 'Nope', text: 'x' }] }));
    expect(unchanged.prayers).toHaveLength(3);
  });

  // The inputs are functions because ids exist only after seeding. The second and third rows
  // differ just in whether the new name is taken: CONFLICT against FORBIDDEN shows that the name
  // is checked before the built-in rule.
  it.each([
    ['a name taken in another case', () => ({ name: '7 MORNING PRAYERS' }), 'CONFLICT', 'A prayer collection named “7 MORNING PRAYERS” already exists.'],
    ['a built-in renamed to a taken name', (ids: number[]) => ({ id: ids[0], name: 'Mine' }), 'CONFLICT', 'A prayer collection named “Mine” already exists.'],
    [
      'a built-in renamed',
      (ids: number[]) => ({ id: ids[0], name: 'Other' }),
      'FORBIDDEN',
      'Built-in collections cannot be renamed. Make a copy to change it.',
    ],
    ['a collection that is gone', () => ({ id: 9999, name: 'Other' }), 'NOT_FOUND', 'That prayer collection no longer exists.'],
  ])('refuses to save %s', (_, input, code, message) => {
    const lib = buildLibraries();
    lib.prayers.seed();
    lib.prayers.saveCollection(checked('prayers:saveCollection', { name: 'Mine' }));
    // The rows take ids[0] for a built-in, so the listing must not put “Mine” first.
    const ids = lib.prayers.list().map((c) => c.id);
    expect(failure(() => lib.prayers.saveCollection(checked('prayers:saveCollection', input(ids))))).toMatchObject({ code, message });
  });

  it('renames a user collection to its own name in another case', () => {
    const lib = buildLibraries();
    const mine = lib.prayers.saveCollection(checked('prayers:saveCollection', { name: 'Morning' }));
    // The search for a taken name ignores case, so it has to skip the collection being saved, or
    // this rename would clash with itself.
    expect(lib.prayers.saveCollection(checked('prayers:saveCollection', { id: mine.id, name: 'MORNING', description: 'd' }))).toMatchObject({
      name: 'MORNING',
      description: 'd',
    });
  });

  it('guards built-in prayers against edits but lets them be removed', () => {
    const lib = buildLibraries();
    lib.prayers.seed();
    const builtin = lib.prayers.get(lib.prayers.list()[0].id).prayers[0];
    // The reference is bad on purpose. FORBIDDEN instead of VALIDATION shows that the built-in
    // rule is applied before the reference is looked at.
    expect(failure(() => lib.prayers.updatePrayer(checked('prayers:update', { id: builtin.id, reference: 'nonsense', text: PRAYER })))).toMatchObject({
      code: 'FORBIDDEN',
      message: 'Built-in prayers cannot be edited. Make a copy of the collection to change its prayers.',
    });
    lib.prayers.removePrayer(builtin.id);
    expect(failure(() => lib.prayers.removePrayer(builtin.id))).toMatchObject({ code: 'NOT_FOUND', message: 'That prayer is no longer in the collection.' });
    // Single built-in prayers can go, but the collection that holds them cannot be deleted.
    expect(failure(() => lib.prayers.deleteCollection(lib.prayers.list()[0].id))).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('copies with numbered names, every prayer the user’s own and numbered from 0', () => {
    const lib = buildLibraries();
    lib.prayers.seed();
    const source = lib.prayers.list().find((c) => c.slug === 'healing')!;
    // Spreads the positions out, so that 1 and 2 become 5 and 10. A copy that took them over
    // unchanged would fail the check for 0 to 9 below.
    lib.db.run('UPDATE prayers SET sort_order = sort_order * 5 WHERE collection_id = ?', source.id);
    const names = [1, 2, 3].map(() => lib.prayers.duplicate(source.id).name);
    expect(names).toEqual(['10 Prayers for Healing (my copy)', '10 Prayers for Healing (my copy 2)', '10 Prayers for Healing (my copy 3)']);
    const copy = lib.prayers.list().find((c) => c.name === names[0])!;
    // The suffix is not recognised in a source name: a copy of a copy gets a second suffix, not
    // the next number.
    expect(lib.prayers.duplicate(copy.id).name).toBe('10 Prayers for Healing (my copy) (my copy)');
    const detail = lib.prayers.get(copy.id);
    expect(detail.prayers.every((p) => p.userAdded)).toBe(true);
    expect(lib.db.all('SELECT sort_order FROM prayers WHERE collection_id = ? ORDER BY sort_order', copy.id).map((r) => r.sort_order)).toEqual([
      ...Array(10).keys(),
    ]);
  });

  it('finds a free name for a copy of an 80-character name instead of looping for ever', () => {
    const lib = buildLibraries();
    // The emoji takes two UTF-16 units, so the name is exactly 80 long, the limit checked below.
    const long = lib.prayers.saveCollection(checked('prayers:saveCollection', { name: `${'x'.repeat(78)}😀` }));
    const names = [1, 2, 3].map(() => lib.prayers.duplicate(long.id).name);
    // The name is cut to make room for the suffix: 70 + 10 and 68 + 12 both give 80. Cutting after
    // adding the suffix would lose the number, and each try would produce the same taken name.
    expect(names).toEqual([`${'x'.repeat(70)} (my copy)`, `${'x'.repeat(68)} (my copy 2)`, `${'x'.repeat(68)} (my copy 3)`]);
    expect(names.every((name) => name.length <= 80)).toBe(true);
  });

  it('leaves no empty copy behind when copying the prayers fails', () => {
    const lib = buildLibraries();
    lib.prayers.seed();
    const source = lib.prayers.list()[0];
    // Copied prayers are stored with is_user = 1, so the trigger stops the copying of prayers
    // while the collection row itself can still be inserted. That row must then be undone with the
    // rest.
    lib.db.exec(`CREATE TRIGGER refuse_copy BEFORE INSERT ON prayers WHEN NEW.is_user = 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => lib.prayers.duplicate(source.id)).toThrow('disk full');
    expect(lib.prayers.list()).toHaveLength(7);
    lib.db.exec('DROP TRIGGER refuse_copy');
    // The plain suffix without a number proves that the failed attempt did not keep the name.
    expect(lib.prayers.duplicate(source.id).name).toBe(`${source.name} (my copy)`);
  });

  it('gives references of a collection in order, and none for an unknown one', () => {
    const lib = buildLibraries();
    lib.prayers.seed();
    // Index 6 is the last of the seven; using it on both sides relies on the listing following the
    // catalogue.
    expect(lib.prayers.referencesOf(lib.prayers.list()[6].id)).toEqual(PRAYER_CATALOG[6].prayers.map((p) => p.reference));
    // An unknown id gives an empty list here, not a NOT_FOUND error.
    expect(lib.prayers.referencesOf(9999)).toEqual([]);
  });
});

describe('the book extracts library', () => {
  it('seeds 6 collections with 43 points, then nothing again', () => {
    const lib = buildLibraries();
    lib.books.seed();
    // The per-collection counts and the order are both taken from the catalogue.
    expect(lib.books.list().map((c) => [c.slug, c.pointCount])).toEqual(BOOK_CATALOG.map((e) => [e.slug, e.points.length]));
    lib.logger.lines.length = 0;
    lib.books.seed();
    expect(lib.logger.lines).toEqual([]);
  });

  it('keeps names unique per author only, and checks the key scripture first', () => {
    const lib = buildLibraries();
    lib.books.saveCollection(checked('books:saveCollection', { name: 'Lessons on Faith', author: 'A. Author' }));
    // The same name passes because the author differs. The scripture is rewritten to its canonical
    // spelling before it is stored.
    const other = lib.books.saveCollection(checked('books:saveCollection', { name: 'Lessons on Faith', author: 'B. Author', scripture: 'prov 19:21' }));
    expect(other.scripture).toBe('Proverbs 19:21');
    // Name and author are both compared without regard to case, while the message repeats them as
    // typed.
    expect(failure(() => lib.books.saveCollection(checked('books:saveCollection', { name: 'LESSONS ON FAITH', author: 'a. author' })))).toMatchObject({
      code: 'CONFLICT',
      message: 'There is already a collection “LESSONS ON FAITH” by a. author.',
    });
    // The same clashing name and author with a scripture the translation lacks: the answer changes
    // from CONFLICT to VALIDATION, so the scripture is checked first.
    expect(
      failure(() => lib.books.saveCollection(checked('books:saveCollection', { name: 'LESSONS ON FAITH', author: 'a. author', scripture: 'Romans 8:28' }))),
    ).toMatchObject({
      code: 'VALIDATION',
      message: '“Romans 8:28” is not a Bible reference found in the installed translation. Use a form like Proverbs 19:21, or leave it empty.',
    });
  });

  it('checks an edit of a built-in collection for the scripture, then the name, then refuses it', () => {
    const lib = buildLibraries();
    lib.books.seed();
    const [first, second] = lib.books.list();
    // Sends the collection's own name and author unless `change` replaces them. The scripture is
    // left out by default, so the later cases get past that check and reach the one they are
    // about.
    const edit = (change: object) =>
      failure(() => lib.books.saveCollection(checked('books:saveCollection', { id: first.id, name: first.name, author: first.author, ...change })));
    expect(edit({ scripture: 'Hezekiah 1' }).code).toBe('VALIDATION');
    expect(edit({ name: second.name, author: second.author }).code).toBe('CONFLICT');
    // With no bad scripture and no clash left, the built-in rule is what refuses. Unlike an edit
    // of a built-in prayer, it comes last here.
    expect(edit({ description: 'mine now' })).toMatchObject({
      code: 'FORBIDDEN',
      message: 'Built-in collections cannot be changed. Make a copy to change it.',
    });
  });

  it('numbers copies among the same author’s collections only', () => {
    const lib = buildLibraries();
    const mine = lib.books.saveCollection(checked('books:saveCollection', { name: 'Lessons', author: 'A. Author', book: 'A Book' }));
    // Another author already has the name the copy will want; it must not push the copy on to
    // number 2.
    lib.books.saveCollection(checked('books:saveCollection', { name: 'Lessons (my copy)', author: 'B. Author' }));
    // One-letter texts pass in a batch, although adding a single point asks for about a sentence.
    lib.books.addPoints(checked('books:addMany', { collectionId: mine.id, items: [{ text: 'x', note: 'Chapter 1' }, { text: 'y' }] }));
    const copy = lib.books.duplicate(mine.id);
    expect(copy).toMatchObject({ name: 'Lessons (my copy)', author: 'A. Author', book: 'A Book', builtin: false });
    expect(lib.books.get(copy.id).points.map((p) => [p.text, p.note, p.userAdded])).toEqual([
      ['x', 'Chapter 1', true],
      ['y', '', true],
    ]);
    // Now the author's own first copy holds the plain suffix, so counting starts at 2.
    expect(lib.books.duplicate(mine.id).name).toBe('Lessons (my copy 2)');
  });

  it('refuses a copy whose key scripture the default translation lacks, leaving nothing behind', () => {
    const lib = buildLibraries();
    lib.books.seed();
    // Seeding stored this scripture although the installed translation lacks it; a copy goes
    // through the check that seeding does not apply.
    const watson = lib.books.list().find((c) => c.scripture === 'Romans 8:28')!;
    expect(failure(() => lib.books.duplicate(watson.id)).message).toBe(
      '“Romans 8:28” is not a Bible reference found in the installed translation. Use a form like Proverbs 19:21, or leave it empty.',
    );
    expect(lib.books.list()).toHaveLength(6);
  });

  it('adds, edits and removes points as the schemas and the built-in rule allow', () => {
    const lib = buildLibraries();
    lib.books.seed();
    const builtin = lib.books.get(lib.books.list()[0].id);
    // A built-in collection accepts points from the user, and they are placed at the end, which is
    // why the last point is read.
    const detail = lib.books.addPoint(checked('books:add', { collectionId: builtin.id, text: 'A point of my own.', note: 'ch. 2' }));
    const mine = detail.points.at(-1)!;
    expect(mine).toMatchObject({ userAdded: true, note: 'ch. 2' });
    // An edit replaces the whole point: leaving out the note clears “ch. 2” instead of keeping it.
    expect(lib.books.updatePoint(checked('books:update', { id: mine.id, text: 'A better point of mine.' })).points.at(-1)).toMatchObject({
      text: 'A better point of mine.',
      note: '',
    });
    expect(failure(() => lib.books.updatePoint(checked('books:update', { id: builtin.points[0].id, text: 'Changed text here.' }))).code).toBe('FORBIDDEN');
    expect(() => lib.books.addPoint(checked('books:add', { collectionId: builtin.id, text: ' too short ' }))).toThrow(
      'Write the teaching point (at least a sentence).',
    );
    // The built-in point that could not be edited can still be removed, and a second removal finds
    // nothing.
    lib.books.removePoint(builtin.points[0].id);
    expect(failure(() => lib.books.removePoint(builtin.points[0].id)).message).toBe('That point is no longer in the collection.');
  });
});
