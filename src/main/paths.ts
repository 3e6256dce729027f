import fs from 'node:fs';
import path from 'node:path';
import { AppError, PathSecurityError } from './errors.js';
import { WINDOWS_RESERVED } from '../shared/file-names.js';

// The cleaning of file names made from user text is one rule, shared with every name writer.
export { MAX_FILE_NAME, WINDOWS_RESERVED, sanitizeFileName } from '../shared/file-names.js';

const ESCAPES_MESSAGE = 'Path escapes its permitted folder';

/** The path rules of one platform: node's `path.win32` or `path.posix` (tests use both). */
export type PathFlavour = path.PlatformPath;

/** The fixed layout of the data folder. Every field is absolute. */
export interface AppPaths {
  data: string;
  database: string;
  backups: string;
  logs: string;
  cache: string;
  narrationCache: string;
  media: string;
  importedMedia: string;
  thumbnails: string;
  proxies: string;
  projects: string;
  temp: string;
  defaultOutput: string;
}

export function buildAppPaths(userData: string, videosDir: string, flavour: PathFlavour = path): AppPaths {
  const data = flavour.resolve(userData);
  const cache = flavour.join(data, 'cache');
  const media = flavour.join(data, 'media');
  return {
    data,
    database: flavour.join(data, 'studio.sqlite'),
    backups: flavour.join(data, 'backups'),
    logs: flavour.join(data, 'logs'),
    cache,
    narrationCache: flavour.join(cache, 'narration'),
    media,
    importedMedia: flavour.join(media, 'imported'),
    thumbnails: flavour.join(cache, 'thumbnails'),
    proxies: flavour.join(cache, 'proxies'),
    projects: flavour.join(data, 'projects'),
    temp: flavour.join(data, 'temp'),
    defaultOutput: flavour.resolve(videosDir, 'Quorvel'),
  };
}

/** Creates every folder of the layout; the database file and the export folder are left to their users. */
export function ensureAppDirectories(paths: AppPaths): void {
  for (const [field, dir] of Object.entries(paths) as [keyof AppPaths, string][]) {
    if (field === 'database' || field === 'defaultOutput') continue;
    makeDataFolder(dir, paths.data);
  }
}

/**
 * Creates the data folder (with missing parents) and checks that it can be written: a read-only
 * one would otherwise end the start later with the system's "EROFS … rmdir".
 */
export function ensureDataFolder(dataDir: string): void {
  makeDataFolder(dataDir, dataDir);
  try {
    fs.accessSync(dataDir, fs.constants.W_OK);
  } catch {
    throw unwritableDataFolder(dataDir);
  }
}

/** The sentence for a data folder that cannot be written, naming it and what to do. */
export function unwritableDataFolder(dataDir: string): AppError {
  return new AppError(
    'UNAVAILABLE',
    `Quorvel cannot write to its data folder “${dataDir}”. Choose a folder that can be written (with --data-dir), or change the folder's permissions.`,
  );
}

function makeDataFolder(dir: string, dataDir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    // The system's reason ("ENOENT … mkdir") tells the user less than the folder's name does.
    throw unwritableDataFolder(dataDir);
  }
}

function isWindows(flavour: PathFlavour): boolean {
  return flavour.sep === '\\';
}

/**
 * The real path of `target` (every symbolic link followed) when it lies inside the real path of
 * `root`; otherwise the same refusal as a path that climbs out. Text confinement alone would let a
 * link inside the folder lead anywhere. Synchronous on purpose: the system's realpath of a local
 * path takes microseconds, far less than a hop to the thread pool would.
 */
export function realPathInside(root: string, target: string): string {
  const realRoot = fs.realpathSync.native(root);
  const realTarget = fs.realpathSync.native(target);
  if (!isWithin(realRoot, realTarget)) throw new PathSecurityError(ESCAPES_MESSAGE);
  return realTarget;
}

/** True when `target` is `root` itself or lies beneath it (letter case ignored on Windows). */
export function isWithin(root: string, target: string, flavour: PathFlavour = path): boolean {
  let absRoot = flavour.resolve(root);
  let absTarget = flavour.resolve(target);
  if (isWindows(flavour)) {
    absRoot = absRoot.toLowerCase();
    absTarget = absTarget.toLowerCase();
  }
  const rel = flavour.relative(absRoot, absTarget);
  if (rel === '') return true;
  if (flavour.isAbsolute(rel)) return false;
  return !(rel === '..' || rel.startsWith('../') || rel.startsWith('..\\'));
}

/** The "/"-separated path of `absolute` relative to `root`, for storing in the database. */
export function toPortableRelative(root: string, absolute: string, flavour: PathFlavour = path): string {
  if (!isWithin(root, absolute, flavour)) throw new PathSecurityError('Path is outside the portable root');
  const rel = flavour.relative(flavour.resolve(root), flavour.resolve(absolute));
  return isWindows(flavour) ? rel.replaceAll('\\', '/') : rel;
}

/**
 * The absolute path of a stored or requested relative path inside `root`. Refuses anything that
 * could name a file elsewhere, on this platform or on Windows.
 */
export function resolveInside(root: string, relative: unknown, flavour: PathFlavour = path): string {
  if (typeof relative !== 'string' || relative === '') {
    throw new PathSecurityError('Path must be a non-empty string');
  }
  if (relative.includes('\0')) throw new PathSecurityError('Path contains a NUL byte');
  if (flavour.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative) || relative.startsWith('\\\\')) {
    throw new PathSecurityError('Absolute paths are not allowed here');
  }
  if (relative.split(/[\\/]+/).some((segment) => WINDOWS_RESERVED.test(segment))) {
    throw new PathSecurityError('Path uses a reserved Windows device name');
  }
  const absRoot = flavour.resolve(root);
  const result = flavour.resolve(absRoot, flavour.normalize(relative));
  if (!isWithin(absRoot, result, flavour)) throw new PathSecurityError(ESCAPES_MESSAGE);
  return result;
}
