/**
 * The search behind "bible:search" (the count and the first page of 50, with marked text) on the
 * WEB, p50 and p95 over 100 runs, for a common word, a rare word, a phrase and a prefix. Baseline,
 * in the same run: a bare FTS5 match of the same expression over the same index (count, then 50
 * rows with the same marking), with no translation filter and no canonical ordering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/main/db/database.js';
import { SqliteBibleProvider } from '../src/main/bible/sqlite-bible-provider.js';
import { BundledCatalogue } from '../src/main/bible/bundled-catalogue.js';
import { TranslationStore } from '../src/main/bible/translation-store.js';
import { toFtsQuery } from '../src/shared/bible/search-query.js';

const RUNS = 100;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const QUERIES: [string, string][] = [
  ['common word', 'the'],
  ['rare word', 'Melchizedek'],
  ['phrase', '"love one another"'],
  ['prefix', 'bless*'],
];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-search-'));
try {
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(path.join(ROOT, 'resources', 'bibles')) }).installBundled('WEB');

  // The bare match runs on a plain better-sqlite3 connection to the same file.
  const bareDb = new Database(path.join(dir, 'studio.sqlite'));
  const count = bareDb.prepare('SELECT COUNT(*) AS n FROM bible_verses_fts WHERE bible_verses_fts MATCH ?');
  const page = bareDb.prepare(
    'SELECT rowid, highlight(bible_verses_fts, 0, char(1), char(2)) AS marked FROM bible_verses_fts WHERE bible_verses_fts MATCH ? LIMIT 50',
  );

  console.log(`WEB, ${RUNS} runs each (times in ms): p50 / p95, and the p50 as a ratio to the bare match`);
  for (const [label, query] of QUERIES) {
    const match = toFtsQuery(query)!;
    const ours: number[] = [];
    const bare: number[] = [];
    let total = 0;
    for (let i = 0; i < RUNS + 5; i++) {
      let start = performance.now();
      count.get(match);
      page.all(match);
      const b = performance.now() - start;
      start = performance.now();
      total = bible.search('WEB', query).total;
      const o = performance.now() - start;
      if (i >= 5) {
        bare.push(b);
        ours.push(o);
      }
    }
    const ratio = percentile(ours, 50) / percentile(bare, 50);
    console.log(
      `${`${label} (${query}, ${total} verses)`.padEnd(44)} search ${percentile(ours, 50).toFixed(2)} / ${percentile(ours, 95).toFixed(2)}` +
        `   bare ${percentile(bare, 50).toFixed(2)} / ${percentile(bare, 95).toFixed(2)}   ${ratio.toFixed(2)}x`,
    );
  }
  bareDb.close();
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
