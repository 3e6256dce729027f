/**
 * Narration through the whole application: Psalm 119 of the WEB with a cold cache and the default
 * system voice, timed in the page from "narration:prepare" to its "narration:done" event (the
 * built core, headless main window, a data folder of its own per round). Baseline, in the same run
 * and alternated with it: espeak-ng as a user would run it, one `espeak-ng -w` per verse spawned
 * directly from this small process, on the same texts with the same voice, speed and pitch.
 * Beside it, the core's event-loop delay while the chapter narrates (p50, p99, max). With
 * BENCH_BEFORE=<another checkout, built>, that build runs too in each round, as "before".
 *
 *   node dist-bench/bench/narration-app.js        (needs the built app: npm run build)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/main/db/database.js';
import { findOnPath } from '../src/main/child-process.js';
import { EspeakSpeechProvider } from '../src/main/narration/espeak-provider.js';
import { chooseVoice } from '../src/shared/narration/voices.js';
import { runAppSteps } from './support/app-steps.js';
import { espeakEach, psalm119, rawEspeakArgs } from './support/espeak-baseline.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BEFORE = process.env.BENCH_BEFORE;
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');
const MONITOR = pathToFileURL(path.join(HERE, 'support', 'loop-monitor.js')).href;

interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs inside the page: a short passage first (the shipped translation installed, espeak-ng warm), then the timed chapter. */
const PAGE_SCRIPT = `(async () => {
  const done = new Map();
  const waiting = new Map();
  window.studio.on('narration:done', (event) => {
    done.set(event.jobId, event);
    waiting.get(event.jobId)?.(event);
  });
  const invoke = async (channel, payload) => {
    const reply = await window.studio.invoke(channel, payload);
    if (!reply.ok) throw new Error(channel + ': ' + reply.error.message);
    return reply.data;
  };
  const narrate = async (reference) => {
    const job = await invoke('narration:prepare', { translation: 'WEB', reference, voice: { voiceId: null, rate: 0, pitch: 0 }, regenerate: false });
    return done.get(job.jobId) ?? (await new Promise((resolve) => waiting.set(job.jobId, resolve)));
  };
  await narrate('Psalm 117');
  await invoke('narration:clearCache');
  await invoke('log:write', { level: 'info', message: 'QVL_BENCH_LOOP_START' });
  const started = performance.now();
  const result = await narrate('Psalm 119');
  const ms = performance.now() - started;
  await invoke('log:write', { level: 'info', message: 'QVL_BENCH_LOOP_END' });
  return { ms, failed: result.failed, error: result.error };
})()`;

const espeak = findOnPath('espeak-ng');
if (espeak === null) throw new Error('espeak-ng is not installed');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-narration-app-'));
try {
  // The texts and the voice the application speaks, for the baseline.
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const { texts } = psalm119(db, ROOT);
  db.close();
  const chosen = chooseVoice(await new EspeakSpeechProvider({ outputRoot: dir }).listVoices(), null);
  if (chosen === null) throw new Error('espeak-ng lists no voices');
  const rawArgs = rawEspeakArgs(chosen.voice, path.join(dir, 'raw.wav'));

  interface Side {
    name: string;
    root?: string;
    ms: number[];
    loops: LoopDelay[];
  }
  const sides: Side[] = [{ name: 'application', ms: [], loops: [] }];
  if (BEFORE) sides.push({ name: 'before', root: BEFORE, ms: [], loops: [] });
  const raw: number[] = [];
  const runApp = async (side: Side) => {
    let stdout = '';
    const [result] = (await runAppSteps([{ js: PAGE_SCRIPT, wait: 0 }], {
      timeoutMs: 600_000,
      tempPrefix: 'qvl-bench-narration-app-',
      nodeArgs: ['--import', MONITOR],
      onStdout: (text) => (stdout = text),
      root: side.root,
    })) as [{ ms: number; failed: number; error: string | null }];
    if (result.failed !== 0 || result.error !== null) throw new Error(`Narration failed: ${JSON.stringify(result)}`);
    side.ms.push(result.ms);
    const line = stdout.split('\n').find((l) => l.startsWith('LOOP_DELAY '));
    if (line) side.loops.push(JSON.parse(line.slice('LOOP_DELAY '.length)) as LoopDelay);
  };
  const runRaw = async () => void raw.push(await espeakEach(espeak, rawArgs, texts));
  const steps: (() => Promise<void>)[] = [...sides.map((side) => () => runApp(side)), runRaw];
  for (let round = 0; round < ROUNDS; round++) {
    // A rotating order, so no side always runs first on a warmer machine.
    for (let i = 0; i < steps.length; i++) await steps[(round + i) % steps.length]();
    process.stderr.write(
      `round ${round + 1}: ${sides.map((side) => `${side.name} ${side.ms[round].toFixed(0)} ms`).join(', ')}, raw ${raw[round].toFixed(0)} ms\n`,
    );
  }
  const perVerse = (values: number[]) => median(values) / texts.length;
  console.log(
    `Psalm 119 (${texts.length} verses) through the application, cold cache, median of ${ROUNDS} rounds, ms per verse (load ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log(`raw espeak-ng -w ${perVerse(raw).toFixed(1)}`);
  for (const side of sides) {
    const loops = side.loops;
    const delay =
      loops.length > 0
        ? `; core event-loop delay p50 ${median(loops.map((l) => l.p50)).toFixed(2)} ms, p99 ${median(loops.map((l) => l.p99)).toFixed(2)} ms, max ${median(loops.map((l) => l.max)).toFixed(2)} ms`
        : '';
    console.log(`${side.name} ${perVerse(side.ms).toFixed(1)}, ratio ${(median(side.ms) / median(raw)).toFixed(3)}x (aim <= 1.1x)${delay}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
