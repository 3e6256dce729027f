import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import { writeFileAtomic, writeFileAtomicSync } from '../fs-atomic.js';
import type { LoggerLike } from '../logger.js';
import { FfmpegError, type FfmpegRunner } from '../ffmpeg/ffmpeg-runner.js';
import { resolveInside, type AppPaths } from '../paths.js';
import type { ProjectMediaLibrary } from './media-port.js';
import { MAX_THUMBNAIL_BYTES } from '../../shared/project/schemas.js';
import { PROJECT_GONE_MESSAGE } from './stored-documents.js';

export const BACKGROUND_UNAVAILABLE_MESSAGE = 'That background is not available.';
export const NOT_A_PICTURE_MESSAGE = 'Choose a video or image for the thumbnail.';
export const INVALID_IMAGE_MESSAGE = 'The thumbnail image is not a valid JPEG or PNG.';
export const IMAGE_TOO_LARGE_MESSAGE = 'YouTube thumbnails must be under 2 MB. Try JPEG instead of PNG.';
export const STILL_TIMEOUT_MS = 60_000;

const THUMBS_URL = 'app-media://thumbs/';

export type ImageFormat = 'png' | 'jpeg';

/** PNG or JPEG by the data's signature, or null. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length > 8 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) return 'png';
  if (bytes.length > 3 && bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return 'jpeg';
  return null;
}

/** Seconds as whole tenths, halves rounded upward; the product is steadied first so 1.45 counts as 14.5 tenths. */
export function tenthsOf(seconds: number): number {
  return Math.max(0, Math.round(Number((seconds * 10).toFixed(6))));
}

/** The cached still's path inside the thumbnails folder, by asset key and moment. */
export function stillName(assetKey: string, tenths: number): string {
  return `frames/${assetKey.replace(/[^A-Za-z0-9_-]/g, '_')}-${(tenths / 10).toFixed(1)}.jpg`;
}

export interface ThumbnailServiceOptions {
  db: AppDatabase;
  paths: Pick<AppPaths, 'thumbnails'>;
  media: Pick<ProjectMediaLibrary, 'fileFor'> | null;
  ffmpeg: Pick<FfmpegRunner, 'run'>;
  logger: LoggerLike;
}

/**
 * Pictures for video thumbnails: stills of library videos (made once with FFmpeg and kept), the
 * finished thumbnail of each project, and thumbnails written to a file the user chose.
 */
export class ThumbnailService {
  /** Stills being made, so a slider moved back and forth runs FFmpeg once per moment. */
  private readonly making = new Map<string, Promise<void>>();

  private readonly db: AppDatabase;
  private readonly paths: Pick<AppPaths, 'thumbnails'>;
  private readonly media: Pick<ProjectMediaLibrary, 'fileFor'> | null;
  private readonly ffmpeg: Pick<FfmpegRunner, 'run'>;
  private readonly logger: LoggerLike;

  constructor({ db, paths, media, ffmpeg, logger }: ThumbnailServiceOptions) {
    this.db = db;
    this.paths = paths;
    this.media = media;
    this.ffmpeg = ffmpeg;
    this.logger = logger;
  }

  async frame(assetKey: string, seconds: number): Promise<string> {
    const asset = this.media?.fileFor(assetKey) ?? null;
    if (asset === null) throw new AppError('NOT_FOUND', BACKGROUND_UNAVAILABLE_MESSAGE);
    if (asset.kind === 'image') return asset.url;
    if (asset.kind !== 'video') throw new AppError('VALIDATION', NOT_A_PICTURE_MESSAGE);

    const tenths = tenthsOf(seconds);
    const name = stillName(assetKey, tenths);
    const target = path.join(this.paths.thumbnails, name);
    if (!isStillOf(target, asset.file)) {
      let pending = this.making.get(name);
      if (pending === undefined) {
        pending = this.makeStill(asset.file, String(tenths / 10), target).finally(() => this.making.delete(name));
        this.making.set(name, pending);
      }
      await pending;
    }
    return `${THUMBS_URL}${name}`;
  }

  /** Stores the picture as the project's thumbnail, replacing the previous one. */
  saveForProject(projectId: number, bytes: Uint8Array): string {
    const format = this.validate(bytes);
    const row = this.db.get<{ uuid: string; thumbnail_path: string | null }>('SELECT uuid, thumbnail_path FROM projects WHERE id = ?', projectId);
    if (row === undefined) throw new AppError('NOT_FOUND', PROJECT_GONE_MESSAGE);
    const relative = `projects/${row.uuid}-${Date.now().toString(36)}.${format === 'png' ? 'png' : 'jpg'}`;
    writeFileAtomicSync(resolveInside(this.paths.thumbnails, relative), bytes);
    // Two saves within one millisecond share a name: the file just written must never be deleted.
    if (row.thumbnail_path !== null && row.thumbnail_path !== relative) this.removeStored(row.thumbnail_path);
    this.db.run('UPDATE projects SET thumbnail_path = ? WHERE id = ?', relative, projectId);
    return `${THUMBS_URL}${relative}`;
  }

  async exportTo(filePath: string, bytes: Uint8Array): Promise<void> {
    this.validate(bytes);
    await writeFileAtomic(filePath, bytes);
    this.logger.info('Exported a thumbnail');
  }

  validate(bytes: Uint8Array): ImageFormat {
    const format = imageFormatOf(bytes);
    if (format === null) throw new AppError('VALIDATION', INVALID_IMAGE_MESSAGE);
    if (bytes.length > MAX_THUMBNAIL_BYTES) throw new AppError('VALIDATION', IMAGE_TOO_LARGE_MESSAGE);
    return format;
  }

  /**
   * FFmpeg writes under a temporary name that is renamed only after it succeeds, so a run stopped
   * by its time-out never leaves a truncated still to be served later. A moment past the end of
   * the video yields no picture; the first frame is taken then.
   */
  private async makeStill(video: string, moment: string, target: string): Promise<void> {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The extension stays ".jpg": FFmpeg chooses the picture writer by it.
    const temp = path.join(path.dirname(target), `.${path.basename(target, '.jpg')}.${randomUUID()}.tmp.jpg`);
    const args = (seek: string[]) => [...seek, '-i', video, '-frames:v', '1', '-vf', 'scale=1280:-2:flags=lanczos', '-q:v', '2', temp];
    try {
      await this.ffmpeg.run(args(['-ss', moment]), { timeoutMs: STILL_TIMEOUT_MS });
      if (!hasContent(temp)) await this.ffmpeg.run(args([]), { timeoutMs: STILL_TIMEOUT_MS });
      if (!hasContent(temp)) throw new FfmpegError('FFmpeg wrote no picture for this video.');
      fs.renameSync(temp, target);
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }

  private removeStored(relative: string): void {
    try {
      fs.rmSync(resolveInside(this.paths.thumbnails, relative), { force: true });
    } catch (error) {
      this.logger.warn('Could not remove an old project thumbnail', error);
    }
  }
}

/**
 * Whether a kept still was taken from the video file as it is now. A relinked item keeps its key,
 * so a still older than the item's file shows the file it replaced and is made again.
 */
function isStillOf(still: string, video: string): boolean {
  let made: number;
  try {
    made = fs.statSync(still).mtimeMs;
  } catch {
    return false;
  }
  try {
    return made >= fs.statSync(video).mtimeMs;
  } catch {
    return true;
  }
}

function hasContent(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}
