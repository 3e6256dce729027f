/**
 * Headless Debian Chromium on the studio modules, as the render worker runs them: a harness page
 * bundled by Vite with the pages' fonts, served by the real page server beside media roots that a
 * test fills, in a browser started with the render worker's own switches.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findOnPath } from '../../src/main/child-process.js';
import { workerBrowserArgs } from '../../src/main/platform/chromium-args.js';
import type { PageServer } from '../../src/main/server/page-server.js';
import { makeFolders, startServer } from '../main/server/harness.js';

export interface StudioBrowser {
  browser: Browser;
  server: PageServer;
  folders: ReturnType<typeof makeFolders>;
  /** A fresh page on the harness, its fonts loaded. */
  open(): Promise<Page>;
  close(): Promise<void>;
}

export function browserPath(): string {
  const found = process.env.QVL_BROWSER ?? ['chromium', 'chromium-browser', 'google-chrome'].map((n) => findOnPath(n)).find(Boolean);
  if (!found) throw new Error('No Chromium on PATH (install the "chromium" package)');
  return found;
}

/** `harness`: the folder of the harness page to bundle. */
export async function startStudioBrowser(extraArgs: string[] = [], harness = 'tests/studio/harness'): Promise<StudioBrowser> {
  const folders = makeFolders();
  fs.rmSync(folders.rendererDir, { recursive: true, force: true });
  await build({
    configFile: false,
    logLevel: 'silent',
    root: path.resolve(harness),
    base: './',
    build: { outDir: folders.rendererDir, emptyOutDir: true, minify: false, target: 'es2022' },
  });
  const { server } = await startServer(folders.rendererDir, folders.mediaRoots);
  const browser = await chromium.launch({ executablePath: browserPath(), args: [...workerBrowserArgs(), '--disable-gpu', ...extraArgs] });
  return {
    browser,
    server,
    folders,
    async open() {
      const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
      await page.goto(server.mainLaunchUrl());
      await page.waitForFunction(() => document.body?.dataset.ready === 'true');
      await page.evaluate(() => window.qvl.loadDrawingFonts());
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      folders.cleanup();
    },
  };
}
