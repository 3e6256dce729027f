/*
 * Checks how choices on the library pages become video requests: which references fit, how a
 * changed count alters the name, and how teaching videos are titled and credited. Small tables pin
 * the limits at their exact edges. Two larger cases also run the finished request through
 * createVideoFromSchema, so the builders and the schema that accepts their output cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { bookSource, teachingVideoTitle } from '../../../shared/books/titles.js';
import { createVideoFromSchema } from '../../../shared/promises/types.js';
import { bookVideoRequest, prayerVideoName, prayerVideoReferences, prayerVideoRequest, promiseVideoRequest, tooManyPassages } from './video-requests.js';

const refs = (...references: string[]) => references.map((reference) => ({ reference, text: `Prayer on ${reference}` }));

describe('promise videos', () => {
  // The two limits are tried apart. Forty-one copies of “Ps 1” join to only 244 characters, so the
  // count alone refuses them. Two references of 150 and 148 make exactly 300 with the “; ” between
  // them and pass; one character more gives 301.
  it.each([
    [['John 3:16'], false],
    [Array.from({ length: 40 }, () => 'Ps 1'), false],
    [Array.from({ length: 41 }, () => 'Ps 1'), true],
    [['x'.repeat(150), 'y'.repeat(148)], false],
    [['x'.repeat(150), 'y'.repeat(149)], true],
  ])('finds %j too long: %s', (references, expected) => expect(tooManyPassages(references)).toBe(expected));

  it('sends the chosen references, the collection name and the translation', () => {
    expect(promiseVideoRequest({ name: 'Hope and encouragement', translation: null }, ['Romans 15:13'])).toEqual({
      references: ['Romans 15:13'],
      name: 'Hope and encouragement',
      subtitle: 'Promises from Scripture',
      translation: null,
    });
  });
});

describe('prayer videos', () => {
  // In the second row 150 + 2 + 140 is 292, and the third reference would make 314, so the walk
  // ends there; “d” would fit at 295 but is never tried. In the last row forty references join to
  // 269 characters, so the count is what stops it.
  it.each([
    ['repeats once, in first-seen order', refs('Psalm 4:8', 'John 3:16', 'Psalm 4:8'), ['Psalm 4:8', 'John 3:16']],
    ['stops at the first that would pass 300 characters', refs('a'.repeat(150), 'b'.repeat(140), 'c'.repeat(20), 'd'), ['a'.repeat(150), 'b'.repeat(140)]],
    ['holds 40 at most', refs(...Array.from({ length: 50 }, (_, i) => `Ps ${i + 1}`)), Array.from({ length: 40 }, (_, i) => `Ps ${i + 1}`)],
  ])('takes references: %s', (_, prayers, expected) => expect(prayerVideoReferences(prayers)).toEqual(expected));

  // Only digits followed by white space count as a leading number, so “10-Day” stays and the new
  // count goes in front of it.
  it.each([
    ['10 Prayers for Healing', 10, 10, '10 Prayers for Healing'],
    ['10 Prayers for Healing', 3, 10, '3 Prayers for Healing'],
    ['Morning prayers', 2, 7, '2 Morning prayers'],
    ['20   Prayers for Safety', 1, 20, '1 Prayers for Safety'],
    ['10-Day Prayers', 3, 10, '3 10-Day Prayers'],
  ])('names %j with %i of %i chosen %j', (name, chosen, total, expected) => expect(prayerVideoName(name, chosen, total)).toBe(expected));

  // The character limit stops the references at 25 (289 characters; the next would make 301),
  // while all 50 prayers are still sent.
  it('sends every chosen prayer, also those whose reference did not fit', () => {
    const chosen = refs(...Array.from({ length: 50 }, (_, i) => `Psalm ${i + 1}:1`));
    const request = prayerVideoRequest({ name: '50 Prayers' }, chosen, 61);
    expect(request.prayers).toHaveLength(50);
    expect(request.references.join('; ').length).toBeLessThanOrEqual(300);
    expect(request).toMatchObject({ name: '50 Prayers', subtitle: 'Prayers from Scripture' });
    expect(createVideoFromSchema.safeParse(request).success).toBe(true);
  });
});

describe('teaching videos', () => {
  const collection = (fields: Partial<{ name: string; author: string; book: string; scripture: string }> = {}) => ({
    name: '10 Ways to Walk in Faith',
    author: 'Andrew Murray',
    book: 'Abide in Christ',
    scripture: '',
    ...fields,
  });

  // The author is left out when the name already holds the surname, whatever its case. Spaces
  // around the author go, but those inside stay.
  it.each([
    [collection(), 3, '3 Ways to Walk in Faith, according to Andrew Murray'],
    [collection(), 10, '10 Ways to Walk in Faith, according to Andrew Murray'],
    [collection({ name: 'Murray on Humility' }), 4, 'Murray on Humility'],
    [collection({ name: '10 lessons from MURRAY' }), 2, '2 lessons from MURRAY'],
    [collection({ name: '10-Day Journey' }), 3, '10-Day Journey, according to Andrew Murray'],
    [collection({ author: '  John   Bunyan ' }), 1, '1 Ways to Walk in Faith, according to John   Bunyan'],
  ])('titles %j with %i points', (given, count, title) => expect(teachingVideoTitle(given, count)).toBe(title));

  it.each([
    [collection(), 'Andrew Murray — Abide in Christ'],
    [collection({ book: '   ' }), 'Andrew Murray'],
  ])('credits %j as %j', (given, credit) => expect(bookSource(given)).toBe(credit));

  // An empty scripture takes the fallback passage. An empty book changes the subtitle's wording
  // and leaves the author alone as the credit.
  it('falls back to Proverbs 4:7 and names the book in the subtitle', () => {
    expect(bookVideoRequest(collection(), [{ text: 'A point.' }])).toEqual({
      references: ['Proverbs 4:7'],
      name: '1 Ways to Walk in Faith, according to Andrew Murray',
      subtitle: 'From “Abide in Christ” by Andrew Murray',
      prayers: [{ reference: 'Andrew Murray — Abide in Christ', text: 'A point.' }],
      videoKind: 'teachings',
    });
    expect(bookVideoRequest(collection({ book: '', scripture: 'John 15:5' }), [{ text: 'x' }])).toMatchObject({
      references: ['John 15:5'],
      subtitle: 'The teaching of Andrew Murray',
      prayers: [{ reference: 'Andrew Murray' }],
    });
  });

  // The emoji takes two UTF-16 units, so the author is 81 long. The credit would be 81 + 3 + 100 =
  // 184 and the subtitle 192, both past their limits of 120 and 160.
  it('cuts a credit line and subtitle that are too long for a project, so it can still be made', () => {
    const long = collection({ author: `${'A'.repeat(79)}😀`, book: 'B'.repeat(100) });
    const request = bookVideoRequest(long, [{ text: 'A point.' }]);
    expect(request.prayers![0].reference).toHaveLength(120);
    expect(request.prayers![0].reference?.endsWith('…')).toBe(true);
    expect(request.subtitle!.length).toBeLessThanOrEqual(160);
    expect(request.subtitle!.endsWith('…')).toBe(true);
    expect(request.name!.length).toBeLessThanOrEqual(120);
    expect(createVideoFromSchema.safeParse(request).success).toBe(true);
  });
});
