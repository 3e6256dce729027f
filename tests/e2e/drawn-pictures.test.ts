// The hidden drawing page encodes its pictures in workers, several at once. Those pictures must be
// byte for byte the ones the canvas's own encoder gives, one at a time, or an export would change:
// the same task is drawn both ways in headless Chromium over the built pages and compared.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcRouter } from '../../src/main/ipc/router.js';
import { readWavInfo } from '../../src/main/narration/wav.js';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { RenderPreparation } from '../../src/main/render/render-preparation.js';
import { RenderWorkerHost } from '../../src/main/render/render-worker-host.js';
import { PageServer } from '../../src/main/server/page-server.js';
import { createTrustedSenderCheck } from '../../src/main/server/trusted-sender.js';
import type { CompositionItem } from '../../src/shared/composition/compose.js';
import { newProjectDocument, type ProjectDocument } from '../../src/shared/project/document.js';
import type { RecordingProfile } from '../../src/shared/render/profiles.js';
import { RENDERER_DIR, ensureBuilt } from '../main/support/built-app.js';
import { toneWav } from '../helpers/media-fixtures.js';

const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const VERSES = [
  'In the beginning, God created the heavens and the earth.',
  'The earth was formless and empty.',
  'God said, “Let there be light,” and there was light.',
];

let root: string;
let browser: Browser;
let server: PageServer;
let preparation: RenderPreparation;
let narrationDir: string;
/** The verses the next drawing narrates. */
let items: CompositionItem[];
/** Whether the next drawing page runs without workers, as a browser without them would. */
let withoutWorkers = false;
/** Addresses the drawing pages fetched. */
const fetched: string[] = [];
/** Whether each worker the drawing pages started has its encoder running. */
const encoders: Promise<boolean>[] = [];

beforeAll(async () => {
  await ensureBuilt();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-drawn-'));
  narrationDir = path.join(root, 'narration');
  fs.mkdirSync(narrationDir);
  server = new PageServer({
    rendererDir: RENDERER_DIR,
    mediaRoots: { narration: narrationDir, media: narrationDir, thumbs: narrationDir, proxies: narrationDir },
    logger: quiet,
  });
  await server.start();
  const router = new IpcRouter(server.transport, createTrustedSenderCheck(server.pageUrl), quiet);
  browser = await chromium.launch({ executablePath: findBrowser(process.env), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  const host = new RenderWorkerHost({
    logger: quiet,
    releaseToken: (token) => server.releaseRenderWorkerToken(token),
    openWindow: async (hash) => {
      const context = await browser.newContext({ viewport: { width: 640, height: 360 } });
      const page = await context.newPage();
      page.on('request', (request) => fetched.push(request.url()));
      page.on('worker', (worker) =>
        encoders.push(
          // Its module has run once it listens; a worker that failed to load never does.
          worker
            .evaluate(async () => {
              for (let tries = 0; tries < 500 && typeof onmessage !== 'function'; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
              return typeof onmessage === 'function';
            })
            .catch(() => false),
        ),
      );
      if (withoutWorkers) await page.addInitScript(() => delete (window as { Worker?: unknown }).Worker);
      await page.goto(server.renderWorkerLaunchUrl(hash));
      let destroyed = false;
      return {
        onGone: () => () => undefined,
        isDestroyed: () => destroyed,
        destroy: async () => {
          destroyed = true;
          await context.close();
        },
      };
    },
  });
  router.handle('renderWorker:task', ({ token }) => host.getTask(token));
  router.handle('renderWorker:plan', ({ token, result, holds }) => host.plan(token, result, holds));
  router.handle('renderWorker:frame', ({ token, index, frames, png }) => host.addFrame(token, index, frames, png));
  router.handle('renderWorker:done', ({ token, result }) => host.done(token, result));
  router.handle('renderWorker:fail', ({ token, message }) => host.fail(token, message));

  items = narrated(VERSES);
  toneWav(path.join(narrationDir, 'announce.wav'), 1, 24000, 1, 500);
  preparation = new RenderPreparation({
    narration: {
      isPersonalVoice: async () => false,
      narratePassage: async () => ({ items, reference: 'Genesis 1:1–3', personal: false }),
      speakText: async () => ({ url: 'app-media://narration/announce.wav', durationMs: 1000, words: null }),
    },
    media: { fileFor: () => null, drawnFile: async () => null, sampleUrl: () => null },
    worker: host,
    narrationRoot: narrationDir,
    readWavInfo,
  });
}, 60_000);

/** Verses narrated by tones of 1.5 s each. */
function narrated(texts: readonly string[]): CompositionItem[] {
  return texts.map((text, i) => {
    const file = toneWav(path.join(narrationDir, `v${i + 1}.wav`), 1.5, 24000, 1, 300 + 50 * i);
    return {
      book: 1,
      chapter: 1,
      verse: i + 1,
      text,
      skip: false,
      url: `app-media://narration/v${i + 1}.wav`,
      durationMs: readWavInfo(fs.readFileSync(file)).durationMs,
      words: null,
    };
  });
}

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Draws the project's text layer into a fresh folder; the pictures' bytes and hold counts. */
async function draw(label: string, patch: Partial<ProjectDocument> = {}): Promise<{ holds: number[]; pictures: Buffer[] }> {
  const folder = path.join(root, label);
  fs.mkdirSync(folder);
  const doc = { ...newProjectDocument({ translation: 'WEB', reference: 'Genesis 1:1-3', name: 'Pictures' }), ...patch };
  const profile = { width: 640, height: 360, fps: 30 } as RecordingProfile;
  const prepared = await preparation.prepare(doc, profile, folder, new AbortController().signal, () => undefined);
  const { frames } = await prepared.text!.drawn;
  return { holds: frames.map((frame) => frame.frames), pictures: frames.map((frame) => fs.readFileSync(frame.file)) };
}

describe('the drawing page’s pictures', () => {
  it('are the same bytes whether workers encode them side by side or the canvas one at a time', async () => {
    withoutWorkers = false;
    const side = await draw('workers');
    expect(fetched.some((url) => /png-worker-[\w-]+\.js$/.test(url))).toBe(true);
    expect(encoders.length).toBeGreaterThan(0);
    expect(await Promise.all(encoders)).not.toContain(false);
    fetched.length = 0;
    encoders.length = 0;
    withoutWorkers = true;
    const single = await draw('canvas');
    expect(fetched.some((url) => /png-worker/.test(url))).toBe(false);
    expect(encoders).toEqual([]);

    // Fades in and out: most pictures are one-frame transition pictures.
    expect(side.holds.filter((hold) => hold === 1).length).toBeGreaterThan(20);
    expect(side.holds).toEqual(single.holds);
    const differing = side.pictures.map((png, i) => (png.equals(single.pictures[i]) ? -1 : i)).filter((i) => i >= 0);
    expect(differing).toEqual([]);
  }, 120_000);
});

/** The alpha of every pixel of a drawn PNG, decoded by FFmpeg. */
function alphaOf(png: Buffer): Uint8Array {
  const rgba = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'png_pipe', '-i', '-', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], {
    input: png,
    maxBuffer: 64 * 1024 * 1024,
  });
  const alpha = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3];
  return alpha;
}

const WIDTH = 640;
const HEIGHT = 360;
/** The default safe margin (0.08 of the short side), less the reach of the text's soft shadow. */
const SAFE = 0.08 * HEIGHT - 6;
/** A character no font has: drawn as the missing-glyph box. */
const MISSING = '\u{10FFFD}';

/** The steady pictures of a drawing, in order: the screens held for a while, without their fades. */
function steady(drawn: { holds: number[]; pictures: Buffer[] }): Buffer[] {
  return drawn.pictures.filter((_, i) => drawn.holds[i] >= 8);
}

function psalm23(name: string): string {
  const bible = JSON.parse(fs.readFileSync(path.resolve(`tests/fixtures/bible/scripts/${name}.json`), 'utf8')) as {
    books: Array<{ book: string; chapters: Array<{ chapter: number; verses: Array<[number, string]> }> }>;
  };
  return bible.books
    .find((book) => book.book === 'PSA')!
    .chapters.find((chapter) => chapter.chapter === 23)!
    .verses.find(([verse]) => verse === 4)![1];
}

describe('text of every script in the drawn pictures', () => {
  it.each(['chinese', 'thai', 'arabic'])(
    'wraps Psalm 23:4 in %s inside the safe margins, and draws its letters and a Korean and emoji title',
    async (name) => {
      const verse = psalm23(name);
      const title = '시편 23편 🙏';
      const intro = { enabled: true, title, subtitle: '', durationMs: 1500 };
      const shown = async (label: string, text: string, heading: string) => {
        items = narrated([text]);
        const patch = { intro: { ...newProjectDocument({ translation: 'WEB', reference: 'x', name: 'x' }).intro, ...intro, title: heading } };
        return draw(label, patch);
      };
      const drawn = await shown(`${name}-letters`, verse, title);
      // The same texts with every letter swapped for one no font has.
      const boxes = await shown(`${name}-boxes`, verse.replace(/\S/gu, MISSING), title.replace(/\S/gu, MISSING));
      const [titleShot, ...screens] = steady(drawn);
      const [titleBoxes, ...screenBoxes] = steady(boxes);
      expect(screens.length).toBeGreaterThan(0);

      for (const picture of [titleShot, ...screens]) {
        const alpha = alphaOf(picture);
        let outside = 0;
        let inked = 0;
        for (let y = 0; y < HEIGHT; y++) {
          for (let x = 0; x < WIDTH; x++) {
            if (alpha[y * WIDTH + x] < 128) continue;
            inked++;
            if (x < SAFE || x >= WIDTH - SAFE) outside++;
          }
        }
        expect(inked).toBeGreaterThan(200);
        expect(outside).toBe(0);
      }
      // Letters drawn as glyphs differ from the missing-glyph boxes in many pixels.
      const apart = (a: Buffer, b: Buffer) => {
        const [x, y] = [alphaOf(a), alphaOf(b)];
        let count = 0;
        for (let i = 0; i < x.length; i++) if (Math.abs(x[i] - y[i]) > 96) count++;
        return count;
      };
      expect(apart(titleShot, titleBoxes)).toBeGreaterThan(300);
      // The verse's screen (the chapter announcement between them is the same in both).
      expect(Math.max(...screens.map((screen, i) => apart(screen, screenBoxes[i])))).toBeGreaterThan(300);
    },
    120_000,
  );
});
