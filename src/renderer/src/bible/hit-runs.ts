import { tokenize, toFtsQuery } from '../../../shared/bible/search-query.js';
import { SEARCH_MARK_END, SEARCH_MARK_START } from '../../../shared/bible/types.js';
import type { TextRun } from './split-marked.js';

// The innermost pair: a start marker inside a run can only be a character of the verse itself.
const INNERMOST_RUN = new RegExp(`${SEARCH_MARK_START}([^${SEARCH_MARK_START}${SEARCH_MARK_END}]*)${SEARCH_MARK_END}`, 'g');
const ANY_MARKER = new RegExp(`[${SEARCH_MARK_START}${SEARCH_MARK_END}]`, 'g');
const TERM = /"([^"]*)"(\*?)/g;

function fold(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '');
}

interface QueryWords {
  words: Set<string>;
  prefixes: string[];
}

/** The words a search asked for, as the core reads the query; a starred term's last word is a prefix. */
function queryWords(query: string): QueryWords {
  const result: QueryWords = { words: new Set(), prefixes: [] };
  const expression = toFtsQuery(query);
  if (expression === null) return result;
  for (const term of expression.matchAll(TERM)) {
    const words = term[1].split(' ').map(fold);
    const last = term[2] === '*' ? words.pop() : undefined;
    for (const word of words) result.words.add(word);
    if (last !== undefined) result.prefixes.push(last);
  }
  return result;
}

/**
 * The runs of a search hit to show. The core marks matches with two control characters, which a
 * verse text may hold itself; so a marked run is shown as a match only when every word in it is
 * one the query asked for, and no marker character is ever shown.
 */
export function searchHitRuns(marked: string, query: string): TextRun[] {
  const asked = queryWords(query);
  const isAsked = (word: string) => asked.words.has(word) || asked.prefixes.some((prefix) => word.startsWith(prefix));
  const runs: TextRun[] = [];
  const push = (text: string, match: boolean) => {
    const clean = text.replace(ANY_MARKER, '');
    if (clean === '') return;
    const last = runs[runs.length - 1];
    if (!match && last && !last.match) last.text += clean;
    else runs.push({ text: clean, match });
  };
  let at = 0;
  for (const found of marked.matchAll(INNERMOST_RUN)) {
    push(marked.slice(at, found.index), false);
    const words = tokenize(found[1]).map(fold);
    push(found[1], words.length > 0 && words.every(isAsked));
    at = found.index + found[0].length;
  }
  push(marked.slice(at), false);
  return runs;
}
