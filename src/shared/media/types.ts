import type { Adjustments, MediaLicenceFields } from './schemas.js';

// The vocabulary of the media library, shared by the core and the pages: kinds, categories,
// importable files, the look of a background, usage rights and the records the channels return.
// The schemas of these records and of the request payloads are in schemas.ts.

export const MEDIA_KINDS = ['video', 'image', 'audio'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export type MediaStorage = 'builtin' | 'imported';

export interface MediaCategory {
  id: string;
  label: string;
}

const categories = (rows: [string, string][]): readonly MediaCategory[] => rows.map(([id, label]) => ({ id, label }));

/** Per kind, in chip order; the first row is the import dialog's initial choice; each list ends with "other". */
export const MEDIA_CATEGORIES: Readonly<Record<MediaKind, readonly MediaCategory[]>> = {
  video: categories([
    ['rivers-waterfalls', 'Rivers & waterfalls'],
    ['ocean', 'Ocean waves'],
    ['forest', 'Forests'],
    ['mountains', 'Mountains'],
    ['rain', 'Rain'],
    ['clouds', 'Clouds'],
    ['sunrise', 'Sunrise'],
    ['sunset', 'Sunset'],
    ['night-sky', 'Night skies'],
    ['candlelight', 'Candlelight'],
    ['abstract-light', 'Gentle abstract light'],
    ['nature', 'Peaceful nature'],
    ['other', 'Other'],
  ]),
  image: categories([
    ['open-bible', 'Open Bible'],
    ['cross-sunrise', 'Cross and sunrise'],
    ['mountains', 'Mountains'],
    ['rivers', 'Rivers'],
    ['forests', 'Forests'],
    ['ocean', 'Ocean'],
    ['gardens', 'Gardens'],
    ['prayer-room', 'Prayer rooms'],
    ['candles', 'Candles'],
    ['night-sky', 'Night skies'],
    ['abstract', 'Abstract devotional'],
    ['other', 'Other'],
  ]),
  audio: categories([
    ['soft-piano', 'Soft piano'],
    ['instrumental', 'Gentle instrumental'],
    ['ambient-pads', 'Ambient pads'],
    ['rain', 'Rain'],
    ['water', 'Flowing water'],
    ['ocean', 'Ocean sounds'],
    ['forest', 'Forest ambience'],
    ['wind', 'Gentle wind'],
    ['meditation', 'Meditation ambience'],
    ['other', 'Other'],
  ]),
};

/** The label of a kind's category; an id not on the kind's list comes back unchanged. */
export function categoryLabel(kind: MediaKind, id: string): string {
  return MEDIA_CATEGORIES[kind].find((category) => category.id === id)?.label ?? id;
}

export function isCategoryOf(kind: MediaKind, id: string): boolean {
  return MEDIA_CATEGORIES[kind].some((category) => category.id === id);
}

/** Lower-case, without the dot, in the order messages list them. */
export const IMPORT_EXTENSIONS: Readonly<Record<MediaKind, readonly string[]>> = {
  video: ['mp4', 'mov', 'm4v', 'webm', 'mkv'],
  image: ['jpg', 'jpeg', 'png', 'webp'],
  audio: ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac', 'opus'],
};

/** ".mp4, .mov, .m4v, .webm, .mkv" */
export function extensionList(kind: MediaKind): string {
  return IMPORT_EXTENSIONS[kind].map((ext) => `.${ext}`).join(', ');
}

/** The largest importable file per kind, inclusive. */
export const MAX_BYTES: Readonly<Record<MediaKind, number>> = {
  video: 8 * 1024 ** 3,
  image: 200 * 1024 ** 2,
  audio: 1024 ** 3,
};

export const MOTIONS = ['none', 'zoom-in', 'zoom-out', 'pan-left', 'pan-right'] as const;
export type Motion = (typeof MOTIONS)[number];

export type { Adjustments, MediaLicenceFields, MediaLicenceInput } from './schemas.js';

export const ADJUSTMENT_RANGES = {
  brightness: { min: -1, max: 1 },
  contrast: { min: 0, max: 2 },
  saturation: { min: 0, max: 2 },
  blur: { min: 0, max: 40 },
  overlayOpacity: { min: 0, max: 0.9 },
  focusX: { min: 0, max: 1 },
  focusY: { min: 0, max: 1 },
  zoom: { min: 1, max: 3 },
  speed: { min: 0.25, max: 2 },
} as const;

/** A usage-rights record as it travels inside a `MediaAsset`. */
export interface MediaLicence extends MediaLicenceFields {
  id: number;
}

/** The record every media channel returns. */
export interface MediaAsset {
  id: number;
  assetKey: string;
  kind: MediaKind;
  category: string;
  title: string;
  storage: MediaStorage;
  url: string;
  previewUrl: string;
  thumbnailUrl: string | null;
  waveformUrl: string | null;
  format: string;
  videoCodec: string | null;
  durationSeconds: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  hasAudio: boolean;
  fileSize: number;
  isFavourite: boolean;
  isMissing: boolean;
  tags: string;
  adjustments: Adjustments;
  licence: MediaLicence | null;
  createdAt: string;
}

/** The file behind an asset key, for drawing and rendering. */
export interface AssetFile {
  file: string;
  width: number | null;
  height: number | null;
  kind: MediaKind;
  url: string;
}

/** A library file as a render draws it: its upright size read from the file, the title to name it by, and whether it could be read. */
export interface DrawnFile extends AssetFile {
  title: string;
  readable: boolean;
}
