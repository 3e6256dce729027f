import { z } from 'zod';
import type { ProjectDocument } from '../project/document.js';
import type { OutputCheck } from './output-checks.js';
import type { RecordingProfile } from './profiles.js';

/** One export request. */
export const enqueueRenderSchema = z.strictObject({
  projectId: z.number().int().positive(),
  profileId: z.number().int().positive(),
  audioOnly: z.boolean().default(false),
  folder: z.string().min(1).max(1024).nullable().default(null),
  fileName: z.string().trim().min(1).max(180).nullable().default(null),
  segmentMinutes: z.number().int().min(0).max(240).default(0),
});

export type EnqueueRenderRequest = z.output<typeof enqueueRenderSchema>;

export const RENDER_STATUSES = ['queued', 'preparing', 'rendering', 'validating', 'completed', 'failed', 'cancelled', 'interrupted'] as const;
export type RenderStatus = (typeof RENDER_STATUSES)[number];
/** Statuses of a job that may still write its output. */
export const ACTIVE_STATUSES: readonly RenderStatus[] = ['queued', 'preparing', 'rendering', 'validating'];

/** What a job fixes when it is queued, so later edits never change it. */
export interface RenderSnapshot {
  doc: ProjectDocument;
  profile: RecordingProfile;
  options: { audioOnly: boolean; segmentMinutes: number };
}

export interface RenderValidation {
  checks: OutputCheck[];
  outputs: string[];
  durationSeconds: number;
}

/** An export job as the pages see it. */
export interface RenderJob {
  id: number;
  projectId: number | null;
  projectName: string;
  profileName: string;
  audioOnly: boolean;
  status: RenderStatus;
  stage: string;
  progress: number;
  outputPath: string;
  outputs: string[];
  errorMessage: string | null;
  checks: OutputCheck[];
  durationSeconds: number | null;
  createdAt: string;
  startedAt: string | null;
  finishedAt: string | null;
  /** A completed single H.264 MP4 video, which a live stream sends without re-encoding. */
  streamable: boolean;
}

export const RENDER_MESSAGES = {
  notFound: 'That export no longer exists.',
  profileInvalid: 'This recording profile cannot be used.',
  notRetryable: 'Only failed, cancelled or interrupted exports can be retried.',
  cancelFirst: 'Cancel the export before removing it.',
  fileGone: 'The exported file is no longer there.',
  interrupted: 'The app closed before this export finished. Choose Retry to render it again.',
  notValid: 'The rendered file did not pass validation. ',
  fallbackName: 'Scripture video',
  quitting: 'Quorvel is closing; the export was not queued.',
} as const;
