/*
 * Tables of tags run through the three language helpers, ending with the `dir` and `lang` a text
 * is given. Blank, underscored and mixed-case tags are expected to give a plain answer rather than
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { languageDirection, primaryLanguage, textLanguageAttributes } from './language.js';

describe('languageDirection', () => {
  // A four-letter script after the language decides first: `sd` alone is right to left, but
  // `sd-Deva` gives "ltr" because `deva` is not among the right-to-left scripts.
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['AR_eg', 'rtl'],
    ['he', 'rtl'],
    ['fa', 'rtl'],
    ['ur-PK', 'rtl'],
    ['syr', 'rtl'],
    ['zh-Hans', 'ltr'],
    ['th', 'ltr'],
    ['az-Arab', 'rtl'],
    ['ku-Arab', 'rtl'],
    ['pa-Arab-PK', 'rtl'],
    ['sd-Deva', 'ltr'],
    ['ar-Latn', 'ltr'],
    ['', 'ltr'],
    ['  ', 'ltr'],
  ])('%s is written %s', (tag, direction) => {
    expect(languageDirection(tag)).toBe(direction);
  });
});

describe('primaryLanguage', () => {
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['EN_us', 'en'],
    ['', ''],
  ])('%s -> %s', (tag, primary) => {
    expect(primaryLanguage(tag)).toBe(primary);
  });
});

describe('a translation text’s direction and language', () => {
  // Direction is read from a lower-cased copy, while `lang` keeps its case and only swaps
  // underscores for hyphens.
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
