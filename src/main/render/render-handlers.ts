/*
 * Connects the request channels for profiles, exports, drawing tasks and the live stream to the
 * services behind them. Most handlers unpack the payload and pass it on, so the rules and refusals
 * live in the services, and what they return or throw is handed to the router. Opening an exported
 * file is the exception: it picks the file and turns the shell's answer into an error here.
 */
import path from 'node:path';
import { AppError } from '../errors.js';
import type { Shell } from '../platform/types.js';
import type { EncoderProbe } from './encoder-probe.js';
import type { ProfileStore } from './profile-store.js';
import type { RenderService } from './render-service.js';
import type { RenderWorkerHost } from './render-worker-host.js';
import type { StreamService } from './stream-service.js';
import type { HandlerRegistry } from '../ipc/router.js';

export interface RenderHandlersOptions {
  router: HandlerRegistry;
  profiles: ProfileStore;
  render: RenderService;
  encoders: EncoderProbe;
  worker: RenderWorkerHost;
  stream: StreamService;
  shell: Pick<Shell, 'openPath'>;
}

/** The profile, export, drawing-task and live-stream channels. */
export function registerRenderHandlers(options: RenderHandlersOptions): void {
  const { router, profiles, render, encoders, worker, stream, shell } = options;

  router.handle('profiles:list', () => profiles.list());
  router.handle('profiles:save', (profile) => profiles.save(profile));
  router.handle('profiles:duplicate', ({ id }) => profiles.duplicate(id));
  router.handle('profiles:delete', ({ id }) => profiles.delete(id));
  router.handle('profiles:restorePreset', ({ id }) => profiles.restorePreset(id));

  router.handle('render:encoders', async () => ({ hardware: await encoders.hardware() }));
  // The token in each drawing message tells the worker host which task the sending page belongs
  // to.
  router.handle('renderWorker:task', ({ token }) => worker.getTask(token));
  router.handle('renderWorker:plan', ({ token, result, holds }) => worker.plan(token, result, holds));
  router.handle('renderWorker:frame', ({ token, index, frames, png }) => worker.addFrame(token, index, frames, png));
  router.handle('renderWorker:done', ({ token, result }) => worker.done(token, result));
  router.handle('renderWorker:fail', ({ token, message }) => worker.fail(token, message));

  registerQueue(router, render, shell);
  registerStream(router, stream);
}

function registerQueue(router: HandlerRegistry, render: RenderService, shell: Pick<Shell, 'openPath'>): void {
  // Answers with the job as soon as it is queued; later progress reaches the window through the
  // 'render:update' messages set up in createRenderModule.
  router.handle('render:enqueue', (request) => render.enqueue(request));
  router.handle('render:list', () => render.list());
  router.handle('render:cancel', ({ id }) => render.cancel(id));
  // A retry encodes the project and profile snapshot taken when the job was queued, so later edits
  // to either have no effect on it.
  router.handle('render:retry', ({ id }) => render.retry(id));
  router.handle('render:remove', ({ id }) => render.remove(id));
  router.handle('render:openOutput', async ({ id, reveal }) => {
    // outputsOf leaves out files that are gone from the disk. Of an export split into parts, the
    // first remaining one is opened.
    const [file] = render.outputsOf(id);
    if (file === undefined) throw new AppError('NOT_FOUND', 'The exported file is no longer there.');
    // The file manager is opened on the folder; the desktop offers no portable way to select the file in it.
    const reason = await shell.openPath(reveal ? path.dirname(file) : file);
    // The shell reports a refusal as text in its result, so it has to be thrown here to reach the
    // caller as a failure.
    if (reason !== '') throw new AppError('UNAVAILABLE', `Could not open the file: ${reason}`);
  });
}

function registerStream(router: HandlerRegistry, stream: StreamService): void {
  router.handle('stream:getConfig', () => stream.config());
  router.handle('stream:setKey', ({ key }) => stream.setKey(key));
  router.handle('stream:clearKey', () => stream.clearKey());
  router.handle('stream:start', (request) => stream.start(request));
  router.handle('stream:stop', () => stream.stop());
  router.handle('stream:status', () => stream.getStatus());
}
