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
import { readProcess } from '../../../src/main/programs/proc.js';
import { ensureMainBuild } from '../../helpers/main-build.js';
import { pidsIn } from '../../helpers/process-ids.js';

let dir: string;
let dist: string;
beforeAll(() => {
  dist = ensureMainBuild('main/programs/host-process.js', 'main/programs/program-host.js');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-program-host-'));
});
afterAll(() => {
  setProgramLauncher(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

const hostModule = () => path.join(dist, 'main/programs/host-process.js');
const alive = (pid: number) => {
  const info = readProcess(pid);
  return info !== null && info.state !== 'Z';
};
const gone = (pids: number[]) => vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 15_000, interval: 25 });

function useHost(recordFile: string | null, module = hostModule()): ProgramHost {
  const host = new ProgramHost({ recordFile, module });
  setProgramLauncher(host);
  return host;
}

describe('the program host', () => {
  it('records what runs, and on close ends it and leaves no record', async () => {
    const record = path.join(dir, 'close.jsonl');
    const host = useHost(record);
    const pids = path.join(dir, 'close.pids');
    const run = spawnLines('sh', ['-c', `sleep 300 & echo $$ $! > "${pids}"; wait`]);
    const [leader, grandchild] = await pidsIn(pids);
    // The host records the start just after its spawn, which the program may run ahead of.
    await vi.waitFor(
      () => {
        const text = fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '';
        const lines = text
          .trim()
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        expect(lines).toContainEqual(expect.objectContaining({ op: 'start', pid: leader, group: true, cmd: ['sh', '-c', expect.any(String)] }));
      },
      { timeout: 5_000, interval: 10 },
    );
    await host.close();
    expect(await run.exited).toMatchObject({ code: null });
    await gone([leader, grandchild]);
    expect(fs.existsSync(record)).toBe(false);
  });

  it('killed itself, its programs are ended too; the next program starts a new host', async () => {
    const host = useHost(null);
    const first = spawnLines('sleep', ['300']);
    await vi.waitFor(() => expect(first.pid).toBeDefined());
    const parent = Number(fs.readFileSync(`/proc/${first.pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    process.kill(parent, 'SIGKILL');
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });
    await gone([parent, first.pid!]);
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
      const host = new ProgramHost({ recordFile: null });
      setProgramLauncher(host);
      spawnLines('sh', ['-c', 'sleep 300 & echo $$ $! > "$1"; wait', 'sh', ${JSON.stringify(pids)}]);
      setInterval(() => {}, 1000);
    `;
    const core = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'ignore' });
    const [leader, grandchild] = await pidsIn(pids);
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
    const outcome = await runProgram('sh', ['-c', 'cat'], { input: 'again' }).catch((error: unknown) => error);
    if (expected) expect(outcome).toMatchObject(expected);
    else expect(outcome).toBeInstanceOf(ProgramStartError);
    await host.close();
  });
});
