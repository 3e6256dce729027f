/*
 * Plays the page's part against a RenderWorkerHost, with a fake window in place of a real one. A
 * test starts a task, reads its token from the address the host gave the window, and then calls
 * the host with that token as a page would: plan, pictures in order, then done or fail. What comes
 * out is checked in three places: the promise of the run, the fake window and the list of released
 * tokens. The helpers share module variables that are rebuilt before each test, so a test wanting
 * another host has to replace it before it starts a task.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelledError } from '../../../src/main/errors.js';
import { RenderWorkerHost, framePath } from '../../../src/main/render/render-worker-host.js';
import type { RenderWorkerWindow } from '../../../src/main/platform/windows.js';
import type { RenderWorkerResult, RenderWorkerTask } from '../../../src/shared/render/worker.js';
import { recordingLogger } from '../../helpers/recording-logger.js';
import { failureOf } from '../../helpers/failure.js';

/**
 * The first eight bytes are the PNG signature, which is what the host checks; the last three are
 * filler, so this would not decode as a picture.
 */
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
/**
 * A fragment under a cast is enough, because the host is expected to hand the very same object
 * back, and the test compares it by identity.
 */
const task = { doc: {}, items: [], passageReference: 'Psalm 117', frame: { width: 640, height: 360 }, fps: 30 } as unknown as RenderWorkerTask;
/**
 * The length follows from the frame count at 30 fps: 5 frames give about 166.7 ms, 0 frames give
 * 0.
 */
const result = (frameCount: number): RenderWorkerResult => ({ totalMs: (frameCount * 1000) / 30, frameCount, clips: [] });

class FakeWindow implements RenderWorkerWindow {
  destroyed = false;
  /**
   * Holds one listener at a time; null before the host subscribes and again after it unsubscribes,
   * when crash() does nothing.
   */
  private gone: ((reason: 'crashed' | 'closed') => void) | null = null;
  onGone(listener: (reason: 'crashed' | 'closed') => void) {
    this.gone = listener;
    return () => (this.gone = null);
  }
  isDestroyed() {
    return this.destroyed;
  }
  async destroy() {
    this.destroyed = true;
  }
  crash() {
    this.gone?.('crashed');
  }
}

let dir: string;
let windows: { hash: string; window: FakeWindow }[];
let released: string[];
let log: ReturnType<typeof recordingLogger>;
let host: RenderWorkerHost;

/**
 * Without `open`, the windows are recorded together with their hash, which start() needs to find
 * the token. A custom `open` records nothing, so such tests call host.run directly.
 */
function makeHost(timeoutMs?: number, open?: () => Promise<RenderWorkerWindow>) {
  return new RenderWorkerHost({
    openWindow:
      open ??
      (async (hash) => {
        const window = new FakeWindow();
        windows.push({ hash, window });
        return window;
      }),
    logger: log.logger,
    releaseToken: (token) => released.push(token),
    timeoutMs,
  });
}

/** Starts a task and resolves with its token once its window is open. */
async function start(signal = new AbortController().signal, observers: { frames?: number[]; plans?: number[] } = {}) {
  const run = host.run(
    task,
    dir,
    signal,
    (n) => observers.frames?.push(n),
    (r) => observers.plans?.push(r.frameCount),
  );
  // Some tests await the run late or not at all. This handler keeps its rejection from being
  // reported as unhandled, while `run` itself still rejects for whoever awaits it.
  run.catch(() => undefined);
  // Lets the queued promise callbacks run, so the window is recorded and the host has it in hand
  // before the test acts.
  await new Promise((resolve) => setImmediate(resolve));
  // The token sits behind the "?" of the hash, and the newest window is taken, so two tasks must
  // be started one after the other, not at the same time.
  const token = new URLSearchParams(windows.at(-1)!.hash.split('?')[1]).get('token')!;
  return { run, token, window: windows.at(-1)!.window };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-host-'));
  windows = [];
  released = [];
  log = recordingLogger();
  host = makeHost();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('RenderWorkerHost', () => {
  it('hands over the task, stores the pictures in order, and completes once with the frame list', async () => {
    const observed = { frames: [] as number[], plans: [] as number[] };
    const { run, token, window } = await start(undefined, observed);
    expect(windows[0].hash).toMatch(/^\/render-worker\?token=[0-9a-f-]{36}$/);
    expect(host.getTask(token)).toBe(task);
    // The announced holds, 3 and 2, add up to the 5 frames of the result, and the two pictures
    // below carry the same holds, so done() is accepted.
    host.plan(token, result(5), [3, 2]);
    await host.addFrame(token, 0, 3, PNG);
    await host.addFrame(token, 1, 2, PNG);
    host.done(token, result(5));
    const { frames } = await run;
    expect(frames).toEqual([
      { file: framePath(dir, 0), frames: 3 },
      { file: framePath(dir, 1), frames: 2 },
    ]);
    // The index is padded to six digits in the file name, and the bytes are stored unchanged.
    expect(fs.readFileSync(path.join(dir, 'text-000001.png'))).toEqual(Buffer.from(PNG));
    // Progress counts stored pictures, not held frames: two pictures report 1 and 2, though
    // together they last 5 frames.
    expect(observed).toEqual({ frames: [1, 2], plans: [5] });
    expect(window.destroyed).toBe(true);
    expect(released).toEqual([token]);
    // The token is spent: every request but "fail" is refused.
    expect(() => host.getTask(token)).toThrow('Unknown or finished render task.');
    expect(() => host.fail(token, 'late')).not.toThrow();
  });

  it.each<[string, (token: string) => Promise<unknown>, string]>([
    ['a frame out of order', (token) => host.addFrame(token, 1, 1, PNG), 'Text frames arrived out of order.'],
    ['bytes that are not PNG', (token) => host.addFrame(token, 0, 1, Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])), 'Invalid text frame image.'],
    ['a PNG signature shorter than 8 bytes', (token) => host.addFrame(token, 0, 1, Uint8Array.from([137, 80])), 'Invalid text frame image.'],
  ])('refuses %s without failing the task', async (_label, send, message) => {
    const { token } = await start();
    expect(await failureOf(send(token))).toEqual({ code: 'VALIDATION', message });
    // Index 0 is still accepted, so the refused call neither used up the index nor ended the task.
    await host.addFrame(token, 0, 1, PNG);
  });

  it('refuses a second picture sent while the first is still being written', async () => {
    const { token } = await start();
    const first = host.addFrame(token, 0, 1, PNG);
    // Sent without awaiting the first, so index 0 has to be claimed before its file is written;
    // checking only finished files would let both through.
    const twin = host.addFrame(token, 0, 1, PNG);
    expect(await failureOf(twin)).toEqual({ code: 'VALIDATION', message: 'Text frames arrived out of order.' });
    await first;
    expect(host.pending(token).frames).toHaveLength(1);
  });

  it.each<[string, (token: string, window: FakeWindow, cancel: AbortController) => void, object]>([
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    ['hold counts that do not add up', (token) => host.done(token, result(4)), { code: 'INTERNAL', message: expect.any(String) }],
    [
      'the page reporting a failure',
      (token) => host.fail(token, 'Canvas is not available.'),
      { code: 'INTERNAL', message: 'The text layer could not be drawn: Canvas is not available.' },
    ],
    ['a cancel', (_t, _w, cancel) => cancel.abort(), { code: 'VALIDATION', message: 'Cancelled.' }],
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    ['the page process going away', (_t, window) => window.crash(), { code: 'INTERNAL', message: expect.any(String) }],
  ])('fails the task on %s, closes its window and forgets its token', async (_label, act, error) => {
    const cancel = new AbortController();
    const { run, token, window } = await start(cancel.signal);
    // One picture held for 3 frames is stored first. It makes result(4) disagree in the first row,
    // and gives the other rows a task already under way.
    await host.addFrame(token, 0, 3, PNG);
    act(token, window, cancel);
    expect(await failureOf(run)).toEqual(error);
    expect(window.destroyed).toBe(true);
    expect(released).toEqual([token]);
    // Picture 1 would have been next in order, so the refusal comes from the forgotten token and
    // not from the order check.
    expect(await failureOf(host.addFrame(token, 1, 1, PNG))).toEqual({ code: 'FORBIDDEN', message: 'Unknown or finished render task.' });
  });

  it('words the plain failures for the caller', async () => {
    const mismatch = await start();
    await host.addFrame(mismatch.token, 0, 3, PNG);
    host.done(mismatch.token, result(4));
    await expect(mismatch.run).rejects.toThrow('Text layer frame count mismatch (3 vs 4).');
    const crash = await start();
    crash.window.crash();
    await expect(crash.run).rejects.toThrow('The text renderer stopped (crashed).');
    // Checked before the third task, because the log is shared: a mismatch and a crash write
    // nothing, a failure reported by the page writes one warning.
    expect(log.lines).toEqual([]);
    const failed = await start();
    host.fail(failed.token, 'boom');
    expect(log.lines).toEqual(['warn Render worker failed {"message":"boom"}']);
  });

  it('times out, and fails with the factory’s error when no window opens', async () => {
    // Nobody plays the page here, so the task has to run into the 30 ms limit.
    host = makeHost(30);
    const slow = await start();
    await expect(slow.run).rejects.toThrow('Drawing the text layer took too long.');
    host = makeHost(undefined, () => Promise.reject(new Error('The application is shutting down.')));
    await expect(host.run(task, dir, new AbortController().signal)).rejects.toThrow('The application is shutting down.');
    // The host was replaced above, so this count covers the task whose window failed to open, not
    // the one that timed out.
    expect(host.running).toBe(0);
  });

  it('completes an empty composition, and keeps two tasks apart', async () => {
    const a = await start();
    const b = await start();
    expect(a.token).not.toBe(b.token);
    await host.addFrame(b.token, 0, 2, PNG);
    // Task b has already stored its picture 0, yet index 1 is refused for a: the order is kept per
    // task.
    expect(await failureOf(host.addFrame(a.token, 1, 1, PNG))).toMatchObject({ message: 'Text frames arrived out of order.' });
    // No pictures against a count of 0 is a match, so an empty composition completes with an empty
    // list.
    host.done(a.token, result(0));
    host.done(b.token, result(2));
    expect((await a.run).frames).toEqual([]);
    expect((await b.run).frames).toHaveLength(1);
  });

  it('closes a window that opens after its task was cancelled', async () => {
    let open!: (window: FakeWindow) => void;
    const late = new FakeWindow();
    // The window's promise stays open until the test settles it, which makes sure that the cancel
    // comes first.
    host = makeHost(undefined, () => new Promise((resolve) => (open = resolve)));
    const cancel = new AbortController();
    const run = host.run(task, dir, cancel.signal);
    cancel.abort();
    await expect(run).rejects.toThrow(CancelledError);
    // The run has already been rejected, so no caller is left to close this window; the host has
    // to destroy it when it arrives.
    open(late);
    await new Promise((resolve) => setImmediate(resolve));
    expect(late.destroyed).toBe(true);
  });
});
