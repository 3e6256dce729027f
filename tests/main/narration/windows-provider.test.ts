/*
 * Exercises the speech provider end to end, with a scripted Node process standing where the speech
 * engine would run. The mode passed to that process picks how it behaves, and in some tests the
 * spoken text picks its answer. The script file, audio paths and request log share one temporary
 * folder per test, so a test can check both what the provider returned and what reached the
 * process. Teardown depends on order: collect the running processes, dispose the providers, wait
 * for the exits, then delete the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LineProgram } from '../../../src/main/child-process.js';
import { NarrationUnavailableError } from '../../../src/main/narration/provider.js';
import { NARRATE_SCRIPT } from '../../../src/main/narration/narrate-script.js';
import { SCRIPT_FILE, WindowsSpeechProvider, type SpeechTimeouts, type WindowsSpeechOptions } from '../../../src/main/narration/windows-provider.js';
import type { VoiceInfo } from '../../../src/shared/narration/voices.js';
import { memoryLogger, rejection } from '../bible/fixtures.js';

/**
 * Resolved from this module's own URL, so the tests do not depend on the working directory they
 * are started in.
 */
const FIXTURE = fileURLToPath(new URL('../../fixtures/speech/scripted-speech.mjs', import.meta.url));
/**
 * Serves both as the voice sent in speak requests and as the first entry expected from the voice
 * list.
 */
const VOICE: VoiceInfo = { id: 'onecore:a', name: 'A', language: 'en-US', gender: 'Female', engine: 'onecore' };
// Room for a loaded machine to start Node and answer; a test that is about a time-out sets its own short one.
const FAST: Partial<SpeechTimeouts> = { startMs: 20_000, listMs: 20_000, speakBaseMs: 20_000, speakPerCharMs: 0, exitGraceMs: 300 };

let dir: string;
let providers: WindowsSpeechProvider[];

// A new folder per test means that the request log starts out absent and request counts cannot
// leak between tests.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-speech-'));
  providers = [];
});
afterEach(async () => {
  // Reaches into a private field, and does so before disposal so that the list does not depend on
  // what disposal does to it. A null child has no process to wait for.
  const running = providers.map((made) => (made as unknown as { child: LineProgram | null }).child).filter((child) => child !== null);
  for (const provider of providers) provider.dispose();
  // A script told to exit still logs that request on its way out, so the folder goes once each
  // has exited (the provider kills one that stays after the grace time).
  await Promise.all(running.map((child) => child.exited.catch(() => undefined)));
  // The retries cover systems where a file stays locked for a moment after its process has ended.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * The extras are spread last and replace whole properties. A test that changes one time-out must
 * therefore spread FAST itself, and an explicit undefined removes a default.
 */
function provider(mode: string, extra: Partial<WindowsSpeechOptions> = {}) {
  const logger = memoryLogger();
  const made = new WindowsSpeechProvider({
    scriptDir: dir,
    logger,
    program: process.execPath,
    programArgs: [FIXTURE, mode],
    outputRoot: dir,
    timeouts: FAST,
    ...extra,
  });
  providers.push(made);
  return { provider: made, logger };
}

/**
 * Reads one JSON object per line. A missing log gives an empty list, and the trim drops the final
 * newline, which would otherwise leave an empty string that JSON.parse rejects.
 */
const requests = () =>
  fs.existsSync(path.join(dir, 'requests.jsonl'))
    ? fs
        .readFileSync(path.join(dir, 'requests.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    : [];
/**
 * Writes below the same folder that is set as output root, so these requests pass the path check.
 */
const speak = (p: WindowsSpeechProvider, text: string, name = 'clip.wav') =>
  p.synthesize({ voice: VOICE, text, rate: 3, pitch: -2, outPath: path.join(dir, name) });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WindowsSpeechProvider', () => {
  it('writes the script with a byte-order mark, starts once and lists from its cache afterwards', async () => {
    const { provider: p, logger } = provider('normal');
    const voices = await p.listVoices();
    expect(voices).toEqual([VOICE, { id: 'sapi:B', name: 'B', language: '', gender: '', engine: 'sapi' }]);
    const script = fs.readFileSync(path.join(dir, SCRIPT_FILE));
    // Windows PowerShell reads a script without this mark in the system's legacy code page, which
    // would garble characters outside ASCII.
    expect([...script.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(script.subarray(3).toString('utf8')).toBe(NARRATE_SCRIPT);
    // Compares identity, not content: the second call must hand back the very same array, and the
    // log below must still hold a single request.
    expect(await p.listVoices()).toBe(voices);
    expect(requests()).toEqual([{ op: 'list', id: '1' }]);
    expect(logger.lines.some((line) => line.message === 'Speech worker started (OneCore available)')).toBe(true);
  });

  it('rewrites a script that differs and leaves an identical one alone', async () => {
    fs.writeFileSync(path.join(dir, SCRIPT_FILE), 'old');
    await provider('normal').provider.listVoices();
    expect(fs.readFileSync(path.join(dir, SCRIPT_FILE), 'utf8')).toBe(`\uFEFF${NARRATE_SCRIPT}`);
    // A second provider has no memory of the first, so it has to judge by the file on disk. The
    // pause makes sure that a rewrite would show as a later modification time.
    const before = fs.statSync(path.join(dir, SCRIPT_FILE)).mtimeMs;
    await pause(20);
    await provider('normal').provider.listVoices();
    expect(fs.statSync(path.join(dir, SCRIPT_FILE)).mtimeMs).toBe(before);
  });

  it('sends a speak request with its fields and keeps only well-formed words', async () => {
    const { provider: p } = provider('normal');
    // The end offset is the index of the last character, not one past it: in "one two" the words
    // cover 0 to 2 and 4 to 6.
    expect(await speak(p, 'one two')).toEqual({
      words: [
        { startMs: 0, start: 0, end: 2 },
        { startMs: 40, start: 4, end: 6 },
      ],
    });
    // The id is 1 because speaking needs no voice listing first; this is the first request the
    // process gets.
    expect(requests()[0]).toEqual({
      op: 'speak',
      engine: 'onecore',
      voice: 'onecore:a',
      text: 'one two',
      rate: 3,
      pitch: -2,
      out: path.join(dir, 'clip.wav'),
      id: '1',
    });
  });

  it('refuses an output path outside its folder before anything is sent', async () => {
    const { provider: p } = provider('normal');
    // The target is in the parent of the test's folder, so it is a writable place that still lies
    // outside the output root.
    await expect(p.synthesize({ voice: VOICE, text: 'x', rate: 0, pitch: 0, outPath: path.join(os.tmpdir(), 'elsewhere.wav') })).rejects.toThrow(
      'Narration audio may only be written inside the narration cache.',
    );
    expect(requests()).toEqual([]);
  });

  // The mode is the same for both rows, so the text alone selects the refusal. The second row
  // expects the general message in place of a specific reason.
  it.each([
    ['fail', 'Voice not installed: x'],
    ['fail quietly', 'Speech synthesis failed.'],
  ])('passes a refusal (%s) on as a plain error', async (text, message) => {
    const error = await rejection(speak(provider('normal').provider, text));
    // The error class tells callers whether the engine as a whole is unusable or, as here, just
    // one request was turned down.
    expect(error).not.toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe(message);
  });

  it('fails a start that never becomes ready, and tries again on the next request', async () => {
    const { provider: p } = provider('hang', { timeouts: { ...FAST, startMs: 300 } });
    const error = await rejection(p.listVoices());
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe('The Windows speech engine did not start in time.');
    await expect(p.listVoices()).rejects.toThrow('did not start in time');
  });

  it('reports a script that exits before it is ready with its code and error output', async () => {
    const error = await rejection(provider('die').provider.listVoices());
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe('The Windows speech engine stopped (code 3). boom: the engine is broken');
  });

  it('logs and skips a line that is no JSON', async () => {
    const { provider: p, logger } = provider('noise');
    expect(await p.listVoices()).toHaveLength(2);
    expect(logger.lines).toContainEqual({ level: 'warn', message: 'Speech worker wrote a non-JSON line', context: 'Windows PowerShell banner' });
  });

  it('times a request out, kills the process, fails the other request and starts afresh', async () => {
    // Time-outs grow with the text: the first request's (1.9 s) runs out long before the second's
    // (11.9 s), and the answered one on the new process has ample time (19.1 s).
    const { provider: p } = provider('late', { timeouts: { ...FAST, speakBaseMs: 300, speakPerCharMs: 400 } });
    // Listing first gets the process running and uses up id 1, so the speak requests below start
    // at id 2.
    await p.listVoices();
    const slow = rejection(speak(p, 'slow', 'a.wav'));
    // Both requests are pending together. Each rejection handler is attached at once, because this
    // one may fail while the test is still waiting for the first.
    const other = rejection(speak(p, 'a much slower and longer text', 'b.wav'));
    expect(((await slow) as Error).message).toBe('Speech synthesis timed out.');
    // This request fails through the loss of the shared process and not through its own time-out,
    // hence the different message.
    expect(((await other) as Error).message).toBe('The speech engine stopped unexpectedly.');
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    await expect(speak(p, 'quick, and answered at once by the new process', 'c.wav')).resolves.toEqual({ words: expect.any(Array) });
    // Numbering continues over the restart: 2 and 3 went to the killed process, 4 to its
    // successor. Both append to the same log.
    expect(requests().map((request) => request.id)).toEqual(['1', '2', '3', '4']);
  });

  it('fails requests pending when the script exits unexpectedly, and the next one restarts it', async () => {
    const { provider: p, logger } = provider('normal');
    const error = await rejection(speak(p, 'crash'));
    expect((error as Error).message).toBe('The speech engine stopped unexpectedly.');
    expect(logger.lines.some((line) => line.message === 'Speech worker exited with requests pending')).toBe(true);
    await expect(speak(p, 'again')).resolves.toBeTruthy();
  });

  it('fails waiting requests at disposal and asks the script to exit', async () => {
    const { provider: p } = provider('silent');
    await p.listVoices();
    const waiting = rejection(speak(p, 'never answered'));
    // Lets the request go out before disposal, so that it is truly waiting for an answer.
    await pause(50);
    p.dispose();
    const error = await waiting;
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe('Narration stopped.');
    // The process logs the exit request in its own time after dispose has returned, so the check
    // polls.
    await vi.waitFor(() => expect(requests().at(-1)).toEqual({ op: 'exit' }), { timeout: 10_000 });
  });

  it('kills a script that ignores the exit request after the grace time', async () => {
    const { provider: p } = provider('ignore-exit');
    await p.listVoices();
    // Taken before disposal, since the test needs this process's exit result afterwards.
    const child = (p as unknown as { child: LineProgram }).child;
    const asked = Date.now();
    p.dispose();
    expect((await child.exited).signal).toBe('SIGKILL');
    // Not before the grace time of 300 ms.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(290);
  });

  it('is unavailable when its script cannot be written, and starts nothing', async () => {
    // A plain file stands where a parent folder is needed, so creating the script folder fails
    // with ENOTDIR. Unlike withdrawn permissions, this also fails for a root user.
    fs.writeFileSync(path.join(dir, 'a-file'), '');
    const error = await rejection(provider('normal', { scriptDir: path.join(dir, 'a-file', 'scripts') }).provider.listVoices());
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toMatch(/^Could not start Windows PowerShell for narration: .*ENOTDIR/);
    expect(requests()).toEqual([]);
  });

  it.each([
    [
      'another system without a speech host',
      { program: undefined, programArgs: undefined, platform: 'linux' as const },
      'Windows voices are only available on Windows.',
    ],
    [
      'a program that cannot be launched',
      { program: path.join(os.tmpdir(), 'no-such-program'), programArgs: [] },
      'Could not start Windows PowerShell for narration: spawn',
    ],
  ])('is unavailable on %s', async (_label, options, message) => {
    const error = await rejection(provider('normal', options).provider.listVoices());
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toContain(message);
  });
});
