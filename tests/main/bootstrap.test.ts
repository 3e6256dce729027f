/*
 * Starts the built application core on a temporary data folder and talks to it through its real
 * page in a headless browser. Control runs from `start` to a page that records events, then to the
 * seeding of the shipped translation, and finally to `stop`, after which the log file is read. The
 * first two tests share one data folder and must run in this order, because the second expects the
 * database and settings the first left behind. The third uses a folder of its own with an
 * unreadable database.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../src/main/bootstrap.js';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { createPlatform } from '../../src/main/platform/index.js';
import { REPO, RENDERER_DIR, ensureBuilt } from './support/built-app.js';

let root: string;
let browser: Browser;
// The built composition root: its translation installs run on the built worker thread.
let bootstrap: typeof import('../../src/main/bootstrap.js').bootstrap;

// The order matters: the module imported below exists only once the build has finished. The
// five-minute limit leaves room for that build.
beforeAll(async () => {
  await ensureBuilt();
  // Loaded by a computed path at run time, so the test runs the built output while the types still
  // come from the source.
  ({ bootstrap } = (await import(path.join(REPO, 'dist', 'main', 'bootstrap.js'))) as typeof import('../../src/main/bootstrap.js'));
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bootstrap-'));
  browser = await chromium.launch({ executablePath: findBrowser(process.env), headless: true });
}, 300_000);

afterAll(async () => {
  // The optional call covers a set-up that failed before the browser was launched; otherwise a
  // second error would hide the first.
  await browser?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The default emitter takes the place of the real process object, so the core's handlers for
 * uncaught errors never attach to the test runner. Tests pass their own emitter when they want to
 * fire those events or count the listeners.
 */
function start(userData: string, processEvents = new EventEmitter()): Promise<Services> {
  return bootstrap({
    userData,
    videosDir: path.join(userData, 'test-videos'),
    platform: createPlatform({ env: { QVL_TEST_PLATFORM: path.join(root, 'platform') }, pageCopy: async () => false }),
    resourcesDir: path.join(REPO, 'resources'),
    rendererDir: RENDERER_DIR,
    version: '0.1.0',
    shell: 'playwright-core 1.0.0',
    engineVersion: () => '',
    echoLog: false,
    processEvents: processEvents as unknown as NodeJS.Process,
  });
}

/**
 * Services are shut down before the connection is closed, so that nothing still winding down finds
 * its database gone. Closing here also lets the next test open the same file.
 */
async function stop(services: Services): Promise<void> {
  await services.dispose();
  services.db.close();
}

/** Opens the application's page as the main window would, and records the events it receives. */
async function openPage(services: Services): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(services.pageServer.mainLaunchUrl());
  // The subscription must exist before `seed` is called, since events sent earlier would not be
  // recorded. The list hangs on `window` so that later `evaluate` calls can reach it.
  await page.evaluate(() => {
    const seen: { event: string; payload: unknown }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    for (const event of ['settings:changed', 'bible:translationsChanged']) {
      window.studio.on(event, (payload) => seen.push({ event, payload }));
    }
  });
  // Once a request is answered, the page's socket is open and receives events.
  expect(await page.evaluate(() => window.studio.invoke('settings:getAll').then((reply) => reply.ok))).toBe(true);
  return page;
}

/**
 * Returns a serialised copy of the list in the browser, so call it again to see later events.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { event: string; payload: Record<string, unknown> }[] }).seen);

describe('bootstrap', () => {
  // A function because `root` is assigned only in `beforeAll`, after this line has run.
  const userData = () => path.join(root, 'data');

  it('on a first run installs the shipped translation and the page gets the events in order', async () => {
    const processEvents = new EventEmitter();
    const services = await start(userData(), processEvents);
    try {
      const page = await openPage(services);
      await services.seed();
      // Events arrive over a socket after `seed` has resolved, so the count is polled instead of
      // read once.
      await vi.waitFor(async () => expect(await seen(page)).toHaveLength(3));
      const events = await seen(page);
      expect(events.map((entry) => entry.event)).toEqual(['settings:changed', 'settings:changed', 'bible:translationsChanged']);
      // The default translation is announced while the seeded flag is still false; the flag turns
      // true in a second event.
      expect(events[0].payload).toMatchObject({ defaultTranslationCode: 'WEB', bundledBiblesSeeded: false });
      expect(events[1].payload).toMatchObject({ defaultTranslationCode: 'WEB', bundledBiblesSeeded: true });
      expect((events[2].payload as unknown as { code: string }[]).map((t) => t.code)).toEqual(['WEB']);

      // The run-once install is shared: a second call changes and sends nothing.
      await services.seed();
      expect(await seen(page)).toHaveLength(3);

      // Channels of the frame, the Scripture store and narration answer (here a refusal of narration's schema).
      const replies = await page.evaluate(() => Promise.all([window.studio.invoke('bible:listTranslations'), window.studio.invoke('narration:listVoices')]));
      expect(replies[0]).toMatchObject({ ok: true });
      expect(replies[1]).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });

      // Uncaught errors are logged and the core goes on.
      processEvents.emit('uncaughtException', new Error('stray failure'));
      processEvents.emit('unhandledRejection', 'stray reason');
      await page.close();
    } finally {
      await stop(services);
    }
    // Read after `stop`, so lines written during shutdown are included.
    const log = fs.readFileSync(path.join(userData(), 'logs', 'app.log'), 'utf8');
    // Version and shell name are the values passed in `start`, which ties the log's first line to
    // this launch.
    expect(log.split('\n')[0]).toMatch(/\[INFO\] Starting Quorvel 0\.1\.0 \(playwright-core 1\.0\.0\)$/);
    expect(log).toMatch(/\[INFO\] Database migrated v0 → v11 \| \{"applied":\["1_initial_schema",.*\],"backup":null\}/);
    expect(log).toMatch(/\[ERROR\] Uncaught exception \| Error: stray failure/);
    expect(log).toContain('[ERROR] Unhandled promise rejection | "stray reason"');
    // Every listed channel is registered by its feature's module.
    expect(log).not.toContain('Channels without a handler');
    // Once disposed, the process handlers are gone.
    expect(processEvents.listenerCount('uncaughtException')).toBe(0);
  });

  it('on a later run installs nothing and sends no translation event', async () => {
    const services = await start(userData());
    try {
      const page = await openPage(services);
      await services.seed();
      // The absence of an event cannot be awaited, so the test allows a fixed 200 ms in which an
      // unwanted one could arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await seen(page)).toEqual([]);
      await page.close();
    } finally {
      await stop(services);
    }
    const log = fs.readFileSync(path.join(userData(), 'logs', 'app.log'), 'utf8');
    // The log is appended to across launches, so one match over both runs means that the second
    // start found nothing to migrate.
    expect(log.match(/Database migrated/g)).toHaveLength(1);
  });

  it('throws when the database cannot be opened, leaving nothing listening', async () => {
    const dir = path.join(root, 'broken');
    fs.mkdirSync(dir);
    // The file exists but lacks the header of an SQLite database, so opening must fail, and the
    // error must name the file.
    fs.writeFileSync(path.join(dir, 'studio.sqlite'), 'not a database at all, but long enough to be read as one');
    const processEvents = new EventEmitter();
    await expect(start(dir, processEvents)).rejects.toThrow(/studio\.sqlite/);
    expect(processEvents.listenerCount('uncaughtException')).toBe(0);
  });
});
