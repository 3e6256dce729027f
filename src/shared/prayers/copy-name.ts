import { cutText } from '../promises/text.js';

export const MAX_COLLECTION_NAME = 80;

/**
 * The n-th candidate name of a copy: "<source> (my copy)" for the first, "<source> (my copy <n>)"
 * from 2 on. The source is shortened (on a code-point boundary) so the suffix always fits in the
 * 80 characters; otherwise long names would give the same candidate every time.
 */
export function copyName(source: string, n: number): string {
  const suffix = n <= 1 ? ' (my copy)' : ` (my copy ${n})`;
  return `${cutText(source, MAX_COLLECTION_NAME - suffix.length).trimEnd()}${suffix}`;
}
