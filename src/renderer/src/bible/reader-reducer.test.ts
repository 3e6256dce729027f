/*
 * Checks how the reader's state moves from one action to the next, with no component drawn. The
 * helpers build a fresh state or one whose verses have arrived, and the tests send further actions
 * to it. Many expectations use toBe rather than toEqual, because the reducer promises to return
 * the very same object when an action changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ChapterAnnotations } from '../../../shared/bible/annotations.js';
import { readerReducer, readerStateFrom, type ReaderAction, type ReaderState } from './reader-reducer.js';
import { chapterLocation, chapterSection, type ReaderLocation } from './reader-state.js';
import { bookOf, range, verses } from './test-fixtures.js';

/**
 * Shared on purpose: the reducer compares locations by identity, so the state and its "loaded"
 * action must hold the same object. An equal copy would be ignored as outdated.
 */
const JOHN_3 = chapterLocation(43, 3);
const NO_MARKS: ChapterAnnotations = { highlights: [], notes: [], bookmarks: [] };

function start(location: ReaderLocation = JOHN_3): ReaderState {
  return readerStateFrom({ translationCode: 'WEB', location });
}

function loaded(location: ReaderLocation, count = 36): ReaderState {
  if (location.kind !== 'chapter') throw new Error('a chapter view is needed');
  // With 36 verses by default, a focus on verses 40 to 41 lies past the end of the chapter.
  const sections = [chapterSection(null, location.book, location.chapter, verses(location.book, location.chapter, range(1, count)))];
  return readerReducer(start(location), { type: 'loaded', location, sections });
}

describe('readerReducer', () => {
  it.each<[string, ReaderLocation, string[], string | null]>([
    ['a whole chapter scrolls to the top and selects nothing', JOHN_3, [], 'top'],
    ['a focus selects its verses and brings the first into view', chapterLocation(43, 3, { start: 16, end: 18 }), ['43:3:16', '43:3:17', '43:3:18'], '43:3:16'],
    ['a focus past the last verse selects nothing and keeps the scroll position', chapterLocation(43, 3, { start: 40, end: 41 }), [], null],
  ])('on arrival of the verses, %s', (_label, location, selected, scroll) => {
    // Three outcomes of one step: no focus gives "top", a focus on 16 to 18 gives its three keys
    // and scrolls to the first, and a focus that matches no verse gives an empty list, whose
    // missing first key becomes null.
    const state = loaded(location);
    expect([...state.selection.selected]).toEqual(selected);
    expect(state.pendingScroll).toBe(scroll);
  });

  it('ignores verses and annotations that belong to what is no longer shown', () => {
    const shown = loaded(JOHN_3);
    // The old sections stay on screen, but the location is now Genesis 1, so verses arriving for
    // John 3 no longer match.
    const elsewhere = readerReducer(shown, { type: 'goTo', location: chapterLocation(1, 1) });
    const late: ReaderAction = { type: 'loaded', location: JOHN_3, sections: shown.sections! };
    expect(readerReducer(elsewhere, late)).toBe(elsewhere);

    // The spread makes a new array with the same content. That is enough to count as outdated,
    // since annotations are accepted only for the very array in the state.
    const stale = { type: 'annotations', sections: [...shown.sections!], annotations: new Map([['43:3', NO_MARKS]]) } as const;
    expect(readerReducer(shown, stale)).toBe(shown);
    const fresh = readerReducer(shown, { ...stale, sections: shown.sections! });
    expect(fresh.annotations.get('43:3')).toBe(NO_MARKS);
  });

  it.each<[string, ReaderLocation, ReaderLocation]>([
    ['a chapter the books have stays', chapterLocation(43, 3), chapterLocation(43, 3)],
    ['a chapter past the book’s end opens its first chapter', chapterLocation(43, 30), chapterLocation(43, 1)],
    ['a book the translation lacks opens its first book', chapterLocation(1, 3), chapterLocation(40, 1)],
    ['a passage stays', { kind: 'passage', reference: 'Psalm 23; 91' }, { kind: 'passage', reference: 'Psalm 23; 91' }],
  ])('when the book list arrives, %s', (_label, location, expected) => {
    const before = start(location);
    // Only books 40 and 43 exist here. John has 21 chapters, so chapter 30 turns into chapter 1,
    // and book 1 turns into the first listed book, 40.
    const after = readerReducer(before, { type: 'booksArrived', books: [bookOf(40), bookOf(43)] });
    expect(after.location).toEqual(expected);
    // An unchanged location is the same object, so nothing loads again.
    if (JSON.stringify(expected) === JSON.stringify(location)) expect(after).toBe(before);
  });

  it('opens a location in the translation named, and keeps the translation otherwise', () => {
    const moved = readerReducer(start(), { type: 'goTo', location: chapterLocation(19, 23), translationCode: 'KJV' });
    expect(moved).toMatchObject({ translationCode: 'KJV', location: chapterLocation(19, 23) });
    // No translation is named here, so the KJV from the previous step has to survive the move.
    expect(readerReducer(moved, { type: 'goTo', location: JOHN_3 }).translationCode).toBe('KJV');
    expect(readerReducer(moved, { type: 'chooseTranslation', code: 'KJV' })).toBe(moved);
  });

  it('extends a selection with Shift over the shown verses and clears it, keeping the anchor', () => {
    let state = loaded(JOHN_3);
    state = readerReducer(state, { type: 'toggleVerse', key: '43:3:16', shift: false });
    // The first click set the anchor at 16; Shift on 18 fills in 17 from the loaded sections. The
    // result is sorted because the order within the set is not part of the rule.
    state = readerReducer(state, { type: 'toggleVerse', key: '43:3:18', shift: true });
    expect([...state.selection.selected].sort()).toEqual(['43:3:16', '43:3:17', '43:3:18']);
    const cleared = readerReducer(state, { type: 'clearSelection' });
    expect(cleared.selection).toEqual({ selected: new Set(), anchor: '43:3:16' });
    // A second clearing finds nothing selected and must hand back the same state.
    expect(readerReducer(cleared, { type: 'clearSelection' })).toBe(cleared);
  });
});
