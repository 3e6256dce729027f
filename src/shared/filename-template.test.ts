/*
 * Checks how a file-name template is expanded and how the result is shortened to a room. Plain
 * rendering is tested first, then fitting, where values give way in a fixed order, and last the
 * cutting of text that has no tokens. Expected names are written out in full, so a change in the
 * order or in the marks shows at once.
 */
import { describe, expect, it } from 'vitest';
import { cutText, fitFilenameTemplate, renderFilenameTemplate, type FilenameValues } from './filename-template.js';
import { utf8Length, type NameRoom } from './file-names.js';

/**
 * Months count from zero, so 2 is March; the date is built and read in local time, which keeps the
 * results the same in every time zone.
 */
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
  // Replacement is a single pass, so a token inside a title stays as text. Names are
  // case-sensitive and must be word characters only, which is why `{Title}` and `{my title}` are
  // left alone.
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
  const characters = (limit: number): NameRoom => ({ characters: limit, bytes: 255 });
  // The reference takes its longest fitting form while the title is held at `…`. With a limit of
  // 56 the full list of 36 fits, and `A quiet…` brings the name to exactly 56. With 48 the full
  // list would need 49 even beside a bare `…`, so its last passage goes.
  it.each<[string, Partial<FilenameValues>, number, string]>([
    ['{title} ({date})', {}, 30, 'Psalm 23 (2026-03-05)'],
    ['{reference} ({date})', { reference: list }, 33, 'Psalm 23:1-3; … (2026-03-05)'],
    ['{reference} ({date})', { reference: list }, 45, 'Psalm 23:1-3; John 3:16; … (2026-03-05)'],
    ['{title} {reference} {date}', { title: 'A quiet evening', reference: list }, 56, 'A quiet… Psalm 23:1-3; John 3:16; Romans 8:28 2026-03-05'],
    ['{title} {reference} {date}', { title: 'A quiet evening', reference: list }, 48, 'A quiet… Psalm 23:1-3; John 3:16; … 2026-03-05'],
    ['{title} {reference} {date}', { title: 'A quiet evening', reference: list }, 24, 'A… Psalm… 2026-03-05'],
    ['{reference} {title} {profile}', { title: 'Evening prayer', reference: 'John 3:16', profile: 'YouTube 1080p' }, 33, 'John 3:16 Evening… YouTube 1080p'],
    ['{title} {date}', { title: 'Supercalifragilistic' }, 17, 'Super… 2026-03-05'],
    ['{title} {date}', { title: 'Psalm 😀😀' }, 18, 'Psalm… 2026-03-05'],
    ['{title} {date}', { title: 'Psalm\u202E 23\u200B' }, 30, 'Psalm 23 2026-03-05'],
    ['A very long fixed text {title}', {}, 12, 'A very long…'],
  ])('%j with %j in %i characters gives %j', (template, overrides, limit, expected) => {
    const fitted = fitFilenameTemplate(template, values(overrides), characters(limit));
    expect(fitted).toBe(expected);
    expect(fitted.length).toBeLessThanOrEqual(limit);
  });

  it('counts the bytes of a name in another script, and cuts its title between whole characters', () => {
    const title = Array(60).fill('Исцеление').join(' ');
    const fitted = fitFilenameTemplate('{title} ({date})', values({ title }), { characters: 175, bytes: 100 });
    // Each word takes 18 bytes. The date part and the mark use 16 of the 100, so four words with
    // their spaces (75) fit and five (94) do not.
    expect(fitted).toMatch(/^Исцеление .*… \(2026-03-05\)$/);
    expect(utf8Length(fitted)).toBeLessThanOrEqual(100);
    // Two emoji of 18 bytes and the three of `…` make 39.
    expect(fitFilenameTemplate('{title}', values({ title: '👨‍👩‍👧'.repeat(20) }), { characters: 175, bytes: 40 })).toBe('👨‍👩‍👧👨‍👩‍👧…');
  });

  it('cuts a plain name at a word, and never inside a character', () => {
    expect(cutText('Evening prayer with friends', characters(20))).toBe('Evening prayer with…');
    // Each emoji counts as two units, so two and the mark fill the five.
    expect(cutText('😀😀😀', characters(5))).toBe('😀😀…');
    expect(utf8Length(cutText('漢'.repeat(170), { characters: 175, bytes: 200 }))).toBeLessThanOrEqual(200);
  });
});
