import { z } from 'zod';
import type { CompositionItem, SpokenClip } from '../composition/compose.js';
import type { ProjectDocument } from '../project/document.js';
import type { Frame } from './background.js';

export type { SpokenClip } from '../composition/compose.js';

/** One drawing task as the hidden page receives it. */
export interface RenderWorkerTask {
  /** The project document being rendered. */
  doc: ProjectDocument;
  /** One composition item per verse of the prepared narration; empty for a prayer or teaching video. */
  items: CompositionItem[];
  passageReference: string;
  frame: Frame;
  fps: number;
  logoUrl: string | null;
  watermarkUrl: string | null;
  backgroundSampleUrl: string | null;
  commentaryAudio: SpokenClip | null;
  /** Each spoken announcement or prayer text, to its audio or to null when it is shown silent. */
  spoken: Record<string, SpokenClip | null>;
}

export const MAX_FRAME_BYTES = 41_943_040;
export const FRAME_TOO_LARGE = 'Frame too large';

const token = z.uuid();

/** The plan and final result of a task. Fields outside it are dropped. */
export const renderWorkerResultSchema = z.object({
  totalMs: z.number().min(0),
  frameCount: z.number().int().min(0),
  clips: z.array(z.object({ url: z.string().max(500), start: z.number().min(0), duration: z.number().min(0) })).max(100_000),
});

export type RenderWorkerResult = z.output<typeof renderWorkerResultSchema>;
export type WorkerClip = RenderWorkerResult['clips'][number];

const pngBytes = z
  .custom<Uint8Array>((value) => value instanceof Uint8Array, 'Expected bytes')
  .refine((bytes) => bytes.byteLength <= MAX_FRAME_BYTES, FRAME_TOO_LARGE);

/** The most pictures one task may draw (the largest picture index and one). */
export const MAX_PICTURES = 1_000_001;
const holdCount = z.number().int().min(1).max(100_000_000);

export const renderWorkerSchemas = {
  'renderWorker:task': z.strictObject({ token }),
  /** `holds`: the hold count of every picture to come, in order, so FFmpeg can start before they are drawn. */
  'renderWorker:plan': z.strictObject({ token, result: renderWorkerResultSchema, holds: z.array(holdCount).max(MAX_PICTURES) }),
  'renderWorker:frame': z.strictObject({
    token,
    index: z.number().int().min(0).max(1_000_000),
    frames: holdCount,
    png: pngBytes,
  }),
  'renderWorker:done': z.strictObject({ token, result: renderWorkerResultSchema }),
  'renderWorker:fail': z.strictObject({ token, message: z.string().max(2000) }),
} as const;

export const WORKER_MESSAGES = {
  unknownTask: 'Unknown or finished render task.',
  outOfOrder: 'Text frames arrived out of order.',
  offPlan: 'A text frame does not match the planned hold counts.',
  notPng: 'Invalid text frame image.',
  timedOut: 'Drawing the text layer took too long.',
  incomplete: 'Some narration is missing, so the video cannot be composed.',
  noCanvas: 'Canvas is not available.',
  notEncoded: 'A text frame could not be encoded.',
} as const;
