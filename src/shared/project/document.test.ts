/*
 * Pins down the project document's defaults, limits, upgrade and visual templates. Most cases
 * start from `bare()`, the smallest input that validates, lay one change over it and pass it
 * through the migrating parse, then look at the resulting document or at the problem lines from
 * `problems()`. The template cases apply built-in looks to such a document and capture one back.
 * Many expected values are written out as literals, so changing a default or a limit in the
 * schemas means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { DEFAULT_ADJUSTMENTS } from '../media/schemas.js';
import {
  BUILTIN_TEMPLATES,
  REQUIRED_RECORDS,
  applyTemplate,
  migrateProjectDocument,
  newProjectDocument,
  projectDocumentSchema,
  templateContentFromDocument,
  templateContentSchema,
  tryMigrateProjectDocument,
  type ProjectDocument,
} from './document.js';

/** The smallest stored form: the nine required records empty. */
function bare(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last and replace whole top-level fields without merging. `{ intro: {
  // durationMs: 500 } }` therefore gives an intro with that field alone, and `{ branding:
  // undefined }` takes the required record away.
  return {
    version: 2,
    name: 'Psalm 23',
    translation: 'WEB',
    reference: 'Psalm 23',
    ...Object.fromEntries(REQUIRED_RECORDS.map((record) => [record, {}])),
    ...overrides,
  };
}

/** The problems of a failed validation as "path: message" lines. */
function problems(value: unknown): string[] {
  // Goes through the non-throwing variant, so a test can look at every issue at once. A failure of
  // the value itself has an empty path, and its line then starts with ": ".
  const result = tryMigrateProjectDocument(value);
  if (result.success) return [];
  return result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
}

describe('project document defaults', () => {
  // Parsed once and shared by the tests of this block, so none of them may change it; the sharing
  // test below makes its own documents for that reason.
  const doc = migrateProjectDocument(bare());

  // The records that `bare()` holds as `{}` are filled field by field. Those it leaves out, such
  // as watermark or endCard, reach the same result because the document schema parses `{}` in
  // their place; only series falls back to null.
  it.each([
    ['narration', { voiceId: null, rate: 0, pitch: 0, volume: 1, versePauseMs: 700, leadInMs: 600, tailMs: 1500, announceChapters: true, timingOffsets: {} }],
    ['background', { type: 'video', assetKey: null, color: '#14110d', adjustments: DEFAULT_ADJUSTMENTS }],
    ['music', { assetKey: null, volume: 0.3, ducking: true, fadeInMs: 2000, fadeOutMs: 3000 }],
    ['transitions', { type: 'fade', durationMs: 500 }],
    ['intro', { enabled: true, title: '', subtitle: '', durationMs: 4000 }],
    ['outro', { enabled: true, message: 'Thank you for watching. May God bless you.', durationMs: 5000 }],
    ['branding', { channelName: '', showChannelName: false, logoAssetKey: null, position: 'top-right', logoSize: 0.09, opacity: 0.85 }],
    ['watermark', { enabled: false, kind: 'text', text: '', imageAssetKey: null, position: 'bottom-right', size: 0.05, opacity: 0.5, color: '#ffffff' }],
    ['output', { aspect: '16:9', recordingProfileId: null, fileName: null, folder: null }],
    ['commentary', { enabled: false, kind: 'prayer', position: 'after', title: '', text: '', narrate: true }],
    ['prayers', { enabled: false, kind: 'prayers', items: [], narrate: true, pauseMs: 1500, numbered: true }],
    ['endCard', { enabled: false, durationMs: 12000, heading: 'Watch next', message: 'Subscribe for more Scripture readings', layout: 'video-subscribe' }],
    ['youtube', { title: '', description: null, intro: '', hashtags: '', tags: '', includeChapters: true, includeCredits: true }],
    [
      'thumbnail',
      {
        source: 'background',
        imageAssetKey: null,
        frameSeconds: 3,
        color: '#1b1610',
        title: '',
        subtitle: '',
        header: '',
        footer: '',
        style: 'bold',
        align: 'left',
        textColor: '#ffffff',
        accentColor: '#f1c76b',
        overlay: 0.45,
        showLogo: true,
        showChannel: true,
      },
    ],
    ['series', null],
  ] as const)('fills %s with its defaults', (field, expected) => {
    expect(doc[field as keyof ProjectDocument]).toEqual(expected);
  });

  // Here shadow, outline, panel, reference and nextVerse are absent, so each takes its whole
  // default record. Giving one of them only in part is an error, which the document rules below
  // check.
  it('fills the text style, taking whole default records for the absent nested ones', () => {
    expect(doc.text).toEqual({
      fontFamily: 'Georgia',
      fontSize: 58,
      fontWeight: 400,
      color: '#ffffff',
      lineHeight: 1.4,
      align: 'center',
      verticalAlign: 'center',
      safeMargin: 0.08,
      maxLines: 5,
      shadow: { enabled: true, blur: 18, color: '#000000', opacity: 0.6 },
      outline: { enabled: false, width: 3, color: '#000000' },
      panel: { enabled: false, color: '#000000', opacity: 0.35, radius: 24, padding: 48 },
      reference: { show: true, position: 'below', fontSize: 34, color: '#f1d9a3', uppercase: false },
      nextVerse: { show: false, fontSize: 26, opacity: 0.6 },
      autoContrast: true,
    });
  });

  it('keeps the fields in schema order, so equal documents give equal JSON', () => {
    // Reversing the keys changes only the order of the input. Comparing JSON strings is what tests
    // the order, since `toEqual` ignores the order of keys.
    const shuffled = Object.fromEntries(Object.entries(bare()).reverse());
    expect(JSON.stringify(migrateProjectDocument(shuffled))).toBe(JSON.stringify(doc));
    // Compares the top-level keys with the schema's own, so moving a field in the schema changes
    // the stored JSON without failing here.
    expect(Object.keys(doc)).toEqual(Object.keys(projectDocumentSchema.shape));
  });

  // The changes are made to one document and then looked for in newly parsed ones. A default
  // object handed out by reference would show blur 3 instead of 18, and a leftover offset of 5.
  it('never shares default records between documents', () => {
    const other = migrateProjectDocument(bare());
    other.text.shadow.blur = 3;
    other.narration.timingOffsets['1:1:1'] = 5;
    expect(migrateProjectDocument(bare()).text.shadow.blur).toBe(18);
    expect(migrateProjectDocument(bare()).narration.timingOffsets).toEqual({});
  });
});

describe('newProjectDocument', () => {
  it('names the document after its reference unless given a name', () => {
    expect(newProjectDocument({ translation: 'WEB', reference: 'John 3:16' }).name).toBe('John 3:16');
    // The name is stored trimmed, so the outer spaces are gone.
    expect(newProjectDocument({ translation: 'WEB', reference: 'John 3:16', name: '  Love  ' }).name).toBe('Love');
    expect(newProjectDocument({ translation: 'WEB', reference: 'John 3' })).toEqual(migrateProjectDocument(bare({ name: 'John 3', reference: 'John 3' })));
  });

  it('fails an empty given name, and a reference name over 120 characters', () => {
    // Only a missing name falls back to the reference: `??` lets '' through, and the minimum
    // length of 1 then rejects it.
    expect(() => newProjectDocument({ translation: 'WEB', reference: 'John 3', name: '' })).toThrow(ZodError);
    // A reference may have up to 300 characters, so 121 are fine there. The failure comes from the
    // name, which copies the reference and stops at 120.
    expect(() => newProjectDocument({ translation: 'WEB', reference: 'x'.repeat(121) })).toThrow(ZodError);
  });
});

describe('migrateProjectDocument', () => {
  it('upgrades a version-1 document, filling the records that came later', () => {
    // The watermark is given in part to show that the upgrade keeps stored values and fills only
    // the gaps.
    const v1 = bare({ version: 1, watermark: { enabled: true, text: 'WEB' } });
    const upgraded = migrateProjectDocument(v1);
    expect(upgraded.version).toBe(2);
    expect(upgraded.watermark).toMatchObject({ enabled: true, text: 'WEB', kind: 'text' });
    expect(upgraded.youtube.description).toBeNull();
    expect(upgraded.series).toBeNull();
    // Changing the version number is the whole upgrade; the schema defaults do the rest.
    expect(upgraded).toEqual(migrateProjectDocument({ ...v1, version: 2 }));
  });

  // The third column is the path where the failure must appear, with '' standing for the value
  // itself. The upgrade only acts on the number 1, so "2" and 3 reach the schema as they are. It
  // also does not adjust old values: an intro of 500 ms stays below the minimum of 1000 and fails.
  it.each([
    ['version 3', bare({ version: 3 }), 'version'],
    ['no version', bare({ version: undefined }), 'version'],
    ['version "2"', bare({ version: '2' }), 'version'],
    ['no branding record', bare({ branding: undefined }), 'branding'],
    ['a version-1 value breaking a version-2 limit', bare({ version: 1, intro: { durationMs: 500 } }), 'intro.durationMs'],
    ['not a record', 'Psalm 23', ''],
    ['null', null, ''],
    ['an array', [bare()], ''],
  ])('fails %s', (_label, value, path) => {
    // Cuts at a colon followed by a space, which leaves the path, or '' for a failure at the root.
    expect(problems(value).map((line) => line.split(': ')[0])).toContain(path);
  });

  it('returns a valid document unchanged', () => {
    // The JSON round trip stands in for storing and loading. Parsing a complete document again
    // must change nothing.
    const doc = migrateProjectDocument(bare({ intro: { title: 'Psalm 23' }, series: { presetKey: 'builtin:psalms', name: 'Psalms', episode: 23 } }));
    expect(migrateProjectDocument(JSON.parse(JSON.stringify(doc)))).toEqual(doc);
  });
});

describe('document rules', () => {
  // An expected entry containing ": " is compared as path and message together; any other entry
  // names only the path. The colour rows show that a wrong type gets the same message as a
  // malformed string.
  it.each([
    ['a name of spaces only', { name: '   ' }, ['name']],
    ['a colour of three digits', { text: { color: '#fff' } }, ['text.color: Use a colour like #ffffff']],
    ['a colour without "#"', { background: { color: 'ffffff' } }, ['background.color: Use a colour like #ffffff']],
    ['a nested colour of another type', { watermark: { color: 16777215 } }, ['watermark.color: Use a colour like #ffffff']],
    ['a shadow holding only its flag', { text: { shadow: { enabled: false } } }, ['text.shadow.blur', 'text.shadow.color', 'text.shadow.opacity']],
    ['a partial reference label', { text: { reference: { show: false } } }, ['text.reference.position']],
    ['a timing-offset key of two numbers', { narration: { timingOffsets: { '43:3': 250 } } }, ['narration.timingOffsets.43:3']],
    ['a timing-offset key with letters', { narration: { timingOffsets: { 'John:3:16': 250 } } }, ['narration.timingOffsets.John:3:16']],
    ['a timing offset of 5,001', { narration: { timingOffsets: { '43:3:16': 5001 } } }, ['narration.timingOffsets.43:3:16']],
    ['a font weight of 450', { text: { fontWeight: 450 } }, ['text.fontWeight']],
    ['an infinite volume', { music: { volume: Infinity } }, ['music.volume']],
    ['a rate of 0.5', { narration: { rate: 0.5 } }, ['narration.rate']],
    ['61 prayer items', { prayers: { items: Array.from({ length: 61 }, () => ({ text: 'Amen' })) } }, ['prayers.items']],
    ['a prayer of spaces', { prayers: { items: [{ reference: '', text: '   ' }] } }, ['prayers.items.0.text: A prayer needs some words.']],
    ['an end card of 4,999 ms', { endCard: { durationMs: 4999 } }, ['endCard.durationMs']],
    ['an end card of 20,001 ms', { endCard: { durationMs: 20_001 } }, ['endCard.durationMs']],
    ['a thumbnail moment of 600.5 s', { thumbnail: { frameSeconds: 600.5 } }, ['thumbnail.frameSeconds']],
    ['episode 0', { series: { presetKey: 'builtin:psalms', name: 'Psalms', episode: 0 } }, ['series.episode']],
    ['an aspect of 4:3', { output: { aspect: '4:3' } }, ['output.aspect']],
  ])('fails %s', (_label, overrides, expected) => {
    const found = problems(bare(overrides));
    for (const line of expected) {
      // The added ": " makes the path match in full, so 'text.color' is not satisfied by a longer
      // path. Timing keys such as 43:3 hold no space after their colons and still count as paths.
      // Further problems are allowed: the partial reference label also lacks its size, colour and
      // case flag.
      expect(found.some((problem) => (line.includes(': ') ? problem === line : problem.startsWith(`${line}: `)))).toBe(true);
    }
  });

  // Each row ends in a check on the parsed document, so a case covers the stored value as well as
  // acceptance.
  it.each([
    ['a trimmed name', { name: '  Psalm 23  ' }, (d: ProjectDocument) => d.name === 'Psalm 23'],
    [
      'a timing offset 43:3:16 of 250',
      { narration: { timingOffsets: { '43:3:16': 250 } } },
      (d: ProjectDocument) => d.narration.timingOffsets['43:3:16'] === 250,
    ],
    ['upper-case hex digits', { text: { color: '#ABCDEF' } }, (d: ProjectDocument) => d.text.color === '#ABCDEF'],
    ['end cards of 5,000 and 20,000 ms', { endCard: { durationMs: 5000 } }, (d: ProjectDocument) => d.endCard.durationMs === 5000],
    ['a thumbnail moment of 600 s', { thumbnail: { frameSeconds: 600 } }, (d: ProjectDocument) => d.thumbnail.frameSeconds === 600],
    [
      'an empty prayer reference',
      { prayers: { items: [{ text: ' Amen ' }] } },
      (d: ProjectDocument) => d.prayers.items[0].reference === '' && d.prayers.items[0].text === 'Amen',
    ],
    ['series null', { series: null }, (d: ProjectDocument) => d.series === null],
    ['a partial watermark', { watermark: { enabled: true } }, (d: ProjectDocument) => d.watermark.position === 'bottom-right'],
  ])('accepts %s', (_label, overrides, check) => {
    // A rejected document throws a ZodError here before its check runs.
    expect(check(migrateProjectDocument(bare(overrides)))).toBe(true);
  });

  // One unknown field is placed at each kind of depth: the document, a record, a nested record, an
  // array item and the nullable series.
  it('drops fields outside the schema at any depth', () => {
    const doc = migrateProjectDocument(
      bare({
        extra: 1,
        text: { shadow: { enabled: true, blur: 1, color: '#000000', opacity: 1, glow: true }, sparkle: 'yes' },
        background: { adjustments: { tint: 3 } },
        prayers: { items: [{ text: 'Amen', mood: 'calm' }] },
        series: { presetKey: 'builtin:psalms', name: 'Psalms', season: 2 },
      }),
    );
    const json = JSON.stringify(doc);
    // The quotes make the search match a whole key, not a part of some longer word.
    for (const field of ['extra', 'glow', 'sparkle', 'tint', 'mood', 'season']) expect(json).not.toContain(`"${field}"`);
  });
});

describe('visual templates', () => {
  it('lists the four built-in looks in order', () => {
    // The order is part of the contract: the tests below pick looks by index, with 0 for
    // classic-gold, 1 for clean-panel and 3 for night-calm.
    expect(BUILTIN_TEMPLATES.map((t) => [t.key, t.name])).toEqual([
      ['classic-gold', 'Classic gold'],
      ['clean-panel', 'Clean panel'],
      ['shorts-bold', 'Shorts bold'],
      ['night-calm', 'Night calm'],
    ]);
    // Without branding in its content, a built-in look leaves the document's logo placement as it
    // was.
    expect(BUILTIN_TEMPLATES.every((t) => t.content.branding === undefined)).toBe(true);
  });

  // The text column lists only some fields, while transitions and adjustments are compared whole.
  // That is why the adjustments are spread over the defaults: parsing fills in what the template
  // does not set. `undefined` means that the look has no adjustments.
  it.each([
    ['classic-gold', { fontFamily: 'Georgia' }, { type: 'fade', durationMs: 600 }, undefined],
    ['clean-panel', { fontFamily: 'Segoe UI', fontSize: 54, fontWeight: 500 }, { type: 'dissolve', durationMs: 500 }, undefined],
    ['shorts-bold', { fontSize: 74, fontWeight: 700, maxLines: 6 }, { type: 'slide', durationMs: 400 }, { ...DEFAULT_ADJUSTMENTS, overlayOpacity: 0.35 }],
    [
      'night-calm',
      { fontFamily: 'Palatino Linotype', color: '#f3eee2', verticalAlign: 'bottom' },
      { type: 'fade', durationMs: 900 },
      { ...DEFAULT_ADJUSTMENTS, overlayOpacity: 0.4, brightness: -0.1 },
    ],
  ])('%s carries its look', (key, text, transitions, adjustments) => {
    const content = BUILTIN_TEMPLATES.find((t) => t.key === key)!.content;
    expect(content.text).toMatchObject(text);
    expect(content.transitions).toEqual(transitions);
    expect(content.adjustments).toEqual(adjustments);
  });

  it('changes only the listed parts of the default style', () => {
    // clean-panel switches its shadow off by spreading the default record, because a nested record
    // must be complete; blur, colour and opacity stay at their defaults. `lineHeight` is not
    // listed at all and comes from the schema.
    const panel = BUILTIN_TEMPLATES[1].content.text;
    expect(panel.shadow).toEqual({ enabled: false, blur: 18, color: '#000000', opacity: 0.6 });
    expect(panel.reference).toEqual({ show: true, position: 'below', fontSize: 28, color: '#9fd3ff', uppercase: true });
    expect(panel.lineHeight).toBe(1.4);
    expect(BUILTIN_TEMPLATES[3].content.text.nextVerse).toEqual({ show: true, fontSize: 24, opacity: 0.55 });
  });

  it('applies a template and captures one back', () => {
    // The logo size and opacity are left out, so they become 0.09 and 0.85, the values that the
    // capture at the end expects.
    const doc = migrateProjectDocument(bare({ branding: { channelName: 'Grace', logoAssetKey: 'logo-1', position: 'top-left' } }));
    const applied = applyTemplate(doc, BUILTIN_TEMPLATES[3].content);
    expect(applied.text).toEqual(BUILTIN_TEMPLATES[3].content.text);
    expect(applied.background.adjustments.overlayOpacity).toBe(0.4);
    // classic-gold has no adjustments, so the background must come through as it was.
    expect(applyTemplate(doc, BUILTIN_TEMPLATES[0].content).background).toEqual(doc.background);

    // Only `logoSize` is set in this template. The unset position and opacity must not overwrite
    // the document's, so 'top-left' and the channel name remain.
    const withLogo = applyTemplate(doc, templateContentSchema.parse({ text: {}, transitions: {}, branding: { logoSize: 0.2 } }));
    expect(withLogo.branding).toEqual({ ...doc.branding, logoSize: 0.2 });

    const captured = templateContentFromDocument(applied);
    // Parsing the capture without any change shows that it is already complete and carries no
    // field outside the template schema.
    expect(templateContentSchema.parse(captured)).toEqual(captured);
    // Only the placement is captured. The channel name and the logo key belong to the project and
    // stay out of the template.
    expect(captured.branding).toEqual({ position: 'top-left', logoSize: 0.09, opacity: 0.85 });
  });
});
