import fs from 'node:fs';
import path from 'node:path';
import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { FfmpegError, type ProbeResult, type RunOptions } from '../ffmpeg/ffmpeg-runner.js';
import { diskSpaceOf } from '../disk-space.js';
import { parseReference } from '../../shared/bible/references.js';
import { migrateProjectDocument } from '../../shared/project/document.js';
import { getBook } from '../../shared/bible/canon.js';
import { cutText, fitFilenameTemplate } from '../../shared/filename-template.js';
import { NUMBER_ROOM, exportNameRoom, fitsRoom, sanitizeFileName } from '../../shared/file-names.js';
import { chooseEncoder, isHardwareEncoder, softwareEncoder } from '../../shared/render/encoders.js';
import {
  ACTIVE_STATUSES,
  RENDER_MESSAGES,
  type EnqueueRenderRequest,
  type RenderJob,
  type RenderSnapshot,
  type RenderStatus,
  type RenderValidation,
} from '../../shared/render/jobs.js';
import { OUTPUT_COLOUR } from '../../shared/render/colour.js';
import { formatSeconds } from '../../shared/render/numbers.js';
import { validateOutput, type OutputCheck } from '../../shared/render/output-checks.js';
import { aspectOf, estimateBytes, validateProfile, type RecordingProfile } from '../../shared/render/profiles.js';
import { buildRenderArgs } from '../../shared/render/render-args.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import type { Settings } from '../../shared/settings.js';
import { assertKeptOutputPath, type OutputFolders } from './output-folder.js';
import type { ProfileStore } from './profile-store.js';
import type { RenderPreparation, PreparedRender } from './render-preparation.js';
import type { PictureFeed } from './text-feed.js';
import type { LivePreparation, ProgressReport, ProjectSource, RenderDocument, TranslationSource } from './ports.js';

/** The newest jobs "render:list" answers with. */
export const LIST_LIMIT = 200;
export const PROBE_TIMEOUT_MS = 180_000;
const MIN_ENCODE_TIMEOUT_MS = 1_800_000;
const ENCODE_MS_PER_SECOND = 20_000;
const PROGRESS_INTERVAL_MS = 250;
const SPARE_BYTES = 209_715_200;
const PART_TOLERANCE_S = 2.5;
const WORK_FOLDER = /^(render|stream)-\d/;
/** How long quitting waits for a cancelled export to stop and clear its work files. */
const STOP_WAIT_MS = 10_000;

export interface RenderServiceOptions {
  db: AppDatabase;
  /** The temp folder (work folders) and the default export folder. */
  paths: { temp: string; defaultOutput: string };
  settings: { get<K extends 'outputFolder' | 'filenameTemplate'>(key: K): Settings[K] };
  /** Decides, and checks, the folder of each new export. */
  folders: Pick<OutputFolders, 'choose'>;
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

interface JobRow {
  id: number;
  project_id: number | null;
  profile_id: number | null;
  status: RenderStatus;
  audio_only: number;
  progress: number;
  stage: string;
  snapshot_json: string;
  output_path: string;
  temp_dir: string | null;
  error_message: string | null;
  validation_json: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

type Column = 'status' | 'progress' | 'stage' | 'output_path' | 'temp_dir' | 'error_message' | 'validation_json' | 'started_at' | 'finished_at';

interface Active {
  id: number;
  controller: AbortController;
  /** Settles once the run has stopped and cleared its work folder. */
  done: Promise<void>;
}

const EXTENSION = /\.(mp4|webm|m4a)$/i;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function parseJson<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The pieces of a final path: its folder, its name and its extension (without the dot). */
function splitPath(finalPath: string): { folder: string; name: string; ext: string } {
  const ext = path.extname(finalPath);
  return { folder: path.dirname(finalPath), name: path.basename(finalPath, ext), ext: ext.slice(1) };
}

/** FFmpeg's segment pattern of a split export: "<name> - part %02d.<ext>" beside the final path. */
export function partPattern(finalPath: string): string {
  const { folder, name, ext } = splitPath(finalPath);
  return path.join(folder, `${name} - part %02d.${ext}`);
}

/** The file of part `index` (from 0) of a split export, as FFmpeg names it from `partPattern`. */
function partPath(finalPath: string, index: number): string {
  const { folder, name, ext } = splitPath(finalPath);
  return path.join(folder, `${name} - part ${String(index).padStart(2, '0')}.${ext}`);
}

/** Every existing part file of a final path, in part order. */
export function partFiles(finalPath: string): string[] {
  const { folder, name, ext } = splitPath(finalPath);
  const pattern = new RegExp(`^${escapeRegExp(name)} - part (\\d{2,})\\.${escapeRegExp(ext)}$`);
  let entries: string[];
  try {
    entries = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return entries
    .map((entry) => ({ entry, match: pattern.exec(entry) }))
    .filter((item): item is { entry: string; match: RegExpExecArray } => item.match !== null)
    .sort((a, b) => Number(a.match[1]) - Number(b.match[1]))
    .map((item) => path.join(folder, item.entry));
}

/** The drawing of the text layer failed while FFmpeg was encoding; `cause` is the drawing's error. */
class DrawingFailed extends Error {
  constructor(override readonly cause: unknown) {
    super(messageOf(cause));
  }
}

const workFileOf = (finalPath: string) => `${finalPath}.part${path.extname(finalPath)}`;

/** Why a folder refuses an export's file, by the system's error code. */
const REFUSALS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "the file name is too long for this folder's file system",
  EACCES: 'Quorvel is not allowed to write there',
  EPERM: 'Quorvel is not allowed to write there',
  EROFS: 'the folder is on a read-only disk',
  ENOENT: 'the folder or its drive is not there',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ENOSPC: 'the disk is full',
};
/** Causes worded for the folder itself, when it cannot be made. */
const FOLDER_REFUSALS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "the folder's name is too long for its file system",
  EEXIST: 'it is a file, not a folder',
};
/** The same causes in the system's own words, as FFmpeg prints them. */
const FFMPEG_REFUSALS: readonly (readonly [RegExp, string])[] = [
  [/File name too long/, 'ENAMETOOLONG'],
  [/Permission denied/, 'EACCES'],
  [/Operation not permitted/, 'EPERM'],
  [/Read-only file system/, 'EROFS'],
  [/No such file or directory/, 'ENOENT'],
  [/Not a directory/, 'ENOTDIR'],
  [/No space left on device/, 'ENOSPC'],
];
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * The sentence for a folder that refused to hold an export (or, with `creating`, to be made), or
 * null when `code` is no such refusal.
 */
function refusalOf(folder: string, code: string | undefined, creating = false): AppError | null {
  const cause = (creating ? FOLDER_REFUSALS[code ?? ''] : undefined) ?? REFUSALS[code ?? ''];
  return cause === undefined ? null : new AppError('UNAVAILABLE', `Could not write the export to “${folder}”: ${cause}.`);
}

/** The sentence for a failed FFmpeg run whose words say the output `workPath` could not be written, or null. */
function ffmpegRefusalOf(error: unknown, workPath: string): AppError | null {
  if (!(error instanceof Error)) return null;
  // A split export's own lines name its parts: the pattern's text before the part number.
  const base = path.basename(workPath);
  const own = base.includes('%02d') ? base.slice(0, base.lastIndexOf('%02d')) : base;
  const text = `${error.message}\n${error instanceof FfmpegError ? error.stderrTail : ''}`;
  for (const line of text.split('\n')) {
    // Only a line about the output: a missing input is no fault of the folder.
    if (!line.includes(own) && !/output file|opening output|open segment/i.test(line)) continue;
    const found = FFMPEG_REFUSALS.find(([words]) => words.test(line));
    if (found) return refusalOf(path.dirname(workPath), found[1]);
  }
  return null;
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

  constructor(private readonly options: RenderServiceOptions) {
    this.now = options.now ?? (() => new Date());
    this.freeSpace = options.freeSpace ?? (async (folder) => (await diskSpaceOf(folder)).freeBytes);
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
    const outputPath = this.outputPath(request, doc, profile);
    const snapshot: RenderSnapshot = {
      doc,
      profile,
      options: { audioOnly: request.audioOnly, segmentMinutes: request.segmentMinutes },
    };
    const { lastInsertRowid: id } = this.options.db.run(
      `INSERT INTO render_jobs (project_id, profile_id, status, audio_only, snapshot_json, output_path, stage)
       VALUES (?, ?, 'queued', ?, ?, ?, 'Waiting')`,
      request.projectId,
      profile.id ?? null,
      request.audioOnly ? 1 : 0,
      JSON.stringify(snapshot),
      outputPath,
    );
    this.emit(id);
    this.kick();
    return this.get(id);
  }

  list(): RenderJob[] {
    return this.options.db.all<JobRow>('SELECT * FROM render_jobs ORDER BY id DESC LIMIT ?', LIST_LIMIT).map((row) => this.toJob(row));
  }

  get(id: number): RenderJob {
    return this.toJob(this.row(id));
  }

  cancel(id: number): void {
    const row = this.row(id);
    if (this.active?.id === id && ACTIVE_STATUSES.includes(row.status)) {
      this.active.controller.abort();
    } else if (row.status === 'queued') {
      this.update(id, { status: 'cancelled', stage: 'Cancelled', finished_at: this.stamp() });
    }
  }

  retry(id: number): RenderJob {
    const row = this.row(id);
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
    const row = this.row(id);
    // A finished job may still be clearing its work folder; only one that can still write is refused.
    if (ACTIVE_STATUSES.includes(row.status)) throw new AppError('VALIDATION', RENDER_MESSAGES.cancelFirst);
    this.options.db.run('DELETE FROM render_jobs WHERE id = ?', id);
  }

  /** The job's recorded outputs that are still on disk. */
  outputsOf(id: number): string[] {
    const validation = parseJson<RenderValidation>(this.row(id).validation_json);
    return (validation?.outputs ?? []).filter((file) => fs.existsSync(file));
  }

  /** Once at start-up: jobs that were running are interrupted, leftovers removed, the queue started. */
  recover(): void {
    const rows = this.options.db.all<JobRow>("SELECT * FROM render_jobs WHERE status IN ('preparing', 'rendering', 'validating')");
    for (const row of rows) {
      this.update(row.id, { status: 'interrupted', stage: 'Interrupted', error_message: RENDER_MESSAGES.interrupted, finished_at: this.stamp() });
      this.removePartial(row.output_path);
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
    return this.closed || !this.options.db.open;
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

  private outputPath(request: EnqueueRenderRequest, doc: RenderDocument, profile: RecordingProfile): string {
    const { settings, folders } = this.options;
    const folder = folders.choose(request.projectId, request.folder, doc.output.folder);
    const parsed = parseReference(doc.reference);
    const first = parsed.ok ? parsed.ranges[0] : undefined;
    const split = !request.audioOnly && request.segmentMinutes > 0;
    const ext = request.audioOnly && profile.container === 'mp4' ? 'm4a' : profile.container;
    const room = exportNameRoom(ext, split);
    // A typed name loses its extension before it is cut, so a cut keeps the text typed before it.
    const base =
      request.fileName !== null
        ? cutText(request.fileName.replace(EXTENSION, ''), room)
        : fitFilenameTemplate(
            settings.get('filenameTemplate'),
            {
              title: doc.name,
              reference: doc.reference,
              book: first ? (getBook(first.book)?.name ?? '') : '',
              chapter: first ? String(first.startChapter) : '',
              profile: request.audioOnly ? 'Audio' : profile.name,
              date: this.now(),
            },
            room,
          ).replace(EXTENSION, '');
    const name = sanitizeFileName(base, RENDER_MESSAGES.fallbackName, room);
    return this.freePath(path.join(folder, `${name}.${ext}`), undefined, split);
  }

  /**
   * A path no file, no part file and no unfinished job (but `ownJob`) holds: the path itself, or the
   * first of "<name> (2)", "<name> (3)" and so on. A name queued before names were cleaned and
   * fitted to the file system is mended first, so its retry can be written.
   */
  private freePath(desired: string, ownJob?: number, split = false): string {
    const { folder, name: stem, ext } = splitPath(desired);
    const room = exportNameRoom(ext, split, fitsRoom(stem, exportNameRoom(ext, split, '')) ? '' : NUMBER_ROOM);
    const plain = cutText(stem, room) || RENDER_MESSAGES.fallbackName;
    const name = plain.replace(/ \(\d+\)$/, '');
    const taken = (candidate: string) => {
      if (fs.existsSync(candidate) || partFiles(candidate).length > 0) return true;
      if (this.stopped) return false;
      const statuses = ACTIVE_STATUSES.map(() => '?').join(', ');
      const holder = this.options.db.get<{ id: number }>(
        `SELECT id FROM render_jobs WHERE output_path = ? AND status IN (${statuses}) AND id != ?`,
        candidate,
        ...ACTIVE_STATUSES,
        ownJob ?? -1,
      );
      return holder !== undefined;
    };
    const first = path.join(folder, `${plain}.${ext}`);
    if (!taken(first)) return first;
    for (let n = 2; ; n++) {
      // Past the room kept for numbers, the name gives way rather than the limit.
      const number = ` (${n})`;
      const candidate = path.join(folder, `${cutText(name, exportNameRoom(ext, split, number))}${number}.${ext}`);
      if (!taken(candidate)) return candidate;
    }
  }

  private kick(): void {
    // A kick queued behind a finished run may come after quitting began or the store closed.
    if (this.stopped || this.active !== null) return;
    const row = this.options.db.get<JobRow>("SELECT * FROM render_jobs WHERE status = 'queued' ORDER BY id LIMIT 1");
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
    let doc: RenderDocument;
    let snapshot: RenderSnapshot;
    let finalPath: string;
    let workDir: string;
    try {
      snapshot = JSON.parse(row.snapshot_json) as RenderSnapshot;
      doc = migrateProjectDocument(snapshot.doc);
      assertKeptOutputPath(row.output_path);
      // A retried job's path may have been taken since it was queued; it never replaces a file.
      const split = !snapshot.options.audioOnly && snapshot.options.segmentMinutes > 0;
      finalPath = this.freePath(row.output_path, id, split);
      workDir = path.join(this.options.paths.temp, `render-${id}`);
      await fs.promises.rm(workDir, { recursive: true, force: true });
      await fs.promises.mkdir(workDir, { recursive: true });
    } catch (error) {
      // Failing here must not leave the job queued, or the queue would take it again without end.
      this.options.logger.error(`Export ${id} failed`, error);
      this.update(id, { status: 'failed', stage: 'Failed', error_message: this.failureMessage(error), finished_at: this.stamp() });
      return;
    }
    const { profile, options } = snapshot;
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
    const throttled = this.throttle(id);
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
      await this.assertDiskSpace(path.dirname(finalPath), needed);
      encoding = true;
      this.update(id, { status: 'rendering', stage: 'Encoding' });
      // The longest name the run writes: its last part's, or its work file's.
      const longest = splitSeconds > 0 ? partPath(finalPath, Math.max(0, Math.ceil(duration / splitSeconds) - 1)) : workPath;
      await this.assertWritable(path.dirname(finalPath), longest);

      const encoder = hardware === null ? 'none' : chooseEncoder(profile, await hardware);
      const encode = (name: string) =>
        this.encodePass(prepared, audioOnly, run.signal, (plan, passSignal) =>
          this.options.ffmpeg.run(
            buildRenderArgs(
              plan,
              profile,
              name === 'none' ? 'libx264' : name,
              {
                kind: 'file',
                path: workPath,
                ...(splitSeconds > 0 ? { segmentSeconds: splitSeconds } : {}),
              },
              { audioOnly },
            ),
            {
              signal: passSignal,
              timeoutMs: Math.max(MIN_ENCODE_TIMEOUT_MS, ENCODE_MS_PER_SECOND * duration),
              onProgress: (seconds) => report(0.25 + 0.7 * Math.min(1, seconds / duration), `Encoding ${formatSeconds(seconds)} of ${formatSeconds(duration)}`),
            },
          ),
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
      const checks = await this.checkFiles(written, profile, audioOnly, duration, splitSeconds);
      const failed = checks.filter((check) => !check.ok);
      if (failed.length > 0) {
        throw new AppError('INTERNAL', RENDER_MESSAGES.notValid + failed.map((c) => `${c.label}: expected ${c.expected}, got ${c.actual}`).join('; '));
      }
      // A cancel (or quit) during the checks still leaves no file behind.
      if (signal.aborted) throw new AppError('VALIDATION', 'Cancelled.');
      const outputs = splitSeconds > 0 ? written : [await this.moveIntoPlace(workPath, finalPath, id)];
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
      const cancelled = signal.aborted;
      if (!cancelled) this.options.logger.error(`Export ${id} failed`, error);
      this.update(id, {
        status: cancelled ? 'cancelled' : 'failed',
        stage: cancelled ? 'Cancelled' : 'Failed',
        error_message: cancelled ? 'Cancelled.' : this.failureMessage(error),
        finished_at: this.stamp(),
      });
      this.removePartial(finalPath, foreignParts);
    } finally {
      signal.removeEventListener('abort', stopRun);
      run.abort();
      await fs.promises.rm(workDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * One encode over the prepared inputs. With a text layer still being drawn, FFmpeg reads the
   * pictures through a feed of their own as they come; a drawing failure stops FFmpeg and is what
   * the pass fails with, and a pass never succeeds before the whole layer is drawn.
   */
  private async encodePass(
    prepared: PreparedRender,
    audioOnly: boolean,
    signal: AbortSignal,
    encode: (plan: PreparedRender['plan'], signal: AbortSignal) => Promise<void>,
  ): Promise<void> {
    const { text } = prepared;
    if (text === undefined || audioOnly) return encode(prepared.plan, signal);
    const pass = new AbortController();
    const stop = () => pass.abort();
    signal.addEventListener('abort', stop, { once: true });
    // Typed wide: the drawing's callback sets it, which the compiler cannot follow.
    let failure = null as DrawingFailed | null;
    const drawn = text.drawn.then(
      () => undefined,
      (error: unknown) => {
        failure = new DrawingFailed(error);
        pass.abort();
      },
    );
    let feed: PictureFeed | null = null;
    try {
      feed = await text.open(pass.signal);
      await encode({ ...prepared.plan, textTrack: feed.list, textFeed: true }, pass.signal);
      await drawn;
    } catch (error) {
      throw failure ?? error;
    } finally {
      signal.removeEventListener('abort', stop);
      feed?.close();
    }
    if (failure !== null) throw failure;
  }

  private failureMessage(error: unknown): string {
    return error instanceof AppError ? error.message : `Rendering failed: ${messageOf(error)}`;
  }

  /** Probes and checks every written file; the checks do not watch the cancel signal. */
  private async checkFiles(files: string[], profile: RecordingProfile, audioOnly: boolean, duration: number, splitSeconds: number): Promise<OutputCheck[]> {
    const checks: OutputCheck[] = [];
    let total = 0;
    // Parts are cut at key frames only, so a part may run long by up to a key-frame interval.
    const partTolerance = Math.max(PART_TOLERANCE_S, profile.keyframeIntervalSeconds + 1 / profile.fps);
    for (const [i, file] of files.entries()) {
      const probe = await this.options.ffmpeg.probe(file, { timeoutMs: PROBE_TIMEOUT_MS });
      total += probe.durationSeconds ?? 0;
      const report = validateOutput(probe, {
        audioOnly,
        width: profile.width,
        height: profile.height,
        fps: profile.fps,
        videoCodec: profile.videoCodec,
        durationSeconds: splitSeconds > 0 ? Math.min(splitSeconds, duration - i * splitSeconds) : duration,
        colour: OUTPUT_COLOUR,
        ...(splitSeconds > 0 ? { durationTolerance: partTolerance } : {}),
      });
      const prefix = files.length > 1 ? `Part ${i + 1}: ` : '';
      checks.push(...report.checks.map((check) => ({ ...check, label: prefix + check.label })));
    }
    if (splitSeconds > 0) {
      checks.push({
        label: 'Total duration',
        expected: `${duration.toFixed(1)} s`,
        actual: `${total.toFixed(2)} s`,
        ok: Math.abs(total - duration) < 1.5,
      });
    }
    return checks;
  }

  /** Gives the work file its final name without ever replacing a file; a taken name gets the next number. */
  private async moveIntoPlace(workPath: string, finalPath: string, id: number): Promise<string> {
    let target = finalPath;
    for (;;) {
      try {
        // A hard link fails when the name exists, so nothing is replaced.
        await fs.promises.link(workPath, target);
        await fs.promises.unlink(workPath);
        return target;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          target = this.freePath(target, id);
          continue;
        }
        // File systems without hard links: a rename, once the name is seen to be free.
        if (fs.existsSync(target)) {
          target = this.freePath(target, id);
          continue;
        }
        await fs.promises.rename(workPath, target);
        return target;
      }
    }
  }

  /**
   * Creates the output folder and opens `probe`, the longest name the run will write, once for
   * writing: a folder that refuses it fails the job in a sentence before FFmpeg starts.
   */
  private async assertWritable(folder: string, probe: string): Promise<void> {
    try {
      await fs.promises.mkdir(folder, { recursive: true });
    } catch (error) {
      throw refusalOf(folder, codeOf(error), true) ?? error;
    }
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(probe, 'wx');
    } catch (error) {
      // A file of that name is this job's own leftover, which FFmpeg overwrites.
      if (codeOf(error) === 'EEXIST') return;
      throw refusalOf(folder, codeOf(error)) ?? error;
    }
    await handle.close();
    await fs.promises.rm(probe, { force: true });
  }

  private async assertDiskSpace(folder: string, bytes: number): Promise<void> {
    let free: number;
    try {
      await fs.promises.mkdir(folder, { recursive: true });
      free = await this.freeSpace(folder);
    } catch {
      return;
    }
    if (free < bytes) {
      throw new AppError('UNAVAILABLE', `Not enough free disk space in ${folder} (about ${Math.ceil(bytes / 1_048_576)} MB needed).`);
    }
  }

  /** Deletes a job's work file and part files, but never the parts in `keep`. */
  private removePartial(finalPath: string, keep: ReadonlySet<string> = new Set()): void {
    fs.rmSync(workFileOf(finalPath), { force: true });
    for (const part of partFiles(finalPath)) {
      if (!keep.has(part)) fs.rmSync(part, { force: true });
    }
  }

  /**
   * Progress goes to the database at most four times a second (and at 1); a new stage is always
   * written, so the pages never show a stage that has passed.
   */
  private throttle(id: number): ProgressReport {
    let last = -Infinity;
    let lastStage = '';
    const kind = (stage: string) => stage.replace(/[\d:]+/g, '');
    return (fraction, stage) => {
      const now = Date.now();
      if (now - last < PROGRESS_INTERVAL_MS && fraction < 1 && kind(stage) === kind(lastStage)) return;
      last = now;
      lastStage = stage;
      this.update(id, { progress: Math.min(0.999, fraction), stage });
    };
  }

  // --- Rows -----------------------------------------------------------------------------------

  private row(id: number): JobRow {
    const row = this.options.db.get<JobRow>('SELECT * FROM render_jobs WHERE id = ?', id);
    if (row === undefined) throw new AppError('NOT_FOUND', RENDER_MESSAGES.notFound);
    return row;
  }

  private update(id: number, fields: Partial<Record<Column, SqlValue>>): void {
    if (this.stopped) return;
    const columns = Object.keys(fields) as Column[];
    this.options.db.run(
      `UPDATE render_jobs SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      ...columns.map((column) => fields[column] ?? null),
      id,
    );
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

  private toJob(row: JobRow): RenderJob {
    const snapshot = parseJson<RenderSnapshot>(row.snapshot_json);
    const validation = parseJson<RenderValidation>(row.validation_json);
    const name = snapshot?.doc && typeof snapshot.doc.name === 'string' ? snapshot.doc.name : 'Project';
    const profile = snapshot?.profile;
    const audioOnly = row.audio_only === 1;
    const outputs = validation?.outputs ?? [];
    return {
      id: row.id,
      projectId: row.project_id,
      projectName: name,
      profileName: audioOnly ? 'Audio only' : (profile?.name ?? ''),
      audioOnly,
      status: row.status,
      stage: row.stage,
      progress: row.progress,
      outputPath: row.output_path,
      outputs,
      errorMessage: row.error_message,
      checks: validation?.checks ?? [],
      durationSeconds: validation?.durationSeconds ?? null,
      createdAt: row.created_at,
      startedAt: row.started_at,
      finishedAt: row.finished_at,
      streamable: row.status === 'completed' && !audioOnly && profile?.videoCodec === 'h264' && profile.container === 'mp4' && outputs.length === 1,
    };
  }
}
