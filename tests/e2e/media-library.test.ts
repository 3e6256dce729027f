// The media library through the real core: channels over the bridge, files picked through the
// test platform's dialog, the served derivatives, an export drawn over a library picture, and the
// library's items where projects use them: series videos, thumbnail stills and the studio's
// missing-media banner with its relink.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../../src/main/bootstrap.js';
import type { AssetManifest } from '../../src/main/media/media-records.js';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { ChromiumHost } from '../../src/main/platform/chromium-host.js';
import type { ChannelResult } from '../../src/shared/ipc/contract.js';
import type { MediaAsset } from '../../src/shared/media/types.js';
import type { RenderJob } from '../../src/shared/render/jobs.js';
import { ensureBuilt } from '../main/support/built-app.js';
import { startTestCore, stopTestCore } from '../helpers/core-run.js';
import { pixelAt } from '../helpers/media-fixtures.js';
import { callFromPage, refusalFromPage } from '../helpers/page-calls.js';
import { recordingLogger } from '../helpers/recording-logger.js';

/**
 * Runs the application's core inside the test process and talks to it from a real browser page, so
 * that imports, served pictures, exports and studio screens are checked end to end. One setup
 * starts the browser, the core and the page, and the tests share them along with the media they
 * import. The tests depend on their order: the first group imports a picture, exports with it and
 * removes it, and the second builds a project from library media, then breaks and repairs that
 * media. Dialog answers are written to a file in the platform folder before the action that opens
 * the dialog.
 */
let root: string;
let dataDir: string;
let platformDir: string;
let browser: Browser;
let host: ChromiumHost;
let services: Services;
let page: Page;
let picture: string;

/**
 * `page` is read at the moment of the call, so this can be defined before the setup has opened
 * one.
 */
const call = <T>(channel: string, payload?: unknown) => callFromPage<T>(page, channel, payload);
/**
 * The counterpart for calls that are expected to fail: it gives back the code and message to
 * compare.
 */
const refusal = (channel: string, payload?: unknown) => refusalFromPage(page, channel, payload);

/**
 * Repeats `read` until it gives something other than undefined, so null, false and 0 end the wait
 * as real values. The deadline is checked after a read, which guarantees at least one attempt. An
 * error thrown by `read` is passed on at once and not retried.
 */
async function poll<T>(what: string, read: () => Promise<T | undefined>, timeout = 120_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Picks a file in the (scripted) open dialog, which grants it. */
async function pick(file: string, kind: 'image' | 'video' | 'audio'): Promise<string> {
  // The file holds a queue of answers, and a dialog takes the first. It is overwritten here with
  // one path, so it must be written before the call that opens the dialog.
  fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([file]));
  return call<string>('dialog:selectFile', { kind });
}

/**
 * Counts the events gathered by the listener installed in the setup; their contents are not looked
 * at.
 */
const changedEvents = () => page.evaluate(() => (window as unknown as { changed: unknown[] }).changed.length);

beforeAll(async () => {
  await ensureBuilt();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-media-e2e-'));
  dataDir = path.join(root, 'data');
  platformDir = path.join(root, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  picture = path.join(root, 'green field.png');
  // One 1280×720 frame of 0x20c040, which is red 32, green 192, blue 64. The export test later
  // looks for that colour. The space in the file name takes the paths and URLs through their
  // encoding.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x20c040:s=1280x720', '-frames:v', '1', picture]);
  const executablePath = findBrowser(process.env);
  browser = await chromium.launch({ executablePath, headless: true });
  // The core gets its own browser host with a profile under the temporary root, separate from the
  // browser that shows the page, though both use the same executable.
  host = new ChromiumHost({ executablePath, profileDir: path.join(root, 'profile'), logger: recordingLogger().logger });
  services = await startTestCore({ dataDir, platformDir, host });
  // The library content is in place before the page opens.
  await services.seed();
  page = await browser.newPage();
  // The address comes from the running core, so the page cannot be opened earlier.
  await page.goto(services.pageServer.mainLaunchUrl());
  // Installed before the first import or export, so no event of the tests is missed. The lists
  // live on `window` and would vanish with a reload; the tests move about by changing the hash,
  // which keeps them.
  await page.evaluate(() => {
    const w = window as unknown as { changed: unknown[]; jobs: unknown[] };
    w.changed = [];
    w.jobs = [];
    window.studio.on('media:changed', (payload) => w.changed.push(payload));
    window.studio.on('render:update', (job) => w.jobs.push(job));
  });
}, 300_000);

// Wrapped in a function so that the variables are read after the tests, not while this file loads
// and they are still unassigned.
afterAll(() => stopTestCore({ services, host, browser, root }));

/**
 * Set by the first test and used by the two after it, so those cannot run on their own.
 */
let asset: MediaAsset;

describe('the media library through the real core', () => {
  it('imports only a picked file, serves its thumbnail and announces the change', async () => {
    const payload = {
      kind: 'image',
      filePath: picture,
      title: 'Green field',
      category: 'gardens',
      licence: { licenceName: 'My own work', commercialUse: true },
    };
    // The path is correct and the file exists, but it has not come through the dialog yet. The
    // same payload is accepted below once it has.
    expect(await refusal('media:import', payload)).toEqual({ code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' });
    // This channel takes no payload, and even an empty object is refused.
    expect(await refusal('media:starterStatus', {})).toMatchObject({ code: 'VALIDATION' });
    expect(await refusal('media:update', { id: 1, description: 'x' })).toMatchObject({ code: 'VALIDATION' });

    const granted = await pick(picture, 'image');
    // Uses the path the dialog returned, which is the one that was granted.
    asset = await call<MediaAsset>('media:import', { ...payload, filePath: granted });
    expect(asset).toMatchObject({ kind: 'image', title: 'Green field', width: 1280, height: 720, storage: 'imported', isMissing: false });
    // The event travels separately from the import's reply, so it may arrive a little later. The
    // false case is turned into undefined because that is what keeps `poll` waiting.
    await poll('media:changed', async () => ((await changedEvents()) > 0 ? true : undefined));
    // A lower-case search finds the title "Green field", and the listed record equals the imported
    // one in full.
    expect(await call<MediaAsset[]>('media:list', { kind: 'image', search: 'green' })).toEqual([asset]);

    const served = await page.evaluate(async (url) => {
      const response = await fetch(url.replace(/^app-media:\/\//, '/app-media/'));
      return { status: response.status, type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
    }, asset.thumbnailUrl!);
    // The source was a PNG; its thumbnail is served as a JPEG.
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(served.size).toBeGreaterThan(0);
    // One entry, so the refused import above left nothing behind in the manifest.
    expect((JSON.parse(fs.readFileSync(path.join(dataDir, 'media', 'asset-manifest.json'), 'utf8')) as AssetManifest).assets).toHaveLength(1);
  }, 120_000);

  it('exports a project drawn over the library picture, with a library logo', async () => {
    // A magenta square, a colour far from the green background, so the two cannot be confused in
    // the exported frame.
    const mark = path.join(root, 'mark.png');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=magenta:s=200x200', '-frames:v', '1', mark]);
    const logo = await call<MediaAsset>('media:import', {
      kind: 'image',
      filePath: await pick(mark, 'image'),
      title: 'Mark',
      category: 'other',
      licence: { licenceName: 'My own work', commercialUse: true },
    });
    const profiles = await call<Record<string, unknown>[]>('profiles:list');
    // Copies the first profile with changes. The undefined id overrides the copied one, so this is
    // saved as a new profile. Its width of 640 is also the frame width that `pixelAt` is given
    // below.
    const small = await call<{ id: number }>('profiles:save', {
      ...profiles[0],
      id: undefined,
      name: 'Small',
      builtin: false,
      width: 640,
      height: 360,
      videoBitrateKbps: 800,
      audioBitrateKbps: 96,
    });
    const project = await call<{ id: number; document: Record<string, Record<string, unknown>> }>('projects:createFrom', { references: ['Psalm 117'] });
    // Set up so that sampled colours can be predicted: no intro or outro, no darkening overlay, no
    // motion, and a fully opaque logo. The fast narration and short tail keep the export brief.
    const document = {
      ...project.document,
      intro: { ...project.document.intro, enabled: false },
      outro: { ...project.document.outro, enabled: false },
      narration: { ...project.document.narration, rate: 10, tailMs: 300 },
      background: { type: 'image', assetKey: asset.assetKey, color: '#000000', adjustments: { overlayOpacity: 0, motion: 'none' } },
      branding: { logoAssetKey: logo.assetKey, position: 'top-left', logoSize: 0.3, opacity: 1 },
    };
    // Must come before queueing, because the job is given the project's id and not this document.
    await call('projects:save', { id: project.id, document });
    const queued = await call<RenderJob>('render:enqueue', { projectId: project.id, profileId: small.id });
    // Stops on failure as well as on completion, so a failed export shows its message in the next
    // check and does not run into the timeout. Matching on the id ignores updates of other jobs.
    const done = await poll('the export', async () =>
      (await page.evaluate(() => (window as unknown as { jobs: RenderJob[] }).jobs)).find(
        (job) => job.id === queued.id && (job.status === 'completed' || job.status === 'failed'),
      ),
    );
    expect(done.errorMessage).toBeNull();
    // A corner away from the text shows the picture's green.
    const [r, g, b] = pixelAt(done.outputs[0], 0.2, 8, 8, 640);
    // The limits leave room around 32, 192, 64 for the colour shifts of lossy video.
    expect(g).toBeGreaterThan(150);
    expect(r).toBeLessThan(80);
    expect(b).toBeLessThan(110);
    // Past the silent chapter screen, which carries no branding, the logo's square stands 108 px
    // high in the top-left corner, past a 17 px margin.
    const [lr, lg, lb] = pixelAt(done.outputs[0], 4, 70, 70, 640);
    // The logo size of 0.3 times the frame height of 360 gives the 108 px. With the 17 px margin
    // the square runs from 17 to 125, so the sample at 70, 70 lies close to its centre. Magenta
    // means high red and blue with low green.
    expect([lr > 150, lg < 90, lb > 150]).toEqual([true, true, true]);
    // The next test expects an empty image list and an empty thumbnail folder, so the logo has to
    // go first.
    await call('media:remove', { id: logo.id });
  }, 240_000);

  it('reports the picture missing once its file is gone, and removes it with its files', async () => {
    // What follows the prefix in the URL is the percent-encoded path below the media folder. It is
    // decoded to reach the file on disk, which is deleted without telling the library.
    fs.rmSync(path.join(dataDir, 'media', decodeURIComponent(asset.url.slice('app-media://media/'.length))));
    // The record itself was not touched, so the missing state has to be noticed when the item is
    // read.
    expect((await call<MediaAsset>('media:get', { id: asset.id })).isMissing).toBe(true);
    await call('media:remove', { id: asset.id });
    expect(await call('media:list', { kind: 'image' })).toEqual([]);
    // Empty means that removal cleared the thumbnails of both the logo and the picture.
    expect(fs.readdirSync(path.join(dataDir, 'cache', 'thumbnails', 'image'))).toEqual([]);
  });
});

/** A clip of one colour, turning to `later` from `turnAt` seconds when given. */
function colourClip(file: string, colour: string, size: string, seconds: number, later?: { colour: string; turnAt: number }): string {
  // Adds a second filter that paints the whole frame from the given second on. The single quotes
  // are needed because the comma inside `gte(t,2.5)` would otherwise be taken as the start of
  // another filter.
  const turn = later ? `,drawbox=x=0:y=0:w=iw:h=ih:color=${later.colour}:t=fill:enable='gte(t,${later.turnAt})'` : '';
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=${size}:r=10:d=${seconds}${turn}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

/**
 * Makes one second of a sine tone. The source is mono, so `-ac 2` turns it into a stereo file.
 */
function tone(file: string, frequency: number): string {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:sample_rate=44100:duration=1`,
    '-ac',
    '2',
    file,
  ]);
  return file;
}

/**
 * Picks before importing, because an import accepts only a granted path. The licence is the same
 * for all the media made this way.
 */
async function importPicked(file: string, kind: 'video' | 'audio', title: string, category: string): Promise<MediaAsset> {
  const filePath = await pick(file, kind);
  return call<MediaAsset>('media:import', { kind, filePath, title, category, licence: { licenceName: 'My own work', commercialUse: true } });
}

/** The colour at a point of a picture the page can fetch, and the picture's size. */
const pictureAt = (url: string, x: number, y: number) =>
  page.evaluate(
    async ([address, px, py]) => {
      // Fetches the picture through the page's own server and decodes it from the received bytes,
      // which leaves the canvas readable.
      const bitmap = await createImageBitmap(await (await fetch(address.replace(/^app-media:\/\//, '/app-media/'))).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The point is in the picture's own pixels, with no scaling. The data holds four values per
      // pixel, and the slice drops the opacity.
      return { width: bitmap.width, height: bitmap.height, rgb: [...context.getImageData(px, py, 1, 1).data.slice(0, 3)] };
    },
    [url, x, y] as const,
  );

/** The readability readout once the picture it samples has arrived and the text stays put. */
const settledReadout = (sample: string) =>
  page.evaluate(
    async (path) => {
      // The browser's resource entries show whether the sampled picture has been requested and
      // delivered to the page.
      const loaded = () => performance.getEntriesByType('resource').some((entry) => entry.name.includes(path));
      let last: string | null = null;
      // Returns after five comparisons in a row find the same text, about half a second of calm. A
      // changed text, or a picture that has not arrived, sets the count back to 0. There is no
      // deadline here, so the test's own timeout is the limit. If the readout is absent
      // throughout, the result is null.
      for (let same = 0; same < 5;) {
        const text = document.querySelector('.contrast-readout')?.textContent ?? null;
        same = loaded() && text === last ? same + 1 : 0;
        last = text;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return last;
    },
    sample.replace(/^app-media:\/\//, '/app-media/'),
  );

const reddish = ([r, g, b]: number[]) => r > 150 && g < 90 && b < 90;
/**
 * The lower limit for green is 90 because ffmpeg's `green` is 0, 128, 0, half as bright as its
 * `red` and `blue`.
 */
const greenish = ([r, g, b]: number[]) => g > 90 && r < 60 && b < 60;
const bluish = ([r, g, b]: number[]) => b > 150 && r < 60 && g < 60;

describe('library media in projects, the studio and its thumbnail composer', () => {
  let sunrise: MediaAsset;
  let candles: MediaAsset;
  let piano: MediaAsset;
  let pads: MediaAsset;
  // Filled in by the first row of the series test; the composer, missing-file and music tests all
  // work on this project.
  let psalm: ChannelResult<'projects:createFrom'>;
  let replacement: string;

  beforeAll(async () => {
    // Red until 2.5 s, then green: a still at 3 s shows which moment it was taken at.
    sunrise = await importPicked(colourClip(path.join(root, 'dawn.mp4'), 'red', '640x360', 5, { colour: 'green', turnAt: 2.5 }), 'video', 'Dawn', 'sunrise');
    // Two videos and two tracks, each in a category of its own, so a preset that names a category
    // has exactly one possible match.
    candles = await importPicked(colourClip(path.join(root, 'candles.mp4'), 'yellow', '320x180', 1), 'video', 'Candles', 'candlelight');
    piano = await importPicked(tone(path.join(root, 'piano.wav'), 330), 'audio', 'Piano', 'soft-piano');
    pads = await importPicked(tone(path.join(root, 'pads.wav'), 110), 'audio', 'Pads', 'ambient-pads');
    // Made but not imported: it enters the library later, through the relink. Its colour and its
    // 480×270 size both differ from the clip it replaces.
    replacement = colourClip(path.join(root, 'dawn again.mp4'), 'blue', '480x270', 2);
  }, 180_000);

  // The expected media are given as functions because this table is built while the tests are
  // being collected, before the setup above has assigned the variables. Plain values would all be
  // undefined.
  it.each([
    ['names categories the library has', 'builtin:psalms', ['Psalm 23'], () => [sunrise, piano]],
    ['names other categories the library has', 'builtin:healing', ['Psalm 103:1-5'], () => [candles, pads]],
    // Neither a mountains video nor an instrumental track: the user's usual background and music stay.
    ['names categories the library lacks', 'builtin:proverbs', ['Proverbs 3'], () => [sunrise, piano]],
  ])('a series video whose preset %s gets its background and music from the library', async (_, presetKey, references, expected) => {
    // Called inside the test, when the imports exist. In the third row the result is Dawn and
    // Piano, even though the row before it used Candles and Pads, so the fallback is not simply
    // what was used last.
    const [background, music] = expected();
    const created = await call<ChannelResult<'projects:createFrom'>>('projects:createFrom', { references, presetKey });
    expect(created.document.background).toMatchObject({ type: 'video', assetKey: background.assetKey });
    expect(created.document.music.assetKey).toBe(music.assetKey);
    // Keeps the project with Dawn and Piano, the two items that later tests break and remove.
    if (presetKey === 'builtin:psalms') psalm = created;
  });

  it('takes thumbnail stills from the library video at the chosen moment', async () => {
    // The clip turns green at 2.5 s, so 0.5 s must give red and 3 s green. Both are requested
    // together, which also shows that two stills of one video do not get mixed up.
    const [early, late] = await Promise.all([0.5, 3].map((seconds) => call<string>('thumbnails:frame', { assetKey: sunrise.assetKey, seconds })));
    const [first, second] = [await pictureAt(early, 640, 360), await pictureAt(late, 640, 360)];
    // The clip is 640×360, so the stills have been enlarged to thumbnail size. The sampled point
    // 640, 360 is the centre.
    expect([first.width, first.height, second.width, second.height]).toEqual([1280, 720, 1280, 720]);
    expect(reddish(first.rgb)).toBe(true);
    expect(greenish(second.rgb)).toBe(true);
    expect(await refusal('thumbnails:frame', { assetKey: 'no-such-key', seconds: 1 })).toEqual({
      code: 'NOT_FOUND',
      message: 'That background is not available.',
    });
  }, 60_000);

  it('draws the library frame in the thumbnail composer and saves it as a 1280×720 JPEG', async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    // Changes just the hash, so the page and its event listeners stay alive.
    await page.evaluate((id) => (window.location.hash = `#/studio?project=${id}`), psalm.id);
    await page.getByRole('tab', { name: 'YouTube' }).click();
    await page.getByRole('button', { name: 'Design thumbnail…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thumbnail' });
    // The background's own colour, at a point no text covers: the frame at 3 s is the green one.
    const corner = () =>
      dialog
        .locator('canvas[aria-label="Thumbnail preview"]')
        .evaluate((canvas: HTMLCanvasElement) => [...canvas.getContext('2d')!.getImageData(1270, 700, 1, 1).data.slice(0, 3)]);
    // The canvas is drawn some time after the dialog opens, so the colour is polled and not read
    // once.
    await expect.poll(async () => greenish(await corner()), { timeout: 30_000 }).toBe(true);

    const file = path.join(root, 'psalm thumbnail.jpg');
    // The save dialog takes its answer from the same queue as the open dialog, so the target path
    // is written before the click.
    fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([file]));
    await dialog.getByRole('button', { name: 'Save JPG…' }).click();
    // Waiting for this message ensures that the file has been written before ffprobe opens it.
    await page.getByText(`Thumbnail saved to ${file}`).waitFor();
    // ffprobe prints codec, width and height on one line; `mjpeg` is its name for a JPEG picture.
    expect(
      execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file])
        .toString()
        .trim(),
    ).toBe('mjpeg,1280,720');
    // The same point as on the canvas, so the saved file is shown to hold what the composer
    // displayed.
    expect(greenish(pixelAt(file, 0, 1270, 700, 1280))).toBe(true);
    // Limited to the footer so the locator finds one button. The dialog must be closed before the
    // next test uses the studio.
    await dialog.locator('.modal-footer').getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it('shows the background missing in the studio, and "Locate file…" relinks it so the preview draws it again', async () => {
    // Deleted directly on disk, so the library still has its record of the video.
    fs.rmSync(path.join(dataDir, 'media', decodeURIComponent(sunrise.url.slice('app-media://media/'.length))));
    // A fresh visit reads the library again.
    await page.evaluate(() => (window.location.hash = '#/home'));
    // Without this wait the second hash change could come before the studio has left the page, and
    // it would not be a fresh visit.
    await page.locator('.studio').waitFor({ state: 'detached' });
    await page.evaluate((id) => (window.location.hash = `#/studio?project=${id}`), psalm.id);
    const banner = page.locator('.studio-banner-danger');
    await expect.poll(() => banner.locator('.missing-line span').allTextContents(), { timeout: 30_000 }).toEqual(['The background “Dawn” file is missing.']);
    // With the file missing, the stage holds no video element at all.
    expect(await page.locator('.stage-background video').count()).toBe(0);

    // The readability check reads the library's picture of the background.
    await page.getByRole('tab', { name: 'Text' }).click();
    const readout = page.locator('.contrast-readout');
    // The thumbnail was made at import and outlives the video file, so a readout is still
    // possible. The value is kept to compare with the one after the relink.
    const readBefore = await settledReadout(sunrise.thumbnailUrl!);
    expect(readBefore).toMatch(/^Contrast /);

    // A cancelled dialog changes nothing.
    fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([null, replacement]));
    await banner.getByRole('button', { name: 'Locate file…' }).click();
    // The cancelled answer has gone from the front of the queue, which proves that the first
    // dialog was answered. Checking for an error before that would prove nothing. The replacement
    // is left for the second click.
    await expect.poll(() => fs.readFileSync(path.join(platformDir, 'dialogs.json'), 'utf8')).toBe(JSON.stringify([replacement]));
    expect(await banner.locator('.inline-error').count()).toBe(0);

    // This click receives the remaining answer, the blue clip.
    await banner.getByRole('button', { name: 'Locate file…' }).click();
    // The banner leaves once the relink is finished, so the record is read after this.
    await banner.waitFor({ state: 'detached', timeout: 60_000 });
    const relinked = await call<MediaAsset>('media:get', { id: sunrise.id });
    // The key stays the same, so the project still refers to the item without being saved again,
    // while the size is that of the new file.
    expect(relinked).toMatchObject({ assetKey: sunrise.assetKey, isMissing: false, width: 480, height: 270 });

    // The stage plays the new file: its frames are the replacement's blue.
    const stage = page.locator('.stage-background video');
    // Copies the video's current frame to a canvas and reads one pixel. Below ready state 2 there
    // is no frame to draw, so it gives null and the caller polls again.
    const stageFrame = () =>
      stage.evaluate((video: HTMLVideoElement) => {
        if (video.readyState < 2) return null;
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(video, 0, 0);
        return { width: video.videoWidth, rgb: [...context.getImageData(10, 10, 1, 1).data.slice(0, 3)] };
      });
    // A width of 480 tells the new file from the old 640-wide one. Once this holds a frame is
    // available, which the next line relies on.
    await expect.poll(async () => (await stageFrame())?.width, { timeout: 30_000 }).toBe(480);
    expect(bluish((await stageFrame())!.rgb)).toBe(true);

    // The readability check follows the new file's colours.
    await expect.poll(() => readout.textContent(), { timeout: 30_000 }).not.toBe(readBefore);

    // Stills come from the new file too, not from what was kept of the old one.
    const still = await pictureAt(await call<string>('thumbnails:frame', { assetKey: sunrise.assetKey, seconds: 3 }), 640, 360);
    // The replacement lasts 2 s, so 3 s lies past its end. A still comes back all the same, and
    // its blue shows that the green one taken earlier at this moment is not reused.
    expect(bluish(still.rgb)).toBe(true);
  }, 120_000);

  it('shows the music gone as soon as the library removes it, and offers another track on the Audio tab', async () => {
    // The studio is still open from the test before and is not visited again, so it has to react
    // to the removal by itself. The background was relinked there, which leaves the music as the
    // single line in the banner.
    await call('media:remove', { id: piano.id });
    const banner = page.locator('.studio-banner-danger');
    await expect.poll(() => banner.locator('.missing-line span').allTextContents(), { timeout: 30_000 }).toEqual(['The music is not in this library.']);
    // With the record removed there is no library item left to relink, so choosing other audio is
    // what remains.
    expect(await banner.getByRole('button', { name: 'Locate file…' }).count()).toBe(0);
    await banner.getByRole('button', { name: 'Choose another audio' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Audio' }).getAttribute('aria-selected')).toBe('true');
  }, 60_000);
});
