import { PathSecurityError } from './errors.js';
import { realPathInside, resolveInside } from './paths.js';

/** The URL scheme that names files in the served media folders: "app-media://<root>/<path>". */
export const MEDIA_SCHEME = 'app-media';

/** The only folders the pages can reach. */
export const MEDIA_ROOT_NAMES = ['narration', 'media', 'thumbs', 'proxies'] as const;
export type MediaRootName = (typeof MEDIA_ROOT_NAMES)[number];

/** Root name to absolute folder, given by the composition root. */
export type MediaRoots = Readonly<Record<MediaRootName, string>>;

const ROOT_NAMES: ReadonlySet<string> = new Set(MEDIA_ROOT_NAMES);

/** The absolute path of the file an app-media URL names, or a PathSecurityError saying why not. */
export function resolveMediaUrl(url: string, roots: MediaRoots): string {
  return locateMedia(url, roots).file;
}

/**
 * The file to serve for an app-media URL: confined by its text as `resolveMediaUrl` does, then by
 * its real path, so a symbolic link inside a root cannot lead out of it. Every root is served
 * through this one check.
 */
export function resolveMediaFile(url: string, roots: MediaRoots): string {
  const { root, file } = locateMedia(url, roots);
  return realPathInside(root, file);
}

function locateMedia(url: string, roots: MediaRoots): { root: string; file: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PathSecurityError('Invalid media URL');
  }
  if (parsed.protocol !== `${MEDIA_SCHEME}:`) throw new PathSecurityError('Unsupported media URL scheme');
  // The scheme behaves as a standard one, whose host is case-insensitive; the URL parser keeps
  // the case of hosts it does not know, so fold it here.
  const host = parsed.hostname.toLowerCase();
  if (!ROOT_NAMES.has(host) || !Object.hasOwn(roots, host)) {
    throw new PathSecurityError(`Unknown media location “${parsed.hostname}”`);
  }
  let relative: string;
  try {
    relative = decodeURIComponent(parsed.pathname).replace(/^\/+/, '');
  } catch {
    throw new PathSecurityError('Malformed media path');
  }
  const root = roots[host as MediaRootName];
  return { root, file: resolveInside(root, relative) };
}

/** The app-media URL of a file inside a root, each segment percent-encoded. */
export function toMediaUrl(root: MediaRootName, relativePath: string): string {
  const segments = relativePath.split(/[\\/]+/).filter((segment) => segment !== '');
  return `${MEDIA_SCHEME}://${root}/${segments.map(encodeURIComponent).join('/')}`;
}
