/*
 * Draws SVGs through a real browser host and checks the PNGs that come back, by the size in their
 * header and by single pixels that FFmpeg decodes. One host and one temporary folder serve the
 * tests; the folder holds the browser profile and the decoded PNGs, so the host is closed before
 * the folder is removed. Two tests put their own RasterHost in between: one passes calls on and
 * remembers the pages, the other hands out a page that never loads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findBrowser } from '../../../src/main/platform/browser-locator.js';
import { ChromiumHost, type ChromiumPage } from '../../../src/main/platform/chromium-host.js';
import { createSvgRasterizer, pngSize, type RasterHost } from '../../../src/main/media/starter/rasterize.js';
import { scene } from '../../../src/main/media/starter/scenes.js';
import { layer } from '../../../src/main/media/starter/layers.js';
import { STARTER_VIDEOS } from '../../../src/main/media/starter/catalogue.js';

let root: string;
let host: ChromiumHost;
const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-raster-'));
  host = new ChromiumHost({ executablePath: findBrowser(process.env), profileDir: path.join(root, 'profile'), logger });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The RGB of one pixel of a PNG, decoded by FFmpeg. */
function pixel(png: Uint8Array, x: number, y: number): number[] {
  // The random name keeps pictures from separate calls apart, since they share one folder until
  // the end.
  const file = path.join(root, `p-${Math.random()}.png`);
  fs.writeFileSync(file, png);
  // A 1280×720 picture is 2,764,800 bytes as raw RGB, more than the 1 MiB that execFileSync
  // accepts by default.
  const raw = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const { width } = pngSize(png)!;
  // rgb24 stores three bytes per pixel, row after row without padding. Pixel (640, 100) of a
  // 1280-wide picture starts at (100 × 1280 + 640) × 3 = 385,920.
  const at = (y * width + x) * 3;
  return [raw[at], raw[at + 1], raw[at + 2]];
}

describe('rasterising SVG in the worker browser', () => {
  const rasterize = () => createSvgRasterizer(() => host);

  it('draws a video base picture larger than any screen at its full size, and a light layer', async () => {
    const base = await rasterize()(scene('rivers', 2560, 1440, 31), 2560, 1440);
    expect(pngSize(base)).toEqual({ width: 2560, height: 1440 });
    const sparkle = await rasterize()(layer(STARTER_VIDEOS[0].layers[0], 1280, 720), 1280, 720);
    expect(pngSize(sparkle)).toEqual({ width: 1280, height: 720 });
    // Light on black: the sky above the river carries no sparkle.
    expect(pixel(sparkle, 640, 100)).toEqual([0, 0, 0]);
  });

  it('shows transparent parts as black and stretches an SVG of another size to the picture', async () => {
    // The red covers the left half of a 10-wide drawing. Stretched to 200 pixels it ends at x =
    // 100, so x = 20 must be red and x = 180 lies in the unpainted half.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect x="0" y="0" width="5" height="10" fill="#ff0000"/></svg>';
    const png = await rasterize()(svg, 200, 100);
    expect(pngSize(png)).toEqual({ width: 200, height: 100 });
    expect(pixel(png, 20, 50)).toEqual([255, 0, 0]);
    expect(pixel(png, 180, 50)).toEqual([0, 0, 0]);
  });

  it('loads nothing from outside, closes its page and refuses impossible sizes', async () => {
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // SVG needs it for its image address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const opened: ChromiumPage[] = [];
    // Delegates to the real host but keeps the page, so that its closing can be checked after the
    // rasterizer has returned.
    const spying: RasterHost = {
      openWorkerPage: async (...args) => {
        const page = await host.openWorkerPage(...args);
        opened.push(page);
        return page;
      },
    };
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><image href="http://127.0.0.1:${port}/leak.png" width="50" height="50"/></svg>`;
    try {
      await createSvgRasterizer(() => spying)(svg, 50, 50);
    } finally {
      server.close();
    }
    expect(requests).toEqual([]);
    expect(opened.map((page) => page.isClosed())).toEqual([true]);
    await expect(rasterize()('<svg/>', 0, 10)).rejects.toThrow('A picture must be 1 to 8192 whole pixels on each side');
    await expect(createSvgRasterizer(() => null)('<svg/>', 10, 10)).rejects.toThrow('The drawing browser is not running.');
  });

  it('stops a page that never finishes loading, closes it and fails', async () => {
    let closed = false;
    const stuck: RasterHost = {
      openWorkerPage: async () =>
        ({
          guardNavigation: () => undefined,
          // This promise never settles, so the time limit alone can end the drawing.
          navigate: () => new Promise<void>(() => undefined),
          close: async () => {
            closed = true;
          },
        }) as unknown as ChromiumPage,
    };
    // The message gives the limit in whole seconds, so 200 ms reads as 0.
    await expect(createSvgRasterizer(() => stuck, { timeoutMs: 200 })('<svg/>', 10, 10)).rejects.toThrow(
      'Drawing a 10 × 10 picture took longer than 0 seconds and was stopped.',
    );
    expect(closed).toBe(true);
  });
});
