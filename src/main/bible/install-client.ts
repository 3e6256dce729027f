import { Worker } from 'node:worker_threads';
import type { BackgroundRunner, InstallResult } from './translation-store.js';

function unexpected(error: unknown): InstallResult {
  const message = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  return { ok: false, code: 'INTERNAL', message, unexpected: { name: error instanceof Error ? error.name : 'Error', stack } };
}

function isInstallResult(value: unknown): value is InstallResult {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return record.ok === true
    ? typeof record.code === 'string' && typeof record.ms === 'number'
    : record.ok === false && typeof record.code === 'string' && typeof record.message === 'string';
}

/**
 * A background runner that starts one worker thread per job from the given script. It never
 * fails: a crash, an exit without reply or a script that cannot start become failure results.
 */
export function createInstallRunner(workerUrl: URL): BackgroundRunner {
  return (job) =>
    new Promise<InstallResult>((resolve) => {
      let settled = false;
      let worker: Worker | undefined;
      const finish = (result: InstallResult) => {
        if (settled) return;
        settled = true;
        void worker?.terminate();
        resolve(result);
      };
      try {
        worker = new Worker(workerUrl);
      } catch (error) {
        finish(unexpected(error));
        return;
      }
      worker.once('message', (reply: unknown) =>
        finish(isInstallResult(reply) ? reply : unexpected(new Error('The install worker sent an unreadable reply.'))),
      );
      worker.once('error', (error) => finish(unexpected(error)));
      worker.once('exit', (exitCode) => finish({ ok: false, code: 'INTERNAL', message: `The installer stopped unexpectedly (exit code ${exitCode}).` }));
      worker.postMessage(job);
    });
}

/** The compiled worker script sits beside this module (dist/main/bible/install-worker.js). */
export const runInstallInWorker: BackgroundRunner = createInstallRunner(new URL('./install-worker.js', import.meta.url));
