import { describe, expect, it } from 'vitest';
import { languageDirection, primaryLanguage } from './language.js';

describe('languageDirection', () => {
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
