/*
 * Guards the book table and the two ways into it, by number and by typed name. The first group
 * checks the table's totals, order and lookup keys, so an edited row or alias that breaks them
 * shows up there. The later groups follow a typed name through key normalisation and then through
 * lookup, where an exact key is tried before a prefix of the English name.
 */
import { describe, expect, it } from 'vitest';
import { CANON, LOOKUP, bookLabel, findBook, getBook, normalizeBookKey, requireBook } from './canon.js';

describe('canon', () => {
  it('holds 39 + 27 books with 929 + 260 chapters, numbered in order', () => {
    const ot = CANON.filter((book) => book.testament === 'OT');
    const nt = CANON.filter((book) => book.testament === 'NT');
    expect([ot.length, nt.length]).toEqual([39, 27]);
    expect(ot.reduce((sum, book) => sum + book.chapters, 0)).toBe(929);
    expect(nt.reduce((sum, book) => sum + book.chapters, 0)).toBe(260);
    // Lookups take book n from element n − 1, so a gap or a swapped row would return the wrong
    // book without an error.
    expect(CANON.map((book) => book.number)).toEqual(Array.from({ length: 66 }, (_, i) => i + 1));
    expect(CANON.filter((book) => book.chapters === 1).map((book) => book.name)).toEqual(['Obadiah', 'Philemon', '2 John', '3 John', 'Jude']);
    expect(Math.max(...CANON.map((book) => book.chapters))).toBe(150);
    expect(ot.every((book) => book.number <= 39) && nt.every((book) => book.number >= 40)).toBe(true);
  });

  it('has books whose rows read as the standard codes', () => {
    expect(CANON[8]).toEqual({
      number: 9,
      osis: '1Sam',
      usfm: '1SA',
      name: '1 Samuel',
      testament: 'OT',
      chapters: 31,
      aliases: ['1sam', '1sa', '1sm', '1s'],
    });
    expect(CANON[56]).toMatchObject({ number: 57, osis: 'Phlm', usfm: 'PHM', name: 'Philemon', testament: 'NT' });
    expect(CANON[21].aliases).toEqual(['song', 'sng', 'sol', 'sos', 'so', 'songofsongs', 'canticles', 'cant']);
  });

  // A key shared by two books would be overwritten silently while the map is filled, which lowers
  // the size. Adding an alias with a new key raises the number expected here.
  it('builds 270 distinct lookup keys, each for one book', () => {
    expect(LOOKUP.size).toBe(270);
  });

  it('finds every OSIS and USFM code in any case, with or without dots and spaces', () => {
    for (const book of CANON) {
      for (const code of [book.osis, book.usfm]) {
        // The last variant puts a space after a leading digit, so 1Sam is also tried as "1 Sam";
        // codes without a digit stay as they are.
        const variants = [code, code.toLowerCase(), code.toUpperCase(), `${code}.`, code.replace(/^(\d)/, '$1 ')];
        for (const variant of variants) expect(findBook(variant)?.number, variant).toBe(book.number);
      }
      expect(findBook(book.name)?.number).toBe(book.number);
      // This also catches an alias claimed by two books, since the later one would win and the
      // earlier book would no longer be found.
      for (const alias of book.aliases) expect(findBook(alias)?.number, alias).toBe(book.number);
    }
  });
});

describe('normalizeBookKey', () => {
  // A leading "the" goes only together with a known phrase, so "The Revelation" keeps it. An
  // ordinal needs white space after it, which is why a lone "I" stays a letter.
  it.each([
    ['1 Samuel', '1samuel'],
    ['I Sam.', '1sam'],
    ['First John', '1john'],
    ['Gospel according to Matthew', 'matthew'],
    ['Epistle of Paul to the Romans', 'romans'],
    ['The Book of Psalms', 'psalms'],
    ['Song of Songs', 'songofsongs'],
    ['  II\u00A0 Kings ', '2kings'],
    ['The Epistle to the Hebrews', 'hebrews'],
    ['Epistle to Titus', 'titus'],
    ['The Revelation', 'therevelation'],
    ['iii john', '3john'],
    ['I', 'i'],
    ['', ''],
  ])('%j gives %j', (text, key) => {
    expect(normalizeBookKey(text)).toBe(key);
  });
});

describe('findBook', () => {
  // "Jo" is no exact key and is too short for prefix matching. "Phi" begins two names, but its
  // exact key settles on Philippians. "Philipp" has no key of its own and is found as the prefix
  // of a single name.
  it.each<[string, string | undefined]>([
    ['Jo', undefined],
    ['Ju', undefined],
    ['Joh', 'John'],
    ['Jon', 'Jonah'],
    ['Jos', 'Joshua'],
    ['Jud', 'Jude'],
    ['Judg', 'Judges'],
    ['Mar', 'Mark'],
    ['Phi', 'Philippians'],
    ['Phm', 'Philemon'],
    ['Philipp', 'Philippians'],
    ['Jona', 'Jonah'],
    ['Judge', 'Judges'],
    ['Thessalonians', undefined],
    ['1 Thess', '1 Thessalonians'],
    ['1 Th', '1 Thessalonians'],
    ['First Thessalonians', '1 Thessalonians'],
    ['1 Thessal', '1 Thessalonians'],
    ['I', undefined],
    ['I Kings', '1 Kings'],
    ['1st Kings', '1 Kings'],
    ['First Kings', '1 Kings'],
    ['III John', '3 John'],
    ['The Revelation', undefined],
    ['Revelations', 'Revelation'],
    ['Apocalypse', 'Revelation'],
    ['Canticles', 'Song of Solomon'],
    ['Song of Songs', 'Song of Solomon'],
    ['SOS', 'Song of Solomon'],
    ['Song of Solomon', 'Song of Solomon'],
    ['Qoheleth', 'Ecclesiastes'],
    ['Psalm', 'Psalms'],
    ['The Gospel of John', 'John'],
    ['Joh n', 'John'],
    ['Tobit', undefined],
    ['', undefined],
    ['...', undefined],
  ])('%j is %j', (text, name) => {
    expect(findBook(text)?.name).toBe(name);
  });
});

describe('getBook and requireBook', () => {
  // Fractions and NaN must be refused as well as numbers outside 1 to 66, because they would
  // otherwise index the array and give undefined.
  it.each([0, 67, 1.5, -1, Number.NaN])('%d is no book', (number) => {
    expect(getBook(number)).toBeUndefined();
    expect(() => requireBook(number)).toThrow(new RangeError(`Unknown book number ${number}`));
  });

  it('gives book n as element n − 1', () => {
    expect(getBook(1)?.name).toBe('Genesis');
    expect(requireBook(66).name).toBe('Revelation');
  });
});

describe('bookLabel', () => {
  // Only book 19 has a separate singular label; the flag changes nothing for the others.
  it.each([
    [19, true, 'Psalm'],
    [19, false, 'Psalms'],
    [43, true, 'John'],
    [22, false, 'Song of Solomon'],
  ])('book %d, single chapter %s, is %j', (number, single, label) => {
    expect(bookLabel(requireBook(number), single)).toBe(label);
  });
});
