import fs from 'node:fs';
import path from 'node:path';
import type { LoggerLike } from '../logger.js';
import { resolveInside, type AppPaths } from '../paths.js';
import { writeFileAtomicSync } from '../fs-atomic.js';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner.js';
import {
  PROXY_TIMEOUT_MS,
  THUMBNAIL_TIMEOUT_MS,
  WAVEFORM_TIMEOUT_MS,
  derivativePaths,
  needsProxy,
  proxyArgs,
  thumbnailArgs,
  waveformArgs,
} from './media-rules.js';
import type { AssetManifest, AssetRow } from './media-records.js';
import type { DerivativeColumns } from './media-rows.js';
import type { MediaKind } from '../../shared/media/types.js';
import { messageOf } from '../../shared/error-text.js';

export const MANIFEST_FILE = 'asset-manifest.json';

export type MediaFolders = Pick<AppPaths, 'media' | 'thumbnails' | 'proxies'>;

export interface MediaFilesOptions {
  paths: MediaFolders;
  ffmpeg: Pick<FfmpegRunner, 'run'>;
  /** Ends the FFmpeg runs under way, at quit. */
  signal: AbortSignal;
  logger?: LoggerLike;
}

/**
 * The library's files: copies in the media folder, thumbnails and waveforms, preview proxies and
 * the asset manifest. Every stored path is confined to its folder before it is opened or deleted.
 */
export class MediaFiles {
  private readonly paths: MediaFolders;

  constructor(private readonly options: MediaFilesOptions) {
    this.paths = options.paths;
    for (const dir of [this.paths.media, this.paths.thumbnails, this.paths.proxies]) fs.mkdirSync(dir, { recursive: true });
  }

  /** The absolute path of a stored media path; a path that leaves the folder is refused. */
  mediaPath(relative: string): string {
    return resolveInside(this.paths.media, relative);
  }

  exists(row: Pick<AssetRow, 'file_path'>): boolean {
    try {
      return fs.existsSync(this.mediaPath(row.file_path));
    } catch {
      // A stored path that leaves the folder is not looked at: the item counts as missing.
      return false;
    }
  }

  /** Copies a file to its place in the media folder; a failed copy leaves nothing behind. */
  async copyIn(relative: string, filePath: string): Promise<void> {
    const target = this.mediaPath(relative);
    try {
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.copyFile(filePath, target, fs.constants.COPYFILE_EXCL);
    } catch (error) {
      await fs.promises.rm(target, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Removes a copy in the media folder; a failure is logged. */
  removeCopy(relative: string): void {
    this.removeQuietly(this.paths.media, relative);
  }

  /** Makes the item's thumbnail or waveform and, for a heavy video, its preview proxy; gives the columns to record. */
  async makeDerivatives(row: AssetRow): Promise<DerivativeColumns> {
    const { ffmpeg, signal } = this.options;
    const source = this.mediaPath(row.file_path);
    const rel = derivativePaths(row.kind, row.asset_key);
    const made: DerivativeColumns = {};
    if (row.kind === 'audio') {
      const out = this.outputPath(this.paths.thumbnails, rel.waveform);
      await ffmpeg.run(waveformArgs(source, out), { timeoutMs: WAVEFORM_TIMEOUT_MS, signal });
      made.waveform_path = rel.waveform;
    } else {
      const out = this.outputPath(this.paths.thumbnails, rel.thumbnail);
      await ffmpeg.run(thumbnailArgs(row.kind, source, out, row.duration_seconds), { timeoutMs: THUMBNAIL_TIMEOUT_MS, signal });
      made.thumbnail_path = rel.thumbnail;
    }
    if (row.kind === 'video') {
      made.proxy_path = null;
      if (needsProxy(row)) {
        const out = this.outputPath(this.paths.proxies, rel.proxy);
        await ffmpeg.run(proxyArgs(source, out), { timeoutMs: PROXY_TIMEOUT_MS, signal });
        made.proxy_path = rel.proxy;
      }
    }
    return made;
  }

  /** Removes whatever derivatives of a key exist, recorded or not. */
  discardDerivatives(kind: MediaKind, assetKey: string): void {
    const rel = derivativePaths(kind, assetKey);
    this.removeQuietly(this.paths.thumbnails, rel.thumbnail);
    this.removeQuietly(this.paths.thumbnails, rel.waveform);
    this.removeQuietly(this.paths.proxies, rel.proxy);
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
  writeManifest(manifest: AssetManifest): string {
    const file = path.join(this.paths.media, MANIFEST_FILE);
    writeFileAtomicSync(file, `${JSON.stringify(manifest, null, 2)}\n`);
    return file;
  }

  private outputPath(folder: string, relative: string): string {
    const out = resolveInside(folder, relative);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    return out;
  }

  private removeQuietly(folder: string, relative: string): void {
    try {
      fs.rmSync(resolveInside(folder, relative), { force: true });
    } catch (error) {
      this.options.logger?.warn('Could not delete media file', { path: relative, error: messageOf(error) });
    }
  }
}
