/*
 * Zod schemas that check and complete what is sent to the media channels, with the TypeScript
 * types derived from them. Small field schemas are combined into looks, usage rights and request
 * payloads, and `mediaChannelSchemas` finally maps each channel name to its payload schema. Kinds,
 * motions and ranges come from `types.ts`, which takes only types back, so the two modules do not
 * depend on each other at run time.
 */
import { z } from 'zod';
import { noPayloadSchema, recordIdSchema } from '../ipc/field-schemas.js';
import { ADJUSTMENT_RANGES, MEDIA_KINDS, MOTIONS, type MediaKind } from './types.js';

// The media records' own schemas: a kind, a background's look and its usage rights.

export const mediaKindSchema = z.enum(MEDIA_KINDS);

/**
 * Both ends are inclusive, and the fallback applies only when the field is undefined; an
 * out-of-range number fails.
 */
const ranged = (field: keyof typeof ADJUSTMENT_RANGES, fallback: number) =>
  z.number().min(ADJUSTMENT_RANGES[field].min).max(ADJUSTMENT_RANGES[field].max).default(fallback);

/** A background's look; every field has a default, and unknown fields are dropped. */
export const adjustmentsSchema = z.object({
  brightness: ranged('brightness', 0),
  contrast: ranged('contrast', 1),
  saturation: ranged('saturation', 1),
  blur: ranged('blur', 0),
  overlayColor: z
    .string()
    .regex(/^#[0-9a-fA-F]{6}$/, 'Use a colour written as # and six hexadecimal digits.')
    .default('#000000'),
  overlayOpacity: ranged('overlayOpacity', 0.25),
  fit: z.enum(['cover', 'contain']).default('cover'),
  focusX: ranged('focusX', 0.5),
  focusY: ranged('focusY', 0.5),
  zoom: ranged('zoom', 1),
  speed: ranged('speed', 1),
  motion: z.enum(MOTIONS).default('none'),
});
export type Adjustments = z.output<typeof adjustmentsSchema>;

/**
 * Parsing an empty object keeps the schema the single source of the defaults. The freeze is
 * shallow, which is enough because the fields hold only strings and numbers.
 */
export const DEFAULT_ADJUSTMENTS: Readonly<Adjustments> = Object.freeze(adjustmentsSchema.parse({}));

/** The look a new item starts with: images move gently, videos and audio keep the defaults. */
export function initialAdjustments(kind: MediaKind): Adjustments {
  // Spreading gives the caller a fresh object it may change, unlike the frozen shared defaults.
  return kind === 'image' ? { ...DEFAULT_ADJUSTMENTS, motion: 'zoom-in' } : { ...DEFAULT_ADJUSTMENTS };
}

export const LICENCE_NAME_MESSAGE = 'Enter the licence name (e.g. CC0, Pexels Licence, My own work).';

/**
 * Trimming runs before the length check, so outer spaces do not count towards `max`; a missing
 * text becomes "".
 */
const trimmed = (max: number) => z.string().trim().max(max).default('');

/** Usage rights as the user enters them; texts trimmed, unknown fields dropped. */
export const licenceInputSchema = z.object({
  source: trimmed(300),
  sourceUrl: trimmed(1000),
  author: trimmed(300),
  licenceName: z.string().trim().min(1, LICENCE_NAME_MESSAGE).max(200),
  licenceUrl: trimmed(1000),
  attributionText: trimmed(1000),
  attributionRequired: z.boolean().default(false),
  commercialUse: z.boolean(),
  redistributionAllowed: z.boolean().default(false),
  notes: trimmed(2000),
});
/**
 * The input type lets fields with defaults be left out; the output type below has them all
 * present.
 */
export type MediaLicenceInput = z.input<typeof licenceInputSchema>;
export type MediaLicenceFields = z.output<typeof licenceInputSchema>;

// The request payloads.

const titleSchema = z.string().trim().min(1).max(120);
/**
 * Only the length is checked here; `isCategoryOf` tells whether an id is on a kind's list.
 */
const categorySchema = z.string().min(1).max(60);
/**
 * Kept untrimmed, since spaces can be part of a file name.
 */
const filePathSchema = z.string().min(1).max(1024);

export const listMediaSchema = z.strictObject({
  kind: mediaKindSchema,
  category: z.string().max(60).optional(),
  search: z.string().max(200).optional(),
  favouritesOnly: z.boolean().optional(),
});
export type ListMediaRequest = z.input<typeof listMediaSchema>;

export const importMediaSchema = z.strictObject({
  kind: mediaKindSchema,
  filePath: filePathSchema,
  title: titleSchema,
  category: categorySchema,
  licence: licenceInputSchema,
});
export type ImportMediaRequest = z.input<typeof importMediaSchema>;
export type ImportMediaPayload = z.output<typeof importMediaSchema>;

/**
 * Only `id` is required. Optional fields left out stay absent after parsing, but an `adjustments`
 * object, once sent, is filled up to a full look.
 */
export const updateMediaSchema = z.strictObject({
  id: recordIdSchema,
  title: titleSchema.optional(),
  category: categorySchema.optional(),
  tags: z.string().max(500).optional(),
  isFavourite: z.boolean().optional(),
  adjustments: adjustmentsSchema.optional(),
});
export type UpdateMediaRequest = z.input<typeof updateMediaSchema>;
export type UpdateMediaPayload = z.output<typeof updateMediaSchema>;

const mediaIdPayloadSchema = z.strictObject({ id: recordIdSchema });

/** Payload schemas of the media library's channels and the starter generation. */
export const mediaChannelSchemas = {
  'media:list': listMediaSchema,
  'media:get': mediaIdPayloadSchema,
  'media:import': importMediaSchema,
  'media:update': updateMediaSchema,
  'media:remove': mediaIdPayloadSchema,
  'media:starterStatus': noPayloadSchema,
  'media:regenerateStarter': noPayloadSchema,
  'media:relink': z.strictObject({ id: recordIdSchema, filePath: filePathSchema }),
} as const;
