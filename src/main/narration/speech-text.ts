// Text is prepared for speech without changing its length, so that the positions of word timings
// index the verse text as shown.

const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** The text an engine is given: "LORD" and "GOD" as words read normally, brackets and pilcrows as spaces, all white space plain. */
export function speechText(text: string): string {
  return text
    .replace(/\bLORD\b/g, 'Lord')
    .replace(/\bGOD\b/g, 'God')
    .replace(/[[\]¶]/g, ' ')
    .replace(WHITE_SPACE, ' ');
}
