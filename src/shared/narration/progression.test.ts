/*
 * Checks the step from a one-chapter reference to the next chapter, over book lists cut from one
 * canon. The cases cover steps within a book and across books, and the inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { CANON } from '../bible/canon.js';
import { nextChapterReference, type ProgressionBook } from './progression.js';

const bible: ProgressionBook[] = CANON.map((book) => ({ number: book.number, chapterCount: book.chapters }));
/**
 * Matthew is book 40, so Malachi is absent here and "Malachi 4" gives null instead of stepping
 * into Matthew.
 */
const newTestament = bible.filter((book) => book.number >= 40);
/**
 * Without book 41 the numbers have a gap: Matthew 28 reaches Luke 1 only because the next book is
 * taken by list position, not by number plus one.
 */
const withoutMark = bible.filter((book) => book.number !== 41);

describe('nextChapterReference', () => {
  it.each<[string, ProgressionBook[], string | null]>([
    ['John 3', bible, 'John 4'],
    ['John 21', bible, 'Acts 1'],
    ['Psalm 23', bible, 'Psalm 24'],
    ['Psalms 150', bible, 'Proverbs 1'],
    ['Obadiah 1', bible, 'Jonah 1'],
    ['Obadiah', bible, 'Jonah 1'],
    ['Revelation 22', bible, null],
    ['John 3:16', bible, null],
    ['Genesis 1–3', bible, null],
    ['Psalm 23; 91', bible, null],
    ['Genesis', bible, null],
    ['Not a book 4', bible, null],
    ['Matthew 28', newTestament, 'Mark 1'],
    ['Malachi 4', newTestament, null],
    ['Matthew 28', withoutMark, 'Luke 1'],
    ['John 3', [], null],
  ])('%s gives %s', (reference, books, expected) => {
    expect(nextChapterReference(reference, books)).toBe(expected);
  });

  it("follows the translation's own chapter count", () => {
    // Book 43 is John. With 3 chapters, John 3 is its last and the step crosses into Acts.
    const short = bible.map((book) => (book.number === 43 ? { ...book, chapterCount: 3 } : book));
    expect(nextChapterReference('John 3', short)).toBe('Acts 1');
  });
});
