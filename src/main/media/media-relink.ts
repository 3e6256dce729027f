import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { MESSAGES, assertRelinkExtension, extensionOf, factsOf } from './media-rules.js';
import type { MediaFiles } from './media-files.js';
import { newCopyPath, quoted, type LibrarySteps, type MediaImporter } from './media-import.js';
import type { MediaRows } from './media-rows.js';
import type { MediaAsset } from '../../shared/media/types.js';

export interface MediaRelinkerOptions {
  rows: MediaRows;
  files: MediaFiles;
  /** The checks an import makes of a file, made of the replacement too. */
  importer: Pick<MediaImporter, 'checkFile'>;
  steps: LibrarySteps;
  logger?: LoggerLike;
}

/**
 * Points imports at replacement files. The new file is copied in and the row re-pointed before
 * the old files go, so a failed copy leaves the item as it was.
 */
export class MediaRelinker {
  /** The relink under way per item id, settled either way. */
  private readonly relinks = new Map<number, Promise<unknown>>();

  constructor(private readonly options: MediaRelinkerOptions) {}

  relinkFile(id: number, filePath: string): Promise<MediaAsset> {
    // Two relinks of one item would write the same derivative files at once: the second waits.
    const previous = this.relinks.get(id) ?? Promise.resolve();
    const mine = previous.catch(() => undefined).then(() => this.relinkNow(id, filePath));
    const settled = mine.catch(() => undefined);
    this.relinks.set(id, settled);
    void settled.then(() => {
      if (this.relinks.get(id) === settled) this.relinks.delete(id);
    });
    return mine;
  }

  private async relinkNow(id: number, filePath: string): Promise<MediaAsset> {
    const { rows, files, steps, logger } = this.options;
    const row = rows.require(id);
    if (row.storage === 'builtin') throw new AppError('VALIDATION', MESSAGES.relinkBuiltin);
    const ext = extensionOf(filePath);
    assertRelinkExtension(row.kind, ext);
    const { probe, size, orientation } = await this.options.importer.checkFile(row.kind, filePath);

    const relative = newCopyPath(row.kind, ext);
    await files.copyIn(relative, filePath);
    // The item may have been removed while the file was checked and copied.
    const current = rows.find(id);
    if (current === undefined) {
      files.removeCopy(relative);
      throw new AppError('NOT_FOUND', MESSAGES.noItem);
    }
    rows.repoint(id, relative, factsOf(row.kind, ext, probe, size, orientation));
    files.deleteFiles(current);
    // Removed while its derivatives were made: nothing of the relink may stay behind.
    const removedMeanwhile = () => {
      if (rows.find(id) !== undefined) return false;
      files.discardDerivatives(row.kind, row.asset_key);
      files.removeCopy(relative);
      return true;
    };
    try {
      await steps.derive(id);
    } catch (error) {
      if (removedMeanwhile()) throw new AppError('NOT_FOUND', MESSAGES.noItem);
      // The row already names the new file; what the failed run left behind is recorded nowhere.
      files.discardDerivatives(row.kind, row.asset_key);
      steps.changed();
      throw error;
    }
    if (removedMeanwhile()) throw new AppError('NOT_FOUND', MESSAGES.noItem);
    logger?.info(`Relinked ${row.kind} ${quoted(current.title)}`);
    steps.changed();
    return steps.asset(id);
  }
}
