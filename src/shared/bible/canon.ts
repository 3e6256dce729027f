/**
 * The fixed 66-book canon: the one vocabulary every stored Scripture position uses for its book.
 * Constant tables only; shared unchanged by the core, the install worker and the pages.
 */

export type Testament = 'OT' | 'NT';

export interface CanonBook {
  readonly number: number;
  readonly osis: string;
  readonly usfm: string;
  readonly name: string;
  readonly testament: Testament;
  readonly chapters: number;
  readonly aliases: readonly string[];
}

/** OSIS id, USFM code, English name, chapter count, aliases separated by single spaces. */
type BookRow = readonly [osis: string, usfm: string, name: string, chapters: number, aliases: string];

const OT: readonly BookRow[] = [
  ['Gen', 'GEN', 'Genesis', 50, 'gen ge gn'],
  ['Exod', 'EXO', 'Exodus', 40, 'exod exo ex exd'],
  ['Lev', 'LEV', 'Leviticus', 27, 'lev le lv'],
  ['Num', 'NUM', 'Numbers', 36, 'num nu nm nb'],
  ['Deut', 'DEU', 'Deuteronomy', 34, 'deut deu dt de'],
  ['Josh', 'JOS', 'Joshua', 24, 'josh jos jsh'],
  ['Judg', 'JDG', 'Judges', 21, 'judg jdg jg jdgs'],
  ['Ruth', 'RUT', 'Ruth', 4, 'ruth rut rth ru'],
  ['1Sam', '1SA', '1 Samuel', 31, '1sam 1sa 1sm 1s'],
  ['2Sam', '2SA', '2 Samuel', 24, '2sam 2sa 2sm 2s'],
  ['1Kgs', '1KI', '1 Kings', 22, '1kgs 1ki 1kg 1kin 1k'],
  ['2Kgs', '2KI', '2 Kings', 25, '2kgs 2ki 2kg 2kin 2k'],
  ['1Chr', '1CH', '1 Chronicles', 29, '1chr 1ch 1chron'],
  ['2Chr', '2CH', '2 Chronicles', 36, '2chr 2ch 2chron'],
  ['Ezra', 'EZR', 'Ezra', 10, 'ezra ezr'],
  ['Neh', 'NEH', 'Nehemiah', 13, 'neh ne'],
  ['Esth', 'EST', 'Esther', 10, 'esth est es'],
  ['Job', 'JOB', 'Job', 42, 'job jb'],
  ['Ps', 'PSA', 'Psalms', 150, 'ps psa psalm pss psm pslm'],
  ['Prov', 'PRO', 'Proverbs', 31, 'prov pro prv pr'],
  ['Eccl', 'ECC', 'Ecclesiastes', 12, 'eccl ecc ec eccles qoh qoheleth'],
  ['Song', 'SNG', 'Song of Solomon', 8, 'song sng sol sos so songofsongs canticles cant'],
  ['Isa', 'ISA', 'Isaiah', 66, 'isa is'],
  ['Jer', 'JER', 'Jeremiah', 52, 'jer je jr'],
  ['Lam', 'LAM', 'Lamentations', 5, 'lam la'],
  ['Ezek', 'EZK', 'Ezekiel', 48, 'ezek ezk eze'],
  ['Dan', 'DAN', 'Daniel', 12, 'dan da dn'],
  ['Hos', 'HOS', 'Hosea', 14, 'hos ho'],
  ['Joel', 'JOL', 'Joel', 3, 'joel jol joe jl'],
  ['Amos', 'AMO', 'Amos', 9, 'amos amo am'],
  ['Obad', 'OBA', 'Obadiah', 1, 'obad oba ob'],
  ['Jonah', 'JON', 'Jonah', 4, 'jonah jon jnh'],
  ['Mic', 'MIC', 'Micah', 7, 'mic mc'],
  ['Nah', 'NAM', 'Nahum', 3, 'nah nam na'],
  ['Hab', 'HAB', 'Habakkuk', 3, 'hab hb'],
  ['Zeph', 'ZEP', 'Zephaniah', 3, 'zeph zep zp'],
  ['Hag', 'HAG', 'Haggai', 2, 'hag hg'],
  ['Zech', 'ZEC', 'Zechariah', 14, 'zech zec zc'],
  ['Mal', 'MAL', 'Malachi', 4, 'mal ml'],
];

const NT: readonly BookRow[] = [
  ['Matt', 'MAT', 'Matthew', 28, 'matt mat mt'],
  ['Mark', 'MRK', 'Mark', 16, 'mark mrk mar mk mr'],
  ['Luke', 'LUK', 'Luke', 24, 'luke luk lk'],
  ['John', 'JHN', 'John', 21, 'john jhn joh jn'],
  ['Acts', 'ACT', 'Acts', 28, 'acts act ac'],
  ['Rom', 'ROM', 'Romans', 16, 'rom ro rm'],
  ['1Cor', '1CO', '1 Corinthians', 16, '1cor 1co'],
  ['2Cor', '2CO', '2 Corinthians', 13, '2cor 2co'],
  ['Gal', 'GAL', 'Galatians', 6, 'gal ga'],
  ['Eph', 'EPH', 'Ephesians', 6, 'eph ephes'],
  ['Phil', 'PHP', 'Philippians', 4, 'phil php phi pp'],
  ['Col', 'COL', 'Colossians', 4, 'col'],
  ['1Thess', '1TH', '1 Thessalonians', 5, '1thess 1th 1thes'],
  ['2Thess', '2TH', '2 Thessalonians', 3, '2thess 2th 2thes'],
  ['1Tim', '1TI', '1 Timothy', 6, '1tim 1ti 1tm'],
  ['2Tim', '2TI', '2 Timothy', 4, '2tim 2ti 2tm'],
  ['Titus', 'TIT', 'Titus', 3, 'titus tit ti'],
  ['Phlm', 'PHM', 'Philemon', 1, 'phlm phm philem phile'],
  ['Heb', 'HEB', 'Hebrews', 13, 'heb'],
  ['Jas', 'JAS', 'James', 5, 'jas jam jm'],
  ['1Pet', '1PE', '1 Peter', 5, '1pet 1pe 1pt 1p'],
  ['2Pet', '2PE', '2 Peter', 3, '2pet 2pe 2pt 2p'],
  ['1John', '1JN', '1 John', 5, '1john 1jn 1jo 1joh 1jhn'],
  ['2John', '2JN', '2 John', 1, '2john 2jn 2jo 2joh 2jhn'],
  ['3John', '3JN', '3 John', 1, '3john 3jn 3jo 3joh 3jhn'],
  ['Jude', 'JUD', 'Jude', 1, 'jude jud jd'],
  ['Rev', 'REV', 'Revelation', 22, 'rev re rv revelations apocalypse'],
];

function toBook(row: BookRow, number: number, testament: Testament): CanonBook {
  const [osis, usfm, name, chapters, aliases] = row;
  return Object.freeze({
    number,
    osis,
    usfm,
    name,
    testament,
    chapters,
    aliases: Object.freeze(aliases.split(' ')),
  });
}

/** All 66 books in canonical order: book n is element n − 1. */
export const CANON: readonly CanonBook[] = Object.freeze([...OT.map((row, i) => toBook(row, i + 1, 'OT')), ...NT.map((row, i) => toBook(row, i + 40, 'NT'))]);

/** Ordinal words that may stand for the number of a numbered book ("II Samuel", "First John"). */
export const ORDINALS: Readonly<Record<string, string>> = Object.freeze({
  first: '1',
  '1st': '1',
  i: '1',
  second: '2',
  '2nd': '2',
  ii: '2',
  third: '3',
  '3rd': '3',
  iii: '3',
});

// Longest first, so "epistle to the " wins over "epistle to ".
const LEADING_PHRASES = [
  'epistle of paul to the ',
  'epistle of paul to ',
  'gospel according to ',
  'epistle to the ',
  'epistle to ',
  'gospel to ',
  'gospel of ',
  'book of ',
];

const ORDINAL_PREFIX = new RegExp(`^(${Object.keys(ORDINALS).join('|')})\\s`);

/** The lookup key of any text: lower case, no dots, no leading phrase, ordinal words as digits, no spaces. */
export function normalizeBookKey(text: string): string {
  let key = text.toLowerCase().replace(/\./g, ' ').replace(/\s+/g, ' ').trim();
  for (const phrase of LEADING_PHRASES) {
    if (key.startsWith(phrase)) {
      key = key.slice(phrase.length);
      break;
    }
    if (key.startsWith(`the ${phrase}`)) {
      key = key.slice(4 + phrase.length);
      break;
    }
  }
  const ordinal = ORDINAL_PREFIX.exec(key);
  if (ordinal) key = ORDINALS[ordinal[1]] + key.slice(ordinal[0].length);
  return key.replace(/\s/g, '');
}

const EXTRA_CODES: readonly (readonly [string, number])[] = [
  ['SOL', 22],
  ['EZE', 26],
  ['JOE', 29],
  ['NAH', 34],
  ['MAR', 41],
  ['JOH', 43],
  ['PHI', 50],
  ['JAM', 59],
  ['1JO', 62],
  ['2JO', 63],
  ['3JO', 64],
  ['JUD', 65],
  ['songofsongs', 22],
  ['psalms', 19],
];

/** Normalised key to book number; filled once, when the module loads. */
export const LOOKUP: ReadonlyMap<string, number> = (() => {
  const map = new Map<string, number>();
  for (const book of CANON) {
    for (const text of [book.name, book.osis, book.usfm, ...book.aliases]) {
      map.set(normalizeBookKey(text), book.number);
    }
  }
  for (const [text, number] of EXTRA_CODES) map.set(normalizeBookKey(text), number);
  return map;
})();

const NAME_KEYS: readonly (readonly [string, CanonBook])[] = CANON.map((book) => [normalizeBookKey(book.name), book]);

/** The book with that number, or undefined for anything that is not a whole number from 1 to 66. */
export function getBook(number: number): CanonBook | undefined {
  return Number.isInteger(number) && number >= 1 && number <= CANON.length ? CANON[number - 1] : undefined;
}

/** Like getBook, for callers that already hold a checked number: anything else is a programming error. */
export function requireBook(number: number): CanonBook {
  const book = getBook(number);
  if (!book) throw new RangeError(`Unknown book number ${String(number)}`);
  return book;
}

/** The book for a name, abbreviation, OSIS id or USFM code as typed, or undefined. */
export function findBook(text: string): CanonBook | undefined {
  const key = normalizeBookKey(text);
  if (key === '') return undefined;
  const number = LOOKUP.get(key);
  if (number !== undefined) return CANON[number - 1];
  if (key.length < 3) return undefined;
  // Only English names take part in prefix matching, and only an unambiguous prefix counts.
  let found: CanonBook | undefined;
  for (const [nameKey, book] of NAME_KEYS) {
    if (!nameKey.startsWith(key)) continue;
    if (found) return undefined;
    found = book;
  }
  return found;
}

/** How formatted references name a book: "Psalm" for a single psalm, otherwise the English name. */
export function bookLabel(book: CanonBook, singleChapter: boolean): string {
  return singleChapter && book.number === 19 ? 'Psalm' : book.name;
}
