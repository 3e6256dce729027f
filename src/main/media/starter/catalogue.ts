/*
 * Lists the images, videos and audio tracks of the starter library as data: what each is called,
 * where it is filed, and the scene or synth, seeds and light layers it is made from. The small
 * builders `image`, `video` and `audio` turn one line of a table into a full entry, deriving its
 * key and, for videos, its seeds. The three tables are joined into `STARTER_ENTRIES`, and
 * `starterRelativePath` derives an entry's file from its key and kind. Nothing is drawn or written
 * here.
 */
import type { MediaKind } from '../../../shared/media/types.js';

export type LayerKind = 'clouds' | 'mist' | 'rain' | 'stars' | 'rays' | 'sparkle' | 'bokeh' | 'particles' | 'glow';

/** One animated light layer of a starter video. */
export interface LightLayer {
  kind: LayerKind;
  seed: number;
  /** Brightness of the layer's light, 0 to 1. */
  intensity: number;
  /** [top, bottom] as fractions of the height; [0, 1] when absent. */
  band?: readonly [number, number];
  /** Multiplies the number of shapes (the radius of a glow); 1 when absent. */
  density?: number;
  /** Whole frame widths travelled per clip; positive moves right. */
  scrollX?: number;
  /** Whole frame heights travelled per clip; positive moves down. */
  scrollY?: number;
  /** Origin of rays, centre of a glow, as fractions of the frame. */
  at?: readonly [number, number];
  /**
   * The tables use whole numbers of cycles. The two star layers of 'night-sky' share amount and
   * cycles but have phases 0 and `Math.PI`, half a turn apart.
   */
  pulse?: { amount: number; cycles: number; phase?: number };
  /**
   * Set on two sparkle layers only, 'river' in the first video and 'sea' in the second.
   */
  mask?: 'river' | 'sea';
}

interface EntryBase {
  key: string;
  kind: MediaKind;
  category: string;
  title: string;
  tags: string;
  seed: number;
}

export interface StarterImage extends EntryBase {
  kind: 'image';
  scene: string;
}

export interface StarterVideo extends EntryBase {
  kind: 'video';
  scene: string;
  breathe: number;
  /**
   * Either true or absent: `video` leaves the property out instead of storing false.
   */
  flicker?: boolean;
  layers: readonly LightLayer[];
}

export interface StarterAudio extends EntryBase {
  kind: 'audio';
  synth: string;
}

/**
 * `kind` tells the three apart, so checking for 'audio' gives access to `synth` and leaves `scene`
 * for the other two.
 */
export type StarterEntry = StarterImage | StarterVideo | StarterAudio;

/**
 * Part of every key and so of every file name. Raising it to 2 would turn
 * `starter-image-rivers-v1` into `starter-image-rivers-v2`, and a lookup by the new key would not
 * find a row stored under the old one.
 */
export const STARTER_RECIPE_VERSION = 1;

/**
 * The kind is in the key because names repeat between kinds: 'ocean' is an image, a video and a
 * track.
 */
const keyOf = (kind: MediaKind, name: string) => `starter-${kind}-${name}-v${STARTER_RECIPE_VERSION}`;

/**
 * One name serves as key part, category and scene, so it has to exist both as an image category
 * and as a scene.
 */
const image = (name: string, title: string, seed: number, tags: string): StarterImage => ({
  key: keyOf('image', name),
  kind: 'image',
  category: name,
  title,
  tags,
  seed,
  scene: name,
});

/** The layers of the n-th video (from 1) take seeds 290 + 10n + 1 and + 2. */
const layerSeed = (video: number, layerNo: 1 | 2) => 290 + 10 * video + layerNo;

/**
 * Name, category and scene are separate here because they often differ: the first video is
 * 'river', filed under 'rivers-waterfalls' and drawn from the scene 'rivers'. The number `n` sets
 * the seeds, so video 4 gets 34 and its layers 331 and 332. The cast to 1 or 2 checks nothing; it
 * holds because no video in the table has more than two layers.
 */
const video = (
  n: number,
  name: string,
  category: string,
  title: string,
  scene: string,
  breathe: number,
  tags: string,
  layers: Omit<LightLayer, 'seed'>[],
  flicker = false,
): StarterVideo => ({
  key: keyOf('video', name),
  kind: 'video',
  category,
  title,
  tags,
  seed: 30 + n,
  scene,
  breathe,
  ...(flicker ? { flicker: true } : {}),
  layers: layers.map((light, i) => ({ ...light, seed: layerSeed(n, (i + 1) as 1 | 2) })),
});

/**
 * As with images, one name does several jobs: it must be both an audio category and the name of a
 * synth generator.
 */
const audio = (name: string, title: string, seed: number, tags: string): StarterAudio => ({
  key: keyOf('audio', name),
  kind: 'audio',
  category: name,
  title,
  tags,
  seed,
  synth: name,
});

/**
 * Seeds are written out by hand and run from 11 to 21 in table order.
 */
export const STARTER_IMAGES: readonly StarterImage[] = [
  image('open-bible', 'Open Bible', 11, 'bible scripture book warm'),
  image('cross-sunrise', 'Cross at sunrise', 12, 'cross dawn easter hope'),
  image('mountains', 'Mountain morning', 13, 'mountains mist peaks'),
  image('rivers', 'River valley', 14, 'river valley water'),
  image('forests', 'Forest light', 15, 'forest trees light rays'),
  image('ocean', 'Ocean sunset', 16, 'sea sunset waves'),
  image('gardens', 'Garden path', 17, 'garden flowers path'),
  image('prayer-room', 'Prayer room', 18, 'chapel window prayer quiet'),
  image('candles', 'Three candles', 19, 'candles warm night'),
  image('night-sky', 'Starry night', 20, 'stars moon night'),
  image('abstract', 'Devotional light', 21, 'abstract bokeh gold'),
];

/**
 * The leading number, not the position in the array, fixes a video's seeds, so it must stay unique
 * and unchanged when rows move. A layer without a `band` covers the full height, as both rain
 * layers do. The forest rays start at -0.1, a tenth of the frame height above its top edge.
 */
export const STARTER_VIDEOS: readonly StarterVideo[] = [
  video(1, 'river', 'rivers-waterfalls', 'Quiet river', 'rivers', 0.03, 'river flowing water valley', [
    { kind: 'sparkle', intensity: 0.5, band: [0.58, 1], density: 1.4, scrollY: 2, mask: 'river' },
    { kind: 'mist', intensity: 0.22, band: [0.5, 0.64], scrollX: 1 },
  ]),
  video(2, 'ocean', 'ocean', 'Evening tide', 'ocean', 0.025, 'sea waves sunset', [
    { kind: 'sparkle', intensity: 0.45, band: [0.56, 1], density: 1.2, scrollX: 2, mask: 'sea' },
    { kind: 'glow', intensity: 0.25, at: [0.6, 0.53], pulse: { amount: 0.35, cycles: 2, phase: 0 } },
  ]),
  video(3, 'forest', 'forest', 'Morning forest light', 'forests', 0.03, 'forest trees light', [
    { kind: 'rays', intensity: 0.32, at: [0.55, -0.1], pulse: { amount: 0.5, cycles: 2, phase: 0 } },
    { kind: 'mist', intensity: 0.18, band: [0.5, 0.82], scrollX: 1 },
  ]),
  video(4, 'mountains', 'mountains', 'Mountain mist', 'mountains', 0.03, 'mountains mist clouds', [
    { kind: 'mist', intensity: 0.3, band: [0.45, 0.78], scrollX: 1 },
    { kind: 'clouds', intensity: 0.32, band: [0.05, 0.35], scrollX: 2 },
  ]),
  video(5, 'rain', 'rain', 'Gentle rain', 'rain', 0.02, 'rain storm calm', [
    { kind: 'rain', intensity: 0.5, density: 1, scrollY: 12 },
    { kind: 'rain', intensity: 0.32, density: 1.6, scrollY: 8 },
  ]),
  video(6, 'clouds', 'clouds', 'Drifting clouds', 'clouds', 0.02, 'sky clouds blue', [
    { kind: 'clouds', intensity: 0.8, band: [0.05, 0.45], scrollX: 1 },
    { kind: 'clouds', intensity: 0.6, band: [0.3, 0.8], density: 1.2, scrollX: 2 },
  ]),
  video(7, 'sunrise', 'sunrise', 'Sunrise glory', 'sunrise', 0.035, 'dawn sunrise hope', [
    { kind: 'glow', intensity: 0.3, at: [0.5, 0.72], pulse: { amount: 0.4, cycles: 1, phase: 0 } },
    { kind: 'clouds', intensity: 0.13, band: [0.18, 0.42], density: 0.7, scrollX: 1 },
  ]),
  video(8, 'sunset', 'sunset', 'Golden sunset', 'sunset', 0.03, 'sunset evening hills', [
    { kind: 'glow', intensity: 0.3, at: [0.42, 0.69], pulse: { amount: 0.35, cycles: 1, phase: 0 } },
    { kind: 'clouds', intensity: 0.12, band: [0.22, 0.46], density: 0.7, scrollX: 1 },
  ]),
  video(9, 'night-sky', 'night-sky', 'Starry night', 'night-sky', 0.015, 'stars night moon', [
    { kind: 'stars', intensity: 0.8, band: [0, 0.8], pulse: { amount: 0.6, cycles: 3, phase: 0 } },
    { kind: 'stars', intensity: 0.7, band: [0, 0.8], pulse: { amount: 0.6, cycles: 3, phase: Math.PI } },
  ]),
  video(
    10,
    'candlelight',
    'candlelight',
    'Candlelight',
    'candles',
    0.015,
    'candles warm prayer',
    [
      { kind: 'glow', intensity: 0.22, at: [0.5, 0.4], pulse: { amount: 0.5, cycles: 5, phase: 0 } },
      { kind: 'bokeh', intensity: 0.22, density: 0.6, scrollX: 1, scrollY: -1 },
    ],
    true,
  ),
  video(11, 'abstract-light', 'abstract-light', 'Soft light', 'abstract', 0.03, 'abstract bokeh light gold', [
    { kind: 'bokeh', intensity: 0.4, scrollX: 1, scrollY: 1 },
    { kind: 'bokeh', intensity: 0.3, density: 0.7, scrollX: -1, scrollY: 2 },
  ]),
  video(12, 'meadow', 'nature', 'Peaceful meadow', 'gardens', 0.025, 'meadow garden flowers fireflies', [
    { kind: 'particles', intensity: 0.65, band: [0.3, 1], scrollY: -1, pulse: { amount: 0.4, cycles: 4, phase: 0 } },
  ]),
];

/**
 * Seeds run from 51 to 59, clear of the images' 11 to 21 and the videos' 31 to 42.
 */
export const STARTER_AUDIO: readonly StarterAudio[] = [
  audio('soft-piano', 'Still waters (piano)', 51, 'piano calm'),
  audio('instrumental', 'Harp and strings', 52, 'harp strings gentle'),
  audio('ambient-pads', 'Morning pads', 53, 'pads ambient worship'),
  audio('rain', 'Soft rain', 54, 'rain ambience'),
  audio('water', 'Flowing stream', 55, 'stream water'),
  audio('ocean', 'Ocean swells', 56, 'ocean waves'),
  audio('forest', 'Forest morning', 57, 'birds forest'),
  audio('wind', 'Gentle wind', 58, 'wind breeze'),
  audio('meditation', 'Singing bowls', 59, 'drone bowls meditation'),
];

/** Images, then videos, then audio: the order in which a run builds what is missing. */
export const STARTER_ENTRIES: readonly StarterEntry[] = [...STARTER_IMAGES, ...STARTER_VIDEOS, ...STARTER_AUDIO];

/**
 * Typed over every `MediaKind`, so a kind added there won't compile until it has an extension
 * here.
 */
export const KIND_EXTENSIONS: Readonly<Record<MediaKind, string>> = { image: 'jpg', video: 'mp4', audio: 'm4a' };

/** The file of an entry relative to the media folder: builtin/<kind>/<key>.<ext>. */
export function starterRelativePath(entry: Pick<StarterEntry, 'key' | 'kind'>): string {
  // The key already contains the kind, so it appears twice:
  // `builtin/audio/starter-audio-rain-v1.m4a`.
  return `builtin/${entry.kind}/${entry.key}.${KIND_EXTENSIONS[entry.kind]}`;
}
