/*
 * Checks the time plan of a video down to the millisecond, then what is visible at given moments
 * of it. Most cases build a composition from a patched fixture document, a few verses and a layout
 * that makes one page per text, so that expected times follow from the pauses and clip lengths
 * alone. The results are reduced to short rows of kind, start and end before they are compared.
 * The last plans use the real layout with malformed input and test general rules, such as ordered
 * scenes and finite numbers, in place of exact times.
 */
import { describe, expect, it } from 'vitest';
import { documentWith } from '../../../tests/fixtures/composition/document.js';
import {
  buildComposition,
  frameAt,
  narrationToCompositionItems,
  sceneIndexAt,
  stillTime,
  type Composition,
  type CompositionExtras,
  type CompositionItem,
  type LayoutText,
} from './compose.js';
import { layoutVerse, type MeasureText } from './layout.js';
import type { CompositionDocument } from './document-fields.js';

/**
 * One page covers the whole text, so page turns don't enter the expected times. A blank text still
 * gives a page, only without lines.
 */
const onePage: LayoutText = (text) => [{ lines: text.trim() === '' ? [] : [text], start: 0, end: text.length }];

/**
 * A null duration stands for narration still pending. The extra fields are spread last and so
 * override the defaults, as the failed verse does with its url.
 */
function verse(n: number, durationMs: number | null, extra: Partial<CompositionItem> = {}): CompositionItem {
  return { book: 19, chapter: 23, verse: n, text: `Verse ${n} text`, durationMs, skip: false, url: `app-media://narration/v${n}.wav`, words: null, ...extra };
}

/**
 * Audio is looked up by the exact spoken wording, so this must equal what the announcement code
 * produces, full stop included.
 */
const ANNOUNCED = 'Psalm 23.';
/**
 * A 2,000 ms clip makes the announcement last 400 + 2000 + 800 = 3,200 ms.
 */
const announcement = { url: 'app-media://narration/psalm-23.wav', durationMs: 2000, words: null };
/** The Part's worked composition: intro 4 s, an announced chapter of two verses, outro 5 s. */
const baseDoc = documentWith({ narration: { leadInMs: 600, versePauseMs: 700, tailMs: 1500 }, outro: { durationMs: 5000 } });
const twoVerses = [verse(1, 5000), verse(2, 6000)];

type SceneRow = [string, number, number];
/**
 * Page scenes are tagged with item and page index, so "page -1:0" is the first screen of a
 * commentary or prayer.
 */
const sceneRows = (c: Composition): SceneRow[] => c.scenes.map((s) => [s.kind === 'page' ? `page ${s.itemIndex}:${s.pageIndex}` : s.kind, s.start, s.end]);
const clipRows = (c: Composition) => c.clips.map((clip) => [clip.itemIndex, clip.start, clip.duration]);

function compose(doc: CompositionDocument, items: CompositionItem[], extras: CompositionExtras = {}, layout: LayoutText = onePage): Composition {
  return buildComposition(doc, items, layout, 'Psalm 23:1–2', extras);
}

describe('buildComposition of a reading', () => {
  it('lays out the worked example over 26,000 ms', () => {
    // The chapter screen runs from 4000 for 600 of lead-in plus 3200, to 7800. Verse 1 adds 5000
    // and a 700 pause, to 13,500; verse 2 adds 6000 and the 1500 tail, to 21,000; the outro adds
    // 5000.
    const c = compose(baseDoc, twoVerses, { spoken: { [ANNOUNCED]: announcement } });
    expect(sceneRows(c)).toEqual([
      ['intro', 0, 4000],
      ['chapter', 4000, 7800],
      ['page 0:0', 7800, 13_500],
      ['page 1:0', 13_500, 21_000],
      ['outro', 21_000, 26_000],
    ]);
    // The announcement clip carries the index of the verse it precedes, so index 0 appears twice.
    // It starts at 4000 + 600 + 400.
    expect(clipRows(c)).toEqual([
      [0, 5000, 2000],
      [0, 7800, 5000],
      [1, 13_500, 6000],
    ]);
    expect([c.totalMs, c.complete, c.introMs]).toEqual([26_000, true, 4000]);
    expect(c.scenes[0]).toMatchObject({ title: 'Psalm 23', subtitle: 'Psalm 23:1–2' });
    expect(c.scenes[1]).toMatchObject({ title: 'Psalm 23', subtitle: '' });
    expect(c.scenes[2]).toMatchObject({ reference: 'Psalm 23:1', lines: ['Verse 1 text'], nextText: null });
  });

  it('waits at the intro while the announcement is not known', () => {
    // An empty record means the text is not known yet, unlike one mapped to null. The total of
    // 4600 is the intro and the lead-in, the point at which the plan is held up.
    const c = compose(baseDoc, twoVerses, { spoken: {} });
    expect(sceneRows(c)).toEqual([['intro', 0, 4000]]);
    expect([c.totalMs, c.complete, c.clips]).toEqual([4600, false, []]);
  });

  it('shows a silent chapter screen for an announcement without audio', () => {
    // A text mapped to null gets the fixed 2200 ms: 4000 + 600 + 2200 = 6800.
    const c = compose(baseDoc, twoVerses, { spoken: { [ANNOUNCED]: null } });
    expect(sceneRows(c).slice(1, 3)).toEqual([
      ['chapter', 4000, 6800],
      ['page 0:0', 6800, 12_500],
    ]);
    expect(clipRows(c)[0]).toEqual([0, 6800, 5000]);
  });

  // The pending verse stops the plan at 4000 + 600 + 5000 = 9600, without a pause, and the ready
  // verse 3 is not placed. The failed verse takes no time at all: verse 3 follows at 10,300, after
  // a single 700 ms pause.
  it.each<[string, CompositionItem[], SceneRow[], number]>([
    // The tail, outro and end card wait for the pending verse.
    [
      'a pending verse',
      [verse(1, 5000), verse(2, null), verse(3, 4000)],
      [
        ['intro', 0, 4000],
        ['page 0:0', 4000, 9600],
      ],
      9600,
    ],
    [
      'a failed verse',
      [verse(1, 5000), verse(2, 0, { skip: true, url: null }), verse(3, 4000)],
      [
        ['intro', 0, 4000],
        ['page 0:0', 4000, 10_300],
        ['page 2:0', 10_300, 15_800],
        ['outro', 15_800, 20_800],
      ],
      20_800,
    ],
  ])('with %s', (_name, items, expected, total) => {
    const c = compose(documentWith({ narration: { announceChapters: false } }), items);
    expect(sceneRows(c)).toEqual(expected);
    expect(c.totalMs).toBe(total);
    expect(c.clips.map((clip) => clip.itemIndex)).not.toContain(1);
  });

  it.each<[string, CompositionDocument['output']['aspect'], boolean]>([
    ['widescreen', '16:9', true],
    ['vertical', '9:16', false],
  ])('adds the end card only to a %s video', (_name, aspect, expected) => {
    const c = compose(documentWith({ endCard: { enabled: true }, output: { aspect }, narration: { announceChapters: false } }), twoVerses);
    expect(c.scenes.some((s) => s.kind === 'endcard')).toBe(expected);
    // The end card closes the video, so its end must equal the total.
    if (expected) expect(c.scenes[c.scenes.length - 1]).toMatchObject({ heading: 'Watch next', layout: 'video-subscribe', end: c.totalMs });
  });

  it('shows the next verse on the last screen of each verse but the last', () => {
    const c = compose(documentWith({ text: { nextVerse: { show: true } }, narration: { announceChapters: false } }), twoVerses);
    expect(c.scenes.filter((s) => s.kind === 'page').map((s) => (s.kind === 'page' ? s.nextText : undefined))).toEqual(['Verse 2 text', null]);
  });

  it('moves a verse text by its timing offset, never its clip', () => {
    // Offsets are keyed by book, chapter and verse. The page moves from 10,300 to 10,700, while
    // its end and its clip stay where they were.
    const doc = documentWith({ narration: { announceChapters: false, timingOffsets: { '19:23:2': 400 } } });
    const c = compose(doc, twoVerses);
    expect(sceneRows(c)[2]).toEqual(['page 1:0', 10_700, 17_800]);
    expect(clipRows(c)[1]).toEqual([1, 10_300, 6000]);
  });
});

describe('buildComposition of commentary and prayers', () => {
  // Announcements are off, so the first verse follows the commentary without a chapter screen. The
  // patch is spread last and can replace the text or turn narration off.
  const commentary = (patch: Partial<CompositionDocument['commentary']>) =>
    documentWith({ narration: { announceChapters: false }, commentary: { enabled: true, text: 'Lord, teach us to pray.', ...patch } });
  const tenWords = 'one two three four five six seven eight nine ten';

  it('holds a narrated commentary before the verses until its audio arrives', () => {
    // Without audio the block takes no time, so the verses stand at 4000 in an incomplete plan. A
    // 3000 ms clip makes the block 600 + 3000 + 1200 = 4800 ms long and moves them to 8800.
    const waiting = compose(commentary({ position: 'before' }), twoVerses);
    expect([waiting.complete, waiting.scenes[1].start]).toEqual([false, 4000]);
    const audio = { url: 'app-media://narration/c.wav', durationMs: 3000, words: null };
    const ready = compose(commentary({ position: 'before' }), twoVerses, { commentaryAudio: audio });
    expect(sceneRows(ready).slice(1, 3)).toEqual([
      ['page -1:0', 4000, 8800],
      ['page 0:0', 8800, 15_100],
    ]);
    expect(clipRows(ready)[0]).toEqual([-1, 4600, 3000]);
    expect(ready.complete).toBe(true);
    expect(ready.scenes[1]).toMatchObject({ commentary: true, reference: 'A prayer' });
  });

  // Ten words need 10 × 380 + 1500 = 5300 ms. Five would need 3400 and are raised to the 4000
  // minimum.
  it.each<[string, number]>([
    [tenWords, 5300],
    ['one two three four five', 4000],
  ])('an unnarrated commentary of "%s" lasts %d ms', (text, length) => {
    const c = compose(commentary({ narrate: false, text, kind: 'commentary' }), twoVerses);
    const block = c.scenes.filter((s) => s.kind === 'page' && s.commentary);
    expect(block[block.length - 1].end - block[0].start).toBe(length);
    expect(block[0]).toMatchObject({ reference: 'Reflection' });
  });

  it('shares an unnarrated block between 600 ms after its start and 900 ms before its end', () => {
    // Each page holds 25 of the 50 characters, so the second is due halfway through the reading
    // time. The text is a single word, which gives the minimum length.
    const split: LayoutText = (text) => [
      { lines: ['a'], start: 0, end: 25 },
      { lines: ['b'], start: 25, end: text.length },
    ];
    const c = compose(commentary({ narrate: false, text: 'x'.repeat(50) }), [], {}, split);
    // The 4,000 ms block from the intro's end: 4600 + (8000 - 900 - 4600) / 2.
    expect(sceneRows(c).filter(([kind]) => kind.startsWith('page -1'))).toEqual([
      ['page -1:0', 4000, 5850],
      ['page -1:1', 5850, 8000],
    ]);
  });

  // References are numbered by position, so the second text is labelled with Psalm 2.
  const prayerDoc = (narrate: boolean, ...texts: string[]) =>
    documentWith({ prayers: { enabled: true, narrate, pauseMs: 1500, items: texts.map((text, i) => ({ reference: `Psalm ${i + 1}`, text })) } });
  const said = (durationMs: number) => ({ url: `app-media://narration/p${durationMs}.wav`, durationMs, words: null });

  it('stops at the first prayer not yet spoken', () => {
    // The audio of the third prayer is there but must not be used, since prayers are placed in
    // order. The first ends at 4000 + 600 + (600 + 1000 + 1200) = 7400, with neither pause nor
    // tail after it.
    const c = compose(prayerDoc(true, 'First', 'Second', 'Third'), [], { spoken: { First: said(1000), Third: said(1000) } });
    expect(sceneRows(c)).toEqual([
      ['intro', 0, 4000],
      ['page -1:0', 4000, 7400],
    ]);
    expect([c.complete, c.totalMs]).toEqual([false, 7400]);
  });

  it('keeps each prayer on screen through the pause and the last through the tail', () => {
    // The first block ends at 7400 and is held through the 1500 pause to 8900. The second lasts
    // 3800, to 12,700, and is held through the 1500 tail to 14,200.
    const c = compose(prayerDoc(true, 'First', 'Second'), [], { spoken: { First: said(1000), Second: said(2000) } });
    expect(sceneRows(c)).toEqual([
      ['intro', 0, 4000],
      ['page -1:0', 4000, 8900],
      ['page -1:0', 8900, 14_200],
      ['outro', 14_200, 19_200],
    ]);
    expect(clipRows(c)).toEqual([
      [-1, 5200, 1000],
      [-1, 9500, 2000],
    ]);
    expect(c.scenes[2]).toMatchObject({ prayerIndex: 1, reference: 'Prayer 2 · Psalm 2' });
  });

  it('makes a prayer video with no prayer of words of the intro, commentary and outro', () => {
    // The only prayer is blank and is left out, and with it go the lead-in and the tail, so the
    // commentary starts as the intro ends. The verse passed in is ignored because prayers are
    // enabled.
    const doc = { ...prayerDoc(false, '  '), commentary: { ...documentWith().commentary, enabled: true, narrate: false, text: 'Amen' } };
    const c = compose(doc, [verse(1, 1000)]);
    expect(sceneRows(c)).toEqual([
      ['intro', 0, 4000],
      ['page -1:0', 4000, 8000],
      ['outro', 8000, 13_000],
    ]);
    expect(c.complete).toBe(true);
  });
});

describe('frameAt and stillTime', () => {
  // The scene indexes used below are 0 intro, 1 chapter, 2 and 3 the verses, 4 outro.
  const c = compose(baseDoc, twoVerses, { spoken: { [ANNOUNCED]: announcement } });
  const fade = { type: 'fade', durationMs: 500 } as const;
  // Each visible scene becomes index, opacity, offset, rounded to six places to absorb
  // floating-point error.
  const seen = (time: number, transitions: Parameters<typeof frameAt>[2] = fade) =>
    frameAt(c, time, transitions).map((v) => [c.scenes.indexOf(v.scene), Number(v.opacity.toFixed(6)), Number(v.offset.toFixed(6))]);

  // The fade around 13,500 runs from 13,250 to 13,750. At 13,400 it is 0.3 through, so the
  // outgoing page has 1 − 2 × 0.3 = 0.4. The first and last scenes fade against nothing over 250
  // ms, and at the total itself nothing is shown.
  it.each<[number, number[][]]>([
    [13_400, [[2, 0.4, 0]]],
    [13_500, [[3, 0, 0]]],
    [13_600, [[3, 0.4, 0]]],
    [0, [[0, 0, 0]]],
    [125, [[0, 0.5, 0]]],
    [10_000, [[2, 1, 0]]],
    [25_875, [[4, 0.5, 0]]],
    [26_000, []],
  ])('a 500 ms fade at %d ms', (time, expected) => {
    expect(seen(time)).toEqual(expected);
  });

  it('slides and dissolves across a boundary', () => {
    // The boundary is the halfway point of a transition, so each screen is shifted by half of
    // 0.18, in opposite directions.
    expect(seen(13_500, { type: 'slide', durationMs: 500 })).toEqual([
      [2, 0.5, -0.09],
      [3, 0.5, 0.09],
    ]);
    expect(seen(13_375, { type: 'dissolve', durationMs: 500 })).toEqual([
      [2, 0.75, 0],
      [3, 0.25, 0],
    ]);
    expect(seen(13_499, { type: 'none', durationMs: 500 })).toEqual([[2, 1, 0]]);
  });

  it('limits a transition to 0.8 of a short scene', () => {
    // The times sampled lie inside the 300 ms scene, whose own length limits the transition on
    // both of its sides.
    const short: Composition = {
      ...c,
      scenes: [
        { kind: 'intro', start: 0, end: 1000, title: 'a', subtitle: '' },
        { kind: 'intro', start: 1000, end: 1300, title: 'b', subtitle: '' },
        { kind: 'intro', start: 1300, end: 3000, title: 'c', subtitle: '' },
      ],
      totalMs: 3000,
    };
    // d = 240 inside the 300 ms scene: the transition into it runs from 880, out of it to 1420.
    const at = (t: number) => frameAt(short, t, { type: 'dissolve', durationMs: 500 }).map((v) => Number(v.opacity.toFixed(6)));
    expect(at(1000)).toEqual([0.5, 0.5]);
    expect(at(1060)).toEqual([0.25, 0.75]);
    expect(at(1240)).toEqual([0.75, 0.25]);
  });

  it('does not fade out the last scene of an incomplete composition', () => {
    // Verse 2 is pending, so the page of verse 1 comes last for now. More will follow it, and the
    // picture must stay at full opacity.
    const waiting = compose(baseDoc, [verse(1, 5000), verse(2, null)], { spoken: { [ANNOUNCED]: announcement } });
    const last = waiting.scenes[waiting.scenes.length - 1];
    expect(frameAt(waiting, last.end - 1, fade)).toEqual([{ scene: last, opacity: 1, offset: 0 }]);
  });

  // Times inside a transition move 1 ms past its edge: 7800 + 250 + 1 = 8051. A time beyond the
  // end is treated as lying in the outro and lands just before its fade-out.
  it.each<[number, number]>([
    [13_450, 13_249],
    [7800, 8051],
    [10_000, 10_000],
    [30_000, 25_749],
  ])('stillTime(%d) is %d', (time, still) => {
    expect(stillTime(c, time, fade)).toBe(still);
  });
});

describe('composing bad input', () => {
  // A fixed width of 10 per character stands in for font measuring, which lets the real line
  // breaking run without a canvas.
  const measure: MeasureText = (text) => text.length * 10;
  const style = documentWith().text;
  const realLayout: LayoutText = (text) => layoutVerse(text, { ...style, maxLines: 14 }, { width: 1920, height: 1080 }, measure);
  const thousandWords = Array.from({ length: 1000 }, (_, i) => `w${i}`).join(' ');
  // Covers blank texts, a 400-character word with no place to break, word timings that are out of
  // order, negative or not a number, and a duration that is not a number.
  const badItems: CompositionItem[] = [
    verse(1, 4000, { text: '' }),
    verse(2, 3000, { text: ' \u00a0 ' }),
    verse(3, 9000, { text: 'x'.repeat(400) }),
    verse(4, 60_000, {
      text: thousandWords,
      words: [
        { startMs: 99_999, start: 5000, end: 5004 },
        { startMs: -50, start: 3, end: 4 },
        { startMs: Number.NaN, start: 900, end: 901 },
      ],
    }),
    verse(5, 1500, { words: [{ startMs: 10, start: 0, end: 4 }] }),
    verse(6, 0, { skip: true }),
    verse(7, Number.NaN),
  ];
  // Each variant is a name, a document, its items and the extra audio. The spoken null keeps
  // announcements from holding up the plan at the first verse.
  const variants: Array<[string, CompositionDocument, CompositionItem[], CompositionExtras]> = [
    [
      'offsets of ±5,000',
      documentWith({ narration: { timingOffsets: { '19:23:3': 5000, '19:23:4': -5000, '19:23:5': 5000 } } }),
      badItems,
      { spoken: { [ANNOUNCED]: null } },
    ],
    ['no items', documentWith(), [], {}],
    ['zero-length', documentWith({ intro: { enabled: false }, outro: { enabled: false }, narration: { leadInMs: 0, tailMs: 0 } }), [], {}],
    [
      'prayers only',
      documentWith({
        prayers: {
          enabled: true,
          items: [
            { reference: '', text: thousandWords },
            { reference: '', text: 'Amen' },
          ],
        },
      }),
      badItems,
      { spoken: { Amen: { url: 'u', durationMs: Number.NaN, words: null } } },
    ],
    [
      'a transition longer than its scenes',
      documentWith({ transitions: { type: 'slide', durationMs: 2000 }, intro: { durationMs: 1000 } }),
      [verse(1, 10), verse(2, 20)],
      { spoken: { [ANNOUNCED]: null } },
    ],
  ];

  it.each(variants)('%s: ordered scenes, finite numbers, and frames that agree with a scan', (_name, doc, items, extras) => {
    const c = buildComposition(doc, items, realLayout, 'Psalm 23', extras);
    expect(Number.isFinite(c.totalMs)).toBe(true);
    for (let i = 0; i < c.scenes.length; i++) {
      const scene = c.scenes[i];
      expect(Number.isFinite(scene.start) && Number.isFinite(scene.end)).toBe(true);
      expect(scene.end).toBeGreaterThanOrEqual(scene.start);
      if (i > 0) expect(scene.start).toBeGreaterThanOrEqual(c.scenes[i - 1].end);
    }
    for (const clip of c.clips) expect(Number.isFinite(clip.start) && Number.isFinite(clip.duration)).toBe(true);
    // The samples start before the video and run past its end, and a step of 97 lands at varying
    // points within the scenes.
    for (let t = -100; t <= c.totalMs + 100; t += 97) {
      // The plain scan states the rule the binary search must match. Taking the last match matters
      // where scenes share a start.
      const scanned = c.scenes.findLastIndex((s) => s.start <= t && t < s.end);
      expect(sceneIndexAt(c.scenes, t)).toBe(scanned);
      for (const v of frameAt(c, t, doc.transitions)) {
        expect(v.opacity).toBeGreaterThanOrEqual(0);
        expect(v.opacity).toBeLessThanOrEqual(1);
        expect(Number.isFinite(v.offset)).toBe(true);
      }
      expect(Number.isFinite(stillTime(c, t, doc.transitions))).toBe(true);
    }
  });
});

describe('narrationToCompositionItems', () => {
  it('reads the duration of ready items only and skips skipped and failed ones', () => {
    // A failed item arrives with a null duration and must come out as 0. Left at null it would
    // look pending and hold up everything after it.
    const base = { book: 43, chapter: 3, verse: 16, text: 't', url: null, words: null };
    const items = narrationToCompositionItems([
      { ...base, status: 'ready', durationMs: 1200, url: 'app-media://narration/a.wav' },
      { ...base, status: 'pending', durationMs: null },
      { ...base, status: 'skipped', durationMs: 0 },
      { ...base, status: 'failed', durationMs: null },
    ]);
    expect(items.map((i) => [i.durationMs, i.skip])).toEqual([
      [1200, false],
      [null, false],
      [0, true],
      [0, true],
    ]);
  });
});
