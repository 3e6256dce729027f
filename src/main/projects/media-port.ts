import type { Adjustments, MediaKind } from '../../shared/media/types.js';

/** What the project services read of a media library item. */
export interface ProjectMediaAsset {
  id: number;
  assetKey: string;
  kind: MediaKind;
  category: string;
  title: string;
  storage: 'builtin' | 'imported';
  url: string;
  thumbnailUrl: string | null;
  /** The library's copy of the file was absent when the record was made. */
  isMissing: boolean;
  adjustments: Adjustments;
  licence: { licenceName: string; author: string; sourceUrl: string } | null;
}

/** The file of an asset key, for drawing stills. */
export interface ProjectAssetFile {
  file: string;
  kind: MediaKind;
  url: string;
}

/** The part of the media library that the project services use. */
export interface ProjectMediaLibrary {
  /** The item with that id; NOT_FOUND when it is gone. */
  get(id: number): ProjectMediaAsset;
  getByKey(assetKey: string): ProjectMediaAsset | null;
  /** Items of a kind (and category), in the library's listing order. */
  list(payload: { kind: MediaKind; category?: string }): ProjectMediaAsset[];
  /** Whether an item has the key and its file is on disk. */
  hasFile(assetKey: string): boolean;
  /** The item's file, or null when the item or its file is missing. */
  fileFor(assetKey: string): ProjectAssetFile | null;
  remove(id: number): unknown;
}
