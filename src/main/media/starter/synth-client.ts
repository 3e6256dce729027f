import { Worker } from 'node:worker_threads';
import type { SynthJob, SynthReply } from './synthesizer.js';

export const SYNTH_FAILED_MESSAGE = 'Audio synthesis failed.';

export interface WorkerSynthesizer {
  /** The bytes of a WAV file of the generator's loop. */
  synthesize(synth: string, seconds: number, seed: number): Promise<Uint8Array>;
  /** Ends the worker, if one runs; requests still waiting fail. */
  dispose(): Promise<void>;
}

interface Waiting {
  resolve: (wav: Uint8Array) => void;
  reject: (error: Error) => void;
}

/** The compiled worker script sits beside this module (dist/main/media/starter/synth-worker.js). */
export const SYNTH_WORKER_URL = new URL('./synth-worker.js', import.meta.url);

/**
 * The client of the one synthesis thread: started by the first request, restarted by the next
 * request after it failed or ended. Request ids count from 1 for the client's lifetime.
 */
export function createWorkerSynthesizer(workerUrl: URL = SYNTH_WORKER_URL): WorkerSynthesizer {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const failAll = (error: Error) => {
    const pending = [...waiting.values()];
    waiting.clear();
    for (const request of pending) request.reject(error);
  };

  const start = (): Worker => {
    const thread = new Worker(workerUrl);
    thread.on('message', (reply: SynthReply) => {
      const request = waiting.get(reply?.id);
      if (!request) return;
      waiting.delete(reply.id);
      if ('wav' in reply && reply.wav instanceof Uint8Array) request.resolve(reply.wav);
      else request.reject(new Error('error' in reply && typeof reply.error === 'string' && reply.error !== '' ? reply.error : SYNTH_FAILED_MESSAGE));
    });
    // Only the current thread's end fails the waiting requests: a thread already replaced (after
    // its error, or by `dispose`) still reports its exit, when newer requests wait on its successor.
    thread.on('error', (error: unknown) => {
      if (worker !== thread) return;
      worker = null;
      failAll(error instanceof Error ? error : new Error(String(error)));
    });
    thread.on('exit', () => {
      if (worker !== thread) return;
      worker = null;
      // An exit without an error would otherwise leave its requests waiting for ever.
      failAll(new Error(SYNTH_FAILED_MESSAGE));
    });
    return thread;
  };

  return {
    synthesize(synth, seconds, seed) {
      const id = nextId++;
      return new Promise<Uint8Array>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          worker ??= start();
          const job: SynthJob = { id, synth, seconds, seed };
          worker.postMessage(job);
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    async dispose() {
      const thread = worker;
      worker = null;
      if (thread) await thread.terminate();
      failAll(new Error(SYNTH_FAILED_MESSAGE));
    },
  };
}
