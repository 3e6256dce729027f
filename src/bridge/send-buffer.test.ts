/*
 * Checks when `SendBuffer` reuses, replaces and drops its memory, without real waiting. `setup`
 * passes it a fake timer pair that records callbacks in a shared list, and `idle` fires the
 * pending one by hand. The tests compare the underlying `ArrayBuffer`, since `take` returns a new
 * view on each call.
 */
import { describe, expect, it } from 'vitest';
import { SEND_BUFFER_IDLE_MS, SEND_BUFFER_MAX_BYTES, SendBuffer } from './send-buffer.js';

function setup() {
  const timers: { ms: number; run: () => void; cleared: boolean }[] = [];
  const buffer = new SendBuffer(
    (run, ms) => {
      const timer = { ms, run, cleared: false };
      timers.push(timer);
      return timer;
    },
    (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  );
  /** Runs the one live timer, as its time passing would. */
  const idle = () => {
    const live = timers.filter((timer) => !timer.cleared);
    // Emptied before the run, so a timer the callback sets again is the only entry left for the
    // next call.
    timers.length = 0;
    expect(live).toHaveLength(1);
    expect(live[0].ms).toBe(SEND_BUFFER_IDLE_MS);
    live[0].run();
  };
  return { buffer, timers, idle };
}

describe('SendBuffer', () => {
  it('hands out the same memory, exactly as long as asked, growing when a larger request comes', () => {
    const { buffer } = setup();
    const first = buffer.take(100);
    const second = buffer.take(40);
    expect([first.byteLength, second.byteLength]).toEqual([100, 40]);
    expect(second.buffer).toBe(first.buffer);
    const larger = buffer.take(200);
    expect(larger.byteLength).toBe(200);
    expect(larger.buffer).not.toBe(first.buffer);
    expect(buffer.take(10).buffer).toBe(larger.buffer);
  });

  it('keeps nothing over its limit', () => {
    const { buffer, timers } = setup();
    const big = buffer.take(SEND_BUFFER_MAX_BYTES + 1);
    expect(big.byteLength).toBe(SEND_BUFFER_MAX_BYTES + 1);
    expect(buffer.take(SEND_BUFFER_MAX_BYTES + 1).buffer).not.toBe(big.buffer);
    // An oversized request returns before a timer is set, as no memory was kept.
    expect(timers).toEqual([]);
  });

  it('lets the memory go after an idle period, never while requests keep coming, and on release', () => {
    const { buffer, timers, idle } = setup();
    const kept = buffer.take(64).buffer;
    idle();
    expect(buffer.take(64).buffer).toBe(kept);
    // The `take` above marked the buffer used, so the first firing only resets that mark and the
    // second drops the buffer.
    idle();
    idle();
    expect(timers).toEqual([]);
    const fresh = buffer.take(64).buffer;
    expect(fresh).not.toBe(kept);
    buffer.release();
    expect(timers.every((timer) => timer.cleared)).toBe(true);
    expect(buffer.take(64).buffer).not.toBe(fresh);
  });
});
