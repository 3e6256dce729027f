/**
 * The program host: a small, long-lived process that starts every program of the core. A spawn
 * forks the whole calling process, so from the core (hundreds of megabytes) each one held its event
 * loop for milliseconds; from this process it stays cheap. It also ends what it started when the
 * core goes: its IPC channel closes (or the kernel's parent-death signal arrives), and it ends
 * every process group it knows before it exits. Should the host itself be killed outright, the
 * core ends its programs' groups; should both be, the record lets the next start end them.
 *
 * Started as `node host-process.js [record file]`; beside Node's own modules it loads only the
 * small /proc reader, so it starts fast and stays small.
 */
import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import type { HostEvent, HostRequest, ProgramRecord } from './protocol.js';
import { readProcess, startTicks } from './proc.js';

/** How long the programs get to end on SIGTERM when the core has gone, before SIGKILL. */
const END_GRACE_MS = 1500;
const END_POLL_MS = 50;

const recordFile = process.argv[2] ?? null;
const running = new Map<number, ChildProcess>();
/** Processes that end with the core: the groups started here, and the processes the core adopted. */
const owned = new Map<number, { group: boolean }>();
let ending = false;

const send = (event: HostEvent) => {
  // Once the core has gone nothing is told any more: its channel may already be broken.
  if (ending || !process.connected) return;
  process.send?.(event, (error: Error | null) => {
    if (error) endAll();
  });
};

function record(line: ProgramRecord): void {
  if (recordFile === null) return;
  try {
    // Kept short: once nothing runs, the record starts again empty.
    if (line.op === 'end' && owned.size === 0) fs.writeFileSync(recordFile, '');
    else fs.appendFileSync(recordFile, `${JSON.stringify(line)}\n`);
  } catch {
    // A record that cannot be written only loses the clean-up after a crash.
  }
}

function own(pid: number, group: boolean, cmd: string[]): void {
  const ticks = startTicks(pid);
  if (ticks === null) return;
  owned.set(pid, { group });
  record({ op: 'start', pid, group, ticks, cmd });
}

function disown(pid: number): void {
  if (!owned.delete(pid)) return;
  record({ op: 'end', pid });
}

function start(request: Extract<HostRequest, { op: 'start' }>): void {
  const { id, program, args } = request;
  let child: ChildProcess;
  try {
    child = spawn(program, args, {
      stdio: [request.input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      detached: true,
      windowsHide: true,
      shell: false,
      env: request.env,
      cwd: request.cwd,
    });
  } catch (error) {
    send({ op: 'error', id, message: (error as Error).message, code: (error as NodeJS.ErrnoException).code });
    return;
  }
  running.set(id, child);
  // A pid means the program was started (a failed start has none), and the core learns it at once:
  // so a host lost later never leaves the core starting it a second time.
  if (child.pid !== undefined) {
    own(child.pid, true, [program, ...args]);
    send({ op: 'spawn', id, pid: child.pid });
  }
  child.stdin?.on('error', () => undefined);
  child.stdout!.on('data', (data: Buffer) => send({ op: 'stdout', id, data }));
  child.stderr!.on('data', (data: Buffer) => send({ op: 'stderr', id, data }));
  child.on('error', (error: NodeJS.ErrnoException) => send({ op: 'error', id, message: error.message, code: error.code }));
  child.on('exit', (code, signal) => send({ op: 'exit', id, code, signal }));
  child.on('close', (code, signal) => {
    running.delete(id);
    if (child.pid !== undefined) disown(child.pid);
    send({ op: 'close', id, code, signal });
  });
}

function handle(request: HostRequest): void {
  switch (request.op) {
    case 'start':
      return start(request);
    case 'write': {
      const stdin = running.get(request.id)?.stdin;
      const ack = request.ack;
      const done = (error?: Error | null) => {
        if (ack !== undefined) send({ op: 'written', id: request.id, ack, ...(error ? { error: error.message } : {}) });
      };
      if (!stdin || !stdin.writable) return done(new Error('The program has no open input.'));
      stdin.write(request.data, done);
      return;
    }
    case 'end': {
      const stdin = running.get(request.id)?.stdin;
      if (stdin?.writable) stdin.end(request.data);
      return;
    }
    case 'release': {
      const child = running.get(request.id);
      child?.stdout?.destroy();
      child?.stderr?.destroy();
      return;
    }
    case 'adopt': {
      const info = readProcess(request.pid);
      if (info !== null) own(request.pid, info.pgid === request.pid, info.cmdline);
      return;
    }
    case 'disown':
      return disown(request.pid);
  }
}

function signalOwned(signal: NodeJS.Signals): void {
  for (const [pid, { group }] of owned) {
    try {
      process.kill(group ? -pid : pid, signal);
    } catch {
      // already gone
    }
  }
}

function anyAlive(): boolean {
  for (const [pid, { group }] of owned) {
    try {
      process.kill(group ? -pid : pid, 0);
    } catch {
      continue;
    }
    // A lone process may linger as a zombie until its parent reaps it; that one has ended.
    if (group || readProcess(pid)?.state !== 'Z') return true;
  }
  return false;
}

/** The core has gone: end everything it had running, then this process. */
function endAll(): void {
  if (ending) return;
  ending = true;
  signalOwned('SIGTERM');
  const deadline = Date.now() + END_GRACE_MS;
  const check = () => {
    if (anyAlive() && Date.now() < deadline) {
      setTimeout(check, END_POLL_MS);
      return;
    }
    signalOwned('SIGKILL');
    owned.clear();
    if (recordFile !== null) fs.rmSync(recordFile, { force: true });
    process.exit(0);
  };
  check();
}

process.on('message', (message: HostRequest) => {
  if (!ending) handle(message);
});
process.on('disconnect', endAll);
// A write to a channel the core's death has broken (EPIPE) ends the host the same way, never as a crash.
process.on('error', endAll);
// Nothing it started may outlive a host that fails.
process.on('uncaughtException', (error) => {
  process.stderr.write(`The program host failed: ${error.stack ?? String(error)}\n`);
  endAll();
});
process.on('SIGTERM', endAll);
process.on('SIGINT', () => undefined);
process.on('SIGHUP', () => undefined);
// Started without a channel there is no core to serve.
if (!process.connected) endAll();
