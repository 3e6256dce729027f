import path from 'node:path';
import { AppError } from './errors.js';
import type { PathFlavour } from './paths.js';

export const MAX_GRANTS = 100;
export const GRANT_LIFETIME_MS = 3_600_000;

/** A file picked in the open dialog, or a folder picked in the folder dialog. */
export type GrantKind = 'file' | 'folder';

export const REPICK_MESSAGES: Readonly<Record<GrantKind, string>> = {
  file: 'Choose the file again using the Browse button.',
  folder: 'Choose the folder again using the Browse button.',
};

export interface FileGrantsOptions {
  /** Milliseconds since the epoch; the system clock unless a test supplies one. */
  now?: () => number;
  flavour?: PathFlavour;
}

/**
 * Files outside the data folder that the user picked in an open dialog shortly before. Only these
 * may be read on a page's request, so a page cannot name an arbitrary file on the computer.
 * Folders picked in the folder dialog are kept apart: a folder grant never makes a path readable
 * as a file, it only lets a setting name that folder.
 */
export class FileGrants {
  /** Insertion order is grant order: the first entry is the oldest. */
  private readonly grants = new Map<string, number>();
  private readonly now: () => number;
  private readonly flavour: PathFlavour;

  constructor(options: FileGrantsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.flavour = options.flavour ?? path;
  }

  grant(filePath: string, kind: GrantKind = 'file'): string {
    const key = this.keyOf(filePath, kind);
    this.grants.delete(key);
    this.grants.set(key, this.now());
    while (this.grants.size > MAX_GRANTS) {
      const oldest = this.grants.keys().next().value as string;
      this.grants.delete(oldest);
    }
    return filePath;
  }

  has(filePath: string, kind: GrantKind = 'file'): boolean {
    // Dialogs answer absolute paths; a relative one would be read against the core's working folder.
    if (typeof filePath !== 'string' || !this.flavour.isAbsolute(filePath)) return false;
    const grantedAt = this.grants.get(this.keyOf(filePath, kind));
    return grantedAt !== undefined && this.now() - grantedAt <= GRANT_LIFETIME_MS;
  }

  /** The absolute path (in the caller's letter case) of a granted file or folder, or FORBIDDEN. */
  require(filePath: string, kind: GrantKind = 'file'): string {
    if (!this.has(filePath, kind)) throw new AppError('FORBIDDEN', REPICK_MESSAGES[kind]);
    return this.flavour.resolve(filePath);
  }

  private keyOf(filePath: string, kind: GrantKind): string {
    const absolute = this.flavour.resolve(filePath);
    return `${kind}:${this.flavour.sep === '\\' ? absolute.toLowerCase() : absolute}`;
  }
}
