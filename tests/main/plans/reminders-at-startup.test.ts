// The reminders as the composition root wires them: a plan due at start-up is notified once, with
// sound, and not again after a restart; a smoke test never checks.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform } from '../../../src/main/platform/index.js';
import { REPO, RENDERER_DIR, ensureBuilt } from '../support/built-app.js';

let root: string;
let bootstrap: typeof import('../../../src/main/bootstrap.js').bootstrap;

// Building can take minutes, hence the long limit on this hook. The built bootstrap is imported by
// a path worked out at run time, after ensureBuilt; a static import would be resolved before the
// build had run.
beforeAll(async () => {
  await ensureBuilt();
  ({ bootstrap } = (await import(path.join(REPO, 'dist', 'main', 'bootstrap.js'))) as typeof import('../../../src/main/bootstrap.js'));
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-reminders-'));
}, 300_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * One complete run of the application. Calling it again with the same userData acts as a restart,
 * because the database of the earlier run is found there; it is closed last, after the services
 * have been disposed.
 */
async function startAndStop(userData: string, platformDir: string, smokeTest = false): Promise<void> {
  const services = await bootstrap({
    userData,
    videosDir: path.join(userData, 'test-videos'),
    platform: createPlatform({ env: { QVL_TEST_PLATFORM: platformDir }, pageCopy: async () => false }),
    resourcesDir: path.join(REPO, 'resources'),
    rendererDir: RENDERER_DIR,
    version: '0.1.0',
    shell: 'playwright-core 1.0.0',
    engineVersion: () => '',
    echoLog: false,
    processEvents: new EventEmitter() as unknown as NodeJS.Process,
    smokeTest,
  });
  await services.dispose();
  services.db.close();
}

const notifications = (platformDir: string) => {
  const file = path.join(platformDir, 'notifications.jsonl');
  // No file means nothing was notified, which gives an empty list. The trim drops the final
  // newline, as an empty last line would make JSON.parse throw.
  return fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown)
    : [];
};

describe('reading-plan reminders at start-up', () => {
  it('notify a due plan once, with sound, and not again after a restart or in a smoke test', async () => {
    const userData = path.join(root, 'data');
    const platformDir = path.join(root, 'platform');
    fs.mkdirSync(platformDir, { recursive: true });
    await startAndStop(userData, platformDir);
    expect(notifications(platformDir)).toEqual([]);

    // The first run created this database with its plans, and it is edited while no run has it
    // open.
    const db = new Database(path.join(userData, 'studio.sqlite'));
    // With a start of now and a reminder at 00:00, both plans are on day 1 and past their reminder
    // time at whatever hour the test runs.
    db.prepare("UPDATE reading_plans SET started_at = ?, reminder_time = '00:00' WHERE slug IN ('psalms-30', 'proverbs-30')").run(new Date().toISOString());
    db.close();

    // The plans are already due here, so silence comes from the smoke-test flag alone. The normal
    // start after it still notifies, which shows the smoke run did not use the reminders up.
    await startAndStop(userData, platformDir, true);
    expect(notifications(platformDir)).toEqual([]);
    await startAndStop(userData, platformDir);
    const shown = notifications(platformDir);
    expect(shown).toEqual([
      { title: 'Proverbs in 30 days — day 1', body: 'Today’s reading: Proverbs 1', silent: false },
      { title: 'Psalms in 30 days — day 1', body: 'Today’s reading: Psalms 1-5', silent: false },
    ]);
    // Still the two entries of the previous start, so this restart added none.
    await startAndStop(userData, platformDir);
    expect(notifications(platformDir)).toHaveLength(2);
  });
});
