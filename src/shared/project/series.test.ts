/*
 * Pins the behaviour of the series presets: filling patterns, stepping to the next chapter, the
 * built-in list, applying a preset to a document and capturing one from it. Two stub resolvers
 * stand for the caller's look-ups, one whose library finds nothing and one whose library answers
 * every category, so each test can tell a kept background or track from a taken one. Results are
 * often run through the document schema as well, because applying a preset does not validate what
 * it returns.
 */
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { DEFAULT_ADJUSTMENTS } from '../media/schemas.js';
import { BUILTIN_TEMPLATES, newProjectDocument, projectDocumentSchema, type ProjectDocument } from './document.js';
import {
  BUILTIN_SERIES,
  applySeriesPreset,
  fillPattern,
  nextChapterReference,
  presetFromDocument,
  seriesPresetSchema,
  type PatternValues,
  type PresetResolvers,
  type SeriesEntry,
} from './series.js';

/**
 * Taken by position, so it depends on the list order that the built-in test below pins.
 */
const PSALMS = BUILTIN_SERIES[0];
/**
 * Defaults for the pattern tests, with single fields overridden per row. The month index 4 is May,
 * and the date is built in local time so that formatting it in local time gives the 9th in any
 * zone.
 */
const values = (overrides: Partial<PatternValues> = {}): PatternValues => ({
  reference: 'Psalm 23',
  translation: 'WEB',
  series: 'Psalms',
  episode: null,
  date: new Date(2024, 4, 9),
  ...overrides,
});

/**
 * Templates resolve to the real built-in ones, but no category ever finds a background or a track.
 */
const noLibrary: PresetResolvers = {
  template: (key) => BUILTIN_TEMPLATES.find((t) => t.key === key)?.content ?? null,
  background: () => null,
  music: () => null,
};

/**
 * Answers every category with a key that spells out the kind and category asked for, so an
 * assertion on the key also proves which arguments were passed.
 */
const withLibrary: PresetResolvers = {
  ...noLibrary,
  // The zoom of 1.5 marks adjustments that came from the library, as opposed to the document's,
  // the template's or the preset's own.
  background: (category, kind) => ({ assetKey: `${kind}-${category}`, adjustments: { ...DEFAULT_ADJUSTMENTS, zoom: 1.5 } }),
  music: (category) => `audio-${category}`,
};

describe('fillPattern', () => {
  // The rows cover the edge cases: a null episode leaves no trailing space, an unknown book
  // empties both {book} and {chapter}, a list of passages takes its chapter from the first one
  // (John 3, not Romans 8), "$&" in a value stays literal, and an unknown placeholder is left as
  // written.
  it.each([
    ['Psalm {chapter} | Read Aloud ({translation})', values(), 'Psalm 23 | Read Aloud (WEB)'],
    ['{book} {chapter}', values(), 'Psalms 23'],
    ['{reference}  {episode}', values(), 'Psalm 23'],
    ['{series} #{episode}', values({ episode: 4 }), 'Psalms #4'],
    ['{book}|{chapter}|', values({ reference: 'Hezekiah 4' }), '||'],
    ['{reference} {chapter}', values({ reference: 'John 3:16–18; Romans 8' }), 'John 3:16–18; Romans 8 3'],
    ['  {series}\t\t{reference}  ', values({ series: 'A  B' }), 'A B Psalm 23'],
    ['{series} {series}', values({ series: '$& $1' }), '$& $1 $& $1'],
    ['{unknown}', values(), '{unknown}'],
  ])('fills %j', (pattern, given, expected) => {
    expect(fillPattern(pattern, given)).toBe(expected);
  });

  // Only the parts are checked, since their order and punctuation follow the locale of the machine
  // running the test.
  it('writes the date with the day, the full month and the year', () => {
    const text = fillPattern('{date}', values());
    expect(text).toContain('2024');
    expect(text).toContain('9');
    expect(text).toMatch(/May/);
  });
});

describe('nextChapterReference', () => {
  // A step needs exactly one whole chapter with another after it. Genesis 49 still steps because
  // the book has 50 chapters, while Psalm 150 and Obadiah 1 are the last of theirs. Verses,
  // chapter spans, lists and unknown books give null, and "Psalms 23" comes back in the singular
  // form.
  it.each([
    ['Psalm 23', 'Psalm 24'],
    ['Psalms 23', 'Psalm 24'],
    ['John 3', 'John 4'],
    ['Genesis 49', 'Genesis 50'],
    ['Psalm 150', null],
    ['John 3:16', null],
    ['Psalm 23:1-6', null],
    ['Genesis 1-2', null],
    ['Jude', null],
    ['Obadiah 1', null],
    ['Psalm 23; Psalm 24', null],
    ['Hezekiah 3', null],
    ['', null],
  ])('%j → %j', (reference, expected) => {
    expect(nextChapterReference(reference)).toBe(expected);
  });
});

describe('built-in series presets', () => {
  // Other tests pick presets by index, so a change of order here breaks them as well.
  it('lists the four presets in order with their keys', () => {
    expect(BUILTIN_SERIES.map((entry) => [entry.key, entry.preset.name, entry.preset.advance, entry.preset.aspect, entry.builtin])).toEqual([
      ['builtin:psalms', 'Psalms', 'chapter', '16:9', true],
      ['builtin:proverbs', 'Proverbs', 'chapter', '16:9', true],
      ['builtin:healing', 'Healing Scriptures', 'none', '16:9', true],
      ['builtin:daily-promise', 'Daily promise (Shorts)', 'none', '9:16', true],
    ]);
  });

  // The built-in entries are written as partial input, so this shows that parsing fills nested
  // groups that were left out entirely.
  it('fills every field the catalogue leaves unnamed with its default', () => {
    for (const { preset } of BUILTIN_SERIES) {
      expect(preset.look).toBeNull();
      expect(preset.branding).toBeNull();
      expect(preset.watermark).toBeNull();
      expect(preset.thumbnail.source).toBe('background');
      // Healing Scriptures is the only built-in preset with a text of its own here; the others
      // must come out empty.
      expect(preset.youtube.intro === '' || preset.name === 'Healing Scriptures').toBe(true);
    }
    // Naming one field of a group must not lose the default of the other: the rate stays null
    // beside the 1200 ms pause.
    expect(BUILTIN_SERIES[2].preset.narration).toEqual({ rate: null, versePauseMs: 1200 });
    expect(BUILTIN_SERIES[2].preset.commentary).toMatchObject({ enabled: true, kind: 'prayer', title: 'Let us pray' });
    expect(BUILTIN_SERIES[3].preset.intro).toEqual({ enabled: true, titlePattern: 'Today’s promise', subtitlePattern: '{reference}', durationMs: 2500 });
    expect(BUILTIN_SERIES[3].preset.endCard.enabled).toBe(false);
  });

  // A name of blanks fails because trimming runs before the minimum length is checked.
  it('fails a preset without a name or with a bad colour', () => {
    expect(seriesPresetSchema.safeParse({ name: '  ', sampleReference: 'John 1' }).error?.issues[0].message).toBe('Name the preset.');
    const colour = seriesPresetSchema.safeParse({ name: 'A', sampleReference: 'John 1', background: { color: 'red' } });
    expect(colour.error?.issues[0].path).toEqual(['background', 'color']);
    // The preset schema has its own colour check with the validator's message, so the document's
    // wording must not appear here.
    expect(colour.error?.issues[0].message).not.toBe('Use a colour like #ffffff');
  });
});

describe('applySeriesPreset', () => {
  // Shared by the tests below, which relies on applying a preset never changing the document
  // passed in.
  const psalm23 = newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' });

  it('makes Psalm 23 in WEB episode 23 of the Psalms', () => {
    // Parsing the result proves that the episode is also a valid document.
    const doc = projectDocumentSchema.parse(applySeriesPreset(psalm23, PSALMS, noLibrary, 23));
    expect(doc.name).toBe('Psalm 23 | Read Aloud (WEB)');
    expect(doc.intro).toEqual({ enabled: true, title: 'Psalm 23', subtitle: 'Psalms · read aloud', durationMs: 4000 });
    expect(doc.thumbnail).toMatchObject({ title: 'PSALM 23', subtitle: 'Read aloud', style: 'bold', accentColor: '#f1c76b' });
    expect(doc.series).toEqual({ presetKey: 'builtin:psalms', name: 'Psalms', episode: 23 });
    // The description is reset to null, and the chapter is filled inside the tags as well as in
    // the title.
    expect(doc.youtube).toMatchObject({
      title: 'Psalm 23 | Read Aloud (WEB)',
      description: null,
      hashtags: '#Psalms #Bible #Scripture',
      tags: 'Psalms, Bible reading, Scripture, audio Bible, Psalm 23',
    });
    expect(doc.endCard).toMatchObject({ enabled: true, heading: 'Keep reading the Psalms' });
    expect(doc.transitions).toEqual({ type: 'fade', durationMs: 600 });
    expect(doc.music).toMatchObject({ volume: 0.28, ducking: true, fadeInMs: 2000 });
    expect(doc.reference).toBe('Psalm 23');
    expect(doc.translation).toBe('WEB');
  });

  // The document starts with its own video and music, so a failed look-up must leave both keys
  // alone, and a successful one must replace them.
  it('keeps the document background when no library item fits, and takes one when it does', () => {
    const withKey = { ...psalm23, background: { ...psalm23.background, assetKey: 'own-video' }, music: { ...psalm23.music, assetKey: 'own-music' } };
    const kept = applySeriesPreset(withKey, PSALMS, noLibrary, 23);
    expect(kept.background).toEqual(withKey.background);
    expect(kept.music.assetKey).toBe('own-music');

    const taken = applySeriesPreset(withKey, PSALMS, withLibrary, 23);
    // The library's zoom survives here, unlike in the next test, where the template brings
    // adjustments of its own.
    expect(taken.background).toEqual({ ...withKey.background, assetKey: 'video-sunrise', adjustments: { ...DEFAULT_ADJUSTMENTS, zoom: 1.5 } });
    expect(taken.music.assetKey).toBe('audio-soft-piano');
  });

  // The order for background adjustments is the preset's own, then the template's, then the
  // library's. The night preset names none, so the template's overlay of 0.4 and brightness of
  // -0.1 replace the library's zoom of 1.5.
  it('gives the template background look precedence unless the preset has its own', () => {
    const night = BUILTIN_SERIES[2];
    const doc = applySeriesPreset(psalm23, night, withLibrary, null);
    expect(doc.background.assetKey).toBe('video-candlelight');
    expect(doc.background.adjustments).toEqual({ ...DEFAULT_ADJUSTMENTS, overlayOpacity: 0.4, brightness: -0.1 });
    expect(doc.narration.versePauseMs).toBe(1200);
    // A null rate in the preset means the document's rate is kept.
    expect(doc.narration.rate).toBe(psalm23.narration.rate);

    // The same preset with adjustments of its own: only the blur of 4 remains, and the template's
    // overlay and brightness are gone.
    const own: SeriesEntry = {
      ...night,
      preset: seriesPresetSchema.parse({ ...night.preset, background: { category: 'candlelight', adjustments: { blur: 4 } } }),
    };
    expect(applySeriesPreset(psalm23, own, withLibrary, null).background.adjustments).toEqual({ ...DEFAULT_ADJUSTMENTS, blur: 4 });
  });

  // The category "sunrise" is set on purpose, and the library would answer it, so a null asset key
  // proves that it was never asked.
  it('sets a colour background without asking the library', () => {
    const entry: SeriesEntry = {
      key: 'user:1',
      builtin: false,
      preset: seriesPresetSchema.parse({ name: 'Plain', sampleReference: 'John 1', background: { type: 'color', color: '#223344', category: 'sunrise' } }),
    };
    const doc = applySeriesPreset(psalm23, entry, withLibrary, null);
    expect(doc.background).toMatchObject({ type: 'color', color: '#223344', assetKey: null });
    // The preset names no title patterns, so the name and subtitle come from the defaults.
    expect(doc.name).toBe('Psalm 23 | Plain');
    expect(doc.intro.subtitle).toBe('Plain');
  });

  // The preset has both a look and a template key. The look switches the template off altogether,
  // so the template's background adjustments do not arrive either.
  it('uses the look before the template, and captured branding and watermark', () => {
    const preset = seriesPresetSchema.parse({
      name: 'Mine',
      sampleReference: 'John 1',
      templateKey: 'night-calm',
      look: { text: { fontSize: 90 }, transitions: { type: 'none' } },
      branding: { channelName: 'Grace' },
      watermark: { enabled: true, text: 'Grace' },
    });
    const doc = applySeriesPreset(psalm23, { key: 'user:2', builtin: false, preset }, noLibrary, null);
    expect(doc.text.fontSize).toBe(90);
    expect(doc.transitions.type).toBe('none');
    expect(doc.background.adjustments).toEqual(psalm23.background.adjustments);
    expect(doc.branding.channelName).toBe('Grace');
    expect(doc.watermark.enabled).toBe(true);
  });

  // The name of 80 letters doubles to 160 in each pattern, which is then cut to 120, 100 and 80.
  // The intro title is not cut, so it reaches 169 characters and the document schema rejects it.
  it('cuts the name and titles but leaves too-long intro titles to fail validation', () => {
    const preset = seriesPresetSchema.parse({
      name: 'L'.repeat(80),
      sampleReference: 'John 1',
      youtube: { titlePattern: '{series}{series}' },
      intro: { titlePattern: '{series}{series} {reference}' },
      thumbnail: { title: '{series}{series}' },
    });
    const doc = applySeriesPreset(psalm23, { key: 'user:3', builtin: false, preset }, noLibrary, null);
    expect(doc.name).toHaveLength(120);
    expect(doc.youtube.title).toHaveLength(100);
    expect(doc.thumbnail.title).toHaveLength(80);
    expect(() => projectDocumentSchema.parse(doc)).toThrow(ZodError);
  });
});

describe('presetFromDocument', () => {
  const base: ProjectDocument = newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' });

  // An empty video title in the base document becomes the default pattern, while the titles set
  // here have each "Psalm 23" replaced where it stands.
  it('turns the reference in the titles into a pattern', () => {
    const doc: ProjectDocument = {
      ...base,
      intro: { ...base.intro, title: 'Psalm 23 today', subtitle: 'Read from Psalm 23' },
      thumbnail: { ...base.thumbnail, header: 'Psalm 23' },
      youtube: { ...base.youtube, tags: 'psalm, Psalm 23' },
    };
    const preset = presetFromDocument(doc, ' My psalms ', 'Evening readings');
    expect(preset).toMatchObject({
      name: 'My psalms',
      description: 'Evening readings',
      sampleReference: 'Psalm 23',
      advance: 'chapter',
      aspect: '16:9',
      templateKey: null,
      look: { text: doc.text, transitions: doc.transitions },
      intro: { titlePattern: '{reference} today', subtitlePattern: 'Read from {reference}' },
      youtube: { titlePattern: '{reference} | {series}', tags: 'psalm, {reference}' },
      thumbnail: { title: '{reference}', header: '{reference}' },
      branding: doc.branding,
      watermark: doc.watermark,
    });
    // A captured preset holds the exact asset key, even when null, and never a category.
    expect(preset.background).toEqual({ type: 'video', assetKey: null, category: null, color: '#14110d', adjustments: doc.background.adjustments });
  });

  it('gives advance "none" to a passage without a next chapter, and fails a sample over 120 characters', () => {
    expect(presetFromDocument({ ...base, reference: 'John 3:16' }, 'A').advance).toBe('none');
    // The reference is 9 characters plus 50 times 3, or 159, which is over the limit of 120.
    expect(() => presetFromDocument({ ...base, reference: `John 3:16${', 1'.repeat(50)}` }, 'A')).toThrow(ZodError);
    // One character over the limit of 80 for a name.
    expect(() => presetFromDocument(base, 'n'.repeat(81))).toThrow(ZodError);
  });

  // Captures from Psalm 23 and applies to Psalm 24. The title "Psalm 23 | Evening" is stored as
  // "{reference} | Evening", which is why the new episode names the new psalm.
  it('round-trips: an episode made from a captured preset keeps the look', () => {
    const doc = { ...base, text: { ...base.text, fontSize: 70 }, youtube: { ...base.youtube, title: 'Psalm 23 | Evening' } };
    const entry: SeriesEntry = { key: 'user:9', builtin: false, preset: presetFromDocument(doc, 'Evening') };
    const next = applySeriesPreset({ ...base, reference: 'Psalm 24' }, entry, noLibrary, null);
    expect(next.text.fontSize).toBe(70);
    expect(next.name).toBe('Psalm 24 | Evening');
    expect(next.intro.title).toBe('Psalm 24');
  });
});
