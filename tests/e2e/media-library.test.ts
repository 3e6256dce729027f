// The media library through the real core: channels over the bridge, files picked through the
// test platform's dialog, the served derivatives, and an export drawn over a library picture.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../../src/main/bootstrap.js';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { ChromiumHost } from '../../src/main/platform/chromium-host.js';
import type { MediaAsset } from '../../src/shared/media/types.js';
import type { RenderJob } from '../../src/shared/render/jobs.js';
import { ensureBuilt } from '../main/support/built-app.js';
import { startTestCore } from '../helpers/core-run.js';
import { pixelAt } from '../helpers/media-fixtures.js';
import { recordingLogger } from '../helpers/recording-logger.js';

let root: string;
let dataDir: string;
let platformDir: string;
let browser: Browser;
let host: ChromiumHost;
let services: Services;
let page: Page;
let picture: string;

async function call<T>(channel: string, payload?: unknown): Promise<T> {
  const reply = await page.evaluate(([c, p, has]) => (has ? window.studio.invoke(c as never, p as never) : window.studio.invoke(c as never)), [channel, payload, payload !== undefined] as const);
  if (!reply.ok) throw Object.assign(new Error(reply.error.message), { record: reply.error });
  return (reply as { data: T }).data;
}

async function refusal(channel: string, payload?: unknown) {
  try {
    await call(channel, payload);
  } catch (error) {
    return (error as { record: unknown }).record;
  }
  throw new Error(`${channel} did not refuse`);
}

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
  fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([file]));
  return call<string>('dialog:selectFile', { kind });
}

const changedEvents = () => page.evaluate(() => (window as unknown as { changed: unknown[] }).changed.length);

beforeAll(async () => {
  await ensureBuilt();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-media-e2e-'));
  dataDir = path.join(root, 'data');
  platformDir = path.join(root, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  picture = path.join(root, 'green field.png');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x20c040:s=1280x720', '-frames:v', '1', picture]);
  const executablePath = findBrowser(process.env);
  browser = await chromium.launch({ executablePath, headless: true });
  host = new ChromiumHost({ executablePath, profileDir: path.join(root, 'profile'), logger: recordingLogger().logger });
  services = await startTestCore({ dataDir, platformDir, host });
  await services.seed();
  page = await browser.newPage();
  await page.goto(services.pageServer.mainLaunchUrl());
  await page.evaluate(() => {
    const w = window as unknown as { changed: unknown[]; jobs: unknown[] };
    w.changed = [];
    w.jobs = [];
    window.studio.on('media:changed', (payload) => w.changed.push(payload));
    window.studio.on('render:update', (job) => w.jobs.push(job));
  });
}, 300_000);

afterAll(async () => {
  await services?.dispose();
  services?.db.close();
  await host?.close();
  await browser?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

let asset: MediaAsset;

describe('the media library through the real core', () => {
  it('imports only a picked file, serves its thumbnail and announces the change', async () => {
    const payload = { kind: 'image', filePath: picture, title: 'Green field', category: 'gardens', licence: { licenceName: 'My own work', commercialUse: true } };
    expect(await refusal('media:import', payload)).toEqual({ code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' });
    expect(await refusal('media:starterStatus', {})).toMatchObject({ code: 'VALIDATION' });
    expect(await refusal('media:update', { id: 1, description: 'x' })).toMatchObject({ code: 'VALIDATION' });

    const granted = await pick(picture, 'image');
    asset = await call<MediaAsset>('media:import', { ...payload, filePath: granted });
    expect(asset).toMatchObject({ kind: 'image', title: 'Green field', width: 1280, height: 720, storage: 'imported', isMissing: false });
    await poll('media:changed', async () => ((await changedEvents()) > 0 ? true : undefined));
    expect(await call<MediaAsset[]>('media:list', { kind: 'image', search: 'green' })).toEqual([asset]);

    const served = await page.evaluate(async (url) => {
      const response = await fetch(url.replace(/^app-media:\/\//, '/app-media/'));
      return { status: response.status, type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
    }, asset.thumbnailUrl!);
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(served.size).toBeGreaterThan(0);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'media', 'asset-manifest.json'), 'utf8')).assets).toHaveLength(1);
  }, 120_000);

  it('exports a project drawn over the library picture', async () => {
    const profiles = await call<Record<string, unknown>[]>('profiles:list');
    const small = await call<{ id: number }>('profiles:save', { ...profiles[0], id: undefined, name: 'Small', builtin: false, width: 640, height: 360, videoBitrateKbps: 800, audioBitrateKbps: 96 });
    const project = await call<{ id: number; document: Record<string, Record<string, unknown>> }>('projects:createFrom', { references: ['Psalm 117'] });
    const document = {
      ...project.document,
      intro: { ...project.document.intro, enabled: false },
      outro: { ...project.document.outro, enabled: false },
      narration: { ...project.document.narration, rate: 10, tailMs: 300 },
      background: { type: 'image', assetKey: asset.assetKey, color: '#000000', adjustments: { overlayOpacity: 0, motion: 'none' } },
    };
    await call('projects:save', { id: project.id, document });
    const queued = await call<RenderJob>('render:enqueue', { projectId: project.id, profileId: small.id });
    const done = await poll('the export', async () =>
      (await page.evaluate(() => (window as unknown as { jobs: RenderJob[] }).jobs)).find((job) => job.id === queued.id && (job.status === 'completed' || job.status === 'failed')),
    );
    expect(done.errorMessage).toBeNull();
    // A corner away from the text shows the picture's green.
    const [r, g, b] = pixelAt(done.outputs[0], 0.2, 8, 8, 640);
    expect(g).toBeGreaterThan(150);
    expect(r).toBeLessThan(80);
    expect(b).toBeLessThan(110);
  }, 240_000);

  it('reports the picture missing once its file is gone, and removes it with its files', async () => {
    fs.rmSync(path.join(dataDir, 'media', decodeURIComponent(asset.url.slice('app-media://media/'.length))));
    expect((await call<MediaAsset>('media:get', { id: asset.id })).isMissing).toBe(true);
    await call('media:remove', { id: asset.id });
    expect(await call('media:list', { kind: 'image' })).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, 'cache', 'thumbnails', 'image'))).toEqual([]);
  });
});
