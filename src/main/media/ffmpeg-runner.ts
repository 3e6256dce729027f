import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { READABLE_FORMATS } from './containers.js';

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
export const CANCELLED_MESSAGE = 'Cancelled.';
export const TIMED_OUT_MESSAGE = 'FFmpeg took too long and was stopped.';
export const UNREADABLE_PROBE_MESSAGE = 'FFprobe returned unreadable output.';
export const DEFAULT_PROBE_TIMEOUT_MS = 30_000;
/** How long a stopped program gets to exit on SIGTERM before it is killed outright. */
export const STOP_GRACE_MS = 2_000;
/** How often a stopped program's process group is checked for what still runs in it. */
const GROUP_POLL_MS = 20;

const RUN_PREFIX = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats'];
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

/**
 * Whether any process of the group still runs. A killed member can stay a zombie until the
 * system reaps it; on Linux those are told apart, elsewhere they count until they are reaped.
 */
function groupRunning(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (process.platform !== 'linux') return true;
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return true;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the name in parentheses: state, parent, process group.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

const tail = (text: string, max: number) => (text.length > max ? text.slice(text.length - max) : text);
const cancelled = () => new AppError('VALIDATION', CANCELLED_MESSAGE);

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
  exec(
    program: string,
    args: readonly string[],
    options: RunOptions,
    onLine: (line: string) => void,
  ): Promise<void> {
    const { signal, timeoutMs } = options;
    if (signal?.aborted) return Promise.reject(cancelled());

    return new Promise<void>((resolve, reject) => {
      let child: ChildProcess;
      const posix = process.platform !== 'win32';
      try {
        child = spawn(program, [...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
          windowsHide: true,
          shell: false,
          // Its own process group, so a stop reaches anything the program started too.
          detached: posix,
        });
      } catch (error) {
        reject(new FfmpegError(`Could not run ${program}: ${(error as Error).message}`));
        return;
      }

      let stderr = '';
      let pending = '';
      let stopReason: Error | undefined;
      let settled = false;
      let spawned = false;
      let timer: NodeJS.Timeout | undefined;
      let killTimer: NodeJS.Timeout | undefined;
      let groupTimer: NodeJS.Timeout | undefined;
      let stoppedAt = 0;

      const signalGroup = (sig: NodeJS.Signals) => {
        try {
          if (posix && child.pid !== undefined) process.kill(-child.pid, sig);
          else child.kill(sig);
        } catch {
          // already gone
        }
      };

      const stop = (reason: Error) => {
        if (stopReason || settled) return;
        stopReason = reason;
        stoppedAt = Date.now();
        signalGroup('SIGTERM');
        killTimer = setTimeout(() => signalGroup('SIGKILL'), STOP_GRACE_MS);
      };

      const onAbort = () => stop(cancelled());

      // A stop is reported only once what the program started has ended too (killed after the
      // grace period if need be), so no part of a stopped run outlives its report.
      const finishStopped = (reason: Error) => {
        const pgid = posix ? child.pid : undefined;
        const check = () => {
          if (settled) return;
          if (pgid === undefined || !groupRunning(pgid)) return finish(reason);
          if (Date.now() - stoppedAt > 2 * STOP_GRACE_MS) {
            this.logger?.warn('A stopped FFmpeg run left processes behind', { pgid });
            return finish(reason);
          }
          groupTimer = setTimeout(check, GROUP_POLL_MS);
        };
        check();
      };

      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (killTimer) clearTimeout(killTimer);
        if (groupTimer) clearTimeout(groupTimer);
        signal?.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve();
      };

      const deliver = (line: string) => {
        if (stopReason) return;
        try {
          onLine(line);
        } catch (error) {
          // A failing caller callback ends the run instead of escaping as an uncaught exception.
          stop(error instanceof Error ? error : new Error(String(error)));
        }
      };

      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        pending += chunk;
        let newline = pending.indexOf('\n');
        while (newline !== -1) {
          const line = pending.slice(0, newline);
          pending = pending.slice(newline + 1);
          deliver(line.trim());
          newline = pending.indexOf('\n');
        }
      });
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
        stderr = tail(stderr + chunk, STDERR_KEEP);
      });

      child.on('spawn', () => {
        spawned = true;
      });

      child.on('error', (error) => {
        // After a successful start this is a failed kill; the close event still ends the run.
        if (spawned) return;
        finish(new FfmpegError(`Could not run ${program}: ${error.message}`));
      });

      child.on('exit', () => {
        // Something the stopped program left behind may still hold the pipes open.
        if (stopReason) {
          child.stdout?.destroy();
          child.stderr?.destroy();
        }
      });

      child.on('close', (code, sig) => {
        if (settled) return;
        if (stopReason) return finishStopped(stopReason);
        const last = pending.trim();
        pending = '';
        if (last !== '') deliver(last);
        if (stopReason) return finishStopped(stopReason);
        if (code === 0) return finish();

        const lines = stderr
          .trim()
          .split(/\r?\n/)
          .map((line) => line.trimEnd())
          .filter((line) => line !== '');
        const details = lines.slice(-MESSAGE_LINES).join('\n') || 'no details';
        const exitCode = code ?? sig;
        const stderrTail = tail(stderr, ERROR_TAIL);
        if (!options.quiet) this.logger?.warn('FFmpeg failed', { exitCode, args: args.slice(0, LOGGED_ARGS), stderrTail });
        finish(new FfmpegError(`FFmpeg failed (exit code ${exitCode}): ${details}`, stderrTail));
      });

      if (timeoutMs && timeoutMs > 0) {
        timer = setTimeout(() => stop(new FfmpegError(TIMED_OUT_MESSAGE, tail(stderr, ERROR_TAIL))), timeoutMs);
      }
      signal?.addEventListener('abort', onAbort, { once: true });
    });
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

  const video = streams.find(
    (stream) => stream.codec_type === 'video' && !(isRecord(stream.disposition) && stream.disposition.attached_pic),
  );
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
        }
      : null,
    audio: audio
      ? { codec: text(audio.codec_name), sampleRate: count(audio.sample_rate), channels: count(audio.channels) }
      : null,
  };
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
