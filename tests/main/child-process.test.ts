// The one program runner, against small real programs started through sh: started from the test
// process itself, and through the program host as the application starts them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProgramStartError, groupRunning, runProgram, setProgramLauncher, spawnLines, type ProgramExit } from '../../src/main/child-process.js';
import { ProgramHost } from '../../src/main/programs/program-host.js';
import { ensureMainBuild } from '../helpers/main-build.js';
import { pidsIn } from '../helpers/process-ids.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-programs-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A killed process may linger as a zombie until something reaps it; that counts as gone. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; it throws when there is
    // none.
    process.kill(pid, 0);
    // Linux writes this file as `123 (sleep) S 1 …`, so the character after the closing bracket is
    // the state, and `Z` marks a zombie. Splitting at the bracket keeps a space in the program
    // name from shifting the fields.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

async function collect(script: string, options: Parameters<typeof spawnLines>[2] = {}): Promise<{ lines: string[]; exit: ProgramExit }> {
  const lines: string[] = [];
  // `onLine` comes after the spread, so a callback in `options` would be replaced by the
  // collecting one.
  const run = spawnLines('sh', ['-c', script], { ...options, onLine: (line) => lines.push(line) });
  return { lines, exit: await run.exited };
}

// The whole suite runs twice, so both ways of starting a program must give the same results.
// `host` stays null in the direct run.
describe.each(['directly', 'through the program host'])('started %s', (how) => {
  let host: ProgramHost | null = null;
  beforeAll(() => {
    if (how === 'directly') return;
    const module = path.join(ensureMainBuild('main/programs/host-process.js'), 'main/programs/host-process.js');
    host = new ProgramHost({ recordDir: path.join(dir, 'running-programs'), module });
    // The launcher is a module-wide setting: `runProgram` and `spawnLines` go through the host
    // from here on without any change to the calls in the tests.
    setProgramLauncher(host);
  });
  afterAll(async () => {
    // Reset before the host is closed, so that no later start is sent to a host that is shutting
    // down.
    setProgramLauncher(null);
    await host?.close();
  });

  describe('a stop reaches the whole process group', () => {
    // Each script starts a grandchild, writes both process ids, and waits; the case stops it.
    type Case = (script: string, pids: string, abort: AbortController) => Promise<{ stopped: string | null }>;
    // `$$` is the shell's own process id and `$!` that of the background sleep. The file is `$1`
    // because the callers pass `sh` and the path after the script, and the first of these becomes
    // `$0`. The sleep far outlasts the test unless it is stopped.
    const started = (body: string) => `sleep 30 & echo $$ $! > "$1"; ${body}`;

    it.each<[string, string, Case, string]>([
      [
        'runProgram, by its time-out',
        started('wait'),
        async (script, pids) => {
          // The limit also has to leave the shell time to write both ids, since they are read only
          // after the program has ended.
          const result = await runProgram('sh', ['-c', script, 'sh', pids], { timeoutMs: 1_500 });
          return { stopped: result.timedOut ? 'timeout' : null };
        },
        'timeout',
      ],
      [
        'runProgram, by its signal',
        started('wait'),
        async (script, pids, abort) => {
          const running = runProgram('sh', ['-c', script, 'sh', pids], { signal: abort.signal });
          // Waiting for the ids ensures that the grandchild exists before the stop; an earlier
          // abort could end the shell first and prove nothing about the group.
          await pidsIn(pids);
          abort.abort();
          const result = await running;
          // The cause is worked out here from the time-out flag and the signal, to fit the
          // `stopped` value that `spawnLines` reports itself.
          return { stopped: result.timedOut ? 'timeout' : abort.signal.aborted ? 'abort' : null };
        },
        'abort',
      ],
      [
        'spawnLines, by its time-out',
        started('wait'),
        async (script, pids) => {
          return await spawnLines('sh', ['-c', script, 'sh', pids], { timeoutMs: 1_500 }).exited;
        },
        'timeout',
      ],
      [
        'spawnLines, by its signal',
        started('wait'),
        async (script, pids, abort) => {
          const run = spawnLines('sh', ['-c', script, 'sh', pids], { signal: abort.signal });
          await pidsIn(pids);
          abort.abort();
          return run.exited;
        },
        'abort',
      ],
      [
        'spawnLines, by stop',
        started('wait'),
        async (script, pids) => {
          const run = spawnLines('sh', ['-c', script, 'sh', pids]);
          await pidsIn(pids);
          run.stop();
          return run.exited;
        },
        'request',
      ],
      [
        'spawnLines, by kill',
        started('wait'),
        async (script, pids) => {
          const run = spawnLines('sh', ['-c', script, 'sh', pids]);
          await pidsIn(pids);
          run.kill();
          return run.exited;
        },
        'request',
      ],
      [
        'a program deaf to SIGTERM, killed after the grace period',
        `trap '' TERM; ${started('wait; wait')}`,
        async (script, pids) => {
          // An ignored signal stays ignored in child processes, so both the shell and the sleep
          // outlive SIGTERM. Only the kill after 300 ms ends them.
          const run = spawnLines('sh', ['-c', script, 'sh', pids], { graceMs: 300 });
          await pidsIn(pids);
          const asked = Date.now();
          run.stop();
          const exit = await run.exited;
          // The bound is 290 and not 300 to allow for timer and clock rounding.
          expect(Date.now() - asked).toBeGreaterThanOrEqual(290);
          return exit;
        },
        'request',
      ],
    ])('%s', async (label, script, stop, cause) => {
      // Builds a separate file for each mode and case: “directly” and “spawnLines, by stop” give
      // `directly-spawnLines-by-stop.pids`. A shared name could let a case read the ids of an
      // earlier one.
      const pids = path.join(dir, `${how}-${label}`.replace(/\W+/g, '-') + '.pids');
      const outcome = await stop(script, pids, new AbortController());
      expect(outcome.stopped).toBe(cause);
      const [leader, grandchild] = await pidsIn(pids);
      expect(alive(grandchild)).toBe(false);
      // The shell leads its process group, so its id also identifies the group. This check would
      // catch members other than the recorded grandchild.
      expect(groupRunning(leader)).toBe(false);
    });

    it('starts nothing when the signal fired before the start', async () => {
      const marker = path.join(dir, `${how.replace(/\W+/g, '-')}-started`);
      const abort = new AbortController();
      abort.abort();
      const result = await runProgram('sh', ['-c', `touch '${marker}'`], { signal: abort.signal });
      const exit = await spawnLines('sh', ['-c', `touch '${marker}'`], { signal: abort.signal }).exited;
      expect(result).toMatchObject({ code: null, timedOut: false });
      expect(exit).toMatchObject({ code: null, stopped: 'abort' });
      // Gives a wrongly started `touch` time to create the marker before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(fs.existsSync(marker)).toBe(false);
    });

    it('a line callback that throws stops the program and hands the error back', async () => {
      const boom = new Error('caller failed');
      // The first line passes and the second makes the callback throw. `exec` turns the shell into
      // the sleep under the same process id, so `run.pid` still names the program that has to be
      // gone.
      const run = spawnLines('sh', ['-c', 'echo $$; echo next; exec sleep 30'], {
        onLine: (line) => {
          if (line === 'next') throw boom;
        },
      });
      const exit = await run.exited;
      expect(exit).toMatchObject({ stopped: 'line', lineError: boom });
      expect(alive(run.pid!)).toBe(false);
    });
  });

  describe('output', () => {
    // The pauses force separate chunks. In the second row the two bytes of “é” arrive apart, so
    // decoding must carry the first over. In the last row the two spaces after the final line feed
    // are dropped, while the empty line before them is passed on.
    it.each<[string, string, string[]]>([
      ['lines split across chunks', "printf 'ab'; sleep 0.05; printf 'c\\nde'; sleep 0.05; printf 'f\\n'", ['abc', 'def']],
      ['UTF-8 split across writes', "printf 'caf\\303'; sleep 0.05; printf '\\251\\n'", ['café']],
      ['a last line without a line feed', "printf 'a\\nb'", ['a', 'b']],
      ['blank lines kept, a blank unterminated rest dropped, a carriage return left', "printf 'a\\r\\n\\n  '", ['a\r', '']],
    ])('spawnLines passes %s', async (_label, script, lines) => {
      expect((await collect(script)).lines).toEqual(lines);
    });

    // `script300` is declared at the end of the module. These functions read it only when a test
    // runs, by which time it has its value; using it directly in the table would throw.
    it.each<[string, () => Promise<string>]>([
      ['runProgram', async () => (await runProgram('sh', ['-c', script300], { maxOutputChars: 100 })).stderr],
      ['spawnLines', async () => (await collect(script300, { stderrKeep: 100 })).exit.stderr],
    ])('%s keeps the end of standard error', async (_label, stderr) => {
      const tail = await stderr();
      // The script writes 4,390 characters, so exactly 100 remain, and the ending shows that it is
      // the start that was cut.
      expect(tail).toHaveLength(100);
      expect(tail.endsWith('error line 299\n')).toBe(true);
    });

    it('spawnLines takes input while the program runs, and refuses it once the program is gone', async () => {
      const lines: string[] = [];
      const run = spawnLines('sh', ['-c', 'read x; echo "got $x"'], { input: true, onLine: (line) => lines.push(line) });
      // The write comes right after the start, so input must be accepted even if the shell has not
      // yet reached `read`.
      expect(run.write('hello\n')).toBe(true);
      expect(await run.exited).toMatchObject({ code: 0, stopped: null });
      expect(lines).toEqual(['got hello']);
      expect(run.running).toBe(false);
      expect(run.write('again\n')).toBe(false);
    });

    it('runProgram writes its input, and kills a program whose binary output passes the limit', async () => {
      // `cat` ends only when its input is closed, so an exit code of 0 shows that the input was
      // closed after writing. The accented letters check the encoding in both directions.
      expect(await runProgram('sh', ['-c', 'cat'], { input: 'ünïcode in' })).toMatchObject({ code: 0, stdout: 'ünïcode in' });
      // After 100,000 bytes the program turns into a sleep and would not end by itself soon, so
      // the SIGKILL seen below comes from passing the 1,000-byte limit.
      const flood = await runProgram('sh', ['-c', 'head -c 100000 /dev/zero; exec sleep 30'], { binaryStdout: true, maxOutputBytes: 1_000 });
      expect(flood.signal).toBe('SIGKILL');
      expect(flood.stdoutBytes!.length).toBeLessThanOrEqual(1_000);
    });

    it.each<[string, () => Promise<unknown>]>([
      ['runProgram', () => runProgram(path.join(os.tmpdir(), 'no-such-program'), [])],
      ['spawnLines', () => spawnLines(path.join(os.tmpdir(), 'no-such-program'), []).exited],
    ])('%s fails a program that cannot start with ProgramStartError', async (_label, start) => {
      // Turns the rejection into a value. If the start succeeded, the ordinary result would land
      // here and fail the class check.
      const error = await start().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProgramStartError);
      expect((error as Error).message).toMatch(/^Could not run .*no-such-program: spawn .*ENOENT$/);
    });
  });
});

const script300 = 'i=0; while [ $i -lt 300 ]; do echo "error line $i" >&2; i=$((i+1)); done';
