/*
 * Checks the readers in two layers: first the three field readers on single values, including
 * wrong types, then the answer readers that combine them into whole records. Inputs are made
 * longer than the limits, so each expected length pins the limit of one field.
 */
import { describe, expect, it } from 'vitest';
import { bookAnswer, collectionAnswer, listField, prayersAnswer, promiseAnswer, referenceField, textField, youtubeAnswer } from './answer-readers.js';

describe('answer fields', () => {
  // In the third row the emoji takes two UTF-16 units, making 81 in all. A cut at 80 would split
  // it, so the whole emoji goes and 79 characters remain.
  it.each([
    ['  Peace  ', 80, 'Peace'],
    ['x'.repeat(90), 80, 'x'.repeat(80)],
    [`${'x'.repeat(79)}😀`, 80, 'x'.repeat(79)],
    [null, 80, ''],
    [42, 80, ''],
    [['a'], 80, ''],
    [{ a: 1 }, 80, ''],
    [undefined, 80, ''],
  ])('reads the text field %j (max %i) as %j', (value, max, expected) => expect(textField(value, max)).toBe(expected));

  it.each([
    ['  psalm 23:1 ', '  psalm 23:1 '],
    [7, ''],
    [null, ''],
  ])('takes the reference %j as %j', (value, expected) => expect(referenceField(value)).toBe(expected));

  // A single bad entry empties the list, even next to a valid one; an array counts as bad too.
  it.each([
    [[{ a: 1 }, { a: 2 }], 2],
    [[{ a: 1 }, 'text'], 0],
    [[{ a: 1 }, null], 0],
    [[{ a: 1 }, [1]], 0],
    ['not a list', 0],
    [undefined, 0],
  ])('reads the list %j as %i entries', (value, length) => expect(listField(value, (entry) => entry)).toHaveLength(length));
});

describe('answer readers', () => {
  it('keep only their own keys, each cut to the field it is saved into', () => {
    expect(promiseAnswer({ theme: 'T'.repeat(100), extra: 1, passages: [{ reference: 'John 3:16', note: 'n'.repeat(400), x: 1 }] })).toEqual({
      theme: 'T'.repeat(80),
      description: '',
      passages: [{ reference: 'John 3:16', note: 'n'.repeat(300) }],
    });
    expect(collectionAnswer({ description: 'd'.repeat(301), prayerPrompt: 'p'.repeat(1001), reflection: 'r'.repeat(3001) })).toEqual({
      description: 'd'.repeat(300),
      prayerPrompt: 'p'.repeat(1000),
      reflection: 'r'.repeat(3000),
    });
    expect(youtubeAnswer({ title: 't'.repeat(101), intro: 1, hashtags: '#a #b #c', tags: 'a, b' })).toEqual({
      title: 't'.repeat(100),
      intro: '',
      hashtags: '#a #b #c',
      tags: 'a, b',
    });
    expect(prayersAnswer({ prayers: [{ reference: 3, text: ' Lord. ' }] }).prayers).toEqual([{ reference: '', text: 'Lord.' }]);
    // The outer spaces go before the cut, so all 120 places hold text.
    expect(bookAnswer({ scripture: ` ${'s'.repeat(130)} `, points: [{ text: 'x', note: 'n'.repeat(130) }] })).toMatchObject({
      scripture: 's'.repeat(120),
      points: [{ text: 'x', note: 'n'.repeat(120) }],
    });
  });
});
