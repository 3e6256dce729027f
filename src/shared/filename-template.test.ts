import { describe, expect, it } from 'vitest';
import { renderFilenameTemplate, type FilenameValues } from './filename-template.js';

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
