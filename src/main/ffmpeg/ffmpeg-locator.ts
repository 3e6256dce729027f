import fs from 'node:fs';
import path from 'node:path';
import type { FfmpegSource, FfmpegStatus } from '../../shared/system-status.js';
import { absolutePathEntries, runProgram } from '../child-process.js';

export type { FfmpegSource, FfmpegStatus };

export interface FfmpegCandidate {
  ffmpeg: string;
  ffprobe: string;
  source: FfmpegSource;
}

export interface LocateInput {
  configuredFfmpeg: string | null;
  configuredFfprobe: string | null;
  /** Folder of the programs shipped with the application. */
  bundledDir?: string | null;
  /** The search path text (`PATH`). */
  envPath?: string;
  /** Decides program names and the search path's separator; the running platform by default. */
  platform?: NodeJS.Platform;
}

export const VERSION_TIMEOUT_MS = 8_000;
export const FFMPEG_NOT_FOUND_MESSAGE =
  'FFmpeg and FFprobe were not found. Video rendering needs them: install FFmpeg and add it to PATH, or choose the executables in Settings.';

/** The pairs to try, in order: the configured pair, the shipped pair, then each folder on the search path. */
export function ffmpegCandidates(input: LocateInput): FfmpegCandidate[] {
  const windows = (input.platform ?? process.platform) === 'win32';
  const flavour = windows ? path.win32 : path.posix;
  const ext = windows ? '.exe' : '';
  const pairIn = (dir: string, source: FfmpegSource): FfmpegCandidate => ({
    ffmpeg: flavour.join(dir, `ffmpeg${ext}`),
    ffprobe: flavour.join(dir, `ffprobe${ext}`),
    source,
  });

  const candidates: FfmpegCandidate[] = [];
  if (input.configuredFfmpeg && input.configuredFfprobe) {
    candidates.push({ ffmpeg: input.configuredFfmpeg, ffprobe: input.configuredFfprobe, source: 'settings' });
  }
  if (input.bundledDir) candidates.push(pairIn(input.bundledDir, 'bundled'));
  // A relative entry would resolve against whatever folder the core was started in.
  for (const dir of absolutePathEntries(input.envPath ?? '', windows)) candidates.push(pairIn(dir, 'path'));
  return candidates;
}

/** The version from a `-version` report ("ffmpeg version 7.1.1 Copyright …" → "7.1.1"). */
export function parseFfmpegVersion(output: string): string | null {
  const match = /^(?:ffmpeg|ffprobe) version (\S+)/m.exec(output);
  return match ? match[1] : null;
}

/** Standard output of the program's version query; fails when it cannot start, fails or hangs. */
export async function runVersion(program: string): Promise<string> {
  const result = await runProgram(program, ['-hide_banner', '-version'], { timeoutMs: VERSION_TIMEOUT_MS });
  if (result.timedOut) throw new Error(`${program} did not answer the version query within ${VERSION_TIMEOUT_MS} ms`);
  if (result.code !== 0) throw new Error(`${program} -version exited with ${result.code ?? result.signal}`);
  return result.stdout;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Finds the first working pair and describes it for the user; never fails. */
export async function locateFfmpeg(input: LocateInput): Promise<FfmpegStatus> {
  const configured = Boolean(input.configuredFfmpeg || input.configuredFfprobe);
  for (const candidate of ffmpegCandidates(input)) {
    const [hasFfmpeg, hasFfprobe] = await Promise.all([isFile(candidate.ffmpeg), isFile(candidate.ffprobe)]);
    if (!hasFfmpeg || !hasFfprobe) continue;
    // Both queries are awaited, so a hanging one never overlaps the next candidate's.
    const [ffmpeg, ffprobe] = await Promise.allSettled([runVersion(candidate.ffmpeg), runVersion(candidate.ffprobe)]);
    if (ffmpeg.status !== 'fulfilled' || ffprobe.status !== 'fulfilled') continue;

    const version = parseFfmpegVersion(ffmpeg.value);
    const warning = configured && candidate.source !== 'settings';
    return {
      state: warning ? 'warning' : 'ok',
      ffmpegPath: candidate.ffmpeg,
      ffprobePath: candidate.ffprobe,
      version,
      source: candidate.source,
      message: warning
        ? `The FFmpeg path in Settings is not usable; using ${candidate.source} FFmpeg${version ? ` ${version}` : ''} instead.`
        : `FFmpeg ${version ?? '(unknown version)'} found (${candidate.source}).`,
    };
  }
  return { state: 'error', ffmpegPath: null, ffprobePath: null, version: null, source: null, message: FFMPEG_NOT_FOUND_MESSAGE };
}
