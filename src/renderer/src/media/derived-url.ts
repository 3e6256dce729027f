/** Addresses of the pictures and preview copies the core makes from an item's file. */
import type { MediaAsset } from '../../../shared/media/types.js';
import { toFetchableMediaUrl } from '../media-url.js';

/**
 * The fetchable address of a thumbnail, waveform or preview copy of `item`. The core keeps these
 * addresses when an item is pointed at another file, so the name of the file they were made from
 * is added as a query the media server ignores: a new file gives a new address, and a page that
 * showed the old picture does not keep it from the browser's cache. The item's own file already
 * changes address with the file.
 */
export function derivedMediaUrl(address: string, item: Pick<MediaAsset, 'url'>): string {
  const fetchable = toFetchableMediaUrl(address);
  if (address === item.url) return fetchable;
  const file = item.url.slice(item.url.lastIndexOf('/') + 1);
  return `${fetchable}${fetchable.includes('?') ? '&' : '?'}of=${encodeURIComponent(file)}`;
}
