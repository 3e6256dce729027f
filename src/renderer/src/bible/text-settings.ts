import type { CSSProperties } from 'react';
import type { Settings } from '../../../shared/settings.js';

export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 48;

/** The line spacing choices, in list order. */
export const LINE_SPACINGS = [1.3, 1.5, 1.7, 1.9, 2.2, 2.6] as const;

export const ALIGN_OPTIONS: ReadonlyArray<{ value: Settings['readerTextAlign']; label: string }> = [
  { value: 'left', label: 'Left' },
  { value: 'center', label: 'Centre' },
  { value: 'justify', label: 'Justify' },
];

export const THEME_OPTIONS: ReadonlyArray<{ value: Settings['readerTheme']; label: string }> = [
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
  { value: 'sepia', label: 'Sepia' },
];

export const LAYOUT_OPTIONS: ReadonlyArray<{ value: Settings['readerVerseLayout']; label: string }> = [
  { value: 'paragraph', label: 'Paragraph' },
  { value: 'lines', label: 'Verse per line' },
];

export type ReaderTextSettingKey = 'readerFontFamily' | 'readerFontSize' | 'readerLineHeight' | 'readerTextAlign' | 'readerTheme' | 'readerVerseLayout';

/** A change the panel reports: exactly one reader setting. */
export type ReaderTextChange = { [K in ReaderTextSettingKey]: { [P in K]: Settings[K] } }[ReaderTextSettingKey];

/** A font name as one quoted CSS family, so that no stored name can reach beyond the property. */
export function cssFontName(name: string): string {
  return `"${name.replace(/[\\"]/g, (character) => `\\${character}`).replace(/[\n\r\f]/g, ' ')}"`;
}

/** The reading text's font, size, spacing and alignment. */
export function readerTextStyle(settings: Pick<Settings, ReaderTextSettingKey>): CSSProperties {
  return {
    fontFamily: `${cssFontName(settings.readerFontFamily)}, Georgia, serif`,
    fontSize: `${settings.readerFontSize}px`,
    lineHeight: settings.readerLineHeight,
    // "Left" means the side a line starts on, which is the right for Arabic or Hebrew.
    textAlign: settings.readerTextAlign === 'left' ? 'start' : settings.readerTextAlign,
  };
}
