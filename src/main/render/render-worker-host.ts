import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { AppError, CancelledError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import type { RenderWorkerWindow } from '../platform/windows.js';
import type { TextFrame } from '../../shared/render/tracks.js';
import { WORKER_MESSAGES, type RenderWorkerResult, type RenderWorkerTask } from '../../shared/render/worker.js';

export const TIMEOUT_MS = 3_600_000;

/** Opens the hidden drawing page at a hash such as "/render-worker?token=…". */
export type WorkerWindowFactory = (hash: string) => Promise<RenderWorkerWindow>;

export interface WorkerRun {
  /** Ordered by index; grows while the page draws. */
  frames: TextFrame[];
  result: RenderWorkerResult;
}

export type FrameObserver = (stored: number) => void;
/** The timeline, the growing picture list and the hold count of every picture to come. */
export type PlanObserver = (result: RenderWorkerResult, frames: TextFrame[], holds: readonly number[]) => void;

export interface PendingTask {
  task: RenderWorkerTask;
  folder: string;
  frames: TextFrame[];
  window: RenderWorkerWindow | null;
  /** The hold counts announced with the plan; each picture must bring its own. */
  holds: readonly number[] | null;
  /** A picture is being written; the next one must wait for it. */
  writing: boolean;
  onFrame?: FrameObserver;
  onPlan?: PlanObserver;
  finish: (outcome: { ok: true; run: WorkerRun } | { ok: false; error: Error }) => void;
}

export interface RenderWorkerHostOptions {
  openWindow: WorkerWindowFactory;
  logger: LoggerLike;
  /** Forgets a finished task's token at the page server, so no page can connect with it again. */
  releaseToken?: (token: string) => void;
  /** Starts the drawing browser ahead of a window that will be asked for; the result lets it go. */
  holdBrowser?: () => () => void;
  timeoutMs?: number;
}

/** The drawing page reported a failure of its own; `pageMessage` is what it said. */
export class RenderPageError extends AppError {
  constructor(readonly pageMessage: string) {
    super('INTERNAL', `The text layer could not be drawn: ${pageMessage}`);
  }
}

const unknownTask = () => new AppError('FORBIDDEN', WORKER_MESSAGES.unknownTask);

/** The file of a picture: "text-" and its index in six digits. */
export function framePath(folder: string, index: number): string {
  return path.join(folder, `text-${String(index).padStart(6, '0')}.png`);
}

/**
 * Runs each drawing task in a hidden page of its own under a one-time token: hands the task over,
 * receives the plan and every distinct text picture with its hold count, and completes or fails
 * the task exactly once.
 */
export class RenderWorkerHost {
  private readonly tasks = new Map<string, PendingTask>();

  constructor(private readonly options: RenderWorkerHostOptions) {}

  /**
   * Gets the drawing browser started while a task is still being prepared, so its launch overlaps
   * that work. Released when the preparation ends; a window `run` asked for keeps the browser.
   */
  hold(): () => void {
    return this.options.holdBrowser?.() ?? (() => undefined);
  }

  run(task: RenderWorkerTask, folder: string, signal: AbortSignal, onFrame?: FrameObserver, onPlan?: PlanObserver): Promise<WorkerRun> {
    if (signal.aborted) return Promise.reject(new CancelledError());
    const token = randomUUID();
    return new Promise<WorkerRun>((resolve, reject) => {
      let stopWatching = () => {};
      const onAbort = () => pending.finish({ ok: false, error: new CancelledError() });
      const pending: PendingTask = {
        task,
        folder,
        frames: [],
        window: null,
        holds: null,
        writing: false,
        onFrame,
        onPlan,
        finish: (outcome) => {
          if (this.tasks.get(token) !== pending) return;
          this.tasks.delete(token);
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          stopWatching();
          this.destroy(pending.window);
          this.options.releaseToken?.(token);
          if (outcome.ok) resolve(outcome.run);
          else reject(outcome.error);
        },
      };
      this.tasks.set(token, pending);
      const timer = setTimeout(() => pending.finish({ ok: false, error: new Error(WORKER_MESSAGES.timedOut) }), this.options.timeoutMs ?? TIMEOUT_MS);
      signal.addEventListener('abort', onAbort, { once: true });

      this.options.openWindow(`/render-worker?token=${token}`).then(
        (window) => {
          if (this.tasks.get(token) !== pending) {
            // The task ended while its window was opening.
            this.destroy(window);
            return;
          }
          pending.window = window;
          stopWatching = window.onGone((reason) => pending.finish({ ok: false, error: new Error(`The text renderer stopped (${reason}).`) }));
        },
        (error: unknown) => pending.finish({ ok: false, error: error instanceof Error ? error : new Error(String(error)) }),
      );
    });
  }

  /** The pending task of a token; FORBIDDEN for any other. */
  pending(token: string): PendingTask {
    const task = this.tasks.get(token);
    if (task === undefined) throw unknownTask();
    return task;
  }

  getTask(token: string): RenderWorkerTask {
    return this.pending(token).task;
  }

  plan(token: string, result: RenderWorkerResult, holds: readonly number[]): void {
    const pending = this.pending(token);
    const sum = holds.reduce((total, hold) => total + hold, 0);
    if (sum !== result.frameCount) {
      pending.finish({ ok: false, error: new Error(`Text layer frame count mismatch (${sum} vs ${result.frameCount}).`) });
      return;
    }
    pending.holds = holds;
    pending.onPlan?.(result, pending.frames, holds);
  }

  async addFrame(token: string, index: number, frames: number, png: Uint8Array): Promise<void> {
    const pending = this.pending(token);
    if (pending.writing || index !== pending.frames.length) throw new AppError('VALIDATION', WORKER_MESSAGES.outOfOrder);
    if (png.byteLength < 8 || png[0] !== 137 || png[1] !== 80) throw new AppError('VALIDATION', WORKER_MESSAGES.notPng);
    // FFmpeg may already be reading the list made from the plan: a picture must keep to it.
    if (pending.holds !== null && pending.holds[index] !== frames) throw new AppError('VALIDATION', WORKER_MESSAGES.offPlan);
    const file = framePath(pending.folder, index);
    pending.writing = true;
    try {
      await fs.promises.writeFile(file, png);
    } finally {
      pending.writing = false;
    }
    // The task may have ended while the picture was written.
    if (this.tasks.get(token) !== pending) throw unknownTask();
    pending.frames.push({ file, frames });
    pending.onFrame?.(pending.frames.length);
  }

  done(token: string, result: RenderWorkerResult): void {
    const pending = this.pending(token);
    const sum = pending.frames.reduce((total, frame) => total + frame.frames, 0);
    if (sum !== result.frameCount) {
      pending.finish({ ok: false, error: new Error(`Text layer frame count mismatch (${sum} vs ${result.frameCount}).`) });
      return;
    }
    pending.finish({ ok: true, run: { frames: pending.frames, result } });
  }

  fail(token: string, message: string): void {
    this.options.logger.warn('Render worker failed', { message });
    this.tasks.get(token)?.finish({ ok: false, error: new RenderPageError(message) });
  }

  /** Tokens of the tasks still running. */
  get running(): number {
    return this.tasks.size;
  }

  private destroy(window: RenderWorkerWindow | null): void {
    if (window === null || window.isDestroyed()) return;
    window.destroy().catch((error: unknown) => this.options.logger.warn('Could not close a render-worker window', error));
  }
}
