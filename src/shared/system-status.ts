/** The health report of "system:getStatus", shared by the core that builds it and the pages that show it. */

export type FfmpegSource = 'settings' | 'bundled' | 'path';

export interface FfmpegStatus {
  state: 'ok' | 'warning' | 'error';
  ffmpegPath: string | null;
  ffprobePath: string | null;
  version: string | null;
  source: FfmpegSource | null;
  message: string;
}

export interface SystemStatus {
  database: {
    state: 'ok' | 'error';
    path: string;
    schemaVersion: number;
    sizeBytes: number;
    message: string;
  };
  ffmpeg: FfmpegStatus;
  storage: {
    state: 'ok' | 'warning';
    dataPath: string;
    freeBytes: number | null;
    totalBytes: number | null;
    message: string;
  };
  content: {
    translationCount: number;
    mediaAssetCount: number;
    projectCount: number;
    recordingProfileCount: number;
  };
  checkedAt: string;
}
