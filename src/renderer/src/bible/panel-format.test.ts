/*
 * Checks the texts and search helpers of the reader's panel. The cases for times sit on either
 * side of each rounding limit, and the paging test joins three pages in order and then starts a
 * new search. Times and locales are passed in where the result would otherwise depend on the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import type { BibleSearchResult } from '../../../shared/bible/types.js';
import { formatWhen, licenceLabel, mergeSearchPage, positionLabel, searchRequest, searchTotalText } from './panel-format.js';

// Covers a verse range, equal start and end shown as a single verse, and null verses shown as the
// chapter alone.
describe('positionLabel', () => {
  it.each([
    [{ book: 43, chapter: 3, verseStart: 16, verseEnd: 18 }, 'John 3:16–18'],
    [{ book: 43, chapter: 3, verseStart: 16, verseEnd: 16 }, 'John 3:16'],
    [{ book: 43, chapter: 3, verseStart: null, verseEnd: null }, 'John 3'],
    [{ book: 19, chapter: 23, verseStart: 1, verseEnd: 3 }, 'Psalm 23:1–3'],
  ])('%j reads %s', (position, label) => {
    expect(positionLabel(position)).toBe(label);
  });
});

describe('formatWhen', () => {
  const now = Date.parse('2024-06-15T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const s = 1000;
  const min = 60 * s;

  // Halves round up: 30 seconds is already 1 minute, and 59 min 30 s becomes 60 minutes and so 1
  // h. 89 minutes is 1.48 hours and stays at 1, while 90 is 1.5 and becomes 2. A time in the
  // future gives negative minutes and reads "just now".
  it.each([
    ['29 seconds', 29 * s, 'just now'],
    ['30 seconds', 30 * s, '1 min ago'],
    ['59 minutes', 59 * min, '59 min ago'],
    ['59 minutes 30 seconds', 59 * min + 30 * s, '1 h ago'],
    ['89 minutes', 89 * min, '1 h ago'],
    ['90 minutes', 90 * min, '2 h ago'],
    ['23 hours 29 minutes', (23 * 60 + 29) * min, '23 h ago'],
    ['the future', -5 * min, 'just now'],
  ])('%s ago', (_name, elapsed, text) => {
    expect(formatWhen(ago(elapsed), now)).toBe(text);
  });

  it('writes the date from 23 hours 30 minutes on', () => {
    // 1410 minutes is 23.5 hours, which rounds to 24 and passes the hour limit. The moment is
    // 12:30 UTC on 14 June, so the date is the same in time zones from UTC−12 to UTC+11.
    expect(formatWhen(ago((23 * 60 + 30) * min), now, 'en-GB')).toBe('14 Jun 2024');
  });
});

describe('search helpers', () => {
  it.each([
    [0, 'No verses found.'],
    [1, '1 verse found'],
    [2, '2 verses found'],
    [1234, '1,234 verses found'],
  ])('total %i', (total, text) => {
    expect(searchTotalText(total, 'en-US')).toBe(text);
  });

  it.each([
    ['all', { translation: 'WEB', query: ' love ', offset: 50, limit: 50 }],
    ['OT', { translation: 'WEB', query: ' love ', offset: 50, limit: 50, testament: 'OT' }],
    ['NT', { translation: 'WEB', query: ' love ', offset: 50, limit: 50, testament: 'NT' }],
    ['book', { translation: 'WEB', query: ' love ', offset: 50, limit: 50, book: 43 }],
  ] as const)('asks for scope %s', (scope, request) => {
    // Book 43 is passed in every row but may appear only for scope "book". The spaces around the
    // query are passed on untouched.
    expect(searchRequest('WEB', ' love ', 50, scope, 43)).toEqual(request);
  });

  // Verse numbers continue from the offset, so joined pages should read 1, 2, 3 and so on without
  // a gap.
  const page = (offset: number, count: number, total = 120, query = 'love'): BibleSearchResult => ({
    query,
    total,
    offset,
    hits: Array.from({ length: count }, (_, index) => ({ book: 1, chapter: 1, verse: offset + index + 1, marked: '' })),
  });

  it('replaces the results with a first page and appends later pages', () => {
    const first = mergeSearchPage(null, page(0, 50));
    const second = mergeSearchPage(first, page(50, 50));
    const third = mergeSearchPage(second, page(100, 20));
    expect(third.hits).toHaveLength(120);
    expect(third.hits.map((hit) => hit.verse)).toEqual(Array.from({ length: 120 }, (_, index) => index + 1));
    // The new answer has offset 0, so nothing of the 120 earlier hits may remain.
    expect(mergeSearchPage(third, page(0, 3, 3, 'shepherd'))).toEqual(page(0, 3, 3, 'shepherd'));
  });

  it.each([
    ['public_domain', 'Public domain'],
    ['licensed', 'Licensed'],
    ['user_supplied', 'Personal / other'],
  ] as const)('licence %s', (type, label) => {
    expect(licenceLabel(type)).toBe(label);
  });
});
