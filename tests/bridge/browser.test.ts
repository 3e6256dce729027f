// The bridge in a real browser against the real page server: cookies, Origin, the page's content
// security policy, binary frames and media with ranges, as Chromium really does them.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { findOnPath } from '../../src/main/child-process.js';
import { noPayload, type IpcRouter } from '../../src/main/ipc/router.js';
import type { PageServer } from '../../src/main/server/page-server.js';
import { makeFolders, startServer, type LogLine } from '../main/server/harness.js';

// The pages' own policy, as the page file declares it.
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: app-media:; " +
  "media-src 'self' blob: app-media:; font-src 'self' data:; connect-src 'self' app-media:; object-src 'none'; " +
  "base-uri 'none'; form-action 'none'";

/**
 * Goes into the worker page's launch address, and must come back both in the page's hash and in
 * the reply to its task request.
 */
const TOKEN = '0b8f4b1e-5a7e-4c1f-9d0a-2c6e8f1a3b57';

/**
 * Set up once and shared by the whole file. What keeps the tests apart is the new browser context
 * each page gets.
 */
let folders: ReturnType<typeof makeFolders>;
let server: PageServer;
let router: IpcRouter;
let lines: LogLine[];
let browser: Browser;

/**
 * QVL_BROWSER wins over the search. Without it, the first of the three names found on PATH is
 * used, in the order listed.
 */
function browserPath(): string {
  const found = process.env.QVL_BROWSER ?? ['chromium', 'chromium-browser', 'google-chrome'].map((n) => findOnPath(n)).find(Boolean);
  if (!found) throw new Error('No Chromium on PATH (install the "chromium" package)');
  return found;
}

beforeAll(async () => {
  folders = makeFolders();
  // Builds the real bridge source into the folder the server hands out. The project's own Vite
  // configuration is left out, and emptyOutDir is off so that files already in the folder stay.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: folders.rendererDir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: path.resolve('src/bridge/index.ts'), formats: ['es'], fileName: () => 'bridge.js' },
    },
  });
  // The bridge has to be a file of its own: the policy's script-src 'self' would block the same
  // code written inline.
  fs.writeFileSync(
    path.join(folders.rendererDir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CSP}">` +
      '<script type="module" src="./bridge.js"></script></head><body></body></html>',
  );
  // Each byte equals its own offset, 0 to 255, so the values in a range reply tell which part of
  // the file was sent.
  fs.writeFileSync(path.join(folders.mediaRoots.media, 'tone.bin'), Buffer.from([...Array(256).keys()]));
  ({ server, router, lines } = await startServer(folders.rendererDir, folders.mediaRoots));
  router.handleWithSchema('settings:getAll', noPayload, () => ({ theme: 'dark' }));
  // Echoes the clip in three forms: its size, its first four bytes and the whole of it. One reply
  // therefore carries two separate byte arrays back to the page.
  router.handleWithSchema('personalVoices:saveClip', z.strictObject({ audio: z.instanceof(Uint8Array) }), ({ audio }) => ({
    size: audio.byteLength,
    head: audio.subarray(0, 4),
    back: audio,
  }));
  router.handleWithSchema('renderWorker:task', z.strictObject({ token: z.string() }), ({ token }) => ({ token }));
  router.answerUnregisteredAsUnavailable();
  browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}, 120_000);

afterAll(async () => {
  // The optional calls let this run after a setup that failed halfway, when some of these were
  // never assigned. The browser goes first, so no page is still connected when the server closes.
  await browser?.close();
  await server?.close();
  folders?.cleanup();
});

/**
 * A new context has its own cookie jar, so nothing granted to one page carries over to the next.
 * Returns only once the bridge has put `studio` on the window, so callers can invoke at once.
 */
async function open(url: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'studio' in window);
  return page;
}

describe('bridge in Chromium', () => {
  it('reaches the router from the launched main page, with bytes both ways', async () => {
    const page = await open(server.mainLaunchUrl('/home'));
    expect(new URL(page.url()).hash).toBe('#/home');
    expect(await page.evaluate(() => window.studio.invoke('settings:getAll'))).toEqual({ ok: true, data: { theme: 'dark' } });
    const result = await page.evaluate(async () => {
      // 40 MiB is 41,943,040 bytes, the same number as MAX_FRAME_BYTES, the limit for one drawn
      // frame.
      const audio = new Uint8Array(40 * 1024 * 1024);
      // Marks one byte in every 4099. The step is odd, so the marks drift against any power-of-two
      // chunk size: index 4099 holds 3 and index 8198 holds 6. Bytes 1 to 3 are never written,
      // which is why the expected head is four zeros.
      for (let i = 0; i < audio.length; i += 4099) audio[i] = i % 256;
      const reply = (await window.studio.invoke('personalVoices:saveClip', { audio })) as {
        ok: boolean;
        data: { size: number; head: Uint8Array; back: Uint8Array };
      };
      // Compared inside the page, so that only a boolean and not 40 MiB has to travel back to the
      // test.
      let same = reply.data.back.byteLength === audio.byteLength;
      for (let i = 0; same && i < audio.length; i += 4099) same = reply.data.back[i] === audio[i];
      return { ok: reply.ok, size: reply.data.size, head: [...reply.data.head], isBytes: reply.data.back instanceof Uint8Array, same };
    });
    expect(result).toEqual({ ok: true, size: 40 * 1024 * 1024, head: [0, 0, 0, 0], isBytes: true, same: true });
  });

  it('sends binary requests made at once, each whole, and takes a binary event whole', async () => {
    const page = await open(server.mainLaunchUrl());
    const replies = await page.evaluate(async () => {
      // The sizes include an empty array and one three bytes past a whole number of MiB, so
      // neither a missing body nor an uneven end may upset the requests around it.
      const sizes = [3 * 1024 * 1024, 1024 * 1024, 0, 5 * 1024 * 1024 + 3, 70_000];
      // Sent without waiting: each one's bytes are joined where the one before them were.
      const pending = sizes.map((size, index) => window.studio.invoke('personalVoices:saveClip', { audio: new Uint8Array(size).fill(index + 1) }));
      // Each request is filled with its own number, 1 to 5, so bytes that strayed in from a
      // neighbour are noticed. Promise.all keeps the order sent, whichever reply arrives first.
      // For the empty one only the length is really tested.
      return (await Promise.all(pending)).map((reply, index) => {
        const back = (reply as { data: { back: Uint8Array } }).data.back;
        return back.byteLength === sizes[index] && back.every((value) => value === index + 1);
      });
    });
    expect(replies).toEqual([true, true, true, true, true]);
    await page.evaluate(() => {
      (window as unknown as { got: unknown[] }).got = [];
      window.studio.on('media:changed', (p) => (window as unknown as { got: unknown[] }).got.push(p));
    });
    // The pattern repeats every 251 bytes, which lines up with no power-of-two chunk, so a lost or
    // swapped chunk would change the values.
    const png = new Uint8Array(200_000).map((_value, index) => index % 251);
    server.sendEvent('media:changed', { kind: null, png });
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
    const got = await page.evaluate(() => [...(window as unknown as { got: { png: Uint8Array }[] }).got[0].png]);
    expect(Buffer.compare(Buffer.from(got), png)).toBe(0);
  });

  it('keeps the secret out of the page and the studio object to invoke and on', async () => {
    const page = await open(server.mainLaunchUrl());
    // A channel that is not allowed makes invoke reject, and the text "sent" would show that it
    // had gone through. This differs from a refusal by the core, which arrives as a normal reply
    // with ok false.
    const seen = await page.evaluate(async () => ({
      cookie: document.cookie,
      keys: Object.keys(window.studio).sort(),
      refused: await window.studio.invoke('fs:read').then(
        () => 'sent',
        (e: Error) => e.message,
      ),
    }));
    expect(seen).toEqual({ cookie: '', keys: ['invoke', 'on'], refused: 'IPC channel not allowed: fs:read' });
  });

  it('delivers core events to the main page', async () => {
    const page = await open(server.mainLaunchUrl());
    // A finished round trip shows that the page is connected before the event is sent.
    await page.evaluate(() => window.studio.invoke('settings:getAll'));
    await page.evaluate(() => {
      (window as unknown as { got: unknown[] }).got = [];
      window.studio.on('app:navigate', (p) => (window as unknown as { got: unknown[] }).got.push(p));
    });
    server.sendEvent('app:navigate', { hash: '#/plans?plan=3' });
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([{ hash: '#/plans?plan=3' }]);
  });

  it('plays media through ranges, and only for the application', async () => {
    const page = await open(server.mainLaunchUrl());
    const answers = await page.evaluate(async () => {
      const whole = await fetch('/app-media/media/tone.bin');
      // An open-ended range: from offset 250 of 256 bytes, the reply must hold the last six.
      const part = await fetch('/app-media/media/tone.bin', { headers: { Range: 'bytes=250-' } });
      // The slashes are encoded so that the browser does not resolve the ".." parts itself and the
      // server receives the path as written.
      const outside = await fetch('/app-media/media/..%2F..%2Fsecret.txt');
      return {
        whole: [whole.status, (await whole.arrayBuffer()).byteLength],
        part: [part.status, part.headers.get('content-range'), [...new Uint8Array(await part.arrayBuffer())]],
        outside: [outside.status, await outside.text()],
      };
    });
    expect(answers).toEqual({
      whole: [200, 256],
      part: [206, 'bytes 250-255/256', [250, 251, 252, 253, 254, 255]],
      outside: [404, 'Not found'],
    });
    // A page the application did not launch gets neither a socket nor the media.
    const stranger = await (await browser.newContext()).newPage();
    // Opened by its plain address in a new context, without a launch. The page and its bridge
    // still load, but invoke answers UNAVAILABLE and the media answers 404, as if the file did not
    // exist.
    await stranger.goto(`${server.origin}/app/`);
    const reply = await stranger.evaluate(() => window.studio.invoke('settings:getAll'));
    expect(reply).toMatchObject({ ok: false, error: { code: 'UNAVAILABLE' } });
    expect(await stranger.evaluate(async () => (await fetch('/app-media/media/tone.bin')).status)).toBe(404);
    expect(lines.some((l) => l.message === 'Rejected IPC "(connection)" from untrusted frame')).toBe(true);
  });

  it('binds a render-worker page to its token and its drawing channels', async () => {
    const page = await open(server.renderWorkerLaunchUrl(`/render-worker?token=${TOKEN}`));
    expect(new URL(page.url()).hash).toBe(`#/render-worker?token=${TOKEN}`);
    const replies = await page.evaluate(
      async (token) => [await window.studio.invoke('renderWorker:task', { token }), await window.studio.invoke('settings:getAll')],
      TOKEN,
    );
    // The settings channel has a handler and answers the main page in the first test, so FORBIDDEN
    // here comes from the kind of page that asks.
    expect(replies).toEqual([
      { ok: true, data: { token: TOKEN } },
      { ok: false, error: { code: 'FORBIDDEN', message: 'Request came from an untrusted page.' } },
    ]);
  });
});
