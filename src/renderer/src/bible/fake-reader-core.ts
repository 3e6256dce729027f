/** An in-memory stand-in for the core's Bible channels, for the reader's page tests. */
import type { Bookmark, ChapterAnnotations, Highlight, HistoryEntry, PersonalNote } from '../../../shared/bible/annotations.js';
import { parseReference } from '../../../shared/bible/references.js';
import type { BundledTranslation, Passage, PassageVerse, TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { fail } from '../test-support/fake-studio.js';
import { translation as makeTranslation, WHOLE_BIBLE } from './test-fixtures.js';

type Handler = (payload: unknown) => unknown;

export interface FakeReaderCore {
  translations: TranslationInfo[];
  books: Map<string, TranslationBook[]>;
  bookmarks: Bookmark[];
  notes: PersonalNote[];
  highlights: Highlight[];
  history: HistoryEntry[];
  settings: Settings;
  clipboard: string[];
  bundled: BundledTranslation[];
  handlers: Record<string, Handler>;
}

export function verseText(book: number, chapter: number, verse: number): string {
  return `Text ${book}:${chapter}:${verse}.`;
}

/** The books of a translation, each chapter with `versesPerChapter` verses (Psalm 119 with 176). */
export function booksWith(list: readonly TranslationBook[], versesPerChapter = 36): TranslationBook[] {
  return list.map((book) => ({
    ...book,
    verseCounts: book.verseCounts.map((_, index) => (book.number === 19 && index === 118 ? 176 : versesPerChapter)),
  }));
}

export function createFakeReaderCore(options: { translations?: TranslationInfo[]; settings?: Partial<Settings> } = {}): FakeReaderCore {
  const core: FakeReaderCore = {
    translations: options.translations ?? [makeTranslation('WEB', { name: 'World English Bible' })],
    books: new Map(),
    bookmarks: [],
    notes: [],
    highlights: [],
    history: [],
    settings: { ...structuredClone(DEFAULT_SETTINGS), ...options.settings } as Settings,
    clipboard: [],
    bundled: [{ code: 'WEB', name: 'World English Bible', licenceType: 'public_domain', installed: true }],
    handlers: {},
  };
  let nextId = 1;
  const now = () => new Date().toISOString();

  const booksOf = (code: string): TranslationBook[] => {
    const upper = code.toUpperCase();
    if (!core.translations.some((entry) => entry.code === upper)) throw fail('NOT_FOUND', `The translation “${code}” is not installed.`);
    return core.books.get(upper) ?? booksWith(WHOLE_BIBLE);
  };
  const chapterVerses = (code: string, book: number, chapter: number): PassageVerse[] => {
    const entry = booksOf(code).find((candidate) => candidate.number === book);
    if (!entry) throw fail('NOT_FOUND', `${code} does not include book ${book}.`);
    const count = entry.verseCounts[chapter - 1];
    if (!count) throw fail('VALIDATION', `${entry.name} has ${entry.chapterCount} chapters; there is no chapter ${chapter}.`);
    return Array.from({ length: count }, (_, index) => ({ book, chapter, verse: index + 1, text: verseText(book, chapter, index + 1) }));
  };
  const inChapter = <T extends { book: number; chapter: number }>(list: T[], book: number, chapter: number) =>
    list.filter((entry) => entry.book === book && entry.chapter === chapter);
  const byStart = <T extends { verseStart: number | null }>(list: T[]) =>
    [...list].sort((a, b) => (a.verseStart ?? 0) - (b.verseStart ?? 0));

  core.handlers = {
    'bible:listTranslations': () => core.translations,
    'bible:getBooks': (payload) => booksOf((payload as { translation: string }).translation),
    'bible:getChapter': (payload) => {
      const { translation, book, chapter } = payload as { translation: string; book: number; chapter: number };
      return chapterVerses(translation, book, chapter);
    },
    'bible:getPassage': (payload) => {
      const { translation, reference } = payload as { translation: string; reference: string };
      const parsed = parseReference(reference);
      if (!parsed.ok) throw fail('VALIDATION', parsed.error);
      const sections: Passage['sections'] = [];
      for (const range of parsed.ranges) {
        const verses: PassageVerse[] = [];
        for (let chapter = range.startChapter; chapter <= range.endChapter; chapter += 1) {
          for (const verse of chapterVerses(translation, range.book, chapter)) {
            const afterStart = chapter > range.startChapter || range.startVerse === null || verse.verse >= range.startVerse;
            const beforeEnd = chapter < range.endChapter || range.endVerse === null || verse.verse <= range.endVerse;
            if (afterStart && beforeEnd) verses.push(verse);
          }
        }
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
    'annotations:getChapter': (payload): ChapterAnnotations => {
      const { book, chapter } = payload as { book: number; chapter: number };
      return {
        highlights: inChapter(core.highlights, book, chapter).sort((a, b) => a.verse - b.verse),
        notes: byStart(inChapter(core.notes, book, chapter)),
        bookmarks: byStart(inChapter(core.bookmarks, book, chapter)),
      };
    },
    'bookmarks:list': () => [...core.bookmarks].reverse(),
    'bookmarks:add': (payload) => {
      const { position } = payload as { position: { book: number; chapter: number; verseStart: number | null; verseEnd: number | null } };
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
    'bookmarks:remove': (payload) => {
      const { id } = payload as { id: number };
      const index = core.bookmarks.findIndex((entry) => entry.id === id);
      if (index === -1) throw fail('NOT_FOUND', 'That bookmark no longer exists.');
      core.bookmarks.splice(index, 1);
    },
    'notes:list': () => [...core.notes].reverse(),
    'notes:save': (payload) => {
      const { id, position, body } = payload as { id?: number; position: Omit<PersonalNote, 'id' | 'body' | 'createdAt' | 'updatedAt'>; body: string };
      if (body.trim() === '') throw fail('VALIDATION', 'The request contained invalid values.', ['body: The note is empty.']);
      if (id !== undefined) {
        const note = core.notes.find((entry) => entry.id === id);
        if (!note) throw fail('NOT_FOUND', 'That note no longer exists.');
        Object.assign(note, position, { body: body.trim(), updatedAt: now() });
        return note;
      }
      const note: PersonalNote = { id: nextId++, ...position, body: body.trim(), createdAt: now(), updatedAt: now() };
      core.notes.push(note);
      return note;
    },
    'notes:delete': (payload) => {
      const { id } = payload as { id: number };
      const index = core.notes.findIndex((entry) => entry.id === id);
      if (index === -1) throw fail('NOT_FOUND', 'That note no longer exists.');
      core.notes.splice(index, 1);
    },
    'highlights:set': (payload) => {
      const { book, chapter, verses, color } = payload as { book: number; chapter: number; verses: number[]; color: Highlight['color'] | null };
      for (const verse of verses) {
        core.highlights = core.highlights.filter((entry) => !(entry.book === book && entry.chapter === chapter && entry.verse === verse));
        if (color) core.highlights.push({ book, chapter, verse, color });
      }
      return inChapter(core.highlights, book, chapter);
    },
    'history:record': (payload) => {
      const entry = payload as Omit<HistoryEntry, 'id' | 'readAt'>;
      core.history.unshift({ id: nextId++, ...entry, readAt: now() });
    },
    'history:list': () => core.history,
    'history:clear': () => {
      core.history = [];
    },
    'settings:update': (payload) => {
      core.settings = { ...core.settings, ...(payload as Partial<Settings>) };
      return core.settings;
    },
    'clipboard:writeText': (payload) => {
      core.clipboard.push((payload as { text: string }).text);
    },
    'bible:listBundled': () => core.bundled,
    'bible:installBundled': () => core.translations[0],
    'bible:deleteTranslation': (payload) => {
      const { code } = payload as { code: string };
      core.translations = core.translations.filter((entry) => entry.code !== code.toUpperCase());
    },
    'bible:search': (payload) => {
      const { query, offset = 0, limit = 50 } = payload as { query: string; offset?: number; limit?: number };
      return { query, total: 0, offset, hits: [] };
    },
    'log:write': () => undefined,
  };
  return core;
}
