// The hidden drawing page's task: compose the project with the studio's own recipe, find the runs
// of identical output frames, and draw and send one PNG per run with its hold count. Everything
// the page touches comes in through `DrawingRecipe` and `WorkerChannels`, so this runs under test
// with fakes and in the page with the studio's modules.
import type { Frame } from '../../../shared/render/background.js';
import { WORKER_MESSAGES, type RenderWorkerResult, type RenderWorkerTask, type SpokenClip } from '../../../shared/render/worker.js';
import { messageOf } from '../../../shared/error-text.js';

export interface ComposedClip {
  url: string;
  start: number;
  duration: number;
}

/** What the task reads of a composition. */
export interface ComposedVideo<Scene extends object = object> {
  scenes: readonly Scene[];
  clips: readonly ComposedClip[];
  totalMs: number;
  complete: boolean;
}

export interface Visible<Scene extends object = object> {
  scene: Scene;
  opacity: number;
  offset: number;
}

export interface DrawingCanvas<Context> {
  context: Context;
  /**
   * Takes what the canvas shows and starts its PNG encoding; resolves once the canvas may be drawn
   * on again, with the bytes to come (null when the encoder gives nothing).
   */
  encode(): Promise<{ png: Promise<Uint8Array | null> }>;
  /** Pictures that may be drawn ahead of the last one the core has taken (1: none). */
  depth: number;
}

/** The studio's recipe, step by step, as the page runs it. */
export interface DrawingRecipe<Doc, Style, Scene extends object, Assets, Context, Video extends ComposedVideo<Scene> = ComposedVideo<Scene>> {
  loadFonts(): Promise<void>;
  /** The text style drawn: the document's, strengthened for readability over the background's colour. */
  styleFor(doc: Doc, backgroundSampleUrl: string | null): Promise<Style>;
  compose(
    doc: Doc,
    items: RenderWorkerTask['items'],
    style: Style,
    frame: Frame,
    passageReference: string,
    extras: { commentaryAudio: SpokenClip | null; spoken: Record<string, SpokenClip | null> },
  ): Video;
  loadAssets(logoUrl: string | null, watermarkUrl: string | null): Promise<Assets>;
  visibleAt(composition: Video, timeMs: number, doc: Doc): readonly Visible<Scene>[];
  createCanvas(frame: Frame): DrawingCanvas<Context> | null;
  draw(context: Context, frame: Frame, doc: Doc, style: Style, visible: readonly Visible<Scene>[], assets: Assets): void;
}

/** The "renderWorker:" channels, bound to this page's token. */
export interface WorkerChannels {
  task(): Promise<RenderWorkerTask>;
  /** The timeline and the hold count of every picture to come, before the first is drawn. */
  plan(result: RenderWorkerResult, holds: number[]): Promise<void>;
  frame(index: number, frames: number, png: Uint8Array): Promise<void>;
  done(result: RenderWorkerResult): Promise<void>;
  fail(message: string): Promise<void>;
}

export interface FrameRun<Scene extends object = object> {
  /** The moment the run begins, in milliseconds. */
  startMs: number;
  /** Output frames it lasts. */
  frames: number;
  visible: readonly Visible<Scene>[];
}

/** What identifies a picture: each visible scene's index, opacity and offset. */
export function signature<Scene extends object>(visible: readonly Visible<Scene>[], index: ReadonlyMap<Scene, number>): string {
  return visible.map((entry) => `${index.get(entry.scene) ?? -1}:${entry.opacity.toFixed(3)}:${entry.offset.toFixed(4)}`).join('|');
}

/**
 * Walks the output frame grid and groups consecutive frames that would draw the same picture.
 * Every change of the text layer lands on a frame boundary.
 */
export function frameRuns<Scene extends object>(
  composition: ComposedVideo<Scene>,
  fps: number,
  visibleAt: (timeMs: number) => readonly Visible<Scene>[],
): { runs: FrameRun<Scene>[]; frameCount: number; frameMs: number } {
  const frameMs = 1000 / fps;
  const frameCount = Math.round(composition.totalMs / frameMs);
  const index = new Map(composition.scenes.map((scene, i) => [scene, i] as const));
  const runs: FrameRun<Scene>[] = [];
  let current = '';
  for (let k = 0; k < frameCount; k++) {
    const t = k * frameMs;
    const visible = visibleAt(t);
    const key = signature(visible, index);
    if (runs.length > 0 && key === current) {
      runs[runs.length - 1].frames += 1;
    } else {
      runs.push({ startMs: t, frames: 1, visible });
      current = key;
    }
  }
  return { runs, frameCount, frameMs };
}

export type DrawingStatus = 'Starting…' | 'Done' | 'Failed' | `Drawing text ${number} of ${number}`;

/** Runs the task once; every failure is reported through "renderWorker:fail". */
export async function runDrawingTask<Doc, Style, Scene extends object, Assets, Context, Video extends ComposedVideo<Scene>>(
  channels: WorkerChannels,
  recipe: DrawingRecipe<Doc, Style, Scene, Assets, Context, Video>,
  onStatus: (status: DrawingStatus) => void,
): Promise<void> {
  onStatus('Starting…');
  try {
    // The fonts load while the task is asked for; nothing is measured before both are there.
    const fonts = recipe.loadFonts();
    // Awaited below; a failure while the task is still being asked for is reported from there.
    fonts.catch(() => undefined);
    const task = await channels.task();
    await fonts;
    const doc = task.doc as Doc;
    const style = await recipe.styleFor(doc, task.backgroundSampleUrl);
    const composition = recipe.compose(doc, task.items, style, task.frame, task.passageReference, {
      commentaryAudio: task.commentaryAudio,
      spoken: task.spoken,
    });
    if (!composition.complete) throw new Error(WORKER_MESSAGES.incomplete);
    const assets = await recipe.loadAssets(task.logoUrl, task.watermarkUrl);
    const canvas = recipe.createCanvas(task.frame);
    if (canvas === null) throw new Error(WORKER_MESSAGES.noCanvas);

    const { runs, frameCount, frameMs } = frameRuns(composition, task.fps, (t) => recipe.visibleAt(composition, t, doc));
    const result: RenderWorkerResult = {
      totalMs: frameCount * frameMs,
      frameCount,
      clips: composition.clips.map((clip) => ({ url: clip.url, start: clip.start, duration: clip.duration })),
    };
    await channels.plan(
      result,
      runs.map((run) => run.frames),
    );
    // Pictures are sent one request at a time, in order; up to `depth` of them are drawn and
    // encoding while the oldest is on its way, so encoding keeps pace with FFmpeg.
    const depth = Math.max(1, canvas.depth);
    const delivered: Promise<void>[] = [];
    let sending: Promise<void> = Promise.resolve();
    for (const [index, run] of runs.entries()) {
      if (delivered.length >= depth) await delivered.shift();
      recipe.draw(canvas.context, task.frame, doc, style, run.visible, assets);
      const { png } = await canvas.encode();
      sending = sending.then(async () => {
        const bytes = await png;
        if (bytes === null) throw new Error(WORKER_MESSAGES.notEncoded);
        await channels.frame(index, run.frames, bytes);
        if (index % 10 === 0) onStatus(`Drawing text ${index + 1} of ${runs.length}`);
      });
      // Awaited below or through `delivered`; a failure is reported once, from there.
      sending.catch(() => undefined);
      delivered.push(sending);
    }
    await sending;
    await channels.done(result);
    onStatus('Done');
  } catch (error) {
    onStatus('Failed');
    await channels.fail(messageOf(error)).catch(() => undefined);
  }
}
