import { toFetchableMediaUrl } from '../media-url.js';

/**
 * Loads a picture whose pixels the page may read back and draw: app-media pictures come from the
 * page's own origin, and anonymous cross-origin use keeps a canvas that draws one encodable even
 * from elsewhere (the thumbnail composer encodes the logo). Fails with "Image could not be loaded".
 */
export async function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  image.src = toFetchableMediaUrl(url);
  try {
    await image.decode();
  } catch {
    throw new Error('Image could not be loaded');
  }
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('Image could not be loaded');
  return image;
}
