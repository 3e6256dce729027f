/**
 * The project document: everything a narrated Scripture video needs, as one versioned record.
 * The same schema validates documents in the core and in the pages, so every limit, default and
 * message holds on both sides. Absent fields take their defaults; fields outside the schema are
 * dropped, and the validated document holds its fields in schema order (stored documents are
 * compared as compact JSON, so the order matters).
 */
import { z } from 'zod';
import { adjustmentsSchema } from '../media/schemas.js';
import {
  brandingSchema,
  commentarySchema,
  endCardSchema,
  prayerVideoSchema,
  seriesSchema,
  thumbnailSchema,
  watermarkSchema,
  youtubeSchema,
} from './document-parts.js';
import { aspectSchema, assetKeySchema, between, hex, trimmed, upTo, whole } from './schema-kit.js';

export * from './document-parts.js';
export { aspectSchema, hex, HEX_MESSAGE, type Aspect } from './schema-kit.js';

export const DOCUMENT_VERSION = 2;
export const MAX_NAME_LENGTH = 120;
export const MAX_REFERENCE_LENGTH = 300;

// ---------------------------------------------------------------------------------------------
// Text style and transition

export const DEFAULT_SHADOW = { enabled: true, blur: 18, color: '#000000', opacity: 0.6 } as const;
export const DEFAULT_OUTLINE = { enabled: false, width: 3, color: '#000000' } as const;
export const DEFAULT_PANEL = { enabled: false, color: '#000000', opacity: 0.35, radius: 24, padding: 48 } as const;
export const DEFAULT_REFERENCE_LABEL = { show: true, position: 'below', fontSize: 34, color: '#f1d9a3', uppercase: false } as const;
export const DEFAULT_NEXT_VERSE = { show: false, fontSize: 26, opacity: 0.6 } as const;

// A record whose default is a whole record takes it whole when absent; when present every field is required.
const shadowSchema = z.object({ enabled: z.boolean(), blur: between(0, 60), color: hex, opacity: between(0, 1) });
const outlineSchema = z.object({ enabled: z.boolean(), width: between(0, 12), color: hex });
const panelSchema = z.object({
  enabled: z.boolean(),
  color: hex,
  opacity: between(0, 1),
  radius: between(0, 80),
  padding: between(0, 120),
});
const referenceLabelSchema = z.object({
  show: z.boolean(),
  position: z.enum(['below', 'above', 'bottom-right', 'top-left']),
  fontSize: between(12, 100),
  color: hex,
  uppercase: z.boolean(),
});
const nextVerseSchema = z.object({ show: z.boolean(), fontSize: between(12, 60), opacity: between(0.1, 1) });

export const textStyleSchema = z.object({
  fontFamily: z.string().min(1).max(80).default('Georgia'),
  fontSize: between(16, 160).default(58),
  fontWeight: z.literal([400, 500, 600, 700]).default(400),
  color: hex.default('#ffffff'),
  lineHeight: between(1, 2.5).default(1.4),
  align: z.enum(['left', 'center', 'right']).default('center'),
  verticalAlign: z.enum(['top', 'center', 'bottom']).default('center'),
  safeMargin: between(0.02, 0.25).default(0.08),
  maxLines: whole(1, 14).default(5),
  shadow: shadowSchema.default(() => ({ ...DEFAULT_SHADOW })),
  outline: outlineSchema.default(() => ({ ...DEFAULT_OUTLINE })),
  panel: panelSchema.default(() => ({ ...DEFAULT_PANEL })),
  reference: referenceLabelSchema.default(() => ({ ...DEFAULT_REFERENCE_LABEL })),
  nextVerse: nextVerseSchema.default(() => ({ ...DEFAULT_NEXT_VERSE })),
  autoContrast: z.boolean().default(true),
});
export type TextStyle = z.output<typeof textStyleSchema>;

export const transitionSchema = z.object({
  type: z.enum(['none', 'fade', 'dissolve', 'slide']).default('fade'),
  durationMs: whole(0, 2000).default(500),
});
export type Transition = z.output<typeof transitionSchema>;

// ---------------------------------------------------------------------------------------------
// The inline records

/** Book number, chapter and verse in decimal digits joined by colons: the key of a verse's timing offset. */
export const TIMING_KEY_PATTERN = /^\d+:\d+:\d+$/;

export const narrationSchema = z.object({
  voiceId: upTo(400).nullable().default(null),
  rate: whole(-10, 10).default(0),
  pitch: whole(-10, 10).default(0),
  volume: between(0, 1).default(1),
  versePauseMs: whole(0, 10_000).default(700),
  leadInMs: whole(0, 10_000).default(600),
  tailMs: whole(0, 15_000).default(1500),
  announceChapters: z.boolean().default(true),
  timingOffsets: z.record(z.string().regex(TIMING_KEY_PATTERN), whole(-5000, 5000)).default(() => ({})),
});
export type NarrationSettings = z.output<typeof narrationSchema>;

export const backgroundSchema = z.object({
  type: z.enum(['video', 'image', 'color']).default('video'),
  assetKey: assetKeySchema.default(null),
  color: hex.default('#14110d'),
  adjustments: adjustmentsSchema.prefault({}),
});
export type Background = z.output<typeof backgroundSchema>;

export const musicSchema = z.object({
  assetKey: assetKeySchema.default(null),
  volume: between(0, 1).default(0.3),
  ducking: z.boolean().default(true),
  fadeInMs: whole(0, 15_000).default(2000),
  fadeOutMs: whole(0, 15_000).default(3000),
});
export type Music = z.output<typeof musicSchema>;

export const introSchema = z.object({
  enabled: z.boolean().default(true),
  title: upTo(160).default(''),
  subtitle: upTo(160).default(''),
  durationMs: whole(1000, 20_000).default(4000),
});
export type Intro = z.output<typeof introSchema>;

export const DEFAULT_OUTRO_MESSAGE = 'Thank you for watching. May God bless you.';

export const outroSchema = z.object({
  enabled: z.boolean().default(true),
  message: upTo(300).default(DEFAULT_OUTRO_MESSAGE),
  durationMs: whole(1000, 30_000).default(5000),
});
export type Outro = z.output<typeof outroSchema>;

export const outputSchema = z.object({
  aspect: aspectSchema.default('16:9'),
  recordingProfileId: z.number().int().positive().nullable().default(null),
  fileName: upTo(200).nullable().default(null),
  folder: upTo(1024).nullable().default(null),
});
export type OutputSettings = z.output<typeof outputSchema>;

// ---------------------------------------------------------------------------------------------
// The document

export const projectDocumentSchema = z.object({
  version: z.literal(DOCUMENT_VERSION),
  name: trimmed(1, MAX_NAME_LENGTH),
  translation: z.string().min(1).max(32),
  reference: z.string().min(1).max(MAX_REFERENCE_LENGTH),
  narration: narrationSchema,
  background: backgroundSchema,
  music: musicSchema,
  text: textStyleSchema,
  transitions: transitionSchema,
  intro: introSchema,
  outro: outroSchema,
  branding: brandingSchema,
  watermark: watermarkSchema.prefault({}),
  output: outputSchema,
  commentary: commentarySchema.prefault({}),
  prayers: prayerVideoSchema.prefault({}),
  endCard: endCardSchema.prefault({}),
  youtube: youtubeSchema.prefault({}),
  thumbnail: thumbnailSchema.prefault({}),
  series: seriesSchema.nullable().default(null),
});
export type ProjectDocument = z.output<typeof projectDocumentSchema>;

export interface NewDocumentInput {
  translation: string;
  reference: string;
  name?: string;
}

/** The records every stored document must carry; each may be empty and is then filled with its defaults. */
export const REQUIRED_RECORDS = ['narration', 'background', 'music', 'text', 'transitions', 'intro', 'outro', 'branding', 'output'] as const;

/** A complete, valid document for a passage; the name defaults to the reference. Fails on an invalid field. */
export function newProjectDocument(input: NewDocumentInput): ProjectDocument {
  return projectDocumentSchema.parse({
    version: DOCUMENT_VERSION,
    name: input.name ?? input.reference,
    translation: input.translation,
    reference: input.reference,
    ...Object.fromEntries(REQUIRED_RECORDS.map((record) => [record, {}])),
  });
}

/** Version 1 lacked the later part records; they are filled with their defaults by the schema. */
function upgradeInput(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { version?: unknown }).version === 1) {
    return { ...value, version: DOCUMENT_VERSION };
  }
  return value;
}

/** Any value in, a complete version-2 document out; throws the schema's `ZodError` otherwise. */
export function migrateProjectDocument(value: unknown): ProjectDocument {
  return projectDocumentSchema.parse(upgradeInput(value));
}

/** `migrateProjectDocument` without throwing. */
export function tryMigrateProjectDocument(value: unknown): z.ZodSafeParseResult<ProjectDocument> {
  return projectDocumentSchema.safeParse(upgradeInput(value));
}

// ---------------------------------------------------------------------------------------------
// Visual templates

const templateBrandingSchema = z.object({
  position: brandingSchema.shape.position.unwrap().optional(),
  logoSize: between(0.03, 0.3).optional(),
  opacity: between(0.1, 1).optional(),
});

export const templateContentSchema = z.object({
  text: textStyleSchema,
  transitions: transitionSchema,
  adjustments: adjustmentsSchema.optional(),
  branding: templateBrandingSchema.optional(),
});
export type TemplateContent = z.output<typeof templateContentSchema>;
export type TemplateContentInput = z.input<typeof templateContentSchema>;

export interface BuiltinTemplate {
  readonly key: string;
  readonly name: string;
  readonly content: TemplateContent;
}

function builtin(key: string, name: string, content: TemplateContentInput): BuiltinTemplate {
  return Object.freeze({ key, name, content: templateContentSchema.parse(content) });
}

/** The four looks shipped with the application, in list order. */
export const BUILTIN_TEMPLATES: readonly BuiltinTemplate[] = Object.freeze([
  builtin('classic-gold', 'Classic gold', { text: {}, transitions: { type: 'fade', durationMs: 600 } }),
  builtin('clean-panel', 'Clean panel', {
    text: {
      fontFamily: 'Segoe UI',
      fontSize: 54,
      fontWeight: 500,
      shadow: { ...DEFAULT_SHADOW, enabled: false },
      panel: { enabled: true, color: '#0d1117', opacity: 0.55, radius: 28, padding: 56 },
      reference: { ...DEFAULT_REFERENCE_LABEL, fontSize: 28, color: '#9fd3ff', uppercase: true },
    },
    transitions: { type: 'dissolve', durationMs: 500 },
  }),
  builtin('shorts-bold', 'Shorts bold', {
    text: {
      fontFamily: 'Segoe UI',
      fontSize: 74,
      fontWeight: 700,
      maxLines: 6,
      outline: { enabled: true, width: 5, color: '#000000' },
      reference: { ...DEFAULT_REFERENCE_LABEL, fontSize: 40, color: '#ffd166' },
    },
    transitions: { type: 'slide', durationMs: 400 },
    adjustments: { overlayOpacity: 0.35 },
  }),
  builtin('night-calm', 'Night calm', {
    text: {
      fontFamily: 'Palatino Linotype',
      fontSize: 56,
      color: '#f3eee2',
      verticalAlign: 'bottom',
      nextVerse: { show: true, fontSize: 24, opacity: 0.55 },
      reference: { ...DEFAULT_REFERENCE_LABEL, position: 'above', fontSize: 30, color: '#c7b8ff' },
    },
    transitions: { type: 'fade', durationMs: 900 },
    adjustments: { overlayOpacity: 0.4, brightness: -0.1 },
  }),
]);

/** The document with a template's look: text style and transition, and its background look and logo placement when it has them. */
export function applyTemplate(document: ProjectDocument, content: TemplateContent): ProjectDocument {
  return {
    ...document,
    text: structuredClone(content.text),
    transitions: { ...content.transitions },
    background: content.adjustments ? { ...document.background, adjustments: { ...content.adjustments } } : document.background,
    branding: content.branding ? { ...document.branding, ...definedFields(content.branding) } : document.branding,
  };
}

/** The look of a document as a template: "Save as template" in the studio. */
export function templateContentFromDocument(document: ProjectDocument): TemplateContent {
  const { position, logoSize, opacity } = document.branding;
  return {
    text: structuredClone(document.text),
    transitions: { ...document.transitions },
    adjustments: { ...document.background.adjustments },
    branding: { position, logoSize, opacity },
  };
}

/** The fields that are set; laying a partial record over another never writes `undefined`. */
export function definedFields<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
