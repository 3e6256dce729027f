// The built composition root in this process, under the scripted test platform, with a drawing
// browser of the test's own: for end-to-end tests that drive the pages in a browser they start.
import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../../src/main/bootstrap.js';
import type { ChromiumHost } from '../../src/main/platform/chromium-host.js';
import { createPlatform } from '../../src/main/platform/index.js';
import { REPO, RENDERER_DIR } from '../main/support/built-app.js';

export async function startTestCore(options: { dataDir: string; platformDir: string; host: ChromiumHost }): Promise<Services> {
  const { bootstrap } = (await import(path.join(REPO, 'dist', 'main', 'bootstrap.js'))) as typeof import('../../src/main/bootstrap.js');
  return bootstrap({
    userData: options.dataDir,
    videosDir: path.join(options.dataDir, 'test-videos'),
    platform: createPlatform({ env: { QVL_TEST_PLATFORM: options.platformDir }, pageCopy: async () => false }),
    resourcesDir: path.join(REPO, 'resources'),
    rendererDir: RENDERER_DIR,
    version: '0.1.0',
    shell: 'playwright-core',
    engineVersion: () => '',
    echoLog: false,
    workerBrowser: () => options.host,
    // The test process's own signals stay the test runner's.
    processEvents: new (class {
      on() {}
      off() {}
    })() as unknown as NodeJS.Process,
  });
}

/** Everything a test core run started, stopped in the order that lets each part finish, then its folder. */
export async function stopTestCore(run: { services?: Services; host?: ChromiumHost; browser?: { close(): Promise<void> }; root?: string }): Promise<void> {
  await run.services?.dispose();
  run.services?.db.close();
  await run.host?.close();
  await run.browser?.close();
  if (run.root) fs.rmSync(run.root, { recursive: true, force: true });
}
