import { CANON, requireBook } from '../bible/canon.js';

export interface BookChapter {
  book: number;
  chapter: number;
}

/** Every chapter of the given books, book by book in the given order. */
export function chaptersOf(books: readonly number[]): BookChapter[] {
  const chapters: BookChapter[] = [];
  for (const number of books) {
    const book = requireBook(number);
    for (let chapter = 1; chapter <= book.chapters; chapter++) chapters.push({ book: number, chapter });
  }
  return chapters;
}

/** One reading of consecutive chapters of one book: "Jude", "Psalms 23", "Genesis 1-3". */
export function formatSpan(book: number, from: number, to: number): string {
  const canon = requireBook(book);
  if (canon.chapters === 1) return canon.name;
  return from === to ? `${canon.name} ${from}` : `${canon.name} ${from}-${to}`;
}

/**
 * The chapters of the books spread over the days as evenly as the count allows: day sizes differ
 * by at most one, and a plan never has more days than chapters.
 */
export function distributeChapters(books: readonly number[], days: number): string[][] {
  const chapters = chaptersOf(books);
  if (!(days >= 1)) throw new Error('A plan needs at least one day.');
  const n = chapters.length;
  const count = Math.min(Math.floor(days), n);
  const plan: string[][] = [];
  for (let d = 0; d < count; d++) {
    const from = Math.floor((d * n) / count);
    const to = Math.floor(((d + 1) * n) / count);
    const readings: string[] = [];
    let start = from;
    for (let i = from + 1; i <= to; i++) {
      if (i === to || chapters[i].book !== chapters[start].book || chapters[i].chapter !== chapters[i - 1].chapter + 1) {
        readings.push(formatSpan(chapters[start].book, chapters[start].chapter, chapters[i - 1].chapter));
        start = i;
      }
    }
    plan.push(readings);
  }
  return plan;
}

/** The canon's book numbers between the two, inclusive, whichever comes first. */
export function bookRange(first: number, last: number): number[] {
  const [low, high] = first <= last ? [first, last] : [last, first];
  requireBook(low);
  requireBook(high);
  return CANON.filter((book) => book.number >= low && book.number <= high).map((book) => book.number);
}
