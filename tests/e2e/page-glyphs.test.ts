// Every symbol the pages use is drawn (no empty boxes), and the Audio Bible's transport stays one
// row at the smallest window and at a wide one: the built application, headed on a virtual
// display so the window can really be resized, on the test platform.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOnPath } from '../../src/main/child-process.js';
import { ensureBuilt, RENDERER_DIR } from '../main/support/built-app.js';
import { PAGE_HELPERS, pageStep, runApp, type AppRun } from '../helpers/app-run.js';

const RUN_LIMIT_MS = 180_000;
/** Symbols, arrows and signs; spaces and invisible format characters of the same blocks are left out. */
const SYMBOL = /[\u2010-\u2027\u2030-\u205E\u2070-\u2BFF]/gu;

/** The symbol characters written anywhere in the built pages. */
function pageSymbols(): string[] {
  const assets = path.join(RENDERER_DIR, 'assets');
  const found = new Set<string>();
  for (const name of fs.readdirSync(assets)) {
    if (!/\.(js|css)$/.test(name)) continue;
    for (const match of fs.readFileSync(path.join(assets, name), 'utf8').matchAll(SYMBOL)) found.add(match[0]);
  }
  return [...found].sort();
}

const xvfb = findOnPath('Xvfb');
let display: ChildProcess | undefined;
let work: string;
let run: AppRun;
let symbols: string[];

beforeAll(async () => {
  if (xvfb === null) return;
  await ensureBuilt();
  symbols = pageSymbols();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-glyphs-e2e-'));
  const number = 90 + Math.floor(Math.random() * 800);
  display = spawn(xvfb, [`:${number}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await vi.waitFor(() => expect(fs.existsSync(`/tmp/.X11-unix/X${number}`)).toBe(true), { timeout: 10_000 });
  run = await runApp({
    dataDir: path.join(work, 'data'),
    platformDir: path.join(work, 'platform'),
    timeoutMs: RUN_LIMIT_MS,
    env: { QVL_HEADLESS: '0', DISPLAY: `:${number}` },
    steps: [
      PAGE_HELPERS,
      pageStep(`
        const symbols = ${JSON.stringify(symbols)};
        // Drawn in the page's own font stack; a character no font has draws the missing-glyph box.
        const family = getComputedStyle(document.body).fontFamily;
        await Promise.all(symbols.map((c) => document.fonts.load('40px ' + family, c)));
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        const draw = (c) => {
          ctx.clearRect(0, 0, 64, 64);
          ctx.font = '40px ' + family;
          ctx.fillStyle = '#000';
          ctx.fillText(c, 8, 48);
          return ctx.getImageData(0, 0, 64, 64).data.join(',');
        };
        const missing = draw('\\u0378');
        const blank = draw(' ');
        return { family, empty: symbols.filter((c) => { const drawn = draw(c); return drawn === missing || drawn === blank; }) };
      `),
      pageStep(`
        const q = window.__qvl;
        location.hash = '#/audio-bible?ref=Psalm%20119';
        await q.until('the transport', () => q.named('Next verse'));
        const rows = async (width, height) => {
          window.resizeTo(width + outerWidth - innerWidth, height + outerHeight - innerHeight);
          await q.until('a window ' + width + ' wide', () => innerWidth === width && innerHeight === height, 10000);
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          // One row: every part overlaps every other vertically; a wrapped part starts below another's end.
          const boxes = [...document.querySelector('.audio-transport').children].filter((e) => e.offsetWidth > 0).map((e) => e.getBoundingClientRect());
          const oneRow = Math.max(...boxes.map((b) => b.top)) < Math.min(...boxes.map((b) => b.bottom));
          const bar = document.querySelector('.audio-transport-bar').getBoundingClientRect();
          return { oneRow, inside: Math.max(...boxes.map((b) => b.right)) <= bar.right + 0.5 };
        };
        return { small: await rows(1024, 680), wide: await rows(1440, 900) };
      `),
      pageStep(`
        const q = window.__qvl;
        // Where each page's header buttons end, from the window's right edge.
        const edges = {};
        window.resizeTo(1024 + outerWidth - innerWidth, 680 + outerHeight - innerHeight);
        await q.until('a small window', () => innerWidth === 1024, 10000);
        for (const section of ['home', 'promises', 'prayers', 'books', 'plans', 'videos', 'images', 'audio', 'projects', 'profiles']) {
          const before = document.querySelector('.page-header');
          location.hash = '#/' + section;
          const actions = await q.until('the header of ' + section, () => {
            const header = document.querySelector('.page-header');
            const found = header && header !== before ? header.querySelector('.page-actions') : null;
            return found && found.getBoundingClientRect().width > 0 ? found : null;
          }, 15000);
          await new Promise((resolve) => setTimeout(resolve, 300));
          const right = Math.max(...[...actions.querySelectorAll('button, a')].map((e) => e.getBoundingClientRect().right));
          edges[section] = Math.round(document.documentElement.clientWidth - right);
        }
        return edges;
      `),
    ],
  });
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
}, RUN_LIMIT_MS + 60_000);

afterAll(() => {
  display?.kill();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe.skipIf(xvfb === null)('the pages in a real window', () => {
  it('draw every symbol they use with a real glyph', () => {
    expect(symbols).toEqual(expect.arrayContaining(['⏮', '⏭', '▶', '✓', '★', '›', '▾', '▴']));
    expect(run.steps[0]).toMatchObject({ empty: [] });
  });

  it('keep the Audio Bible transport on one row at the smallest window and at 1440 wide', () => {
    expect(run.steps[1]).toEqual({ small: { oneRow: true, inside: true }, wide: { oneRow: true, inside: true } });
  });

  it('end every page header’s buttons at the same right edge', () => {
    const edges = run.steps[2] as Record<string, number>;
    expect(new Set(Object.values(edges)), JSON.stringify(edges)).toEqual(new Set([edges.home]));
  });
});
