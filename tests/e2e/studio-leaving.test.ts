// Edits made in the Video Studio just before the application goes away, well inside the autosave's
// quiet time, are offered back at the next start: the built application on the test platform, with
// text typed into a field that still has the focus (the inspector takes it only on blur). Its window
// is closed as a window manager's close button closes it (headed, on a virtual display), and the
// core is ended by SIGTERM while its window is open. One data folder for the file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOnPath } from '../../src/main/child-process.js';
import { PAGE_HELPERS, pageStep, runApp, runAppUntilEnd, type AppOptions, type AppRun, type EndedRun } from '../helpers/app-run.js';
import { closeWindowsOfClass } from '../helpers/x11-close.js';
import { ensureBuilt } from '../main/support/built-app.js';

const RUN_LIMIT_MS = 120_000;
/** The class the main window's X windows carry: the application id. */
const WINDOW_CLASS = 'com.dorvanek.quorvel';
const CLOSED_NAME = 'Kept when the window closed';
const QUIT_NAME = 'Kept when the core quit';
/** Longer than any run: the core stays in this step until its window is closed or it is signalled. */
const HOLD_MS = 100_000;

/** The studio's labelled inspector field, for the page steps. */
const FIELD = String.raw`const field = (name) => {
  const label = [...document.querySelectorAll('label.insp-label')].find((e) => e.textContent === name);
  return label ? document.getElementById(label.htmlFor) : null;
};`;

/** Opens the studio at `hash`, optionally saves, and types `name` without leaving the field; no autosave has gone out by then. */
const typeAndStay = (hash: string, name: string, save: boolean) => ({
  ...pageStep(`${FIELD}
    const q = window.__qvl;
    const sent = q.watchRequests().counts;
    location.hash = ${JSON.stringify(hash)};
    const input = await q.until('the project name field', () => field('Project name'), 90000);
    ${save ? `await q.click('Save'); await q.until('the save', () => q.text('.save-state') === 'Saved');` : ''}
    input.focus();
    q.setValue(input, ${JSON.stringify(name)});
    return { typed: input.value, autosaves: sent['projects:autosave'] ?? 0, state: q.text('.save-state') };`),
  wait: HOLD_MS,
});

/** The next start: the studio's recovery banner, restored. */
const restoreOffered = (sentence: string, name: string) =>
  pageStep(`${FIELD}
    const q = window.__qvl;
    location.hash = '#/studio';
    const banner = await q.until('the recovery banner', () => [...document.querySelectorAll('.studio-banner')].find((e) => e.textContent.includes(${JSON.stringify(sentence)})), 60000);
    const text = banner.querySelector('.studio-banner-text').textContent;
    await q.click('Restore', banner);
    await q.until('the restored name', () => field('Project name')?.value === ${JSON.stringify(name)});
    return { banner: text, name: field('Project name').value, state: q.text('.save-state') };`);

const xvfb = findOnPath('Xvfb');
let display: ChildProcess | undefined;
let work: string;
const runs: { closed?: EndedRun; windowsAsked?: number; afterClose?: AppRun; quit?: EndedRun; afterQuit?: AppRun } = {};

function options(steps: object[], extra: Partial<AppOptions> = {}): AppOptions {
  return { dataDir: path.join(work, 'data'), platformDir: path.join(work, 'platform'), timeoutMs: RUN_LIMIT_MS, steps, ...extra };
}

const ok = (run: AppRun) => {
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
  return run;
};

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-studio-leaving-e2e-'));

  if (xvfb !== null) {
    const number = 90 + Math.floor(Math.random() * 800);
    display = spawn(xvfb, [`:${number}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await vi.waitFor(() => expect(fs.existsSync(`/tmp/.X11-unix/X${number}`)).toBe(true), { timeout: 10_000 });
    const closing: Promise<number>[] = [];
    runs.closed = await runAppUntilEnd(
      options([PAGE_HELPERS, typeAndStay('#/studio?new=1', CLOSED_NAME, false)], {
        env: { QVL_HEADLESS: '0', DISPLAY: `:${number}` },
        onStep: (value) => {
          if (typeof value === 'object' && value !== null && 'typed' in value) closing.push(closeWindowsOfClass(`:${number}`, WINDOW_CLASS));
        },
      }),
    );
    [runs.windowsAsked] = await Promise.all(closing);
    runs.afterClose = ok(await runApp(options([PAGE_HELPERS, restoreOffered('was recovered', CLOSED_NAME)])));
  }

  runs.quit = await runAppUntilEnd(
    options([PAGE_HELPERS, typeAndStay('#/studio?new=1', QUIT_NAME, true)], {
      onStep: (value, core) => {
        if (typeof value === 'object' && value !== null && 'typed' in value) core.kill('SIGTERM');
      },
    }),
  );
  runs.afterQuit = ok(await runApp(options([PAGE_HELPERS, restoreOffered('were recovered', QUIT_NAME)])));
}, 4 * RUN_LIMIT_MS);

afterAll(() => {
  display?.kill();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe.skipIf(xvfb === null)('the window closed by its close button', () => {
  it('ends the application, with the typed name not yet autosaved when it closed', () => {
    const { code, steps } = runs.closed!;
    expect(steps.at(-1)).toEqual({ typed: CLOSED_NAME, autosaves: 0, state: 'Not saved yet' });
    expect(runs.windowsAsked).toBeGreaterThan(0);
    expect(code).toBe(0);
  });

  it('offers the never-saved project back at the next start, with the typed name', () => {
    expect(runs.afterClose!.steps.at(-1)).toEqual({
      banner: expect.stringMatching(/^An unsaved project \(“Kept when the window closed”\) was recovered from .+\.$/) as string,
      name: CLOSED_NAME,
      state: 'Not saved yet',
    });
  });
});

describe('the core ended by SIGTERM with its window open', () => {
  it('waits for the studio’s last autosave before it stops, and says so', () => {
    const { code, steps, output } = runs.quit!;
    expect(steps.at(-1)).toEqual({ typed: QUIT_NAME, autosaves: 0, state: 'Saved' });
    expect(output).toContain("[INFO] Waiting for the studio's unsaved changes to be kept");
    expect(output).not.toContain('Stopped waiting');
    expect(code).toBe(0);
  });

  it('offers the saved project’s unsaved change back at the next start', () => {
    expect(runs.afterQuit!.steps.at(-1)).toEqual({
      banner: expect.stringMatching(/^Unsaved changes to this project from .+ were recovered\.$/) as string,
      name: QUIT_NAME,
      state: 'Unsaved changes',
    });
  });
});
