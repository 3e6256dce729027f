import fs from 'node:fs';
import { AppError } from '../errors.js';
import type { AppDatabase } from '../db/database.js';
import type { LoggerLike } from '../logger.js';
import { toPortableRelative } from '../paths.js';
import { toMediaUrl } from '../app-media.js';
import { diskSpaceOf } from '../disk-space.js';
import type { FfmpegRunner, ProbeResult } from '../ffmpeg/ffmpeg-runner.js';
import { orientationOf } from './media-orientation.js';
import { uprightSize } from '../../shared/media/orientation.js';
import { messageOf } from '../../shared/error-text.js';
import { isContainerOf } from './containers.js';
import { MESSAGES, extensionOf, factsOf } from './media-rules.js';
import { manifestEntry, toAssetRecord, type AssetManifest, type AssetRow } from './media-records.js';
import { MediaFiles, type MediaFolders } from './media-files.js';
import { MediaImporter, quoted, type LibrarySteps } from './media-import.js';
import { MediaRelinker } from './media-relink.js';
import { MediaRows } from './media-rows.js';
import { isCategoryOf, type AssetFile, type DrawnFile, type MediaAsset, type MediaKind } from '../../shared/media/types.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';

/** A generated starter file to register under its catalogue key. */
export interface BuiltinEntry {
  key: string;
  kind: MediaKind;
  category: string;
  title: string;
  tags: string;
  /** Absolute path inside the media folder. */
  file: string;
}

export interface MediaLibraryOptions {
  db: AppDatabase;
  paths: MediaFolders;
  ffmpeg: Pick<FfmpegRunner, 'probe' | 'run'>;
  /** Called after the catalogue changed. */
  onChange?: () => void;
  logger?: LoggerLike;
  /** Free bytes for the user on the volume of a folder, or null when unknown. */
  freeBytes?: (dir: string) => Promise<number | null>;
}

/** The user's free bytes on a folder's disk; null when the disk cannot tell. */
const freeBytesOf = (dir: string) =>
  diskSpaceOf(dir).then(
    (space) => space.freeBytes,
    () => null,
  );

/**
 * The catalogue of background videos, images and music: checked imports copied into the media
 * folder, registered starter media, their derivatives and the asset manifest.
 */
export class MediaLibrary {
  /** Fired at quit: ends the FFmpeg runs of the imports and relinks under way. */
  private readonly stopping = new AbortController();
  private readonly working = new Set<Promise<unknown>>();
  private readonly rows: MediaRows;
  private readonly files: MediaFiles;
  private readonly importer: MediaImporter;
  private readonly relinker: MediaRelinker;

  private readonly paths: MediaFolders;
  private readonly ffmpeg: Pick<FfmpegRunner, 'probe' | 'run'>;
  private readonly onChange: () => void;
  private readonly logger?: LoggerLike;

  constructor(options: MediaLibraryOptions) {
    const { db, paths, ffmpeg, onChange = () => {}, logger } = options;
    this.paths = paths;
    this.ffmpeg = ffmpeg;
    this.onChange = onChange;
    this.logger = logger;
    const signal = this.stopping.signal;
    const steps: LibrarySteps = { derive: (id) => this.makeDerivatives(id), changed: () => this.changed(), asset: (id) => this.get(id) };
    this.rows = new MediaRows(db);
    this.files = new MediaFiles({ paths, ffmpeg, signal, logger });
    const freeBytes = options.freeBytes ?? freeBytesOf;
    this.importer = new MediaImporter({ rows: this.rows, files: this.files, ffmpeg, steps, mediaFolder: paths.media, freeBytes, signal, logger });
    this.relinker = new MediaRelinker({ rows: this.rows, files: this.files, importer: this.importer, steps, logger });
    if (this.importer.undoUnfinished()) this.writeManifestQuietly();
  }

  // --- Lookups.

  list(payload: ChannelPayload<'media:list'>): MediaAsset[] {
    return this.rows.list(payload).map((row) => this.toAsset(row));
  }

  get(id: number): MediaAsset {
    return this.toAsset(this.rows.require(id));
  }

  getByKey(assetKey: string): MediaAsset | null {
    const row = this.rows.byKey(assetKey);
    return row === undefined ? null : this.toAsset(row);
  }

  /** The item's file for drawing and rendering; null when the item or its file is gone. */
  fileFor(assetKey: string): AssetFile | null {
    const row = this.rows.byKey(assetKey);
    if (row === undefined) return null;
    // A stored path that leaves the media folder is refused here, never opened.
    const file = this.files.mediaPath(row.file_path);
    if (!fs.existsSync(file)) return null;
    return { file, width: row.width, height: row.height, kind: row.kind, url: toMediaUrl('media', row.file_path) };
  }

  /**
   * The item's file as a render draws it, with its upright size read from the file itself, so a
   * record made before its orientation was known (or whose file changed) cannot mislead the
   * framing; such a record is put right on the way. `readable` is false when the file cannot be
   * probed. Null when the item or its file is gone.
   */
  async drawnFile(assetKey: string): Promise<DrawnFile | null> {
    const row = this.rows.byKey(assetKey);
    const stored = this.fileFor(assetKey);
    if (row === undefined || stored === null) return null;
    if (row.kind === 'audio') return { ...stored, title: row.title, readable: true };
    const read = await this.readUpright(row, stored.file);
    if (read === null) return { ...stored, title: row.title, readable: false };
    if (read.corrected) this.changed();
    return { ...stored, width: read.width, height: read.height, title: row.title, readable: true };
  }

  /**
   * Reads which way up each picture recorded before that was known is stored, once, and records
   * its upright size. A file that cannot be read now is tried again at the next start or use.
   */
  reviewOrientations(): Promise<number> {
    return this.track(this.reviewNow());
  }

  private async reviewNow(): Promise<number> {
    let corrected = 0;
    try {
      for (const row of this.rows.unoriented()) {
        if (this.stopping.signal.aborted) break;
        if (!this.files.exists(row)) continue;
        const read = await this.readUpright(row, this.files.mediaPath(row.file_path));
        if (read?.corrected) corrected += 1;
      }
    } catch (error) {
      // Quitting ends the probe under way; the rest is read at the next start.
      if (!this.stopping.signal.aborted) throw error;
    }
    if (corrected > 0) {
      this.logger?.info('Recorded the upright size of pictures stored on their side', { count: corrected });
      this.changed();
    }
    return corrected;
  }

  /**
   * Probes a picture for its upright size and records it with its orientation; `corrected` says
   * the recorded size changed. Null when the file cannot be read; FFmpeg not set up passes through.
   */
  private async readUpright(row: AssetRow, file: string): Promise<{ width: number; height: number; corrected: boolean } | null> {
    let probe: ProbeResult;
    try {
      probe = await this.ffmpeg.probe(file, { signal: this.stopping.signal });
    } catch (error) {
      if (error instanceof AppError) throw error;
      this.logger?.warn('Could not read a picture to find which way up it is', { key: row.asset_key, error: messageOf(error) });
      return null;
    }
    const orientation = await orientationOf(row.kind, probe, file);
    if (probe.video === null || orientation === null || probe.video.width <= 0 || probe.video.height <= 0) return null;
    const upright = uprightSize(probe.video.width, probe.video.height, orientation);
    const corrected = row.width !== upright.width || row.height !== upright.height;
    if (corrected || row.orientation !== orientation) this.rows.setOrientation(row.id, orientation, upright.width, upright.height);
    return { ...upright, corrected };
  }

  hasFile(assetKey: string): boolean {
    const row = this.rows.byKey(assetKey);
    return row !== undefined && this.files.exists(row);
  }

  // --- Imports and starter media.

  /** Checks a file the user granted, copies it into the library and makes its derivatives. */
  importFile(request: ChannelPayload<'media:import'>): Promise<MediaAsset> {
    return this.track(this.importer.importFile(request));
  }

  /** Records a generated starter file under its key, keeping an existing item's id, favourite and look. */
  async registerBuiltin(entry: BuiltinEntry): Promise<MediaAsset> {
    const probe = await this.ffmpeg.probe(entry.file);
    if (!isContainerOf(entry.kind, probe.formatName))
      throw new Error(`A starter ${entry.kind} is not in a media container (${probe.formatName || 'unknown'}).`);
    const relative = toPortableRelative(this.paths.media, entry.file);
    const licenceId = this.rows.builtinLicenceId();
    const facts = factsOf(entry.kind, extensionOf(entry.file), probe, probe.sizeBytes, await orientationOf(entry.kind, probe, entry.file));
    const existing = this.rows.byKey(entry.key);
    let id: number;
    if (existing !== undefined) {
      id = existing.id;
      this.rows.updateBuiltin(id, { kind: entry.kind, category: entry.category, title: entry.title, tags: entry.tags, relative, facts, licenceId });
    } else {
      id = this.rows.insert({
        assetKey: entry.key,
        kind: entry.kind,
        category: entry.category,
        title: entry.title,
        storage: 'builtin',
        relative,
        facts,
        tags: entry.tags,
        licenceId,
      });
    }
    try {
      await this.makeDerivatives(id);
    } catch (error) {
      // The row stays registered without derivatives, so the next run makes them again; whatever
      // the failed run wrote (or the older file's pictures it half-replaced) goes.
      this.rows.clearDerivatives(id);
      this.files.discardDerivatives(entry.kind, entry.key);
      throw error;
    }
    return this.get(id);
  }

  // --- Changes.

  update(payload: ChannelPayload<'media:update'>): MediaAsset {
    const row = this.rows.require(payload.id);
    if (payload.category !== undefined && !isCategoryOf(row.kind, payload.category)) {
      throw new AppError('VALIDATION', MESSAGES.unknownCategory);
    }
    this.rows.applyChanges(row.id, payload);
    this.changed();
    return this.get(row.id);
  }

  remove(id: number): void {
    const row = this.rows.require(id);
    if (row.storage === 'builtin') throw new AppError('FORBIDDEN', MESSAGES.removeBuiltin);
    this.files.deleteFiles(row);
    this.rows.deleteRows([row]);
    this.logger?.info(`Removed imported ${row.kind} ${quoted(row.title)}`);
    this.changed();
  }

  /**
   * Points an import at a replacement file. The new file is copied in and the row re-pointed
   * before the old files go, so a failed copy leaves the item as it was.
   */
  relinkFile(id: number, filePath: string): Promise<MediaAsset> {
    return this.track(this.relinker.relinkFile(id, filePath));
  }

  /** Deletes every starter item whose key is not in `keys`, with its files; the shared usage-rights row stays. */
  removeBuiltinExcept(keys: Iterable<string>): void {
    const keep = new Set(keys);
    const gone = this.rows.builtins().filter((row) => !keep.has(row.asset_key));
    for (const row of gone) this.files.deleteFiles(row);
    this.rows.deleteItems(gone);
  }

  /**
   * Ends the imports and relinks under way, at quit: their FFmpeg runs stop (a proxy run would
   * otherwise outlive the app) and each is undone as on any failure before this settles.
   */
  async stop(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([...this.working]);
  }

  /** Refuses when the media folder's volume has fewer free bytes than asked for; unknown space passes. */
  assertDiskSpace(bytes: number): Promise<void> {
    return this.importer.assertDiskSpace(bytes);
  }

  // --- Derivatives and the manifest.

  /** Makes the item's thumbnail or waveform and, for a heavy video, its preview proxy, then records them. */
  async makeDerivatives(id: number): Promise<void> {
    const row = this.rows.require(id);
    this.rows.recordDerivatives(id, await this.files.makeDerivatives(row));
  }

  /** Deletes an item's file and derivatives; a failure is logged and the next file is tried. */
  deleteFiles(row: Pick<AssetRow, 'file_path' | 'thumbnail_path' | 'waveform_path' | 'proxy_path'>): void {
    this.files.deleteFiles(row);
  }

  /** Writes "asset-manifest.json" in the media folder and gives its path. */
  writeManifest(): string {
    const { rows, licences } = this.rows.everything();
    const manifest: AssetManifest = {
      generatedAt: new Date().toISOString(),
      assets: rows.map((row) => manifestEntry(row, (row.licence_id !== null && licences.get(row.licence_id)) || null)),
    };
    return this.files.writeManifest(manifest);
  }

  // --- Inner operations.

  private changed(): void {
    this.writeManifestQuietly();
    try {
      this.onChange();
    } catch (error) {
      this.logger?.warn('The media change callback failed', error);
    }
  }

  private writeManifestQuietly(): void {
    try {
      this.writeManifest();
    } catch (error) {
      this.logger?.warn('Could not write the asset manifest', error);
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.working.add(work);
    const done = () => this.working.delete(work);
    work.then(done, done);
    return work;
  }

  private toAsset(row: AssetRow): MediaAsset {
    return toAssetRecord(row, this.rows.licenceOf(row), !this.files.exists(row));
  }
}
