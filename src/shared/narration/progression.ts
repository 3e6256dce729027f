import { formatRange, parseReference } from '../bible/references.js';

/** What the chapter advance needs of a translation's books, in the translation's book order. */
export interface ProgressionBook {
  number: number;
  chapterCount: number;
}

/**
 * The whole chapter after a one-chapter reference ("John 3" → "John 4", "John 21" → "Acts 1"),
 * crossing into the next book the translation holds; none for verse ranges, passages of several
 * chapters, a book the translation lacks, and after its last chapter.
 */
export function nextChapterReference(reference: string, books: readonly ProgressionBook[]): string | null {
  const parsed = parseReference(reference);
  if (!parsed.ok || parsed.ranges.length !== 1) return null;
  const [range] = parsed.ranges;
  if (range.startVerse !== null || range.startChapter !== range.endChapter) return null;
  const at = books.findIndex((book) => book.number === range.book);
  if (at < 0) return null;
  const book = books[at];
  const whole = (number: number, chapter: number) =>
    formatRange({ book: number, startChapter: chapter, startVerse: null, endChapter: chapter, endVerse: null });
  if (range.startChapter < book.chapterCount) return whole(book.number, range.startChapter + 1);
  const following = books[at + 1];
  return following ? whole(following.number, 1) : null;
}
