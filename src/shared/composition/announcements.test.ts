/*
 * Pins the wording of chapter announcements, the item each one is attached to, the list of texts
 * to narrate and the labels of prayer screens. Readings are written as compact verse runs that a
 * helper expands into one item per verse, while the document fixture supplies the reference. Both
 * inputs matter to an expected row: the item index comes from the position in the expanded list,
 * and the reference decides whether a chapter is announced whole or by its verses.
 */
import { describe, expect, it } from 'vitest';
import { documentWith } from '../../../tests/fixtures/composition/document.js';
import { announcementFor, chapterAnnouncements, prayerLabel, spokenBook, spokenTexts, type AnnouncedVerse } from './announcements.js';

/** Items for [book, chapter, first verse, last verse] runs, every verse narrated. */
function verses(...runs: Array<[number, number, number, number]>): AnnouncedVerse[] {
  // Both ends of a run are included, so [43, 3, 16, 36] gives 21 items and the next run starts at
  // index 21. The objects are new on each call, so a test may change them.
  return runs.flatMap(([book, chapter, first, last]) => Array.from({ length: last - first + 1 }, (_, i) => ({ book, chapter, verse: first + i, skip: false })));
}

const announcing = (reference: string) => documentWith({ reference });

describe('spoken names and wording', () => {
  // Only a leading number becomes an ordinal word, which is why 43 stays plain "John". Book 0 has
  // no canon entry and gives an empty name instead of throwing.
  it.each<[number, string]>([
    [19, 'Psalm'],
    [9, 'First Samuel'],
    [63, 'Second John'],
    [64, 'Third John'],
    [43, 'John'],
    [0, ''],
  ])('book %d is spoken "%s"', (book, name) => {
    expect(spokenBook(book)).toBe(name);
  });

  // An undefined verse pair asks for the whole chapter. Titles keep the written form ("2 John",
  // "Jude 1:3–5"), while the speech uses ordinal words and leaves out the chapter number of a
  // single-chapter book.
  it.each<[string, number, number, number | undefined, number | undefined, string, string]>([
    ['a whole chapter', 1, 1, undefined, undefined, 'Genesis 1', 'Genesis, chapter 1.'],
    ['a whole psalm', 19, 23, undefined, undefined, 'Psalm 23', 'Psalm 23.'],
    ['a single-chapter book', 65, 1, undefined, undefined, 'Jude', 'Jude.'],
    ['a numbered single-chapter book', 63, 1, undefined, undefined, '2 John', 'Second John.'],
    ['a numbered book', 9, 3, undefined, undefined, '1 Samuel 3', 'First Samuel, chapter 3.'],
    ['verses of a single-chapter book', 65, 1, 3, 5, 'Jude 1:3–5', 'Jude, verses 3 to 5.'],
    ['one verse of a psalm', 19, 23, 1, 1, 'Psalm 23:1', 'Psalm 23, verse 1.'],
    ['verses of a chapter', 43, 3, 16, 21, 'John 3:16–21', 'John, chapter 3, verses 16 to 21.'],
  ])('%s', (_name, book, chapter, first, last, title, spoken) => {
    expect(announcementFor(book, chapter, first, last)).toEqual({ title, spoken });
  });
});

describe('chapterAnnouncements', () => {
  // Each expected row is item index, title, spoken text. In Romans 7:20–9:5 the chapters hold 6,
  // 39 and 5 items, hence indexes 0, 6 and 45, and only chapter 8, strictly inside the range,
  // counts as whole. "John 3:16, 18" parses to two ranges, so one chapter is announced twice.
  it.each<[string, AnnouncedVerse[], Array<[number, string, string]>]>([
    [
      'Genesis 1-2',
      verses([1, 1, 1, 31], [1, 2, 1, 25]),
      [
        [0, 'Genesis 1', 'Genesis, chapter 1.'],
        [31, 'Genesis 2', 'Genesis, chapter 2.'],
      ],
    ],
    [
      'John 3:16–4:10',
      verses([43, 3, 16, 36], [43, 4, 1, 10]),
      [
        [0, 'John 3:16–36', 'John, chapter 3, verses 16 to 36.'],
        [21, 'John 4:1–10', 'John, chapter 4, verses 1 to 10.'],
      ],
    ],
    [
      'Romans 7:20–9:5',
      verses([45, 7, 20, 25], [45, 8, 1, 39], [45, 9, 1, 5]),
      [
        [0, 'Romans 7:20–25', 'Romans, chapter 7, verses 20 to 25.'],
        [6, 'Romans 8', 'Romans, chapter 8.'],
        [45, 'Romans 9:1–5', 'Romans, chapter 9, verses 1 to 5.'],
      ],
    ],
    [
      'John 3:16, 18',
      verses([43, 3, 16, 16], [43, 3, 18, 18]),
      [
        [0, 'John 3:16', 'John, chapter 3, verse 16.'],
        [1, 'John 3:18', 'John, chapter 3, verse 18.'],
      ],
    ],
    [
      'Ps 23; 91:1-4',
      verses([19, 23, 1, 6], [19, 91, 1, 4]),
      [
        [0, 'Psalm 23', 'Psalm 23.'],
        [6, 'Psalm 91:1–4', 'Psalm 91, verses 1 to 4.'],
      ],
    ],
    ['Jude', verses([65, 1, 1, 25]), [[0, 'Jude', 'Jude.']]],
    ['1 Samuel 3', verses([9, 3, 1, 21]), [[0, '1 Samuel 3', 'First Samuel, chapter 3.']]],
    // Unparsed, no chapter counts as whole: the verses are always named.
    ['not a reference', verses([43, 3, 1, 2]), [[0, 'John 3:1–2', 'John, chapter 3, verses 1 to 2.']]],
  ])('%s', (reference, items, expected) => {
    expect(chapterAnnouncements(announcing(reference), items).map((a) => [a.itemIndex, a.title, a.spoken])).toEqual(expected);
  });

  it('moves past skipped first verses, and leaves out a chapter that is all skipped', () => {
    // Indexes 0 to 2 are Psalm 23, and 3 and 4 are Psalm 24. With 0 and 1 skipped the announcement
    // moves to index 2; with 3 and 4 skipped the search runs off the end and finds no verse to
    // stand before.
    const items = verses([19, 23, 1, 3], [19, 24, 1, 2]);
    items[0].skip = true;
    items[1].skip = true;
    items[3].skip = true;
    items[4].skip = true;
    expect(chapterAnnouncements(announcing('Psalm 23-24'), items)).toEqual([{ itemIndex: 2, title: 'Psalm 23', spoken: 'Psalm 23.' }]);
  });

  // Either setting returns an empty list before the reference is parsed or a verse is looked at.
  it.each<[string, Parameters<typeof documentWith>[0]]>([
    ['announcements off', { narration: { announceChapters: false } }],
    ['a prayer video', { prayers: { enabled: true } }],
  ])('makes none with %s', (_name, patch) => {
    expect(chapterAnnouncements(documentWith(patch), verses([19, 23, 1, 6]))).toEqual([]);
  });
});

describe('spoken texts and labels', () => {
  it('lists two equal prayers once, and the announcements of a reading', () => {
    // The blank item is filtered out and the other two are equal once trimmed, so a single text
    // remains. The differing references play no part in what is spoken.
    const prayerDoc = documentWith({
      prayers: {
        enabled: true,
        items: [
          { reference: '', text: ' Lord, hear us. ' },
          { reference: '', text: '   ' },
          { reference: 'x', text: 'Lord, hear us.' },
        ],
      },
    });
    expect(spokenTexts(prayerDoc, [])).toEqual(['Lord, hear us.']);
    expect(spokenTexts(documentWith({ prayers: { narrate: false, enabled: true, items: [{ reference: '', text: 'Amen' }] } }), [])).toEqual([]);
    expect(spokenTexts(announcing('Psalm 23'), verses([19, 23, 1, 6]))).toEqual(['Psalm 23.']);
  });

  // The position counts from 0 and the label from 1. An unnumbered item without a reference still
  // gets the numbered label, so no label is blank.
  it.each<[string, boolean, string, number, string]>([
    ['prayers', true, ' Psalm 23:1 ', 2, 'Prayer 3 · Psalm 23:1'],
    ['prayers', true, '', 0, 'Prayer 1'],
    ['prayers', false, 'Psalm 23:1', 2, 'Psalm 23:1'],
    ['teachings', false, '', 0, 'Point 1'],
    ['teachings', true, 'C. S. Lewis — Mere Christianity', 2, 'Point 3 · C. S. Lewis — Mere Christianity'],
  ])('a %s label (numbered %s, reference "%s", position %d) reads "%s"', (kind, numbered, reference, position, label) => {
    // The table types the kind as a plain string, so it has to be narrowed to the union the
    // fixture takes.
    const doc = documentWith({ prayers: { kind: kind as 'prayers' | 'teachings', numbered } });
    expect(prayerLabel(doc, { reference, text: 'Amen' }, position)).toBe(label);
  });
});
