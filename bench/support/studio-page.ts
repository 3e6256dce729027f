/**
 * A headless Chromium page holding the studio's drawing and composition modules as the pages bundle
 * them (the drawing-check harness, built by Vite), served by the real page server and started with
 * the render worker's own switches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { workerBrowserArgs } from '../../src/main/platform/chromium-args.js';
import { PageServer } from '../../src/main/server/page-server.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

export interface StudioPage {
  page: Page;
  close(): Promise<void>;
}

/** `harness`: the folder of the harness page to bundle, below the repository. */
export async function openStudioPage(harness = 'tests/studio/harness'): Promise<StudioPage> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-studio-'));
  const rendererDir = path.join(base, 'renderer');
  const roots = Object.fromEntries(['narration', 'media', 'thumbs', 'proxies'].map((name) => [name, path.join(base, name)]));
  for (const dir of Object.values(roots)) fs.mkdirSync(dir, { recursive: true });
  await build({
    configFile: false,
    logLevel: 'silent',
    root: path.join(ROOT, harness),
    base: './',
    build: { outDir: rendererDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = new PageServer({ rendererDir, mediaRoots: roots as never, logger: quiet });
  await server.start();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findBrowser(process.env), args: [...workerBrowserArgs(), '--disable-gpu'] });
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.mainLaunchUrl());
    await page.waitForFunction("document.body?.dataset.ready === 'true'");
    await page.evaluate('window.qvl.loadDrawingFonts()');
    const opened = browser;
    return {
      page,
      async close() {
        await opened.close();
        await server.close();
        fs.rmSync(base, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    fs.rmSync(base, { recursive: true, force: true });
    throw error;
  }
}
