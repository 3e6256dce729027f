import { searchForm } from './search-form.js';

/** At most this many terms of a search take part in the match; the rest are dropped. */
export const MAX_SEARCH_TERMS = 12;

// Private-use characters are word characters to the index's tokenizer too; the search form
// keeps combining marks inside their word with them.
const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
const LINE_BREAK = /[\r\n\u2028\u2029]/;

/**
 * Words of a text as the full-text index sees them: runs of letters and digits of its search form
 * (so Chinese comes out a character at a time and Thai a word at a time), lower-cased.
 */
export function tokenize(text: string): string[] {
  const normal = text.normalize('NFKC');
  const words = (searchForm(normal) ?? normal).match(WORD);
  return words === null ? [] : words.map((word) => word.toLowerCase());
}

/**
 * Turns what the user typed into an FTS5 match expression, or null when there is nothing to
 * search for. Every word is rebuilt from letters and digits and quoted, so no character of the
 * input can act as query syntax (operators, column filters, NEAR, carets, parentheses).
 */
export function toFtsQuery(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed.length >= 3 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    const inner = trimmed.slice(1, -1);
    if (!LINE_BREAK.test(inner)) {
      const words = tokenize(inner);
      return words.length === 0 ? null : `"${words.join(' ')}"`;
    }
  }
  const terms: string[] = [];
  for (const piece of trimmed.split(/\s+/u)) {
    const words = tokenize(piece);
    if (words.length === 0) continue;
    terms.push(`"${words.join(' ')}"${piece.endsWith('*') ? '*' : ''}`);
    if (terms.length === MAX_SEARCH_TERMS) break;
  }
  return terms.length === 0 ? null : terms.join(' ');
}
