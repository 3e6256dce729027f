/** Where the page server answers app-media URLs, on the pages' own origin. */
export const MEDIA_HTTP_PATH = '/app-media/';

const MEDIA_URL = /^app-media:\/\//i;

/**
 * The one place pages turn a stored "app-media://root/path" URL into one the browser can load:
 * "/app-media/root/path", its percent-encoding kept as it is. Anything that is not an app-media
 * URL (a blob: or data: URL made by the page, an address already made fetchable) is returned
 * unchanged, so callers may pass any media address through it.
 */
export function toFetchableMediaUrl(url: string): string {
  if (!MEDIA_URL.test(url)) return url;
  return `${MEDIA_HTTP_PATH}${url.replace(MEDIA_URL, '')}`;
}
