/**
 * Reading on the WEB: getChapter of Psalm 119 and getPassage of all of Genesis, cold (a new
 * connection and provider: nothing prepared, no book list cached) and warm (repeated calls).
 * Baseline, in the same run and in the same state: one bare prepared select of the same verses
 * with the same joins.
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
import { parseOrThrow } from '../src/shared/bible/references.js';

/**
 * Both counts are even, so median() takes the upper middle value: index 15 of 30 and 100 of 200.
 */
const COLD_RUNS = 30;
const WARM_RUNS = 200;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * BETWEEN includes both ends, so a single chapter is asked for by giving its number twice.
 */
const BARE = `SELECT b.book_number AS book, c.chapter_number AS chapter, v.verse_number AS verse, v.text
  FROM bible_versions t JOIN bible_books b ON b.version_id = t.id
  JOIN bible_chapters c ON c.book_id = b.id JOIN bible_verses v ON v.chapter_id = c.id
  WHERE t.code = ? AND b.book_number = ? AND c.chapter_number BETWEEN ? AND ?
  ORDER BY c.chapter_number, v.verse_number`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Fits synchronous work only, which better-sqlite3 calls are; a promise would be timed just until
 * it was returned.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-read-'));
try {
  const file = path.join(dir, 'studio.sqlite');
  const setup = new AppDatabase(file);
  setup.migrate();
  new TranslationStore({
    db: setup,
    provider: new SqliteBibleProvider(setup),
    catalogue: new BundledCatalogue(path.join(ROOT, 'resources', 'bibles')),
  }).installBundled('WEB');
  // Closed before measuring, so the cold runs don't share the file with the connection that
  // installed the text.
  setup.close();

  // Parsed once here, so the passage timings leave out parsing the reference.
  const genesis = parseOrThrow('Genesis');
  // The last tuple is book, first chapter and last chapter for the bare select, and must cover the
  // same verses as the call beside it: Psalm 119 is book 19, chapters 119 to 119, and Genesis is
  // book 1, chapters 1 to 50.
  const cases: [string, (bible: SqliteBibleProvider) => unknown, [number, number, number]][] = [
    ['getChapter Psalm 119', (bible) => bible.getChapter('WEB', 19, 119), [19, 119, 119]],
    ['getPassage Genesis', (bible) => bible.getPassage('WEB', genesis), [1, 1, 50]],
  ];

  console.log(`WEB; cold: median of ${COLD_RUNS} fresh connections, warm: median of ${WARM_RUNS} calls (ms, and ratio to the bare select)`);
  for (const [label, read, [book, from, to]] of cases) {
    const cold: number[] = [];
    const coldBare: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const bareDb = new Database(file);
      // Preparing is inside the timing here, as the provider's first read also starts with nothing
      // prepared; opening the connection is outside it on both sides. Cold describes the
      // connection, not the disk: the file has already been in use.
      coldBare.push(time(() => bareDb.prepare(BARE).all('WEB', book, from, to)));
      bareDb.close();
      const db = new AppDatabase(file);
      const bible = new SqliteBibleProvider(db);
      cold.push(time(() => read(bible)));
      db.close();
    }
    const db = new AppDatabase(file);
    const bible = new SqliteBibleProvider(db);
    // The bare select runs on a plain better-sqlite3 connection to the same file.
    const bareDb = new Database(file);
    // Prepared once, before the loop, so the warm figures measure only running the statement.
    const bare = bareDb.prepare(BARE);
    const warm: number[] = [];
    const warmBare: number[] = [];
    // 210 passes, the first 10 thrown away, leave the 200 of WARM_RUNS. The two sides alternate,
    // so both see much the same load.
    for (let i = 0; i < WARM_RUNS + 10; i++) {
      const b = time(() => bare.all('WEB', book, from, to));
      const o = time(() => read(bible));
      if (i >= 10) {
        warmBare.push(b);
        warm.push(o);
      }
    }
    bareDb.close();
    db.close();
    // The ratio is one median over the other, not a median of ratios: 3.00 against a bare 2.00
    // prints 1.50x.
    const show = (kind: string, ours: number[], base: number[]) =>
      `${kind} ${median(ours).toFixed(2)} (bare ${median(base).toFixed(2)}, ${(median(ours) / median(base)).toFixed(2)}x)`;
    console.log(`${label.padEnd(22)} ${show('cold', cold, coldBare)}   ${show('warm', warm, warmBare)}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
