/**
 * The program's own JSON Bible format, "quorvel-bible" version 1. The document is checked by a walk
 * that stops at the first problems it reports, so a huge malformed file never builds a huge list.
 */
import { findBook, getBook } from '../../../shared/bible/canon.js';
import { LICENCE_TYPES, type LicenceType } from '../../../shared/bible/translation-meta.js';
import type { RawBible } from './assemble.js';
import type { MessageList } from './messages.js';
import { MAX_JSON_PROBLEMS, type SuggestedMetadata } from './types.js';

export const JSON_FORMAT_TAG = 'quorvel-bible';
export const JSON_FORMAT_VERSION = 1;
/**
 * Counted before trimming, so surrounding spaces use up part of the 80.
 */
const MAX_BOOK_NAME_CHARS = 80;

/**
 * A verse may be written as `[1, "text"]` or as `{ "verse": 1, "text": "text" }`, and one chapter
 * may mix the two.
 */
type JsonVerse = [number, string] | { verse: number; text: string };
interface JsonChapter {
  chapter: number;
  verses: JsonVerse[];
}
interface JsonBook {
  book: number | string;
  name?: string;
  chapters: JsonChapter[];
}
/**
 * Describes a document only after `checkJsonDocument` has returned no problems; parsed JSON has no
 * such guarantee by itself.
 */
export interface JsonBibleDocument {
  format: typeof JSON_FORMAT_TAG;
  formatVersion: typeof JSON_FORMAT_VERSION;
  metadata?: Record<string, unknown>;
  books: JsonBook[];
}

/**
 * Thrown to leave the nested `forEach` callbacks at once, which a `return` cannot do.
 * `checkJsonDocument` catches it, so it stays inside this module.
 */
class ProblemLimitReached extends Error {}

/**
 * `typeof` also gives "object" for null and for arrays, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses 1.5, "1" and 1e300, but lets 0 and negative numbers through: this is a check of form,
 * and `assemble` judges chapter and verse ranges later.
 */
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * Checks a parsed document against the format. Returns the problems as "<path>: <problem>", at most
 * `MAX_JSON_PROBLEMS`, in document order; an empty list means the document has the format's shape.
 */
export function checkJsonDocument(doc: unknown): string[] {
  const problems: string[] = [];
  const report = (path: string, problem: string): void => {
    problems.push(`${path}: ${problem}`);
    // The problem is stored before the limit is tested, so the list ends with exactly
    // `MAX_JSON_PROBLEMS` entries.
    if (problems.length >= MAX_JSON_PROBLEMS) throw new ProblemLimitReached();
  };
  try {
    walkDocument(doc, report);
  } catch (error) {
    // Reaching the limit is a normal end, and the problems found so far are returned; any other
    // exception passes on to the caller.
    if (!(error instanceof ProblemLimitReached)) throw error;
  }
  return problems;
}

function walkDocument(doc: unknown, report: (path: string, problem: string) => void): void {
  if (!isRecord(doc)) {
    report('file', 'Expected a JSON object.');
    return;
  }
  // A wrong tag or version does not end the walk, so problems further down are reported in the
  // same pass.
  if (doc.format !== JSON_FORMAT_TAG) report('format', `Expected the text "${JSON_FORMAT_TAG}".`);
  if (doc.formatVersion !== JSON_FORMAT_VERSION) report('formatVersion', `Expected the number ${JSON_FORMAT_VERSION}.`);
  if (doc.metadata !== undefined && !isRecord(doc.metadata)) report('metadata', 'Expected an object.');
  const books = doc.books;
  if (!Array.isArray(books)) {
    report('books', 'Expected a list of books.');
    return;
  }
  if (books.length === 0) report('books', 'Expected at least one book.');
  books.forEach((book: unknown, b) => {
    const bookPath = `books.${b}`;
    if (!isRecord(book)) {
      report(bookPath, 'Expected an object.');
      // Leaves only this book's callback; the walk goes on with the next book.
      return;
    }
    // Only the type is checked here. Whether the number or name belongs to a known book is decided
    // in `readJsonBooks`, where an unknown one is a warning.
    if (!isWhole(book.book) && typeof book.book !== 'string') {
      report(`${bookPath}.book`, 'Expected a book number or a book name.');
    }
    if (book.name !== undefined) {
      if (typeof book.name !== 'string') report(`${bookPath}.name`, 'Expected text.');
      else if (book.name.length > MAX_BOOK_NAME_CHARS) {
        report(`${bookPath}.name`, `Expected at most ${MAX_BOOK_NAME_CHARS} characters.`);
      }
    }
    if (!Array.isArray(book.chapters)) {
      report(`${bookPath}.chapters`, 'Expected a list of chapters.');
      return;
    }
    book.chapters.forEach((chapter: unknown, c) => {
      const chapterPath = `${bookPath}.chapters.${c}`;
      if (!isRecord(chapter)) {
        report(chapterPath, 'Expected an object.');
        return;
      }
      if (!isWhole(chapter.chapter)) report(`${chapterPath}.chapter`, 'Expected a whole number.');
      if (!Array.isArray(chapter.verses)) {
        report(`${chapterPath}.verses`, 'Expected a list of verses.');
        return;
      }
      chapter.verses.forEach((verse: unknown, v) => {
        const versePath = `${chapterPath}.verses.${v}`;
        if (Array.isArray(verse)) {
          // A pair needs exactly two members, so `[1]` and `[1, "a", "b"]` are both refused, with
          // one message for the whole pair.
          if (verse.length !== 2 || !isWhole(verse[0]) || typeof verse[1] !== 'string') {
            report(versePath, 'Expected a pair of a whole verse number and a text.');
          }
        } else if (isRecord(verse)) {
          if (!isWhole(verse.verse)) report(`${versePath}.verse`, 'Expected a whole number.');
          if (typeof verse.text !== 'string') report(`${versePath}.text`, 'Expected text.');
        } else {
          report(versePath, 'Expected a pair of a verse number and a text, or an object with “verse” and “text”.');
        }
      });
    });
  });
}

/** Reads a document that passed `checkJsonDocument` into book, chapter and verse maps. */
export function readJsonBooks(doc: JsonBibleDocument, errors: MessageList, warnings: MessageList): RawBible {
  const raw: RawBible = new Map();
  for (const element of doc.books) {
    // "JHN" and 43 lead to the same canon entry, so the duplicate check below works on the canon
    // number, not on what the file wrote.
    const book = typeof element.book === 'number' ? getBook(element.book) : findBook(element.book);
    if (!book) {
      warnings.add(`Skipped book “${String(element.book)}”: it is not one of the 66 canonical books.`);
      continue;
    }
    if (raw.has(book.number)) {
      errors.add(`${book.name} appears more than once.`);
      // A repeated book is skipped and the first one stays. Repeated chapters and verses below go
      // on instead, and the later one replaces the earlier. In each case the error withholds the
      // dataset.
      continue;
    }
    const chapters = new Map<number, Map<number, string>>();
    for (const chapter of element.chapters) {
      if (chapters.has(chapter.chapter)) errors.add(`${book.name} ${chapter.chapter} appears more than once.`);
      const verses = new Map<number, string>();
      for (const verse of chapter.verses) {
        // Brings both verse forms to one number and text pair; the text stays raw, since
        // `assemble` cleans it.
        const [number, text] = Array.isArray(verse) ? verse : [verse.verse, verse.text];
        if (verses.has(number)) errors.add(`${book.name} ${chapter.chapter}:${number} appears more than once.`);
        verses.set(number, text);
      }
      chapters.set(chapter.chapter, verses);
    }
    // Uses `||` and not `??`, so a name of spaces only, which trims to an empty string, also falls
    // back to the canon's name.
    raw.set(book.number, { name: element.name?.trim() || book.name, chapters });
  }
  return raw;
}

const SUGGESTED_TEXT_FIELDS = ['code', 'name', 'language', 'copyrightNotice', 'attribution', 'licenceDetails', 'source'] as const;

/** Metadata suggestions from a JSON file's `metadata` member; unchecked, to fill the import form. */
export function pickMetadata(metadata: unknown): SuggestedMetadata {
  const picked: SuggestedMetadata = {};
  if (!isRecord(metadata)) return picked;
  // A value of another type is left out, not converted: `code: 5` gives no code. Strings are taken
  // as they are, untrimmed.
  for (const field of SUGGESTED_TEXT_FIELDS) {
    const value = metadata[field];
    if (typeof value === 'string') picked[field] = value;
  }
  // The cast widens the list so that `includes` accepts a value of unknown type.
  if ((LICENCE_TYPES as readonly unknown[]).includes(metadata.licenceType)) {
    picked.licenceType = metadata.licenceType as LicenceType;
  }
  const permits = metadata.permits;
  // Only a literal `true` grants a permit, so "yes" and 1 become false. Without a `permits` object
  // the field stays absent, which keeps "not stated" apart from "nothing permitted".
  if (isRecord(permits)) {
    picked.permits = {
      offline: permits.offline === true,
      tts: permits.tts === true,
      video: permits.video === true,
      publication: permits.publication === true,
    };
  }
  return picked;
}
