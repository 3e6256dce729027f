/**
 * Migration cost, as ratios to opening the same kind of file with no work (construct + close):
 * - a new database migrated to the latest version;
 * - a start on an up-to-date database (construct + migrate, which only finds nothing pending and
 *   checks foreign keys).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/main/db/database.js';

const RUNS = 31;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-migrations-'));
try {
  let n = 0;
  const fresh = () => path.join(dir, `new-${n++}.sqlite`);

  const openNew: number[] = [];
  const migrateNew: number[] = [];
  const openCurrent: number[] = [];
  const startCurrent: number[] = [];

  const current = path.join(dir, 'current.sqlite');
  const seed = new AppDatabase(current);
  seed.migrate();
  seed.close();

  // Each measurement alternates with its own baseline, so drift in the machine's speed affects
  // both alike; the two cases run apart, so the new files' writes do not slow the other case.
  const WARM_UP = 3;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const baseline = time(() => new AppDatabase(fresh()).close());
    const measured = time(() => {
      const db = new AppDatabase(fresh());
      db.migrate();
      db.close();
    });
    if (i >= WARM_UP) {
      openNew.push(baseline);
      migrateNew.push(measured);
    }
  }
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const baseline = time(() => new AppDatabase(current).close());
    const measured = time(() => {
      const db = new AppDatabase(current);
      db.migrate();
      db.close();
    });
    if (i >= WARM_UP) {
      openCurrent.push(baseline);
      startCurrent.push(measured);
    }
  }

  const rows = [
    ['new database → latest version', median(migrateNew), median(openNew)],
    ['start on an up-to-date database', median(startCurrent), median(openCurrent)],
  ] as const;
  console.log(`median of ${RUNS} runs; baseline = construct + close of the same kind of file`);
  for (const [label, measured, baseline] of rows) {
    console.log(`${label}: ${(measured / baseline).toFixed(2)}× baseline (${measured.toFixed(2)} ms vs ${baseline.toFixed(2)} ms)`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
