// The composition player on a real AudioContext in headless Chromium (autoplay allowed, as in the
// main window), with narration clips made by FFmpeg and served by the page server. Every source start
// is recorded with the clock and the player's time at that moment.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../src/main/child-process.js';
import type { Composition } from '../../src/shared/composition/compose.js';
import { startStudioBrowser, type StudioBrowser } from './browser-support.js';

let studio: StudioBrowser;

interface Start {
  clip: 'a' | 'b';
  when: number;
  offset: number;
  now: number;
  playerMs: number;
  /** The clock again after the player's time was read, so the clock's reading for it lies in [now, after]. */
  after: number;
}

beforeAll(async () => {
  studio = await startStudioBrowser(['--autoplay-policy=no-user-gesture-required']);
  for (const name of ['a', 'b']) {
    const file = path.join(studio.folders.mediaRoots.narration, `${name}.wav`);
    const made = await runProgram(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${name === 'a' ? 440 : 660}:duration=${name === 'a' ? 0.6 : 0.4}:sample_rate=24000`,
        '-ac',
        '1',
        '-c:a',
        'pcm_s16le',
        file,
      ],
      { timeoutMs: 60_000 },
    );
    if (made.code !== 0) throw new Error(made.stderr);
  }
}, 120_000);

afterAll(async () => {
  await studio?.close();
});

async function playerPage(): Promise<Page> {
  const page = await studio.open();
  await page.evaluate(() => {
    const w = window as unknown as { starts: unknown[]; stops: number; states: string[]; player: InstanceType<typeof window.qvl.CompositionPlayer> };
    w.starts = [];
    w.stops = 0;
    w.states = [];
    const proto = AudioBufferSourceNode.prototype;
    /* eslint-disable @typescript-eslint/unbound-method -- the wrappers below call the originals with each node as `this` */
    const start = proto.start;
    const stop = proto.stop;
    /* eslint-enable @typescript-eslint/unbound-method */
    proto.start = function (this: AudioBufferSourceNode, when = 0, offset = 0) {
      // The clips are told apart by length: a.wav lasts 0.6 s, b.wav 0.4 s.
      const clip = Math.abs((this.buffer?.duration ?? 0) - 0.6) < 0.01 ? 'a' : 'b';
      const now = this.context.currentTime;
      const playerMs = w.player.currentMs();
      w.starts.push({ clip, when, offset, now, playerMs, after: this.context.currentTime });
      return start.call(this, when, offset);
    };
    proto.stop = function (this: AudioBufferSourceNode, when?: number) {
      w.stops++;
      return stop.call(this, when);
    };
    w.player = new window.qvl.CompositionPlayer((state) => w.states.push(state));
  });
  return page;
}

const comp = (clips: Array<[string, number]>, totalMs: number, complete = true): Composition => ({
  scenes: [],
  clips: clips.map(([name, start], itemIndex) => ({ itemIndex, url: `app-media://narration/${name}.wav`, start, duration: 600 })),
  totalMs,
  complete,
  introMs: 0,
});

/** Clock readings agree when one lies within the span of the test's two readings around it. */
const within = (value: number, s: Start) => {
  expect(value).toBeGreaterThanOrEqual(s.now - 1e-6);
  expect(value).toBeLessThanOrEqual(s.after + 1e-6);
};

const starts = (page: Page) => page.evaluate(() => (window as unknown as { starts: Start[] }).starts);
const states = (page: Page) => page.evaluate(() => (window as unknown as { states: string[] }).states);
const waitForState = (page: Page, state: string) =>
  page.waitForFunction((s) => (window as unknown as { states: string[] }).states.includes(s), state, { timeout: 10_000 });

describe('CompositionPlayer on a real audio clock', () => {
  it('starts each clip on the clock at its composition time, then ends', async () => {
    const page = await playerPage();
    // The first clip a second in, so that its load is done in time even on a busy machine.
    await page.evaluate(
      (c) => {
        const w = window as unknown as { player: { setComposition(c: Composition): void; play(from: number): Promise<void> } };
        w.player.setComposition(c);
        void w.player.play(0);
      },
      comp(
        [
          ['a', 1000],
          ['b', 1800],
        ],
        2700,
      ),
    );
    await waitForState(page, 'ended');
    const seen = await starts(page);
    const a = seen.find((s) => s.clip === 'a')!;
    const b = seen.find((s) => s.clip === 'b')!;
    expect(seen).toHaveLength(2);
    for (const [s, clipStart] of [
      [a, 1000],
      [b, 1800],
    ] as const) {
      // Placed ahead of time on the clock, never started late from a timer.
      expect(s.when).toBeGreaterThan(s.now);
      // The player's time is held at 0 during the start latency; after it, clock and time agree. The
      // clock runs on its own thread, so the clock time that the player's time implies is checked
      // against readings taken just before and just after it.
      if (s.playerMs > 0) within(s.when - (clipStart - s.playerMs) / 1000, s);
      expect(s.offset).toBe(0);
    }
    // One clock mapping for both: composition time 0 falls at the same clock time.
    expect(b.when - 1.8).toBeCloseTo(a.when - 1.0, 6);
    expect(await states(page)).toEqual(['playing', 'ended']);
    await page.context().close();
  });

  it('starts a clip mid-way after a seek into it', async () => {
    const page = await playerPage();
    await page.evaluate(
      (c) => {
        const w = window as unknown as { player: { setComposition(c: Composition): void; play(from: number): Promise<void>; seek(t: number): void } };
        w.player.setComposition(c);
        return w.player.play(0).then(() => w.player.seek(500));
      },
      comp([['a', 300]], 3000),
    );
    await page.waitForFunction(() => (window as unknown as { starts: Start[] }).starts.some((s) => s.offset > 0), null, { timeout: 10_000 });
    const sought = (await starts(page)).find((s) => s.offset > 0)!;
    // From 500 ms on the composition clock, less the 80 ms start latency: 120 ms into the clip.
    // Started at once: the player read the clock just before the test did, so the clip's offset and the
    // player's time differ only by the clock's movement in between.
    expect(sought.when).toBeLessThanOrEqual(sought.now + 1e-6);
    expect(sought.offset).toBeLessThanOrEqual((sought.playerMs - 300) / 1000 + 1e-6);
    expect((sought.playerMs - 300) / 1000 - sought.offset).toBeLessThanOrEqual(sought.after - sought.when + 1e-6);
    // Past the seek point and inside the 600 ms clip; how far past depends on how busy the machine is.
    expect(sought.offset).toBeGreaterThan(0.1);
    expect(sought.offset).toBeLessThan(0.6);
    await page.context().close();
  });

  it('waits in "buffering" at the end of an incomplete composition and plays on once it grows', async () => {
    const page = await playerPage();
    await page.evaluate(
      (c) => {
        const w = window as unknown as { player: { setComposition(c: Composition): void; play(from: number): Promise<void> } };
        w.player.setComposition(c);
        void w.player.play(0);
      },
      comp([['a', 100]], 800, false),
    );
    await waitForState(page, 'buffering');
    expect(await page.evaluate(() => (window as unknown as { player: { currentMs(): number } }).player.currentMs())).toBe(800);
    await page.evaluate(
      (c) => (window as unknown as { player: { setComposition(c: Composition): void } }).player.setComposition(c),
      comp(
        [
          ['a', 100],
          ['b', 900],
        ],
        1700,
      ),
    );
    await waitForState(page, 'ended');
    const seen = await starts(page);
    const b = seen.find((s) => s.clip === 'b')!;
    // Where the clip's start falls on the clock (less any part a slow load made it skip).
    within(b.when - b.offset - (900 - b.playerMs) / 1000, b);
    expect(await states(page)).toEqual(['playing', 'buffering', 'playing', 'ended']);
    await page.context().close();
  });

  it('neither restarts nor doubles a clip when a new composition keeps the timings', async () => {
    const page = await playerPage();
    // Long enough that slow clip loads on a busy machine cannot let it end before the check.
    const first = comp(
      [
        ['a', 200],
        ['b', 900],
      ],
      20_000,
    );
    await page.evaluate((c) => {
      const w = window as unknown as { player: { setComposition(c: Composition): void; play(from: number): Promise<void> } };
      w.player.setComposition(c);
      void w.player.play(0);
    }, first);
    await page.waitForFunction(() => (window as unknown as { starts: Start[] }).starts.length === 2, null, { timeout: 10_000 });
    await page.waitForTimeout(300);
    // A colour change rebuilds the composition with the same clips.
    await page.evaluate((c) => (window as unknown as { player: { setComposition(c: Composition): void } }).player.setComposition(c), structuredClone(first));
    await page.waitForTimeout(400);
    const seen = await page.evaluate(() => ({
      starts: (window as unknown as { starts: Start[] }).starts.length,
      stops: (window as unknown as { stops: number }).stops,
      state: (window as unknown as { player: { currentState(): string } }).player.currentState(),
    }));
    expect(seen).toEqual({ starts: 2, stops: 0, state: 'playing' });
    await page.context().close();
  });
});
