import { formatReference, type VerseRange } from '../../../shared/bible/references.js';
import type { VersePosition } from '../../../shared/bible/annotations.js';
import type { PassageVerse } from '../../../shared/bible/types.js';
import { verseKey, type ReaderSection } from './reader-state.js';

export interface SelectionState {
  selected: ReadonlySet<string>;
  /** The verse last toggled by a plain click; Shift-clicks extend from it. */
  anchor: string | null;
}

export interface SelectedGroup {
  book: number;
  chapter: number;
  verses: PassageVerse[];
}

export const EMPTY_SELECTION: SelectionState = { selected: new Set(), anchor: null };

function shownKeys(sections: readonly ReaderSection[]): string[] {
  return sections.flatMap((section) => section.verses.map((verse) => verseKey(verse.book, verse.chapter, verse.verse)));
}

/**
 * A click (or Enter / Space) on a verse. Without Shift it toggles the verse and makes it the
 * anchor; with Shift and a shown anchor it adds every verse from the anchor to this one.
 */
export function clickVerse(state: SelectionState, sections: readonly ReaderSection[], key: string, shift: boolean): SelectionState {
  if (shift && state.anchor !== null) {
    const keys = shownKeys(sections);
    const from = keys.indexOf(state.anchor);
    const to = keys.indexOf(key);
    if (from !== -1 && to !== -1) {
      const selected = new Set(state.selected);
      for (const shown of keys.slice(Math.min(from, to), Math.max(from, to) + 1)) selected.add(shown);
      return { selected, anchor: state.anchor };
    }
  }
  const selected = new Set(state.selected);
  if (selected.has(key)) selected.delete(key);
  else selected.add(key);
  return { selected, anchor: key };
}

/** The selected verses in reading order, grouped per chapter in order of first appearance. */
export function selectedGroups(sections: readonly ReaderSection[], selected: ReadonlySet<string>): SelectedGroup[] {
  const groups: SelectedGroup[] = [];
  const byChapter = new Map<string, SelectedGroup>();
  for (const section of sections) {
    for (const verse of section.verses) {
      if (!selected.has(verseKey(verse.book, verse.chapter, verse.verse))) continue;
      const key = `${verse.book}:${verse.chapter}`;
      let group = byChapter.get(key);
      if (!group) {
        group = { book: verse.book, chapter: verse.chapter, verses: [] };
        byChapter.set(key, group);
        groups.push(group);
      }
      group.verses.push(verse);
    }
  }
  return groups;
}

/** Verse numbers of one chapter as ranges: repeats dropped, sorted, consecutive numbers joined. */
export function rangesFromVerses(book: number, chapter: number, verses: readonly number[]): VerseRange[] {
  const numbers = [...new Set(verses)].sort((a, b) => a - b);
  const ranges: VerseRange[] = [];
  for (const verse of numbers) {
    const last = ranges[ranges.length - 1];
    if (last && last.endVerse === verse - 1) last.endVerse = verse;
    else ranges.push({ book, startChapter: chapter, startVerse: verse, endChapter: chapter, endVerse: verse });
  }
  return ranges;
}

export function selectedRanges(groups: readonly SelectedGroup[]): VerseRange[] {
  return groups.flatMap((group) =>
    rangesFromVerses(
      group.book,
      group.chapter,
      group.verses.map((verse) => verse.verse),
    ),
  );
}

export function selectionLabel(groups: readonly SelectedGroup[]): string {
  return groups.length === 0 ? '' : formatReference(selectedRanges(groups));
}

/** The first chapter of the selection, from its first to its last selected verse. */
export function firstGroupPosition(groups: readonly SelectedGroup[]): VersePosition | null {
  const first = groups[0];
  if (!first || first.verses.length === 0) return null;
  const numbers = first.verses.map((verse) => verse.verse);
  return { book: first.book, chapter: first.chapter, verseStart: Math.min(...numbers), verseEnd: Math.max(...numbers) };
}

/** What "Copy text" puts on the clipboard: the quoted verses, then the reference and translation. */
export function copiedText(groups: readonly SelectedGroup[], label: string, translationCode: string): string {
  const text = groups
    .flatMap((group) => group.verses.map((verse) => verse.text))
    .filter((verseText) => verseText !== '')
    .join(' ');
  return `\u201c${text}\u201d\n\u2014 ${label} (${translationCode})`;
}
