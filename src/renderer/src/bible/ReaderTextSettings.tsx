/*
 * Lets the user change how the reader's text looks, using selects, a size slider with step
 * buttons, and a generic row of choice buttons for alignment, theme and layout. Settings come in
 * as a record and leave as single-field changes through onChange; no copy is kept, so a control
 * settles on a new value only once the caller passes updated settings. The forwarded ref exposes
 * the dialog's root element, which lets a parent tell clicks inside it from clicks elsewhere.
 */
import { forwardRef } from 'react';
import type { Settings } from '../../../shared/settings.js';
import { READER_FONT_OPTIONS, READER_FONTS } from './reader-fonts.js';
import { ALIGN_OPTIONS, LAYOUT_OPTIONS, LINE_SPACINGS, MAX_FONT_SIZE, MIN_FONT_SIZE, THEME_OPTIONS, type ReaderTextChange } from './text-settings.js';

/**
 * T ties value, options and callback to one union of strings, so onChange hands back a precise
 * literal type that fits the matching settings field without a cast.
 */
export interface SegmentedProps<T extends string> {
  value: T;
  options: ReadonlyArray<{ value: T; label: string }>;
  onChange: (value: T) => void;
  label?: string;
}

/** A row of mutually exclusive choices, announced as a radio group. */
export function Segmented<T extends string>({ value, options, onChange, label }: SegmentedProps<T>) {
  return (
    <div className="choice-buttons" role="radiogroup" aria-label={label}>
      {options.map((option) => {
        // A value that matches no option leaves the whole row unchecked, as there is no fallback
        // here. Option values double as React keys and must be unique within a row.
        const checked = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            className={checked ? 'choice selected' : 'choice'}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export interface ReaderTextSettingsProps {
  settings: Settings;
  /**
   * Receives only the field that changed, for example { readerFontSize: 21 }, never the full
   * settings.
   */
  onChange: (change: ReaderTextChange) => void;
}

/** The reader's appearance panel; every control shows the record it was given. */
export const ReaderTextSettings = forwardRef<HTMLDivElement, ReaderTextSettingsProps>(function ReaderTextSettings({ settings, onChange }, ref) {
  // Used as stored, without a fallback. The buttons compare with <= and >=, so a size already past
  // a bound can only step back: with a maximum of 48, a stored 50 disables "Larger text" and
  // "Smaller text" sends 49.
  const size = settings.readerFontSize;
  // The fallback is for display only: a stored "Comic Sans MS" shows as Georgia, and the setting
  // stays as it is until the user picks a font. The cast widens the list's type so that includes
  // accepts any string.
  const font = (READER_FONTS as readonly string[]).includes(settings.readerFontFamily) ? settings.readerFontFamily : READER_FONTS[0];
  // Matched by exact number, so 1.8 is not rounded to a neighbour but shown as the first spacing,
  // 1.3. Option values are strings, and Number turns the choice back, so '2.2' is sent as 2.2.
  const spacing = (LINE_SPACINGS as readonly number[]).includes(settings.readerLineHeight) ? settings.readerLineHeight : LINE_SPACINGS[0];

  return (
    <div ref={ref} className="reader-appearance" role="dialog" aria-label="Reading appearance">
      <label className="reader-appearance-row">
        <span className="reader-appearance-label">Font</span>
        <select value={font} onChange={(event) => onChange({ readerFontFamily: event.target.value })}>
          {READER_FONT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </label>

      <div className="reader-appearance-row">
        <span className="reader-appearance-label">Size: {size}px</span>
        <div className="reader-size-controls">
          <button
            type="button"
            className="btn btn-secondary"
            aria-label="Smaller text"
            disabled={size <= MIN_FONT_SIZE}
            onClick={() => onChange({ readerFontSize: size - 1 })}
          >
            A−
          </button>
          <input
            type="range"
            min={MIN_FONT_SIZE}
            max={MAX_FONT_SIZE}
            step={1}
            value={size}
            aria-label="Text size"
            onChange={(event) => onChange({ readerFontSize: Number(event.target.value) })}
          />
          <button
            type="button"
            className="btn btn-secondary"
            aria-label="Larger text"
            disabled={size >= MAX_FONT_SIZE}
            onClick={() => onChange({ readerFontSize: size + 1 })}
          >
            A+
          </button>
        </div>
      </div>

      <label className="reader-appearance-row">
        <span className="reader-appearance-label">Line spacing</span>
        <select value={String(spacing)} onChange={(event) => onChange({ readerLineHeight: Number(event.target.value) })}>
          {LINE_SPACINGS.map((choice) => (
            <option key={choice} value={String(choice)}>
              {choice}
            </option>
          ))}
        </select>
      </label>

      <div className="reader-appearance-row">
        <span className="reader-appearance-label">Alignment</span>
        <Segmented label="Alignment" value={settings.readerTextAlign} options={ALIGN_OPTIONS} onChange={(value) => onChange({ readerTextAlign: value })} />
      </div>

      <div className="reader-appearance-row">
        <span className="reader-appearance-label">Reading theme</span>
        <Segmented label="Reading theme" value={settings.readerTheme} options={THEME_OPTIONS} onChange={(value) => onChange({ readerTheme: value })} />
      </div>

      <div className="reader-appearance-row">
        <span className="reader-appearance-label">Layout</span>
        <Segmented label="Layout" value={settings.readerVerseLayout} options={LAYOUT_OPTIONS} onChange={(value) => onChange({ readerVerseLayout: value })} />
      </div>
    </div>
  );
});
