import fs from 'node:fs';
import type { AppPaths } from '../paths.js';
import { diskSpaceOf, type DiskSpace } from '../disk-space.js';
import type { FfmpegPathResolver } from '../ffmpeg/ffmpeg-runner.js';
import type { FfmpegStatus, SystemStatus } from '../../shared/system-status.js';
import { locateFfmpeg, type LocateInput } from '../ffmpeg/ffmpeg-locator.js';
import { quickCheckInWorker, type QuickCheck } from '../db/integrity-check.js';

export type { SystemStatus };

/** Below this much free space on the data folder's disk, storage is reported as a warning. */
export const LOW_DISK_BYTES = 2 * 1024 * 1024 * 1024;

/** What the service reads of the database wrapper. */
export interface StatusDatabase {
  readonly filePath: string;
  get<T = Record<string, unknown>>(sql: string, ...params: (string | number | null)[]): T | undefined;
  schemaVersion(): number;
}

/** What the service reads of the settings service. */
export interface FfmpegSettings {
  get(key: 'ffmpegPath' | 'ffprobePath'): string | null;
  onChange(listener: () => void): () => void;
}

export interface SystemServiceOptions {
  db: StatusDatabase;
  paths: Pick<AppPaths, 'data'>;
  settings: FfmpegSettings;
  /** The FFmpeg programs shipped in the application's resources, if any. */
  bundledDir?: string | null;
  /** Free and total bytes of the disk holding a folder. */
  diskSpace?: (dir: string) => Promise<DiskSpace>;
  /** Environment whose `PATH` is searched; the core's own by default. */
  env?: NodeJS.ProcessEnv;
  locate?: (input: LocateInput) => Promise<FfmpegStatus>;
  /** SQLite's quick check of the database file, off the core's event loop (a worker thread by default). */
  quickCheck?: QuickCheck;
}

/** The content counts, each written out whole so the feature-tables lint rule sees the other features' tables read here. */
const COUNT_SQL = {
  translationCount: 'SELECT COUNT(*) AS n FROM bible_versions',
  mediaAssetCount: 'SELECT COUNT(*) AS n FROM media_assets',
  projectCount: 'SELECT COUNT(*) AS n FROM projects',
  recordingProfileCount: 'SELECT COUNT(*) AS n FROM recording_profiles',
} as const;

/** Keeps the located FFmpeg pair until the settings change, and builds the health report. */
export class SystemService {
  private ffmpeg: Promise<FfmpegStatus> | undefined;
  private readonly unsubscribe: () => void;
  private readonly diskSpace: (dir: string) => Promise<DiskSpace>;
  private readonly env: NodeJS.ProcessEnv;
  private readonly locate: (input: LocateInput) => Promise<FfmpegStatus>;
  private readonly db: StatusDatabase;
  private readonly paths: Pick<AppPaths, 'data'>;
  private readonly settings: FfmpegSettings;
  private readonly bundledDir: string | null;
  private readonly quickCheck: QuickCheck;
  private checking: Promise<unknown> | null = null;

  constructor(options: SystemServiceOptions) {
    this.db = options.db;
    this.paths = options.paths;
    this.settings = options.settings;
    this.bundledDir = options.bundledDir ?? null;
    this.diskSpace = options.diskSpace ?? diskSpaceOf;
    this.env = options.env ?? process.env;
    this.locate = options.locate ?? locateFfmpeg;
    this.quickCheck = options.quickCheck ?? quickCheckInWorker;
    // Any change, a reset included, may have touched the paths; the next request searches again.
    this.unsubscribe = options.settings.onChange(() => {
      this.ffmpeg = undefined;
    });
  }

  /**
   * The cached status, located first when there is none. The search in flight is shared, and a
   * search begun before a settings change never becomes the cached answer afterwards.
   */
  getFfmpeg(): Promise<FfmpegStatus> {
    this.ffmpeg ??= this.locate({
      configuredFfmpeg: this.settings.get('ffmpegPath'),
      configuredFfprobe: this.settings.get('ffprobePath'),
      bundledDir: this.bundledDir,
      envPath: this.env.PATH,
    });
    return this.ffmpeg;
  }

  async getStatus(): Promise<SystemStatus> {
    const database = await this.checkDatabase();
    const sizeBytes = await fs.promises.stat(this.db.filePath).then(
      (stats) => stats.size,
      () => 0,
    );
    const ffmpeg = await this.getFfmpeg();
    const storage = await this.checkStorage();
    const content = this.countContent();
    return {
      database: { ...database, sizeBytes },
      ffmpeg,
      storage,
      content,
      checkedAt: new Date().toISOString(),
    };
  }

  dispose(): void {
    this.unsubscribe();
  }

  private async checkDatabase(): Promise<Omit<SystemStatus['database'], 'sizeBytes'>> {
    const result = await this.runQuickCheck();
    const ok = result === 'ok';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- SQLite answers text here
    const detail = result === undefined || result === null ? 'unknown' : String(result);
    return {
      state: ok ? 'ok' : 'error',
      path: this.db.filePath,
      schemaVersion: this.db.schemaVersion(),
      message: ok ? 'Database is healthy.' : `Database integrity check failed: ${detail}`,
    };
  }

  /** Requests that come while a check runs share it: its answer is as fresh as theirs would be. */
  private runQuickCheck(): Promise<unknown> {
    if (this.checking === null) {
      const check = this.quickCheck(this.db.filePath).finally(() => {
        if (this.checking === check) this.checking = null;
      });
      this.checking = check;
    }
    return this.checking;
  }

  private async checkStorage(): Promise<SystemStatus['storage']> {
    const dataPath = this.paths.data;
    try {
      const { freeBytes, totalBytes } = await this.diskSpace(dataPath);
      const low = freeBytes < LOW_DISK_BYTES;
      return {
        state: low ? 'warning' : 'ok',
        dataPath,
        freeBytes,
        totalBytes,
        message: low ? 'Disk space is low. Rendering long or 4K videos may fail.' : 'Enough free disk space for rendering.',
      };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { state: 'warning', dataPath, freeBytes: null, totalBytes: null, message: `Could not read free disk space: ${reason}` };
    }
  }

  private countContent(): SystemStatus['content'] {
    const count = (sql: string) => this.db.get<{ n: number }>(sql)?.n ?? 0;
    return {
      translationCount: count(COUNT_SQL.translationCount),
      mediaAssetCount: count(COUNT_SQL.mediaAssetCount),
      projectCount: count(COUNT_SQL.projectCount),
      recordingProfileCount: count(COUNT_SQL.recordingProfileCount),
    };
  }
}

/** The runner's resolver: the pair from the latest located status, or nothing unless both paths are known. */
export function ffmpegPathResolver(system: Pick<SystemService, 'getFfmpeg'>): FfmpegPathResolver {
  return async () => {
    const status = await system.getFfmpeg();
    return status.ffmpegPath && status.ffprobePath ? { ffmpeg: status.ffmpegPath, ffprobe: status.ffprobePath } : undefined;
  };
}
