/**
 * The picture whose colours stand for a library background in the readability check: its
 * thumbnail, else its own file. A relinked item keeps its thumbnail's address while the file's
 * address changes, so the file's name goes along as a query; a page that read the picture of the
 * replaced file then loads the new one instead of answering from its memory.
 */
export function backgroundSampleUrl(asset: { thumbnailUrl: string | null; url: string }): string {
  if (asset.thumbnailUrl === null) return asset.url;
  const file = asset.url.slice(asset.url.lastIndexOf('/') + 1);
  return `${asset.thumbnailUrl}${asset.thumbnailUrl.includes('?') ? '&' : '?'}of=${encodeURIComponent(file)}`;
}
