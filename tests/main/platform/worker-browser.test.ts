// The headless worker browser's life with the real Chromium: it runs only while it has pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBrowser } from '../../../src/main/platform/browser-locator.js';
import { ChromiumHost } from '../../../src/main/platform/chromium-host.js';
import { recordingLogger } from '../../helpers/recording-logger.js';

let root: string;
let host: ChromiumHost;

/** Processes this test process started that are still running (the browser and its helpers are among them). */
function children(): number[] {
  const own: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last one: "812 (a b) S 700 …" gives state S and parent 700.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Ended processes that are not yet reaped (state Z) do not count, or the total could stay
      // above its starting value.
      if (Number(parent) === process.pid && state !== 'Z') own.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return own;
}

// A new host for each test, so no worker browser carries over. The idle time is 200 ms, and the
// fixed waits of 400 ms below are twice that.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-worker-browser-'));
  host = new ChromiumHost({
    executablePath: findBrowser(process.env),
    profileDir: path.join(root, 'profile'),
    logger: recordingLogger().logger,
    workerIdleMs: 200,
  });
});

afterEach(async () => {
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const open = () => host.openWorkerPage({ width: 64, height: 32 }, null, { scripts: false });

describe('the worker browser', () => {
  it('ends once its last page has closed, and starts again for the next page', async () => {
    // Counted before any page opens, so that the browser and all its helpers must be gone for the
    // number to return to it.
    const before = children().length;
    const first = await open();
    const second = await open();
    expect(host.workerRunning).toBe(true);
    expect(children().length).toBeGreaterThan(before);

    await first.close();
    // Another page is still open: the browser stays.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(host.workerRunning).toBe(true);
    // Bytes 1 to 3 of a PNG file spell "PNG", so the remaining page can still draw after the other
    // has closed.
    expect((await second.capturePng()).subarray(1, 4).toString()).toBe('PNG');

    await second.close();
    await vi.waitFor(() => expect(host.workerRunning).toBe(false), { timeout: 5_000 });
    // Waited for separately and for longer, since the processes may take a while to exit after
    // workerRunning turns false.
    await vi.waitFor(() => expect(children().length).toBe(before), { timeout: 10_000 });

    // On demand again.
    const third = await open();
    expect(host.workerRunning).toBe(true);
    expect((await third.capturePng()).subarray(1, 4).toString()).toBe('PNG');
    await third.close();
    await vi.waitFor(() => expect(children().length).toBe(before), { timeout: 10_000 });
  }, 60_000);

  it('starts for a hold before any page, keeps it past the idle time, and ends once the hold and the page are gone', async () => {
    const release = host.holdWorker();
    // True straight after the call, without awaiting anything or opening a page.
    expect(host.workerRunning).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(host.workerRunning).toBe(true);
    const page = await open();
    release();
    // A second release must change nothing: the open page still keeps the browser alive past the
    // idle time.
    release();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(host.workerRunning).toBe(true);
    await page.close();
    await vi.waitFor(() => expect(host.workerRunning).toBe(false), { timeout: 5_000 });
  }, 60_000);

  it('keeps the browser for a page asked for within the idle time', async () => {
    await (await open()).close();
    const next = await open();
    // Outlasts the idle time counted from the first close; if that countdown still ran, the
    // browser would end under the new page.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(host.workerRunning).toBe(true);
    expect(next.isClosed()).toBe(false);
    await next.close();
  }, 60_000);
});
