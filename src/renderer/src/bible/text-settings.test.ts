/*
 * Checks how reader settings turn into CSS: font names are quoted and escaped, then joined with
 * fallbacks, size, spacing and alignment.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../shared/settings.js';
import { cssFontName, readerTextStyle } from './text-settings.js';

describe('reading text style', () => {
  // Quotes and backslashes each gain a backslash, so a name cannot close its string early and
  // start another declaration.
  it.each([
    ['Georgia', '"Georgia"'],
    ['Palatino Linotype', '"Palatino Linotype"'],
    ['Evil"; color: red; x:"', '"Evil\\"; color: red; x:\\""'],
    ['Back\\slash', '"Back\\\\slash"'],
  ])('quotes the font name %j as one family', (name, css) => {
    expect(cssFontName(name)).toBe(css);
  });

  it('puts the fallbacks after the chosen font', () => {
    expect(
      readerTextStyle({
        readerFontFamily: 'Cambria',
        readerFontSize: 22,
        readerLineHeight: 1.9,
        readerTextAlign: 'justify',
        readerTheme: 'light',
        readerVerseLayout: 'lines',
      }),
    ).toEqual({ fontFamily: '"Cambria", Georgia, serif', fontSize: '22px', lineHeight: 1.9, textAlign: 'justify' });
  });

  // `start` follows the text's direction, so right-to-left text lines up on the right under the
  // same setting.
  it('aligns "left" text to the side its lines start on', () => {
    expect(readerTextStyle({ ...DEFAULT_SETTINGS, readerTextAlign: 'left' }).textAlign).toBe('start');
  });
});
