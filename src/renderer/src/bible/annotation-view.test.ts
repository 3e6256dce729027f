/*
 * Checks how a chapter's stored annotations turn into the marks drawn on a section, which chapters
 * are picked from a list of sections, and how a whole-chapter bookmark is found. The section tests
 * share one set of annotations and vary the verses on show, since that decides where a note lands.
 */
import { describe, expect, it } from 'vitest';
import type { Bookmark, ChapterAnnotations, PersonalNote } from '../../../shared/bible/annotations.js';
import { annotatedChapters, chapterBookmark, MAX_ANNOTATED_CHAPTERS, sectionMarks } from './annotation-view.js';
import { chapterSection } from './reader-state.js';
import { NO_ANNOTATIONS, range, verses } from './test-fixtures.js';

/**
 * Null for both verses makes a note on the whole chapter; the bookmark helper below works alike.
 */
const note = (id: number, verseStart: number | null, verseEnd: number | null): PersonalNote => ({
  id,
  book: 43,
  chapter: 3,
  verseStart,
  verseEnd,
  body: `Note ${id}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
});
const bookmark = (id: number, verseStart: number | null, verseEnd: number | null): Bookmark => ({
  id,
  book: 43,
  chapter: 3,
  verseStart,
  verseEnd,
  label: '',
  createdAt: '2024-01-01T00:00:00.000Z',
});

describe('annotatedChapters', () => {
  it('takes each chapter once, in order, and stops after 30', () => {
    const sections = range(1, 40).map((chapter) => chapterSection(null, 19, chapter, []));
    // Starts with chapters 2, 1 and 2 again, so first-seen order must win over sorting: 2, 1, 3, 4
    // and so on. From the third entry position and number agree, which puts chapter 30 at index 29
    // and cuts the rest.
    const chapters = annotatedChapters([sections[1], sections[0], sections[1], ...sections]);
    expect(chapters).toHaveLength(MAX_ANNOTATED_CHAPTERS);
    expect(chapters.slice(0, 3)).toEqual([
      { book: 19, chapter: 2 },
      { book: 19, chapter: 1 },
      { book: 19, chapter: 3 },
    ]);
    expect(chapters[29]).toEqual({ book: 19, chapter: 30 });
  });
});

describe('sectionMarks', () => {
  const annotations: ChapterAnnotations = {
    highlights: [
      { book: 43, chapter: 3, verse: 16, color: 'gold' },
      { book: 43, chapter: 3, verse: 17, color: 'rose' },
    ],
    notes: [note(1, null, null), note(2, 16, 18), note(3, 18, 18), note(4, 30, 36)],
    bookmarks: [bookmark(10, null, null), bookmark(11, 16, 18)],
  };

  it('places a chapter note at the last verse shown and others at their end verse', () => {
    // With verses 14 to 18 shown, note 1 lands on 18 as the last verse, and notes 2 and 3 end
    // there. Note 4 ends at 36 and drops out.
    const passagePart = chapterSection(null, 43, 3, verses(43, 3, range(14, 18)));
    const marks = sectionMarks(passagePart, annotations);
    expect([...marks.notesAt.entries()].map(([verse, list]) => [verse, list.map((entry) => entry.id)])).toEqual([[18, [1, 2, 3]]]);
  });

  it('draws no note whose end verse is not shown', () => {
    // Note 4 covers 30 to 36, and unlike a chapter note it is not moved to the last verse shown.
    const marks = sectionMarks(chapterSection(null, 43, 3, verses(43, 3, range(1, 20))), annotations);
    expect([...marks.notesAt.values()].flat().map((entry) => entry.id)).not.toContain(4);
  });

  it('marks a bookmark at its first verse only and a chapter bookmark at none', () => {
    const marks = sectionMarks(chapterSection(null, 43, 3, verses(43, 3, range(1, 36))), annotations);
    // Bookmark 11 spans 16 to 18 but marks only 16; bookmark 10 has no start verse and adds
    // nothing.
    expect([...marks.bookmarkStarts]).toEqual([16]);
    expect(marks.highlights).toEqual(
      new Map([
        [16, 'gold'],
        [17, 'rose'],
      ]),
    );
  });

  it('draws nothing without annotations', () => {
    const marks = sectionMarks(chapterSection(null, 43, 3, verses(43, 3, [1])), undefined);
    expect(marks.notesAt.size + marks.highlights.size + marks.bookmarkStarts.size).toBe(0);
  });

  it('finds the chapter bookmark among the bookmarks', () => {
    expect(chapterBookmark(annotations)?.id).toBe(10);
    // A bookmark with verses does not count as the chapter's own, and the result is null, not
    // undefined.
    expect(chapterBookmark({ ...NO_ANNOTATIONS, bookmarks: [bookmark(11, 16, 18)] })).toBeNull();
    expect(chapterBookmark(undefined)).toBeNull();
  });
});
