/**
 * Text widths remembered by font and text, so that edits which keep the font (colours, panel,
 * timing, narration arriving) lay the passage out again without measuring every word anew.
 */
import type { MeasureText } from '../../../shared/composition/layout.js';

export const MEASURE_CACHE_LIMIT = 200_000;

/**
 * A measuring function that remembers. Make a new one whenever fonts finish loading: widths
 * measured with a fallback face must not outlive it.
 */
export function rememberingMeasure(measure: MeasureText, limit = MEASURE_CACHE_LIMIT): MeasureText {
  const widths = new Map<string, number>();
  return (text, font) => {
    const key = `${font}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      width = measure(text, font);
      if (widths.size >= limit) widths.clear();
      widths.set(key, width);
    }
    return width;
  };
}
