// The built application killed outright in the middle of an FFmpeg export: nothing it started
// outlives it, and the next start ends what a crashed run recorded (and nothing else) and removes
// the browsers' leftover profiles. One data folder for the file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY, REPO, ensureBuilt, testEnv } from '../main/support/built-app.js';
import { PAGE_HELPERS, pageStep, runApp } from '../helpers/app-run.js';
import { bootId, listProcesses, readProcess, type ProcessInfo } from '../../src/main/programs/proc.js';

let root: string;
let dataDir: string;
let platformDir: string;
/**
 * Every process the tests start directly is listed here, so that the final cleanup ends it even
 * when a test stops halfway. Killing one that has already ended does nothing.
 */
const strays: ChildProcess[] = [];

beforeAll(async () => {
  await ensureBuilt();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-core-death-'));
  // Both tests use these two folders, and their order matters: the second expects the browser
  // profiles that the killed core of the first left behind.
  dataDir = path.join(root, 'data');
  platformDir = path.join(root, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
});

afterAll(() => {
  for (const child of strays) child.kill('SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every process below `pid`, by parent, with what identifies it later. */
function descendants(pid: number): ProcessInfo[] {
  const all = listProcesses();
  const parents = new Map<number, number>();
  for (const info of all) {
    try {
      // The program name stands in parentheses and may itself contain spaces or parentheses, so
      // the fields are counted from the last ")". For "812 (a b) S 40 ..." the rest is "S 40 ...",
      // and index 1 gives the parent, 40.
      const stat = fs.readFileSync(`/proc/${info.pid}/stat`, 'utf8');
      parents.set(info.pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const below = new Set([pid]);
  let grew = true;
  // One pass is not enough, because a child may be listed before its parent. With 30 under 20 and
  // 20 under 10, starting from 10, a pass that meets 30 first adds only 20, and the next pass adds
  // 30.
  while (grew) {
    grew = false;
    for (const [child, parent] of parents) {
      if (below.has(parent) && !below.has(child)) {
        below.add(child);
        grew = true;
      }
    }
  }
  below.delete(pid);
  return all.filter((info) => below.has(info.pid));
}

/**
 * An id alone is not enough, since the system may give it to a new process: other ticks mean the
 * original has gone. A zombie (state Z) counts as ended too, as it only waits for its parent to
 * collect it.
 */
const stillRunning = (info: ProcessInfo) => {
  const now = readProcess(info.pid);
  return now !== null && now.ticks === info.ticks && now.state !== 'Z';
};

/**
 * Polls every 50 ms until `read` gives something truthy, so a reader must not use 0, an empty
 * string or false as its answer. It reads at least once, whatever the timeout.
 */
async function until<T>(what: string, read: () => T | undefined | false, timeout: number): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A long-running process of the test's own, leading a group of its own, as a crashed run's program would. */
function startStray(args: string[]): ChildProcess {
  // The sleep ends by itself after about five minutes, even if the cleanup never runs.
  const child = spawn('sleep', args, { detached: true, stdio: 'ignore' });
  strays.push(child);
  return child;
}

describe('a core killed with SIGKILL', () => {
  it('leaves no program of its own running, FFmpeg and the browsers included', async () => {
    // Queues a 1080p export of a whole chapter, then waits; the test kills the core while it encodes.
    const steps = [
      PAGE_HELPERS,
      pageStep(`
        const call = async (channel, payload) => {
          const reply = await window.studio.invoke(channel, payload);
          if (!reply.ok) throw new Error(channel + ': ' + reply.error.message);
          return reply.data;
        };
        const project = await call('projects:createFrom', { references: ['Psalm 117'] });
        const settings = await call('settings:getAll');
        await call('render:enqueue', { projectId: project.id, profileId: settings.defaultRecordingProfileId });
        await new Promise((resolve) => setTimeout(resolve, 600000));
      `),
    ];
    const stepsFile = path.join(platformDir, 'steps.json');
    fs.writeFileSync(stepsFile, JSON.stringify(steps));
    // Started directly and not through runApp, because the test needs the process itself in order
    // to kill it.
    const core = spawn(process.execPath, [ENTRY, '--smoke-test', `--data-dir=${dataDir}`, `--smoke-steps=${stepsFile}`], {
      cwd: REPO,
      env: testEnv(platformDir),
      stdio: 'ignore',
    });
    strays.push(core);
    let started: ProcessInfo[];
    try {
      // Looks for the FFmpeg that writes a ".part.mp4" file, so another FFmpeg call of the core
      // does not count as the export.
      const ffmpeg = await until(
        'FFmpeg encoding the export',
        () => descendants(core.pid!).find((info) => path.basename(info.cmdline[0] ?? '') === 'ffmpeg' && info.cmdline.some((arg) => arg.endsWith('.part.mp4'))),
        240_000,
      );
      // Must be taken before the kill. Once the core is dead its children get another parent and
      // can no longer be found from its id.
      started = descendants(core.pid!);
      expect(started.map((info) => info.pid)).toContain(ffmpeg.pid);
      expect(started.some((info) => /chrom/.test(path.basename(info.cmdline[0] ?? '')))).toBe(true);
    } finally {
      // In a finally block, so the core does not go on encoding when the wait or a check above
      // fails.
      core.kill('SIGKILL');
    }
    // A process ended by a signal keeps a null exitCode and sets signalCode, so both are looked
    // at.
    await until('the core to end', () => core.exitCode !== null || core.signalCode !== null, 10_000);
    // Gives true once everything has ended. On a timeout it gives the command lines of the
    // survivors instead, so the failed comparison below names them.
    const left = await until('every program of the core to end', () => started.every((info) => !stillRunning(info)) || undefined, 8_000).catch(() =>
      started.filter(stillRunning).map((info) => info.cmdline.slice(0, 3).join(' ')),
    );
    expect(left).toBe(true);
  }, 300_000);

  it('at the next start ends what the record names, spares a process given a recorded id, and clears the leftover profiles', async () => {
    const recordFile = path.join(dataDir, 'temp', 'running-programs', 'host-crashed.jsonl');
    const leftover = startStray(['301']);
    const unrelated = startStray(['302']);
    const ticks = (pid: number) => readProcess(pid)!.ticks;
    // The second entry names a live process with another command line: an id the system gave out again.
    fs.mkdirSync(path.dirname(recordFile), { recursive: true });
    // Three lines of a crashed run's record. The host id 999,999,999 is above the highest id Linux
    // gives out, so that run cannot pass for a living one. Both sleeps are entered with their true
    // ticks, and only the command line of the second is wrong, so the command line alone must save
    // it.
    fs.appendFileSync(
      recordFile,
      [
        { op: 'host', boot: bootId(), pid: 999_999_999, ticks: 1 },
        { op: 'start', pid: leftover.pid, group: true, ticks: ticks(leftover.pid!), cmd: ['sleep', '301'] },
        { op: 'start', pid: unrelated.pid, group: true, ticks: ticks(unrelated.pid!), cmd: ['ffmpeg', '-i', 'x.mp4'] },
      ]
        .map((line) => `${JSON.stringify(line)}\n`)
        .join(''),
    );
    const programTemp = path.join(dataDir, 'temp', 'programs');
    // Noted before the start, because the new run may put folders of its own here. Only names that
    // were already present have to be gone.
    const before = fs.existsSync(programTemp) ? fs.readdirSync(programTemp) : [];

    // The step does nothing: starting the application is what sets off the cleanup.
    const run = await runApp({ dataDir, platformDir, steps: [pageStep('return 1')], timeoutMs: 120_000 });
    expect(run.result.ok).toBe(true);
    await until('the leftover to end', () => leftover.exitCode !== null || leftover.signalCode !== null, 5_000);
    // The signal tells an ended leftover from a sleep that simply ran out.
    expect(leftover.signalCode).toBe('SIGKILL');
    expect(unrelated.exitCode === null && unrelated.signalCode === null).toBe(true);
    // The killed run's browser profiles were there, and this run removed them.
    expect(before.some((name) => name.startsWith('playwright'))).toBe(true);
    expect(fs.existsSync(programTemp) ? fs.readdirSync(programTemp).filter((name) => before.includes(name)) : []).toEqual([]);
    // The count is part of the check: the leftover is the one program ended, and the spared
    // process is not included.
    expect(run.output).toMatch(/Ended 1 program an earlier run left running/);
  }, 180_000);
});
