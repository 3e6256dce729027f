/*
 * Tests how chapters are divided into daily readings, both through the built-in plans and by
 * direct calls. Expected values are written out as literals, so a change to the canon's chapter
 * counts, the rounding or a built-in plan shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_PLANS } from './builtin-plans.js';
import { bookRange, distributeChapters, formatSpan } from './spread.js';

const plan = (slug: string) => BUILTIN_PLANS.find((entry) => entry.slug === slug)!.days;
/**
 * Counts readings, not chapters: "Genesis 1-3" is one reading.
 */
const sizes = (days: readonly (readonly string[])[]) => days.map((readings) => readings.length);

describe('spreading chapters over days', () => {
  // The keys of the expected readings are plan days counted from 1; only these sample days are
  // compared.
  it.each([
    ['gospels-30', 30, { 1: ['Matthew 1-2'], 10: ['Matthew 27-28', 'Mark 1'], 30: ['John 19-21'] }],
    ['proverbs-30', 30, { 1: ['Proverbs 1'], 29: ['Proverbs 29'], 30: ['Proverbs 30-31'] }],
    ['psalms-30', 30, { 1: ['Psalms 1-5'], 30: ['Psalms 146-150'] }],
    ['new-testament-90', 90, { 1: ['Matthew 1-2'], 71: ['Titus 3', 'Philemon', 'Hebrews 1'], 90: ['Revelation 20-22'] }],
    ['bible-in-a-year', 365, { 1: ['Genesis 1-3'], 4: ['Genesis 10-13'], 16: ['Genesis 49-50', 'Exodus 1-2'], 365: ['Revelation 19-22'] }],
  ])('gives %s %i days with the expected readings', (slug, length, expected) => {
    const days = plan(slug);
    expect(days).toHaveLength(length);
    for (const [day, readings] of Object.entries(expected)) expect(days[Number(day) - 1]).toEqual(readings);
  });

  it('gives the year plan 271 days of three chapters and 94 of four, the New Testament 10 of two and 80 of three', () => {
    // "Genesis 1-3" gives 3 - 1 + 1 = 3. Text without a closing range, such as "Mark 1" or
    // "Philemon", counts as one chapter.
    const chapterCount = (reading: string) => {
      const span = /(\d+)-(\d+)$/.exec(reading);
      return span ? Number(span[2]) - Number(span[1]) + 1 : 1;
    };
    const perDay = (slug: string) => plan(slug).map((readings) => readings.reduce((sum, r) => sum + chapterCount(r), 0));
    const tally = (values: number[]) => values.reduce<Record<number, number>>((acc, v) => ({ ...acc, [v]: (acc[v] ?? 0) + 1 }), {});
    // The tallies account for every chapter: 271 × 3 + 94 × 4 = 1189, and for the New Testament 10
    // × 2 + 80 × 3 = 260.
    expect(tally(perDay('bible-in-a-year'))).toEqual({ 3: 271, 4: 94 });
    expect(tally(perDay('new-testament-90'))).toEqual({ 2: 10, 3: 80 });
  });

  it('holds 611 readings across the six built-in plans', () => {
    const total = BUILTIN_PLANS.reduce((sum, entry) => sum + sizes(entry.days).reduce((a, b) => a + b, 0), 0);
    expect(total).toBe(611);
    // 402 exceeds 365 because a day that crosses into another book needs a separate reading for
    // each book.
    expect(sizes(plan('bible-in-a-year')).reduce((a, b) => a + b, 0)).toBe(402);
    expect(sizes(plan('new-testament-90')).reduce((a, b) => a + b, 0)).toBe(108);
  });

  it('never makes more days than chapters, nor days of more than one chapter difference', () => {
    expect(distributeChapters([43], 100)).toEqual(Array.from({ length: 21 }, (_, i) => [`John ${i + 1}`]));
    // Genesis has 50 chapters, so each day holds seven or eight, yet they join into a single
    // reading.
    expect(distributeChapters([1], 7).map((day) => day.length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(distributeChapters([65, 66], 1)).toEqual([['Jude', 'Revelation 1-22']]);
  });

  // Book 67 fails while the chapters are gathered, which happens before the day count is tested.
  it.each([
    [[67], 10, 'Unknown book number 67'],
    [[1], 0, 'A plan needs at least one day.'],
  ])('refuses books %j over %i days', (books, days, message) => {
    expect(() => distributeChapters(books, days)).toThrow(message);
  });

  it('reads a range of books either way round', () => {
    expect(bookRange(43, 40)).toEqual([40, 41, 42, 43]);
    expect(distributeChapters(bookRange(43, 40), 30)).toEqual(plan('gospels-30'));
  });

  // Obadiah has one chapter, so its name stands without a number.
  it.each([
    [31, 1, 1, 'Obadiah'],
    [19, 23, 23, 'Psalms 23'],
    [1, 1, 3, 'Genesis 1-3'],
  ])('writes book %i chapters %i to %i as %s', (book, from, to, text) => expect(formatSpan(book, from, to)).toBe(text));
});
