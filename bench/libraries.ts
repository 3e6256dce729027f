/**
 * The content libraries and reading plans, in one run against baselines measured in the same run:
 * - first-run seeding of the three catalogues and six plans, against bare prepared inserts of the
 *   same rows in one transaction per table; a warm start against one SELECT of the version rows;
 * - five list channels through the router (p95 of 100 calls) against a bare SELECT of their rows;
 * - the reminder check over 1,000 started plans with reminders (half due) against a bare query of
 *   those plans and today's readings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../src/main/db/database.js';
import { SqliteBibleProvider } from '../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../src/main/bible/translation-store.js';
import { BundledCatalogue } from '../src/main/bible/bundled-catalogue.js';
import { PromiseService } from '../src/main/promises/promise-service.js';
import { PrayerService } from '../src/main/prayers/prayer-service.js';
import { BookService } from '../src/main/books/book-service.js';
import { PlanService } from '../src/main/plans/plan-service.js';
import { PlanReminders } from '../src/main/plans/plan-reminders.js';
import { IpcRouter } from '../src/main/ipc/router.js';
import { ReferenceValidator } from '../src/main/collections/reference-validator.js';
import { registerPromiseHandlers } from '../src/main/promises/promise-handlers.js';
import { registerPlanHandlers } from '../src/main/plans/plan-handlers.js';
import { registerPrayerHandlers } from '../src/main/prayers/prayer-handlers.js';
import { registerBookHandlers } from '../src/main/books/book-handlers.js';
import { PROMISE_CATALOG } from '../src/shared/promises/catalog.js';
import { PRAYER_CATALOG } from '../src/shared/prayers/catalog.js';
import { BOOK_CATALOG } from '../src/shared/books/catalog.js';
import { BUILTIN_PLANS } from '../src/shared/plans/builtin-plans.js';
import { parseOrThrow } from '../src/shared/bible/references.js';

/**
 * Two folders up from the compiled script in dist-bench/bench, which is where resources/bibles is
 * looked up.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Odd, so the median is one measured run, the 11th smallest of 21.
 */
const SEED_RUNS = 21;
const CALLS = 100;
/**
 * A logger that discards everything, which keeps console output out of the timings.
 */
const silent = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * Settings stub that answers null for every key; the cast only satisfies the expected type.
 */
const settings = { get: () => null as never };

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count this takes the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nearest-rank percentile: for 100 values the index is ceil(95) - 1 = 94, the 95th smallest, so
 * the five slowest calls do not decide the result.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];
/**
 * Above 1 the app's code is slower than its baseline: 6 ms against 4 ms prints 1.50x.
 */
const ratio = (ours: number, base: number) => `${(ours / base).toFixed(2)}x`;

/**
 * For synchronous work only. A promise returned by the callback is not awaited, so its time would
 * be missed; timeAsync is for that.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-libraries-'));
try {
  // A migrated database with the WEB installed, copied fresh for every seeding run.
  const template = path.join(dir, 'template.sqlite');
  const setup = new AppDatabase(template);
  setup.migrate();
  new TranslationStore({
    db: setup,
    provider: new SqliteBibleProvider(setup),
    catalogue: new BundledCatalogue(path.join(ROOT, 'resources', 'bibles')),
  }).installBundled('WEB');
  // Moves everything still in the write-ahead log into the main file. fresh copies only that file,
  // so rows left in the log would be missing from each copy.
  setup.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  setup.close();
  // Names are reused between runs, so the old database's -wal and -shm files are removed first;
  // SQLite could otherwise pair a stale log with the new copy. The previous connection under the
  // same name must be closed before this is called.
  const fresh = (name: string) => {
    const file = path.join(dir, `${name}.sqlite`);
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    fs.copyFileSync(template, file);
    return new AppDatabase(file);
  };

  // Builds the services as well as seeding them, so both the first run and the warm start include
  // construction. The same function serves both cases; only the state of the database passed in
  // differs.
  const seedAll = (db: AppDatabase) => {
    const references = new ReferenceValidator(new SqliteBibleProvider(db), settings);
    new PromiseService(db, references, silent).seed();
    new PlanService(db, silent).seed();
    new PrayerService(db, references, silent).seed();
    new BookService(db, references, silent).seed();
  };

  // The same rows, bare: one prepared insert per table inside one transaction each.
  const bareSeed = (db: AppDatabase) => {
    const raw = db;
    const inTransaction = (work: () => void) => db.transaction(work);
    // Row ids in catalogue order. Later inserts find the parent of entry p at index p, so parents
    // have to be inserted first and in the same order; the prayer, book and plan ids below work
    // alike.
    const categories: number[] = [];
    inTransaction(() => {
      const insert = raw.prepare(
        'INSERT INTO promise_categories (slug, name, description, prayer_prompt, reflection, sort_order, is_builtin) VALUES (?, ?, ?, ?, ?, ?, 1)',
      );
      PROMISE_CATALOG.forEach((e, p) => categories.push(Number(insert.run(e.slug, e.name, e.description, e.prayerPrompt, e.reflection, p).lastInsertRowid)));
    });
    inTransaction(() => {
      const insert = raw.prepare(
        "INSERT INTO promise_verses (category_id, book_number, chapter, verse_start, verse_end, sort_order, note, reference, is_user) VALUES (?, ?, ?, ?, ?, ?, '', ?, 0)",
      );
      PROMISE_CATALOG.forEach((e, p) =>
        e.references.forEach((reference, order) => {
          // Only the first parsed range is stored. A reference without verses gets 1 to 176, wide
          // enough for the longest chapter, Psalm 119. The parsing happens inside the timed work,
          // so the baseline pays for it too.
          const range = parseOrThrow(reference)[0];
          insert.run(categories[p], range.book, range.startChapter, range.startVerse ?? 1, range.endVerse ?? 176, order, reference);
        }),
      );
    });
    const prayerIds: number[] = [];
    inTransaction(() => {
      const insert = raw.prepare('INSERT INTO prayer_collections (slug, name, description, sort_order, is_builtin) VALUES (?, ?, ?, ?, 1)');
      PRAYER_CATALOG.forEach((e, p) => prayerIds.push(Number(insert.run(e.slug, e.name, e.description, p).lastInsertRowid)));
    });
    inTransaction(() => {
      const insert = raw.prepare('INSERT INTO prayers (collection_id, reference, text, sort_order, is_user) VALUES (?, ?, ?, ?, 0)');
      PRAYER_CATALOG.forEach((e, p) => e.prayers.forEach((prayer, order) => insert.run(prayerIds[p], prayer.reference, prayer.text, order)));
    });
    const bookIds: number[] = [];
    inTransaction(() => {
      const insert = raw.prepare(
        'INSERT INTO book_collections (slug, name, author, book, scripture, description, sort_order, is_builtin) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
      );
      BOOK_CATALOG.forEach((e, p) => bookIds.push(Number(insert.run(e.slug, e.name, e.author, e.book, e.scripture, e.description, p).lastInsertRowid)));
    });
    inTransaction(() => {
      const insert = raw.prepare("INSERT INTO book_points (collection_id, text, note, sort_order, is_user) VALUES (?, ?, '', ?, 0)");
      BOOK_CATALOG.forEach((e, p) => e.points.forEach((text, order) => insert.run(bookIds[p], text, order)));
    });
    const planIds: number[] = [];
    inTransaction(() => {
      const insert = raw.prepare('INSERT INTO reading_plans (slug, name, description, duration_days, is_builtin) VALUES (?, ?, ?, ?, 1)');
      BUILTIN_PLANS.forEach((plan) => planIds.push(Number(insert.run(plan.slug, plan.name, plan.description, plan.days.length).lastInsertRowid)));
    });
    inTransaction(() => {
      const insert = raw.prepare('INSERT INTO reading_plan_items (plan_id, day_number, sort_order, reference) VALUES (?, ?, ?, ?)');
      // The array index counts days from 0 but day_number counts from 1, so the readings at index
      // 0 are stored as day 1.
      BUILTIN_PLANS.forEach((plan, p) =>
        plan.days.forEach((readings, d) => readings.forEach((reference, order) => insert.run(planIds[p], d + 1, order, reference))),
      );
    });
    inTransaction(() => {
      // The value is JSON text, so '1' stands for the number 1. One row is written for each of the
      // three catalogues.
      const insert = raw.prepare("INSERT INTO user_settings (key, value_json) VALUES (?, '1')");
      for (const key of ['meta:promiseCatalogVersion', 'meta:prayerCatalogVersion', 'meta:bookCatalogVersion']) insert.run(key);
    });
  };

  const firstRun: number[] = [];
  const firstBare: number[] = [];
  const warm: number[] = [];
  const warmBare: number[] = [];
  // Each round times the bare inserts, then the app's seeding on an equally fresh copy, then a
  // warm start on the database just seeded. Alternating them spreads slow spells of the machine
  // over all the series.
  for (let i = 0; i < SEED_RUNS; i++) {
    const bare = fresh('bare');
    firstBare.push(time(() => bareSeed(bare)));
    bare.close();
    // The copy made in the last round stays on disk fully seeded, and the channel and reminder
    // measurements below open it.
    const db = fresh('ours');
    firstRun.push(time(() => seedAll(db)));
    db.close();
    // Opened by path and not through fresh, which would replace the seeded file with the empty
    // template. Closing and reopening gives the warm start a new connection, as a restarted app
    // would have.
    const again = new AppDatabase(path.join(dir, 'ours.sqlite'));
    // Preparing the statement is part of the measured time here, unlike in the channel baseline
    // below.
    warmBare.push(time(() => again.prepare("SELECT key, value_json FROM user_settings WHERE key LIKE 'meta:%'").all()));
    warm.push(time(() => seedAll(again)));
    again.close();
  }
  console.log(`Seeding (median of ${SEED_RUNS}, ms)`);
  console.log(`  first run   ${median(firstRun).toFixed(2)}  bare inserts ${median(firstBare).toFixed(2)}  ${ratio(median(firstRun), median(firstBare))}`);
  console.log(`  warm start  ${median(warm).toFixed(3)}  one SELECT ${median(warmBare).toFixed(3)}  ${ratio(median(warm), median(warmBare))}`);

  // The list channels through the router, on the seeded database.
  const db = new AppDatabase(path.join(dir, 'ours.sqlite'));
  const references = new ReferenceValidator(new SqliteBibleProvider(db), settings);
  const promises = new PromiseService(db, references, silent);
  const plans = new PlanService(db, silent);
  const prayers = new PrayerService(db, references, silent);
  const books = new BookService(db, references, silent);
  // The stub's setRequestHandler does nothing, since the bench calls dispatch itself. The timings
  // therefore cover the router and its handlers but no transport between processes.
  const router = new IpcRouter({ setRequestHandler: () => {} }, () => true, silent);
  // Resolves at once because the last seeding round already filled this database, so no channel
  // call includes seeding.
  const ensureSeeded = () => Promise.resolve();
  registerPromiseHandlers({ router, promises, ensureSeeded });
  registerPlanHandlers({ router, plans });
  registerPrayerHandlers({ router, prayers, ensureSeeded });
  registerBookHandlers({ router, books, ensureSeeded });
  const sender = { url: 'file:///bench/', kind: 'main' as const };

  // Each entry holds the channel, its payload and the SQL used as the baseline. The queries return
  // comparable rows, counts included, without the router or services around them.
  const channels: [string, unknown, string][] = [
    [
      'promises:daily',
      {},
      `SELECT v.reference, c.id, c.name, c.prayer_prompt, c.reflection FROM promise_verses v JOIN promise_categories c ON c.id = v.category_id
       WHERE v.is_user = 0 AND c.is_builtin = 1 ORDER BY c.sort_order, c.id, v.sort_order, v.id`,
    ],
    [
      'promises:list',
      undefined,
      'SELECT c.*, (SELECT COUNT(*) FROM promise_verses v WHERE v.category_id = c.id) AS n FROM promise_categories c ORDER BY c.is_builtin DESC, c.sort_order',
    ],
    [
      'prayers:list',
      undefined,
      'SELECT c.*, (SELECT COUNT(*) FROM prayers p WHERE p.collection_id = c.id) AS n FROM prayer_collections c ORDER BY c.is_builtin DESC, c.sort_order',
    ],
    [
      'books:list',
      undefined,
      'SELECT c.*, (SELECT COUNT(*) FROM book_points p WHERE p.collection_id = c.id) AS n FROM book_collections c ORDER BY c.is_builtin DESC, c.sort_order',
    ],
    [
      'plans:list',
      undefined,
      `SELECT p.*, (SELECT COUNT(*) FROM reading_plan_items i WHERE i.plan_id = p.id AND i.completed_at IS NOT NULL) AS done,
         (SELECT COUNT(*) FROM reading_plan_items i WHERE i.plan_id = p.id) AS total,
         (SELECT COUNT(*) FROM (SELECT 1 FROM reading_plan_items i WHERE i.plan_id = p.id GROUP BY i.day_number HAVING SUM(i.completed_at IS NULL) = 0)) AS days
       FROM reading_plans p ORDER BY p.started_at IS NULL, p.is_builtin DESC, p.duration_days`,
    ],
  ];
  console.log(`Channels through the router (p95 of ${CALLS} calls, ms)`);
  for (const [channel, payload, sql] of channels) {
    // Prepared once outside the loop, so the baseline measures only running the query and fetching
    // its rows.
    const bare = db.prepare(sql);
    const ours: number[] = [];
    const base: number[] = [];
    // Ten extra passes warm up both sides and are thrown away: passes 0 to 9 are dropped and 10 to
    // 109 give the 100 values kept.
    for (let i = 0; i < CALLS + 10; i++) {
      const b = time(() => bare.all());
      const o = await timeAsync(async () => {
        const reply = await router.dispatch(channel, payload, sender);
        // A failed reply must stop the bench; a quick error would otherwise count as a fast call.
        if (!reply.ok) throw new Error(`${channel}: ${reply.error.message}`);
      });
      if (i >= 10) {
        base.push(b);
        ours.push(o);
      }
    }
    // The ratio compares the two p95 values; it is not the p95 of ratios taken call by call.
    console.log(`  ${channel.padEnd(15)} ${p95(ours).toFixed(3)}  bare ${p95(base).toFixed(3)}  ${ratio(p95(ours), p95(base))}`);
  }

  // 1,000 started plans with reminders: half of them past their time today.
  const now = new Date();
  // Pins the clock to local noon, between the two reminder times used below, so the number of due
  // plans does not depend on when the bench runs.
  now.setHours(12, 0, 0, 0);
  const reminding = new PlanService(db, silent, () => now);
  // Exactly 72 hours before noon. Even if a clock change shifts that by an hour, it still falls on
  // the calendar date three days ago.
  const started = new Date(now.getTime() - 3 * 86_400_000).toISOString();
  // One transaction for all the set-up, so 1,000 plans of 30 days with two readings each, 60,000
  // readings in total, are not committed plan by plan.
  db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const plan = reminding.create({
        source: 'custom',
        name: `Bench plan ${i}`,
        days: Array.from({ length: 30 }, (_, d) => [`Psalm ${d + 1}`, `Proverbs ${d + 1}`]),
      });
      // Start and reminder are written straight to the table. Even plans get 07:00, already past
      // at the pinned noon, and odd ones 18:00, still to come, which makes 500 of each.
      db.run('UPDATE reading_plans SET started_at = ?, reminder_time = ? WHERE id = ?', started, i % 2 === 0 ? '07:00' : '18:00', plan.id);
    }
  });
  let shown = 0;
  // The notifier only counts, so no desktop notification is shown and the count can be checked
  // after every run.
  const reminders = new PlanReminders({ plans: reminding, notifier: { show: () => void shown++ }, openPlan: () => undefined, logger: silent });
  // The start date is day 1, so a plan started three days ago is on day 4. This has to change
  // together with the offset in started.
  const day = 4;
  // Has no condition on the time of day, so it also returns the plans due at 18:00: two readings
  // for each of the 1,000 plans, 2,000 rows.
  const bareDue = db.prepare(
    `SELECT p.id, p.name, p.started_at, p.reminder_time, p.reminder_last_date, i.reference, i.completed_at
     FROM reading_plans p JOIN reading_plan_items i ON i.plan_id = p.id AND i.day_number = ?
     WHERE p.started_at IS NOT NULL AND p.reminder_time IS NOT NULL ORDER BY p.id, i.sort_order`,
  );
  const checks: number[] = [];
  const bareChecks: number[] = [];
  for (let i = 0; i < 21; i++) {
    // Clears the record of reminders already given, outside the timing, so every run starts with
    // the same 500 due.
    db.run('UPDATE reading_plans SET reminder_last_date = NULL');
    shown = 0;
    bareChecks.push(time(() => bareDue.all(day)));
    checks.push(time(() => reminders.check()));
    // Guards the measurement: a check that skipped plans would look fast, and one that ignored the
    // time would show 1,000.
    if (shown !== 500) throw new Error(`expected 500 reminders, got ${shown}`);
  }
  console.log('Reminder check over 1,000 started plans, 500 due (median of 21, ms)');
  console.log(`  check ${median(checks).toFixed(2)}  bare query ${median(bareChecks).toFixed(2)}  ${ratio(median(checks), median(bareChecks))}`);
  // Closed before the folder is deleted, because Windows refuses to remove a file that is still
  // open.
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
