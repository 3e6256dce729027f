/** Every dash the libraries read as a plain hyphen: U+2010 to U+2015 and the minus sign. */
export const DASHES = /[\u2010-\u2015\u2212]/g;

/** The text with every dash of another kind written as a hyphen-minus. */
export function toHyphens(text: string): string {
  return text.replace(DASHES, '-');
}

/**
 * The first `max` UTF-16 units of the text, one fewer when the cut would split a surrogate pair,
 * so a stored text never ends in half a character.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The text cut to `max` units with "…" as its last character when anything was cut. */
export function cutWithEllipsis(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${cutText(text, max - 1).trimEnd()}…`;
}
