/**
 * Installing the shipped WEB (digest, parse, insert, full-text index), as a ratio to a bare
 * better-sqlite3 bulk insert of the same rows into the same tables, triggers and FTS table, in
 * one transaction on a fresh file. Also: how long the install holds the write lock (the time the
 * core's own writes may wait), a replace of an installed WEB, and the whole background install
 * with its worker thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/main/db/database.js';
import { runInstallInWorker } from '../src/main/bible/install-client.js';
import { SqliteBibleProvider } from '../src/main/bible/sqlite-bible-provider.js';
import { BundledCatalogue } from '../src/main/bible/bundled-catalogue.js';
import { TranslationStore } from '../src/main/bible/translation-store.js';

const RUNS = 7;
const WARM_UP = 1;
/**
 * Resolved from the running module, two folders up, so the working directory doesn't matter.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const BUNDLED = path.join(ROOT, 'resources', 'bibles');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The WEB's rows, read once outside any measurement: [book, chapter, verse, text]. */
function webRows(): [number, number, number, string][] {
  const manifest = JSON.parse(fs.readFileSync(path.join(BUNDLED, 'web', 'translation.json'), 'utf8')) as { file: string };
  const text = gunzipSync(fs.readFileSync(path.join(BUNDLED, 'web', manifest.file))).toString('utf8');
  // Books are numbered from 1 in the order their codes first appear in the text.
  const codes = new Map<string, number>();
  const rows: [number, number, number, string][] = [];
  for (const line of text.split('\n')) {
    // "GEN 1:1 In the beginning" splits into code, chapter, verse and text. The text is optional,
    // so a bare "GEN 1:1" still makes a row, with empty text; blank lines and those starting with
    // # make none.
    const match = /^(\S+) (\d+):(\d+)(?: (.*))?$/.exec(line);
    if (match === null || line.startsWith('#')) continue;
    if (!codes.has(match[1])) codes.set(match[1], codes.size + 1);
    rows.push([codes.get(match[1])!, Number(match[2]), Number(match[3]), (match[4] ?? '').trim()]);
  }
  return rows;
}

/**
 * Creates the schema through the application's own migrations and closes the connection, so the
 * baseline and the install both start from the same empty tables. Callers run it before starting
 * their clocks.
 */
function migratedFile(file: string): void {
  const db = new AppDatabase(file);
  db.migrate();
  db.close();
}

function baseline(file: string, rows: [number, number, number, string][]): number {
  migratedFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // This setting and foreign_keys belong to the connection and aren't stored in the file, so they
  // have to be set on this one.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const version = db.prepare("INSERT INTO bible_versions (code, name, licence_type) VALUES ('WEB', 'World English Bible', 'public_domain')");
  const book = db.prepare("INSERT INTO bible_books (version_id, book_number, osis_id, name, testament, chapter_count) VALUES (?, ?, '', '', 'OT', 1)");
  const chapter = db.prepare('INSERT INTO bible_chapters (book_id, chapter_number, verse_count) VALUES (?, ?, 1)');
  const verse = db.prepare('INSERT INTO bible_verses (chapter_id, verse_number, text) VALUES (?, ?, ?)');
  const start = performance.now();
  db.transaction(() => {
    const versionId = version.run().lastInsertRowid;
    let bookId: number | bigint = 0;
    let chapterId: number | bigint = 0;
    // Zero matches no book, as webRows numbers them from 1, so the first row opens one.
    let lastBook = 0;
    let lastChapter = 0;
    for (const [b, c, v, text] of rows) {
      if (b !== lastBook) {
        bookId = book.run(versionId, b).lastInsertRowid;
        lastBook = b;
        // Without this reset, a book with only chapter 1 followed by another book's chapter 1
        // would look like the same chapter, and the new verses would be filed under the old book.
        lastChapter = 0;
      }
      if (c !== lastChapter) {
        chapterId = chapter.run(bookId, c).lastInsertRowid;
        lastChapter = c;
      }
      verse.run(chapterId, v, text);
    }
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/** An AppDatabase that records how long each outermost transaction (the write lock) lasted. */
class TimedDatabase extends AppDatabase {
  /**
   * One entry per outermost transaction, in the order they ended, including any that threw.
   */
  locks: number[] = [];
  private depth = 0;
  override transaction<T>(fn: () => T): T {
    // The test sees the depth before the increment: 0 is the outermost call, which is timed below.
    // A nested call is only passed on, because its time already lies inside the outer one. Both
    // paths lower the depth in finally, so a throw can't make later transactions look nested.
    if (this.depth++ > 0) {
      try {
        return super.transaction(fn);
      } finally {
        this.depth--;
      }
    }
    const start = performance.now();
    try {
      return super.transaction(fn);
    } finally {
      this.locks.push(performance.now() - start);
      this.depth--;
    }
  }
}

/**
 * The provider and the store share one TimedDatabase, so transactions made through either are
 * recorded. The total covers installBundled alone, not opening or closing the database.
 */
function install(file: string, replace: boolean): { total: number; lock: number } {
  const db = new TimedDatabase(file);
  const store = new TranslationStore({ db, provider: new SqliteBibleProvider(db), catalogue: new BundledCatalogue(BUNDLED) });
  const start = performance.now();
  store.installBundled('WEB', { replace });
  const total = performance.now() - start;
  db.close();
  // Reports the last outermost transaction, not the sum of them; it is undefined if none ran.
  return { total, lock: db.locks[db.locks.length - 1] };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-install-'));
try {
  const rows = webRows();
  let n = 0;
  // Each call gives a new name (run-0, run-1 and so on), so no run meets rows left by another.
  const fresh = () => path.join(dir, `run-${n++}.sqlite`);
  const base: number[] = [];
  const ours: number[] = [];
  const lock: number[] = [];
  const replaceTotal: number[] = [];
  const replaceLock: number[] = [];
  const background: number[] = [];

  // Eight passes, of which the first is run but not recorded. In each, the baseline and the
  // install get their own file, and the second install goes into the file the first one filled,
  // which makes it a replace.
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const b = baseline(fresh(), rows);
    const file = fresh();
    migratedFile(file);
    const first = install(file, false);
    const again = install(file, true);
    if (i >= WARM_UP) {
      base.push(b);
      ours.push(first.total);
      lock.push(first.lock);
      replaceTotal.push(again.total);
      replaceLock.push(again.lock);
    }
  }
  for (let i = 0; i < 3; i++) {
    const file = fresh();
    migratedFile(file);
    const start = performance.now();
    // The worker is given the path, not a connection, and the clock runs until its reply, so
    // starting the thread counts too. These three runs have no warm-up.
    const result = await runInstallInWorker({ kind: 'bundled', code: 'WEB', dbPath: file, bundledDir: BUNDLED, options: { replace: false } });
    if (!result.ok) throw new Error(result.message);
    background.push(performance.now() - start);
  }

  // Divisor of every ratio that line() prints, so the baseline's own row reads 1.00x.
  const b = median(base);
  const line = (label: string, values: number[]) =>
    console.log(`${label.padEnd(52)} ${median(values).toFixed(0).padStart(6)} ms  ${(median(values) / b).toFixed(2)}x`);
  console.log(`WEB: ${rows.length} verses; median of ${RUNS} runs, each against its own fresh file`);
  line('baseline: bare bulk insert, same tables and index', base);
  line('install (digest + parse + insert + index)', ours);
  line('  of which the write lock is held', lock);
  line('replace an installed WEB', replaceTotal);
  line('  of which the write lock is held', replaceLock);
  line('background install (worker start to reply)', background);
} finally {
  // Removes the databases of all runs, also when one of them throws.
  fs.rmSync(dir, { recursive: true, force: true });
}
