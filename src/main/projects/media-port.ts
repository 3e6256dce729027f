import type { AssetFile, MediaAsset, MediaKind, MediaLicence } from '../../shared/media/types.js';

/** What the project services read of a media library item. */
export type ProjectMediaAsset = Pick<
  MediaAsset,
  'id' | 'assetKey' | 'kind' | 'category' | 'title' | 'storage' | 'url' | 'thumbnailUrl' | 'isMissing' | 'adjustments'
> & { licence: Pick<MediaLicence, 'licenceName' | 'author' | 'sourceUrl'> | null };

/** The file of an asset key, for drawing stills. */
export type ProjectAssetFile = Pick<AssetFile, 'file' | 'kind' | 'url'>;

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
