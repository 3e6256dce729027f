import { z } from 'zod';
import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError } from '../errors.js';
import { tryMigrateProjectDocument } from '../../shared/project/document.js';
import { ACTIVE_STATUSES, RENDER_MESSAGES, type RenderJob, type RenderSnapshot, type RenderStatus } from '../../shared/render/jobs.js';
import { recordingProfileSchema } from '../../shared/render/profiles.js';
import type { ProgressReport } from './ports.js';

/** The newest jobs "render:list" answers with. */
export const LIST_LIMIT = 200;

const PROGRESS_INTERVAL_MS = 250;

export const SNAPSHOT_UNREADABLE = 'Rendering failed: the project and profile saved with this export cannot be read. Export the project again.';

export interface JobRow {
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

export type JobColumn = 'status' | 'progress' | 'stage' | 'output_path' | 'temp_dir' | 'error_message' | 'validation_json' | 'started_at' | 'finished_at';

export interface NewJob {
  projectId: number;
  profileId: number | null;
  audioOnly: boolean;
  snapshot: RenderSnapshot;
  outputPath: string;
}

const RUNNING: readonly RenderStatus[] = ['preparing', 'rendering', 'validating'];
const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ');

/** The table of export jobs: the one reader and writer of `render_jobs`. */
export class JobRows {
  constructor(private readonly db: AppDatabase) {}

  /** False once the database has closed under the queue. */
  get open(): boolean {
    return this.db.open;
  }

  insert(job: NewJob): number {
    return this.db.run(
      `INSERT INTO render_jobs (project_id, profile_id, status, audio_only, snapshot_json, output_path, stage)
       VALUES (?, ?, 'queued', ?, ?, ?, 'Waiting')`,
      job.projectId,
      job.profileId,
      job.audioOnly ? 1 : 0,
      JSON.stringify(job.snapshot),
      job.outputPath,
    ).lastInsertRowid;
  }

  /** The row of a job; NOT_FOUND when there is none. */
  row(id: number): JobRow {
    const row = this.db.get<JobRow>('SELECT * FROM render_jobs WHERE id = ?', id);
    if (row === undefined) throw new AppError('NOT_FOUND', RENDER_MESSAGES.notFound);
    return row;
  }

  newest(limit: number): JobRow[] {
    return this.db.all<JobRow>('SELECT * FROM render_jobs ORDER BY id DESC LIMIT ?', limit);
  }

  /** The queued job that runs next: the lowest id. */
  nextQueued(): JobRow | undefined {
    return this.db.get<JobRow>("SELECT * FROM render_jobs WHERE status = 'queued' ORDER BY id LIMIT 1");
  }

  /** Jobs past "queued" that have not ended. */
  running(): JobRow[] {
    return this.db.all<JobRow>(`SELECT * FROM render_jobs WHERE status IN (${marks(RUNNING)})`, ...RUNNING);
  }

  /** Writes the given columns, in the order given. */
  update(id: number, fields: Partial<Record<JobColumn, SqlValue>>): void {
    const columns = Object.keys(fields) as JobColumn[];
    this.db.run(
      `UPDATE render_jobs SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      ...columns.map((column) => fields[column] ?? null),
      id,
    );
  }

  delete(id: number): void {
    this.db.run('DELETE FROM render_jobs WHERE id = ?', id);
  }

  /** Whether a job other than `exceptJob` that may still write holds `outputPath`. */
  holds(outputPath: string, exceptJob = -1): boolean {
    const holder = this.db.get<{ id: number }>(
      `SELECT id FROM render_jobs WHERE output_path = ? AND status IN (${marks(ACTIVE_STATUSES)}) AND id != ?`,
      outputPath,
      ...ACTIVE_STATUSES,
      exceptJob,
    );
    return holder !== undefined;
  }
}

/**
 * Progress goes to the database at most four times a second (and at 1), as at most 0.999; a new
 * stage is always written, so the pages never show a stage that has passed.
 */
export function throttleProgress(write: ProgressReport): ProgressReport {
  let last = -Infinity;
  let lastStage = '';
  const kind = (stage: string) => stage.replace(/[\d:]+/g, '');
  return (fraction, stage) => {
    const now = Date.now();
    if (now - last < PROGRESS_INTERVAL_MS && fraction < 1 && kind(stage) === kind(lastStage)) return;
    last = now;
    lastStage = stage;
    write(Math.min(0.999, fraction), stage);
  };
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const snapshotSchema = z.object({
  // Checked by the document's own migration, which also upgrades an older version's document.
  doc: z.unknown(),
  profile: recordingProfileSchema,
  options: z.object({ audioOnly: z.boolean(), segmentMinutes: z.number().int().min(0).max(240) }),
});

/** The snapshot a job renders, its document upgraded; a run fails with a sentence when it cannot be read. */
export function snapshotOf(row: Pick<JobRow, 'snapshot_json'>): RenderSnapshot {
  const snapshot = snapshotSchema.safeParse(parsedJson(row.snapshot_json));
  const doc = snapshot.success ? tryMigrateProjectDocument(snapshot.data.doc) : null;
  if (!snapshot.success || !doc?.success) throw new AppError('INTERNAL', SNAPSHOT_UNREADABLE);
  return { ...snapshot.data, doc: doc.data };
}

const orNull = <T extends z.ZodType>(schema: T) => schema.nullable().catch(null);

// What the job list shows is read part by part, so a damaged part falls back on its own.
const shownSnapshotSchema = z
  .object({
    doc: orNull(z.object({ name: z.string() })),
    profile: orNull(z.object({ name: orNull(z.string()), videoCodec: orNull(z.string()), container: orNull(z.string()) })),
  })
  .catch({ doc: null, profile: null });

const validationSchema = orNull(
  z.object({
    checks: z.array(z.object({ label: z.string(), expected: z.string(), actual: z.string(), ok: z.boolean() })).catch([]),
    outputs: z.array(z.string()).catch([]),
    durationSeconds: orNull(z.number()),
  }),
);

/** The `RenderValidation` as read back: a field that cannot be read is empty. */
export type StoredValidation = NonNullable<z.output<typeof validationSchema>>;

/** The checks and outputs recorded when the job completed; null before, or when they cannot be read. */
export function validationOf(row: Pick<JobRow, 'validation_json'>): StoredValidation | null {
  return row.validation_json === null ? null : validationSchema.parse(parsedJson(row.validation_json));
}

/** The row as the pages see it; an unreadable snapshot or validation gives the fallbacks of each field. */
export function toJob(row: JobRow): RenderJob {
  const { doc, profile } = shownSnapshotSchema.parse(parsedJson(row.snapshot_json));
  const validation = validationOf(row);
  const audioOnly = row.audio_only === 1;
  const outputs = validation?.outputs ?? [];
  return {
    id: row.id,
    projectId: row.project_id,
    projectName: doc?.name ?? 'Project',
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
