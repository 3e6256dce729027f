/**
 * Export throughput at 1080p30 ("YouTube 1080p 30 FPS"): output frames per second of a whole
 * export through the queue (preparation with the text layer drawn by the hidden page, the encode,
 * the output checks), for a still, a still moving in and a video background. Baseline, in the same
 * run: FFmpeg alone over the same filter graph and inputs, the text list already drawn.
 *
 *   npm run build && npm run bench -- export
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildRenderArgs } from '../src/shared/render/render-args.js';
import type { RenderJob } from '../src/shared/render/jobs.js';
import { median, openRenderRig, type RenderRig } from './support/render-rig.js';
import { checked } from '../tests/helpers/checked.js';

const VERSES = Number(process.env.BENCH_VERSES ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const CASES = [
  { label: 'still', background: 'still' as const },
  { label: 'still, zoom-in', background: 'zoom' as const },
  { label: 'video', background: 'video' as const },
];

interface Phases {
  prepare: number;
  draw: number;
  encode: number;
  check: number;
  total: number;
}

async function exportOnce(rig: RenderRig, id: number): Promise<{ job: RenderJob; phases: Phases }> {
  rig.updates.length = 0;
  const queued = await rig.render.enqueue(checked('render:enqueue', { projectId: id, profileId: 1 }));
  const started = performance.now();
  for (;;) {
    const last = rig.updates.at(-1)?.job;
    if (last && last.id === queued.id && (last.status === 'completed' || last.status === 'failed')) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const job = rig.render.get(queued.id);
  if (job.status !== 'completed') throw new Error(`The export failed: ${job.errorMessage}`);
  const first = (test: (job: RenderJob) => boolean) => rig.updates.find((update) => test(update.job))!.at;
  const drawing = first((j) => j.stage === 'Drawing text');
  const encoding = first((j) => j.status === 'rendering');
  const checking = first((j) => j.status === 'validating');
  const done = first((j) => j.status === 'completed');
  return {
    job,
    phases: { prepare: drawing - started, draw: encoding - drawing, encode: checking - encoding, check: done - checking, total: done - started },
  };
}

/** FFmpeg alone: the same arguments over inputs prepared beforehand (the drawing not counted). */
async function ffmpegAlone(rig: RenderRig, id: number): Promise<number> {
  const folder = fs.mkdtempSync(path.join(rig.root, 'alone-'));
  const doc = rig.documentOf(id);
  const profile = rig.profiles.get(1);
  const prepared = await rig.preparation.prepare(doc, profile, folder, new AbortController().signal, () => undefined);
  const out = path.join(folder, 'alone.mp4');
  const started = performance.now();
  await rig.ffmpeg.run(buildRenderArgs(prepared.plan, profile, 'libx264', { kind: 'file', path: out }, { audioOnly: false }));
  const elapsed = performance.now() - started;
  fs.rmSync(folder, { recursive: true, force: true });
  return elapsed;
}

async function main(): Promise<void> {
  const rig = await openRenderRig();
  try {
    console.log(`export: 1080p30 "YouTube 1080p 30 FPS", Psalm 23:1–${VERSES} with intro and outro, libx264 medium, median of ${ROUNDS} interleaved rounds`);
    console.log(`${'background'.padEnd(16)}${'frames'.padStart(7)}${'export f/s'.padStart(12)}${'FFmpeg f/s'.padStart(12)}${'ratio'.padStart(7)}${'same-encode'.padStart(13)}   phases (s): prepare · draw · encode · check`);
    for (const [i, c] of CASES.entries()) {
      const id = i + 1;
      rig.save(id, rig.document(VERSES, c.background));
      const runs: { job: RenderJob; phases: Phases; alone: number }[] = [];
      // Interleaved rounds, so both sides share the machine's state; the medians are reported.
      for (let round = 0; round < ROUNDS; round++) {
        const ours = await exportOnce(rig, id);
        runs.push({ ...ours, alone: await ffmpegAlone(rig, id) });
        for (const file of ours.job.outputs) fs.rmSync(file, { force: true });
      }
      const frames = Math.round(runs[0].job.durationSeconds! * 30);
      const pick = (key: keyof Phases) => median(runs.map((run) => run.phases[key]));
      const ours = frames / (pick('total') / 1000);
      const alone = median(runs.map((run) => run.alone));
      const theirs = frames / (alone / 1000);
      // The encode is the same FFmpeg command on both sides, so on a busy machine the ratio that
      // counts only what the export adds to it is the steadier figure.
      const added = pick('prepare') + pick('draw') + pick('check');
      const s = (ms: number) => (ms / 1000).toFixed(2);
      console.log(
        `${c.label.padEnd(16)}${String(frames).padStart(7)}${ours.toFixed(1).padStart(12)}${theirs.toFixed(1).padStart(12)}${(ours / theirs).toFixed(2).padStart(7)}${(alone / (alone + added)).toFixed(2).padStart(13)}   ${s(pick('prepare'))} · ${s(pick('draw'))} · ${s(pick('encode'))} · ${s(pick('check'))}`,
      );
    }
  } finally {
    await rig.close();
  }
}

await main();
