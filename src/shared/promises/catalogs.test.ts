/*
 * Guards the wording and shape of the built-in promise, prayer and book catalogues, which are
 * plain data that the type checker cannot judge. For each catalogue one test fixes the collections
 * and their counts, and a generated test per entry or prayer checks lengths, sentence counts and
 * required phrases. References go through the real parser, so a passage the application could not
 * read fails here. The limits describe the present texts, so new text must fit them or move them.
 */
import { describe, expect, it } from 'vitest';
import { requireBook } from '../bible/canon.js';
import { parseReference } from '../bible/references.js';
import { BOOK_CATALOG, BOOK_DISCLAIMER } from '../books/catalog.js';
import { PRAYER_CATALOG, PRAYER_DISCLAIMER } from '../prayers/catalog.js';
import { canonicalReference } from './canonical.js';
import { PROMISE_CATALOG, PROMISE_DISCLAIMER } from './catalog.js';

/** Sentences end in ".", "!" or "?" followed by a space or the end. */
const sentences = (text: string) => text.split(/(?<=[.!?])\s+/).filter((part) => part !== '').length;
/**
 * Both ends are included.
 */
const between = (text: string, low: number, high: number) => text.length >= low && text.length <= high;

const ORDINALS: Record<string, string> = { '1': 'First', '2': 'Second', '3': 'Third' };

/** The spoken forms a prayer may use for its passage: "Psalm 91 verses 1 and 2", "Third John verse 2". */
function spokenForms(reference: string): string[] {
  // For "Psalm 91:1-2" the name is "Psalm", the chapter part " 91" and the verse part "verses 1
  // and 2". A reference that does not parse gives no forms, so the search for one in the prayer
  // finds nothing and the test fails.
  const parsed = parseReference(reference);
  if (!parsed.ok) return [];
  // Only the first range counts; a prayer need not speak any later ones.
  const { book, startChapter, startVerse, endVerse } = parsed.ranges[0];
  const canon = requireBook(book);
  // Book 19 is Psalms, and a single psalm is spoken of in the singular.
  const name = canon.number === 19 ? 'Psalm' : canon.name;
  // "1 Peter" also yields "First Peter". A name without a leading digit comes out twice, which
  // does no harm because one match is enough.
  const names = [name, name.replace(/^([123]) /, (_, digit: string) => `${ORDINALS[digit]} `)];
  // Neighbouring verses take "and", longer spans "to": 16-18 gives "verses 16 to 18".
  const verses = startVerse === endVerse ? `verse ${startVerse}` : `verses ${startVerse} ${endVerse === (startVerse ?? 0) + 1 ? 'and' : 'to'} ${endVerse}`;
  // A book with one chapter may be spoken with or without its chapter number.
  const chapters = canon.chapters === 1 ? ['', ` ${startChapter}`] : [` ${startChapter}`];
  return names.flatMap((spokenName) => chapters.map((chapter) => `${spokenName}${chapter} ${verses}`));
}

describe('the promise catalogue', () => {
  it('has 15 collections with 151 references in the fixed order', () => {
    expect(PROMISE_CATALOG.map((entry) => [entry.slug, entry.name, entry.references.length])).toEqual([
      ['healing', 'Healing and health', 10],
      ['hope', 'Hope and encouragement', 10],
      ['peace', 'Peace and anxiety', 10],
      ['protection', 'Protection and courage', 10],
      ['provision', 'Provision and work', 10],
      ['wisdom', 'Wisdom and guidance', 10],
      ['salvation', 'Faith and salvation', 10],
      ['forgiveness', 'Forgiveness and restoration', 10],
      ['relationships', 'Marriage and relationships', 10],
      ['family', 'Family and parenting', 10],
      ['grief', 'Grief and comfort', 11],
      ['praise', 'Praise and thanksgiving', 10],
      ['growth', 'Spiritual growth', 10],
      ['perseverance', 'Patience and perseverance', 10],
      ['rest', 'Sleep and rest', 10],
    ]);
  });

  it.each(PROMISE_CATALOG.map((entry) => [entry.slug, entry] as const))('keeps %s to its forms and sizes', (_, entry) => {
    expect(entry.slug).toMatch(/^[a-z]+$/);
    expect(between(entry.name, 14, 27)).toBe(true);
    expect([entry.description.length, sentences(entry.description)]).toSatisfy(([n, s]: number[]) => n >= 39 && n <= 76 && s === 1);
    expect([entry.prayerPrompt.length, sentences(entry.prayerPrompt)]).toSatisfy(([n, s]: number[]) => n >= 119 && n <= 148 && s === 2);
    expect([entry.reflection.length, sentences(entry.reflection)]).toSatisfy(([n, s]: number[]) => n >= 205 && n <= 270 && s >= 2 && s <= 3);
    for (const reference of entry.references) {
      expect(parseReference(reference).ok, reference).toBe(true);
      // The range covers the typographic hyphens and dashes, en and em dash included; the plain
      // keyboard hyphen lies outside it.
      expect(reference).not.toMatch(/[\u2010-\u2015]/);
    }
  });
});

describe('the prayer catalogue', () => {
  it('has 7 collections with 75 prayers, each name starting with its count', () => {
    expect(PRAYER_CATALOG.map((entry) => [entry.slug, entry.prayers.length])).toEqual([
      ['safety', 20],
      ['provision', 10],
      ['healing', 10],
      ['peace', 10],
      ['guidance', 10],
      ['family', 8],
      ['morning', 7],
    ]);
    for (const entry of PRAYER_CATALOG) {
      // The space after the number matters: without it a count of 7 would also accept a name
      // starting with "75".
      expect(entry.name.startsWith(`${entry.prayers.length} `)).toBe(true);
      expect(between(entry.name, 17, 41)).toBe(true);
      expect(between(entry.description, 40, 95) && sentences(entry.description) === 1).toBe(true);
    }
  });

  it.each(PRAYER_CATALOG.flatMap((entry) => entry.prayers.map((prayer) => [entry.slug, prayer.reference, prayer.text] as const)))(
    'writes the %s prayer on %s to its form',
    (_, reference, text) => {
      expect(parseReference(reference).ok).toBe(true);
      expect(text.length, text).toBeGreaterThanOrEqual(202);
      expect(text.length, text).toBeLessThanOrEqual(289);
      expect(text).toMatch(/^(Lord|Father|God)\b/);
      expect(text).toMatch(/\b(I|me|my)\b/);
      expect(
        spokenForms(reference).some((form) => text.includes(form)),
        `${reference}: ${text}`,
      ).toBe(true);
      // Both endings are tied to the end of the text, so nothing may follow "Amen."
      expect(text).toMatch(/Jesus[’']? (mighty )?name, Amen\.$|name of Jesus, Amen\.$/);
    },
  );
});

describe('the book catalogue', () => {
  it('has 6 collections with 43 points, from three authors with two neighbouring entries each', () => {
    expect(BOOK_CATALOG.map((entry) => entry.points.length)).toEqual([10, 7, 7, 5, 7, 7]);
    const authors = BOOK_CATALOG.map((entry) => entry.author);
    expect(new Set(authors).size).toBe(3);
    // Compares positions 0 and 1, 2 and 3, 4 and 5. With exactly three different authors, each
    // must own one pair.
    for (let i = 0; i < 6; i += 2) expect(authors[i]).toBe(authors[i + 1]);
  });

  it.each(BOOK_CATALOG.map((entry) => [entry.slug, entry] as const))('keeps %s to its forms and sizes', (_, entry) => {
    const surname = entry.author.split(' ').at(-1)!;
    expect(entry.slug).toMatch(/^[a-z]+-[a-z]+$/);
    expect(between(entry.name, 21, 39)).toBe(true);
    expect(entry.book).not.toBe('');
    // The scripture must already be in canonical spelling; an en dash would come back as a hyphen
    // and fail.
    expect(canonicalReference(entry.scripture)).toBe(entry.scripture);
    expect(between(entry.description, 53, 86) && sentences(entry.description) === 1).toBe(true);
    expect(entry.description).toContain(entry.author);
    for (const point of entry.points) {
      expect(between(point, 157, 242), point).toBe(true);
      // The first sentence serves as the point's headline; its full stop counts towards the 70
      // characters.
      const headline = point.split(/(?<=\.)\s/)[0];
      expect(headline.length, point).toBeLessThanOrEqual(70);
      expect(sentences(point)).toBeGreaterThanOrEqual(2);
      expect(point).toContain(surname);
      // Summaries in the application's own words: no quotation marks around any passage.
      expect(point).not.toMatch(/["“”]/);
    }
  });
});

describe('the disclaimers', () => {
  it.each([
    ['promise', PROMISE_DISCLAIMER, /context/],
    ['prayer', PRAYER_DISCLAIMER, /context/],
    ['book', BOOK_DISCLAIMER, /read the book/],
  ])('the %s disclaimer is one short paragraph', (_, text, subject) => {
    expect(between(text, 200, 250)).toBe(true);
    expect(text).toMatch(subject);
  });
});
