// The program host against small real programs: its stop, its own death, and the death of the
// core that started it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pathToFileURL } from 'node:url';
import { ProgramStartError, runProgram, setProgramLauncher, spawnLines } from '../../../src/main/child-process.js';
import { ProgramHost } from '../../../src/main/programs/program-host.js';
import { bootId, readProcess } from '../../../src/main/programs/proc.js';
import { endLeftoverPrograms } from '../../../src/main/programs/leftovers.js';
import { ensureMainBuild } from '../../helpers/main-build.js';
import { pidsIn } from '../../helpers/process-ids.js';

let dir: string;
let dist: string;
beforeAll(() => {
  // The host runs as a process of its own and so needs compiled modules on disk, not the sources
  // the test runner transforms.
  dist = ensureMainBuild('main/programs/host-process.js', 'main/programs/program-host.js');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-program-host-'));
});
afterAll(() => {
  // The launcher is shared by the whole module, so it is reset before the folder the hosts used is
  // deleted.
  setProgramLauncher(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dist` has no value until `beforeAll` has run.
 */
const hostModule = () => path.join(dist, 'main/programs/host-process.js');
/**
 * A killed process stays listed as a zombie, state Z, until its parent collects it. It runs
 * nothing any more, so it counts as dead.
 */
const alive = (pid: number) => {
  const info = readProcess(pid);
  return info !== null && info.state !== 'Z';
};
/**
 * Ending is asynchronous, so this polls until none of the processes is alive and fails after 15
 * seconds.
 */
const gone = (pids: number[]) => vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 15_000, interval: 25 });

/**
 * Installs the host as the launcher, so that later `spawnLines` and `runProgram` calls go through
 * it. With `recordDir` null the host is used without a record folder.
 */
function useHost(recordDir: string | null, module = hostModule()): ProgramHost {
  const host = new ProgramHost({ recordDir, module });
  setProgramLauncher(host);
  return host;
}

describe('the program host', () => {
  it('records what runs, and on close ends it and leaves no record', async () => {
    const records = path.join(dir, 'close');
    const host = useHost(records);
    // Looks the file up again on each try, since its name is not known beforehand. The name “none”
    // stands in while the folder is empty and leads to an empty text.
    const recordOf = () => path.join(records, fs.readdirSync(records)[0] ?? 'none');
    const pids = path.join(dir, 'close.pids');
    // The shell writes its own pid and that of the background sleep, then waits, so leader and
    // grandchild are both alive when the host closes.
    const run = spawnLines('sh', ['-c', `sleep 300 & echo $$ $! > "${pids}"; wait`]);
    const [leader, grandchild] = await pidsIn(pids);
    // The host records the start just after its spawn, which the program may run ahead of.
    await vi.waitFor(
      () => {
        const text = fs.existsSync(recordOf()) ? fs.readFileSync(recordOf(), 'utf8') : '';
        // A line caught half written makes `JSON.parse` throw, and `waitFor` then simply tries
        // again.
        const lines = text
          .trim()
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        expect(lines[0]).toMatchObject({ op: 'host', boot: bootId() });
        expect(lines).toContainEqual(expect.objectContaining({ op: 'start', pid: leader, group: true, cmd: ['sh', '-c', expect.any(String)] }));
        // The host did not start the grandchild itself; it must find it and tie it to the leader
        // through `root`.
        expect(lines).toContainEqual(expect.objectContaining({ op: 'member', pid: grandchild, root: leader, cmd: ['sleep', '300'] }));
      },
      { timeout: 5_000, interval: 10 },
    );
    await host.close();
    // A null code means that a signal ended the program, not an exit of its own.
    expect(await run.exited).toMatchObject({ code: null });
    await gone([leader, grandchild]);
    expect(fs.readdirSync(records)).toEqual([]);
  });

  it('killed itself, its programs are ended too; the next program starts a new host', async () => {
    const host = useHost(null);
    const first = spawnLines('sleep', ['300']);
    await vi.waitFor(() => expect(first.pid).toBeDefined());
    // The stat line reads “pid (name) state parent …”. Cutting after the closing bracket leaves “S
    // 77 …”, whose second word, here 77, is the parent: the host process.
    const parent = Number(fs.readFileSync(`/proc/${first.pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    process.kill(parent, 'SIGKILL');
    // The host is dead and cannot report the exit, yet the promise still has to settle, with the
    // signal as its outcome.
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });
    await gone([parent, first.pid!]);
    // No new `ProgramHost` is made here: the same object has to start another host process when it
    // is next asked for a program.
    const again = await new Promise<string[]>((resolve) => {
      const lines: string[] = [];
      void spawnLines('echo', ['still here'], { onLine: (line) => lines.push(line) }).exited.then(() => resolve(lines));
    });
    expect(again).toEqual(['still here']);
    await host.close();
  });

  it('ends every program when the core that started it is killed outright', async () => {
    const pids = path.join(dir, 'core.pids');
    // A small core: starts a program with a grandchild through the host, then waits to be killed.
    const script = `
      const { ProgramHost } = await import(${JSON.stringify(path.join(dist, 'main/programs/program-host.js'))});
      const { setProgramLauncher, spawnLines } = await import(${JSON.stringify(path.join(dist, 'main/child-process.js'))});
      const host = new ProgramHost({ recordDir: null });
      setProgramLauncher(host);
      spawnLines('sh', ['-c', 'sleep 300 & echo $$ $! > "$1"; wait', 'sh', ${JSON.stringify(pids)}]);
      setInterval(() => {}, 1000);
    `;
    // The core must be a separate process, as it is going to be killed. The module flag lets the
    // inline script use top-level await.
    const core = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'ignore' });
    const [leader, grandchild] = await pidsIn(pids);
    // SIGKILL cannot be caught, so the core gets no chance to tidy up; the host has to notice the
    // loss and end the programs by itself.
    core.kill('SIGKILL');
    await gone([leader, grandchild]);
  });

  it.each([
    ['gone once, starts it on the next host', 1, { code: 0, stdout: 'again' }],
    ['gone twice, fails it as a start that failed', 2, null],
  ])('a host %s before it has started the program', async (label, losses, expected) => {
    // Hosts that end on their first request until `losses` of them have, then real ones.
    const count = path.join(dir, `${label.replace(/\W+/g, '-')}.count`);
    const flaky = path.join(dir, `${label.replace(/\W+/g, '-')}.mjs`);
    // The count lives in a file because each host is a new process. With one loss, the first host
    // reads 0, writes 1 and exits on its first message; the second reads 1 and loads the real
    // module. With two losses, the retry fails as well.
    fs.writeFileSync(
      flaky,
      `import fs from 'node:fs';
const gone = fs.existsSync(${JSON.stringify(count)}) ? Number(fs.readFileSync(${JSON.stringify(count)}, 'utf8')) : 0;
if (gone < ${losses}) {
  fs.writeFileSync(${JSON.stringify(count)}, String(gone + 1));
  process.on('message', () => process.exit(1));
} else await import(${JSON.stringify(pathToFileURL(hostModule()).href)});
`,
    );
    const host = useHost(null, flaky);
    // `cat` returns its input, so “again” in the output shows that the input was handed to the
    // second host too. The catch turns a rejection into a value both cases can examine.
    const outcome = await runProgram('sh', ['-c', 'cat'], { input: 'again' }).catch((error: unknown) => error);
    if (expected) expect(outcome).toMatchObject(expected);
    else expect(outcome).toBeInstanceOf(ProgramStartError);
    await host.close();
  });

  it('replaced after a kill, keeps the old record apart, ends what it ran, and hands the adopted process to the next host', async () => {
    const records = path.join(dir, 'replaced');
    const host = useHost(records);
    // Started by the test directly, not through the host, so the host learns of it only by
    // `adopt`.
    const adoptedProcess = spawn('sleep', ['303'], { detached: true, stdio: 'ignore' });
    host.adopt(adoptedProcess.pid!);
    const first = spawnLines('sleep', ['304']);
    await vi.waitFor(() => expect(first.pid).toBeDefined());
    const firstHost = readProcess(first.pid!)!.ppid;
    // The member scan has seen it: the adopted process is in the first record.
    await vi.waitFor(() => expect(fs.readFileSync(path.join(records, fs.readdirSync(records)[0]), 'utf8')).toContain('"adopted":true'));
    process.kill(firstHost, 'SIGKILL');
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });
    // The program that the lost host had started must end, whereas the adopted process has to live
    // on.
    await gone([first.pid!]);
    // The next host runs, with a record of its own, and holds the adopted process.
    await vi.waitFor(() => expect(fs.readdirSync(records).length).toBe(2), { timeout: 5_000 });
    expect(alive(adoptedProcess.pid!)).toBe(true);
    await vi.waitFor(() => {
      const texts = fs.readdirSync(records).map((name) => fs.readFileSync(path.join(records, name), 'utf8'));
      // The pid must appear in both files: the old record is kept and the new host has written the
      // process into its own.
      expect(texts.filter((text) => text.includes(`"pid":${adoptedProcess.pid}`))).toHaveLength(2);
    });
    await host.close();
    await gone([adoptedProcess.pid!]);
    // Closing also clears the record of the host that was killed, not just that of the last one.
    expect(fs.readdirSync(records)).toEqual([]);
  });
});

describe('the leftovers of a crashed run, against real processes', () => {
  // Writes a record folder as a host that died would leave it, one JSON object to a line.
  const record = (name: string, lines: object[]) => {
    const folder = path.join(dir, `left-${name}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'host-1.jsonl'), lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
    return folder;
  };
  // Linux does not give out pids this high, so the recorded host counts as gone.
  const hostLine = (boot: string | null) => ({ op: 'host', boot, pid: 999_999_999, ticks: 1 });
  const ticks = (pid: number) => readProcess(pid)!.ticks;

  // Pids and ticks start afresh with each boot, so a record proves something only about the boot
  // it names. Another boot, or none, must leave the process alone even though its pid, ticks and
  // command all match.
  it.each([
    ['this boot, the recorded process', bootId(), true],
    ['another boot', 'another-boot', false],
    ['a record that names no boot', null, false],
  ])('a record of %s: ended %s', async (label, boot, ended) => {
    const stray = spawn('sleep', ['305'], { detached: true, stdio: 'ignore' });
    // Waits until the process shows the command line that the record is about to claim for it.
    await vi.waitFor(() => expect(readProcess(stray.pid!)?.cmdline).toEqual(['sleep', '305']));
    const folder = record(label.replace(/\W+/g, '-'), [
      hostLine(boot),
      { op: 'start', pid: stray.pid, group: true, ticks: ticks(stray.pid!), cmd: ['sleep', '305'] },
    ]);
    expect(await endLeftoverPrograms(folder, { waitMs: 2000 })).toEqual(ended ? [['sleep', '305']] : []);
    expect(alive(stray.pid!)).toBe(!ended);
    // The record is removed in either case, so the next start does not consider it again.
    expect(fs.readdirSync(folder)).toEqual([]);
    stray.kill('SIGKILL');
  });

  it('spares an unrelated process in a group whose recorded leader has gone', async () => {
    const pids = path.join(dir, 'reused.pids');
    // A leader that leaves its child behind in its group and exits: the group id is then only the child's.
    const leader = spawn('sh', ['-c', `sleep 1001 & echo $$ $! > "${pids}"`], { detached: true, stdio: 'ignore' });
    const [groupId, member] = await pidsIn(pids);
    // The group id is the pid of the leader, so the leader must be gone before the record can
    // point at a group without it.
    await vi.waitFor(() => expect(alive(groupId)).toBe(false));
    expect(readProcess(member)!.pgid).toBe(groupId);
    // The record names the old leader, with an earlier tick and another command than the surviving
    // member. Ending the group by its number alone would kill this unrelated sleep.
    const folder = record('reused', [hostLine(bootId()), { op: 'start', pid: groupId, group: true, ticks: ticks(member) - 1, cmd: ['ffmpeg', '-i', 'x.mp4'] }]);
    expect(await endLeftoverPrograms(folder)).toEqual([]);
    expect(alive(member)).toBe(true);
    process.kill(member, 'SIGKILL');
    leader.unref();
  });
});
