/*
 * Tests how a composed video is cut into runs of equal frames, and how those runs are drawn,
 * encoded and sent to the core. The scenes are plain names with times, so no real canvas, fonts or
 * core are needed. For the task tests a harness supplies fake channels and a fake recipe that
 * write into one shared call log, whose order is what the tests check. Short timers in the fakes
 * make encoding and sending finish late, so that drawing ahead can show.
 */
import { describe, expect, it } from 'vitest';
import { frameRuns, runDrawingTask, type ComposedVideo, type DrawingRecipe, type Visible, type WorkerChannels } from './draw-task.js';
import type { RenderWorkerResult, RenderWorkerTask } from '../../../shared/render/worker.js';
import { newProjectDocument, type ProjectDocument } from '../../../shared/project/document.js';

interface Scene {
  name: string;
  start: number;
  end: number;
}

/** Scenes back to back; a fade of `fadeMs` around each boundary, as the studio's transitions do. */
function timeline(scenes: Scene[], fadeMs = 0) {
  // Returns a function of time in milliseconds that lists the scenes on screen at that moment, in
  // scene order.
  return (t: number): Visible<Scene>[] => {
    const out: Visible<Scene>[] = [];
    for (const scene of scenes) {
      // Start is inclusive and end exclusive, so without a fade a boundary belongs to the later
      // scene alone. With a fade each scene reaches half its length past both ends, which makes
      // neighbours overlap.
      if (t < scene.start - fadeMs / 2 || t >= scene.end + fadeMs / 2) continue;
      let opacity = 1;
      // With a boundary at 1000 and a fade of 200, the new scene rises from 0 at 900 to 1 at 1100;
      // at 1000 both scenes stand at 0.5. A scene that starts at 0 does not fade in.
      if (fadeMs > 0 && t < scene.start + fadeMs / 2 && scene.start > 0) opacity = (t - (scene.start - fadeMs / 2)) / fadeMs;
      // The minimum keeps the lower value when a short scene is still fading in while it already
      // fades out.
      if (fadeMs > 0 && t >= scene.end - fadeMs / 2) opacity = Math.min(opacity, (scene.end + fadeMs / 2 - t) / fadeMs);
      out.push({ scene, opacity, offset: 0 });
    }
    return out;
  };
}

/**
 * The one clip is the same in each video, whatever its scenes, so a test can check that it reaches
 * the results unchanged.
 */
const video = (scenes: Scene[], totalMs: number, complete = true): ComposedVideo<Scene> => ({
  scenes,
  clips: [{ url: 'app-media://narration/a.wav', start: 600, duration: 1200 }],
  totalMs,
  complete,
});

describe('frameRuns', () => {
  it('holds a still screen for the whole video as one picture', () => {
    const scene = { name: 'page', start: 0, end: 5000 };
    const { runs, frameCount } = frameRuns(video([scene], 5000), 30, timeline([scene]));
    expect(frameCount).toBe(150);
    // 5 s at 30 frames per second is 150 frames, all with equal visible content, so they fold into
    // one run.
    expect(runs).toEqual([{ startMs: 0, frames: 150, visible: [{ scene, opacity: 1, offset: 0 }] }]);
  });

  it('draws every frame of a fade apart, and a cut as one new picture', () => {
    const a = { name: 'a', start: 0, end: 1000 };
    const b = { name: 'b', start: 1000, end: 2000 };
    const faded = frameRuns(video([a, b], 2000), 30, timeline([a, b], 200)).runs;
    const cut = frameRuns(video([a, b], 2000), 30, timeline([a, b])).runs;
    expect(cut.map((run) => run.frames)).toEqual([30, 30]);
    // The 200 ms fade covers about six frames, each with its own opacity, and the last scene also
    // begins to fade before the end. Lower bounds are used because the exact split depends on
    // where frame times fall.
    expect(faded.length).toBeGreaterThan(6);
    // However the runs are split, their frames must add up to the full 2 s at 30 per second.
    expect(faded.reduce((sum, run) => sum + run.frames, 0)).toBe(60);
    expect(faded.filter((run) => run.frames === 1).length).toBeGreaterThanOrEqual(5);
  });

  it('counts frames of a fractional rate and of a video of no length', () => {
    const scene = { name: 'page', start: 0, end: 10_000 };
    const ntsc = frameRuns(video([scene], 10_000), 29.97, timeline([scene]));
    // 10 s × 29.97 is 299.7 frames, which becomes 300 whole ones. At about 33.367 ms each they
    // last some 10 ms longer than the video.
    expect(ntsc.frameCount).toBe(300);
    expect(ntsc.frameCount * ntsc.frameMs).toBeCloseTo(10_010.01, 1);
    expect(frameRuns(video([], 0), 30, () => []).runs).toEqual([]);
  });
});

describe('runDrawingTask', () => {
  // At 10 frames per second a frame lasts 100 ms, which keeps the expected hold counts whole.
  const task = (change: Partial<RenderWorkerTask> = {}): RenderWorkerTask => ({
    doc: newProjectDocument({ translation: 'WEB', reference: 'Psalm 117' }),
    items: [],
    passageReference: 'Psalm 117',
    frame: { width: 64, height: 36 },
    fps: 10,
    logoUrl: null,
    watermarkUrl: null,
    backgroundSampleUrl: null,
    commentaryAudio: null,
    spoken: {},
    ...change,
  });

  // Each option bends one part: canvas false gives no canvas, encoded false gives no bytes, and
  // refuseFrame makes the core reject the picture at refuseAt, or the first one when that is left
  // out.
  function harness(
    options: { composed?: ComposedVideo<Scene>; canvas?: boolean; encoded?: boolean; refuseFrame?: string; depth?: number; refuseAt?: number } = {},
  ) {
    const calls: string[] = [];
    const results: RenderWorkerResult[] = [];
    const statuses: string[] = [];
    const a = { name: 'a', start: 0, end: 1000 };
    const b = { name: 'b', start: 1000, end: 2500 };
    const composed = options.composed ?? video([a, b], 2500);
    const channels: WorkerChannels = {
      task: async () => task(),
      // Plan and done push into the same results array, so results[0] is the plan's and results[1]
      // is the one sent with done.
      plan: async (result) => void (calls.push('plan'), results.push(result)),
      frame: async (index, frames, png) => {
        // Thrown before the log entry, so a refused picture leaves no "frame" line.
        if (options.refuseFrame && (options.refuseAt ?? 0) === index) throw new Error(options.refuseFrame);
        // The core takes its time over each picture while the page may draw ahead.
        await new Promise((resolve) => setTimeout(resolve, 2));
        calls.push(`frame ${index} ×${frames} ${png.length}b`);
      },
      done: async (result) => void (calls.push('done'), results.push(result)),
      fail: async (message) => void calls.push(`fail ${message}`),
    };
    let drawn = '';
    let drawCount = 0;
    const recipe: DrawingRecipe<ProjectDocument, string, Scene, null, { log: string[] }> = {
      loadFonts: async () => void calls.push('fonts'),
      styleFor: async () => 'style',
      compose: () => composed,
      loadAssets: async () => null,
      visibleAt: (_c, t) => timeline(composed.scenes as Scene[])(t),
      createCanvas: () =>
        options.canvas === false
          ? null
          : {
              context: { log: [] },
              depth: options.depth ?? 1,
              // The promise is wrapped in an object because an async function would otherwise wait
              // for it, and the caller could not reuse the canvas before encoding had finished.
              encode: async () => {
                // The bytes are fixed when encode is called, before a later draw can change what
                // was drawn. Their count of three is the "3b" in the log.
                const bytes = options.encoded === false ? null : new Uint8Array([137, 80, drawn.length]);
                // Encoding finishes later, after the canvas has been handed back.
                return { png: new Promise<Uint8Array | null>((resolve) => setTimeout(() => resolve(bytes), 1)) };
              },
            },
      draw: (_ctx, _frame, _doc, _style, visible) => {
        drawn = visible.map((v) => v.scene.name).join('+');
        calls.push(`draw ${drawCount++}`);
      },
    };
    return { run: () => runDrawingTask(channels, recipe, (status) => statuses.push(status)), calls, results, statuses };
  }

  it('sends the plan, then one picture per run in order with its hold count, then done', async () => {
    const h = harness();
    await h.run();
    // Scene a lasts 1000 ms and b 1500 ms, so they are held for 10 and 15 frames. With a depth of
    // 1, the second draw waits until the first picture has been taken.
    expect(h.calls).toEqual(['fonts', 'plan', 'draw 0', 'frame 0 ×10 3b', 'draw 1', 'frame 1 ×15 3b', 'done']);
    expect(h.results[0]).toEqual({ totalMs: 2500, frameCount: 25, clips: [{ url: 'app-media://narration/a.wav', start: 600, duration: 1200 }] });
    expect(h.results[1]).toEqual(h.results[0]);
    expect(h.statuses).toEqual(['Starting…', 'Drawing text 1 of 2', 'Done']);
  });

  it('draws ahead of the core by at most its depth, and still sends every picture in order', async () => {
    // Eight scenes of 200 ms are two frames each, hence the "×2" looked for below.
    const scenes = Array.from({ length: 8 }, (_, i) => ({ name: `s${i}`, start: i * 200, end: (i + 1) * 200 }));
    const h = harness({ composed: video(scenes, 1600), depth: 3 });
    await h.run();
    const sent = h.calls.filter((call) => call.startsWith('frame')).map((call) => Number(call.split(' ')[1]));
    expect(sent).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(h.calls.at(-1)).toBe('done');
    // Whenever a picture reaches the core, at most `depth` later ones have been drawn.
    for (const [k] of sent.entries()) {
      // Counts every draw logged before picture k was taken, including its own. For k = 0 at most
      // three are allowed, so draws 0 to 2.
      const drawnBefore = h.calls.slice(0, h.calls.indexOf(`frame ${k} ×2 3b`)).filter((call) => call.startsWith('draw')).length;
      expect(drawnBefore).toBeLessThanOrEqual(k + 3);
    }
    expect(h.calls.indexOf('draw 3')).toBeGreaterThan(h.calls.indexOf('frame 0 ×2 3b'));
  });

  it('stops drawing and reports once when a picture drawn ahead is refused', async () => {
    const scenes = Array.from({ length: 8 }, (_, i) => ({ name: `s${i}`, start: i * 200, end: (i + 1) * 200 }));
    const h = harness({ composed: video(scenes, 1600), depth: 3, refuseFrame: 'Text frames arrived out of order.', refuseAt: 2 });
    await h.run();
    // Other pictures may be under way when the third is refused, yet the core must hear of one
    // failure only.
    expect(h.calls.filter((call) => call.startsWith('fail'))).toEqual(['fail Text frames arrived out of order.']);
    expect(h.calls).not.toContain('done');
    // Fewer than the eight scenes, which shows that drawing ended early; the bound leaves some
    // room for pictures already begun.
    expect(h.calls.filter((call) => call.startsWith('draw')).length).toBeLessThanOrEqual(6);
    expect(h.statuses.at(-1)).toBe('Failed');
  });

  // Each row holds the name put into the title, the harness options and the exact last entry
  // expected in the log.
  it.each<[string, Parameters<typeof harness>[0], string]>([
    ['an incomplete composition', { composed: video([], 1000, false) }, 'fail Some narration is missing, so the video cannot be composed.'],
    ['no 2D canvas', { canvas: false }, 'fail Canvas is not available.'],
    ['an encoder that gives nothing', { encoded: false }, 'fail A text frame could not be encoded.'],
    ['a refused picture', { refuseFrame: 'Text frames arrived out of order.' }, 'fail Text frames arrived out of order.'],
  ])('reports %s through "fail" and shows "Failed"', async (_label, options, last) => {
    const h = harness(options);
    await h.run();
    expect(h.calls.at(-1)).toBe(last);
    expect(h.calls).not.toContain('done');
    expect(h.statuses.at(-1)).toBe('Failed');
  });

  it('completes a composition of no length with no picture at all', async () => {
    const h = harness({ composed: video([], 0) });
    await h.run();
    // The plan and done are still sent, so the core learns of the empty result although no picture
    // follows.
    expect(h.calls).toEqual(['fonts', 'plan', 'done']);
    expect(h.results[1]).toMatchObject({ totalMs: 0, frameCount: 0 });
  });
});
