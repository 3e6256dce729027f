import fs from 'node:fs';
import { AppError } from '../errors.js';
import { writeFileAtomic } from '../fs-atomic.js';
import { FILE_TOO_LARGE_MESSAGE } from './project-store.js';
import { MAX_PROJECT_FILE_BYTES, PROJECT_FILE_EXTENSION, type ProjectFile } from '../../shared/project/types.js';
import { nameRoom, sanitizeFileName } from '../../shared/file-names.js';

export const FILE_UNREADABLE_MESSAGE = 'The selected file could not be read.';

const unreadable = () => new AppError('NOT_FOUND', FILE_UNREADABLE_MESSAGE);
const tooLarge = () => new AppError('VALIDATION', FILE_TOO_LARGE_MESSAGE);

/**
 * A project file's text. Its size is checked on the open file before anything is read, and at
 * most one byte past the limit is ever read, so a granted file of several gigabytes costs nothing.
 */
export async function readProjectFileText(filePath: string, limit = MAX_PROJECT_FILE_BYTES): Promise<string> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, 'r');
  } catch {
    throw unreadable();
  }
  try {
    const stat = await handle.stat().catch(() => null);
    if (stat === null || !stat.isFile()) throw unreadable();
    if (stat.size > limit) throw tooLarge();
    // The file may grow between the check and the read; the read stops one byte past the limit.
    const buffer = Buffer.alloc(limit + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled).catch(() => {
        throw unreadable();
      });
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > limit) throw tooLarge();
    return buffer.subarray(0, filled).toString('utf8');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The name the save dialog offers: the project's name, cleaned, with the project extension. */
export function suggestedProjectFileName(file: Pick<ProjectFile, 'document'>): string {
  const name = typeof file.document === 'object' && file.document !== null ? (file.document as { name?: unknown }).name : undefined;
  const extension = `.${PROJECT_FILE_EXTENSION}`;
  return `${sanitizeFileName(typeof name === 'string' ? name : '', 'Project', nameRoom('', extension))}${extension}`;
}

/** Writes a project file: UTF-8 JSON with two-space indentation, replacing the target in one step. */
export async function writeProjectFile(target: string, file: ProjectFile): Promise<void> {
  await writeFileAtomic(target, JSON.stringify(file, null, 2));
}
