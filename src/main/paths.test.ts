/*
 * Checks the path rules that confine files to a folder, and the layout of the data folder. The
 * text rules run under both `path.posix` and `path.win32`, so Windows behaviour is tested on any
 * platform and the reverse. The folder and link cases work on real temporary directories, because
 * creating folders and following links need a file system, and they remove them afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PathSecurityError } from './errors.js';
import { buildAppPaths, ensureAppDirectories, isWithin, realPathInside, resolveInside, toPortableRelative, type AppPaths, type PathFlavour } from './paths.js';

/**
 * The roots differ in form as well as separator, and the refusal cases below must give the same
 * message for both.
 */
const flavours: [string, PathFlavour, string][] = [
  ['posix', path.posix, '/data/root'],
  ['win32', path.win32, 'C:\\Data\\Root'],
];

const ESCAPES = 'Path escapes its permitted folder';
const ABSOLUTE = 'Absolute paths are not allowed here';
const RESERVED = 'Path uses a reserved Windows device name';

describe.each(flavours)('resolveInside (%s)', (_name, flavour, root) => {
  const inside = (...parts: string[]) => flavour.join(root, ...parts);

  // Accepted paths are compared with a plain join. The backslash case differs by flavour: Windows
  // splits `b\c.txt` into two parts, while posix keeps it as one file name. Percent sequences are
  // never decoded, so `%2F` cannot act as a separator.
  it.each([
    ['a plain file', 'a.txt', ['a.txt']],
    ['a nested file with either separator', 'a/b\\c.txt', flavour === path.win32 ? ['a', 'b', 'c.txt'] : ['a', 'b\\c.txt']],
    ['a climb back only into the root', 'a/../x.wav', ['x.wav']],
    ['a single dot', '.', []],
    ['percent-encoded separators, kept literal', 'a%2F..%2F..%2Fx', ['a%2F..%2F..%2Fx']],
    ['encoded backslashes, kept literal', '..%5C..%5Cx', ['..%5C..%5Cx']],
    ['a name beginning with two dots', '..hidden/x', ['..hidden', 'x']],
    ['a name that only contains a device name', 'auxiliary/console.txt', ['auxiliary', 'console.txt']],
  ])('returns %s inside the root', (_label, relative, parts) => {
    expect(resolveInside(root, relative, flavour)).toBe(inside(...parts));
  });

  // The checks run in a fixed order: type and emptiness, NUL, absolute forms, reserved names, then
  // escape. `C:x` needs the drive-letter test, since `path.win32.isAbsolute` returns false for it.
  // `a/../../x` normalises to `../x` and fails only at the last check.
  it.each([
    ['not a text', 42, 'Path must be a non-empty string'],
    ['empty', '', 'Path must be a non-empty string'],
    ['holding NUL', 'a\0.txt', 'Path contains a NUL byte'],
    ['absolute (posix form)', '/etc/passwd', ABSOLUTE],
    ['absolute (Windows form)', 'C:\\Windows\\x', ABSOLUTE],
    ['drive-relative', 'C:x', ABSOLUTE],
    ['a network path', '\\\\server\\share\\x', ABSOLUTE],
    ['a folder named aux', 'a/aux/b.txt', RESERVED],
    ['COM1 in mixed case with an extension', 'clips\\cOm1.TxT', RESERVED],
    ['nul alone', 'NUL', RESERVED],
    ['lpt9 with a double extension', 'lpt9.tar.gz', RESERVED],
    ['a climb two folders up after entering one', 'a/../../x', ESCAPES],
    ['a climb out and back into a sibling', '../Root2/x', ESCAPES],
    ['a bare parent', '..', ESCAPES],
  ])('refuses a path %s', (_label, relative, message) => {
    let caught: unknown;
    try {
      resolveInside(root, relative, flavour);
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and this line fails. Catching by hand
    // lets the message be compared exactly, where `toThrow` with a string accepts any message
    // containing it.
    expect(caught).toBeInstanceOf(PathSecurityError);
    expect((caught as Error).message).toBe(message);
  });
});

describe('resolveInside on Windows', () => {
  it('refuses backslash climbs that a posix system would take as one name', () => {
    // Windows reduces this to `..\x`, which lands on `C:\x`, outside the root.
    expect(() => resolveInside('C:\\Root', 'a\\..\\..\\x', path.win32)).toThrow(ESCAPES);
    expect(resolveInside('/root', 'a\\..\\..\\x', path.posix)).toBe('/root/a\\..\\..\\x');
  });
});

describe('isWithin', () => {
  // `/data/root2` shares the root's leading text but is a sibling, so a bare prefix comparison
  // would wrongly accept it. On another drive `path.win32.relative` returns an absolute path,
  // which counts as outside. `..hidden` is an ordinary name, because only `..` alone or followed
  // by a separator is a climb.
  it.each([
    ['posix', path.posix, '/data/root', '/data/root', true],
    ['posix', path.posix, '/data/root', '/data/root/a/b', true],
    ['posix', path.posix, '/data/root', '/data/root2', false],
    ['posix', path.posix, '/data/root', '/data', false],
    ['posix', path.posix, '/data/root', '/data/root/../other', false],
    ['posix', path.posix, '/data/root', '/DATA/root/a', false],
    ['win32', path.win32, 'C:\\Data\\Root', 'c:\\data\\root\\A', true],
    ['win32', path.win32, 'C:\\Data\\Root', 'C:\\Data\\Root1\\a', false],
    ['win32', path.win32, 'C:\\Data\\Root', 'D:\\Data\\Root\\a', false],
    ['win32', path.win32, 'C:\\Data\\Root', 'C:\\Data\\Root\\..hidden', true],
  ])('%s: %s contains %s → %s', (_name, flavour, root, target, expected) => {
    expect(isWithin(root, target, flavour)).toBe(expected);
  });
});

describe('toPortableRelative', () => {
  it('uses "/" on every platform and refuses a file outside the root', () => {
    // The stored form has the same separators whichever platform wrote it.
    expect(toPortableRelative('C:\\Media', 'C:\\Media\\imported\\video\\a.mp4', path.win32)).toBe('imported/video/a.mp4');
    expect(toPortableRelative('/media', '/media/imported/a b.png', path.posix)).toBe('imported/a b.png');
    expect(() => toPortableRelative('/media', '/media-other/a.png', path.posix)).toThrow('Path is outside the portable root');
    expect(() => toPortableRelative('C:\\Media', 'D:\\Media\\a.png', path.win32)).toThrow(PathSecurityError);
  });
});

describe('data folders', () => {
  let dir: string | undefined;
  afterEach(() => {
    // This also runs after the second test, when `dir` still names the folder already removed;
    // `force` keeps a missing path from raising an error.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lays out the data folder and creates every folder but the database and the export folder', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-paths-'));
    const paths = buildAppPaths(path.join(dir, 'data'), path.join(dir, 'Videos'));
    expect(paths.narrationCache).toBe(path.join(dir, 'data', 'cache', 'narration'));
    expect(paths.importedMedia).toBe(path.join(dir, 'data', 'media', 'imported'));
    expect(paths.defaultOutput).toBe(path.join(dir, 'Videos', 'Quorvel'));
    ensureAppDirectories(paths);
    // Going through every field means a path added to the layout must also get its folder, or be
    // named as an exception here and in `ensureAppDirectories`.
    for (const [field, target] of Object.entries(paths as Record<keyof AppPaths, string>)) {
      const exists = fs.existsSync(target);
      // Carrying the field name in both objects makes a failure show which path was wrong.
      expect({ field, exists }).toEqual({ field, exists: field !== 'database' && field !== 'defaultOutput' });
    }
  });

  it('makes relative folders absolute', () => {
    // `resolve` completes both folders from the current working directory.
    const paths = buildAppPaths('rel-data', 'rel-videos', path.posix);
    expect(path.posix.isAbsolute(paths.data)).toBe(true);
    expect(path.posix.isAbsolute(paths.defaultOutput)).toBe(true);
  });
});

describe('realPathInside', () => {
  it('follows links: inside the real root is served, whatever path leads there; outside is refused', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-real-'));
    try {
      fs.mkdirSync(path.join(base, 'root', 'sub'), { recursive: true });
      fs.writeFileSync(path.join(base, 'root', 'sub', 'in.txt'), 'in');
      fs.writeFileSync(path.join(base, 'out.txt'), 'out');
      fs.symlinkSync(path.join(base, 'root'), path.join(base, 'root-link'));
      // A relative link target is read from the folder holding the link, so this leads to
      // `root/sub/in.txt`, and `far` below leads to `out.txt` beside the root.
      fs.symlinkSync('sub/in.txt', path.join(base, 'root', 'near'));
      fs.symlinkSync('near', path.join(base, 'root', 'nearer'));
      fs.symlinkSync('../out.txt', path.join(base, 'root', 'far'));
      // The temporary folder may itself be reached through a link, so the expected value must be a
      // real path too.
      const real = fs.realpathSync(path.join(base, 'root', 'sub', 'in.txt'));
      // A root reached through a link, and a chain of links that stays inside.
      expect(realPathInside(path.join(base, 'root-link'), path.join(base, 'root-link', 'nearer'))).toBe(real);
      expect(() => realPathInside(path.join(base, 'root'), path.join(base, 'root', 'far'))).toThrow(new PathSecurityError('Path escapes its permitted folder'));
      // A missing target fails while its real path is looked up, before the containment check, so
      // the system's error comes through instead of a `PathSecurityError`.
      expect(() => realPathInside(path.join(base, 'root'), path.join(base, 'root', 'gone'))).toThrow(/ENOENT/);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
