/*
 * Checks the pure functions that decide where the reader opens, what a typed reference means, how
 * chapters follow each other and how places are titled. Most tests are tables whose rows hold a
 * name, an input and the expected result. Locations come in two kinds, a chapter with an optional
 * focus and a passage kept as reference text, and much of the suite pins down which kind an input
 * leads to. Where toBe is used, the same object must come back, since the reducer relies on that
 * to see that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../shared/settings.js';
import {
  chapterTitle,
  currentPlace,
  goToReference,
  initialState,
  listenReference,
  passageSections,
  reconcileWithBooks,
  stepChapter,
  targetLocation,
  type ReaderLocation,
} from './reader-state.js';
import { bookOf, NEW_TESTAMENT, translation, verses, WHOLE_BIBLE } from './test-fixtures.js';

/**
 * The order matters: KJV comes first and is therefore the last fallback in the tests below.
 */
const INSTALLED = [translation('KJV'), translation('WEB')];
const chapter = (book: number, chapterNumber: number, focus: { start: number; end: number } | null = null): ReaderLocation => ({
  kind: 'chapter',
  book,
  chapter: chapterNumber,
  focus,
});
const passage = (reference: string): ReaderLocation => ({ kind: 'passage', reference });

describe('initialState', () => {
  // Each test overrides only the settings it is about; the rest stay at the defaults.
  const settings = (overrides: Partial<typeof DEFAULT_SETTINGS> = {}) => ({ ...DEFAULT_SETTINGS, ...overrides });
  const query = (text: string) => new URLSearchParams(text);

  // The links are URL-encoded: + is a space, %3A a colon and %3B a semicolon. What fits in one
  // chapter becomes a chapter, with a focus if verses are named; anything wider or in several
  // parts becomes a passage with a normalised reference. One verse gives a focus whose start and
  // end are equal.
  it.each<[string, string, ReaderLocation]>([
    ['a verse range in one chapter', 'ref=John+3%3A16-18', chapter(43, 3, { start: 16, end: 18 })],
    ['one verse', 'ref=John+3%3A16', chapter(43, 3, { start: 16, end: 16 })],
    ['a whole chapter', 'ref=John+3', chapter(43, 3)],
    ['a bare book of several chapters', 'ref=John', passage('John 1–21')],
    ['a one-chapter book', 'ref=Jude', chapter(65, 1)],
    ['two ranges', 'ref=Psalm+23%3B+91', passage('Psalm 23; 91')],
    ['a range across chapters', 'ref=John+3%3A16-4%3A2', passage('John 3:16–4:2')],
  ])('a link to %s', (_name, text, location) => {
    expect(initialState(settings(), INSTALLED, query(text)).location).toEqual(location);
  });

  it('takes the link translation only when the reference parses', () => {
    // The code in the link is lower case and still finds the installed WEB.
    expect(initialState(settings(), INSTALLED, query('ref=John+3&translation=web')).translationCode).toBe('WEB');
    // "Hezekiah" is no known book, so the whole link is dropped, including its valid translation,
    // and the reader opens Genesis 1 in KJV.
    const unparsed = initialState(settings(), INSTALLED, query('ref=Hezekiah+3&translation=WEB'));
    expect(unparsed).toEqual({ translationCode: 'KJV', location: chapter(1, 1) });
  });

  it('falls back from the link to the last position, the default and the first installed translation', () => {
    // The stored verse 4 comes back as a focus from 4 to 4; with a null verse, as below, the
    // chapter opens without a focus.
    const position = { translation: 'WEB', book: 19, chapter: 23, verse: 4 };
    expect(initialState(settings({ lastReadingPosition: position }), INSTALLED, query(''))).toEqual({
      translationCode: 'WEB',
      location: chapter(19, 23, { start: 4, end: 4 }),
    });
    // ASV is not installed. Only the translation is replaced, by the default; the place, Psalm 23,
    // is kept.
    const gone = { ...position, translation: 'ASV', verse: null };
    expect(initialState(settings({ lastReadingPosition: gone, defaultTranslationCode: 'WEB' }), INSTALLED, query(''))).toEqual({
      translationCode: 'WEB',
      location: chapter(19, 23),
    });
    // Two things at once: a translation without a reference is ignored, and a default that is not
    // installed gives way to the first installed one.
    expect(initialState(settings({ defaultTranslationCode: 'ASV' }), INSTALLED, query('translation=WEB')).translationCode).toBe('KJV');
  });

  it('ignores the last position when a link parses', () => {
    const position = { translation: 'WEB', book: 19, chapter: 23, verse: null };
    // The link names no translation, yet WEB is expected: the stored position loses its place to
    // the link but still supplies the translation.
    expect(initialState(settings({ lastReadingPosition: position }), INSTALLED, query('ref=Rom+8%3A28'))).toEqual({
      translationCode: 'WEB',
      location: chapter(45, 8, { start: 28, end: 28 }),
    });
  });
});

describe('goToReference', () => {
  // Spaces around the text and the case of the book name make no difference. The expected passages
  // also show the normalised form: a hyphen between chapters becomes an en dash, and a repeated
  // chapter is folded, so "3:16; 3:18" reads "3:16, 18".
  it.each<[string, ReaderLocation]>([
    ['John', chapter(43, 1)],
    ['  john  ', chapter(43, 1)],
    ['John 3', chapter(43, 3)],
    ['John 3:16–18', chapter(43, 3, { start: 16, end: 18 })],
    ['John 3:16', chapter(43, 3, { start: 16, end: 16 })],
    ['John 3:16–4:2', passage('John 3:16–4:2')],
    ['John 3-4', passage('John 3–4')],
    ['Jude', chapter(65, 1)],
    ['1 John', passage('1 John 1–5')],
    ['John 3:16; 3:18', passage('John 3:16, 18')],
  ])('%s', (text, location) => {
    expect(goToReference(text)).toEqual({ ok: true, location });
  });

  // The messages are compared word for word, so a change of wording in the parser has to be made
  // here too.
  it.each([
    ['', 'Enter a Bible reference, for example “John 3:16–21”.'],
    ['Hezekiah 1', 'Unknown book “Hezekiah”.'],
    ['3:16', 'Start the reference with a book name, for example “Romans 8:28”.'],
    ['John 22', 'John has 21 chapters; there is no chapter 22.'],
  ])('refuses %j with the grammar message', (text, error) => {
    expect(goToReference(text)).toEqual({ ok: false, error });
  });
});

describe('reconcileWithBooks', () => {
  it('keeps a chapter the book list holds, as the same object', () => {
    const location = chapter(43, 3, { start: 16, end: 16 });
    // The focus must survive as well, which an identical object guarantees.
    expect(reconcileWithBooks(WHOLE_BIBLE, location)).toBe(location);
  });

  // A chapter beyond the end leads to the first chapter, not the last, and the focus on verse 1 is
  // dropped with it.
  it.each<[string, ReaderLocation, ReaderLocation]>([
    ['a chapter beyond the book', chapter(43, 25, { start: 1, end: 1 }), chapter(43, 1)],
    ['a book the translation lacks', chapter(1, 5), chapter(40, 1)],
  ])('moves %s', (_name, location, expected) => {
    expect(reconcileWithBooks(NEW_TESTAMENT, location)).toEqual(expected);
  });

  it('leaves passages and empty lists alone', () => {
    const shown = passage('Genesis 1:1');
    expect(reconcileWithBooks(NEW_TESTAMENT, shown)).toBe(shown);
    const location = chapter(1, 1);
    // An empty list says nothing about which books exist, so it must not move the reader.
    expect(reconcileWithBooks([], location)).toBe(location);
  });
});

describe('stepChapter', () => {
  // Stepping back across a book boundary lands on the last chapter of the book before: from 44:1
  // to 43:21. Both ends of the Bible and an unlisted book give null.
  it.each<[string, number, number, 1 | -1, { book: number; chapter: number } | null]>([
    ['forward within a book', 43, 3, 1, { book: 43, chapter: 4 }],
    ['forward into the next book', 43, 21, 1, { book: 44, chapter: 1 }],
    ['back within a book', 43, 3, -1, { book: 43, chapter: 2 }],
    ['back into the previous book', 44, 1, -1, { book: 43, chapter: 21 }],
    ['back from Genesis 1', 1, 1, -1, null],
    ['forward from Revelation 22', 66, 22, 1, null],
    ['from a book not in the list', 70, 1, 1, null],
  ])('%s', (_name, book, chapterNumber, direction, expected) => {
    expect(stepChapter(WHOLE_BIBLE, book, chapterNumber, direction)).toEqual(expected);
  });

  it('skips books the translation lacks', () => {
    expect(stepChapter(NEW_TESTAMENT, 40, 1, -1)).toBeNull();
    // Neighbours follow the list, not the book numbers: after the last chapter of book 40 comes
    // book 43, although 41 and 42 exist elsewhere.
    const gospels = [bookOf(40), bookOf(43)];
    expect(stepChapter(gospels, 40, 28, 1)).toEqual({ book: 43, chapter: 1 });
    expect(stepChapter(gospels, 43, 1, -1)).toEqual({ book: 40, chapter: 28 });
  });
});

describe('titles and places', () => {
  // The singular "Psalm" needs both the name "Psalms" and book 19. The German name stays as it is,
  // and so does "Psalms" on book 20.
  it.each([
    ['Psalms', 19, 23, 'Psalm 23'],
    ['Psalmen', 19, 23, 'Psalmen 23'],
    ['John', 43, 3, 'John 3'],
    ['Psalms', 20, 1, 'Psalms 1'],
  ])('chapterTitle(%s, %i, %i)', (name, book, chapterNumber, title) => {
    expect(chapterTitle(name, book, chapterNumber)).toBe(title);
  });

  it('groups a passage into one section per chapter, in order of first appearance', () => {
    // The ranges do not line up with the chapters: chapter 3 is spread over two of them, and the
    // second runs on into chapter 4. Grouping must join verses 16 and 18 under chapter 3 and put
    // 4:1 by itself. The titles take the name from the book list, "Johannes", not from the English
    // reference.
    const sections = passageSections([bookOf(43, 21, 'Johannes')], {
      translation: 'WEB',
      reference: 'John 3:16; 3:18; John 4:1',
      verseCount: 3,
      sections: [
        { range: { book: 43, startChapter: 3, startVerse: 16, endChapter: 3, endVerse: 16 }, reference: 'John 3:16', verses: verses(43, 3, [16]) },
        {
          range: { book: 43, startChapter: 3, startVerse: 18, endChapter: 4, endVerse: 1 },
          reference: 'John 3:18–4:1',
          verses: [...verses(43, 3, [18]), ...verses(43, 4, [1])],
        },
      ],
    });
    expect(sections.map((section) => [section.title, section.verses.map((verse) => verse.verse)])).toEqual([
      ['Johannes 3', [16, 18]],
      ['Johannes 4', [1]],
    ]);
  });

  it('uses the first section of a passage as the current place, Genesis 1 before any load', () => {
    // A passage holds only text, so its place is unknown until the sections have arrived.
    expect(currentPlace(passage('John 3–4'), null)).toEqual({ book: 1, chapter: 1 });
    const sections = [{ book: 43, chapter: 3, title: 'John 3', verses: [] }];
    expect(currentPlace(passage('John 3–4'), sections)).toEqual({ book: 43, chapter: 3 });
  });

  // A focus is left out for a chapter: with verses 16 to 18 in focus, the reference is still all
  // of John 3. A passage is used exactly as written.
  it.each<[ReaderLocation, string]>([
    [chapter(43, 3, { start: 16, end: 18 }), 'John 3'],
    [chapter(19, 23), 'Psalm 23'],
    [passage('John 3:16–4:2'), 'John 3:16–4:2'],
  ])('listens to %j as %s', (location, reference) => {
    expect(listenReference(location)).toBe(reference);
  });

  it('opens a target with its verses focused', () => {
    expect(targetLocation({ book: 43, chapter: 3, verse: 16, verseEnd: 18 })).toEqual(chapter(43, 3, { start: 16, end: 18 }));
    // A missing end means a single verse, so 16 with null gives 16 to 16. Without a first verse
    // there is no focus at all.
    expect(targetLocation({ book: 43, chapter: 3, verse: 16, verseEnd: null })).toEqual(chapter(43, 3, { start: 16, end: 16 }));
    expect(targetLocation({ book: 43, chapter: 3, verse: null })).toEqual(chapter(43, 3));
  });
});
