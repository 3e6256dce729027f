/*
 * Runs the built synthesis worker in a real thread through its client and compares the bytes with
 * synthesis on the calling thread. One build and one temporary folder serve all the tests, and
 * clients made through the helper are collected so the last step can dispose them before the
 * folder goes. The failure cases point the same client at small scripts written to that folder, so
 * the thread itself misbehaves while the client stays unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorkerSynthesizer, SYNTH_FAILED_MESSAGE, type WorkerSynthesizer } from '../../../src/main/media/starter/synth-client.js';
import { encodeWav, synthesize } from '../../../src/main/media/starter/synthesizer.js';
import { ensureMainBuild } from '../../helpers/main-build.js';

const WORKER = 'main/media/starter/synth-worker.js';
let workerUrl: URL;
let dir: string;
const clients: WorkerSynthesizer[] = [];

beforeAll(() => {
  workerUrl = pathToFileURL(path.join(ensureMainBuild(WORKER), WORKER));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-synth-'));
}, 180_000);

afterAll(async () => {
  // Disposes clients again even if a test already did, because a request made after a dispose
  // starts a new thread.
  await Promise.all(clients.map((client) => client.dispose()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is read at call time, so this may only be called once beforeAll has set workerUrl.
 */
const client = (url: URL = workerUrl) => {
  const made = createWorkerSynthesizer(url);
  clients.push(made);
  return made;
};

/** A stand-in worker script, for the ways a thread can fail. */
const script = (name: string, body: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `import { parentPort } from 'node:worker_threads';\n${body}\n`);
  return pathToFileURL(file);
};

describe('the synthesis worker', () => {
  it('gives the same bytes as synthesising on this thread, also after the worker was ended', async () => {
    const synth = client();
    const expected = Buffer.from(encodeWav(synthesize('wind', 2, 58)));
    const first = await synth.synthesize('wind', 2, 58);
    expect(Buffer.from(first).equals(expected)).toBe(true);
    await synth.dispose();
    const again = await synth.synthesize('wind', 2, 58);
    expect(Buffer.from(again).equals(expected)).toBe(true);
  });

  it('answers an unknown generator with its error and goes on with the next job', async () => {
    const synth = client();
    // Both jobs are sent before either is answered, so the second is already under way when the
    // first fails.
    const [bad, good] = await Promise.allSettled([synth.synthesize('organ', 1, 1), synth.synthesize('rain', 1, 1)]);
    expect(bad).toMatchObject({ status: 'rejected', reason: { message: 'There is no starter audio generator “organ”.' } });
    expect(good.status).toBe('fulfilled');
  });

  // In a worker, process.exit ends only that thread, not the test process.
  it.each([
    ['a reply without a message', `parentPort.on('message', (job) => parentPort.postMessage({ id: job.id }));`, SYNTH_FAILED_MESSAGE],
    ['a thread that ends without an error', `parentPort.on('message', () => process.exit(0));`, SYNTH_FAILED_MESSAGE],
    ['a thread that throws', `parentPort.on('message', () => { throw new Error('out of tune'); });`, 'out of tune'],
  ])('fails every waiting request on %s, and the next request starts afresh', async (_name, body, message) => {
    // The two lengths give each case its own file name, so one script never overwrites another.
    const synth = client(script(`${message.length}-${body.length}.mjs`, body));
    const waiting = [synth.synthesize('rain', 1, 1), synth.synthesize('wind', 1, 1)];
    for (const request of waiting) await expect(request).rejects.toThrow(message);
    await expect(synth.synthesize('rain', 1, 1)).rejects.toThrow(message);
  });

  it('ignores a reply to a request that is not waiting', async () => {
    const synth = client(
      script(
        'stray.mjs',
        `parentPort.on('message', (job) => { parentPort.postMessage({ id: 999, error: 'stray' }); parentPort.postMessage({ id: job.id, wav: new Uint8Array([1, 2]) }); });`,
      ),
    );
    expect(Array.from(await synth.synthesize('rain', 1, 1))).toEqual([1, 2]);
  });
});
