import type { BookCollectionSummary } from './records.js';

/** A teaching video's passage when its collection has no key scripture. */
export const FALLBACK_SCRIPTURE = 'Proverbs 4:7';

type Credited = Pick<BookCollectionSummary, 'author' | 'book'>;

/** The credit line of a teaching point: "<author> — <book>", or the author alone. */
export function bookSource(collection: Credited): string {
  const author = collection.author.trim();
  const book = collection.book.trim();
  return book === '' ? author : `${author} — ${book}`;
}

/**
 * The video title of a collection for `count` points: a leading number (followed by white space)
 * becomes the count, and the author is credited unless the name already names them.
 */
export function teachingVideoTitle(collection: Credited & Pick<BookCollectionSummary, 'name'>, count: number): string {
  const name = collection.name.replace(/^\d+(?=\s)/, String(count));
  const author = collection.author.trim();
  const surname = author.split(/\s+/).at(-1) ?? '';
  if (surname !== '' && name.toLowerCase().includes(surname.toLowerCase())) return name;
  return `${name}, according to ${author}`;
}
