// The offline engine client and its process, with a JS stand-in for the engine library, and once
// with the real sherpa-onnx addon (the pinned development dependency).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CRASHED_MESSAGE,
  STOPPED_MESSAGE,
  TIMED_OUT_MESSAGE,
  createEngineClient,
  type EngineClient,
  type EngineClientOptions,
  type EngineJob,
} from '../../../src/main/narration/offline/engine-client.js';
import { EngineCache, toInt16 } from '../../../src/main/narration/offline/engine-worker.js';
import { readWavInfo, readWavSamples } from '../../../src/main/narration/wav.js';
import { ensureMainBuild } from '../../helpers/main-build.js';
import { memoryLogger, rejection } from '../bible/fixtures.js';

/**
 * Resolved against this test's own location, so the working directory of the test run does not
 * matter.
 */
const STAND_IN = fileURLToPath(new URL('../../fixtures/offline/fake-sherpa.cjs', import.meta.url));
/**
 * The addon of the Linux x64 package, so the real-library test below needs that platform's package
 * installed.
 */
const REAL_ADDON = fileURLToPath(new URL('../../../node_modules/sherpa-onnx-linux-x64/sherpa-onnx.node', import.meta.url));

/**
 * Set in beforeAll, so client() can be called only from inside a test, not while the tables are
 * collected.
 */
let worker: string;
// Made at load: the tables below build their jobs when the file is collected.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-engine-'));
/**
 * Every client made by client() since the last clean-up; afterEach empties it.
 */
let clients: EngineClient[] = [];

// The engine runs in a process of its own, which needs built JavaScript on disk, so the worker
// module is built first and its path taken from the build's output folder.
beforeAll(() => {
  worker = path.join(ensureMainBuild('main/narration/offline/engine-worker.js'), 'main/narration/offline/engine-worker.js');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// Disposing after each test, even a failed one, keeps an engine process from outliving the test
// that started it.
afterEach(() => {
  for (const client of clients) client.dispose();
  clients = [];
});

function client(options: Partial<EngineClientOptions> = {}) {
  const logger = memoryLogger();
  const made = createEngineClient({ logger, workerModule: worker, library: STAND_IN, ...options });
  clients.push(made);
  return { client: made, logger };
}

/**
 * Numbers the output files, so a check that a file is absent concerns that one job alone.
 */
let counter = 0;
/**
 * Builds a job whose key follows from the model name: two jobs for 'A' share the key 'A:' and so
 * one engine, while 'B' needs another. Fields in `extra` win over all the defaults.
 */
const job = (text: string, model = 'A', extra: Partial<EngineJob> = {}): EngineJob => ({
  addonPath: path.join(dir, 'engine', 'sherpa-onnx.node'),
  key: `${model}:`,
  config: { model: { fake: model }, maxNumSentences: 1 },
  sid: 0,
  speed: 1,
  text,
  outPath: path.join(dir, `out-${++counter}.wav`),
  ...extra,
});
/** The engine creations the stand-in reported, as "A in <pid>". */
const created = (logger: ReturnType<typeof memoryLogger>) =>
  logger.lines.flatMap((line) => [...line.message.matchAll(/created (\w+) in (\d+)/g)].map((match) => ({ model: match[1], pid: match[2] })));

describe('engine process', () => {
  it('writes a 16-bit WAV at the engine’s rate and answers its length', async () => {
    const { client: engine, logger } = client();
    const spoken = job('hello', 'A', { speed: 1.5 });
    expect(await engine.synthesize(spoken)).toEqual({ durationMs: 100 });
    const samples = readWavSamples(fs.readFileSync(spoken.outPath));
    expect(samples.sampleRate).toBe(22_050);
    // Both ends of the signed 16-bit range must turn up, so full-scale audio arrives neither
    // wrapped round nor scaled down.
    expect(Math.max(...samples.samples)).toBe(32767);
    expect(Math.min(...samples.samples)).toBe(-32768);
    // The process's printed output reaches the log separately from the job's answer, so the line
    // may come after synthesize has resolved; hence the wait, here and in the tests below.
    await vi.waitFor(() => expect(logger.lines.some((line) => line.message.startsWith('[offline voices] created A in '))).toBe(true));
    expect(logger.lines.some((line) => line.message.includes('Skip unknown phonemes'))).toBe(false);
  });

  it('keeps two engines, dropping the least recently used for a third', async () => {
    const { client: engine, logger } = client();
    // A and B are created, then A is used again, which leaves B the oldest. C therefore drops B,
    // the next A is still loaded, and the last B has to be created anew: A, B, C, B. Dropping by
    // age of creation would give A, B, C, A, B instead.
    for (const model of ['A', 'B', 'A', 'C', 'A', 'B']) await engine.synthesize(job('x', model));
    await vi.waitFor(() => expect(created(logger).map((entry) => entry.model)).toEqual(['A', 'B', 'C', 'B']));
    // One pid for all four creations: swapping engines does not restart the process.
    expect(new Set(created(logger).map((entry) => entry.pid)).size).toBe(1);
  });

  it('puts the engine folder first on the process’s PATH', async () => {
    const { client: engine, logger } = client();
    await engine.synthesize(job('path'));
    // The folder must stand directly after `PATH=`, which makes it the first entry, and the
    // delimiter behind it shows that further entries follow.
    await vi.waitFor(() => expect(logger.lines.some((line) => line.message.includes(`PATH=${path.join(dir, 'engine')}${path.delimiter}`))).toBe(true));
  });

  // The first case fails while generating, with engine A already loaded. The second has the new
  // key 'Z:', so an engine must be created for it, and that creation is what fails.
  it.each([
    ['no audio', job('empty'), 'The voice produced no audio for this text.'],
    ['a configuration the library refuses', { ...job('x'), key: 'Z:', config: { model: {} } }, 'Please check your config!'],
  ])('fails a job with %s and keeps the process', async (_label, failing, message) => {
    const { client: engine, logger } = client();
    await engine.synthesize(job('first'));
    await expect(engine.synthesize(failing)).rejects.toThrow(message);
    // Model B is not loaded yet, so this job needs a creation, which is reported with the pid of
    // the process that did it.
    await engine.synthesize(job('after', 'B'));
    await vi.waitFor(() => expect(new Set(created(logger).map((entry) => entry.pid)).size).toBe(1));
    // A failed job leaves no output file behind, not even a partial one.
    expect(fs.existsSync(failing.outPath)).toBe(false);
  });

  it('fails the jobs of a process that crashes, and starts a new one for the next', async () => {
    const { client: engine, logger } = client();
    const crash = engine.synthesize(job('crash'));
    // Sent without awaiting the first, so it is still pending when the process goes down and has
    // to fail with it rather than wait for ever.
    const behind = engine.synthesize(job('behind'));
    expect(((await rejection(crash)) as Error).message).toBe(CRASHED_MESSAGE);
    expect(((await rejection(behind)) as Error).message).toBe(CRASHED_MESSAGE);
    expect(logger.lines.some((line) => line.message === 'Offline voice engine stopped (exit code 7)')).toBe(true);
    await expect(engine.synthesize(job('again'))).resolves.toEqual({ durationMs: 100 });
    // One pid from before the crash and one from the process started for 'again'.
    await vi.waitFor(() => expect(new Set(created(logger).map((entry) => entry.pid)).size).toBe(2));
  });

  it('restarts a process that outlives a job’s time-out', async () => {
    // Time-outs grow with the text: the hung job's runs out long before the one behind it.
    const { client: engine, logger } = client({ timeoutBaseMs: 1500, timeoutPerCharMs: 100 });
    // With a base of 1500 ms and 100 ms a character, the 4 characters of 'hang' allow 1900 ms, and
    // the 35 of the text behind it 5000 ms.
    const hung = engine.synthesize(job('hang'));
    const behind = engine.synthesize(job('behind it, a much longer verse text'));
    expect(((await rejection(hung)) as Error).message).toBe(TIMED_OUT_MESSAGE);
    // The second job did not run out of time itself: it lost its process when the hung one was
    // stopped, so it gets the crash message.
    expect(((await rejection(behind)) as Error).message).toBe(CRASHED_MESSAGE);
    await expect(engine.synthesize(job('fresh'))).resolves.toEqual({ durationMs: 100 });
    await vi.waitFor(() => expect(new Set(created(logger).map((entry) => entry.pid)).size).toBe(2));
  });

  it('stops an idle process, keeps one that gets work in time, and starts again on demand', async () => {
    // The pauses of 200 ms below stay well under this limit, and the one of 1600 ms goes past it.
    const { client: engine, logger } = client({ idleMs: 1200 });
    await engine.synthesize(job('one'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await engine.synthesize(job('two', 'B'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await engine.synthesize(job('three'));
    // 'one' creates A, 'two' creates B and 'three' finds A still loaded, so there are two
    // creations. A restart in between would have added a third.
    await vi.waitFor(() => expect(created(logger)).toHaveLength(2));
    expect(new Set(created(logger).map((entry) => entry.pid)).size).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    await engine.synthesize(job('four'));
    await vi.waitFor(() => expect(new Set(created(logger).map((entry) => entry.pid)).size).toBe(2));
  });

  it('fails a pending job when disposed, and serves again afterwards', async () => {
    const { client: engine } = client();
    const slow = engine.synthesize(job('slow 2000'));
    // Gives the job time to get under way, yet ends long before a job of about two seconds would.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Disposing stops the process but does not retire the client: the next job starts another. The
    // clean-up then disposes of the same client a second time, so repeated calls must work.
    engine.dispose();
    expect(((await rejection(slow)) as Error).message).toBe(STOPPED_MESSAGE);
    await expect(engine.synthesize(job('again'))).resolves.toEqual({ durationMs: 100 });
  });
});

describe('the real engine library', () => {
  it('refuses a missing model with its own message, logging its error output', async () => {
    // Without a library override the job's own addonPath decides what is loaded.
    const { client: engine, logger } = client({ library: undefined });
    // Never created, so each model path below points at nothing.
    const missing = path.join(dir, 'no-model');
    const attempt = {
      ...job('In the beginning'),
      addonPath: REAL_ADDON,
      config: {
        model: {
          vits: { model: path.join(missing, 'model.onnx'), tokens: path.join(missing, 'tokens.txt'), dataDir: path.join(missing, 'espeak-ng-data') },
          numThreads: 1,
          debug: 0,
          provider: 'cpu',
        },
        maxNumSentences: 1,
      },
    };
    await expect(engine.synthesize(attempt)).rejects.toThrow('Please check your config!');
    await vi.waitFor(() =>
      expect(logger.lines.some((line) => line.level === 'warn' && /^\[offline voices\] .*model\.onnx' does not exist/.test(line.message))).toBe(true),
    );
    // The next job, after the process was stopped, starts a fresh one that loads the library again.
    engine.dispose();
    await expect(engine.synthesize(attempt)).rejects.toThrow('Please check your config!');
  });
});

// These tests import the worker module straight into the test process, with no child process
// between.
describe('in the process', () => {
  it('leaves a process that only imports the module as it was', () => {
    // This test process has a message channel of its own, as the core may.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- only its presence is looked at
    expect(process.send).toBeDefined();
    // The title would be changed if importing the module were enough to make it act as the engine
    // process.
    expect(process.title).not.toBe('Offline voices');
  });

  it('turns float samples into 16-bit values, clamping and rounding', () => {
    // Values beyond 1 and -1 stop at the limits instead of wrapping round. The negative side
    // reaches one step further, so -1 gives -32768 but 1 gives 32767, and 0.00001, about a third
    // of a step, rounds to 0.
    expect([...toInt16([0, 1, -1, 2, -2, 0.5, -0.5, 0.00001])]).toEqual([0, 32767, -32768, 32767, -32768, 16384, -16384, 0]);
  });

  it('loads the library once and keeps the engines of the last two keys', () => {
    const made: string[] = [];
    let loads = 0;
    const cache = new EngineCache(() => {
      loads += 1;
      return {
        // The comma expression notes the creation by its config name, then returns an empty object
        // as the engine.
        createOfflineTts: (config) => (made.push(String(config.name)), {}),
        // Two samples at 2000 a second last 1 ms, which is the length each run below has to
        // return.
        offlineTtsGenerate: () => ({ samples: [0.1, 0.2], sampleRate: 2000 }),
      };
    });
    for (const key of ['A', 'B', 'A', 'C', 'A']) {
      expect(cache.run({ id: 1, addonPath: 'x', key, config: { name: key }, sid: 0, speed: 1, text: 't', outPath: path.join(dir, 'c.wav') })).toBe(1);
    }
    expect(made).toEqual(['A', 'B', 'C']);
    // Listed from least to most recently used: A comes last because the final run touched it, and
    // B went when C was made.
    expect(cache.loadedKeys).toEqual(['C', 'A']);
    // Three engines were created from a single load of the library.
    expect(loads).toBe(1);
    expect(readWavInfo(fs.readFileSync(path.join(dir, 'c.wav')))).toMatchObject({ sampleRate: 2000, samples: 2 });
  });
});
