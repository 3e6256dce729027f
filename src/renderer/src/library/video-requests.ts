// The one-click video requests of the three library pages, built from what the user chose.
import { MAX_REFERENCE_LENGTH } from '../../../shared/bible/references.js';
import type { BookCollectionSummary } from '../../../shared/books/records.js';
import { FALLBACK_SCRIPTURE, bookSource, teachingVideoTitle } from '../../../shared/books/titles.js';
import { cutText, cutWithEllipsis } from '../../../shared/promises/text.js';
import type { CreateVideoInput } from '../../../shared/promises/types.js';

/** What "projects:createFrom" accepts: references, the project name, a prayer's credit line, the subtitle. */
export const MAX_VIDEO_REFERENCES = 40;
export const MAX_VIDEO_NAME = 120;
export const MAX_ITEM_REFERENCE = 120;
export const MAX_VIDEO_SUBTITLE = 160;

/** Passages one video cannot hold: more than 300 characters joined with "; ", or more than 40 of them. */
export function tooManyPassages(references: readonly string[]): boolean {
  return references.length > MAX_VIDEO_REFERENCES || references.join('; ').length > MAX_REFERENCE_LENGTH;
}

export function promiseVideoRequest(collection: { name: string; translation: string | null }, references: string[]): CreateVideoInput {
  return { references, name: cutText(collection.name, MAX_VIDEO_NAME), subtitle: 'Promises from Scripture', translation: collection.translation };
}

/**
 * The passage of a prayer video: the chosen prayers' references, each once in first-seen order,
 * up to the first that would pass 300 joined characters or the 40th. Later ones are not tried.
 */
export function prayerVideoReferences(prayers: ReadonlyArray<{ reference: string }>): string[] {
  const references: string[] = [];
  for (const { reference } of prayers) {
    if (references.includes(reference)) continue;
    if (references.length >= MAX_VIDEO_REFERENCES || [...references, reference].join('; ').length > MAX_REFERENCE_LENGTH) break;
    references.push(reference);
  }
  return references;
}

/** The collection's name when every prayer is chosen, else the count in place of its leading number. */
export function prayerVideoName(collectionName: string, chosen: number, total: number): string {
  const name = chosen === total ? collectionName : `${chosen} ${collectionName.replace(/^\d+\s+/, '')}`;
  return cutText(name, MAX_VIDEO_NAME);
}

export function prayerVideoRequest(collection: { name: string }, chosen: ReadonlyArray<{ reference: string; text: string }>, total: number): CreateVideoInput {
  return {
    references: prayerVideoReferences(chosen),
    name: prayerVideoName(collection.name, chosen.length, total),
    subtitle: 'Prayers from Scripture',
    prayers: chosen.map(({ reference, text }) => ({ reference, text })),
  };
}

/**
 * A teaching video of the chosen points. The credit line and the subtitle are cut (with "…") to
 * what a project holds, so a long author and book can still become a video.
 */
export function bookVideoRequest(
  collection: Pick<BookCollectionSummary, 'name' | 'author' | 'book' | 'scripture'>,
  chosen: ReadonlyArray<{ text: string }>,
): CreateVideoInput {
  const author = collection.author.trim();
  const book = collection.book.trim();
  const credit = cutWithEllipsis(bookSource(collection), MAX_ITEM_REFERENCE);
  return {
    references: [collection.scripture === '' ? FALLBACK_SCRIPTURE : collection.scripture],
    name: cutText(teachingVideoTitle(collection, chosen.length), MAX_VIDEO_NAME),
    subtitle: cutWithEllipsis(book === '' ? `The teaching of ${author}` : `From “${book}” by ${author}`, MAX_VIDEO_SUBTITLE),
    prayers: chosen.map(({ text }) => ({ reference: credit, text })),
    videoKind: 'teachings',
  };
}
