// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { ReaderTextSettings } from './ReaderTextSettings.js';

// Unmounts between tests. Otherwise panels from earlier tests would stay in the document and the
// role queries, which expect a single match, would throw on duplicates.
afterEach(cleanup);

/**
 * Renders the defaults plus the given overrides and hands back the spy. Nothing re-renders with
 * the changed settings, so tests look at what was sent, not at how the panel reacts.
 */
function panel(overrides: Partial<Settings> = {}) {
  const onChange = vi.fn();
  render(<ReaderTextSettings settings={{ ...DEFAULT_SETTINGS, ...overrides }} onChange={onChange} />);
  return onChange;
}

describe('ReaderTextSettings', () => {
  it('is a dialog named "Reading appearance" showing the size', () => {
    panel({ readerFontSize: 20 });
    expect(screen.getByRole('dialog', { name: 'Reading appearance' }).textContent).toContain('Size: 20px');
  });

  // Each row sits exactly on a bound: at 12 a step down is blocked and a step up allowed, at 48
  // the reverse. That proves both limits are themselves valid sizes.
  it.each([
    [12, 'Smaller text', true],
    [12, 'Larger text', false],
    [48, 'Larger text', true],
    [48, 'Smaller text', false],
  ])('at size %i "%s" is disabled: %s', (size, name, disabled) => {
    panel({ readerFontSize: size });
    expect(screen.getByRole('button', { name })).toHaveProperty('disabled', disabled);
  });

  it('names the face each font is drawn with, keeping the stored name as the value', () => {
    panel();
    // Pairs value with visible text and keeps the order, so a reordered list fails too. Order
    // matters because the first entry is the fallback for unlisted fonts.
    const options = [...screen.getByRole<HTMLSelectElement>('combobox', { name: 'Font' }).options].map((option) => [option.value, option.text]);
    expect(options).toEqual([
      ['Georgia', 'Gelasio (Georgia)'],
      ['Cambria', 'Caladea (Cambria)'],
      ['Palatino Linotype', 'TeX Gyre Pagella (Palatino Linotype)'],
      ['Constantia', 'Lora (Constantia)'],
      ['Segoe UI', 'Noto Sans (Segoe UI)'],
      ['Calibri', 'Carlito (Calibri)'],
    ]);
  });

  it('keeps the slider within 12 to 48', () => {
    panel();
    const slider = screen.getByRole('slider', { name: 'Text size' });
    expect([slider.getAttribute('min'), slider.getAttribute('max'), slider.getAttribute('step')]).toEqual(['12', '48', '1']);
  });

  // The value fired must differ from the one on show, since React ignores a change event that
  // leaves an input's value as it was. The size button row expects 21 and so relies on a default
  // size of 20.
  it.each<[string, (onChange: ReturnType<typeof vi.fn>) => void, Partial<Settings>]>([
    [
      'the font list',
      () => fireEvent.change(screen.getByRole('combobox', { name: 'Font' }), { target: { value: 'Cambria' } }),
      { readerFontFamily: 'Cambria' },
    ],
    ['the size buttons', () => fireEvent.click(screen.getByRole('button', { name: 'Larger text' })), { readerFontSize: 21 }],
    ['the slider', () => fireEvent.change(screen.getByRole('slider'), { target: { value: '30' } }), { readerFontSize: 30 }],
    [
      'the line spacing list',
      () => fireEvent.change(screen.getByRole('combobox', { name: 'Line spacing' }), { target: { value: '2.2' } }),
      { readerLineHeight: 2.2 },
    ],
    ['alignment', () => fireEvent.click(screen.getByRole('radio', { name: 'Justify' })), { readerTextAlign: 'justify' }],
    ['the layout', () => fireEvent.click(screen.getByRole('radio', { name: 'Verse per line' })), { readerVerseLayout: 'lines' }],
  ])('sends exactly one setting from %s', (_name, act, change) => {
    const onChange = panel();
    act(onChange);
    // Comparing the whole call list checks count and payload together: a second call, or an extra
    // key beside the changed one, fails.
    expect(onChange.mock.calls).toEqual([[change]]);
  });

  // Choosing the current option is not filtered out; the click must still reach onChange.
  it('sends the already selected theme again', () => {
    const onChange = panel({ readerTheme: 'sepia' });
    const sepia = screen.getByRole('radio', { name: 'Sepia' });
    expect(sepia.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sepia);
    expect(onChange).toHaveBeenCalledWith({ readerTheme: 'sepia' });
  });

  it('shows the first choice for a stored line spacing or font that is not listed', () => {
    // Neither value is among the choices, so both selects fall back to their first entry. A
    // select's value is a string, hence '1.3'.
    panel({ readerLineHeight: 1.8, readerFontFamily: 'Comic Sans MS' });
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Line spacing' }).value).toBe('1.3');
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Font' }).value).toBe('Georgia');
  });
});
