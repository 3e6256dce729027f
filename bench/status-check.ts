/**
 * The status request's database check on a large file (an indexed table of 400,000 rows, some
 * 135 MB): how long the core's event loop is held, and how long the answer takes, with the check
 * on its worker thread against the same `PRAGMA quick_check` run on the core's own connection (the
 * baseline, as the check ran before). Alternated, five rounds each; the loop's longest hold is the
 * longest gap between the ticks of a 1 ms timer while the check runs.
 *
 *   node dist-bench/bench/status-check.js
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { quickCheckInWorker } from '../src/main/db/integrity-check.js';

const ROUNDS = 5;
const ROWS = 400_000;

async function measure(run: () => unknown): Promise<{ answerMs: number; holdMs: number }> {
  let last = performance.now();
  let hold = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    hold = Math.max(hold, now - last);
    last = now;
  }, 1);
  await new Promise((resolve) => setTimeout(resolve, 20));
  hold = 0;
  const started = performance.now();
  await run();
  const answerMs = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(timer);
  return { answerMs, holdMs: hold };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-status-'));
  try {
    const file = path.join(dir, 'studio.sqlite');
    const core = new Database(file);
    core.pragma('journal_mode = WAL');
    core.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x);');
    const insert = core.prepare('INSERT INTO t (x) VALUES (?)');
    core.transaction(() => {
      for (let i = 0; i < ROWS; i++) insert.run(`verse text number ${i} `.repeat(6));
    })();
    const inline = core.prepare('PRAGMA quick_check');
    const sides = { inline: [] as { answerMs: number; holdMs: number }[], worker: [] as { answerMs: number; holdMs: number }[] };
    await measure(() => inline.get());
    await measure(() => quickCheckInWorker(file));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['inline', 'worker'] as const) : (['worker', 'inline'] as const);
      for (const side of order) sides[side].push(await measure(side === 'inline' ? () => inline.get() : () => quickCheckInWorker(file)));
    }
    core.close();
    const mb = fs.statSync(file).size / 1e6;
    const base = median(sides.inline.map((s) => s.holdMs));
    console.log(`status check, ${mb.toFixed(0)} MB database, ${ROUNDS} rounds, load ${os.loadavg()[0].toFixed(1)}: medians`);
    for (const [name, values] of [
      ['on the core\u2019s connection (baseline)', sides.inline],
      ['on its worker thread', sides.worker],
    ] as const) {
      const hold = median(values.map((s) => s.holdMs));
      console.log(
        `${name.padEnd(36)} loop held ${hold.toFixed(1).padStart(6)} ms (x${(hold / base).toFixed(2)})   answer ${median(values.map((s) => s.answerMs))
          .toFixed(0)
          .padStart(5)} ms`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
