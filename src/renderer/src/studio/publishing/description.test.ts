/*
 * Tests the publishing texts: timestamps, chapter markers, the Scripture attribution, the
 * description draft and the video title. Chapter tests write a video as compact rows, which
 * scenes() expands and composition() wraps with a total length, so the start times and grouping
 * can be worked out by hand. One test goes through buildComposition instead, to check the same
 * rules on scenes built from a document. Description tests combine documentWith, which supplies a
 * document with the given changes, with context(), which supplies everything that does not come
 * from the document.
 */
import { describe, expect, it } from 'vitest';
import { documentWith } from '../../../../../tests/fixtures/composition/document.js';
import { buildComposition, type Composition, type CompositionItem, type CompositionScene } from '../../../../shared/composition/compose.js';
import {
  buildChapters,
  buildDescription,
  cutText,
  formatTimestamp,
  scriptureAttribution,
  videoTitle,
  type DescriptionContext,
  type DescriptionTranslation,
} from './description.js';

/**
 * Both notice fields are blank, so scriptureAttribution falls through to its generated sentence;
 * the table for it spreads this object and fills in one field at a time.
 */
const WEB: DescriptionTranslation = { code: 'WEB', name: 'World English Bible', attribution: '', copyrightNotice: '', licenceType: 'public_domain' };

/**
 * The defaults add no chapters, voice or media credits, so a case shows only what it passes
 * itself. The translation is set by default, and a case that wants no name in brackets must pass
 * null.
 */
const context = (change: Partial<DescriptionContext> = {}): DescriptionContext => ({
  translation: WEB,
  chapters: [],
  voiceName: null,
  voiceCredit: null,
  credits: [],
  ...change,
});

// Compact scene rows: [kind, start, end, extra]; pages carry their item index (or a prayer/commentary mark).
type Row =
  | ['intro' | 'outro', number, number]
  | ['chapter', number, number, string]
  | ['endcard', number, number]
  | ['page', number, number, number]
  | ['prayer', number, number, number, string]
  | ['commentary', number, number];

/**
 * Turns the rows into full scenes, filling the fields that buildChapters does not read with fixed
 * values. Rows must be given in time order, because the markers are collected in one pass without
 * sorting.
 */
function scenes(rows: Row[]): CompositionScene[] {
  return rows.map((row): CompositionScene => {
    const [kind, start, end] = row;
    // Shared by the three page-like kinds, which differ only in itemIndex, reference and the
    // prayer or commentary mark added below.
    const page = { kind: 'page' as const, start, end, pageIndex: 0, pageCount: 1, lines: [], nextText: null };
    // The switch reads row[0] and not the destructured kind, because only a test on the tuple
    // itself narrows row and lets row[3] and row[4] type-check.
    switch (row[0]) {
      case 'intro':
      case 'outro':
        return { kind: row[0], start, end, title: 'T', subtitle: '' };
      case 'chapter':
        return { kind: 'chapter', start, end, title: row[3], subtitle: '' };
      case 'endcard':
        return { kind: 'endcard', start, end, heading: 'Watch next', message: '', layout: 'video-subscribe' };
      case 'page':
        return { ...page, itemIndex: row[3], reference: '' };
      case 'prayer':
        // A prayer page points at no verse, hence -1; prayerIndex is what tells one prayer from
        // the next, and the reference becomes its chapter label.
        return { ...page, itemIndex: -1, prayerIndex: row[3], reference: row[4] };
      case 'commentary':
        return { ...page, itemIndex: -1, commentary: true, reference: 'Reflection' };
      default:
        throw new Error(kind);
    }
  });
}

/**
 * totalMs is passed separately because it decides whether the last chapter is long enough: its
 * length is totalMs minus its start.
 */
const composition = (rows: Row[], totalMs: number): Composition => ({ scenes: scenes(rows), clips: [], totalMs, complete: true, introMs: 0 });
/**
 * Gives consecutive verses of one chapter: verses(43, 3, 16, 2) is John 3:16 and 3:17. A page
 * row's last number is an index into this list, not a verse number.
 */
const verses = (book: number, chapter: number, from: number, count: number) => Array.from({ length: count }, (_, i) => ({ book, chapter, verse: from + i }));

/**
 * buildChapters takes only the commentary settings from the document, so the chapter tests can
 * share one default.
 */
const doc = documentWith();

describe('formatTimestamp', () => {
  // Covers rounding down (999 ms is still 0:00), the step to hours (3,723 s is 1 h, 2 min and 3 s,
  // with the minutes now padded) and a negative time, which is held at zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [245_000, '4:05'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatTimestamp(ms)).toBe(text));
});

describe('buildChapters', () => {
  // Only one chapter is announced here, so chapter-wise mode stays off and verses may open
  // chapters. The first verse's marker sits at 4 s, the start of the chapter screen, which is
  // under 10 s from 0 and so falls into the introduction.
  it('lets the introduction absorb the first verse and labels the rest by verse runs', () => {
    // Intro 4 s, the chapter screen, then six verses of 5 s each, closing 5 s.
    const rows: Row[] = [
      ['intro', 0, 4000],
      ['chapter', 4000, 7000, 'Psalm 23'],
    ];
    // Page i runs from 7 + 5i to 12 + 5i seconds, so verses 2, 4 and 6 start at 12, 22 and 32 s,
    // each exactly 10 s after the chapter before it. That also pins the limit as inclusive.
    for (let i = 0; i < 6; i++) rows.push(['page', 7000 + i * 5000, 12_000 + i * 5000, i]);
    rows.push(['outro', 37_000, 42_000]);
    expect(buildChapters(composition(rows, 42_000), verses(19, 23, 1, 6), doc)).toEqual([
      { startMs: 0, label: 'Introduction' },
      { startMs: 12_000, label: 'Psalm 23:2–3' },
      { startMs: 22_000, label: 'Psalm 23:4–5' },
      // The 5 s closing is too short and joins the last chapter.
      { startMs: 32_000, label: 'Psalm 23:6' },
    ]);
  });

  // The closing screen lasts 5 s alone, but the end screen adds no second marker, so the closing
  // chapter runs from 24 s to the end at 41 s and passes the 10 s minimum.
  it('keeps a closing of its own when an end screen follows it', () => {
    const rows: Row[] = [
      ['page', 0, 12_000, 0],
      ['page', 12_000, 24_000, 1],
      ['outro', 24_000, 29_000],
      ['endcard', 29_000, 41_000],
    ];
    expect(buildChapters(composition(rows, 41_000), verses(43, 3, 16, 2), doc).map((c) => c.label)).toEqual(['John 3:16', 'John 3:17', 'Closing']);
  });

  // The first half has three announced chapters, which switches chapter-wise mode on. The second
  // has none, so its chapters are cut by time alone.
  it('follows the announced chapters in chapter-wise mode and joins runs across books', () => {
    const rows: Row[] = [
      ['chapter', 0, 3000, 'Psalm 1'],
      ['page', 3000, 8000, 0],
      ['page', 8000, 13_000, 1],
      ['page', 13_000, 18_000, 2],
      ['chapter', 18_000, 21_000, 'Psalm 2'],
      ['page', 21_000, 40_000, 3],
      ['chapter', 40_000, 43_000, 'Psalm 3'],
      ['page', 43_000, 60_000, 4],
    ];
    const items = [...verses(19, 1, 1, 3), ...verses(19, 2, 1, 1), ...verses(19, 3, 1, 1)];
    // The verse at 13 s is more than 10 s after the start, yet opens no chapter, because in this
    // mode a verse without an announced title cannot start one.
    expect(buildChapters(composition(rows, 60_000), items, doc)).toEqual([
      { startMs: 0, label: 'Psalm 1' },
      { startMs: 18_000, label: 'Psalm 2' },
      { startMs: 40_000, label: 'Psalm 3' },
    ]);
    // The list is deliberately out of Bible order: labels follow the order of the video and are
    // never sorted.
    const mixed = [
      { book: 24, chapter: 17, verse: 14 },
      { book: 23, chapter: 53, verse: 4 },
      { book: 19, chapter: 1, verse: 1 },
      { book: 19, chapter: 1, verse: 2 },
    ];
    const plain: Row[] = [
      ['page', 0, 4000, 0],
      ['page', 4000, 12_000, 1],
      ['page', 12_000, 24_000, 2],
      ['page', 24_000, 36_000, 3],
    ];
    // The second verse comes only 4 s in, so it shares the first chapter; being from another book,
    // it starts a new run, and the two are joined with a semicolon. Psalm 1:1 and 1:2 are
    // neighbours but lie in separate chapters, so they are not merged into a range.
    expect(buildChapters(composition(plain, 36_000), mixed, doc).map((c) => c.label)).toEqual(['Jeremiah 17:14; Isaiah 53:4', 'Psalm 1:1', 'Psalm 1:2']);
  });

  // The first two rows are pages of the same prayer and give one marker. The commentary at 24 s
  // adds none, since the marker before it is already of the commentary kind, so Prayer 2 runs on
  // to 30 s.
  it('gives each prayer a marker and lets a commentary after a prayer add none', () => {
    const rows: Row[] = [
      ['prayer', 0, 6000, 0, 'Prayer 1 · Psalm 23'],
      ['prayer', 6000, 12_000, 0, 'Prayer 1 · Psalm 23'],
      ['prayer', 12_000, 24_000, 1, 'Prayer 2'],
      ['commentary', 24_000, 30_000],
      ['prayer', 30_000, 45_000, 2, 'Prayer 3'],
    ];
    expect(buildChapters(composition(rows, 45_000), [], doc).map((c) => c.label)).toEqual(['Prayer 1 · Psalm 23', 'Prayer 2', 'Prayer 3']);
  });

  // An empty composition yields no markers at all, while the second case yields two valid 15 s
  // chapters, one short of the minimum of three.
  it.each([
    ['no scenes', composition([], 0)],
    [
      'only two chapters',
      composition(
        [
          ['page', 0, 15_000, 0],
          ['page', 15_000, 30_000, 1],
        ],
        30_000,
      ),
    ],
  ])('gives nothing for %s', (_label, built) => expect(buildChapters(built, verses(43, 3, 16, 2), doc)).toEqual([]));

  // Uses real composition output in place of rows, so a change in the scenes that buildComposition
  // makes would show up here too.
  it('starts at 0:00 without an opening title, on a composition the studio builds', () => {
    const items: CompositionItem[] = verses(43, 3, 16, 3).map((v) => ({
      ...v,
      text: 'For God so loved the world',
      durationMs: 12_000,
      skip: false,
      url: 'x',
      words: null,
    }));
    // With the opening title and the announcements both off, the first marker is a verse, and its
    // start must still come out as 0.
    const plain = documentWith({ intro: { enabled: false }, narration: { announceChapters: false } });
    const built = buildComposition(plain, items, (text) => [{ lines: [text], start: 0, end: text.length }], 'John 3:16–18');
    const chapters = buildChapters(built, items, plain);
    expect(chapters[0]).toEqual({ startMs: 0, label: 'John 3:16' });
    expect(chapters.map((c) => c.label)).toEqual(['John 3:16', 'John 3:17', 'John 3:18']);
  });
});

describe('scriptureAttribution', () => {
  it.each([
    [null, ''],
    [WEB, 'Scripture quotations are from the World English Bible (WEB), public domain.'],
    [{ ...WEB, licenceType: 'user_supplied' as const }, 'Scripture quotations are from the World English Bible (WEB).'],
    [{ ...WEB, copyrightNotice: ' © Someone ' }, '© Someone'],
    [{ ...WEB, copyrightNotice: '© Someone', attribution: ' Used by permission. ' }, 'Used by permission.'],
  ])('%j gives %j', (translation, text) => expect(scriptureAttribution(translation)).toBe(text));
});

describe('buildDescription', () => {
  // Three entries are just enough for the chapters paragraph to appear; slicing off one, as a case
  // below does, removes it.
  const chapters = [
    { startMs: 0, label: 'Introduction' },
    { startMs: 12_000, label: 'Psalm 23:2–3' },
    { startMs: 245_000, label: 'Closing' },
  ];

  // Every optional paragraph is present at once, so the expected text fixes their order. It also
  // shows that the intro and channel name are trimmed, that loose hashtags gain their sign, and
  // that a media credit with no text ends after its title.
  it('puts the paragraphs in order', () => {
    const full = documentWith({
      reference: 'Psalm 23; John 3:16',
      youtube: { intro: '  Welcome!  ', hashtags: '#Bible, Psalms  faith,' },
      commentary: { enabled: true, kind: 'commentary', text: 'Some words' },
      branding: { channelName: ' Daily Scripture ' },
    });
    const text = buildDescription(
      full,
      context({
        chapters,
        voiceCredit: 'Narration: AI-generated voice (Amy, Piper).',
        credits: [
          { role: 'Background', title: 'Sunrise', credit: 'by Ann, CC BY 4.0' },
          { role: 'Music', title: 'Calm', credit: '' },
        ],
      }),
    );
    expect(text).toBe(
      [
        'Welcome!',
        'Bible readings (World English Bible):\n• Psalm 23\n• John 3:16',
        'Includes a short reflection written for this video.',
        'Chapters\n0:00 Introduction\n0:12 Psalm 23:2–3\n4:05 Closing',
        'Scripture quotations are from the World English Bible (WEB), public domain.\nNarration: AI-generated voice (Amy, Piper).\nBackground: Sunrise — by Ann, CC BY 4.0\nMusic: Calm',
        'Daily Scripture',
        '#Bible #Psalms #faith',
      ].join('\n\n'),
    );
  });

  // Most cases switch the credits off to keep the expected text down to the paragraph under test.
  // In the prayer case the count covers all three prayers, while the list shows Psalm 23 once, as
  // the references are trimmed and repeats and blanks dropped.
  it.each([
    [
      'both switches off and nothing else',
      documentWith({ youtube: { includeChapters: false, includeCredits: false } }),
      context({ chapters }),
      'Bible reading: Psalm 23 (World English Bible)',
    ],
    [
      'a reference that does not parse',
      documentWith({ reference: 'Psalm 23 and more', youtube: { includeCredits: false } }),
      context({ translation: null }),
      'Bible reading: Psalm 23 and more',
    ],
    [
      'chapters fewer than three',
      documentWith({ youtube: { includeCredits: false } }),
      context({ chapters: chapters.slice(0, 2) }),
      'Bible reading: Psalm 23 (World English Bible)',
    ],
    [
      'a voice name without a credit',
      documentWith({ youtube: { includeChapters: false } }),
      context({ translation: null, voiceName: 'Amy' }),
      'Bible reading: Psalm 23\n\nNarration: computer-generated voice (Amy).',
    ],
    [
      'a prayer video with references',
      documentWith({
        prayers: {
          enabled: true,
          items: [
            { reference: ' Psalm 23 ', text: 'a' },
            { reference: 'Psalm 23', text: 'b' },
            { reference: '', text: 'c' },
          ],
        },
        youtube: { includeCredits: false },
      }),
      context(),
      '3 prayers from Scripture:\n• Psalm 23',
    ],
    [
      'a prayer video without references',
      documentWith({
        prayers: { enabled: true, items: [{ reference: '', text: 'a' }] },
        commentary: { enabled: true, kind: 'prayer', text: 'x' },
        youtube: { includeCredits: false },
      }),
      context(),
      '1 prayer written for this video.\n\nIncludes a prayer written for this video.',
    ],
    [
      'a teaching video',
      documentWith({ prayers: { enabled: true, kind: 'teachings', items: [{ reference: 'Knowing God', text: 'a' }] }, youtube: { includeCredits: false } }),
      context(),
      '1 teaching point from:\n• Knowing God\n\nThe teachings are summarised in our own words. Read the original books for each author’s full teaching.',
    ],
    [
      'a teaching video without sources',
      documentWith({
        prayers: {
          enabled: true,
          kind: 'teachings',
          items: [
            { reference: '', text: 'a' },
            { reference: '', text: 'b' },
          ],
        },
        youtube: { includeCredits: false },
      }),
      context(),
      '2 teaching points.\n\nThe teachings are summarised in our own words. Read the original books for each author’s full teaching.',
    ],
  ])('%s', (_label, document, ctx, expected) => expect(buildDescription(document, ctx)).toBe(expected));

  it('cuts at 5,000 characters, even inside a line, but never inside a surrogate pair', () => {
    // 4,990 characters and the two line breaks make 4,992, so just eight characters of the next
    // paragraph survive the cut.
    const long = documentWith({ youtube: { intro: 'x'.repeat(4990), includeCredits: false } });
    expect(buildDescription(long, context())).toHaveLength(5000);
    // The 5,000th unit is the first half of an emoji: the whole emoji is dropped.
    const emoji = documentWith({ youtube: { intro: `${'x'.repeat(4999)}😀 more`, includeCredits: false } });
    // The x's fill 4,999 units, and the emoji takes units 5,000 and 5,001; keeping 5,000 would
    // leave half of it.
    const cut = buildDescription(emoji, context());
    expect(cut).toBe('x'.repeat(4999));
    // The same rule on a small scale: at 3 the cut would fall between the emoji's two units, so it
    // moves back to 2, while at 4 the text fits and is returned whole.
    expect(cutText('ab😀', 3)).toBe('ab');
    expect(cutText('ab😀', 4)).toBe('ab😀');
  });
});

describe('videoTitle', () => {
  // Blank titles fall through from the YouTube title to the opening title to the project name, and
  // the 120-character title shows that the limit applies to a fallback too.
  it.each([
    [{ title: ' Mine ', intro: 'Opening', name: 'Project' }, 'Mine'],
    [{ title: '  ', intro: ' Opening ', name: 'Project' }, 'Opening'],
    [{ title: '', intro: '', name: 'Project' }, 'Project'],
    [{ title: '', intro: 'y'.repeat(120), name: 'Project' }, 'y'.repeat(100)],
  ])('%j gives %j', ({ title, intro, name }, expected) => {
    expect(videoTitle(documentWith({ name, youtube: { title }, intro: { title: intro } }))).toBe(expected);
  });
});
