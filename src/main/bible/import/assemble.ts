/*
 * Turns the nested number-to-text maps of a format reader into the final parse result. Books,
 * chapters and verses are sorted, numbering is checked, text is cleaned and totals are counted in
 * one pass. Problems go into the caller's two message lists, which may already hold the reader's
 * own messages. One counted error, from either stage, withholds the dataset, while the preview is
 * still returned with whatever could be counted.
 */
import { requireBook } from '../../../shared/bible/canon.js';
import type { MessageList } from './messages.js';
import {
  MAX_CHAPTER_LIST_CHARS,
  MAX_EMPTY_VERSE_EXAMPLES,
  MAX_VERSE_CHARS,
  type BibleParseResult,
  type DatasetBook,
  type DatasetChapter,
  type ImportFormat,
  type SuggestedMetadata,
} from './types.js';

/** What a reader found: book number to the file's book name and its chapters of verse number to raw text. */
export type RawBible = Map<number, RawBook>;
export interface RawBook {
  name: string;
  chapters: Map<number, Map<number, string>>;
}

/**
 * Without a comparator, sort would compare numbers as text and put 10 before 2.
 */
const ascending = (a: number, b: number): number => a - b;

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const C0_CONTROL = /[\u0000-\u001F]/g;
/**
 * Has no `g` flag on purpose of use with `test`: a global regex remembers its position between
 * calls and would miss matches.
 */
const C0_WHITE_SPACE = /[\t\n\v\f\r]/;

/**
 * A verse's stored text: tabs and line breaks read as spaces, every other C0 control is dropped (so
 * no verse can hold the markers search results use), then the ends are trimmed.
 */
function cleanVerseText(raw: string): string {
  return raw.replace(C0_CONTROL, (control) => (C0_WHITE_SPACE.test(control) ? ' ' : '')).trim();
}

/**
 * Stops building once the limit is reached, so a huge chapter list costs little; the final slice
 * cuts the overshoot, perhaps in the middle of a number.
 */
function chapterList(numbers: readonly number[]): string {
  let list = '';
  for (const number of numbers) {
    list += list === '' ? String(number) : `, ${number}`;
    if (list.length >= MAX_CHAPTER_LIST_CHARS) break;
  }
  return list.slice(0, MAX_CHAPTER_LIST_CHARS);
}

/** Checks what was read against the canon and builds the preview and, when nothing is wrong, the dataset. */
export function assemble(
  raw: RawBible,
  format: ImportFormat,
  suggestedMetadata: SuggestedMetadata,
  errors: MessageList,
  warnings: MessageList,
): BibleParseResult {
  const books: DatasetBook[] = [];
  let chapterCount = 0;
  let verseCount = 0;
  let emptyVerseCount = 0;
  const emptyExamples: string[] = [];

  for (const number of [...raw.keys()].sort(ascending)) {
    const rawBook = raw.get(number)!;
    const canon = requireBook(number);
    const canonName = canon.name;
    const chapterNumbers = [...rawBook.chapters.keys()].sort(ascending);
    // Chapters must run 1, 2, 3 and so on: 1, 2, 4 fails at index 2, where 3 is due. An empty list
    // passes and only earns the warning below.
    if (!chapterNumbers.every((chapter, index) => chapter === index + 1)) {
      errors.add(`${canonName} has missing or out-of-range chapter numbers (found ${chapterList(chapterNumbers)}).`);
      continue;
    }
    const expected = canon.chapters;
    if (chapterNumbers.length !== expected) {
      warnings.add(`${canonName} has ${chapterNumbers.length} chapters; the common versification has ${expected}.`);
    }
    const chapters: DatasetChapter[] = [];
    for (const chapter of chapterNumbers) {
      const rawVerses = rawBook.chapters.get(chapter)!;
      const verseNumbers = [...rawVerses.keys()].sort(ascending);
      // The list is sorted, so checking its first number is enough to find a verse 0 or a negative
      // one.
      if (verseNumbers.length === 0 || verseNumbers[0] < 1) {
        errors.add(`${canonName} ${chapter} has no valid verses.`);
        continue;
      }
      const last = verseNumbers[verseNumbers.length - 1];
      // Numbers are distinct and start at 1 or more, so the last equals the count only without
      // gaps: 1, 2, 4 has 3 verses up to 4.
      if (last !== verseNumbers.length) {
        warnings.add(`${canonName} ${chapter} skips verse numbers (has ${verseNumbers.length} verses up to ${last}).`);
      }
      const verses = verseNumbers.map((verse) => {
        const text = cleanVerseText(rawVerses.get(verse)!);
        // An overlong verse stays in the list and the counts; the error it adds is what withholds
        // the dataset.
        if (text.length > MAX_VERSE_CHARS) {
          errors.add(`${canonName} ${chapter}:${verse} is longer than ${MAX_VERSE_CHARS} characters.`);
        } else if (text === '') {
          emptyVerseCount++;
          if (emptyExamples.length < MAX_EMPTY_VERSE_EXAMPLES) emptyExamples.push(`${canonName} ${chapter}:${verse}`);
        }
        return { number: verse, text };
      });
      chapters.push({ number: chapter, verses });
      chapterCount++;
      verseCount += verses.length;
    }
    books.push({ number, name: rawBook.name, chapters });
  }

  // Books dropped above have already added an error, so this message is kept for input that had
  // nothing to read.
  if (books.length === 0 && errors.count === 0) errors.add('No Bible books were found in the file.');
  if (emptyVerseCount > 0) {
    warnings.add(
      `${emptyVerseCount} verse(s) have no text (e.g. ${emptyExamples.join(', ')}). ` + 'Translations often omit these; they will be shown as omitted.',
    );
  }

  const ot = books.filter((book) => book.number <= 39).length;
  return {
    dataset: errors.count === 0 ? { format, books, suggestedMetadata } : null,
    preview: {
      format,
      bookCount: books.length,
      chapterCount,
      verseCount,
      emptyVerseCount,
      testaments: { OT: ot, NT: books.length - ot },
      warnings: warnings.items,
      errors: errors.items,
      suggestedMetadata,
    },
  };
}
