/*
 * Checks with fake timers that a run of refusals becomes one immediate line per kind plus one
 * summary line when the interval ends. The stub logger collects message and context pairs in an
 * array, so the order of writes can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefusalLog } from './refusal-log.js';

afterEach(() => vi.useRealTimers());

describe('the log of refusals', () => {
  it('writes the first of a kind at once and the rest as one line with their count per interval', () => {
    vi.useFakeTimers();
    const lines: [string, unknown][] = [];
    const log = new RefusalLog({ warn: (message: string, context?: unknown) => lines.push([message, context]) } as never, 1000);
    // The first call is written and starts the timer; the other 4999 only raise the count and
    // replace the kept last context.
    for (let i = 0; i < 5000; i++) log.note('Refused media request', { url: `app-media://x/${i}` });
    log.note('Rejected IPC "a:b" from untrusted frame', { url: 'x' }, 'untrusted');
    log.note('Rejected IPC "c:d" from untrusted frame', { url: 'y' }, 'untrusted');
    expect(lines.map(([message]) => message)).toEqual(['Refused media request', 'Rejected IPC "a:b" from untrusted frame']);
    vi.advanceTimersByTime(1000);
    expect(lines.slice(2)).toEqual([
      ['Refused media request: 4999 more in the last 1 s', { last: { message: 'Refused media request', context: { url: 'app-media://x/4999' } } }],
      ['untrusted: 1 more in the last 1 s', { last: { message: 'Rejected IPC "c:d" from untrusted frame', context: { url: 'y' } } }],
    ]);
    // A new interval starts with its first refusal written again; a quiet one writes nothing.
    log.note('Refused media request', { url: 'z' });
    // The flush finds a count of 0 and adds nothing, leaving 2 + 2 + 1 lines.
    vi.advanceTimersByTime(5000);
    expect(lines).toHaveLength(5);
  });
});
