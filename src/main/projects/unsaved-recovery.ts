import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../fs-atomic.js';
import type { LoggerLike } from '../logger.js';
import { now, type DocumentRecord } from './stored-documents.js';
import { migrateProjectDocument } from '../../shared/project/document.js';
import type { AutosaveEntry } from '../../shared/project/types.js';

export const UNSAVED_FILE = 'unsaved-project.json';

export interface UnsavedRecoveryOptions {
  logger: LoggerLike;
  /** Without one, the recovery operations do nothing. */
  dir: string | null;
}

/**
 * The recovery file of a project that was never saved, so that its work survives a crash. It is
 * written under a temporary name and moved into place, so a crash leaves the old or the new file.
 */
export class UnsavedRecovery {
  private readonly logger: LoggerLike;
  private readonly file: string | null;

  constructor({ logger, dir }: UnsavedRecoveryOptions) {
    this.logger = logger;
    this.file = dir === null ? null : path.join(dir, UNSAVED_FILE);
  }

  autosaveUnsaved(value: DocumentRecord): void {
    const document = migrateProjectDocument(value);
    if (this.file === null) return;
    const entry: AutosaveEntry = { document, savedAt: now() };
    writeFileAtomicSync(this.file, JSON.stringify(entry));
  }

  /** The entry of the recovery file; an unreadable file is removed. */
  unsavedRecovery(): AutosaveEntry | null {
    const file = this.file;
    if (file === null || !fs.existsSync(file)) return null;
    try {
      const entry = JSON.parse(fs.readFileSync(file, 'utf8')) as { document?: unknown; savedAt?: unknown } | null;
      if (entry === null || typeof entry !== 'object' || typeof entry.savedAt !== 'string') throw new Error('The file holds no save time.');
      return { document: migrateProjectDocument(entry.document), savedAt: entry.savedAt };
    } catch (error) {
      this.logger.warn('Discarding an unreadable unsaved-project recovery file', error);
      fs.rmSync(file, { force: true });
      return null;
    }
  }

  clearUnsaved(): void {
    if (this.file !== null) fs.rmSync(this.file, { force: true });
  }
}
