import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/** A temporary name beside the target, so the final rename stays on one file system. */
export function tempPathFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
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
