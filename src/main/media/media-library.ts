import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { AppError } from '../errors.js';
import type { AppDatabase, SqlValue } from '../db/database.js';
import type { LoggerLike } from '../logger.js';
import { resolveInside, toPortableRelative, type AppPaths } from '../paths.js';
import { writeFileAtomicSync } from '../fs-atomic.js';
import { toMediaUrl } from '../app-media.js';
import type { FfmpegRunner, ProbeResult } from '../ffmpeg/ffmpeg-runner.js';
import { isContainerOf } from './containers.js';
import {
  BUILTIN_LICENCE,
  MESSAGES,
  PROXY_TIMEOUT_MS,
  THUMBNAIL_TIMEOUT_MS,
  WAVEFORM_TIMEOUT_MS,
  assertImportExtension,
  assertRelinkExtension,
  derivativePaths,
  diskSpaceNeeded,
  extensionOf,
  factsOf,
  needsProxy,
  proxyArgs,
  thumbnailArgs,
  validateProbe,
  waveformArgs,
  type FileFacts,
} from './media-rules.js';
import { manifestEntry, toAssetRecord, type AssetManifest, type AssetRow, type LicenceRow } from './media-records.js';
import {
  MAX_BYTES,
  initialAdjustments,
  isCategoryOf,
  licenceInputSchema,
  type AssetFile,
  type MediaAsset,
  type MediaKind,
  type MediaLicenceInput,
} from '../../shared/media/types.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';

export const MANIFEST_FILE = 'asset-manifest.json';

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

export type MediaFolders = Pick<AppPaths, 'media' | 'thumbnails' | 'proxies'>;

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

async function statfsFreeBytes(dir: string): Promise<number | null> {
  try {
    const stats = await fs.promises.statfs(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}

/** The folder, inside the media folder, of the notes of imports under way. */
export const UNFINISHED_FOLDER = '.unfinished-imports';

interface UnfinishedImport {
  assetKey: string;
  kind: MediaKind;
  /** The copy's path inside the media folder. */
  relative: string;
}

/** "imported/<kind>/<UUID>.<ext>": a new copy's place. */
const newCopyPath = (kind: MediaKind, ext: string) => `imported/${kind}/${randomUUID()}.${ext}`;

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

const quoted = (title: string) => `"${title}"`;
const bit = (value: boolean) => (value ? 1 : 0);

/** Escapes LIKE's wildcards and its escape character, so the user's text matches literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The catalogue of background videos, images and music: checked imports copied into the media
 * folder, registered starter media, their derivatives and the asset manifest.
 */
export class MediaLibrary {
  private readonly freeBytes: (dir: string) => Promise<number | null>;
  /** The relink under way per item id, settled either way. */
  private readonly relinks = new Map<number, Promise<unknown>>();
  /** Fired at quit: ends the FFmpeg runs of the imports and relinks under way. */
  private readonly stopping = new AbortController();
  private readonly working = new Set<Promise<unknown>>();

  private readonly db: AppDatabase;
  private readonly paths: MediaFolders;
  private readonly ffmpeg: Pick<FfmpegRunner, 'probe' | 'run'>;
  private readonly onChange: () => void;
  private readonly logger?: LoggerLike;

  constructor(options: MediaLibraryOptions) {
    const { db, paths, ffmpeg, onChange = () => {}, logger } = options;
    this.db = db;
    this.paths = paths;
    this.ffmpeg = ffmpeg;
    this.onChange = onChange;
    this.logger = logger;
    this.freeBytes = options.freeBytes ?? statfsFreeBytes;
    for (const dir of [paths.media, paths.thumbnails, paths.proxies]) fs.mkdirSync(dir, { recursive: true });
    this.undoUnfinishedImports();
  }

  // --- Lookups.

  list(payload: ChannelPayload<'media:list'>): MediaAsset[] {
    const { kind, category = '', search = '', favouritesOnly = false } = payload;
    const text = search.trim();
    const pattern = text === '' ? '' : likePattern(text);
    const rows = this.db.all<AssetRow>(
      `SELECT * FROM media_assets
        WHERE kind = ?
          AND (? = '' OR category = ?)
          AND (? = 0 OR is_favourite = 1)
          AND (? = '' OR title LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\')
        ORDER BY is_favourite DESC, storage DESC, created_at DESC, title COLLATE NOCASE ASC`,
      kind,
      category,
      category,
      bit(favouritesOnly),
      pattern,
      pattern,
      pattern,
      pattern,
    );
    return rows.map((row) => this.toAsset(row));
  }

  get(id: number): MediaAsset {
    return this.toAsset(this.row(id));
  }

  getByKey(assetKey: string): MediaAsset | null {
    const row = this.rowByKey(assetKey);
    return row === undefined ? null : this.toAsset(row);
  }

  /** The item's file for drawing and rendering; null when the item or its file is gone. */
  fileFor(assetKey: string): AssetFile | null {
    const row = this.rowByKey(assetKey);
    if (row === undefined) return null;
    // A stored path that leaves the media folder is refused here, never opened.
    const file = this.mediaPath(row.file_path);
    if (!fs.existsSync(file)) return null;
    return { file, width: row.width, height: row.height, kind: row.kind, url: toMediaUrl('media', row.file_path) };
  }

  hasFile(assetKey: string): boolean {
    const row = this.rowByKey(assetKey);
    return row !== undefined && this.fileExists(row);
  }

  // --- Imports and starter media.

  /** Checks a file the user granted, copies it into the library and makes its derivatives. */
  importFile(request: ChannelPayload<'media:import'>): Promise<MediaAsset> {
    return this.track(this.importNow(request));
  }

  private async importNow(payload: ChannelPayload<'media:import'>): Promise<MediaAsset> {
    const { kind, category, title, filePath } = payload;
    if (!isCategoryOf(kind, category)) throw new AppError('VALIDATION', MESSAGES.importCategory);
    const ext = extensionOf(filePath);
    assertImportExtension(kind, ext);
    const { probe, size } = await this.checkFile(kind, filePath);

    const assetKey = `imported-${randomUUID()}`;
    const relative = newCopyPath(kind, ext);
    const facts = factsOf(kind, ext, probe, size);
    let assetId: number | undefined;
    let licenceId: number | undefined;
    // Until the item is whole a note names what it has made, so a crash is undone at the next start.
    const note = this.noteImport({ assetKey, kind, relative });
    try {
      await this.copyIn(relative, filePath);
      this.db.transaction(() => {
        licenceId = this.insertLicence(payload.licence);
        assetId = this.insertRow({ assetKey, kind, category, title, storage: 'imported', relative, facts, tags: '', licenceId });
      });
      await this.makeDerivatives(assetId!);
    } catch (error) {
      // Undo the whole import: the copy, any derivative already written and both rows.
      this.removeQuietly(this.paths.media, relative);
      this.discardDerivatives(kind, assetKey);
      this.db.transaction(() => {
        if (assetId !== undefined) this.db.run('DELETE FROM media_assets WHERE id = ?', assetId);
        if (licenceId !== undefined) this.db.run('DELETE FROM media_licences WHERE id = ?', licenceId);
      });
      fs.rmSync(note, { force: true });
      throw error;
    }
    fs.rmSync(note, { force: true });
    this.logger?.info(`Imported ${kind} ${quoted(title)}`, { size, codec: facts.videoCodec ?? facts.audioCodec });
    this.changed();
    return this.get(assetId!);
  }

  /** Where the notes of imports under way are kept. */
  private get notesFolder(): string {
    return path.join(this.paths.media, UNFINISHED_FOLDER);
  }

  private noteImport(note: UnfinishedImport): string {
    const file = path.join(this.notesFolder, `${note.assetKey}.json`);
    fs.mkdirSync(this.notesFolder, { recursive: true });
    writeFileAtomicSync(file, JSON.stringify(note));
    return file;
  }

  /**
   * Undoes every import a crash or a kill interrupted: its row and usage-rights row, its copy and
   * whatever derivatives it wrote. Runs at start, before any import can begin.
   */
  private undoUnfinishedImports(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.notesFolder);
    } catch {
      return;
    }
    if (names.length === 0) return;
    for (const name of names) {
      const file = path.join(this.notesFolder, name);
      const note = readNote(file);
      if (note !== null) {
        const rows = this.db.all<AssetRow>('SELECT * FROM media_assets WHERE asset_key = ?', note.assetKey);
        this.deleteRows(rows);
        this.removeQuietly(this.paths.media, note.relative);
        this.discardDerivatives(note.kind, note.assetKey);
        this.logger?.warn('Undid an import that was interrupted', { assetKey: note.assetKey });
      }
      fs.rmSync(file, { force: true });
    }
    try {
      this.writeManifest();
    } catch (error) {
      this.logger?.warn('Could not write the asset manifest', error);
    }
  }

  /** Records a generated starter file under its key, keeping an existing item's id, favourite and look. */
  async registerBuiltin(entry: BuiltinEntry): Promise<MediaAsset> {
    const probe = await this.ffmpeg.probe(entry.file);
    if (!isContainerOf(entry.kind, probe.formatName))
      throw new Error(`A starter ${entry.kind} is not in a media container (${probe.formatName || 'unknown'}).`);
    const relative = toPortableRelative(this.paths.media, entry.file);
    const licenceId = this.builtinLicenceId();
    const facts = factsOf(entry.kind, extensionOf(entry.file), probe);
    const existing = this.rowByKey(entry.key);
    let id: number;
    if (existing !== undefined) {
      id = existing.id;
      this.db.run(
        `UPDATE media_assets SET kind = ?, category = ?, title = ?, file_path = ?, format = ?, video_codec = ?,
            audio_codec = ?, duration_seconds = ?, width = ?, height = ?, fps = ?, has_audio = ?, file_size = ?,
            tags = ?, licence_id = ?, is_missing = 0
          WHERE id = ?`,
        entry.kind,
        entry.category,
        entry.title,
        relative,
        ...this.factValues(facts),
        entry.tags,
        licenceId,
        id,
      );
    } else {
      id = this.insertRow({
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
      this.db.run('UPDATE media_assets SET thumbnail_path = NULL, waveform_path = NULL, proxy_path = NULL WHERE id = ?', id);
      this.discardDerivatives(entry.kind, entry.key);
      throw error;
    }
    return this.get(id);
  }

  // --- Changes.

  update(payload: ChannelPayload<'media:update'>): MediaAsset {
    const row = this.row(payload.id);
    if (payload.category !== undefined && !isCategoryOf(row.kind, payload.category)) {
      throw new AppError('VALIDATION', MESSAGES.unknownCategory);
    }
    const sets: string[] = [];
    const values: SqlValue[] = [];
    const set = (column: string, value: SqlValue) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (payload.title !== undefined) set('title', payload.title);
    if (payload.category !== undefined) set('category', payload.category);
    if (payload.tags !== undefined) set('tags', payload.tags);
    if (payload.isFavourite !== undefined) set('is_favourite', bit(payload.isFavourite));
    if (payload.adjustments !== undefined) set('adjustments_json', JSON.stringify(payload.adjustments));
    if (sets.length > 0) this.db.run(`UPDATE media_assets SET ${sets.join(', ')} WHERE id = ?`, ...values, row.id);
    this.changed();
    return this.get(row.id);
  }

  remove(id: number): void {
    const row = this.row(id);
    if (row.storage === 'builtin') throw new AppError('FORBIDDEN', MESSAGES.removeBuiltin);
    this.deleteFiles(row);
    this.deleteRows([row]);
    this.logger?.info(`Removed imported ${row.kind} ${quoted(row.title)}`);
    this.changed();
  }

  /**
   * Points an import at a replacement file. The new file is copied in and the row re-pointed
   * before the old files go, so a failed copy leaves the item as it was.
   */
  relinkFile(id: number, filePath: string): Promise<MediaAsset> {
    // Two relinks of one item would write the same derivative files at once: the second waits.
    const previous = this.relinks.get(id) ?? Promise.resolve();
    const mine = previous.catch(() => undefined).then(() => this.relinkNow(id, filePath));
    const settled = mine.catch(() => undefined);
    this.relinks.set(id, settled);
    void settled.then(() => {
      if (this.relinks.get(id) === settled) this.relinks.delete(id);
    });
    return this.track(mine);
  }

  private async relinkNow(id: number, filePath: string): Promise<MediaAsset> {
    const row = this.row(id);
    if (row.storage === 'builtin') throw new AppError('VALIDATION', MESSAGES.relinkBuiltin);
    const ext = extensionOf(filePath);
    assertRelinkExtension(row.kind, ext);
    const { probe, size } = await this.checkFile(row.kind, filePath);

    const relative = newCopyPath(row.kind, ext);
    await this.copyIn(relative, filePath);
    // The item may have been removed while the file was checked and copied.
    const current = this.db.get<AssetRow>('SELECT * FROM media_assets WHERE id = ?', id);
    if (current === undefined) {
      this.removeQuietly(this.paths.media, relative);
      throw new AppError('NOT_FOUND', MESSAGES.noItem);
    }
    const facts = factsOf(row.kind, ext, probe, size);
    this.db.run(
      `UPDATE media_assets SET file_path = ?, format = ?, video_codec = ?, audio_codec = ?, duration_seconds = ?,
          width = ?, height = ?, fps = ?, has_audio = ?, file_size = ?, is_missing = 0,
          thumbnail_path = NULL, waveform_path = NULL, proxy_path = NULL
        WHERE id = ?`,
      relative,
      ...this.factValues(facts),
      id,
    );
    this.deleteFiles(current);
    // Removed while its derivatives were made: nothing of the relink may stay behind.
    const removedMeanwhile = () => {
      if (this.db.get('SELECT id FROM media_assets WHERE id = ?', id) !== undefined) return false;
      this.discardDerivatives(row.kind, row.asset_key);
      this.removeQuietly(this.paths.media, relative);
      return true;
    };
    try {
      await this.makeDerivatives(id);
    } catch (error) {
      if (removedMeanwhile()) throw new AppError('NOT_FOUND', MESSAGES.noItem);
      // The row already names the new file; what the failed run left behind is recorded nowhere.
      this.discardDerivatives(row.kind, row.asset_key);
      this.changed();
      throw error;
    }
    if (removedMeanwhile()) throw new AppError('NOT_FOUND', MESSAGES.noItem);
    this.logger?.info(`Relinked ${row.kind} ${quoted(current.title)}`);
    this.changed();
    return this.get(id);
  }

  /** Deletes every starter item whose key is not in `keys`, with its files; the shared usage-rights row stays. */
  removeBuiltinExcept(keys: Iterable<string>): void {
    const keep = new Set(keys);
    const gone = this.db.all<AssetRow>(`SELECT * FROM media_assets WHERE storage = 'builtin'`).filter((row) => !keep.has(row.asset_key));
    for (const row of gone) this.deleteFiles(row);
    this.db.transaction(() => {
      for (const row of gone) this.db.run('DELETE FROM media_assets WHERE id = ?', row.id);
    });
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
  async assertDiskSpace(bytes: number): Promise<void> {
    const free = await this.freeBytes(this.paths.media);
    if (free !== null && free < bytes) throw new AppError('UNAVAILABLE', MESSAGES.diskSpace);
  }

  // --- Derivatives and the manifest.

  /** Makes the item's thumbnail or waveform and, for a heavy video, its preview proxy, then records them. */
  async makeDerivatives(id: number): Promise<void> {
    const row = this.row(id);
    const source = this.mediaPath(row.file_path);
    const rel = derivativePaths(row.kind, row.asset_key);
    const made: Record<'thumbnail_path' | 'waveform_path' | 'proxy_path', string | null | undefined> = {
      thumbnail_path: undefined,
      waveform_path: undefined,
      proxy_path: undefined,
    };
    if (row.kind === 'audio') {
      const out = this.outputPath(this.paths.thumbnails, rel.waveform);
      await this.ffmpeg.run(waveformArgs(source, out), { timeoutMs: WAVEFORM_TIMEOUT_MS, signal: this.stopping.signal });
      made.waveform_path = rel.waveform;
    } else {
      const out = this.outputPath(this.paths.thumbnails, rel.thumbnail);
      await this.ffmpeg.run(thumbnailArgs(row.kind, source, out, row.duration_seconds), {
        timeoutMs: THUMBNAIL_TIMEOUT_MS,
        signal: this.stopping.signal,
      });
      made.thumbnail_path = rel.thumbnail;
    }
    if (row.kind === 'video') {
      made.proxy_path = null;
      if (needsProxy(row)) {
        const out = this.outputPath(this.paths.proxies, rel.proxy);
        await this.ffmpeg.run(proxyArgs(source, out), { timeoutMs: PROXY_TIMEOUT_MS, signal: this.stopping.signal });
        made.proxy_path = rel.proxy;
      }
    }
    const columns = (Object.keys(made) as (keyof typeof made)[]).filter((column) => made[column] !== undefined);
    this.db.run(
      `UPDATE media_assets SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      ...columns.map((column) => made[column] as string | null),
      id,
    );
  }

  /** Deletes an item's file and derivatives; a failure is logged and the next file is tried. */
  deleteFiles(row: Pick<AssetRow, 'file_path' | 'thumbnail_path' | 'waveform_path' | 'proxy_path'>): void {
    const pairs: [string, string | null][] = [
      [this.paths.media, row.file_path],
      [this.paths.thumbnails, row.thumbnail_path],
      [this.paths.thumbnails, row.waveform_path],
      [this.paths.proxies, row.proxy_path],
    ];
    for (const [folder, relative] of pairs) {
      if (relative) this.removeQuietly(folder, relative);
    }
  }

  /** Writes "asset-manifest.json" in the media folder and gives its path. */
  writeManifest(): string {
    const rows = this.db.all<AssetRow>('SELECT * FROM media_assets ORDER BY kind, category, title');
    const licences = new Map(this.db.all<LicenceRow>('SELECT * FROM media_licences').map((row) => [row.id, row]));
    const manifest: AssetManifest = {
      generatedAt: new Date().toISOString(),
      assets: rows.map((row) => manifestEntry(row, (row.licence_id !== null && licences.get(row.licence_id)) || null)),
    };
    const file = path.join(this.paths.media, MANIFEST_FILE);
    writeFileAtomicSync(file, `${JSON.stringify(manifest, null, 2)}\n`);
    return file;
  }

  // --- Inner operations.

  private changed(): void {
    try {
      this.writeManifest();
    } catch (error) {
      this.logger?.warn('Could not write the asset manifest', error);
    }
    try {
      this.onChange();
    } catch (error) {
      this.logger?.warn('The media change callback failed', error);
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.working.add(work);
    const done = () => this.working.delete(work);
    work.then(done, done);
    return work;
  }

  private row(id: number): AssetRow {
    const row = this.db.get<AssetRow>('SELECT * FROM media_assets WHERE id = ?', id);
    if (row === undefined) throw new AppError('NOT_FOUND', MESSAGES.noItem);
    return row;
  }

  private rowByKey(assetKey: string): AssetRow | undefined {
    return this.db.get<AssetRow>('SELECT * FROM media_assets WHERE asset_key = ?', assetKey);
  }

  /** The absolute path of a stored media path; a path that leaves the folder is refused. */
  private mediaPath(relative: string): string {
    return resolveInside(this.paths.media, relative);
  }

  private fileExists(row: AssetRow): boolean {
    try {
      return fs.existsSync(this.mediaPath(row.file_path));
    } catch {
      // A stored path that leaves the folder is not looked at: the item counts as missing.
      return false;
    }
  }

  private toAsset(row: AssetRow): MediaAsset {
    const licence = row.licence_id === null ? null : (this.db.get<LicenceRow>('SELECT * FROM media_licences WHERE id = ?', row.licence_id) ?? null);
    return toAssetRecord(row, licence, !this.fileExists(row));
  }

  /** The size, space and probe steps an import and a relink share. */
  private async checkFile(kind: MediaKind, filePath: string): Promise<{ probe: ProbeResult; size: number }> {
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
      probe = await this.ffmpeg.probe(filePath, { signal: this.stopping.signal });
    } catch (error) {
      // FFmpeg not set up keeps its own message; anything else means the file is not media we can read.
      if (error instanceof AppError) throw error;
      throw new AppError('VALIDATION', MESSAGES.unreadable);
    }
    validateProbe(kind, probe);
    return { probe, size };
  }

  /** Copies a file to its place in the media folder; a failed copy leaves nothing behind. */
  private async copyIn(relative: string, filePath: string): Promise<void> {
    const target = this.mediaPath(relative);
    try {
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.copyFile(filePath, target, fs.constants.COPYFILE_EXCL);
    } catch (error) {
      await fs.promises.rm(target, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  private outputPath(folder: string, relative: string): string {
    const out = resolveInside(folder, relative);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    return out;
  }

  /** Removes whatever derivatives of a key exist, recorded or not. */
  private discardDerivatives(kind: MediaKind, assetKey: string): void {
    const rel = derivativePaths(kind, assetKey);
    this.removeQuietly(this.paths.thumbnails, rel.thumbnail);
    this.removeQuietly(this.paths.thumbnails, rel.waveform);
    this.removeQuietly(this.paths.proxies, rel.proxy);
  }

  private removeQuietly(folder: string, relative: string): void {
    try {
      fs.rmSync(resolveInside(folder, relative), { force: true });
    } catch (error) {
      this.logger?.warn('Could not delete media file', { path: relative, error: (error as Error).message });
    }
  }

  /** Deletes asset rows and each usage-rights row no other asset refers to any more. */
  private deleteRows(rows: AssetRow[]): void {
    this.db.transaction(() => {
      for (const row of rows) {
        this.db.run('DELETE FROM media_assets WHERE id = ?', row.id);
        if (row.licence_id === null) continue;
        const others = this.db.get<{ n: number }>('SELECT count(*) AS n FROM media_assets WHERE licence_id = ?', row.licence_id);
        if ((others?.n ?? 0) === 0) this.db.run('DELETE FROM media_licences WHERE id = ?', row.licence_id);
      }
    });
  }

  private insertLicence(input: MediaLicenceInput): number {
    const licence = licenceInputSchema.parse(input);
    return this.db.run(
      `INSERT INTO media_licences (name, licence_name, licence_url, source_url, author, attribution_text,
          attribution_required, commercial_use, redistribution_allowed, notes)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      licence.source,
      licence.licenceName,
      licence.licenceUrl,
      licence.sourceUrl,
      licence.author,
      licence.attributionText,
      bit(licence.attributionRequired),
      bit(licence.commercialUse),
      bit(licence.redistributionAllowed),
      licence.notes,
    ).lastInsertRowid;
  }

  private builtinLicenceId(): number {
    const found = this.db.get<{ id: number }>(
      'SELECT id FROM media_licences WHERE name = ? AND author = ? ORDER BY id LIMIT 1',
      BUILTIN_LICENCE.source,
      BUILTIN_LICENCE.author,
    );
    return found?.id ?? this.insertLicence(BUILTIN_LICENCE);
  }

  private factValues(facts: FileFacts): SqlValue[] {
    return [facts.format, facts.videoCodec, facts.audioCodec, facts.durationSeconds, facts.width, facts.height, facts.fps, bit(facts.hasAudio), facts.fileSize];
  }

  private insertRow(values: {
    assetKey: string;
    kind: MediaKind;
    category: string;
    title: string;
    storage: 'builtin' | 'imported';
    relative: string;
    facts: FileFacts;
    tags: string;
    licenceId: number;
  }): number {
    return this.db.run(
      `INSERT INTO media_assets (asset_key, kind, category, title, storage, file_path, format, video_codec,
          audio_codec, duration_seconds, width, height, fps, has_audio, file_size, tags, licence_id, adjustments_json, is_missing)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      values.assetKey,
      values.kind,
      values.category,
      values.title,
      values.storage,
      values.relative,
      ...this.factValues(values.facts),
      values.tags,
      values.licenceId,
      JSON.stringify(initialAdjustments(values.kind)),
    ).lastInsertRowid;
  }
}
