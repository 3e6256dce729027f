/*
 * Sends one stream at a time to an RTMP ingest URL through FFmpeg and reports its progress as
 * status objects. A start request is checked, given its arguments by source, and launched; a
 * project is first prepared in the background until enough text pictures exist, then sent in one
 * or more passes. FFmpeg's progress lines become status updates, and each exit leads either to
 * another pass or to the final status. The status, the current process, the abort controller and
 * the failure reason are shared by these steps, so their order decides whether an ending counts as
 * stopped, finished or failed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppError, CancelledError } from '../errors.js';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner.js';
import { ProgramStartError, type LineProgram } from '../child-process.js';
import type { LoggerLike } from '../logger.js';
import { messageOf } from '../../shared/error-text.js';
import { chooseEncoder, audioEncodeArgs, videoEncodeArgs } from '../../shared/render/encoders.js';
import { streamProfile } from '../../shared/render/profiles.js';
import { buildRenderArgs, ingestTlsArgs } from '../../shared/render/render-args.js';
import { COLOUR_TAG_ARGS, TO_OUTPUT_YUV } from '../../shared/render/colour.js';
import type { RenderJob } from '../../shared/render/jobs.js';
import {
  IDLE_STATUS,
  KEY_NAME,
  LEAD_SECONDS,
  STREAM_MESSAGES,
  StreamUrlError,
  friendlyStreamError,
  ingestUrl,
  normalizeStreamKey,
  redact,
  type StreamConfig,
  type StreamServerId,
  type StreamStartRequest,
  type StreamStatus,
} from '../../shared/render/stream.js';
import type { TextFrame } from '../../shared/render/tracks.js';
import { RenderPageError } from './render-worker-host.js';
import { serveTextFrames, type TextFeed } from './text-feed.js';
import type { LivePreparation, ProgressReport, ProjectSource, RenderDocument } from './ports.js';
import type { RecordingProfile } from '../../shared/render/profiles.js';

/** How long FFmpeg has to close the stream after "q" before it is killed. */
export const FORCED_STOP_MS = 5_000;
const STDERR_KEEP = 4_000;
const LEAD_POLL_MS = 100;

/**
 * `get` must answer null when nothing is stored: `start` refuses on null and `config` derives
 * `hasKey` from it.
 */
export interface StreamSecrets {
  available(): boolean;
  get(name: string): string | null;
  set(name: string, value: string): void;
  delete(name: string): void;
}

export interface StreamSettings {
  get(key: 'streamServer'): StreamServerId;
  get(key: 'streamCustomUrl'): string;
}

/** What the stream needs of the export queue. */
export interface StreamRenderPort {
  get(id: number): RenderJob;
  /** The job's recorded outputs that still exist. */
  outputsOf(id: number): string[];
  /** FORBIDDEN when the document's translation may not be rendered into video. */
  assertVideoPermitted(doc: RenderDocument): void;
  prepareLive(doc: RenderDocument, profile: RecordingProfile, folder: string, signal: AbortSignal, progress: ProgressReport): Promise<LivePreparation>;
}

export interface StreamServiceOptions {
  secrets: StreamSecrets;
  settings: StreamSettings;
  render: StreamRenderPort;
  projects: ProjectSource;
  /** Its path, and its long-running mode for the passes. */
  ffmpeg: Pick<FfmpegRunner, 'paths' | 'live'>;
  encoders: { available(): Promise<ReadonlySet<string>> };
  /** The temp folder, where "stream-<ms>" work folders go. */
  tempDir: string;
  /** The CA bundle RTMPS servers are checked against (null: the system's own). */
  caFile: () => string | null;
  logger: LoggerLike;
  onStatus: (status: StreamStatus) => void;
  now?: () => number;
}

/**
 * Gives the FFmpeg arguments of the following pass, or null when the requested number of passes is
 * reached.
 */
type NextPass = () => Promise<string[] | null>;

/**
 * The states in which a new start is refused. "ended" and "error" are left out, so either of them
 * frees the service for the next stream.
 */
const RUNNING = new Set<StreamStatus['state']>(['preparing', 'connecting', 'live', 'stopping']);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `lead` output frames of pictures exist, drawing has completed or the stream is
 * cancelled; fails when drawing fails first.
 */
export async function waitForLead(frames: readonly TextFrame[], drawn: Promise<unknown>, lead: number, signal: AbortSignal): Promise<void> {
  // The promise's outcome is copied into a plain object because the loop below has to look at it
  // without waiting for it. Both outcomes are handled here, so a rejection surfaces only through
  // the throw in the loop.
  const drawing: { state: 'drawing' | 'done' | 'failed'; failure?: unknown } = { state: 'drawing' };
  drawn.then(
    () => (drawing.state = 'done'),
    (error: unknown) => {
      drawing.state = 'failed';
      drawing.failure = error;
    },
  );
  for (;;) {
    // Let a settled drawing report first.
    await Promise.resolve();
    if (drawing.state === 'failed') throw drawing.failure;
    // An abort returns normally instead of throwing, so the caller has to check the signal
    // afterwards.
    if (drawing.state === 'done' || signal.aborted) return;
    // Counts output frames, not pictures: two pictures held for 90 and 30 frames make 120. The sum
    // is taken again on each round, so `frames` must be the growing list itself and not a copy.
    if (frames.reduce((sum, frame) => sum + frame.frames, 0) >= lead) return;
    await sleep(LEAD_POLL_MS);
  }
}

/**
 * One live stream at a time to an RTMP(S) ingest server: a test pattern, a finished export, or a
 * project drawn while it is sent. The stream key stays in the core and is blanked out of every
 * status, log line and error.
 */
export class StreamService {
  private status: StreamStatus = { ...IDLE_STATUS };
  /**
   * Null while a project is prepared and between two passes, which is why `stop` needs more than a
   * kill.
   */
  private process: LineProgram | null = null;
  private controller: AbortController | null = null;
  private forcedStop: NodeJS.Timeout | null = null;
  /**
   * Set when drawing or the setup of a further pass fails. It outranks FFmpeg's exit code in the
   * final status and is stored unredacted, so it goes through `hide` before it is shown.
   */
  private failureReason: string | null = null;
  private startedAt: number | null = null;
  /**
   * Covers the awaits in `start` before `begin` has set a running state; without it two quick
   * requests could both get past the check.
   */
  private starting = false;
  /** The key of the stream under way, for blanking it out. */
  private key: string | null = null;
  private readonly now: () => number;

  constructor(private readonly options: StreamServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * The key itself is not part of the answer, only its last four characters: a key ending in
   * "-wxyz" gives the hint "wxyz".
   */
  config(): StreamConfig {
    const { settings, secrets } = this.options;
    const key = secrets.get(KEY_NAME);
    return {
      server: settings.get('streamServer'),
      customUrl: settings.get('streamCustomUrl'),
      hasKey: key !== null,
      keyHint: key === null ? null : key.slice(-4),
      encryptionAvailable: secrets.available(),
    };
  }

  setKey(text: string): StreamConfig {
    const key = normalizeStreamKey(text);
    // Thrown before anything is written, so a rejected text leaves the stored key in place.
    if (key === null) throw new AppError('VALIDATION', STREAM_MESSAGES.badKey);
    this.options.secrets.set(KEY_NAME, key);
    this.options.logger.info('Stream key saved (encrypted)');
    return this.config();
  }

  clearKey(): StreamConfig {
    this.options.secrets.delete(KEY_NAME);
    return this.config();
  }

  getStatus(): StreamStatus {
    return { ...this.status };
  }

  private running(): boolean {
    return this.starting || RUNNING.has(this.status.state);
  }

  async start(request: StreamStartRequest): Promise<StreamStatus> {
    if (this.running()) throw new AppError('CONFLICT', STREAM_MESSAGES.running);
    this.starting = true;
    try {
      const { secrets, settings } = this.options;
      // The checks of key, URL and source come before `begin`, so a refused request leaves the
      // last status as it was.
      const key = secrets.get(KEY_NAME);
      if (key === null) throw new AppError('VALIDATION', STREAM_MESSAGES.noKey);
      let url: string;
      try {
        url = ingestUrl(settings.get('streamServer'), settings.get('streamCustomUrl'), key);
      } catch (error) {
        if (error instanceof StreamUrlError) throw new AppError('VALIDATION', error.message);
        throw error;
      }
      const { ffmpeg } = await this.options.ffmpeg.paths();
      const tls = ingestTlsArgs(url, this.options.caFile());

      if (request.source === 'test') {
        this.begin(key, { state: 'connecting', source: 'Test pattern' });
        const profile = streamProfile('720p30', '16:9');
        const seconds = String(request.seconds);
        // Both generated inputs carry the same duration, so FFmpeg ends by itself. `-re` reads
        // them at their native rate rather than as fast as possible. No cleanup or next pass is
        // handed over, as there is no work folder.
        this.launch(ffmpeg, [
          '-re',
          '-f',
          'lavfi',
          '-i',
          `testsrc2=size=1280x720:rate=30:duration=${seconds}`,
          '-re',
          '-f',
          'lavfi',
          '-i',
          `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
          '-vf',
          TO_OUTPUT_YUV,
          ...videoEncodeArgs(profile, 'libx264', true),
          ...COLOUR_TAG_ARGS,
          ...audioEncodeArgs(profile),
          '-f',
          'flv',
          ...tls,
          url,
        ]);
      } else if (request.source === 'job') {
        const job = this.options.render.get(request.jobId);
        // The job must have recorded exactly one output and that file must still exist; every
        // other case yields a list that fails the next check.
        const files = job.status === 'completed' && job.outputs.length === 1 ? this.options.render.outputsOf(job.id) : [];
        if (files.length !== 1) throw new AppError('VALIDATION', STREAM_MESSAGES.notStreamable);
        this.begin(key, { state: 'connecting', source: job.projectName });
        const profile = streamProfile('1080p30', '16:9');
        // A file in the form the site takes goes out as written; anything else keeps its size but is re-encoded.
        const codec = job.streamable
          ? ['-c', 'copy']
          : ['-vf', TO_OUTPUT_YUV, ...videoEncodeArgs(profile, 'libx264', true), ...COLOUR_TAG_ARGS, ...audioEncodeArgs(profile)];
        // `-stream_loop` counts the repeats after the first play: 3 loops become "2", 1 becomes
        // "0", and 0 becomes "-1", which repeats until stopped. FFmpeg does the looping itself, so
        // this source needs one pass only.
        this.launch(ffmpeg, [
          '-re',
          '-stream_loop',
          request.loops === 0 ? '-1' : String(request.loops - 1),
          '-i',
          files[0],
          ...codec,
          '-f',
          'flv',
          '-flvflags',
          'no_duration_filesize',
          ...tls,
          url,
        ]);
      } else {
        const { document: doc } = await this.options.projects.get(request.projectId);
        // Throws before the work folder is made, so a refusal leaves nothing to remove.
        this.options.render.assertVideoPermitted(doc);
        const profile = streamProfile(request.quality, doc.output.aspect);
        const folder = path.join(this.options.tempDir, `stream-${this.now()}`);
        await fs.promises.mkdir(folder, { recursive: true });
        this.begin(key, { state: 'preparing', source: doc.name, message: STREAM_MESSAGES.gettingReady });
        // The answer is the status as it starts; the preparation reports on from here.
        const answer = this.getStatus();
        // Not awaited, so the caller gets its answer while preparation continues. The run is given
        // its own controller, and it handles its failures itself by turning them into a status.
        void this.runProject(ffmpeg, url, doc, profile, folder, request.loops, this.controller!);
        return answer;
      }
      return this.getStatus();
    } finally {
      this.starting = false;
    }
  }

  stop(): StreamStatus {
    const { state } = this.status;
    if (state === 'preparing') {
      // Only the signal is raised here; `runProject` notices it, cleans up and sets "ended". The
      // returned status therefore still says "preparing".
      this.controller?.abort();
      return this.getStatus();
    }
    const run = this.process;
    if (run === null) {
      // A project stream between two passes: no further pass starts.
      if (state === 'connecting' || state === 'live') this.set({ state: 'stopping' });
      return this.getStatus();
    }
    if (state === 'stopping') return this.getStatus();
    this.set({ state: 'stopping' });
    // "q" lets FFmpeg close the stream properly; the kill reaches its whole process group.
    if (!run.write('q')) run.kill();
    // Cleared when the pass ends, so the timer cannot outlive the process it is meant for.
    this.forcedStop = setTimeout(() => run.kill(), FORCED_STOP_MS);
    return this.getStatus();
  }

  /** At quit: the preparation is cancelled and FFmpeg killed. */
  dispose(): void {
    this.controller?.abort();
    this.process?.kill();
  }

  /** A fresh stream: its own cancel controller, no failure reason, counters reset. */
  private begin(key: string, change: Pick<StreamStatus, 'state' | 'source'> & { message?: string }): void {
    // Stored before the first status goes out, since `hide` blanks out whatever key is held here.
    this.key = key;
    this.controller = new AbortController();
    this.failureReason = null;
    this.startedAt = null;
    this.status = { ...IDLE_STATUS, message: null, ...change };
    this.emit();
  }

  /**
   * Prepares the project, waits for a lead of pictures, then launches the first pass. From the
   * launch on, `finish` owns the cleanup; until then the catch below does.
   */
  private async runProject(
    ffmpeg: string,
    url: string,
    doc: RenderDocument,
    profile: RecordingProfile,
    folder: string,
    loops: number,
    controller: AbortController,
  ): Promise<void> {
    const { signal } = controller;
    const feeds: TextFeed[] = [];
    // Makes a second call harmless, as both the catch below and `finish` can ask for the cleanup.
    let cleaned = false;
    const cleanup = async () => {
      if (cleaned) return;
      cleaned = true;
      // Aborting comes first so that drawing still under way is told to stop before its feeds and
      // folder go. The handler on `drawn` ignores errors once the signal is aborted, so this is
      // not recorded as a failure.
      controller.abort();
      for (const feed of feeds) feed.close();
      await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    };
    try {
      const prepared = await this.options.render.prepareLive(doc, profile, folder, signal, (_fraction, stage) => {
        // A late report must not overwrite the message once the stream has moved past preparation.
        if (this.status.state === 'preparing') this.set({ message: `${stage}…` });
      });
      // Drawing goes on after the launch, so it can fail in mid-stream. The reason is recorded
      // before the kill, which lets `finish` report it instead of the exit code that the kill
      // causes.
      prepared.drawn.catch((error: unknown) => {
        if (signal.aborted) return;
        const reason = error instanceof RenderPageError ? error.pageMessage : messageOf(error);
        this.failureReason = `The text layer could not be drawn: ${reason}`;
        this.process?.kill();
      });
      // The lead is capped at the project's length, since a short project never has more frames to
      // wait for: 4 seconds at 30 fps ask for at most 120.
      const lead = Math.round(Math.min(LEAD_SECONDS, prepared.durationSeconds) * profile.fps);
      await waitForLead(prepared.frames, prepared.drawn, lead, signal);
      if (signal.aborted) throw new CancelledError();
      const encoder = chooseEncoder(profile, await this.options.encoders.available());
      const target = { kind: 'rtmp' as const, url, caFile: this.options.caFile() };
      // Each pass gets a feed of its own over the same picture list. The feed is noted before the
      // arguments are built, so the cleanup closes it even if building them throws.
      const pass = async () => {
        const feed = await serveTextFrames(prepared.frames, prepared.drawn, signal);
        feeds.push(feed);
        return buildRenderArgs({ ...prepared.plan, textStream: feed.url }, profile, encoder, target, { audioOnly: false });
      };
      let passes = 1;
      const next: NextPass = async () => {
        // With 3 loops the first pass is already counted, so two calls give arguments and the
        // third gives null. With 0 loops the count is not looked at and passes continue until
        // something stops them.
        if (loops !== 0 && passes >= loops) return null;
        passes++;
        return pass();
      };
      const first = await pass();
      // Checked again because a stop may have come while the encoders were queried or the feed was
      // opened.
      if (signal.aborted) throw new CancelledError();
      this.set({ state: 'connecting', message: null });
      this.launch(ffmpeg, first, cleanup, next);
    } catch (error) {
      // Must be read before the cleanup, which aborts the signal itself and would make every
      // failure look like a stop.
      const stopped = signal.aborted && this.failureReason === null;
      await cleanup();
      if (stopped) this.set({ state: 'ended', message: STREAM_MESSAGES.stoppedEarly });
      else this.set({ state: 'error', message: this.hide(this.failureReason ?? messageOf(error)) });
    }
  }

  /** One FFmpeg pass; when it ends well and `next` gives another, that pass follows. */
  private launch(ffmpeg: string, args: string[], cleanup?: () => Promise<void>, next?: NextPass): void {
    // Set by the first pass only, so the elapsed time runs on across later passes.
    this.startedAt ??= this.now();
    // Fresh for each pass, so figures of the previous one are not carried over.
    const values = new Map<string, string>();
    const run = this.options.ffmpeg.live(ffmpeg, args, { onLine: (line) => this.progressLine(line, values), stderrKeep: STDERR_KEEP });
    this.process = run;
    const ended = (code: number, detail: string) => {
      if (this.forcedStop) clearTimeout(this.forcedStop);
      this.forcedStop = null;
      this.process = null;
      // Read at the moment the pass ends; a stop that arrives later, between passes, is picked up
      // from the status in `finish`.
      const stopping = this.status.state === 'stopping';
      void this.afterPass(ffmpeg, code, detail, stopping, cleanup, next);
    };
    run.exited.then(
      ({ code, stderr }) => {
        // Keeps the last three lines of FFmpeg's error output, joined into one. They are redacted
        // because the URL passed to FFmpeg is built from the key.
        const detail = this.hide(
          stderr
            .trim()
            .split(/\r?\n/)
            .slice(-3)
            .map((line) => line.trim())
            .join(' '),
        );
        ended(code ?? 1, detail);
      },
      (error: unknown) => {
        this.set({ state: 'error', message: this.hide(error instanceof ProgramStartError ? error.cause.message : messageOf(error)) });
        ended(1, '');
      },
    );
  }

  private async afterPass(ffmpeg: string, code: number, detail: string, stopping: boolean, cleanup?: () => Promise<void>, next?: NextPass): Promise<void> {
    // Another pass follows only a clean exit that nobody asked for and no drawing failure caused.
    // An exit code of 0 after "q" is a stop, not the end of a loop.
    if (code === 0 && !stopping && this.failureReason === null && next) {
      let args: string[] | null;
      try {
        args = await next();
      } catch (error) {
        this.failureReason = messageOf(error);
        return this.finish(code, detail, stopping, cleanup);
      }
      if (args !== null && this.status.state !== 'stopping') {
        this.launch(ffmpeg, args, cleanup, next);
        return;
      }
    }
    return this.finish(code, detail, stopping, cleanup);
  }

  private async finish(code: number, detail: string, wasStopping: boolean, cleanup?: () => Promise<void>): Promise<void> {
    // After an ordinary exit the status is still a running one here, so no new stream can start
    // until the feeds are closed and the folder removal has been tried.
    await cleanup?.();
    const stopping = wasStopping || this.status.state === 'stopping';
    const { logger } = this.options;
    if (this.failureReason !== null) {
      const reason = this.hide(this.failureReason);
      logger.warn('Live stream stopped', { reason });
      this.set({ state: 'error', message: reason });
    } else if (code === 0 || stopping) {
      this.set({ state: 'ended', message: stopping ? STREAM_MESSAGES.stopped : STREAM_MESSAGES.finished });
    } else {
      logger.warn('Live stream ended with an error', { exitCode: code, detail });
      this.set({ state: 'error', message: friendlyStreamError(detail) });
    }
  }

  private progressLine(line: string, values: Map<string, string>): void {
    // FFmpeg reports progress as key=value lines in blocks, each closed by a "progress" line.
    // Values are collected until that line, so one block makes one status update.
    const eq = line.indexOf('=');
    if (eq <= 0) return;
    const key = line.slice(0, eq);
    values.set(key, line.slice(eq + 1));
    if (key !== 'progress') return;
    // Missing figures fall back to 0, and "N/A" becomes NaN, which is not above 0, so the state
    // stays "connecting" until output time really advances.
    const outTime = Number(values.get('out_time_us') ?? values.get('out_time_ms') ?? 0);
    // `parseFloat` drops the unit: "2500.4kbits/s" gives 2500.4, shown as 2500. "N/A" gives NaN
    // and is reported as null.
    const bitrate = Number.parseFloat(values.get('bitrate') ?? '');
    const speed = Number.parseFloat(values.get('speed') ?? '');
    const dropped = Number(values.get('drop_frames') ?? 0);
    this.set({
      state: this.status.state === 'stopping' ? 'stopping' : outTime > 0 ? 'live' : 'connecting',
      elapsedSeconds: Math.round((this.now() - (this.startedAt ?? this.now())) / 1000),
      bitrateKbps: Number.isFinite(bitrate) ? Math.round(bitrate) : null,
      speed: Number.isFinite(speed) ? speed : null,
      droppedFrames: Number.isFinite(dropped) ? dropped : 0,
    });
  }

  private hide(text: string): string {
    return redact(text, this.key);
  }

  /**
   * Builds a new object each time, so copies handed out earlier do not change.
   */
  private set(change: Partial<StreamStatus>): void {
    this.status = { ...this.status, ...change };
    this.emit();
  }

  private emit(): void {
    // An observer that throws is only logged; otherwise its error would break into the start, stop
    // or pass handling that changed the status.
    try {
      this.options.onStatus({ ...this.status });
    } catch (error) {
      this.options.logger.warn('Could not send the stream status', error);
    }
  }
}
