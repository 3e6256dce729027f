/**
 * Export throughput at 1080p30 ("YouTube 1080p 30 FPS"), Psalm 8 with opening and closing screens:
 * output frames per second of a whole export through the queue (queued to completed: narration,
 * the text layer drawn by the hidden page, the encode and the file checks), for a colour, a still,
 * a still moving in and a video background. Baseline, in the same run and alternated with it:
 * FFmpeg alone, spawned directly with the same arguments over the same inputs, the text pictures
 * already drawn. A third column runs that same command without the colour conversion and tags, to
 * show what they cost.
 *
 *   npm run build && npm run bench -- export        (BENCH_ROUNDS, default 3; BENCH_CASES)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from '../src/main/child-process.js';
import { buildRenderArgs } from '../src/shared/render/render-args.js';
import type { RenderJob } from '../src/shared/render/jobs.js';
import { median, openRenderRig, PSALM_8, type RenderRig } from './support/render-rig.js';
import { checked } from '../tests/helpers/checked.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ALL_CASES = [
  { label: 'colour', background: 'color' as const },
  { label: 'still', background: 'still' as const },
  { label: 'still, zoom-in', background: 'zoom' as const },
  { label: 'video', background: 'video' as const },
];
/** BENCH_CASES: a comma-separated choice of "color", "still", "zoom" and "video" (all by default). */
const CASES = process.env.BENCH_CASES ? ALL_CASES.filter((c) => process.env.BENCH_CASES!.split(',').includes(c.background)) : ALL_CASES;

interface Phases {
  /** Queued to FFmpeg's start (narration, the worker browser, the plan, the disk check). */
  start: number;
  /** FFmpeg's start to its end, the drawing of the pictures overlapping it. */
  encode: number;
  /** The file checks and the final name. */
  check: number;
}

async function exportOnce(rig: RenderRig, id: number): Promise<{ job: RenderJob; ms: number; phases: Phases }> {
  rig.updates.length = 0;
  const started = performance.now();
  const queued = await rig.render.enqueue(checked('render:enqueue', { projectId: id, profileId: 1 }));
  for (;;) {
    const last = rig.updates.at(-1)?.job;
    if (last && last.id === queued.id && (last.status === 'completed' || last.status === 'failed')) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const job = rig.render.get(queued.id);
  if (job.status !== 'completed') throw new Error(`The export failed: ${job.errorMessage}`);
  const at = (status: RenderJob['status']) => rig.updates.find((update) => update.job.status === status)!.at;
  return {
    job,
    ms: at('completed') - started,
    phases: { start: at('rendering') - started, encode: at('validating') - at('rendering'), check: at('completed') - at('validating') },
  };
}

/** The colour conversion and its tags taken out of an argument list (nothing to take out before they existed). */
function withoutColour(args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (/^-(color_primaries|color_trc|colorspace|color_range)$/.test(args[i])) {
      i++;
      continue;
    }
    out.push(args[i].replace(/scale=[^,;]*out_color_matrix=[^,;]*,/g, '').replace(/,setparams=[^,;]*/g, ''));
  }
  return out;
}

function runFfmpeg(args: string[]): Promise<number> {
  const started = performance.now();
  const child = spawn(findOnPath('ffmpeg')!, ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-nostats', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) =>
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`FFmpeg failed: ${stderr.slice(-500)}`)))),
  );
}

/** FFmpeg alone over inputs prepared beforehand (the drawing not counted), with and without the colour conversion. */
async function ffmpegAlone(rig: RenderRig, id: number): Promise<{ ms: number; plainMs: number }> {
  const folder = fs.mkdtempSync(path.join(rig.root, 'alone-'));
  const profile = rig.profiles.get(1);
  const plan = await rig.prepareDrawn(rig.documentOf(id), profile, folder);
  const args = buildRenderArgs(plan, profile, 'libx264', { kind: 'file', path: path.join(folder, 'alone.mp4') }, { audioOnly: false });
  const ms = await runFfmpeg(args);
  const plainMs = await runFfmpeg(withoutColour(args));
  fs.rmSync(folder, { recursive: true, force: true });
  return { ms, plainMs };
}

async function main(): Promise<void> {
  const rig = await openRenderRig(PSALM_8);
  try {
    console.log(`export: 1080p30 "YouTube 1080p 30 FPS", Psalm 8 with intro and outro, libx264 medium, median of ${ROUNDS} alternated rounds`);
    console.log(
      `${'background'.padEnd(16)}${'frames'.padStart(7)}${'app f/s'.padStart(9)}${'FFmpeg f/s'.padStart(12)}${'ratio'.padStart(7)}${'no colour f/s'.padStart(15)}   app phases (s): start · encode · check; FFmpeg alone`,
    );
    for (const [i, c] of CASES.entries()) {
      const id = i + 1;
      rig.save(id, rig.document(PSALM_8.verses.length, c.background));
      const app: number[] = [];
      const phases: Phases[] = [];
      const alone: number[] = [];
      const plain: number[] = [];
      let frames = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // Alternated, each side first in turn, so both share the machine's state.
        const first = round % 2 === 0 ? 'app' : 'alone';
        for (const side of first === 'app' ? ['app', 'alone'] : ['alone', 'app']) {
          if (side === 'app') {
            const ours = await exportOnce(rig, id);
            frames = Math.round(ours.job.durationSeconds! * 30);
            app.push(ours.ms);
            phases.push(ours.phases);
            for (const file of ours.job.outputs) fs.rmSync(file, { force: true });
          } else {
            const theirs = await ffmpegAlone(rig, id);
            alone.push(theirs.ms);
            plain.push(theirs.plainMs);
          }
        }
      }
      const fps = (ms: number) => frames / (ms / 1000);
      const s = (ms: number) => (ms / 1000).toFixed(2);
      const ours = fps(median(app));
      const theirs = fps(median(alone));
      console.log(
        `${c.label.padEnd(16)}${String(frames).padStart(7)}${ours.toFixed(1).padStart(9)}${theirs.toFixed(1).padStart(12)}${(ours / theirs).toFixed(2).padStart(7)}${fps(median(plain)).toFixed(1).padStart(15)}   ` +
          `${s(median(phases.map((p) => p.start)))} · ${s(median(phases.map((p) => p.encode)))} · ${s(median(phases.map((p) => p.check)))}; ${s(median(alone))}`,
      );
    }
  } finally {
    await rig.close();
  }
}

await main();
