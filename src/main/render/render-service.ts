import fs from 'node:fs';
import path from 'node:path';
import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError, CANCELLED_MESSAGE, CancelledError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import type { ProbeResult, RunOptions } from '../ffmpeg/ffmpeg-runner.js';
import { diskSpaceOf } from '../disk-space.js';
import { messageOf } from '../../shared/error-text.js';
import { chooseEncoder, isHardwareEncoder, softwareEncoder } from '../../shared/render/encoders.js';
import { ACTIVE_STATUSES, RENDER_MESSAGES, type RenderJob, type RenderSnapshot, type RenderValidation } from '../../shared/render/jobs.js';
import { formatSeconds } from '../../shared/render/numbers.js';
import { aspectOf, estimateBytes, validateProfile, type RecordingProfile } from '../../shared/render/profiles.js';
import { buildRenderArgs } from '../../shared/render/render-args.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { DrawingFailed, encodePass } from './encode-pass.js';
import { JobRows, LIST_LIMIT, snapshotOf, throttleProgress, toJob, validationOf, type JobColumn, type JobRow } from './job-rows.js';
import { assertKeptOutputPath } from './output-folder.js';
import { OutputNames, partFiles, partPath, partPattern, removePartial, workFileOf, type OutputNamesOptions } from './output-names.js';
import { assertDiskSpace, assertWritable, ffmpegRefusalOf } from './output-refusals.js';
import { checkWrittenFiles } from './output-validation.js';
import type { ProfileStore } from './profile-store.js';
import type { RenderPreparation, PreparedRender } from './render-preparation.js';
import type { LivePreparation, ProgressReport, ProjectSource, RenderDocument, TranslationSource } from './ports.js';

const MIN_ENCODE_TIMEOUT_MS = 1_800_000;
const ENCODE_MS_PER_SECOND = 20_000;
const SPARE_BYTES = 209_715_200;
const WORK_FOLDER = /^(render|stream)-\d/;
/** How long quitting waits for a cancelled export to stop and clear its work files. */
const STOP_WAIT_MS = 10_000;

export interface RenderServiceOptions {
  db: AppDatabase;
  /** The temp folder, where the work folders go. */
  paths: { temp: string };
  settings: OutputNamesOptions['settings'];
  /** Decides, and checks, the folder of each new export. */
  folders: OutputNamesOptions['folders'];
  projects: ProjectSource;
  profiles: Pick<ProfileStore, 'get'>;
  translations: TranslationSource;
  preparation: Pick<RenderPreparation, 'prepare' | 'prepareLive'>;
  ffmpeg: {
    run(args: readonly string[], options?: RunOptions): Promise<void>;
    probe(file: string, options?: RunOptions): Promise<ProbeResult>;
  };
  encoders: { available(): Promise<ReadonlySet<string>> };
  logger: LoggerLike;
  onUpdate: (job: RenderJob) => void;
  /** Bytes free for the user on the disk of a folder. */
  freeSpace?: (folder: string) => Promise<number>;
  now?: () => Date;
}

interface Active {
  id: number;
  controller: AbortController;
  /** Settles once the run has stopped and cleared its work folder. */
  done: Promise<void>;
}

/**
 * The export queue: one job at a time, in queue order, each from a snapshot of its project and
 * profile taken when it was queued. A job reaches "completed" only once every check of its files
 * has passed, and its final file never replaces another.
 */
export class RenderService {
  private active: Active | null = null;
  /** After `cancelAll` the database is about to close: jobs write nothing more. */
  private closed = false;
  private readonly now: () => Date;
  private readonly freeSpace: (folder: string) => Promise<number>;
  private readonly rows: JobRows;
  private readonly names: OutputNames;

  constructor(private readonly options: RenderServiceOptions) {
    this.now = options.now ?? (() => new Date());
    this.freeSpace = options.freeSpace ?? (async (folder) => (await diskSpaceOf(folder)).freeBytes);
    this.rows = new JobRows(options.db);
    this.names = new OutputNames({
      settings: options.settings,
      folders: options.folders,
      held: (outputPath, exceptJob) => !this.stopped && this.rows.holds(outputPath, exceptJob),
      now: this.now,
    });
  }

  // --- Requests -----------------------------------------------------------------------------

  async enqueue(request: ChannelPayload<'render:enqueue'>): Promise<RenderJob> {
    const { document: doc } = await this.options.projects.get(request.projectId);
    // The app may have begun to quit while the project was read.
    if (this.stopped) throw new AppError('UNAVAILABLE', RENDER_MESSAGES.quitting);
    const profile = this.options.profiles.get(request.profileId);
    const { errors } = validateProfile(profile);
    if (errors.length > 0) throw new AppError('VALIDATION', RENDER_MESSAGES.profileInvalid, errors);
    const aspect = aspectOf(profile);
    if (!request.audioOnly && aspect !== doc.output.aspect) {
      throw new AppError(
        'VALIDATION',
        `“${profile.name}” is ${aspect} but this project is ${doc.output.aspect}. Choose a matching profile or change the project's format.`,
      );
    }
    this.assertPermitted(doc, !request.audioOnly);
    const outputPath = this.names.finalPath(request, doc, profile);
    const snapshot: RenderSnapshot = { doc, profile, options: { audioOnly: request.audioOnly, segmentMinutes: request.segmentMinutes } };
    const id = this.rows.insert({ projectId: request.projectId, profileId: profile.id ?? null, audioOnly: request.audioOnly, snapshot, outputPath });
    this.emit(id);
    this.kick();
    return this.get(id);
  }

  list(): RenderJob[] {
    return this.rows.newest(LIST_LIMIT).map(toJob);
  }

  get(id: number): RenderJob {
    return toJob(this.rows.row(id));
  }

  cancel(id: number): void {
    const row = this.rows.row(id);
    if (this.active?.id === id && ACTIVE_STATUSES.includes(row.status)) {
      this.active.controller.abort();
    } else if (row.status === 'queued') {
      this.update(id, { status: 'cancelled', stage: 'Cancelled', finished_at: this.stamp() });
    }
  }

  retry(id: number): RenderJob {
    const row = this.rows.row(id);
    if (row.status !== 'failed' && row.status !== 'cancelled' && row.status !== 'interrupted') {
      throw new AppError('VALIDATION', RENDER_MESSAGES.notRetryable);
    }
    assertKeptOutputPath(row.output_path);
    this.update(id, {
      status: 'queued',
      progress: 0,
      stage: 'Waiting',
      error_message: null,
      validation_json: null,
      started_at: null,
      finished_at: null,
    });
    this.kick();
    return this.get(id);
  }

  remove(id: number): void {
    const row = this.rows.row(id);
    // A finished job may still be clearing its work folder; only one that can still write is refused.
    if (ACTIVE_STATUSES.includes(row.status)) throw new AppError('VALIDATION', RENDER_MESSAGES.cancelFirst);
    this.rows.delete(id);
  }

  /** The job's recorded outputs that are still on disk. */
  outputsOf(id: number): string[] {
    const validation = validationOf(this.rows.row(id));
    return (validation?.outputs ?? []).filter((file) => fs.existsSync(file));
  }

  /** Once at start-up: jobs that were running are interrupted, leftovers removed, the queue started. */
  recover(): void {
    for (const row of this.rows.running()) {
      this.update(row.id, { status: 'interrupted', stage: 'Interrupted', error_message: RENDER_MESSAGES.interrupted, finished_at: this.stamp() });
      removePartial(row.output_path);
    }
    let entries: string[] = [];
    try {
      entries = fs.readdirSync(this.options.paths.temp);
    } catch {
      // no temp folder yet
    }
    for (const entry of entries) {
      if (WORK_FOLDER.test(entry)) fs.rmSync(path.join(this.options.paths.temp, entry), { recursive: true, force: true });
    }
    this.kick();
  }

  /**
   * At quit, before the database closes: nothing is written or started from now on, and the
   * running export is aborted. Settles once that run has stopped and removed its work files (or
   * after a bounded wait); the next start marks it interrupted.
   */
  async cancelAll(): Promise<void> {
    this.closed = true;
    const active = this.active;
    if (active === null) return;
    active.controller.abort();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([active.done, new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** True once quitting has begun or the database is no longer open: the store is left alone. */
  private get stopped(): boolean {
    return this.closed || !this.rows.open;
  }

  // --- What the live stream uses --------------------------------------------------------------

  prepareLive(doc: RenderDocument, profile: RecordingProfile, folder: string, signal: AbortSignal, progress: ProgressReport): Promise<LivePreparation> {
    return this.options.preparation.prepareLive(doc, profile, folder, signal, progress);
  }

  prepare(doc: RenderDocument, profile: RecordingProfile, folder: string, signal: AbortSignal, progress: ProgressReport): Promise<PreparedRender> {
    return this.options.preparation.prepare(doc, profile, folder, signal, progress);
  }

  assertVideoPermitted(doc: RenderDocument): void {
    const translation = this.options.translations.getTranslation(doc.translation);
    if (!translation.permits.video) {
      throw new AppError('FORBIDDEN', `The licence recorded for ${translation.name} does not permit rendering it into video.`);
    }
  }

  // --- The queue ------------------------------------------------------------------------------

  private assertPermitted(doc: RenderDocument, video: boolean): void {
    if (video) this.assertVideoPermitted(doc);
    const translation = this.options.translations.getTranslation(doc.translation);
    if (!translation.permits.tts) {
      throw new AppError('FORBIDDEN', `The licence recorded for ${translation.name} does not permit narration.`);
    }
  }

  private kick(): void {
    // A kick queued behind a finished run may come after quitting began or the store closed.
    if (this.stopped || this.active !== null) return;
    const row = this.rows.nextQueued();
    if (row === undefined) return;
    const controller = new AbortController();
    let settle!: () => void;
    const active: Active = { id: row.id, controller, done: new Promise<void>((resolve) => (settle = resolve)) };
    this.active = active;
    void this.process(row, controller.signal)
      .catch((error: unknown) => this.options.logger.error(`Export ${row.id} could not be run`, error))
      .finally(() => {
        if (this.active === active) this.active = null;
        settle();
        try {
          this.kick();
        } catch (error) {
          this.options.logger.error('The export queue could not take the next job', error);
        }
      });
  }

  private async process(row: JobRow, signal: AbortSignal): Promise<void> {
    const { id } = row;
    let snapshot: RenderSnapshot;
    let finalPath: string;
    let workDir: string;
    try {
      snapshot = snapshotOf(row);
      assertKeptOutputPath(row.output_path);
      // A retried job's path may have been taken since it was queued; it never replaces a file.
      const split = !snapshot.options.audioOnly && snapshot.options.segmentMinutes > 0;
      finalPath = this.names.freePath(row.output_path, id, split);
      workDir = path.join(this.options.paths.temp, `render-${id}`);
      await fs.promises.rm(workDir, { recursive: true, force: true });
      await fs.promises.mkdir(workDir, { recursive: true });
    } catch (error) {
      // Failing here must not leave the job queued, or the queue would take it again without end.
      this.options.logger.error(`Export ${id} failed`, error);
      this.update(id, { status: 'failed', stage: 'Failed', error_message: this.failureMessage(error), finished_at: this.stamp() });
      return;
    }
    const { doc, profile, options } = snapshot;
    const audioOnly = options.audioOnly;
    const splitSeconds = !audioOnly && options.segmentMinutes > 0 ? options.segmentMinutes * 60 : 0;
    const workPath = splitSeconds > 0 ? partPattern(finalPath) : workFileOf(finalPath);
    // Part files of this name that exist before the run are not its own (there should be none).
    const foreignParts = new Set(partFiles(finalPath));
    this.update(id, {
      status: 'preparing',
      stage: 'Preparing',
      progress: 0.01,
      output_path: finalPath,
      started_at: this.stamp(),
      temp_dir: workDir,
      error_message: null,
    });
    const throttled = throttleProgress((fraction, stage) => this.update(id, { progress: fraction, stage }));
    // Once encoding has begun, the drawing still under way no longer moves the stage back.
    let encoding = false;
    const report: ProgressReport = (fraction, stage) => {
      if (!encoding || !stage.startsWith('Drawing')) throttled(fraction, stage);
    };
    // Ends whatever this run still has going (the drawing, a feed) when it stops, however it stops.
    const run = new AbortController();
    const stopRun = () => run.abort();
    signal.addEventListener('abort', stopRun, { once: true });
    // The first export's encoder probe runs while the job prepares, not after it.
    const hardware = audioOnly ? null : this.options.encoders.available().catch(() => new Set<string>());
    try {
      const prepared = await this.options.preparation.prepare(doc, profile, workDir, run.signal, report);
      const duration = prepared.durationSeconds;
      const needed = Math.round(estimateBytes(profile, duration, audioOnly) * 1.3) + SPARE_BYTES;
      await assertDiskSpace(path.dirname(finalPath), needed, this.freeSpace);
      encoding = true;
      this.update(id, { status: 'rendering', stage: 'Encoding' });
      // The longest name the run writes: its last part's, or its work file's.
      const longest = splitSeconds > 0 ? partPath(finalPath, Math.max(0, Math.ceil(duration / splitSeconds) - 1)) : workPath;
      await assertWritable(path.dirname(finalPath), longest);

      const encoder = hardware === null ? 'none' : chooseEncoder(profile, await hardware);
      const target = { kind: 'file' as const, path: workPath, ...(splitSeconds > 0 ? { segmentSeconds: splitSeconds } : {}) };
      const encode = (name: string) =>
        encodePass(prepared, audioOnly, run.signal, (plan, passSignal) =>
          this.options.ffmpeg.run(buildRenderArgs(plan, profile, name === 'none' ? 'libx264' : name, target, { audioOnly }), {
            signal: passSignal,
            timeoutMs: Math.max(MIN_ENCODE_TIMEOUT_MS, ENCODE_MS_PER_SECOND * duration),
            onProgress: (seconds) => report(0.25 + 0.7 * Math.min(1, seconds / duration), `Encoding ${formatSeconds(seconds)} of ${formatSeconds(duration)}`),
          }),
        ).catch((error: unknown) => {
          // FFmpeg's own words for a folder that refused the file are no sentence for the user.
          throw (error instanceof DrawingFailed ? null : ffmpegRefusalOf(error, workPath)) ?? error;
        });
      try {
        await encode(encoder);
      } catch (error) {
        if (signal.aborted || error instanceof DrawingFailed || !isHardwareEncoder(encoder)) throw error;
        this.options.logger.warn(`Hardware encoder ${encoder} failed; retrying with software encoding`, messageOf(error));
        await encode(softwareEncoder(profile.videoCodec));
      }

      this.update(id, { status: 'validating', stage: 'Checking the file', progress: 0.96 });
      const written = splitSeconds > 0 ? partFiles(finalPath).filter((file) => !foreignParts.has(file)) : [workPath];
      const checks = await checkWrittenFiles(this.options.ffmpeg, written, { profile, audioOnly, durationSeconds: duration, splitSeconds });
      const failed = checks.filter((check) => !check.ok);
      if (failed.length > 0) {
        throw new AppError('INTERNAL', RENDER_MESSAGES.notValid + failed.map((c) => `${c.label}: expected ${c.expected}, got ${c.actual}`).join('; '));
      }
      // A cancel (or quit) during the checks still leaves no file behind.
      if (signal.aborted) throw new CancelledError();
      const outputs = splitSeconds > 0 ? written : [await this.names.moveIntoPlace(workPath, finalPath, id)];
      const validation: RenderValidation = { checks, outputs, durationSeconds: duration };
      this.update(id, {
        status: 'completed',
        stage: 'Completed',
        progress: 1,
        finished_at: this.stamp(),
        validation_json: JSON.stringify(validation),
        output_path: splitSeconds > 0 ? finalPath : outputs[0],
      });
      this.options.logger.info(`Export ${id} completed`, { outputs });
    } catch (thrown) {
      const error = thrown instanceof DrawingFailed ? thrown.cause : thrown;
      // Whatever the error, a run whose signal fired was cancelled.
      const cancelled = signal.aborted;
      if (!cancelled) this.options.logger.error(`Export ${id} failed`, error);
      this.update(id, {
        status: cancelled ? 'cancelled' : 'failed',
        stage: cancelled ? 'Cancelled' : 'Failed',
        error_message: cancelled ? CANCELLED_MESSAGE : this.failureMessage(error),
        finished_at: this.stamp(),
      });
      removePartial(finalPath, foreignParts);
    } finally {
      signal.removeEventListener('abort', stopRun);
      run.abort();
      await fs.promises.rm(workDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  private failureMessage(error: unknown): string {
    return error instanceof AppError ? error.message : `Rendering failed: ${messageOf(error)}`;
  }

  // --- Rows -----------------------------------------------------------------------------------

  /** Writes the job's columns and tells the pages; nothing once the store is closing. */
  private update(id: number, fields: Partial<Record<JobColumn, SqlValue>>): void {
    if (this.stopped) return;
    this.rows.update(id, fields);
    this.emit(id);
  }

  private emit(id: number): void {
    if (this.stopped) return;
    try {
      this.options.onUpdate(this.get(id));
    } catch {
      // An observer's failure must not stop the queue.
    }
  }

  private stamp(): string {
    return this.now().toISOString();
  }
}
