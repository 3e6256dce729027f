/*
 * Runs the page's request helpers against a scripted bridge placed on the global object, with no
 * core behind it. Requests land in `sent` and are answered by whatever `answer` holds at that
 * moment, so a test first scripts the reply, then calls the helper, then checks the result or the
 * recording. These variables and the removal count are shared module state, restored after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StudioBridge } from '../../shared/ipc/bridge-types.js';
import type { IpcError, IpcResult } from '../../shared/ipc/result.js';
import { ApiError, call, describeError, reportError, subscribe } from './api.js';

const sent: { channel: string; payload: unknown[] }[] = [];
let answer: (channel: string) => Promise<IpcResult> = async () => ({ ok: true });
let removals = 0;

const studio: StudioBridge = {
  // The rest parameter keeps the number of arguments: a call without payload is recorded as `[]`,
  // one with null as `[null]`. Recording comes before the answer, so a request whose answer throws
  // or rejects is still recorded.
  invoke: (channel, ...payload) => {
    sent.push({ channel, payload });
    return answer(channel);
  },
  on: () => () => {
    removals++;
  },
};
// Imports are evaluated before this line, which is early enough because the helpers read
// `window.studio` when called, not when loaded.
(globalThis as { window?: unknown }).window = { studio };

afterEach(() => {
  // Emptied in place, since the fake bridge keeps pushing into this same array.
  sent.length = 0;
  removals = 0;
  answer = async () => ({ ok: true });
});

describe('call', () => {
  it('returns the data of an ok reply, and nothing for a reply without data', async () => {
    answer = async () => ({ ok: true, data: { theme: 'dark' } });
    expect(await call('settings:getAll')).toEqual({ theme: 'dark' });
    answer = async () => ({ ok: true });
    expect(await call('log:write', { level: 'info', message: 'm' })).toBeUndefined();
  });

  it('passes "no payload" on as no argument at all', async () => {
    await call('settings:getAll');
    // @ts-expect-error a page that sends null on purpose: it must reach the core as null, not as nothing
    await call('log:write', null);
    expect(sent.map((s) => s.payload)).toEqual([[], [null]]);
  });

  it.each([
    [{ code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' }, []],
    [{ code: 'VALIDATION', message: 'The request contained invalid values.', details: ['a: b'] }, ['a: b']],
  ])('throws an ApiError for %j', async (record, details) => {
    answer = async () => ({ ok: false, error: record as IpcError });
    // @ts-expect-error the payload does not matter here: the answer is scripted
    const failure = await call('bible:import', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', code: record.code, message: record.message, details });
  });

  it("passes the bridge's own refusal on unchanged", async () => {
    const refusal = new Error('IPC channel not allowed: fs:read');
    // `toBe` compares identity, so wrapping the refusal in an `ApiError` or copying it would fail
    // here.
    answer = () => Promise.reject(refusal);
    // @ts-expect-error a channel off the list, as a compromised page might send
    await expect(call('fs:read')).rejects.toBe(refusal);
  });
});

describe('subscribe', () => {
  it('removes its listener once, however often the remover is called', () => {
    const remove = subscribe('settings:changed', () => undefined);
    remove();
    remove();
    expect(removals).toBe(1);
  });
});

describe('describeError', () => {
  // An `ApiError` is also an `Error`, so the first row depends on the more specific check coming
  // first; otherwise 'x' would be lost.
  it.each([
    [new ApiError({ code: 'NOT_FOUND', message: 'Gone.', details: ['x'] }), { message: 'Gone.', details: ['x'] }],
    [new TypeError('bad'), { message: 'bad', details: [] }],
    ['plain text', { message: 'plain text', details: [] }],
    [42, { message: '42', details: [] }],
    [undefined, { message: 'undefined', details: [] }],
  ])('%j', (failure, described) => {
    expect(describeError(failure)).toEqual(described);
  });
});

describe('reportError', () => {
  it('logs the details joined by line breaks', () => {
    reportError('Loading chapter', new ApiError({ code: 'VALIDATION', message: 'Bad.', details: ['a', 'b'] }));
    // This error has a stack as well, but details take precedence as the context.
    expect(sent).toEqual([{ channel: 'log:write', payload: [{ level: 'error', message: 'Loading chapter: Bad.', context: 'a\nb' }] }]);
  });

  it('logs the stack of an error without details, and no context for a plain value', () => {
    const error = new Error('boom');
    reportError('Playing', error);
    reportError('Playing', 'text');
    expect(sent[0].payload[0]).toEqual({ level: 'error', message: 'Playing: boom', context: error.stack });
    expect(sent[1].payload[0]).toEqual({ level: 'error', message: 'Playing: text' });
  });

  it('never fails, whatever the bridge does', () => {
    answer = () => Promise.reject(new Error('refused'));
    expect(() => reportError('x', 'y')).not.toThrow();
    // Throws before any promise exists, so a `catch` on the promise cannot absorb it; the
    // surrounding `try` in `reportError` has to.
    answer = () => {
      throw new Error('bridge gone');
    };
    expect(() => reportError('x', 'y')).not.toThrow();
  });
});
