/**
 * Scripts written without spaces between words (Chinese, Japanese, Thai, Lao, Khmer, Burmese):
 * what line breaking, word timing and the search index need to tell such a run apart and find its
 * words.
 */

/** A letter of a script written without spaces. */
export const SPACELESS_LETTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

/** Han and kana: each character is a syllable, and may stand apart from the next. */
export const HAN_OR_KANA = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

let segmenter: Intl.Segmenter | undefined;

/**
 * The word segments of a text (dictionary words for Thai, Lao, Khmer and Burmese), by ICU's rules.
 * One fixed locale: ICU finds these words by script, and what is split alike must not depend on
 * the user's locale (the search index and a query, above all).
 */
export function wordSegments(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter('en', { granularity: 'word' });
  return segmenter.segment(text);
}
