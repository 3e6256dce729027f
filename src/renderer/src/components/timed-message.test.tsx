// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimedMessage, type MessageLifetime } from './timed-message.js';

type Message = { ok: boolean; text: string };
const ok = (text: string): Message => ({ ok: true, text });
const failed = (text: string): Message => ({ ok: false, text });

/**
 * Mounts the hook and wraps it in helpers. Each helper reads result.current when called, because
 * every render returns a new tuple and values taken out once would go stale.
 */
function slot(lifetime: MessageLifetime<Message>) {
  const hook = renderHook(() => useTimedMessage<Message>(lifetime));
  const show = (message: Message | null) => act(() => hook.result.current[1](message));
  // Expiry sets state from inside a timer, so the clock is moved within act to have the render
  // done before the next check.
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  const shown = () => hook.result.current[0]?.text ?? null;
  const serial = () => hook.result.current[2];
  return { hook, show, wait, shown, serial };
}

beforeEach(() => {
  // Must come before the hook mounts, so that its timers are set on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting stops the slot's timer, so it comes first, while clearTimeout is still the fake one
  // that knows that timer.
  cleanup();
  vi.useRealTimers();
});

describe('useTimedMessage', () => {
  // The first two rows pin the limit: with a lifetime of 2500 the message is still there at 2499
  // ms and gone at 2500.
  it.each<[string, MessageLifetime<Message>, Message, number, string | null]>([
    ['a fixed lifetime keeps the message until its last millisecond', 2500, ok('Saved'), 2499, 'Saved'],
    ['a fixed lifetime clears the message when it runs out', 2500, ok('Saved'), 2500, null],
    ['a per-message lifetime times a success', (m) => (m.ok ? 1000 : null), ok('Saved'), 1000, null],
    ['a per-message lifetime of null keeps a failure', (m) => (m.ok ? 1000 : null), failed('Refused'), 60_000, 'Refused'],
  ])('%s', (_case, lifetime, message, after, expected) => {
    const s = slot(lifetime);
    s.show(message);
    s.wait(after);
    expect(s.shown()).toBe(expected);
  });

  it('restarts the time when a newer message replaces the one shown', () => {
    const s = slot(2000);
    s.show(ok('First'));
    s.wait(1500);
    s.show(ok('Second'));
    // By now 3000 ms have passed since First, beyond its 2000, but only 1500 since Second; the
    // last 500 below complete Second's own time.
    s.wait(1500);
    expect(s.shown()).toBe('Second');
    s.wait(500);
    expect(s.shown()).toBeNull();
  });

  it('lets a message that stays cancel the time of the one it replaces', () => {
    const s = slot((m) => (m.ok ? 1000 : null));
    s.show(ok('Saved'));
    // A lifetime of null sets no new timer, but the old one is still stopped; otherwise Saved's
    // timer would clear this message after 1000 ms.
    s.show(failed('Refused'));
    s.wait(5000);
    expect(s.shown()).toBe('Refused');
  });

  it('counts every message shown, the same text too, but not a clearing', () => {
    const s = slot(1000);
    expect(s.serial()).toBe(0);
    s.show(ok('Copied'));
    s.show(ok('Copied'));
    expect(s.serial()).toBe(2);
    s.show(null);
    expect([s.shown(), s.serial()]).toEqual([null, 2]);
    // Showing null stops the running timer and starts none.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when the page closes', () => {
    const s = slot(1000);
    s.show(ok('Saved'));
    s.hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
