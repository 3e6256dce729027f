/**
 * The named part records of a project document: branding, watermark, commentary, prayer items and
 * the prayer video, end card, publishing texts, thumbnail design and series membership. Absent
 * fields take their defaults and fields outside a record are dropped.
 */
import { z } from 'zod';
import { assetKeySchema, between, hex, trimmed, upTo, whole } from './schema-kit.js';

/**
 * The message for a prayer whose text is empty once trimmed; document.test.ts compares it word for
 * word.
 */
export const PRAYER_TEXT_MESSAGE = 'A prayer needs some words.';
export const MAX_PRAYER_ITEMS = 60;

/**
 * Each field has its own default, so `{}` parses to a full record. In document.ts,
 * templateBrandingSchema unwraps `position` to reach the enum, so `.default()` must stay its
 * outermost wrapper. It also repeats the ranges of `logoSize` and `opacity` by hand, so a change
 * to either belongs in both places.
 */
export const brandingSchema = z.object({
  channelName: upTo(80).default(''),
  showChannelName: z.boolean().default(false),
  logoAssetKey: assetKeySchema.default(null),
  position: z.enum(['top-left', 'top-right', 'bottom-left', 'bottom-right']).default('top-right'),
  logoSize: between(0.03, 0.3).default(0.09),
  opacity: between(0.1, 1).default(0.85),
});
export type Branding = z.output<typeof brandingSchema>;

/**
 * Rows run from top to bottom, each from left to right, with 'center' as the middle cell. `as
 * const` keeps the literals, from which `z.enum` types the position.
 */
export const WATERMARK_POSITIONS = [
  'top-left',
  'top-center',
  'top-right',
  'middle-left',
  'center',
  'middle-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
] as const;

export const watermarkSchema = z.object({
  enabled: z.boolean().default(false),
  kind: z.enum(['text', 'logo']).default('text'),
  text: upTo(80).default(''),
  imageAssetKey: assetKeySchema.default(null),
  position: z.enum(WATERMARK_POSITIONS).default('bottom-right'),
  size: between(0.02, 0.3).default(0.05),
  opacity: between(0.05, 1).default(0.5),
  color: hex.default('#ffffff'),
});
export type Watermark = z.output<typeof watermarkSchema>;

/**
 * The fields are checked one by one: a record that is enabled but has an empty text is still
 * valid.
 */
export const commentarySchema = z.object({
  enabled: z.boolean().default(false),
  kind: z.enum(['commentary', 'prayer']).default('prayer'),
  position: z.enum(['before', 'after']).default('after'),
  title: upTo(80).default(''),
  text: upTo(3000).default(''),
  narrate: z.boolean().default(true),
});
export type Commentary = z.output<typeof commentarySchema>;

/**
 * The text is trimmed before its length is checked and is stored trimmed: " Amen " becomes "Amen",
 * while "   " fails. The reference may be absent or empty.
 */
export const prayerItemSchema = z.object({
  reference: trimmed(0, 120).default(''),
  text: z.string().trim().min(1, { error: PRAYER_TEXT_MESSAGE }).max(2000),
});
export type PrayerItem = z.output<typeof prayerItemSchema>;

/**
 * The default of `items` is a function, so each document gets a new array and adding to one cannot
 * change another.
 */
export const prayerVideoSchema = z.object({
  enabled: z.boolean().default(false),
  kind: z.enum(['prayers', 'teachings']).default('prayers'),
  items: z
    .array(prayerItemSchema)
    .max(MAX_PRAYER_ITEMS)
    .default(() => []),
  narrate: z.boolean().default(true),
  pauseMs: whole(0, 10_000).default(1500),
  numbered: z.boolean().default(true),
});
export type PrayerVideo = z.output<typeof prayerVideoSchema>;

/**
 * Both ends of the duration are allowed: 5000 passes and 4999 fails.
 */
export const endCardSchema = z.object({
  enabled: z.boolean().default(false),
  durationMs: whole(5000, 20_000).default(12_000),
  heading: upTo(80).default('Watch next'),
  message: upTo(160).default('Subscribe for more Scripture readings'),
  layout: z.enum(['video-subscribe', 'two-videos', 'video-playlist-subscribe']).default('video-subscribe'),
});
export type EndCard = z.output<typeof endCardSchema>;

/**
 * An absent description becomes null while a given '' stays '', so the two remain distinguishable.
 * The other text fields start as ''.
 */
export const youtubeSchema = z.object({
  title: upTo(100).default(''),
  description: upTo(5000).nullable().default(null),
  intro: upTo(1500).default(''),
  hashtags: upTo(200).default(''),
  tags: upTo(500).default(''),
  includeChapters: z.boolean().default(true),
  includeCredits: z.boolean().default(true),
});
export type YoutubeDetails = z.output<typeof youtubeSchema>;

/** The thumbnail design; series presets widen the four text fields into longer patterns. */
export const thumbnailSchema = z.object({
  source: z.enum(['background', 'image', 'color']).default('background'),
  imageAssetKey: assetKeySchema.default(null),
  frameSeconds: between(0, 600).default(3),
  color: hex.default('#1b1610'),
  title: upTo(80).default(''),
  subtitle: upTo(80).default(''),
  header: upTo(80).default(''),
  footer: upTo(80).default(''),
  style: z.enum(['bold', 'classic', 'minimal']).default('bold'),
  align: z.enum(['left', 'center']).default('left'),
  textColor: hex.default('#ffffff'),
  accentColor: hex.default('#f1c76b'),
  overlay: between(0, 1).default(0.45),
  showLogo: z.boolean().default(true),
  showChannel: z.boolean().default(true),
});
export type ThumbnailDesign = z.output<typeof thumbnailSchema>;

/**
 * The key and the name have no default, so `{}` fails here. A document without a series holds null
 * for the whole record instead. The episode may be null, but a number starts at 1.
 */
export const seriesSchema = z.object({
  presetKey: z.string().min(1).max(80),
  name: z.string().min(1).max(80),
  episode: whole(1, 100_000).nullable().default(null),
});
export type SeriesMembership = z.output<typeof seriesSchema>;
