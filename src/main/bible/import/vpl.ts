/** Verse-per-line text: "GEN 1:1 In the beginning…", one verse a line, "#" lines and blank lines ignored. */
import { findBook, type CanonBook } from '../../../shared/bible/canon.js';
import type { RawBible } from './assemble.js';
import type { MessageList } from './messages.js';
import { MAX_SKIPPED_CODES_NAMED, MAX_VPL_LINE_ERRORS } from './types.js';

/**
 * One white space character after the reference is consumed and further ones stay in the text.
 * "GEN 1:1" alone matches with group 4 undefined, while "GEN 1:2b" does not match.
 */
const VPL_LINE = /^(\S+)\s+(\d+):(\d+)(?:\s([\s\S]*))?$/;

export function readVpl(text: string, errors: MessageList, warnings: MessageList): RawBible {
  const raw: RawBible = new Map();
  const books = new Map<string, CanonBook | undefined>();
  const unknownCodes = new Set<string>();
  let lineNumber = 0;
  // Walk the text instead of splitting it: a 64 MiB file of line feeds must not become an array of lines.
  for (let start = 0; start < text.length;) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let line = text.slice(start, end);
    start = end + 1;
    lineNumber++;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line.trim() === '' || line.startsWith('#')) continue;

    const match = VPL_LINE.exec(line);
    if (!match) {
      // Reports beyond the limit are dropped, but by then the list already holds enough errors to
      // refuse the file.
      if (errors.count < MAX_VPL_LINE_ERRORS) {
        errors.add(`Line ${lineNumber} is not in “BOOK chapter:verse text” form.`);
      }
      continue;
    }
    const code = match[1];
    let book = books.get(code);
    // Tests `has`, not the value: an unknown code is cached as undefined and must not be looked up
    // again on each of its lines.
    if (!books.has(code)) {
      book = findBook(code);
      books.set(code, book);
    }
    if (!book) {
      unknownCodes.add(code);
      continue;
    }
    // Numeric keys make "1:01" and "1:1" the same verse. No range is checked here, so a 0 is
    // stored as it stands.
    const chapter = Number(match[2]);
    const verse = Number(match[3]);
    let rawBook = raw.get(book.number);
    if (!rawBook) {
      rawBook = { name: book.name, chapters: new Map() };
      raw.set(book.number, rawBook);
    }
    let verses = rawBook.chapters.get(chapter);
    if (!verses) {
      verses = new Map();
      rawBook.chapters.set(chapter, verses);
    }
    // The first text wins. `has` is needed because a verse stored with empty text still counts as
    // present.
    if (verses.has(verse)) {
      if (errors.count < MAX_VPL_LINE_ERRORS) {
        errors.add(`${book.name} ${chapter}:${verse} appears more than once (line ${lineNumber}).`);
      }
      continue;
    }
    verses.set(verse, match[4] ?? '');
  }
  if (unknownCodes.size > 0) {
    // A Set keeps insertion order, so the codes are named as they first appear in the file.
    const named = [...unknownCodes].slice(0, MAX_SKIPPED_CODES_NAMED).join(', ');
    warnings.add(`Skipped books outside the 66-book canon: ${named}.`);
  }
  return raw;
}
