/*
 * Checks the translation between app-media URLs and file paths in both directions. The first
 * tables feed resolveMediaUrl with URLs it must accept or refuse; the last builds URLs with
 * toMediaUrl and resolves them again, so the two functions are held to each other. All cases share
 * one set of root folders.
 */
import { describe, expect, it } from 'vitest';
import { PathSecurityError } from './errors.js';
import { resolveMediaUrl, toMediaUrl, type MediaRoots } from './app-media.js';

const ROOTS: MediaRoots = {
  narration: '/data/cache/narration',
  media: '/data/media',
  thumbs: '/data/cache/thumbnails',
  proxies: '/data/cache/proxies',
};

describe('resolveMediaUrl', () => {
  // The query is dropped because only the path is read. In the last row the URL parser leaves
  // "%2e%2e%2f" alone, so the ".." appears only after decoding: "a/../b.png" then resolves to
  // b.png, still inside the root.
  it.each([
    ['app-media://narration/kjv/43/3/16.wav', '/data/cache/narration/kjv/43/3/16.wav'],
    ['app-media://NARRATION/a.wav', '/data/cache/narration/a.wav'],
    ['app-media://media/imported/a%20b%C3%A9.mp4', '/data/media/imported/a bé.mp4'],
    ['app-media://thumbs/x.png?v=3', '/data/cache/thumbnails/x.png'],
    ['app-media://proxies//deep/x.mp4', '/data/cache/proxies/deep/x.mp4'],
    ['app-media://media/a/../b.png', '/data/media/b.png'],
    ['app-media://media/a/%2e%2e%2fb.png', '/data/media/b.png'],
  ])('%s → %s', (url, file) => {
    expect(resolveMediaUrl(url, ROOTS)).toBe(file);
  });

  // "constructor" and "__proto__" guard against names found on every object being taken for roots.
  // "%2Fetc%2Fpasswd" decodes to a path with leading slashes, which are stripped, leaving
  // "etc/passwd" under the narration root.
  it.each([
    ['not a URL', 'Invalid media URL'],
    ['file:///etc/passwd', 'Unsupported media URL scheme'],
    ['http://127.0.0.1/app-media/media/a', 'Unsupported media URL scheme'],
    ['app-media://cache/studio.sqlite', 'Unknown media location “cache”'],
    ['app-media://constructor/x', 'Unknown media location “constructor”'],
    ['app-media://__proto__/x', 'Unknown media location “__proto__”'],
    ['app-media://narration/..%2F..%2F..%2Fstudio.sqlite', 'Path escapes its permitted folder'],
    ['app-media://narration/%2e%2e%2f%2e%2e%2fstudio.sqlite', 'Path escapes its permitted folder'],
    ['app-media://narration/..%5C..%5Cx', null],
    ['app-media://narration/a%00.wav', 'Path contains a NUL byte'],
    ['app-media://narration/', 'Path must be a non-empty string'],
    ['app-media://narration', 'Path must be a non-empty string'],
    ['app-media://narration/%E0%A4%A', 'Malformed media path'],
    ['app-media://narration/%2Fetc%2Fpasswd', null],
    ['app-media://media/aux/x.png', 'Path uses a reserved Windows device name'],
  ])('%s is refused with %j', (url, message) => {
    // null: refused or kept inside the root, never outside it
    if (message === null) {
      // Stays null when the call throws, in which case only the error's class is checked.
      let resolved: string | null = null;
      try {
        resolved = resolveMediaUrl(url, ROOTS);
      } catch (error) {
        expect(error).toBeInstanceOf(PathSecurityError);
      }
      // The closing slash matters: without it a sibling such as "/data/cache/narration-old" would
      // pass.
      if (resolved !== null) expect(resolved.startsWith('/data/cache/narration/')).toBe(true);
      return;
    }
    expect(() => resolveMediaUrl(url, ROOTS)).toThrow(new PathSecurityError(message));
  });
});

describe('toMediaUrl', () => {
  // "#" and "?" must be encoded, or the URL parser would end the path there.
  it.each([
    ['narration', 'kjv/43/3/16.wav', 'app-media://narration/kjv/43/3/16.wav'],
    ['media', 'imported/a b#é?.mp4', 'app-media://media/imported/a%20b%23%C3%A9%3F.mp4'],
    ['thumbs', 'w\\x.png', 'app-media://thumbs/w/x.png'],
  ] as const)('%s %s → %s, which resolves back', (root, relative, url) => {
    expect(toMediaUrl(root, relative)).toBe(url);
    // Replaces only the first backslash, enough for these rows.
    expect(resolveMediaUrl(url, ROOTS)).toBe(`${ROOTS[root]}/${relative.replace('\\', '/')}`);
  });
});
