// Pages keep no copy of what they fetched, with the real Chromium and the installed playwright-core.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../src/main/platform/browser-locator.js';
import { useSandbox } from '../../../src/main/platform/chromium-host.js';
import { keepNoResponseBodies } from '../../../src/main/platform/response-bodies.js';

let browser: Browser;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>page</title>');
      return;
    }
    // A non-empty body of 64 KiB for every address but the root, so the clip has real content that
    // could be kept.
    res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(Buffer.alloc(64 * 1024, 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findBrowser(process.env), headless: true, chromiumSandbox: useSandbox() });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave either variable unset and the teardown
  // would then hide the first error.
  await browser?.close();
  server?.close();
});

/** Fetches a clip in the page, then asks for its body the way a debugger would. */
async function bodyKept(page: Page): Promise<boolean> {
  await page.goto(`${origin}/`);
  // The wait is registered before the fetch starts; set up afterwards, it could miss the response
  // and run into its timeout.
  const response = page.waitForResponse((r) => r.url().endsWith('/clip.wav'));
  // Reading the whole arrayBuffer inside the page means the body has fully arrived before anyone
  // asks for it, so a refusal below cannot come from an unfinished download.
  await page.evaluate(() => fetch('/clip.wav').then((r) => r.arrayBuffer()));
  // Any rejection counts as not kept.
  return (await response).body().then(
    () => true,
    () => false,
  );
}

describe('fetched bodies', () => {
  it('are kept by a page as playwright leaves it, and not once it was told to keep none', async () => {
    // The untouched page is the control: since its body can be read, the false results below come
    // from the setting and not from the way of asking.
    const plain = await browser.newPage();
    expect(await bodyKept(plain)).toBe(true);

    const told = await browser.newPage();
    // Told before its first navigation, so the setting is in place when the clip is fetched.
    expect(await keepNoResponseBodies(told)).toBe(true);
    expect(await bodyKept(told)).toBe(false);
    // Navigating on (another process for the new document) keeps the setting.
    await told.goto('about:blank');
    expect(await bodyKept(told)).toBe(false);
  }, 60_000);

  it('answers false for a page without playwright’s in-process session', async () => {
    // An object without any of playwright's internals has to give false, not an exception.
    expect(await keepNoResponseBodies({} as Page)).toBe(false);
  });
});
