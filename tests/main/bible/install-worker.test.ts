/*
 * Tests translation installs that run on a real worker thread, using the compiled worker script
 * and a database file on disk. The test's own connection, `core`, stays open while the worker
 * writes to the same file, so the tests can check that the two see each other's work and share the
 * write lock. Stores built by `storeWith` pass each install to a runner, which is either the
 * compiled worker or a small script written to fail in a chosen way. The last test runs the
 * first-start seeding over the same parts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { toIpcError } from '../../../src/main/errors.js';
import { createInstallRunner } from '../../../src/main/bible/install-client.js';
import { createSeed } from '../../../src/main/bible/seed.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { BundledCatalogue } from '../../../src/main/bible/bundled-catalogue.js';
import { TranslationStore, type BackgroundRunner } from '../../../src/main/bible/translation-store.js';
import { AnnotationsService } from '../../../src/main/bible/annotations-service.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import { INTERNAL_MESSAGE } from '../../../src/shared/ipc/result.js';
import { ensureMainBuild } from '../../helpers/main-build.js';
import { makeMetadata, memoryLogger, rejection } from './fixtures.js';
import { checked } from '../../helpers/checked.js';

const BUNDLED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../resources/bibles');
/**
 * Both paths are relative to the build folder that `ensureMainBuild` returns.
 */
const WORKER = 'main/bible/install-worker.js';
const CLIENT = 'main/bible/install-client.js';

let runner: BackgroundRunner;
let dir: string;
let dbPath: string;
let core: AppDatabase;
let bible: SqliteBibleProvider;
let logger: ReturnType<typeof memoryLogger>;

// The compiled output is prepared once for the whole suite, and the limit is raised to three
// minutes to leave time for a build.
beforeAll(() => {
  const dist = ensureMainBuild(WORKER, CLIENT);
  runner = createInstallRunner(pathToFileURL(path.join(dist, WORKER)));
}, 180_000);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-worker-'));
  // The database has to be a file: an in-memory one belongs to the connection that opened it, and
  // the worker could not reach it by path.
  dbPath = path.join(dir, 'studio.sqlite');
  core = new AppDatabase(dbPath);
  core.migrate();
  bible = new SqliteBibleProvider(core);
  logger = memoryLogger();
});

afterEach(() => {
  // The connection is closed before the folder is deleted, because Windows refuses to remove a
  // file that is still open.
  core.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new store on the shared connection, so a test can swap the runner and keep
 * the same database.
 */
const storeWith = (run: BackgroundRunner = runner, bundled: string | null = BUNDLED) =>
  new TranslationStore({ db: core, provider: bible, catalogue: new BundledCatalogue(bundled, logger), logger, runner: run });

const writeFile = (name: string, content: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
};

describe('installing on a worker thread', () => {
  // The passage and the search are read through the connection opened before the install, so they
  // show that the worker's commit is visible there without reopening.
  it('installs the shipped WEB, seen at once on the core connection', async () => {
    const info = await storeWith().installBundledInBackground('web');
    expect(info).toMatchObject({ code: 'WEB', name: 'World English Bible', bookCount: 66, permits: { tts: true, video: true } });
    expect(info.verseCount).toBeGreaterThan(31_000);
    expect(bible.getPassage('WEB', [{ book: 43, startChapter: 3, startVerse: 16, endChapter: 3, endVerse: 16 }]).sections[0].verses[0].text).toMatch(
      /^For God so loved the world/,
    );
    expect(bible.search('WEB', '"in the beginning"', { limit: 1 }).hits[0]).toMatchObject({ book: 1, chapter: 1, verse: 1 });
    expect(logger.lines.at(-1)!.message).toMatch(/^Installed translation WEB in \d+ ms \(background thread\)$/);
  });

  it('carries store errors through unchanged', async () => {
    const store = storeWith();
    await store.installBundledInBackground('WEB');
    const metadata = makeMetadata('web');
    const vpl = writeFile('more_vpl.txt', 'JHN 1:1 In the beginning was the Word.\n');
    expect(await rejection(store.importFileInBackground(vpl, metadata, { replace: false }))).toMatchObject({
      code: 'CONFLICT',
      message: 'A translation with the code WEB is already installed. Choose “Replace” to update it.',
    });
    // The first line is well formed, the second has no reference and the third has verse "1a".
    // Both bad lines are reported by number, and the good one is not installed by itself, as the
    // final listing shows.
    const bad = writeFile('bad.txt', 'JHN 1:1 ok\nnot a verse\nGEN 1:1a x\n');
    expect(toIpcError(await rejection(store.importFileInBackground(bad, makeMetadata('BAD'))))).toEqual({
      code: 'VALIDATION',
      message: 'The file did not pass validation.',
      details: ['Line 2 is not in “BOOK chapter:verse text” form.', 'Line 3 is not in “BOOK chapter:verse text” form.'],
    });
    expect(toIpcError(await rejection(store.installBundledInBackground('XYZ')))).toEqual({
      code: 'NOT_FOUND',
      message: 'No bundled translation with the code XYZ.',
    });
    expect(bible.listTranslations().map((t) => t.code)).toEqual(['WEB']);
  });

  it('replaces in the background and drops the core’s cached books', async () => {
    const store = storeWith();
    await store.installBundledInBackground('WEB');
    // This read fills the core's book cache before the replacement. The worker cannot clear memory
    // held on this thread, so without a reset after the install the later `getBooks` would still
    // give 66 books.
    expect(bible.getBooks('WEB')).toHaveLength(66);
    const vpl = writeFile('john_vpl.txt', 'JHN 1:1 In the beginning was the Word.\nJHN 1:2 The same was in the beginning with God.\n');
    const info = await store.importFileInBackground(vpl, makeMetadata('WEB', { name: 'Just John' }), { replace: true });
    expect(info).toMatchObject({ code: 'WEB', name: 'Just John', bookCount: 1, verseCount: 2 });
    expect(bible.getBooks('WEB').map((b) => b.number)).toEqual([43]);
    expect(bible.search('WEB', 'shepherd').total).toBe(0);
  });

  it('lets a core write made while an import holds the write lock succeed', async () => {
    // A sixth of the shipped text: its lock lasts well within the core's 5 s wait on a loaded
    // machine, where the whole translation's does not.
    const lines = zlib
      .gunzipSync(fs.readFileSync(path.join(BUNDLED, 'web', 'web_vpl.txt.gz')))
      .toString('utf8')
      .split('\n');
    // These 5002 lines give the 5000 verses expected at the end.
    const vpl = writeFile('part_vpl.txt', lines.slice(0, 5002).join('\n'));
    const annotations = new AnnotationsService(core);
    const spy = new Database(dbPath);
    // With no busy timeout the probe fails at once when the database is locked, instead of waiting
    // for the lock to go.
    spy.pragma('busy_timeout = 0');
    // `BEGIN IMMEDIATE` asks for SQLite's write lock straight away, so an error means that another
    // connection has it. A successful probe rolls back immediately, or it would hold up the worker
    // itself.
    const lockHeld = () => {
      try {
        spy.exec('BEGIN IMMEDIATE');
        spy.exec('ROLLBACK');
        return false;
      } catch {
        return true;
      }
    };
    let writesDuringLock = 0;
    let done = false;
    // The import is started but not awaited, so that the loop below can run beside it; `finally`
    // sets the flag on failure too, which keeps the loop from running on.
    const install = storeWith()
      .importFileInBackground(vpl, makeMetadata('PART'))
      .finally(() => {
        done = true;
      });
    while (!done) {
      if (lockHeld()) {
        // waits on the worker's transaction, then must go through
        annotations.addBookmark(checked('bookmarks:add', { position: { book: 1, chapter: 1 + writesDuringLock, verseStart: null, verseEnd: null } }));
        writesDuringLock++;
      }
      // The database calls are synchronous and block this thread. The pause lets the event loop
      // deliver the worker's reply; without it `done` would stay false.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    spy.close();
    await expect(install).resolves.toMatchObject({ code: 'PART', verseCount: 5000 });
    // Guards against an empty success: if no write had met the lock, the test would have shown
    // nothing.
    expect(writesDuringLock).toBeGreaterThan(0);
    expect(annotations.listBookmarks()).toHaveLength(writesDuringLock);
  });
});

describe('worker failures', () => {
  // Each script gets its own random file name, and the `.mjs` ending makes Node treat it as an ES
  // module so that `import` works in it.
  const script = (body: string) => pathToFileURL(writeFile(`worker-${Math.random().toString(36).slice(2)}.mjs`, body));

  it('reports a worker that exits without replying, with its exit code', async () => {
    // The script exits without looking at the request, so its contents do not matter here; the
    // exit code 3 must reappear in the message.
    const result = await createInstallRunner(script('process.exit(3);'))({
      kind: 'bundled',
      code: 'WEB',
      dbPath,
      bundledDir: null,
      options: { replace: false },
    });
    expect(result).toEqual({ ok: false, code: 'INTERNAL', message: 'The installer stopped unexpectedly (exit code 3).' });
  });

  // The table holds functions because its rows are built while tests are being collected, before
  // `beforeEach` has set `dir`. Each one ends in the same fixed message for the page, while the
  // specific text must still be found in the error's stack.
  it.each([
    ['an uncaught error', () => script("throw new Error('boom at /home/someone/secret.txt');"), 'boom at /home/someone/secret.txt'],
    ['a script that cannot start', () => pathToFileURL(path.join(dir, 'missing.js')), 'missing.js'],
    [
      'an unreadable reply',
      () => script("import { parentPort } from 'node:worker_threads'; parentPort.once('message', () => parentPort.postMessage('hello'));"),
      'unreadable reply',
    ],
  ])('keeps the text of %s for the log and shows the page the fixed message', async (_, url, text) => {
    const store = storeWith(createInstallRunner(url()));
    const error = await rejection(store.installBundledInBackground('WEB'));
    expect(toIpcError(error)).toEqual({ code: 'INTERNAL', message: INTERNAL_MESSAGE });
    expect(String((error as Error).stack)).toContain(text);
  });

  it('resolves its default worker script beside the compiled client', async () => {
    const dist = ensureMainBuild(WORKER, CLIENT);
    // The compiled client is imported, not the source, because the default script is looked up
    // relative to the client's own location. Asking for an unknown code is enough: the NOT_FOUND
    // reply shows that the worker started and answered, without the cost of an install.
    const { runInstallInWorker } = (await import(pathToFileURL(path.join(dist, CLIENT)).href)) as { runInstallInWorker: BackgroundRunner };
    const result = await runInstallInWorker({ kind: 'bundled', code: 'XYZ', dbPath, bundledDir: BUNDLED, options: { replace: false } });
    expect(result).toEqual({ ok: false, code: 'NOT_FOUND', message: 'No bundled translation with the code XYZ.' });
  });
});

describe('first run', () => {
  it('installs the WEB once, makes it the default and announces it after the settings', async () => {
    const events: [string, unknown][] = [];
    const settings = new SettingsService(core, logger);
    settings.onChange((record) => events.push(['settings:changed', { default: record.defaultTranslationCode, seeded: record.bundledBiblesSeeded }]));
    // Wraps the real runner, so installs still happen while their number is counted.
    const counting = vi.fn(runner);
    const seedOptions = {
      settings,
      translations: storeWith(counting),
      bible,
      logger,
      onTranslationsChanged: (list: { code: string }[]) => events.push(['bible:translationsChanged', list.map((t) => t.code)]),
    };
    const seed = createSeed(seedOptions);
    // Two overlapping calls must share one run, giving one install and one set of events. The
    // default code is saved before the seeded mark, and the translation list is announced last,
    // when the settings are already complete.
    await Promise.all([seed(), seed()]);
    expect(events).toEqual([
      ['settings:changed', { default: 'WEB', seeded: false }],
      ['settings:changed', { default: 'WEB', seeded: true }],
      ['bible:translationsChanged', ['WEB']],
    ]);
    expect(counting).toHaveBeenCalledTimes(1);

    // the next start
    events.length = 0;
    // A new seed function remembers nothing from the first, so what stops a second install must be
    // the state left in the settings and database. The event array is emptied in place because the
    // listeners hold on to that same array.
    await createSeed(seedOptions)();
    expect(events).toEqual([]);
    expect(counting).toHaveBeenCalledTimes(1);
  });
});
