/*
 * Table tests for the text rules of the library: how a typed reference becomes its canonical
 * spelling, how texts are cut to a length, and how copies are named. Lengths are counted in UTF-16
 * units, in which an emoji takes two.
 */
import { describe, expect, it } from 'vitest';
import { canonicalReference, tidyReference } from './canonical.js';
import { cutText, cutWithEllipsis } from './text.js';
import { copyName } from '../prayers/copy-name.js';

describe('canonical references', () => {
  // Unknown books, empty text and chapters out of range give '' instead of throwing. A one-chapter
  // book reads a lone number as a verse, so "3 John 2" becomes 3 John 1:2.
  it.each([
    ['Psalm 91:1–4', 'Psalm 91:1-4'],
    ['ps 23', 'Psalm 23'],
    ['Psalms 23:1', 'Psalm 23:1'],
    ['psalm 23:1', 'Psalm 23:1'],
    ['John 3:16,18', 'John 3:16, 18'],
    ['John 3:16—18', 'John 3:16-18'],
    ['John 3:16−18', 'John 3:16-18'],
    ['3 John 2', '3 John 1:2'],
    ['Genesis 1:1–2:3', 'Genesis 1:1-2:3'],
    ['Hezekiah 1:1', ''],
    ['', ''],
    ['Psalm 200', ''],
  ])('spells %j as %j', (text, canonical) => expect(canonicalReference(text)).toBe(canonical));

  it.each([
    ['  ps   23:1 ', 'ps 23:1'],
    ['John 3:16 – 18', 'John 3:16 - 18'],
  ])('tidies the hand-typed %j to %j', (text, tidy) => expect(tidyReference(text)).toBe(tidy));
});

describe('cutting texts', () => {
  it.each([
    ['short', 10, 'short'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['abc', 0, ''],
  ])('cuts %j to %i as %j', (text, max, cut) => expect(cutText(text, max)).toBe(cut));

  // In the last row the cut to 119 units would split the first emoji, so it falls back to 118 and
  // the result has 119.
  it.each([
    ['short', 10, 'short'],
    ['From “A long book title” by Someone', 20, 'From “A long book t…'],
    [`${'a'.repeat(118)}😀😀`, 120, `${'a'.repeat(118)}…`],
  ])('cuts %j to %i with an ellipsis as %j', (text, max, cut) => {
    expect(cutWithEllipsis(text, max)).toBe(cut);
    expect(cutWithEllipsis(text, max).length).toBeLessThanOrEqual(max);
  });
});

describe('names of copies', () => {
  // The suffix is kept whole and the source gives way: " (my copy)" takes 10 of 80 units and
  // leaves 70, " (my copy 10)" takes 13 and leaves 67.
  it.each([
    ['10 Prayers for Healing', 1, '10 Prayers for Healing (my copy)'],
    ['10 Prayers for Healing', 2, '10 Prayers for Healing (my copy 2)'],
    ['x'.repeat(80), 1, `${'x'.repeat(70)} (my copy)`],
    ['x'.repeat(80), 10, `${'x'.repeat(67)} (my copy 10)`],
    [`${'x'.repeat(69)}😀 tail`, 1, `${'x'.repeat(69)} (my copy)`],
    [`${'x'.repeat(60)}          yy`, 1, `${'x'.repeat(60)} (my copy)`],
  ])('names copy %i of %j', (source, n, name) => {
    expect(copyName(source, n)).toBe(name);
    expect(copyName(source, n).length).toBeLessThanOrEqual(80);
  });
});
