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
  // Keyed by font, then text: a font string with its fallback faces runs to hundreds of characters,
  // and one key made of both would be built and hashed anew for every word measured.
  const widths = new Map<string, Map<string, number>>();
  let count = 0;
  return (text, font) => {
    let ofFont = widths.get(font);
    let width = ofFont?.get(text);
    if (width === undefined) {
      width = measure(text, font);
      if (count >= limit) {
        widths.clear();
        count = 0;
        ofFont = undefined;
      }
      if (!ofFont) {
        ofFont = new Map();
        widths.set(font, ofFont);
      }
      ofFont.set(text, width);
      count += 1;
    }
    return width;
  };
}
