/**
 * Series presets: a reusable look, pacing and set of publishing patterns for a run of videos,
 * with the pure operations that fill their patterns, step a series to its next chapter, apply a
 * preset to a document and capture one from a document.
 */
import { z } from 'zod';
import { adjustmentsSchema, type Adjustments } from '../media/schemas.js';
import { getBook } from '../bible/canon.js';
import { parseReference } from '../bible/references.js';
import {
  brandingSchema,
  commentarySchema,
  definedFields,
  endCardSchema,
  textStyleSchema,
  thumbnailSchema,
  transitionSchema,
  watermarkSchema,
  type ProjectDocument,
  type TemplateContent,
} from './document.js';
import { aspectSchema, cut, upTo, whole } from './schema-kit.js';

/**
 * Shared with the channel schema for saving a preset, so a blank name reads the same wherever it
 * is caught.
 */
export const PRESET_NAME_MESSAGE = 'Name the preset.';
/**
 * The prefixes keep the two sources of keys apart, so a row id can never equal a built-in word.
 */
export const BUILTIN_PREFIX = 'builtin:';
export const USER_PREFIX = 'user:';

/**
 * A library category to choose from when the preset is applied; null asks for none.
 */
const category = upTo(60).nullable().default(null);

/**
 * An asset key wins over a category, and with neither the document keeps its own asset. The
 * adjustments are optional without a default on purpose: their absence is what lets the template's
 * or the library's adjustments through.
 */
const presetBackgroundSchema = z.object({
  type: z.enum(['video', 'image', 'color']).default('video'),
  assetKey: upTo(200).nullable().default(null),
  category,
  // The validator's own message here, not the document's colour rule.
  color: z
    .string()
    .regex(/^#[0-9a-fA-F]{6}$/)
    .default('#14110d'),
  adjustments: adjustmentsSchema.optional(),
});

/**
 * The volume and ducking have real defaults, not null, so applying a preset always replaces the
 * document's values, even when the preset named neither.
 */
const presetMusicSchema = z.object({
  assetKey: upTo(200).nullable().default(null),
  category,
  volume: z.number().min(0).max(1).default(0.3),
  ducking: z.boolean().default(true),
});

/**
 * Null means "keep the document's value", which differs from 0: a rate or a pause of 0 is a choice
 * and replaces what the document has.
 */
const presetNarrationSchema = z.object({
  rate: whole(-10, 10).nullable().default(null),
  versePauseMs: whole(0, 10_000).nullable().default(null),
});

/**
 * The limit of 160 applies to the pattern, not to the filled text. A long series name can make the
 * filled title longer than the document allows, and it is then left to fail validation.
 */
const presetIntroSchema = z.object({
  enabled: z.boolean().default(true),
  titlePattern: upTo(160).default('{reference}'),
  subtitlePattern: upTo(160).default('{series}'),
  durationMs: whole(1000, 20_000).default(4000),
});

/**
 * The message is plain text and not a pattern, so a placeholder typed here would be shown as
 * typed.
 */
const presetOutroSchema = z.object({
  enabled: z.boolean().default(true),
  message: upTo(300).default('Thank you for watching. May God bless you.'),
  durationMs: whole(1000, 30_000).default(5000),
});

/**
 * Only the title and the tags are filled as patterns; the intro and the hashtags are copied as
 * they are.
 */
const presetYoutubeSchema = z.object({
  titlePattern: upTo(160).default('{reference} | {series}'),
  intro: upTo(1500).default(''),
  hashtags: upTo(200).default(''),
  tags: upTo(500).default(''),
});

/**
 * Takes over the document's thumbnail fields but allows 160 characters for each text, since these
 * hold patterns. The filled texts are cut to 80 when the preset is applied.
 */
const presetThumbnailSchema = thumbnailSchema.extend({
  title: upTo(160).default('{reference}'),
  subtitle: upTo(160).default('{series}'),
  header: upTo(160).default(''),
  footer: upTo(160).default(''),
});

/**
 * The nested groups use prefault and not default: the empty object is parsed like any input, so
 * the defaults inside each group are filled in. For look, branding and watermark, null means that
 * the preset has no opinion and the template or the document decides.
 */
export const seriesPresetSchema = z.object({
  name: z.string().trim().min(1, { error: PRESET_NAME_MESSAGE }).max(80),
  description: upTo(300).default(''),
  sampleReference: z.string().min(1).max(120),
  advance: z.enum(['chapter', 'none']).default('none'),
  aspect: aspectSchema.default('16:9'),
  templateKey: upTo(80).nullable().default(null),
  look: z.object({ text: textStyleSchema, transitions: transitionSchema }).nullable().default(null),
  background: presetBackgroundSchema.prefault({}),
  music: presetMusicSchema.prefault({}),
  narration: presetNarrationSchema.prefault({}),
  intro: presetIntroSchema.prefault({}),
  outro: presetOutroSchema.prefault({}),
  commentary: commentarySchema.prefault({}),
  endCard: endCardSchema.prefault({}),
  branding: brandingSchema.nullable().default(null),
  watermark: watermarkSchema.nullable().default(null),
  youtube: presetYoutubeSchema.prefault({}),
  thumbnail: presetThumbnailSchema.prefault({}),
});
/**
 * The parsed form, with every default filled in; the operations below work on this one.
 */
export type SeriesPreset = z.output<typeof seriesPresetSchema>;
/**
 * The form before parsing, where whatever has a default may be left out, as the built-in presets
 * do.
 */
export type SeriesPresetInput = z.input<typeof seriesPresetSchema>;

/**
 * A preset together with its identity. The key is written into each episode's document, so it is
 * what links an episode back to its series.
 */
export interface SeriesEntry {
  /** "builtin:" and the preset's word, or "user:" and the row id. */
  key: string;
  builtin: boolean;
  preset: SeriesPreset;
}

/**
 * What the placeholders of a pattern are filled from. The book and the chapter are not given
 * separately, because they are read from the reference.
 */
export interface PatternValues {
  reference: string;
  translation: string;
  series: string;
  /**
   * Null for a video without a number; {episode} is then filled with nothing.
   */
  episode: number | null;
  /** The current date when absent. */
  date?: Date;
}

/** Look-ups the caller supplies when a preset is applied. */
export interface PresetResolvers {
  /**
   * Null when the key is unknown; the document's own look is then kept.
   */
  template(key: string): TemplateContent | null;
  /**
   * The kind is never "color", since a colour background asks for no asset. Null keeps the
   * document's background asset.
   */
  background(category: string, kind: 'video' | 'image'): { assetKey: string; adjustments: Adjustments } | null;
  /**
   * Returns an asset key, or null to keep the document's track.
   */
  music(category: string): string | null;
}

// ---------------------------------------------------------------------------------------------
// Built-in presets

function builtinEntry(word: string, preset: SeriesPresetInput): SeriesEntry {
  // Parsing happens while the module loads, so a built-in preset that breaks the schema stops the
  // import with an error instead of failing later when it is used.
  return Object.freeze({ key: `${BUILTIN_PREFIX}${word}`, builtin: true, preset: seriesPresetSchema.parse(preset) });
}

/** The four presets shipped with the application, in list order. */
export const BUILTIN_SERIES: readonly SeriesEntry[] = Object.freeze([
  builtinEntry('psalms', {
    name: 'Psalms',
    description: 'A psalm a day: calm sunrise footage, soft piano and a classic gold look.',
    sampleReference: 'Psalm 23',
    advance: 'chapter',
    aspect: '16:9',
    templateKey: 'classic-gold',
    background: { category: 'sunrise' },
    music: { category: 'soft-piano', volume: 0.28 },
    intro: { titlePattern: 'Psalm {chapter}', subtitlePattern: 'Psalms · read aloud' },
    endCard: {
      enabled: true,
      heading: 'Keep reading the Psalms',
      message: 'Watch the next psalm, or subscribe for a new reading each day',
      layout: 'video-subscribe',
    },
    youtube: {
      titlePattern: 'Psalm {chapter} | Read Aloud ({translation})',
      hashtags: '#Psalms #Bible #Scripture',
      tags: 'Psalms, Bible reading, Scripture, audio Bible, Psalm {chapter}',
    },
    thumbnail: { style: 'bold', title: 'PSALM {chapter}', subtitle: 'Read aloud', accentColor: '#f1c76b' },
  }),
  builtinEntry('proverbs', {
    name: 'Proverbs',
    description: 'Practical wisdom, a chapter at a time, with a clean text panel.',
    sampleReference: 'Proverbs 3',
    advance: 'chapter',
    aspect: '16:9',
    templateKey: 'clean-panel',
    background: { category: 'mountains' },
    music: { category: 'instrumental', volume: 0.25 },
    intro: { titlePattern: 'Proverbs {chapter}', subtitlePattern: 'Wisdom for today' },
    endCard: {
      enabled: true,
      heading: 'More wisdom from Proverbs',
      message: 'Watch the next chapter or subscribe',
      layout: 'video-subscribe',
    },
    youtube: {
      titlePattern: 'Proverbs {chapter} | Wisdom for Today ({translation})',
      hashtags: '#Proverbs #Wisdom #Bible',
      tags: 'Proverbs, wisdom, Bible reading, Proverbs {chapter}',
    },
    thumbnail: { style: 'classic', title: 'Proverbs {chapter}', subtitle: 'Wisdom for today', accentColor: '#9fd3ff' },
  }),
  builtinEntry('healing', {
    name: 'Healing Scriptures',
    description: 'Passages of comfort for those who are unwell, with a closing prayer.',
    sampleReference: 'Psalm 103:1-5; Jeremiah 17:14; Isaiah 53:4-5; Psalm 147:3; James 5:14-16',
    advance: 'none',
    aspect: '16:9',
    templateKey: 'night-calm',
    background: { category: 'candlelight' },
    music: { category: 'ambient-pads', volume: 0.25 },
    narration: { versePauseMs: 1200 },
    intro: { titlePattern: 'Healing Scriptures', subtitlePattern: 'Words of comfort and hope' },
    commentary: {
      enabled: true,
      kind: 'prayer',
      position: 'after',
      title: 'Let us pray',
      text: 'Lord, you are near to the broken-hearted. Give strength to all who are unwell today, comfort to those who wait, and wisdom to everyone who cares for them. Amen.',
      narrate: true,
    },
    endCard: {
      enabled: true,
      heading: 'You are not alone',
      message: 'Watch another reading of comfort, or subscribe',
      layout: 'video-subscribe',
    },
    youtube: {
      titlePattern: 'Healing Scriptures | Bible Verses for Comfort ({translation})',
      intro:
        'These passages are shared for encouragement and prayer. They are not a guarantee of a particular outcome and are not a substitute for medical care.',
      hashtags: '#HealingScriptures #Prayer #Bible',
      tags: 'healing scriptures, Bible verses for healing, prayer, comfort',
    },
    thumbnail: { style: 'minimal', title: 'Healing Scriptures', subtitle: 'Words of comfort', accentColor: '#f3d9a8' },
  }),
  builtinEntry('daily-promise', {
    name: 'Daily promise (Shorts)',
    description: 'A short vertical video with one promise from Scripture.',
    sampleReference: 'Isaiah 41:10',
    advance: 'none',
    aspect: '9:16',
    templateKey: 'shorts-bold',
    background: { category: 'abstract-light' },
    music: { category: 'ambient-pads', volume: 0.3 },
    intro: { titlePattern: 'Today’s promise', subtitlePattern: '{reference}', durationMs: 2500 },
    outro: { message: 'Share this with someone who needs it today.', durationMs: 3500 },
    endCard: { enabled: false },
    youtube: {
      titlePattern: 'Today’s Promise: {reference} #Shorts',
      hashtags: '#Shorts #BiblePromise #DailyVerse',
      tags: 'Bible promise, daily verse, Scripture, Shorts',
    },
    thumbnail: { style: 'bold', title: '{reference}', subtitle: 'Today’s promise', accentColor: '#ffd166' },
  }),
]);

// ---------------------------------------------------------------------------------------------
// Patterns

/** The date as the user's locale writes a day number, the full month name and the year. */
function localDate(date: Date): string {
  // An undefined locale means the runtime's default, so both the order of the parts and the
  // language of the month vary by machine.
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** A pattern with its placeholders filled, runs of white space collapsed and the ends trimmed. */
export function fillPattern(pattern: string, values: PatternValues): string {
  // A reference that cannot be parsed is no error here: {book} and {chapter} become empty, and
  // {reference} still shows the text as typed.
  const parsed = parseReference(values.reference);
  // With several passages the first one speaks for all: "John 3:16–18; Romans 8" gives John and
  // chapter 3.
  const first = parsed.ok ? parsed.ranges[0] : undefined;
  // This is the canon's name for the book, so "Psalm 23" fills "{book} {chapter}" as "Psalms 23".
  const book = first ? (getBook(first.book)?.name ?? '') : '';
  const chapter = first ? String(first.startChapter) : '';
  // Placeholders are replaced in this order, one after the other. A name that is not listed, such
  // as {unknown}, stays in the text.
  const replacements: [string, string][] = [
    ['{reference}', values.reference],
    ['{book}', book],
    ['{chapter}', chapter],
    ['{translation}', values.translation],
    ['{series}', values.series],
    ['{episode}', values.episode === null ? '' : String(values.episode)],
    ['{date}', localDate(values.date ?? new Date())],
  ];
  // Starts from the pattern and replaces all occurrences of one placeholder per round.
  let text = pattern;
  // A function replacement: "$&" and the like in a value are kept as typed.
  for (const [placeholder, value] of replacements) text = text.replaceAll(placeholder, () => value);
  // Runs after filling, so the gap left by an empty value closes: "{reference}  {episode}" without
  // an episode gives "Psalm 23". Only runs of two or more are collapsed, so line breaks next to
  // other white space also become one space.
  return text.replace(/\s{2,}/g, ' ').trim();
}

/** The next chapter of a reference covering exactly one whole chapter ("Psalm 23" → "Psalm 24"), else null. */
export function nextChapterReference(reference: string): string | null {
  const parsed = parseReference(reference);
  // A list such as "Psalm 23; Psalm 24" has two ranges and no single next chapter.
  if (!parsed.ok || parsed.ranges.length !== 1) return null;
  const [range] = parsed.ranges;
  // A whole chapter has null for both verses, so "John 3:16" stops here, as does "Genesis 1-2",
  // whose start and end chapters differ.
  if (range.startVerse !== null || range.endVerse !== null || range.startChapter !== range.endChapter) return null;
  const book = getBook(range.book);
  // The last chapter has no successor and the step never crosses into the next book: Psalm 150
  // gives null, while Genesis 49 of 50 goes on.
  if (!book || range.startChapter >= book.chapters) return null;
  // Book 19 is named "Psalms" in the canon, but a single chapter is written "Psalm 24".
  return `${book.number === 19 ? 'Psalm' : book.name} ${range.startChapter + 1}`;
}

/** Replaces every occurrence of the reference in a text by "{reference}". */
function asPattern(text: string, reference: string): string {
  // An empty search text matches between all characters, so without this guard the placeholder
  // would be inserted throughout the text.
  return reference === '' ? text : text.replaceAll(reference, '{reference}');
}

// ---------------------------------------------------------------------------------------------
// Applying and capturing

/** The document made an episode of the series: the passage and translation stay the caller's. */
export function applySeriesPreset(document: ProjectDocument, entry: SeriesEntry, resolvers: PresetResolvers, episode: number | null): ProjectDocument {
  // Builds a new document and leaves the one passed in unchanged. For most settings the preset
  // comes first, then the template, then the document. The result is not validated here, so a
  // caller must parse it before relying on its limits.
  const { preset } = entry;
  // The series placeholder is filled with the preset's name. No date is given, so {date} means the
  // day on which the preset is applied.
  const values: PatternValues = { reference: document.reference, translation: document.translation, series: preset.name, episode };
  const fill = (pattern: string) => fillPattern(pattern, values);

  // A captured look replaces the template as a whole, so with a look the template is not even
  // fetched, and its branding and adjustments play no part either.
  const template = preset.look === null && preset.templateKey !== null ? resolvers.template(preset.templateKey) : null;
  // A look always holds both the text and the transitions, whereas a template that was not found
  // falls through to the document's own.
  const text = preset.look?.text ?? template?.text ?? document.text;
  const transitions = preset.look?.transitions ?? template?.transitions ?? document.transitions;

  // A shallow copy, so the assignments below do not reach the caller's document. The type and
  // colour always come from the preset; the asset key and adjustments stay the document's until
  // something replaces them.
  const background = { ...document.background, type: preset.background.type, color: preset.background.color };
  // A colour background skips both the fixed key and the look-up, even when the preset also names
  // a category.
  if (preset.background.type !== 'color') {
    // Stays null when the preset names no asset or the library has none that fits, and the
    // document's asset and adjustments are then kept.
    let taken: { assetKey: string; adjustments: Adjustments } | null = null;
    if (preset.background.assetKey !== null) {
      // A fixed key brings no adjustments from the library, so the document's fill in when the
      // preset has none.
      taken = { assetKey: preset.background.assetKey, adjustments: preset.background.adjustments ?? document.background.adjustments };
    } else if (preset.background.category !== null) {
      taken = resolvers.background(preset.background.category, preset.background.type);
    }
    if (taken) {
      background.assetKey = taken.assetKey;
      // The preset's own adjustments win over those that came with the library item.
      background.adjustments = preset.background.adjustments ?? taken.adjustments;
    }
  }
  // Must follow the asset choice, because the template's adjustments replace the library's: with
  // the night-calm template, an overlay of 0.4 and a brightness of -0.1 take the place of a
  // library zoom of 1.5. It also applies when no asset was taken, and never when the preset has
  // adjustments of its own.
  if (template?.adjustments && !preset.background.adjustments) background.adjustments = template.adjustments;

  // Tries the fixed key, then the library, then the document's track. A category without a match
  // gives null and so keeps the current music.
  const musicKey = preset.music.assetKey ?? (preset.music.category !== null ? resolvers.music(preset.music.category) : null) ?? document.music.assetKey;

  // Also the second choice for the document's name, used when the video title comes out empty.
  const openingTitle = fill(preset.intro.titlePattern);
  // Filled once and cut twice, to 120 code units for the document's name and to 100 for the video
  // title.
  const youtubeTitle = fill(preset.youtube.titlePattern);
  // Branding captured in the preset replaces the document's completely, whereas a template's
  // branding is laid over it, so fields the template leaves undefined keep the document's values.
  const branding = preset.branding ?? (template?.branding ? { ...document.branding, ...definedFields(template.branding) } : document.branding);

  // The name falls back with "||" and not "??", because an empty title must count as missing.
  // Texts are filled first and cut afterwards, since filling can lengthen them. The description is
  // reset to null so that the previous episode's text is not carried over. The text style is
  // cloned in depth, so later edits to the document do not reach the preset or the template it
  // came from.
  return {
    ...document,
    name: cut(youtubeTitle, 120) || openingTitle || document.name,
    narration: {
      ...document.narration,
      rate: preset.narration.rate ?? document.narration.rate,
      versePauseMs: preset.narration.versePauseMs ?? document.narration.versePauseMs,
    },
    background,
    music: { ...document.music, assetKey: musicKey, volume: preset.music.volume, ducking: preset.music.ducking },
    text: structuredClone(text),
    transitions: { ...transitions },
    intro: {
      enabled: preset.intro.enabled,
      title: openingTitle,
      subtitle: fill(preset.intro.subtitlePattern),
      durationMs: preset.intro.durationMs,
    },
    outro: { ...preset.outro },
    branding,
    watermark: preset.watermark ?? document.watermark,
    output: { ...document.output, aspect: preset.aspect },
    commentary: { ...preset.commentary },
    endCard: { ...preset.endCard },
    youtube: {
      ...document.youtube,
      title: cut(youtubeTitle, 100),
      description: null,
      intro: preset.youtube.intro,
      hashtags: preset.youtube.hashtags,
      tags: fill(preset.youtube.tags),
    },
    thumbnail: {
      ...preset.thumbnail,
      title: cut(fill(preset.thumbnail.title), 80),
      subtitle: cut(fill(preset.thumbnail.subtitle), 80),
      header: cut(fill(preset.thumbnail.header), 80),
      footer: cut(fill(preset.thumbnail.footer), 80),
    },
    series: { presetKey: entry.key, name: preset.name, episode },
  };
}

/** A preset captured from a document, its texts turned into patterns; fails the preset schema's limits. */
export function presetFromDocument(document: ProjectDocument, name: string, description = ''): SeriesPreset {
  // The reverse of applying a preset: wherever the document's texts quote its reference, a
  // placeholder takes its place, so another passage can be filled in later.
  const { reference } = document;
  // Matches the reference exactly as typed in the document. With "Psalm 23", the title "Psalm 23
  // today" becomes "{reference} today", but "psalm 23" in lower case stays as it is.
  const pattern = (text: string) => asPattern(text, reference);
  // Parsing trims the name, fills in what is not captured and throws on a broken limit, such as an
  // empty reference or one over 120 characters. The look is stored in full and the template key
  // stays null, so later changes to a template do not alter a captured preset. An empty intro,
  // video or thumbnail title becomes its default pattern, since an empty pattern would give every
  // episode an empty title. Other empty texts stay empty.
  return seriesPresetSchema.parse({
    name,
    description,
    sampleReference: reference,
    advance: nextChapterReference(reference) !== null ? 'chapter' : 'none',
    aspect: document.output.aspect,
    look: { text: document.text, transitions: document.transitions },
    background: {
      type: document.background.type,
      assetKey: document.background.assetKey,
      color: document.background.color,
      adjustments: document.background.adjustments,
    },
    music: { assetKey: document.music.assetKey, volume: document.music.volume, ducking: document.music.ducking },
    narration: { rate: document.narration.rate, versePauseMs: document.narration.versePauseMs },
    intro: {
      enabled: document.intro.enabled,
      titlePattern: document.intro.title === '' ? '{reference}' : pattern(document.intro.title),
      subtitlePattern: pattern(document.intro.subtitle),
      durationMs: document.intro.durationMs,
    },
    outro: { ...document.outro },
    commentary: document.commentary,
    endCard: document.endCard,
    branding: document.branding,
    watermark: document.watermark,
    youtube: {
      titlePattern: document.youtube.title === '' ? '{reference} | {series}' : pattern(document.youtube.title),
      intro: document.youtube.intro,
      hashtags: document.youtube.hashtags,
      tags: pattern(document.youtube.tags),
    },
    thumbnail: {
      ...document.thumbnail,
      title: document.thumbnail.title === '' ? '{reference}' : pattern(document.thumbnail.title),
      subtitle: pattern(document.thumbnail.subtitle),
      header: pattern(document.thumbnail.header),
      footer: pattern(document.thumbnail.footer),
    },
  });
}
