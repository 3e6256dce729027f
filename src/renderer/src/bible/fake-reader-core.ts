/** An in-memory stand-in for the core's Bible channels, for the reader's page tests. */
import type { Bookmark, ChapterAnnotations, Highlight, HistoryEntry, PersonalNote } from '../../../shared/bible/annotations.js';
import { parseReference } from '../../../shared/bible/references.js';
import type { BundledTranslation, Passage, PassageVerse, TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { fail, type FakeHandler } from '../test-support/fake-studio.js';
import { translation as makeTranslation, WHOLE_BIBLE } from './test-fixtures.js';

/** The channels the reader's pages use, each answered as the core answers it. */
type ReaderChannel =
  | 'bible:listTranslations'
  | 'bible:getBooks'
  | 'bible:getChapter'
  | 'bible:getPassage'
  | 'bible:search'
  | 'bible:listBundled'
  | 'bible:installBundled'
  | 'bible:deleteTranslation'
  | 'annotations:getChapter'
  | 'bookmarks:list'
  | 'bookmarks:add'
  | 'bookmarks:remove'
  | 'notes:list'
  | 'notes:save'
  | 'notes:delete'
  | 'highlights:set'
  | 'history:list'
  | 'history:record'
  | 'history:clear'
  | 'settings:update'
  | 'clipboard:writeText'
  | 'log:write';

/**
 * Maps each channel of the union to a handler for it, so a channel added to ReaderChannel fails
 * type checking until createFakeReaderCore answers it too.
 */
export type ReaderHandlers = { [C in ReaderChannel]: FakeHandler<C> };

/**
 * The fields are the live state. Handlers read them from the core object at call time, so a test
 * can seed or replace a list after creation and the next call answers from it.
 */
export interface FakeReaderCore {
  translations: TranslationInfo[];
  /**
   * Keyed by upper-case translation code. A translation without an entry here gets the whole Bible
   * from booksWith.
   */
  books: Map<string, TranslationBook[]>;
  bookmarks: Bookmark[];
  notes: PersonalNote[];
  highlights: Highlight[];
  /**
   * Newest first, because 'history:record' puts entries at the front.
   */
  history: HistoryEntry[];
  settings: Settings;
  clipboard: string[];
  bundled: BundledTranslation[];
  handlers: ReaderHandlers;
}

/**
 * The text is built from the position, so an assertion can tell which verse was drawn: book 43,
 * chapter 3, verse 16 gives "Text 43:3:16."
 */
export function verseText(book: number, chapter: number, verse: number): string {
  return `Text ${book}:${chapter}:${verse}.`;
}

/** The books of a translation, each chapter with `versesPerChapter` verses (Psalm 119 with 176). */
export function booksWith(list: readonly TranslationBook[], versesPerChapter = 36): TranslationBook[] {
  // Only the number of chapters is taken from the given counts; the counts themselves are
  // replaced. Index 118 is chapter 119, since the array starts at 0. New objects are built, so the
  // list passed in stays unchanged.
  return list.map((book) => ({
    ...book,
    verseCounts: book.verseCounts.map((_, index) => (book.number === 19 && index === 118 ? 176 : versesPerChapter)),
  }));
}

/**
 * Creates the state first with an empty handler table, then the helpers that close over it, and
 * fills the table last. Each call has its own lists and id counter, so tests don't see one
 * another's bookmarks, notes or history.
 */
export function createFakeReaderCore(options: { translations?: TranslationInfo[]; settings?: Partial<Settings> } = {}): FakeReaderCore {
  const core: FakeReaderCore = {
    translations: options.translations ?? [makeTranslation('WEB', { name: 'World English Bible' })],
    books: new Map(),
    bookmarks: [],
    notes: [],
    highlights: [],
    history: [],
    settings: { ...structuredClone(DEFAULT_SETTINGS), ...options.settings },
    clipboard: [],
    bundled: [{ code: 'WEB', name: 'World English Bible', licenceType: 'public_domain', installed: true }],
    handlers: {} as ReaderHandlers,
  };
  // One counter serves bookmarks, notes and history, so an id is not reused across the three
  // lists.
  let nextId = 1;
  const now = () => new Date().toISOString();

  // Finds a translation's books whatever the case of the code asked for. Entries in
  // core.translations must hold upper-case codes, as only the argument is converted. The installed
  // check comes first, so books stored for a code that is not listed still give NOT_FOUND.
  const booksOf = (code: string): TranslationBook[] => {
    const upper = code.toUpperCase();
    if (!core.translations.some((entry) => entry.code === upper)) throw fail('NOT_FOUND', `The translation “${code}” is not installed.`);
    return core.books.get(upper) ?? booksWith(WHOLE_BIBLE);
  };
  // Chapters count from 1 and verseCounts from 0. Chapter 0 or one past the end reads undefined
  // and is refused as VALIDATION, as is a chapter with a count of 0.
  const chapterVerses = (code: string, book: number, chapter: number): PassageVerse[] => {
    const entry = booksOf(code).find((candidate) => candidate.number === book);
    if (!entry) throw fail('NOT_FOUND', `${code} does not include book ${book}.`);
    const count = entry.verseCounts[chapter - 1];
    if (!count) throw fail('VALIDATION', `${entry.name} has ${entry.chapterCount} chapters; there is no chapter ${chapter}.`);
    return Array.from({ length: count }, (_, index) => ({ book, chapter, verse: index + 1, text: verseText(book, chapter, index + 1) }));
  };
  // Returns a new array through filter, which lets 'annotations:getChapter' sort the result in
  // place without reordering the stored highlights.
  const inChapter = <T extends { book: number; chapter: number }>(list: T[], book: number, chapter: number) =>
    list.filter((entry) => entry.book === book && entry.chapter === chapter);
  // Entries on the whole chapter have a null start, which counts as 0 and puts them before verse
  // 1. The list is copied before sorting, and entries with the same start keep the order they were
  // added in.
  const byStart = <T extends { verseStart: number | null }>(list: T[]) => [...list].sort((a, b) => (a.verseStart ?? 0) - (b.verseStart ?? 0));

  core.handlers = {
    'bible:listTranslations': () => core.translations,
    'bible:getBooks': ({ translation }) => booksOf(translation),
    'bible:getChapter': ({ translation, book, chapter }) => chapterVerses(translation, book, chapter),
    'bible:getPassage': ({ translation, reference }) => {
      // A reference that can't be parsed becomes a VALIDATION failure carrying the parser's own
      // message.
      const parsed = parseReference(reference);
      if (!parsed.ok) throw fail('VALIDATION', parsed.error);
      const sections: Passage['sections'] = [];
      for (const range of parsed.ranges) {
        const verses: PassageVerse[] = [];
        for (let chapter = range.startChapter; chapter <= range.endChapter; chapter += 1) {
          for (const verse of chapterVerses(translation, range.book, chapter)) {
            // The verse bounds apply only in the first and last chapter of a range. For 3:16 to
            // 4:2, chapter 3 gives verses 16 to 36 and chapter 4 gives verses 1 and 2; a chapter
            // in between would be taken whole.
            const afterStart = chapter > range.startChapter || range.startVerse === null || verse.verse >= range.startVerse;
            const beforeEnd = chapter < range.endChapter || range.endVerse === null || verse.verse <= range.endVerse;
            if (afterStart && beforeEnd) verses.push(verse);
          }
        }
        // The section reports the verses really found, so a range with null bounds over a 36-verse
        // chapter comes back as 1 to 36. When no verse passed the filter, both bounds fall back to
        // 1 and the verse list is empty.
        const first = verses[0];
        const last = verses[verses.length - 1];
        sections.push({
          range: { ...range, startVerse: first?.verse ?? 1, endVerse: last?.verse ?? 1 },
          reference,
          verses,
        });
      }
      return { translation: translation.toUpperCase(), reference, sections, verseCount: sections.reduce((sum, s) => sum + s.verses.length, 0) };
    },
    'annotations:getChapter': ({ book, chapter }): ChapterAnnotations => {
      return {
        highlights: inChapter(core.highlights, book, chapter).sort((a, b) => a.verse - b.verse),
        notes: byStart(inChapter(core.notes, book, chapter)),
        bookmarks: byStart(inChapter(core.bookmarks, book, chapter)),
      };
    },
    'bookmarks:list': () => [...core.bookmarks].reverse(),
    'bookmarks:add': ({ position }) => {
      // A bookmark is a duplicate only when both verse bounds agree as well: 3:16–16 and 3:16–18
      // are two bookmarks. Null equals null here, so bookmarking a whole chapter twice returns the
      // first one with its old id.
      const same = core.bookmarks.find(
        (entry) =>
          entry.book === position.book &&
          entry.chapter === position.chapter &&
          entry.verseStart === position.verseStart &&
          entry.verseEnd === position.verseEnd,
      );
      if (same) return same;
      const bookmark: Bookmark = { id: nextId++, ...position, label: '', createdAt: now() };
      core.bookmarks.push(bookmark);
      return bookmark;
    },
    'bookmarks:remove': ({ id }) => {
      const index = core.bookmarks.findIndex((entry) => entry.id === id);
      // Removing the same bookmark twice fails the second time instead of passing silently.
      if (index === -1) throw fail('NOT_FOUND', 'That bookmark no longer exists.');
      core.bookmarks.splice(index, 1);
    },
    'notes:list': () => [...core.notes].reverse(),
    'notes:save': ({ id, position, body }) => {
      // Checked before the id is looked up, so a blank body for an unknown note reports
      // VALIDATION, not NOT_FOUND.
      if (body.trim() === '') throw fail('VALIDATION', 'The request contained invalid values.', ['body: The note is empty.']);
      if (id !== undefined) {
        const note = core.notes.find((entry) => entry.id === id);
        if (!note) throw fail('NOT_FOUND', 'That note no longer exists.');
        // Changes the stored object itself, so the note keeps its place in the list and an edit
        // does not move it up in 'notes:list'.
        Object.assign(note, position, { body: body.trim(), updatedAt: now() });
        return note;
      }
      const note: PersonalNote = { id: nextId++, ...position, body: body.trim(), createdAt: now(), updatedAt: now() };
      core.notes.push(note);
      return note;
    },
    'notes:delete': ({ id }) => {
      const index = core.notes.findIndex((entry) => entry.id === id);
      if (index === -1) throw fail('NOT_FOUND', 'That note no longer exists.');
      core.notes.splice(index, 1);
    },
    'highlights:set': ({ book, chapter, verses, color }) => {
      for (const verse of verses) {
        // Dropping the old entry before adding the new one keeps at most one highlight per verse,
        // even if a verse is repeated in the request. Without a colour only the removal happens,
        // which is how a highlight is cleared.
        core.highlights = core.highlights.filter((entry) => !(entry.book === book && entry.chapter === chapter && entry.verse === verse));
        if (color) core.highlights.push({ book, chapter, verse, color });
      }
      // Answers with all highlights of the chapter, not just those for the verses in the request.
      return inChapter(core.highlights, book, chapter);
    },
    'history:record': (entry) => {
      core.history.unshift({ id: nextId++, ...entry, readAt: now() });
    },
    'history:list': () => core.history,
    'history:clear': () => {
      // Assigns a new array, so a list that 'history:list' handed out earlier keeps its entries.
      core.history = [];
    },
    'settings:update': (change) => {
      // The merge is shallow: a nested object in the change replaces the stored one whole.
      core.settings = { ...core.settings, ...(change as Partial<Settings>) };
      return core.settings;
    },
    'clipboard:writeText': ({ text }) => {
      core.clipboard.push(text);
    },
    'bible:listBundled': () => core.bundled,
    'bible:installBundled': () => core.translations[0],
    'bible:deleteTranslation': ({ code }) => {
      // An unknown code is no error. Any entry in core.books stays, but booksOf refuses the code
      // once it has left this list.
      core.translations = core.translations.filter((entry) => entry.code !== code.toUpperCase());
    },
    'bible:search': ({ query, offset = 0 }) => {
      // Does no searching: every query finds nothing. A test that needs hits has to supply its own
      // handler.
      return { query, total: 0, offset, hits: [] };
    },
    'log:write': () => undefined,
  };
  return core;
}
