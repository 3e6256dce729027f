// The production pages end to end: the built composition root with the scripted test platform,
// narration by espeak-ng, the hidden drawing page and real FFmpeg, and the application's
// pages in headless Chromium driven as a user would. One data folder for the whole file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../../src/main/bootstrap.js';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { ChromiumHost } from '../../src/main/platform/chromium-host.js';
import type { RenderJob } from '../../src/shared/render/jobs.js';
import { ensureBuilt } from '../main/support/built-app.js';
import { startTestCore, stopTestCore } from '../helpers/core-run.js';
import { systemFfmpeg } from '../helpers/media-fixtures.js';
import { recordingLogger } from '../helpers/recording-logger.js';
import { startSink } from '../helpers/stream-fixtures.js';

/**
 * The go-live check below expects the dialog to show just the last four characters, `key7`, so a
 * new value needs a matching change there.
 */
const KEY = 'production-e2e_key7';
/**
 * Goes unescaped into a regular expression when the saved profile is looked up, so keep it free of
 * pattern characters. The export dialog's option label is built from it too.
 */
const PROFILE = 'E2E 360p';
/**
 * Serves both as the reference in the studio's hash and as the name looked up in the export list
 * and on the project cards. The dash is an en dash; a hyphen would no longer match those exact
 * texts.
 */
const PROJECT = 'John 3:16–18';
const ffmpeg = systemFfmpeg();
/**
 * Everything the tests write goes below this folder: the core's data, the scripted platform's
 * files, the drawing browser's profile, the thumbnail and the exported project.
 */
let root: string;
let dataDir: string;
let platformDir: string;
let browser: Browser;
let host: ChromiumHost;
let services: Services;
let page: Page;
/** Pages the application opened besides its own (a live control room would be one). */
const popups: string[] = [];

beforeAll(async () => {
  await ensureBuilt();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-production-e2e-'));
  dataDir = path.join(root, 'data');
  platformDir = path.join(root, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  const executablePath = findBrowser(process.env);
  browser = await chromium.launch({ executablePath, headless: true });
  // This host runs apart from `browser`, from the same executable but with its own profile folder,
  // so the drawing page and the page under test are not in one browser.
  host = new ChromiumHost({ executablePath, profileDir: path.join(root, 'profile'), logger: recordingLogger().logger });
  services = await startTestCore({ dataDir, platformDir, host });
  await services.seed();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // Registered before `newPage`, so the application's own page is reported here as well; that is
  // why the list is cleared once the page has loaded.
  context.on('page', (opened) => popups.push(opened.url()));
  page = await context.newPage();
  await page.goto(services.pageServer.mainLaunchUrl());
  // Emptied in place, because the listener above keeps pushing to this same array. From here on an
  // entry means that something opened a further page.
  popups.length = 0;
  await page.locator('.app-frame').waitFor();
}, 300_000);

// The variables are read when the hook runs, not when it is registered, since `beforeAll` assigns
// them later.
afterAll(() => stopTestCore({ services, host, browser, root }));

/**
 * Changing the hash moves between pages without reloading the document, so state held in the page
 * survives. The promise settles once the hash is set, not once the new page is drawn, so callers
 * wait for an element or text afterwards.
 */
const go = (hash: string) => page.evaluate((target) => (window.location.hash = target), hash);
/**
 * A failed reply turns into an empty list, so a caller that takes the first job gets undefined and
 * fails there instead of seeing the channel's error.
 */
const jobs = () => page.evaluate(() => window.studio.invoke('render:list')).then((reply) => (reply.ok ? (reply.data as RenderJob[]) : []));
/**
 * A function because `page` is not assigned until `beforeAll` has run. The locator is resolved
 * anew at each use, so it follows the list as it redraws; `first()` settles on one row if several
 * exports carry the name.
 */
const row = () =>
  page
    .locator('.job-row')
    .filter({ has: page.getByText(PROJECT, { exact: true }) })
    .first();

// The tests build on each other and must run in this order: the profile made first is chosen for
// the export, the exported file is what goes live, and the project saved in the thumbnail test is
// the one handled on the projects page.
describe('from a recording profile to a published stream', () => {
  it('makes a 640×360 profile on the profiles page', async () => {
    await go('#/profiles');
    await page.getByRole('button', { name: 'New profile' }).click();
    await page.getByLabel(/^Name/).fill(PROFILE);
    await page.getByLabel('Width', { exact: true }).fill('640');
    await page.getByLabel('Height', { exact: true }).fill('360');
    await page.getByLabel('Video bitrate (kbps)').fill('800');
    await page.getByRole('combobox', { name: 'Bitrate', exact: true }).selectOption('96');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await page.getByText('Profile saved').waitFor();
    const saved = page.getByRole('navigation', { name: 'Recording profiles' }).getByRole('button', { name: new RegExp(`^${PROFILE}`) });
    // The button's text runs name and summary together without a space. The 800 kbps typed above
    // come back as 0.8 Mbps.
    await expect.poll(() => saved.textContent()).toBe(`${PROFILE}640×360 · 30 FPS · H264 0.8 Mbps`);
    // The saved profile stays open in the editor.
    expect(await saved.getAttribute('aria-current')).toBe('true');
    expect(await page.getByLabel(/^Name/).inputValue()).toBe(PROFILE);
  }, 60_000);

  it('exports John 3:16–18 from the studio with it, and the file passes its checks', async () => {
    await go(`#/studio?ref=${encodeURIComponent(PROJECT)}`);
    const exportButton = page.getByRole('button', { name: 'Export', exact: true });
    // The button stays disabled until the studio is ready for an export. This wait and the one for
    // the finished job come to at most 270 seconds, which leaves 30 of the test's 300 for the
    // remaining steps.
    await expect.poll(() => exportButton.isEnabled(), { timeout: 120_000 }).toBe(true);
    await exportButton.click();
    const dialog = page.getByRole('dialog', { name: `Export “${PROJECT}”` });
    await dialog.getByLabel(/^Recording profile/).selectOption({ label: `${PROFILE} — 640×360, 30 FPS, H264` });
    await dialog.getByRole('button', { name: 'Add to export queue' }).click();
    await page.getByText('Added to the export queue').waitFor();

    await go('#/exports');
    // Polls for the one good end state, so a job that ends in another state shows up as a timeout
    // with that state as the last value received.
    await expect.poll(() => row().locator('.job-status').textContent(), { timeout: 150_000 }).toBe('Completed');
    const toggle = row().getByRole('button', { name: '✓ File checks passed ▾' });
    await toggle.click();
    // `textContent` joins the row's cells with nothing between them, which is why the size appears
    // twice in one unbroken string.
    expect(
      await row()
        .getByRole('row', { name: /^Dimensions/ })
        .textContent(),
    ).toBe('Dimensions640 × 360✓ 640 × 360');

    const [job] = (await jobs()).filter((entry) => entry.projectName === PROJECT);
    // FFmpeg reads the finished file itself here, so the size is confirmed independently of the
    // table the application shows.
    const probe = await ffmpeg.probe(job.outputs[0]);
    expect(probe.video).toMatchObject({ width: 640, height: 360 });
    expect(probe.audio?.codec).toBe('aac');
  }, 300_000);

  it('designs a thumbnail kept with the project, saves a template and starts a series video', async () => {
    // The hash has no reference, so the studio has to be still holding John 3:16–18 from the
    // export: the thumbnail kept below is later looked for on that project's card.
    await go('#/studio');
    await page.getByRole('tab', { name: 'YouTube' }).click();
    await page.getByRole('button', { name: 'Design thumbnail…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thumbnail' });
    await dialog.getByLabel(/^Title/).fill('God so loved');
    const file = path.join(root, 'thumbnail.jpg');
    // The scripted platform answers file dialogs from this list, so it has to be written before
    // the click that opens the save dialog.
    fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([file]));
    await dialog.getByRole('button', { name: 'Save JPG…' }).click();
    await page.getByText(`Thumbnail saved to ${file}`).waitFor();
    const bytes = fs.readFileSync(file);
    // A JPEG starts with the bytes FF D8, and 2,097,152 is 2 × 1024 × 1024, so the file may be 2
    // MiB at most.
    expect([bytes[0], bytes[1], bytes.length <= 2_097_152]).toEqual([0xff, 0xd8, true]);
    expect((await ffmpeg.probe(file)).video).toMatchObject({ width: 1280, height: 720 });
    await dialog.getByRole('button', { name: 'Keep with project' }).click();
    await page.getByText('Thumbnail saved with the project').waitFor();
    await dialog.locator('.modal-footer').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('tab', { name: 'Text' }).click();
    await page.getByRole('button', { name: 'Save as template' }).click();
    const name = page.getByRole('dialog', { name: 'Save as template' }).getByLabel('Template name');
    await name.fill('E2E look');
    await name.press('Enter');
    await page.getByText('Template “E2E look” saved').waitFor();
    await expect.poll(() => page.getByLabel('Apply a template').locator('option').allTextContents()).toContain('E2E look (yours)');

    // Without `exact`, the name would also match "Save as template", and Playwright refuses to
    // click when a locator finds more than one element.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The save has to be confirmed before the series dialog is used, because creating the series
    // video puts Psalm 23 in the studio in place of this project.
    await page.getByText('Project saved').waitFor();
    await page.getByRole('button', { name: 'Series…' }).click();
    const series = page.getByRole('dialog', { name: 'New video from a series' });
    await expect.poll(() => series.getByLabel(/^Passage/).inputValue()).toBe('Psalm 23');
    await series.getByRole('button', { name: 'Create video' }).click();
    await series.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.studio-title strong').textContent(), { timeout: 30_000 }).toBe('Psalm 23 | Read Aloud (WEB)');
  }, 120_000);

  it('goes live with the export to a custom server and stops it', async () => {
    // Started before the settings are filled in, because the server address needs the port the
    // sink listens on.
    const sink = await startSink(root, KEY, 'live');
    await go('#/settings');
    await page.getByLabel('Streaming server').selectOption('custom');
    const url = page.getByLabel(/^Server URL/);
    await url.fill(`rtmp://127.0.0.1:${sink.port}/live2`);
    await url.blur();
    await page.locator('input[aria-label="Stream key"]').fill(KEY);
    await page.getByRole('button', { name: 'Save key' }).click();
    await page.getByText('Stream key saved (encrypted)').waitFor();

    await go('#/exports');
    await row().getByRole('button', { name: 'Go live' }).click();
    const dialog = page.getByRole('dialog', { name: 'Go live on YouTube' });
    expect(await dialog.locator('dd').last().textContent()).toBe(`rtmp://127.0.0.1:${sink.port}/live2 · key …key7`);
    // Looping keeps the short clip from running out by itself, so the later change to "Ended"
    // follows from the stop and not from the end of the file.
    await dialog.getByLabel(/^Play/).selectOption({ label: 'Loop until stopped' });
    await dialog.getByRole('button', { name: 'Start streaming' }).click();
    await dialog.waitFor({ state: 'detached' });

    const panel = page.locator('.live-panel');
    await expect.poll(() => panel.locator('.live-state strong').textContent(), { timeout: 60_000 }).toBe('LIVE');
    await panel.getByRole('button', { name: 'Stop stream' }).click();
    // Both the panel and this question have a button named "Stop stream", so each one is looked up
    // inside its own container.
    const question = page.getByRole('dialog', { name: 'Stop the stream' });
    await question.getByText('End the live stream now?').waitFor();
    await question.getByRole('button', { name: 'Stop stream' }).click();
    await expect.poll(() => panel.locator('.live-state strong').textContent(), { timeout: 30_000 }).toBe('Ended');
    expect(await panel.locator('.live-message').first().textContent()).toBe('Stream stopped.');

    // A custom server is no video site: no control room was opened.
    expect(popups).toEqual([]);
    // The recording is probed after the sink has finished with it; reading it sooner could meet a
    // file still being written.
    await sink.done;
    expect((await ffmpeg.probe(sink.files[0])).video).toBeTruthy();
  }, 180_000);

  it('duplicates, exports, imports and deletes on the projects page', async () => {
    const file = path.join(root, 'John 3.qvproj');
    await go('#/projects');
    // The pattern is anchored at both ends so that the plain name does not match its "(copy)" as
    // well. Brackets are escaped, turning `(copy)` into `\(copy\)`; other pattern characters in a
    // name would not be.
    const card = (name: string) =>
      page.locator('.project-card').filter({ has: page.locator('.project-name', { hasText: new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`) }) });
    await card(PROJECT)
      .getByRole('button', { name: `Duplicate ${PROJECT}` })
      .click();
    await page.getByText(`Created “${PROJECT} (copy)”.`).waitFor();

    // Two answers with the same path: the first goes to the export's save dialog, the second to
    // the import's open dialog, so the project just written is read back.
    fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([file, file]));
    await card(PROJECT)
      .getByRole('button', { name: `Export ${PROJECT}` })
      .click();
    await page.getByText(`Saved to ${file}`).waitFor();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ format: 'quorvel/project', formatVersion: 1 });

    await page.getByRole('button', { name: 'Import…' }).click();
    await page.getByText(`Imported “${PROJECT}”.`).waitFor();
    // The import adds a second project under the same name instead of replacing the first. The
    // duplicate has "(copy)" in its name and is not counted here, so deleting it later leaves this
    // count at 2.
    await expect.poll(() => card(PROJECT).count()).toBe(2);

    await card(`${PROJECT} (copy)`)
      .getByRole('button', { name: `Delete ${PROJECT} (copy)` })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Delete project?' });
    await dialog.getByRole('button', { name: 'Delete project' }).click();
    await page.getByText(`Deleted “${PROJECT} (copy)”. Its media is still in your library.`).waitFor();
    await expect.poll(() => card(`${PROJECT} (copy)`).count()).toBe(0);
    expect(await card(PROJECT).count()).toBe(2);
    // The thumbnail kept with the project shows on its card.
    expect(await card(PROJECT).locator('img').first().getAttribute('src')).toMatch(/^\/app-media\/thumbs\//);
  }, 60_000);
});
