/*
 * Checks verse selection from click to clipboard. Click sequences are replayed from the empty
 * selection to pin down toggling and the anchor. The later tests skip the clicking and start from
 * sets of verse keys or bare verse numbers, which become groups, then ranges, then a label, a
 * bookmark position or the copied text. The tests share only the constant sections, which
 * clickVerse and selectedGroups read without changing.
 */
import { describe, expect, it } from 'vitest';
import { chapterSection, verseKey, type ReaderSection } from './reader-state.js';
import {
  clickVerse,
  copiedText,
  EMPTY_SELECTION,
  firstGroupPosition,
  rangesFromVerses,
  selectedGroups,
  selectionLabel,
  type SelectionState,
} from './selection.js';
import { range, verses } from './test-fixtures.js';

/**
 * With no book list the titles fall back to the canon's English names. Verse 36 ends this section
 * and 4:1 opens the next, so a span can cross from one to the other.
 */
const john3 = chapterSection(null, 43, 3, verses(43, 3, range(14, 36)));
const john4 = chapterSection(null, 43, 4, verses(43, 4, range(1, 6)));
const SECTIONS: ReaderSection[] = [john3, john4];
const k = (chapter: number, verse: number) => verseKey(43, chapter, verse);

/**
 * Replays [key, shift] steps from EMPTY_SELECTION, each on the state the last one returned, so the
 * anchor carries over as it does between real clicks.
 */
function clicks(steps: Array<[string, boolean]>, sections: ReaderSection[] = SECTIONS): SelectionState {
  return steps.reduce((state, [key, shift]) => clickVerse(state, sections, key, shift), EMPTY_SELECTION);
}

describe('clickVerse', () => {
  it('toggles a verse and makes it the anchor, also when it is removed', () => {
    const once = clicks([[k(3, 16), false]]);
    expect([...once.selected]).toEqual([k(3, 16)]);
    const twice = clickVerse(once, SECTIONS, k(3, 16), false);
    expect(twice).toEqual({ selected: new Set(), anchor: k(3, 16) });
  });

  // In the fourth case the second click on 18 removes it but leaves it as the anchor, so Shift on
  // 20 adds 18 to 20 and brings 18 back; 16 was outside the span and stays.
  it.each<[string, Array<[string, boolean]>, string[]]>([
    ['shift before any plain click toggles only that verse', [[k(3, 16), true]], [k(3, 16)]],
    [
      'shift backwards from the anchor adds the span',
      [
        [k(3, 20), false],
        [k(3, 16), true],
      ],
      range(16, 20).map((v) => k(3, v)),
    ],
    [
      'shift across sections follows reading order',
      [
        [k(3, 35), false],
        [k(4, 2), true],
      ],
      [k(3, 35), k(3, 36), k(4, 1), k(4, 2)],
    ],
    [
      'shift extends from a verse just removed',
      [
        [k(3, 16), false],
        [k(3, 18), false],
        [k(3, 18), false],
        [k(3, 20), true],
      ],
      [k(3, 16), k(3, 18), k(3, 19), k(3, 20)],
    ],
    [
      'shift removes nothing',
      [
        [k(3, 17), false],
        [k(3, 16), false],
        [k(3, 18), true],
      ],
      [k(3, 17), k(3, 16), k(3, 18)],
    ],
  ])('%s', (_name, steps, expected) => {
    // Compared as sets, because the order in which verses were added does not matter.
    expect(new Set(clicks(steps).selected)).toEqual(new Set(expected));
  });

  it('keeps the anchor on a shift-click', () => {
    expect(
      clicks([
        [k(3, 20), false],
        [k(3, 16), true],
      ]).anchor,
    ).toBe(k(3, 20));
  });

  // Genesis 1:1 is not among the shown keys, so no span can be measured; the click toggles 3:16
  // and moves the anchor there.
  it('acts as a plain toggle when the anchor is no longer shown', () => {
    const state: SelectionState = { selected: new Set(), anchor: verseKey(1, 1, 1) };
    expect(clickVerse(state, SECTIONS, k(3, 16), true)).toEqual({ selected: new Set([k(3, 16)]), anchor: k(3, 16) });
  });
});

describe('from a selection to a reference', () => {
  const label = (keys: string[], sections: ReaderSection[] = SECTIONS) => selectionLabel(selectedGroups(sections, new Set(keys)));

  // Keys are given out of order on purpose: the order comes from walking the sections, not from
  // the set.
  it.each<[string, string[], string]>([
    ['a run with a gap', [k(3, 20), k(3, 16), k(3, 17), k(3, 18)], 'John 3:16–18, 20'],
    ['across a chapter end', [k(4, 1), k(3, 36)], 'John 3:36; 4:1'],
    ['a single verse', [k(3, 16)], 'John 3:16'],
  ])('%s', (_name, keys, expected) => {
    expect(label(keys)).toBe(expected);
  });

  it('names the books across a book boundary', () => {
    const sections = [chapterSection(null, 43, 21, verses(43, 21, [25])), chapterSection(null, 44, 1, verses(44, 1, [1]))];
    expect(label([verseKey(44, 1, 1), verseKey(43, 21, 25)], sections)).toBe('John 21:25; Acts 1:1');
  });

  // 18 does not follow directly on 16, so it opens a new range even though the two verses are
  // neighbours on screen.
  it('joins verses by number, so a missing verse 17 still leaves a gap', () => {
    const sections = [chapterSection(null, 43, 3, verses(43, 3, [16, 18]))];
    expect(label([k(3, 16), k(3, 18)], sections)).toBe('John 3:16, 18');
  });

  it('writes one psalm as "Psalm"', () => {
    const sections = [chapterSection(null, 19, 23, verses(19, 23, range(1, 6)))];
    expect(label([verseKey(19, 23, 1), verseKey(19, 23, 2)], sections)).toBe('Psalm 23:1–2');
  });

  // In the first case 5, 3, 4, 3 loses its repeat, sorts to 3, 4, 5 and joins into one range; a
  // lone verse has equal start and end.
  it.each<[string, number[], Array<[number, number]>]>([
    ['repeats and order', [5, 3, 4, 3], [[3, 5]]],
    [
      'gaps',
      [1, 3, 4, 9],
      [
        [1, 1],
        [3, 4],
        [9, 9],
      ],
    ],
    ['nothing', [], []],
  ])('rangesFromVerses: %s', (_name, numbers, spans) => {
    expect(rangesFromVerses(43, 3, numbers)).toEqual(
      spans.map(([startVerse, endVerse]) => ({ book: 43, startChapter: 3, startVerse, endChapter: 3, endVerse })),
    );
  });

  // Verses 17 to 19 are not selected, yet the position covers 16 to 20, while 4:2 is dropped.
  it('bookmarks and notes the first chapter only, from its first to its last selected verse', () => {
    const groups = selectedGroups(SECTIONS, new Set([k(3, 20), k(3, 16), k(4, 2)]));
    expect(firstGroupPosition(groups)).toEqual({ book: 43, chapter: 3, verseStart: 16, verseEnd: 20 });
    expect(firstGroupPosition([])).toBeNull();
  });
});

describe('copiedText', () => {
  it('quotes the verse texts in reading order, leaving out empty ones', () => {
    const section = chapterSection(null, 43, 3, [
      { book: 43, chapter: 3, verse: 16, text: 'For God so loved the world,' },
      { book: 43, chapter: 3, verse: 17, text: '' },
      { book: 43, chapter: 3, verse: 18, text: 'He who believes in him is not judged.' },
    ]);
    // The empty verse 17 stays in its group, so the label still runs 16–18; only the copied text
    // skips it, which avoids a double space.
    const groups = selectedGroups([section], new Set([k(3, 18), k(3, 17), k(3, 16)]));
    const label = selectionLabel(groups);
    expect(label).toBe('John 3:16–18');
    expect(copiedText(groups, label, 'WEB')).toBe('\u201cFor God so loved the world, He who believes in him is not judged.\u201d\n\u2014 John 3:16–18 (WEB)');
  });
});
