/**
 * Reference grammar: display text such as "John 3:16–21; 4:1" to checked verse ranges, and back.
 * Pure and stateless, so the pages and the core accept the same references with the same messages.
 */
import { bookLabel, findBook, requireBook, type CanonBook } from './canon.js';

/** Whole chapters when both verses are null; otherwise startChapter:startVerse to endChapter:endVerse inclusive. */
export interface VerseRange {
  book: number;
  startChapter: number;
  startVerse: number | null;
  endChapter: number;
  endVerse: number | null;
}

export type ReferenceParseResult = { ok: true; ranges: VerseRange[] } | { ok: false; error: string };

/** A refusal whose message is meant for the user as it stands. */
export class ReferenceParseError extends Error {
  override readonly name = 'ReferenceParseError';
}

export const DASH = '–';
export const MAX_REFERENCE_LENGTH = 300;
/** Psalm 119, the longest chapter. */
export const MAX_VERSE_NUMBER = 176;

export const EMPTY_REFERENCE_MESSAGE = 'Enter a Bible reference, for example “John 3:16–21”.';
const TOO_LONG_MESSAGE = 'That reference is too long.';
const NO_BOOK_MESSAGE = 'Start the reference with a book name, for example “Romans 8:28”.';
const UNREADABLE_MESSAGE = 'Could not read that reference.';

const DASHES = /[\u2010-\u2015\u2212]/g;
const ASCII_LETTER = /[A-Za-z]/;
// What may follow the name part: one optional full stop, then numbers, spaces and separators only.
const AFTER_NAME = /^\.?\s*([\d\s:.,-]*)$/;
const NUMBER_PART = /^(\d+)(?::(\d+))?(?:-(\d+)(?::(\d+))?)?$/;

/** Parses a reference; never throws. */
export function parseReference(text: string): ReferenceParseResult {
  try {
    return { ok: true, ranges: parseOrThrow(text) };
  } catch (error) {
    return { ok: false, error: error instanceof ReferenceParseError ? error.message : UNREADABLE_MESSAGE };
  }
}

export function parseOrThrow(text: string): VerseRange[] {
  const normalised = text.replace(DASHES, '-').replace(/\s+/g, ' ').trim();
  if (normalised === '') throw new ReferenceParseError(EMPTY_REFERENCE_MESSAGE);
  if (normalised.length > MAX_REFERENCE_LENGTH) throw new ReferenceParseError(TOO_LONG_MESSAGE);

  const ranges: VerseRange[] = [];
  let current: CanonBook | undefined;
  for (const rawGroup of normalised.split(';')) {
    const group = rawGroup.trim();
    if (group === '') continue;
    const split = splitBookName(group);
    if (split) {
      const book = findBook(split.name);
      if (!book) throw new ReferenceParseError(`Unknown book “${split.name}”.`);
      current = book;
      ranges.push(...parseNumbers(book, split.numbers));
    } else {
      if (!current) throw new ReferenceParseError(NO_BOOK_MESSAGE);
      ranges.push(...parseNumbers(current, group));
    }
  }
  if (ranges.length === 0) throw new ReferenceParseError(EMPTY_REFERENCE_MESSAGE);
  return ranges;
}

/** The name part ends at the group's last ASCII letter; only numbers may follow it. */
function splitBookName(group: string): { name: string; numbers: string } | undefined {
  let last = -1;
  for (let i = group.length - 1; i >= 0; i--) {
    if (ASCII_LETTER.test(group[i])) {
      last = i;
      break;
    }
  }
  if (last < 0) return undefined;
  const rest = AFTER_NAME.exec(group.slice(last + 1));
  if (!rest) return undefined;
  return { name: group.slice(0, last + 1).trim(), numbers: rest[1].trim() };
}

export function parseNumbers(book: CanonBook, numbers: string): VerseRange[] {
  if (numbers.trim() === '') {
    return [{ book: book.number, startChapter: 1, startVerse: null, endChapter: book.chapters, endVerse: null }];
  }
  const ranges: VerseRange[] = [];
  // The chapter that a bare number after "3:16," refers to; belongs to this group only.
  let context: number | null = null;
  for (const typed of numbers.split(',')) {
    const trimmed = typed.trim();
    const part = trimmed.replace(/\s/g, '').replace(/\./g, ':');
    if (part === '') continue;
    const match = NUMBER_PART.exec(part);
    if (!match) throw new ReferenceParseError(`“${trimmed}” is not a chapter or verse number.`);
    const a = Number(match[1]);
    const b = match[2] === undefined ? null : Number(match[2]);
    const c = match[3] === undefined ? null : Number(match[3]);
    const d = match[4] === undefined ? null : Number(match[4]);
    const n = book.number;
    let range: VerseRange;
    if (b !== null) {
      // A: chapter:verse start.
      if (c === null) range = { book: n, startChapter: a, startVerse: b, endChapter: a, endVerse: b };
      else if (d !== null) range = { book: n, startChapter: a, startVerse: b, endChapter: c, endVerse: d };
      else range = { book: n, startChapter: a, startVerse: b, endChapter: a, endVerse: c };
      context = range.endChapter;
    } else if (context !== null) {
      // B: a verse of the chapter in context.
      if (c === null) range = { book: n, startChapter: context, startVerse: a, endChapter: context, endVerse: a };
      else if (d !== null) range = { book: n, startChapter: context, startVerse: a, endChapter: c, endVerse: d };
      else range = { book: n, startChapter: context, startVerse: a, endChapter: context, endVerse: c };
      if (d !== null) context = c;
    } else if (book.chapters === 1 && !(a === 1 && c === null)) {
      // C: in a one-chapter book a bare number is a verse ("Jude 3"), except "1", the chapter itself.
      const end = c === null ? a : (d ?? c);
      range = { book: n, startChapter: 1, startVerse: a, endChapter: 1, endVerse: end };
      context = 1;
    } else {
      // D: chapters.
      if (c === null) range = { book: n, startChapter: a, startVerse: null, endChapter: a, endVerse: null };
      else if (d !== null) range = { book: n, startChapter: a, startVerse: 1, endChapter: c, endVerse: d };
      else range = { book: n, startChapter: a, startVerse: null, endChapter: c, endVerse: null };
    }
    validateRange(book, range);
    ranges.push(range);
  }
  return ranges;
}

export function validateRange(book: CanonBook, range: VerseRange): void {
  for (const chapter of [range.startChapter, range.endChapter]) {
    if (chapter < 1 || chapter > book.chapters) {
      throw new ReferenceParseError(
        book.chapters === 1 ? `${book.name} has only one chapter.` : `${book.name} has ${book.chapters} chapters; there is no chapter ${chapter}.`,
      );
    }
  }
  for (const verse of [range.startVerse, range.endVerse]) {
    if (verse !== null && (verse < 1 || verse > MAX_VERSE_NUMBER)) {
      throw new ReferenceParseError(`Verse ${verse} is not a valid verse number.`);
    }
  }
  const backwards =
    range.endChapter < range.startChapter ||
    (range.endChapter === range.startChapter && range.startVerse !== null && range.endVerse !== null && range.endVerse < range.startVerse);
  if (backwards) throw new ReferenceParseError(`The range in ${formatRange(range)} runs backwards.`);
}

/** The chapter and verse part of a formatted range ("23", "1–3", "3:16", "3:16–21", "3:16–4:2"). */
// A one-chapter book still shows its chapter ("Jude 1:3"), so the numbers never depend on the book.
export function rangeNumbers(range: VerseRange, _book: CanonBook): string {
  const { startChapter, startVerse, endChapter, endVerse } = range;
  if (startVerse === null || endVerse === null) {
    return startChapter === endChapter ? `${startChapter}` : `${startChapter}${DASH}${endChapter}`;
  }
  if (startChapter !== endChapter) return `${startChapter}:${startVerse}${DASH}${endChapter}:${endVerse}`;
  if (startVerse === endVerse) return `${startChapter}:${startVerse}`;
  return `${startChapter}:${startVerse}${DASH}${endVerse}`;
}

export function formatRange(range: VerseRange): string {
  const book = requireBook(range.book);
  return `${bookLabel(book, range.startChapter === range.endChapter)} ${rangeNumbers(range, book)}`;
}

/** The ranges joined compactly: the book is named once, verses of the same chapter follow a comma. */
export function formatReference(ranges: readonly VerseRange[]): string {
  let text = '';
  let previous: VerseRange | undefined;
  for (const range of ranges) {
    if (!previous) {
      text = formatRange(range);
    } else if (range.book !== previous.book) {
      text += `; ${formatRange(range)}`;
    } else if (
      range.startChapter === previous.endChapter &&
      range.endChapter === previous.endChapter &&
      previous.endVerse !== null &&
      range.startVerse !== null &&
      range.endVerse !== null
    ) {
      text += range.startVerse === range.endVerse ? `, ${range.startVerse}` : `, ${range.startVerse}${DASH}${range.endVerse}`;
    } else {
      text += `; ${rangeNumbers(range, requireBook(range.book))}`;
    }
    previous = range;
  }
  return text;
}
