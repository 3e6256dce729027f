import fs from 'node:fs';
import { AppError, CancelledError } from '../errors.js';
import { ProgramStartError, STOP_GRACE_MS, keepEnd as tail, spawnLines, type LineProgram } from '../child-process.js';
import type { LoggerLike } from '../logger.js';
import { READABLE_FORMATS } from '../media/containers.js';

export interface FfmpegPaths {
  ffmpeg: string;
  ffprobe: string;
}

/** Gives the pair of programs to use now, or nothing when FFmpeg is unavailable. */
export type FfmpegPathResolver = () => Promise<FfmpegPaths | null | undefined>;

export interface RunOptions {
  /** Output time reached so far, in seconds (`run` only). */
  onProgress?: (seconds: number) => void;
  /** Stop the program after this long; absent or 0 means no limit. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** A failure here is an expected answer (a capability probe), so it is not logged. */
  quiet?: boolean;
}

export interface ProbeVideo {
  codec: string;
  width: number;
  height: number;
  fps: number | null;
  pixelFormat: string;
  /** The stream's colour tags, each as FFprobe names it, empty when untagged. */
  colour?: { primaries: string; transfer: string; matrix: string; range: string };
  /** The stream's display matrix (nine numbers, row by row), or null when it has none. */
  displayMatrix?: number[] | null;
  /** The older `rotate` tag in clockwise degrees, or null. */
  rotateTag?: number | null;
}

export interface ProbeAudio {
  codec: string;
  sampleRate: number;
  channels: number;
}

export interface ProbeResult {
  formatName: string;
  durationSeconds: number | null;
  sizeBytes: number;
  video: ProbeVideo | null;
  audio: ProbeAudio | null;
}

/** A failed FFmpeg or FFprobe run; not an application error, so a request failing with it is answered as INTERNAL. */
export class FfmpegError extends Error {
  override readonly name = 'FfmpegError';
  constructor(
    message: string,
    readonly stderrTail: string = '',
  ) {
    super(message);
  }
}

export const FFMPEG_UNAVAILABLE_MESSAGE = 'FFmpeg is not available. Set it up in Settings › FFmpeg.';
export const TIMED_OUT_MESSAGE = 'FFmpeg took too long and was stopped.';
export const UNREADABLE_PROBE_MESSAGE = 'FFprobe returned unreadable output.';
export const DEFAULT_PROBE_TIMEOUT_MS = 30_000;
/** How long a stopped program gets to exit on SIGTERM before it is killed outright. */
export { STOP_GRACE_MS };

const RUN_PREFIX = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats'];
/** A live run keeps its standard input for "q" and leaves overwriting to its output. */
const LIVE_PREFIX = ['-hide_banner', '-nostats', '-loglevel', 'error', '-progress', 'pipe:1'];
const PROBE_PREFIX = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];
/**
 * A probed file is read as itself only: local file protocol, the media demuxers, and a name taken
 * literally (never as an image-sequence pattern).
 */
const PROBE_CONFINE = ['-protocol_whitelist', 'file', '-format_whitelist', READABLE_FORMATS, '-pattern_type', 'none'];
const STDERR_KEEP = 8_000;
const ERROR_TAIL = 2_000;
const PROBE_OUTPUT_TAIL = 500;
const MESSAGE_LINES = 6;
const LOGGED_ARGS = 40;
// FFmpeg writes microseconds under both keys.
const PROGRESS_LINE = /^out_time_(?:us|ms)=(\d+)$/;

/** The one way the core runs `ffmpeg` and `ffprobe` for its own jobs. */
export class FfmpegRunner {
  constructor(
    private readonly resolvePaths: FfmpegPathResolver,
    private readonly logger?: LoggerLike,
  ) {}

  async paths(): Promise<FfmpegPaths> {
    const paths = await this.resolvePaths();
    if (!paths || !paths.ffmpeg || !paths.ffprobe) throw new AppError('UNAVAILABLE', FFMPEG_UNAVAILABLE_MESSAGE);
    return paths;
  }

  async run(args: readonly string[], options: RunOptions = {}): Promise<void> {
    const { ffmpeg } = await this.paths();
    const { onProgress } = options;
    await this.exec(ffmpeg, [...RUN_PREFIX, ...confineInputs(args)], options, (line) => {
      if (!onProgress) return;
      const match = PROGRESS_LINE.exec(line);
      if (match) onProgress(Number(match[1]) / 1_000_000);
    });
  }

  async probe(file: string, options: RunOptions = {}): Promise<ProbeResult> {
    const { ffprobe } = await this.paths();
    const lines: string[] = [];
    await this.exec(
      ffprobe,
      [...PROBE_PREFIX, ...PROBE_CONFINE, file],
      { signal: options.signal, timeoutMs: options.timeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS },
      (line) => lines.push(line),
    );
    const output = lines.map((line) => `${line}\n`).join('');
    let report: unknown;
    try {
      report = JSON.parse(output);
    } catch {
      throw new FfmpegError(UNREADABLE_PROBE_MESSAGE, tail(output, PROBE_OUTPUT_TAIL));
    }
    const { size } = await fs.promises.stat(file);
    return parseProbe(report, size);
  }

  /** Runs a program to completion, passing each trimmed line of its standard output to `onLine`. */
  async exec(program: string, args: readonly string[], options: RunOptions, onLine: (line: string) => void): Promise<void> {
    const { signal, timeoutMs } = options;
    if (signal?.aborted) throw new CancelledError();
    const run = spawnLines(program, args, { signal, timeoutMs, stderrKeep: STDERR_KEEP, onLine: (line) => onLine(line.trim()) });
    const exit = await run.exited.catch((error: unknown) => {
      throw error instanceof ProgramStartError ? new FfmpegError(error.message) : error;
    });
    const { code, stderr, stopped } = exit;
    if (exit.leftBehind) this.logger?.warn('A stopped FFmpeg run left processes behind', { pgid: run.pid });
    if (stopped === 'abort') throw new CancelledError();
    if (stopped === 'timeout') throw new FfmpegError(TIMED_OUT_MESSAGE, tail(exit.stderrAtStop, ERROR_TAIL));
    if (stopped !== null) throw exit.lineError instanceof Error ? exit.lineError : new Error(String(exit.lineError));
    if (code === 0) return;

    const lines = stderr
      .trim()
      .split(/\r?\n/)
      .map((line) => line.trimEnd())
      .filter((line) => line !== '');
    const details = lines.slice(-MESSAGE_LINES).join('\n') || 'no details';
    const exitCode = code ?? exit.signal;
    const stderrTail = tail(stderr, ERROR_TAIL);
    if (!options.quiet) this.logger?.warn('FFmpeg failed', { exitCode, args: args.slice(0, LOGGED_ARGS), stderrTail });
    throw new FfmpegError(`FFmpeg failed (exit code ${exitCode}): ${details}`, stderrTail);
  }

  /**
   * A long-running `ffmpeg` (a live stream) at a path the caller got from `paths`: standard input
   * stays open (for "q"), each trimmed standard-output line reaches `onLine`, and a stop or kill
   * reaches its whole process group.
   */
  live(program: string, args: readonly string[], options: { onLine: (line: string) => void; stderrKeep: number }): LineProgram {
    const { onLine, stderrKeep } = options;
    // A stream reads library files too: they are confined like every other run's.
    return spawnLines(program, [...LIVE_PREFIX, ...confineInputs(args)], { input: true, stderrKeep, onLine: (line) => onLine(line.trim()) });
  }
}

/** An input named by address ("pipe:1", "tcp://…") rather than by a path on disk. */
const ADDRESS = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Every file input of a run reads the local file protocol only, and one whose format is left to
 * FFmpeg may only be one of the media containers: a playlist or list file posing as media (an HLS
 * playlist named ".mp4") cannot make FFmpeg open other files or addresses. Inputs the caller
 * names a format for are the core's own (lavfi sources, concat lists it wrote) and keep it.
 */
export function confineInputs(args: readonly string[]): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '-i' || i + 1 >= args.length) continue;
    const input = args[i + 1];
    const options = args.slice(start, i);
    const format = options.lastIndexOf('-f') === -1 ? null : options[options.lastIndexOf('-f') + 1];
    out.push(...options);
    if (!ADDRESS.test(input) && format !== 'lavfi' && !options.includes('-protocol_whitelist')) {
      out.push('-protocol_whitelist', 'file');
      if (format === null && !options.includes('-format_whitelist')) out.push('-format_whitelist', READABLE_FORMATS);
    }
    out.push('-i', input);
    start = i + 2;
    i += 1;
  }
  out.push(...args.slice(start));
  return out;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A count from the report (FFprobe writes some numbers as text); 0 when absent or unreadable. */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Turns a parsed `ffprobe -show_format -show_streams` report into a probe record. */
export function parseProbe(report: unknown, sizeBytes: number): ProbeResult {
  const root = isRecord(report) ? report : {};
  const streams = (Array.isArray(root.streams) ? root.streams : []).filter(isRecord);
  const format = isRecord(root.format) ? root.format : {};

  const video = streams.find((stream) => stream.codec_type === 'video' && !(isRecord(stream.disposition) && stream.disposition.attached_pic));
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  const duration = typeof format.duration === 'string' || typeof format.duration === 'number' ? Number(format.duration) : NaN;

  return {
    formatName: text(format.format_name),
    durationSeconds: Number.isFinite(duration) && duration > 0 ? duration : null,
    sizeBytes,
    video: video
      ? {
          codec: text(video.codec_name),
          width: count(video.width),
          height: count(video.height),
          fps: parseFrameRate(video.avg_frame_rate) ?? parseFrameRate(video.r_frame_rate),
          pixelFormat: text(video.pix_fmt),
          colour: {
            primaries: text(video.color_primaries),
            transfer: text(video.color_transfer),
            matrix: text(video.color_space),
            range: text(video.color_range),
          },
          displayMatrix: displayMatrixOf(video.side_data_list),
          rotateTag: rotateTagOf(video.tags),
        }
      : null,
    audio: audio ? { codec: text(audio.codec_name), sampleRate: count(audio.sample_rate), channels: count(audio.channels) } : null,
  };
}

/** The nine numbers of FFprobe's "Display Matrix" side data ("00000000: a b u" lines), or null. */
function displayMatrixOf(sideData: unknown): number[] | null {
  if (!Array.isArray(sideData)) return null;
  const entry = sideData.filter(isRecord).find((item) => typeof item.displaymatrix === 'string');
  if (!entry) return null;
  const numbers = (entry.displaymatrix as string)
    .split('\n')
    .map((line) => line.replace(/^\s*[0-9a-f]+:/i, ''))
    .join(' ')
    .trim()
    .split(/\s+/)
    .map(Number);
  return numbers.length === 9 && numbers.every(Number.isFinite) ? numbers : null;
}

function rotateTagOf(tags: unknown): number | null {
  if (!isRecord(tags) || (typeof tags.rotate !== 'string' && typeof tags.rotate !== 'number')) return null;
  const degrees = Number(tags.rotate);
  return Number.isFinite(degrees) ? degrees : null;
}

/** "30000/1001" → 29.97; null for anything that is not a plausible rate. */
export function parseFrameRate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parts = value.split('/');
  const n = Number(parts[0]);
  const d = parts.length > 1 ? Number(parts[1]) : undefined;
  if (n === 0 || !Number.isFinite(n)) return null;
  const fps = d !== undefined && d !== 0 ? n / d : n;
  if (!Number.isFinite(fps) || fps <= 0 || fps >= 1000) return null;
  return Math.round(fps * 1000) / 1000;
}
