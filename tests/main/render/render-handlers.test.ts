/*
 * Drives two rules of the render channels through a real `IpcRouter`, with plain objects in place
 * of the services behind it. `setup` registers the handlers and returns the router with the list
 * of paths given to the fake shell. A test dispatches a channel name, a request and a sender, then
 * compares the reply: `ok: true`, or `ok: false` with the code and message of the error thrown
 * behind the channel. The sender's `kind` and `token` decide what a drawing page may ask for.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../src/main/errors.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { registerRenderHandlers, type RenderHandlersOptions } from '../../../src/main/render/render-handlers.js';
import { createTrustedSenderCheck } from '../../../src/main/server/trusted-sender.js';
import { recordingLogger } from '../../helpers/recording-logger.js';

/** The channels over fakes: only what "render:openOutput" and the worker token rule read. */
function setup(outputs: string[], reason = '') {
  const opened: string[] = [];
  const router = new IpcRouter({ setRequestHandler: () => undefined }, createTrustedSenderCheck('file:///app/'), recordingLogger().logger);
  const render = {
    // Export 1 exists in this fake; another id throws, which is how the row with id 2 gets its
    // NOT_FOUND reply.
    outputsOf: (id: number) => {
      if (id !== 1) throw new AppError('NOT_FOUND', 'That export no longer exists.');
      return outputs;
    },
  };
  const worker = { getTask: () => ({ doc: {} }) };
  registerRenderHandlers({
    router,
    profiles: {},
    render,
    encoders: {},
    worker,
    stream: {},
    shell: { openPath: async (target: string) => (opened.push(target), reason) },
  } as unknown as RenderHandlersOptions);
  return { router, opened };
}

const main = { url: 'file:///app/index.html', kind: 'main' as const };

describe('render:openOutput', () => {
  it('opens the first file that is still there, or shows its folder', async () => {
    const { router, opened } = setup(['/videos/a.mp4']);
    expect(await router.dispatch('render:openOutput', { id: 1, reveal: false }, main)).toEqual({ ok: true });
    expect(await router.dispatch('render:openOutput', { id: 1, reveal: true }, main)).toEqual({ ok: true });
    // With `reveal` true the shell receives the parent folder, so `/videos/a.mp4` leads to
    // `/videos`.
    expect(opened).toEqual(['/videos/a.mp4', '/videos']);
  });

  it.each<[string, string[], string, number, object]>([
    ['an export that is gone', [], '', 2, { code: 'NOT_FOUND', message: 'That export no longer exists.' }],
    ['a file that is gone', [], '', 1, { code: 'NOT_FOUND', message: 'The exported file is no longer there.' }],
    [
      'a system that cannot open it',
      ['/videos/a.mp4'],
      'No application is set up for MP4 files.',
      1,
      { code: 'UNAVAILABLE', message: 'Could not open the file: No application is set up for MP4 files.' },
    ],
  ])('refuses %s', async (_label, outputs, reason, id, error) => {
    // A non-empty `reason` is what the fake `openPath` resolves to, and the handler turns that
    // text into an UNAVAILABLE error.
    const { router } = setup(outputs, reason);
    expect(await router.dispatch('render:openOutput', { id, reveal: false }, main)).toEqual({ ok: false, error });
  });
});

describe('drawing-task channels', () => {
  it('answer a render-worker page only for its own token', async () => {
    const { router } = setup([]);
    const token = '6b0c0b9e-3f4a-4c3e-9f43-5b8f0f1c2d3e';
    const page = { url: 'file:///app/index.html', kind: 'render-worker' as const, token };
    expect(await router.dispatch('renderWorker:task', { token }, page)).toMatchObject({ ok: true });
    expect(await router.dispatch('renderWorker:task', { token: '00000000-0000-4000-8000-000000000000' }, page)).toMatchObject({
      ok: false,
      error: { code: 'FORBIDDEN' },
    });
    // A valid worker token does not open the other channels: the export list stays forbidden to
    // this page.
    expect(await router.dispatch('render:list', undefined, page)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
  });
});
