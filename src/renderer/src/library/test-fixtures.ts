// Library records for page tests, whole as the core sends them, with only what a test needs changed.
import type { BookCollectionDetail, BookCollectionSummary } from '../../../shared/books/records.js';
import type { PlanDay, PlanSummary, PlanWithDays } from '../../../shared/plans/records.js';
import type { PrayerCollectionDetail, PrayerCollectionSummary } from '../../../shared/prayers/records.js';
import type { PromiseCollectionDetail, PromiseCollectionSummary } from '../../../shared/promises/records.js';

/**
 * `fields` is spread last, so it overrides everything, but nothing is recalculated from it: a test
 * that passes its own `verses` must pass a matching `verseCount` too. To vary just the verses, use
 * `references`, from which the count follows.
 */
export function promiseDetail(fields: Partial<PromiseCollectionDetail> = {}, references = ['Psalm 4:8', 'John 14:27']): PromiseCollectionDetail {
  // Ids run from 100 in the order of the references, so the defaults get 100 and 101.
  const verses = references.map((reference, index) => ({ id: 100 + index, reference, text: `${reference} text`, note: '', userAdded: false }));
  return {
    id: 1,
    slug: 'peace',
    name: 'Peace and anxiety',
    description: 'Promises for anxious minds.',
    builtin: true,
    verseCount: verses.length,
    prayerPrompt: 'Pray.',
    reflection: 'Reflect.',
    translation: 'WEB',
    disclaimer: 'Read in context.',
    verses,
    ...fields,
  };
}

/**
 * Copies the summary's fields by name, which leaves out the verses and the texts around them.
 * Taking them from the detail keeps name and count the same in both records.
 */
export const promiseSummary = (detail: PromiseCollectionDetail): PromiseCollectionSummary => {
  const { id, slug, name, description, builtin, verseCount } = detail;
  return { id, slug, name, description, builtin, verseCount };
};

/**
 * Ids start at 200, apart from the verses' 100 and the points' 300 as long as a list stays below
 * 100 entries. A `count` of 0 gives an empty collection with a `prayerCount` of 0.
 */
export function prayerDetail(fields: Partial<PrayerCollectionDetail> = {}, count = 3): PrayerCollectionDetail {
  const prayers = Array.from({ length: count }, (_, index) => ({
    id: 200 + index,
    reference: `Psalm ${index + 1}:1`,
    text: `Lord, prayer ${index + 1}.`,
    userAdded: false,
  }));
  return {
    id: 2,
    slug: 'healing',
    name: '10 Prayers for Healing',
    description: '',
    builtin: true,
    prayerCount: prayers.length,
    disclaimer: 'Offered for faith.',
    prayers,
    ...fields,
  };
}

export const prayerSummary = (detail: PrayerCollectionDetail): PrayerCollectionSummary => {
  const { id, slug, name, description, builtin, prayerCount } = detail;
  return { id, slug, name, description, builtin, prayerCount };
};

/**
 * Built like the prayers, with `count` points and a `pointCount` that agrees unless `fields`
 * replaces one of them.
 */
export function bookDetail(fields: Partial<BookCollectionDetail> = {}, count = 3): BookCollectionDetail {
  const points = Array.from({ length: count }, (_, index) => ({ id: 300 + index, text: `Point ${index + 1} in full.`, note: '', userAdded: false }));
  return {
    id: 3,
    slug: 'murray-humility',
    name: '10 Ways to Walk in Faith',
    author: 'A. Author',
    book: 'A Book',
    scripture: '',
    description: '',
    builtin: true,
    pointCount: points.length,
    disclaimer: 'Our own summaries.',
    points,
    ...fields,
  };
}

/**
 * Removes two fields and keeps the rest, so author, book and scripture stay in the summary, as
 * would a field added to the detail later.
 */
export const bookSummary = (detail: BookCollectionDetail): BookCollectionSummary => {
  const { disclaimer: _disclaimer, points: _points, ...summary } = detail;
  return summary;
};

/** A plan of `days` days with one reading a day, ids from 1000. */
export function planWithDays(fields: Partial<PlanSummary> = {}, days = 3, ticked: number[] = []): PlanWithDays {
  // A ticked day is complete and its single reading has a completion time, so the two never
  // disagree. With `ticked` as [2], day 2 holds item 1002 marked done, while items 1001 and 1003
  // have null.
  const list: PlanDay[] = Array.from({ length: days }, (_, index) => {
    const day = index + 1;
    const done = ticked.includes(day);
    return { day, completed: done, items: [{ id: 1000 + day, reference: `Psalm ${day}`, completedAt: done ? '2026-05-01T08:00:00.000Z' : null }] };
  });
  // With one reading a day, the ticked days serve as both the item and the day count. This holds
  // when `ticked` has no duplicates and no number outside 1 to `days`. Ticking does not start the
  // plan: `startedAt` and `currentDay` stay null unless `fields` sets them.
  return {
    id: 1,
    slug: 'seven-days-of-hope',
    name: 'Seven days of hope',
    description: 'A week of hope.',
    builtin: true,
    durationDays: days,
    startedAt: null,
    reminderTime: null,
    completedItems: ticked.length,
    totalItems: days,
    completedDays: ticked.length,
    currentDay: null,
    days: list,
    ...fields,
  };
}

/**
 * Everything but the days, so the counts in the list match those of the detail.
 */
export const planSummary = (plan: PlanWithDays): PlanSummary => {
  const { days: _days, ...summary } = plan;
  return summary;
};
