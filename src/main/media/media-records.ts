// The library's rows as the database holds them, and the records made from them.
import { toMediaUrl } from '../app-media.js';
import { categoryLabel, type Adjustments, type MediaAsset, type MediaKind, type MediaLicence, type MediaStorage } from '../../shared/media/types.js';
import { adjustmentsSchema, DEFAULT_ADJUSTMENTS } from '../../shared/media/schemas.js';

/** A `media_assets` row. */
export interface AssetRow {
  id: number;
  /**
   * Stays the same when a relink swaps the file: `repoint` leaves it alone, and the relinker names
   * the derivatives to discard by kind and this key.
   */
  asset_key: string;
  kind: MediaKind;
  category: string;
  title: string;
  /**
   * `list` sorts this column descending, so among equal favourites 'imported' items come before
   * 'builtin' ones. A relink of a 'builtin' item is refused.
   */
  storage: MediaStorage;
  file_path: string;
  /**
   * Null until a run of making derivatives records it, and null again after `repoint`.
   * `toAssetRecord` then previews the original file instead.
   */
  proxy_path: string | null;
  thumbnail_path: string | null;
  waveform_path: string | null;
  format: string;
  video_codec: string | null;
  audio_codec: string | null;
  duration_seconds: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  /** 1 to 8; null for sound, and for pictures recorded before it was read. */
  orientation: number | null;
  /**
   * A boolean kept as 0 or 1, like the other flags here. Readers compare with 1 exactly, so any
   * other number reads as false.
   */
  has_audio: number;
  file_size: number;
  is_favourite: number;
  tags: string;
  /**
   * Several items may share one licence row, as the starter items do. `deleteRows` therefore
   * removes the licence only once no remaining asset refers to it.
   */
  licence_id: number | null;
  created_at: string;
  /**
   * Written from the kind's initial adjustments at insert. `updateBuiltin` and `repoint` leave it
   * out, so the user's look survives both.
   */
  adjustments_json: string | null;
}

/** A `media_licences` row. */
export interface LicenceRow {
  id: number;
  /**
   * Holds the licence's source, not its title: `insertLicence` writes `source` here, and the
   * licence's own name goes to `licence_name`.
   */
  name: string | null;
  licence_name: string | null;
  licence_url: string | null;
  source_url: string | null;
  author: string | null;
  attribution_text: string | null;
  attribution_required: number;
  commercial_use: number;
  redistribution_allowed: number;
  notes: string | null;
}

/** The stored look; anything unreadable reads as the defaults. */
export function readAdjustments(json: string | null): Adjustments {
  // Spread into a new object, so a caller that sets a field on the result doesn't change the
  // shared defaults.
  if (json === null) return { ...DEFAULT_ADJUSTMENTS };
  try {
    // Bad content fails in two ways: text that is not JSON makes `JSON.parse` throw into the
    // catch, while JSON of the wrong shape comes back from `safeParse` as a failed result without
    // throwing.
    const parsed = adjustmentsSchema.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data : { ...DEFAULT_ADJUSTMENTS };
  } catch {
    return { ...DEFAULT_ADJUSTMENTS };
  }
}

/**
 * Null text columns become strings, so the pages never have to handle null in a licence.
 * `manifestEntry` maps the same columns under other field names, so a new licence column needs
 * adding in both places.
 */
export function toLicence(row: LicenceRow): MediaLicence {
  return {
    id: row.id,
    source: row.name ?? '',
    sourceUrl: row.source_url ?? '',
    author: row.author ?? '',
    licenceName: row.licence_name ?? '',
    licenceUrl: row.licence_url ?? '',
    attributionText: row.attribution_text ?? '',
    attributionRequired: row.attribution_required === 1,
    commercialUse: row.commercial_use === 1,
    redistributionAllowed: row.redistribution_allowed === 1,
    notes: row.notes ?? '',
  };
}

/** A row as the pages and the core's callers receive it. */
export function toAssetRecord(row: AssetRow, licence: LicenceRow | null, isMissing: boolean): MediaAsset {
  const url = toMediaUrl('media', row.file_path);
  // The path checks test truthiness, so a blank path falls back just as null does. Thumbnails and
  // waveforms are both served under 'thumbs'. `isMissing` is the caller's finding and not read
  // from the row, and the audio codec and orientation are not passed on.
  return {
    id: row.id,
    assetKey: row.asset_key,
    kind: row.kind,
    category: row.category,
    title: row.title,
    storage: row.storage,
    url,
    previewUrl: row.proxy_path ? toMediaUrl('proxies', row.proxy_path) : url,
    thumbnailUrl: row.thumbnail_path ? toMediaUrl('thumbs', row.thumbnail_path) : null,
    waveformUrl: row.waveform_path ? toMediaUrl('thumbs', row.waveform_path) : null,
    format: row.format,
    videoCodec: row.video_codec,
    durationSeconds: row.duration_seconds,
    width: row.width,
    height: row.height,
    fps: row.fps,
    hasAudio: row.has_audio === 1,
    fileSize: row.file_size,
    isFavourite: row.is_favourite === 1,
    isMissing,
    tags: row.tags,
    adjustments: readAdjustments(row.adjustments_json),
    licence: licence === null ? null : toLicence(licence),
    createdAt: row.created_at,
  };
}

// --- The asset manifest.

export interface ManifestLicence {
  source: string;
  licence: string;
  licenceUrl: string;
  sourceUrl: string;
  author: string;
  attributionRequired: boolean;
  attributionText: string;
  commercialUseAllowed: boolean;
  redistributionInAppAllowed: boolean;
  notes: string;
}

export interface ManifestEntry {
  assetId: string;
  /**
   * The row's `file_path` exactly as stored, not cut down to a base name.
   */
  filename: string;
  kind: MediaKind;
  category: string;
  /**
   * Worked out from kind and category when the entry is made; the row stores only the category's
   * id.
   */
  categoryLabel: string;
  title: string;
  durationSeconds: number | null;
  format: string;
  width: number | null;
  height: number | null;
  storage: MediaStorage;
  licence: ManifestLicence | null;
}

export interface AssetManifest {
  generatedAt: string;
  assets: ManifestEntry[];
}

/** One manifest entry of a row read with its usage-rights columns (null when it has none). */
export function manifestEntry(row: AssetRow, licence: LicenceRow | null): ManifestEntry {
  return {
    assetId: row.asset_key,
    filename: row.file_path,
    kind: row.kind,
    category: row.category,
    categoryLabel: categoryLabel(row.kind, row.category),
    title: row.title,
    durationSeconds: row.duration_seconds,
    format: row.format,
    width: row.width,
    height: row.height,
    storage: row.storage,
    licence:
      licence === null
        ? null
        : {
            source: licence.name ?? '',
            licence: licence.licence_name ?? '',
            licenceUrl: licence.licence_url ?? '',
            sourceUrl: licence.source_url ?? '',
            author: licence.author ?? '',
            attributionRequired: licence.attribution_required === 1,
            attributionText: licence.attribution_text ?? '',
            commercialUseAllowed: licence.commercial_use === 1,
            redistributionInAppAllowed: licence.redistribution_allowed === 1,
            notes: licence.notes ?? '',
          },
  };
}
