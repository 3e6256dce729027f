// Exports and live streams through the real core: the built composition root, the narration by
// espeak-ng, the hidden drawing page in headless Chromium and the real FFmpeg, driven from a page
// over the bridge as the studio would. One data folder for the whole file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../../src/main/bootstrap.js';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { ChromiumHost } from '../../src/main/platform/chromium-host.js';
import { createPlatform } from '../../src/main/platform/index.js';
import type { RenderJob } from '../../src/shared/render/jobs.js';
import type { StreamStatus } from '../../src/shared/render/stream.js';
import { REPO, RENDERER_DIR, ensureBuilt } from '../main/support/built-app.js';
import { stopTestCore } from '../helpers/core-run.js';
import { audioLevel, systemFfmpeg } from '../helpers/media-fixtures.js';
import { makeTestCa, startSink, startTlsProxy } from '../helpers/stream-fixtures.js';
import { callFromPage, refusalFromPage } from '../helpers/page-calls.js';
import { recordingLogger } from '../helpers/recording-logger.js';

/**
 * Shared by the core's settings and by each sink started here. The last test searches the recorded
 * statuses and the log for this exact text, so it must stay distinctive enough not to turn up
 * there by chance.
 */
const KEY = 'e2e-stream_key42';
const ffmpeg = systemFfmpeg();
let root: string;
let dataDir: string;
let platformDir: string;
let browser: Browser;
let host: ChromiumHost;
/**
 * Replaced, together with `page`, by the test that quits and restarts the core. Helpers and hooks
 * therefore read these variables when they run; a copy taken earlier would point at a disposed
 * core.
 */
let services: Services;
let page: Page;
let bootstrap: typeof import('../../src/main/bootstrap.js').bootstrap;

/**
 * Each call builds a core over the same data folder, so a second call finds the projects, profiles
 * and jobs the first one stored. The earlier core has to be disposed and its database closed
 * before that.
 */
function start(): Promise<Services> {
  return bootstrap({
    userData: dataDir,
    videosDir: path.join(dataDir, 'test-videos'),
    platform: createPlatform({ env: { QVL_TEST_PLATFORM: platformDir }, pageCopy: async () => false }),
    resourcesDir: path.join(REPO, 'resources'),
    rendererDir: RENDERER_DIR,
    version: '0.1.0',
    shell: 'playwright-core',
    engineVersion: () => '',
    echoLog: false,
    workerBrowser: () => host,
    processEvents: new (class {
      /**
       * Handlers the core registers on this object go nowhere, so they never attach to the test
       * runner's own process.
       */
      on() {}
      off() {}
    })() as unknown as NodeJS.Process,
  });
}

/** Opens the application's page as the main window would and records the render and stream events. */
async function openPage(): Promise<Page> {
  const opened = await browser.newPage();
  await opened.goto(services.pageServer.mainLaunchUrl());
  // The events pile up in arrays inside the page itself. Closing the page loses them, and a newly
  // opened page starts again from empty lists.
  await opened.evaluate(() => {
    const w = window as unknown as { jobs: unknown[]; streams: unknown[] };
    w.jobs = [];
    w.streams = [];
    window.studio.on('render:update', (job) => w.jobs.push(job));
    window.studio.on('stream:status', (status) => w.streams.push(status));
  });
  // Waits for one answered call, so a bridge that does not reply fails here rather than in a later
  // test.
  expect(await opened.evaluate(() => window.studio.invoke('settings:getAll').then((reply) => reply.ok))).toBe(true);
  return opened;
}

const call = <T>(channel: string, payload?: unknown) => callFromPage<T>(page, channel, payload);
const refusal = (channel: string, payload?: unknown) => refusalFromPage(page, channel, payload);

/**
 * Gives each update since the page opened, oldest first, so one job appears many times with
 * different statuses.
 */
const jobsSeen = () => page.evaluate(() => (window as unknown as { jobs: RenderJob[] }).jobs);
const streamsSeen = () => page.evaluate(() => (window as unknown as { streams: StreamStatus[] }).streams);

/**
 * Only `undefined` means "not yet"; null or false would end the wait as a result. The deadline is
 * checked after a read, so there is at least one read, and an error thrown by `read` ends the wait
 * at once.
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

/**
 * Finds the first recorded update with one of the statuses, not the job's present state: waiting
 * for 'rendering' succeeds even if the job has since moved on. Naming 'failed' beside 'completed'
 * lets a failure end the wait instead of running into the timeout.
 */
const jobIn = (id: number, ...statuses: RenderJob['status'][]) =>
  poll(`job ${id} in ${statuses.join('/')}`, async () => (await jobsSeen()).find((job) => job.id === id && statuses.includes(job.status)));

/** The stream's first status in `state` after `from` events; an end in another state fails at once. */
const streamIn = (state: StreamStatus['state'], from: number) =>
  poll(
    `the stream ${state}`,
    async () => {
      // The page's list spans all its streams. `from` is the list's length taken before the start,
      // so an 'ended' left by an earlier stream is not mistaken for this one's.
      const seen = (await streamsSeen()).slice(from);
      const found = seen.find((status) => status.state === state);
      if (found) return found;
      // Reached only when the wanted state has not been seen. Waiting for 'live' with
      // 'connecting', 'error' recorded throws the stream's own message rather than using up the
      // minute.
      const last = seen.at(-1);
      if (last && (last.state === 'ended' || last.state === 'error') && last.state !== state)
        throw new Error(`The stream ended ${last.state}: ${last.message}`);
      return undefined;
    },
    60_000,
  );

/** Bright pixels of a frame: the text drawn over a dark background. */
function brightShare(file: string, seconds: number): number {
  // Three bytes make a pixel, and it counts only if red, green and blue all exceed 200. With no
  // frame the division is 0 / 0, and the resulting NaN fails the caller's comparison.
  const raw = execRaw(file, seconds);
  let bright = 0;
  for (let i = 0; i < raw.length; i += 3) if (raw[i] > 200 && raw[i + 1] > 200 && raw[i + 2] > 200) bright++;
  return bright / (raw.length / 3);
}

/**
 * Decodes one frame at the given second to raw RGB on standard output. The raised buffer limit
 * matters for large frames: 1920 × 1080 × 3 is 6,220,800 bytes, above Node's default of 1 MiB.
 */
function execRaw(file: string, seconds: number): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

/**
 * These four carry results from one test to later ones: the profile ids come from the first test,
 * the project and its finished export from the second. The tests therefore depend on their order
 * and cannot be run singly.
 */
let projectId: number;
let smallId: number;
let largeId: number;
let completed: RenderJob;

beforeAll(async () => {
  await ensureBuilt();
  // Loaded at run time, after the build check, because the built file may not exist before it. The
  // import at the top brings in types only.
  ({ bootstrap } = (await import(path.join(REPO, 'dist', 'main', 'bootstrap.js'))) as typeof import('../../src/main/bootstrap.js'));
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-export-e2e-'));
  dataDir = path.join(root, 'data');
  platformDir = path.join(root, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  const executablePath = findBrowser(process.env);
  browser = await chromium.launch({ executablePath, headless: true });
  host = new ChromiumHost({ executablePath, profileDir: path.join(root, 'profile'), logger: recordingLogger().logger });
  services = await start();
  // Done once, before the page opens. The later restart calls start() alone and carries on with
  // what is already stored.
  await services.seed();
  page = await openPage();
}, 300_000);

// The arrow function reads the variables at teardown, so it stops the core from the latest start.
afterAll(() => stopTestCore({ services, host, browser, root }));

describe('exports through the real core', () => {
  it('seeds the profiles with the default one set, and finds no hardware encoder here', async () => {
    const settings = await call<{ defaultRecordingProfileId: number }>('settings:getAll');
    const profiles = await call<{ id: number; name: string }[]>('profiles:list');
    expect(profiles.find((profile) => profile.id === settings.defaultRecordingProfileId)?.name).toBe('YouTube 1080p 30 FPS');
    expect(await call('render:encoders')).toEqual({ hardware: [] });
    // The list takes no payload, so even an empty object is refused.
    expect(await refusal('render:list', {})).toMatchObject({ code: 'VALIDATION' });
    // The token is well formed but was never issued, so the refusal is FORBIDDEN and not
    // VALIDATION.
    expect(await refusal('renderWorker:task', { token: '6b0c0b9e-3f4a-4c3e-9f43-5b8f0f1c2d3e' })).toEqual({
      code: 'FORBIDDEN',
      message: 'Unknown or finished render task.',
    });
    // Clearing the id keeps the copied profile's own id out of the request. `builtin: true` and
    // `extra` are sent on purpose: the reply must turn the first to false and drop the second.
    const saved = await call<{ id: number; name: string }>('profiles:save', {
      ...profiles[0],
      id: undefined,
      name: 'Test 360p',
      builtin: true,
      width: 640,
      height: 360,
      videoBitrateKbps: 800,
      audioBitrateKbps: 96,
      extra: 1,
    });
    expect(saved).toMatchObject({ name: 'Test 360p', builtin: false });
    expect(saved).not.toHaveProperty('extra');
    smallId = saved.id;
    largeId = settings.defaultRecordingProfileId;
  });

  it('renders a narrated Psalm 117 into a checked MP4, with every stage reported', async () => {
    const project = await call<{ id: number; document: Record<string, Record<string, unknown>> }>('projects:createFrom', { references: ['Psalm 117'] });
    projectId = project.id;
    // A shorter video: no opening and closing screens, a brisk voice and a short tail.
    const document = {
      ...project.document,
      intro: { ...project.document.intro, enabled: false },
      outro: { ...project.document.outro, enabled: false },
      narration: { ...project.document.narration, rate: 10, tailMs: 300 },
    };
    await call('projects:save', { id: projectId, document });

    const queued = await call<RenderJob>('render:enqueue', { projectId, profileId: smallId });
    completed = await jobIn(queued.id, 'completed', 'failed');
    // Comes first because the wait also ends on 'failed'; the assertion then shows the job's own
    // error.
    expect(completed.errorMessage).toBeNull();
    const seen = (await jobsSeen()).filter((job) => job.id === queued.id);
    // A Set keeps the order of first appearance, so this checks the sequence of statuses while
    // repeated progress updates collapse into one entry.
    expect([...new Set(seen.map((job) => job.status))]).toEqual(['queued', 'preparing', 'rendering', 'validating', 'completed']);
    // Strips the running time, so 'Encoding 0:05 of 0:20' becomes 'Encoding …' and all such
    // updates count as one stage, apart from the plain 'Encoding'.
    const stages = new Set(seen.map((job) => job.stage.replace(/ \d+:\d\d of \d+:\d\d$/, ' …')));
    for (const stage of ['Waiting', 'Preparing', 'Preparing narration', 'Drawing text', 'Encoding', 'Encoding …', 'Checking the file', 'Completed'])
      expect(stages).toContain(stage);
    // Progress may stand still between two updates but must not fall.
    expect(seen.every((job, i) => i === 0 || job.progress >= seen[i - 1].progress)).toBe(true);

    const [file] = completed.outputs;
    expect(path.dirname(file)).toBe(path.join(dataDir, 'test-videos', 'Quorvel'));
    // Holds only because this is the first export into the folder; any partial file left beside
    // the result would fail it.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
    const probe = await ffmpeg.probe(file);
    expect(probe.video).toMatchObject({ codec: 'h264', width: 640, height: 360, fps: 30 });
    expect(probe.audio?.codec).toBe('aac');
    expect(Math.abs((probe.durationSeconds ?? 0) - completed.durationSeconds!)).toBeLessThanOrEqual(0.6);
    expect(completed.streamable).toBe(true);
    // A silent lead-in, then the narration; the verse text over the dark background.
    expect(audioLevel(file, 0, 0.3)).toBeLessThan(0.002);
    expect(audioLevel(file, 0.5, completed.durationSeconds!)).toBeGreaterThan(0.01);
    // A 640 × 360 frame has 230,400 pixels, so the middle frame needs more than about 460 bright
    // ones.
    expect(brightShare(file, completed.durationSeconds! / 2)).toBeGreaterThan(0.002);
    expect(fs.readdirSync(path.join(dataDir, 'temp')).filter((name) => /^(render|stream)-/.test(name))).toEqual([]);
  }, 180_000);

  it('cancels mid-encode leaving no file', async () => {
    const job = await call<RenderJob>('render:enqueue', { projectId, profileId: largeId, fileName: 'Cancelled one' });
    await jobIn(job.id, 'rendering');
    await call('render:cancel', { id: job.id });
    // The cancel call's reply is not taken as the end: the folder is examined only after the
    // 'cancelled' update. Matching by prefix also catches partial files that begin with the
    // export's name.
    expect(await jobIn(job.id, 'cancelled')).toMatchObject({ stage: 'Cancelled', errorMessage: 'Cancelled.' });
    const folder = path.dirname(job.outputPath);
    expect(fs.readdirSync(folder).filter((name) => name.startsWith('Cancelled one'))).toEqual([]);
  }, 180_000);

  it('marks an export running at quit as interrupted at the next start, with its leftovers gone', async () => {
    const job = await call<RenderJob>('render:enqueue', { projectId, profileId: largeId, fileName: 'Quit during' });
    await jobIn(job.id, 'rendering');
    // The order matters: page, core, then database, and only afterwards a new start over the same
    // folder.
    await page.close();
    await services.dispose();
    services.db.close();

    services = await start();
    page = await openPage();
    // Read from the stored list, since the new page has no events from before the restart.
    const after = (await call<RenderJob[]>('render:list')).find((entry) => entry.id === job.id);
    expect(after).toMatchObject({
      status: 'interrupted',
      stage: 'Interrupted',
      errorMessage: 'The app closed before this export finished. Choose Retry to render it again.',
    });
    expect(fs.readdirSync(path.dirname(job.outputPath)).filter((name) => name.startsWith('Quit during'))).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, 'temp')).filter((name) => /^(render|stream)-/.test(name))).toEqual([]);
  }, 180_000);
});

describe('live streams through the real core', () => {
  beforeAll(async () => {
    // The hint is the key's last four characters.
    expect(await call('stream:setKey', { key: KEY })).toMatchObject({ hasKey: true, keyHint: 'ey42' });
    await call('settings:update', { streamServer: 'custom' });
  });

  // Must finish before the stream starts, as it stores the address the stream will use. The
  // returned sink lets the test wait for the recording and measure it.
  async function sinkUrl(name: string) {
    const sink = await startSink(root, KEY, name);
    await call('settings:update', { streamCustomUrl: `rtmp://127.0.0.1:${sink.port}/live2` });
    return sink;
  }

  it('sends the test pattern over RTMPS to a server the test CA vouches for', async () => {
    const ca = makeTestCa(root, 'e2e');
    // Goes into the folder the core's platform was created with, before the stream starts.
    fs.copyFileSync(ca.caFile, path.join(platformDir, 'ca.pem'));
    const sink = await startSink(root, KEY, 'rtmps');
    // The proxy takes the TLS connection in front of the plain sink, so the stored address carries
    // the proxy's port.
    const proxy = await startTlsProxy(ca, sink.port);
    await call('settings:update', { streamCustomUrl: `rtmps://127.0.0.1:${proxy.port}/live2` });
    const from = (await streamsSeen()).length;
    expect(await call('stream:start', { source: 'test', seconds: 5 })).toMatchObject({ state: 'connecting', source: 'Test pattern' });
    await streamIn('live', from);
    expect(await streamIn('ended', from)).toMatchObject({ message: 'Stream finished.' });
    // The recording is measured only once the sink has finished with it.
    await sink.done;
    proxy.close();
    expect(Math.abs(((await ffmpeg.probe(sink.files[0])).durationSeconds ?? 0) - 5)).toBeLessThanOrEqual(1);
  }, 60_000);

  it('streams the completed export as written', async () => {
    const sink = await sinkUrl('export');
    const from = (await streamsSeen()).length;
    expect(await call('stream:start', { source: 'job', jobId: completed.id, loops: 1 })).toMatchObject({ state: 'connecting' });
    expect(await streamIn('ended', from)).toMatchObject({ message: 'Stream finished.' });
    await sink.done;
    // One loop, so the received length must match the export's to within a second.
    expect(Math.abs(((await ffmpeg.probe(sink.files[0])).durationSeconds ?? 0) - completed.durationSeconds!)).toBeLessThanOrEqual(1);
  }, 60_000);

  it('streams the project while it is drawn: preparing, connecting, live, finished', async () => {
    const sink = await sinkUrl('project');
    const from = (await streamsSeen()).length;
    // Replies 'preparing' where the other sources reply 'connecting', because the project still
    // has to be drawn.
    expect(await call('stream:start', { source: 'project', projectId, quality: '720p30', loops: 1 })).toMatchObject({
      state: 'preparing',
      message: 'Getting ready…',
    });
    expect(await streamIn('ended', from)).toMatchObject({ message: 'Stream finished.' });
    const states = (await streamsSeen()).slice(from).map((status) => status.state);
    expect([...new Set(states)]).toEqual(['preparing', 'connecting', 'live', 'ended']);
    await sink.done;
    // Comparable with the export's length because the project has not been changed since.
    expect(Math.abs(((await ffmpeg.probe(sink.files[0])).durationSeconds ?? 0) - completed.durationSeconds!)).toBeLessThanOrEqual(1);
  }, 90_000);

  it('stops on request, refuses a second start, and never shows the key', async () => {
    const sink = await sinkUrl('stopped');
    const from = (await streamsSeen()).length;
    // Long enough to be still running when the second start is tried, so the end comes from the
    // stop request.
    await call('stream:start', { source: 'test', seconds: 60 });
    await streamIn('live', from);
    expect(await refusal('stream:start', { source: 'test', seconds: 5 })).toEqual({ code: 'CONFLICT', message: 'A stream is already running. Stop it first.' });
    // The reply only says that stopping has begun; the end arrives as a later status.
    expect(await call('stream:stop')).toMatchObject({ state: 'stopping' });
    expect(await streamIn('ended', from)).toMatchObject({ message: 'Stream stopped.' });
    await sink.done;
    const everything = JSON.stringify(await streamsSeen()) + fs.readFileSync(path.join(dataDir, 'logs', 'app.log'), 'utf8');
    expect(everything).not.toContain(KEY);
  }, 60_000);
});
