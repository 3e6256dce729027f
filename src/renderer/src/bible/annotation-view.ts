import type { Bookmark, ChapterAnnotations, HighlightColor, PersonalNote } from '../../../shared/bible/annotations.js';
import { chapterKey, type ReaderSection } from './reader-state.js';

/** Annotations are loaded for at most this many of the shown chapters. */
export const MAX_ANNOTATED_CHAPTERS = 30;

export type AnnotationMap = ReadonlyMap<string, ChapterAnnotations>;

/** The chapters whose annotations are loaded: no repeats, in order, the first 30. */
export function annotatedChapters(sections: readonly ReaderSection[]): Array<{ book: number; chapter: number }> {
  const seen = new Set<string>();
  const chapters: Array<{ book: number; chapter: number }> = [];
  for (const section of sections) {
    const key = chapterKey(section.book, section.chapter);
    if (seen.has(key)) continue;
    seen.add(key);
    chapters.push({ book: section.book, chapter: section.chapter });
    if (chapters.length === MAX_ANNOTATED_CHAPTERS) break;
  }
  return chapters;
}

/** What one section draws beside its verses. */
export interface SectionMarks {
  highlights: Map<number, HighlightColor>;
  /** Verses where a bookmark with verses starts. */
  bookmarkStarts: Set<number>;
  /** Notes by the verse they are placed at, in the chapter's order of notes. */
  notesAt: Map<number, PersonalNote[]>;
}

/**
 * A note sits at its end verse; a note on the whole chapter at the section's last verse. A note
 * whose end verse is not shown is not drawn.
 */
export function sectionMarks(section: ReaderSection, annotations: ChapterAnnotations | undefined): SectionMarks {
  const marks: SectionMarks = { highlights: new Map(), bookmarkStarts: new Set(), notesAt: new Map() };
  if (!annotations || section.verses.length === 0) return marks;
  const shown = new Set(section.verses.map((verse) => verse.verse));
  const lastShown = section.verses[section.verses.length - 1].verse;
  for (const highlight of annotations.highlights) {
    if (highlight.book === section.book && highlight.chapter === section.chapter) marks.highlights.set(highlight.verse, highlight.color);
  }
  for (const bookmark of annotations.bookmarks) {
    if (bookmark.verseStart !== null) marks.bookmarkStarts.add(bookmark.verseStart);
  }
  for (const note of annotations.notes) {
    const at = note.verseEnd ?? lastShown;
    if (!shown.has(at)) continue;
    const list = marks.notesAt.get(at);
    if (list) list.push(note);
    else marks.notesAt.set(at, [note]);
  }
  return marks;
}

/** The chapter's own bookmark: the first one without verses. */
export function chapterBookmark(annotations: ChapterAnnotations | undefined): Bookmark | null {
  return annotations?.bookmarks.find((bookmark) => bookmark.verseStart === null) ?? null;
}

/** A note marker's tooltip: the first 120 characters of the note. */
export function noteTooltip(note: PersonalNote): string {
  return note.body.slice(0, 120);
}
