/*
 * Nudges verse key v1 once per table row and compares the whole resulting record, so a row also
 * shows that other entries are kept.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OFFSET_MS, NUDGE_MS, nudged } from './TimingTab.js';

describe('nudging a verse', () => {
  // Columns are title, stored offsets, step and expected record. In the last row 9000 − 100 = 8900
  // is still beyond 5000, so the result is the limit itself.
  it.each<[string, Record<string, number>, number, Record<string, number>]>([
    ['a first nudge later', {}, NUDGE_MS, { v1: 100 }],
    ['a first nudge earlier', {}, -NUDGE_MS, { v1: -100 }],
    ['back to zero, which removes the entry', { v1: 100, v2: 300 }, -NUDGE_MS, { v2: 300 }],
    ['up to the later limit', { v1: MAX_OFFSET_MS - NUDGE_MS }, NUDGE_MS, { v1: MAX_OFFSET_MS }],
    ['past the later limit', { v1: MAX_OFFSET_MS }, NUDGE_MS, { v1: MAX_OFFSET_MS }],
    ['past the earlier limit', { v1: -MAX_OFFSET_MS }, -NUDGE_MS, { v1: -MAX_OFFSET_MS }],
    ['from a stored value beyond the limit, back inside it', { v1: 9000 }, -NUDGE_MS, { v1: MAX_OFFSET_MS }],
  ])('%s', (_, offsets, by, expected) => {
    // A deep copy, because comparing `offsets` with itself would pass even after a change in
    // place.
    const before = structuredClone(offsets);
    expect(nudged(offsets, 'v1', by)).toEqual(expected);
    // The document's own record is never changed in place.
    expect(offsets).toEqual(before);
  });
});
