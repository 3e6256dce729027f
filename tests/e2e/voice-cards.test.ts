// The settings cards for cloud and offline voices in the running application, with the outside
// services (ElevenLabs, the package registry) answered by a loopback server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../main/support/built-app.js';
import { PAGE_HELPERS, pageStep, runApp, type AppRun } from '../helpers/app-run.js';
import { FakeServices } from '../helpers/fake-services.js';

/**
 * runApp kills the core after this time; the hook's extra 60 seconds leave room for the build and
 * for the error to be reported first.
 */
const RUN_LIMIT_MS = 150_000;
/**
 * The page step types it with two spaces on each side, and the badge test expects its own last
 * four characters, so the spaces must be trimmed before the key is kept.
 */
const KEY = 'xi-test-key-7777';
const INTEGRITY = 'The downloaded file failed its integrity check, so it was discarded. Try again.';

/**
 * Extends `window.__qvl`, so it must run after PAGE_HELPERS. Neither returns a value, which is why
 * the ElevenLabs step is `run.steps[0]` and the download step `run.steps[1]`.
 */
const PRELUDE = pageStep(`
  Object.assign(window.__qvl, {
    row(selector, heading) { return [...document.querySelectorAll(selector)].find((r) => r.querySelector('h3')?.textContent.startsWith(heading)); },
    feedback() { return document.querySelector('.settings-feedback')?.textContent ?? ''; },
  });`);

let work: string;
let services: FakeServices;
let run: AppRun;

// The loopback server is started, routed and given its first answers before the application
// launches, because the steps cause requests to it during the run.
beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-voice-cards-e2e-'));
  const platformDir = path.join(work, 'platform');
  services = new FakeServices();
  await services.start();
  services.routeFrom(platformDir);
  // Answers with voices only when the request carries the exact key, and with 401 otherwise. The
  // two entries are the "2 voices available" the test notice must report.
  services.on('GET', 'api.elevenlabs.io/v1/voices', (request) =>
    request.headers['xi-api-key'] === KEY
      ? {
          body: {
            voices: [
              { voice_id: 'a', name: 'Rachel' },
              { voice_id: 'b', name: 'Adam' },
            ],
          },
        }
      : { status: 401, body: { detail: { message: 'Invalid API key' } } },
  );
  // Not the pinned engine package: its digest cannot match.
  services.on('GET', 'registry.npmjs.org/sherpa-onnx-linux-x64/-/sherpa-onnx-linux-x64-1.13.8.tgz', () => ({ body: Buffer.alloc(4096, 7) }));
  run = await runApp({
    dataDir: path.join(work, 'data'),
    platformDir,
    timeoutMs: RUN_LIMIT_MS,
    steps: [
      PAGE_HELPERS,
      PRELUDE,
      pageStep(`
        const q = window.__qvl;
        location.hash = '#/settings';
        const row = await q.until('the ElevenLabs row', () => q.row('.cloud-engine-row', 'ElevenLabs'));
        q.setValue(row.querySelector('input'), '  ${KEY}  ');
        (await q.until('Save', () => q.button(row, 'Save'))).click();
        const badge = await q.until('the saved key', () => row.querySelector('.status-badge')?.textContent);
        const saved = await q.until('the save notice', () => q.feedback().includes('key saved') && q.feedback());
        (await q.until('Test', () => q.button(row, 'Test'))).click();
        const tested = await q.until('the test notice', () => q.feedback().includes('connected') && q.feedback());
        return { badge, saved, tested, field: row.querySelector('input').value };`),
      pageStep(`
        const q = window.__qvl;
        const row = await q.until('the Piper John row', () => q.row('.model-row', 'Piper — John'));
        (await q.until('Download', () => q.button(row, 'Download'))).click();
        const error = await q.until('the install error', () => document.querySelector('.settings-feedback [role="alert"]')?.textContent, 60000);
        await new Promise((resolve) => setTimeout(resolve, 500));
        return { error, downloadAgain: Boolean(q.button(row, 'Download')), installed: row.textContent.includes('Installed') };`),
    ],
  });
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
}, RUN_LIMIT_MS + 60_000);

afterAll(async () => {
  // Optional, since a failed build leaves `services` unset. Runs before the folder is removed
  // because the server was routed through it.
  await services?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('voice service cards in the running application', () => {
  it('saves a key, shows only its last four characters, and tests it against the service', () => {
    const [cloud] = run.steps as { badge: string; saved: string; tested: string; field: string }[];
    expect(cloud.badge).toBe('Key saved ••••7777');
    expect(cloud.saved).toContain('ElevenLabs key saved');
    expect(cloud.tested).toContain('ElevenLabs connected — 2 voices available');
    // The input is emptied after the save, so the full key does not stay on the page.
    expect(cloud.field).toBe('');
    const sentKeys = services.seen.filter((request) => request.target.startsWith('api.elevenlabs.io')).map((request) => request.headers['xi-api-key']);
    // The set folds repeated calls into one entry. A call without the key would add undefined, and
    // no call at all would leave the set empty; both fail.
    expect(new Set(sentKeys)).toEqual(new Set([KEY]));
    // The output holds stdout and stderr, including the reported step values, so those may carry
    // only the masked form.
    expect(run.output).not.toContain(KEY);
  });

  it('announces a download whose digest is wrong once, and installs nothing', () => {
    const offline = run.steps[1] as { error: string; downloadAgain: boolean; installed: boolean };
    expect(offline.error).toBe(INTEGRITY);
    // Read half a second after the error appeared, so the card has had time to settle and must
    // offer a new attempt.
    expect(offline.downloadAgain).toBe(true);
    expect(offline.installed).toBe(false);
    // With the `g` flag, `match` returns one entry per occurrence, so a second log line fails the
    // test; no occurrence gives null, which fails too.
    expect(run.output.match(/Offline voice model piper-john could not be installed/g)).toHaveLength(1);
    // The rejected package must end the installation: no request to github.com may have been made.
    expect(services.seen.some((request) => request.target.startsWith('github.com'))).toBe(false);
  });
});
