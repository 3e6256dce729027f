/*
 * Checks the category labels, the size and last row of each kind's list, and the text of the video
 * extensions.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_CATEGORIES, categoryLabel, extensionList, type MediaKind } from './types.js';

describe('media categories', () => {
  // The same id can read differently per kind, and `sunrise` is not an audio category, so its id
  // comes back as the label.
  it.each([
    ['video', 'ocean', 'Ocean waves'],
    ['image', 'ocean', 'Ocean'],
    ['audio', 'ocean', 'Ocean sounds'],
    ['audio', 'sunrise', 'sunrise'],
    ['video', 'rivers-waterfalls', 'Rivers & waterfalls'],
  ] as [MediaKind, string, string][])('%s category %s reads %s', (kind, id, label) => {
    expect(categoryLabel(kind, id)).toBe(label);
  });

  it('ends every kind with "other" and has the listed counts', () => {
    // Adding or removing a category means changing these counts too.
    expect(Object.fromEntries(Object.entries(MEDIA_CATEGORIES).map(([kind, list]) => [kind, list.length]))).toEqual({
      video: 13,
      image: 12,
      audio: 10,
    });
    for (const list of Object.values(MEDIA_CATEGORIES)) expect(list.at(-1)).toEqual({ id: 'other', label: 'Other' });
  });

  it('lists extensions with dots', () => {
    expect(extensionList('video')).toBe('.mp4, .mov, .m4v, .webm, .mkv');
  });
});
