import { Worker } from 'node:worker_threads';
import type { QuickCheckReply } from './integrity-worker.js';

/** The first value of `PRAGMA quick_check` on a database file ("ok" when healthy). */
export type QuickCheck = (dbPath: string) => Promise<unknown>;

/**
 * Runs the check on a worker thread from the given script, one thread per check: the check reads
 * every page of the file, which would hold the core's event loop for as long as the file is large.
 * A check that cannot run fails with its reason.
 */
export function createQuickCheck(workerUrl: URL): QuickCheck {
  return (dbPath) =>
    new Promise<unknown>((resolve, reject) => {
      let settled = false;
      let worker: Worker;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        void worker.terminate();
        settle();
      };
      try {
        worker = new Worker(workerUrl);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      worker.unref();
      worker.once('message', (reply: QuickCheckReply) =>
        finish(() => (reply.ok ? resolve(reply.result) : reject(new Error(`The database check could not run: ${reply.message}`)))),
      );
      worker.once('error', (error) => finish(() => reject(error)));
      worker.once('exit', (code) => finish(() => reject(new Error(`The database check stopped unexpectedly (exit code ${code}).`))));
      worker.postMessage(dbPath);
    });
}

/** The compiled thread script sits beside this module (dist/main/db/integrity-worker.js). */
export const quickCheckInWorker: QuickCheck = createQuickCheck(new URL('./integrity-worker.js', import.meta.url));
