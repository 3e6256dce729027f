import { describe, expect, it } from 'vitest';
import { FILE_NAME_BYTE_ALLOWANCE, cutText, fitFilenameTemplate, renderFilenameTemplate, utf8Length, type FilenameValues } from './filename-template.js';

const values = (overrides: Partial<FilenameValues> = {}): FilenameValues => ({
  title: 'Psalm 23',
  reference: 'Psalm 23',
  book: 'Psalms',
  chapter: '23',
  profile: 'YouTube 1080p',
  date: new Date(2026, 2, 5, 9, 5),
  ...overrides,
});

describe('renderFilenameTemplate', () => {
  it.each([
    ['{title} - {reference} ({date})', {}, 'Psalm 23 - Psalm 23 (2026-03-05)'],
    ['{Title}', {}, '{Title}'],
    ['{title}{foo}', {}, 'Psalm 23{foo}'],
    ['{my title} {book}', {}, '{my title} Psalms'],
    ['{book} {chapter}', { book: '', chapter: '' }, ''],
    ['{time}', {}, '0905'],
    ['{time}', { date: new Date(2026, 0, 1, 0, 0, 30) }, '0000'],
    ['{date} {time}', { date: new Date(2026, 11, 31, 23, 59) }, '2026-12-31 2359'],
    ['{profile}', {}, 'YouTube 1080p'],
    ['a  b\t{title}', { title: 'Line\nbreak' }, 'a b Line break'],
    ['  {title}  ', {}, 'Psalm 23'],
    ['{title}', { title: 'A {reference} title' }, 'A {reference} title'],
    ['{}{ title}', {}, '{}{ title}'],
  ])('%j with %j gives %j', (template, overrides, expected) => {
    expect(renderFilenameTemplate(template, values(overrides))).toBe(expected);
  });
});

describe('fitFilenameTemplate', () => {
  const list = 'Psalm 23:1-3; John 3:16; Romans 8:28';
  it.each<[string, Partial<FilenameValues>, number, string]>([
    ['{title} ({date})', {}, 30, 'Psalm 23 (2026-03-05)'],
    ['{reference} ({date})', { reference: list }, 33, 'Psalm 23:1-3; … (2026-03-05)'],
    ['{reference} ({date})', { reference: list }, 45, 'Psalm 23:1-3; John 3:16; … (2026-03-05)'],
    ['{title} {reference} {date}', { title: 'A quiet evening', reference: list }, 24, 'A quiet… … 2026-03-05'],
    ['{title} {date}', { title: 'Supercalifragilistic' }, 17, 'Super… 2026-03-05'],
    ['{title} {date}', { title: 'Psalm 😀😀' }, 18, 'Psalm… 2026-03-05'],
    ['A very long fixed text {title}', {}, 12, 'A very long…'],
  ])('%j with %j in %i characters gives %j', (template, overrides, limit, expected) => {
    const fitted = fitFilenameTemplate(template, values(overrides), limit);
    expect(fitted).toBe(expected);
    expect(fitted.length).toBeLessThanOrEqual(limit);
  });

  it('keeps a name in another script within the bytes a file name holds, with room for numbers and the extension', () => {
    const title = Array(60).fill('Исцеление').join(' ');
    for (const limit of [180 - 5, 180 - 5 - 10]) {
      const fitted = fitFilenameTemplate('{title} ({date})', values({ title }), limit);
      expect(fitted).toMatch(/… \(2026-03-05\)$/);
      // The rest of the 180 characters goes to ASCII suffixes, and five bytes to ".webm".
      expect(utf8Length(fitted) + (180 - limit) + 5).toBeLessThanOrEqual(255);
    }
    expect(utf8Length(cutText('漢'.repeat(170), 175))).toBeLessThanOrEqual(175 + FILE_NAME_BYTE_ALLOWANCE);
  });

  it('cuts a plain name at a word, and never inside a character', () => {
    expect(cutText('Evening prayer with friends', 20)).toBe('Evening prayer with…');
    expect(cutText('😀😀😀', 5)).toBe('😀😀…');
  });
});
