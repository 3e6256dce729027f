import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { writeFileAtomicSync } from '../fs-atomic.js';
import type { FfmpegRunner, ProbeResult } from '../ffmpeg/ffmpeg-runner.js';
import { orientationOf } from './media-orientation.js';
import type { Orientation } from '../../shared/media/orientation.js';
import { MESSAGES, assertImportExtension, diskSpaceNeeded, extensionOf, factsOf, validateProbe } from './media-rules.js';
import type { MediaFiles } from './media-files.js';
import type { MediaRows } from './media-rows.js';
import { MAX_BYTES, isCategoryOf, type MediaAsset, type MediaKind } from '../../shared/media/types.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';

/** The folder, inside the media folder, of the notes of imports under way. */
export const UNFINISHED_FOLDER = '.unfinished-imports';

interface UnfinishedImport {
  assetKey: string;
  kind: MediaKind;
  /** The copy's path inside the media folder. */
  relative: string;
}

/** "imported/<kind>/<UUID>.<ext>": a new copy's place. */
export const newCopyPath = (kind: MediaKind, ext: string) => `imported/${kind}/${randomUUID()}.${ext}`;

/** A note as written, or null for one a crash left unreadable (its import never began copying). */
function readNote(file: string): UnfinishedImport | null {
  try {
    const note = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<UnfinishedImport>;
    const kinds: readonly string[] = ['video', 'image', 'audio'];
    if (typeof note.assetKey !== 'string' || !/^imported-[0-9a-f-]{36}$/.test(note.assetKey)) return null;
    if (typeof note.kind !== 'string' || !kinds.includes(note.kind)) return null;
    if (typeof note.relative !== 'string' || !/^imported\/(video|image|audio)\/[0-9a-f-]{36}\.[a-z0-9]{1,5}$/.test(note.relative)) return null;
    return note as UnfinishedImport;
  } catch {
    return null;
  }
}

export const quoted = (title: string) => `"${title}"`;

/** What an import or a relink asks of the library around it. */
export interface LibrarySteps {
  /** Makes and records the item's derivatives. */
  derive(id: number): Promise<void>;
  /** Writes the manifest and tells the pages; never throws. */
  changed(): void;
  asset(id: number): MediaAsset;
}

export interface MediaImporterOptions {
  rows: MediaRows;
  files: MediaFiles;
  ffmpeg: Pick<FfmpegRunner, 'probe'>;
  steps: LibrarySteps;
  /** The media folder, where the notes of imports under way are kept. */
  mediaFolder: string;
  /** Free bytes for the user on the volume of a folder, or null when unknown. */
  freeBytes: (dir: string) => Promise<number | null>;
  /** Ends the probes under way, at quit. */
  signal: AbortSignal;
  logger?: LoggerLike;
}

/**
 * Checks the files the user picks and copies them in as new items. Until an item is whole a note
 * names what its import has made, so an import a crash or a kill interrupted is undone at the next start.
 */
export class MediaImporter {
  constructor(private readonly options: MediaImporterOptions) {}

  /** Checks a file the user granted, copies it into the library and makes its derivatives. */
  async importFile(payload: ChannelPayload<'media:import'>): Promise<MediaAsset> {
    const { rows, files, steps, logger } = this.options;
    const { kind, category, title, filePath } = payload;
    if (!isCategoryOf(kind, category)) throw new AppError('VALIDATION', MESSAGES.importCategory);
    const ext = extensionOf(filePath);
    assertImportExtension(kind, ext);
    const { probe, size, orientation } = await this.checkFile(kind, filePath);

    const assetKey = `imported-${randomUUID()}`;
    const relative = newCopyPath(kind, ext);
    const facts = factsOf(kind, ext, probe, size, orientation);
    let inserted: { assetId: number; licenceId: number } | undefined;
    const note = this.noteImport({ assetKey, kind, relative });
    try {
      await files.copyIn(relative, filePath);
      inserted = rows.insertImport(payload.licence, { assetKey, kind, category, title, storage: 'imported', relative, facts, tags: '' });
      await steps.derive(inserted.assetId);
    } catch (error) {
      // Undo the whole import: the copy, any derivative already written and both rows.
      files.removeCopy(relative);
      files.discardDerivatives(kind, assetKey);
      if (inserted !== undefined) rows.deleteImport(inserted);
      fs.rmSync(note, { force: true });
      throw error;
    }
    fs.rmSync(note, { force: true });
    logger?.info(`Imported ${kind} ${quoted(title)}`, { size, codec: facts.videoCodec ?? facts.audioCodec });
    steps.changed();
    return steps.asset(inserted.assetId);
  }

  /** The size, space and probe steps an import and a relink share. */
  async checkFile(kind: MediaKind, filePath: string): Promise<{ probe: ProbeResult; size: number; orientation: Orientation | null }> {
    let size: number;
    try {
      const stats = await fs.promises.stat(filePath);
      if (!stats.isFile()) throw new Error('not a file');
      size = stats.size;
    } catch {
      throw new AppError('NOT_FOUND', MESSAGES.notFound);
    }
    if (size === 0) throw new AppError('VALIDATION', MESSAGES.empty);
    if (size > MAX_BYTES[kind]) throw new AppError('VALIDATION', MESSAGES.tooLarge);
    await this.assertDiskSpace(diskSpaceNeeded(size));
    let probe: ProbeResult;
    try {
      probe = await this.options.ffmpeg.probe(filePath, { signal: this.options.signal });
    } catch (error) {
      // FFmpeg not set up keeps its own message; anything else means the file is not media we can read.
      if (error instanceof AppError) throw error;
      throw new AppError('VALIDATION', MESSAGES.unreadable);
    }
    validateProbe(kind, probe);
    return { probe, size, orientation: await orientationOf(kind, probe, filePath) };
  }

  /** Refuses when the media folder's volume has fewer free bytes than asked for; unknown space passes. */
  async assertDiskSpace(bytes: number): Promise<void> {
    const free = await this.options.freeBytes(this.options.mediaFolder);
    if (free !== null && free < bytes) throw new AppError('UNAVAILABLE', MESSAGES.diskSpace);
  }

  /**
   * Undoes every import a crash or a kill interrupted: its row and usage-rights row, its copy and
   * whatever derivatives it wrote. Runs at start, before any import can begin; true when there
   * were notes, so the manifest is written again.
   */
  undoUnfinished(): boolean {
    const { rows, files, logger } = this.options;
    let names: string[];
    try {
      names = fs.readdirSync(this.notesFolder);
    } catch {
      return false;
    }
    if (names.length === 0) return false;
    for (const name of names) {
      const file = path.join(this.notesFolder, name);
      const note = readNote(file);
      if (note !== null) {
        rows.deleteRows(rows.allByKey(note.assetKey));
        files.removeCopy(note.relative);
        files.discardDerivatives(note.kind, note.assetKey);
        logger?.warn('Undid an import that was interrupted', { assetKey: note.assetKey });
      }
      fs.rmSync(file, { force: true });
    }
    return true;
  }

  /** Where the notes of imports under way are kept. */
  private get notesFolder(): string {
    return path.join(this.options.mediaFolder, UNFINISHED_FOLDER);
  }

  private noteImport(note: UnfinishedImport): string {
    const file = path.join(this.notesFolder, `${note.assetKey}.json`);
    fs.mkdirSync(this.notesFolder, { recursive: true });
    writeFileAtomicSync(file, JSON.stringify(note));
    return file;
  }
}
