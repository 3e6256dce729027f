import { SEARCH_MARK_END, SEARCH_MARK_START } from '../../../shared/bible/types.js';

/** One run of a search hit's verse text: plain, or a matched word or phrase. */
export interface TextRun {
  text: string;
  match: boolean;
}

const MARKED_RUN = new RegExp(`${SEARCH_MARK_START}([^${SEARCH_MARK_END}]*)${SEARCH_MARK_END}`, 'g');
const ANY_MARKER = new RegExp(`[${SEARCH_MARK_START}${SEARCH_MARK_END}]`, 'g');

/**
 * Splits the marked text of a search hit into plain and matched runs. A start marker with no end
 * marker after it, and an end marker outside a run, stay in the plain text around them.
 */
export function splitMarked(marked: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const found of marked.matchAll(MARKED_RUN)) {
    const at = found.index;
    if (at > last) runs.push({ text: marked.slice(last, at), match: false });
    runs.push({ text: found[1], match: true });
    last = at + found[0].length;
  }
  if (last < marked.length) runs.push({ text: marked.slice(last), match: false });
  return runs;
}

/** A run's text as drawn: imports drop the markers, but a database stored before that may hold strays. */
export function withoutMarkers(text: string): string {
  return text.replace(ANY_MARKER, '');
}
