import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { FILE_NAME_BYTES, cutToRoom } from '../shared/file-names.js';

/** What a temporary name adds to the target's name: a dot before it, a dot, a UUID and ".tmp" after. */
const TEMP_NAME_BYTES = 1 + 1 + 36 + '.tmp'.length;

/**
 * A temporary name beside the target, so the final rename stays on one file system; a long
 * target name is cut so that the temporary one still fits a file name.
 */
export function tempPathFor(target: string): string {
  const name = cutToRoom(path.basename(target), { characters: Infinity, bytes: FILE_NAME_BYTES - TEMP_NAME_BYTES });
  return path.join(path.dirname(target), `.${name}.${randomUUID()}.tmp`);
}

/** Writes a file under a temporary name and renames it into place, so readers never see half a file. */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, mode?: number): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = tempPathFor(target);
  try {
    fs.writeFileSync(temp, data, mode === undefined ? undefined : { mode });
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

export async function writeFileAtomic(target: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temp = tempPathFor(target);
  try {
    await fs.promises.writeFile(temp, data, mode === undefined ? undefined : { mode });
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}
