/*
 * Checks the direction and `lang` value derived from a stored language tag.
 */
import { describe, expect, it } from 'vitest';
import { textLanguageAttributes } from './text-direction.js';

describe('a translation text’s direction and language', () => {
  // Underscores become hyphens but letter case is kept, and a malformed tag loses only its `lang`:
  // it still gets a direction.
  it.each([
    ['ar', 'rtl', 'ar'],
    ['he-IL', 'rtl', 'he-IL'],
    ['fa', 'rtl', 'fa'],
    ['ur', 'rtl', 'ur'],
    ['syc', 'rtl', 'syc'],
    ['AR_eg', 'rtl', 'AR-eg'],
    ['az-Arab', 'rtl', 'az-Arab'],
    ['en', 'ltr', 'en'],
    ['zh_Hans', 'ltr', 'zh-Hans'],
    ['th', 'ltr', 'th'],
    [' ar ', 'rtl', 'ar'],
    ['not a tag!', 'ltr', undefined],
    ['"x><b', 'ltr', undefined],
  ])('%j reads %s with lang %j', (language, dir, lang) => {
    expect(textLanguageAttributes(language)).toEqual({ dir, lang });
  });
});
