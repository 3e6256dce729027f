/*
 * Checks line breaking, verse paging, text direction and the choice of Han form on fixed texts.
 * Widths come from a measure that counts code points, so the expected lines follow from arithmetic
 * and need no font. Break units are tested directly and also through `wrap`, which gathers them
 * into lines.
 */
import { describe, expect, it } from 'vitest';
import { styleWith } from '../../../tests/fixtures/composition/document.js';
import { layoutVerse, wrap, type MeasureText } from './layout.js';
import { breakUnits, hanFormOf, textDirection } from './scripts.js';

/** Ten pixels a character. */
const tenPx: MeasureText = (text) => [...text].length * 10;
const lineTexts = (text: string, width: number) => wrap(text, width, 'f', tenPx).map((line) => line.text);

describe('line breaking', () => {
  // At 40 pixels four characters fit. 我的牧者， would take five, and the comma is joined to 者, so both
  // move down and the line ends after 我的牧. Small kana and the long mark join the unit before them
  // in the same way, which makes ジャーッ one unit of 40 pixels that overflows a 20 pixel line.
  it.each<[string, string, number, string[]]>([
    ['English breaks at spaces only, as before', 'The LORD is my shepherd; I shall not want.', 120, ['The LORD is', 'my shepherd;', 'I shall not', 'want.']],
    ['a hyphenated English word stays whole', 'well-known words', 60, ['well-known', 'words']],
    ['Chinese between characters, punctuation kept on its line', '耶和华是我的牧者，我必不致缺乏。', 40, ['耶和华是', '我的牧', '者，我必', '不致缺', '乏。']],
    ['an opening bracket goes with what follows', '他说：「要有光」。', 40, ['他说：', '「要有', '光」。']],
    ['Japanese small kana and the long mark never start a line', 'ジャーッとした', 20, ['ジャーッ', 'とし', 'た']],
    ['Thai at dictionary words', 'พระเยโฮวาห์ทรงเป็นผู้เลี้ยงของข้าพเจ้า', 90, ['พระเยโฮ', 'วาห์ทรง', 'เป็นผู้', 'เลี้ยงของ', 'ข้าพเจ้า']],
    ['mixed Latin and CJK: the Latin word stays whole, spaces kept as one', 'Jesus 说 Amen耶稣', 50, ['Jesus', '说', 'Amen耶', '稣']],
    ['a piece wider than the line stands alone', 'Supercalifragilistic 好', 50, ['Supercalifragilistic', '好']],
  ])('%s', (_name, text, width, expected) => {
    const lines = lineTexts(text, width);
    expect(lines).toEqual(expected);
    // No space is added where the text had none.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it('keeps offsets into the text as passed in', () => {
    const text = ' 耶和华  是我的牧者';
    for (const line of wrap(text, 30, 'f', tenPx)) expect(text.slice(line.start, line.end).replace(/\s+/g, ' ')).toBe(line.text);
    // 耶 is not `spaced` although a space precedes it, because no unit came before; 是 is, as the
    // first piece after a gap.
    expect(breakUnits(text).map((unit) => [unit.text, unit.spaced])).toEqual([
      ['耶', false],
      ['和', false],
      ['华', false],
      ['是', true],
      ['我', false],
      ['的', false],
      ['牧', false],
      ['者', false],
    ]);
  });

  it('splits a long Chinese verse into balanced screens that each cover part of the text', () => {
    const verse = '我虽然行过死荫的幽谷，也不怕遭害，因为你与我同在；你的杖，你的竿，都安慰我。'.repeat(5);
    // The verse has 38 characters, so five copies measure 1900 pixels. A line holds at most 582.4,
    // thus 58 characters, and two lines cannot hold all 190.
    const pages = layoutVerse(verse, styleWith({ maxLines: 2 }), { width: 640, height: 360 }, tenPx);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.flatMap((page) => page.lines).join('')).toBe(verse);
    for (const page of pages) for (const line of page.lines) expect(tenPx(line, 'f')).toBeLessThanOrEqual(640 - 2 * 0.08 * 360);
    expect(pages[0].start).toBe(0);
    expect(pages[pages.length - 1].end).toBe(verse.length);
  });
});

describe('text direction and Han forms', () => {
  // Digits, colons and quotation marks are not letters, so they are passed over until the first
  // letter decides; a text without letters falls back to left-to-right.
  it.each<[string, 'ltr' | 'rtl']>([
    ['فِي الْبَدْءِ خَلَقَ اللهُ', 'rtl'],
    ['23:4 בְּרֵאשִׁית', 'rtl'],
    ['In the beginning', 'ltr'],
    ['1:1 «In the beginning»', 'ltr'],
    ['耶和华', 'ltr'],
    ['', 'ltr'],
  ])('%s runs %s', (text, direction) => expect(textDirection(text)).toBe(direction));

  // A known language tag wins over the text. Without one, kana is looked for before Hangul, and
  // Han alone gives SC.
  it.each<[string, string, string]>([
    ['神', 'ja', 'JP'],
    ['神', 'zh-Hant', 'TC'],
    ['神', 'zh-TW', 'TC'],
    ['神', 'zh-Hans', 'SC'],
    ['神はことば', '', 'JP'],
    ['하나님 神', '', 'KR'],
    ['神', '', 'SC'],
  ])('%s in %j uses the %s form', (text, language, form) => expect(hanFormOf(text, language)).toBe(form));
});
