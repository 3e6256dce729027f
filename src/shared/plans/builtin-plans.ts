/*
 * Supplies the ready-made reading plans as constant data. One plan writes out its passages by
 * hand; the others are worked out from book numbers and a day count when the module loads, so an
 * unknown book number would throw on import.
 */
import { bookRange, distributeChapters } from './spread.js';

export interface BuiltinPlan {
  /**
   * Tests find a plan by this value and take the first match, so it must stay unique.
   */
  slug: string;
  name: string;
  description: string;
  /** One list of reading texts per day. */
  days: readonly (readonly string[])[];
}

/**
 * The day count passed to `distributeChapters` is an upper limit. Proverbs has 31 chapters for 30
 * days, so the last day takes two: "Proverbs 30-31".
 */
export const BUILTIN_PLANS: readonly BuiltinPlan[] = [
  {
    slug: 'seven-days-of-hope',
    name: 'Seven days of hope',
    description: 'A week of well-loved passages on God’s care, peace and the hope to come.',
    days: [
      ['Psalm 23', 'Psalm 121'],
      ['Isaiah 40'],
      ['Matthew 5:1-16', 'Matthew 6:25-34'],
      ['John 14'],
      ['Romans 8'],
      ['Philippians 4'],
      ['Revelation 21:1-7', 'Revelation 22:1-5'],
    ],
  },
  {
    slug: 'gospels-30',
    name: 'The Gospels in 30 days',
    description: 'Matthew, Mark, Luke and John — the life and teaching of Jesus in a month.',
    days: distributeChapters(bookRange(40, 43), 30),
  },
  {
    slug: 'proverbs-30',
    name: 'Proverbs in 30 days',
    description: 'A chapter of practical wisdom each day.',
    days: distributeChapters([20], 30),
  },
  {
    slug: 'psalms-30',
    name: 'Psalms in 30 days',
    description: 'All 150 psalms — five a day — for prayer and praise.',
    days: distributeChapters([19], 30),
  },
  {
    slug: 'new-testament-90',
    name: 'New Testament in 90 days',
    description: 'Matthew to Revelation in about three chapters a day.',
    days: distributeChapters(bookRange(40, 66), 90),
  },
  {
    slug: 'bible-in-a-year',
    name: 'The Bible in a year',
    description: 'Genesis to Revelation in 365 days, about three to four chapters a day.',
    days: distributeChapters(bookRange(1, 66), 365),
  },
];
