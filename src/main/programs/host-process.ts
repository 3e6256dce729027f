/**
 * The program host: a small, long-lived process that starts every program of the core. A spawn
 * forks the whole calling process, so from the core (hundreds of megabytes) each one held its event
 * loop for milliseconds; from this process it stays cheap. It also ends what it started when the
 * core goes: its IPC channel closes (or the kernel's parent-death signal arrives), and it ends
 * every process it knows before it exits. Should the host itself be killed outright, the core ends
 * what its record names; should both be, the next start does.
 *
 * The record (one file per host run) names each process beyond doubt: the boot, and for each
 * process its id, start and command line. The members of each group, and what descends from the
 * processes it owns, are found by a scan while they run, so that a group whose leader has gone is
 * known by its members alone.
 *
 * Started as `node host-process.js [record file]`; beside Node's own modules it loads only the
 * small /proc readers, so it starts fast and stays small.
 */
import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import type { HostEvent, HostRequest, ProcessIdentity, ProgramRecord } from './protocol.js';
import { bootId, listProcesses, readProcess, sameCommand } from './proc.js';
import { descendantsOf, isRecordedProcess } from './leftovers.js';

/** How long the programs get to end on SIGTERM when the core has gone, before SIGKILL. */
const END_GRACE_MS = 1500;
const END_POLL_MS = 50;
/** How often the groups' members are looked for while anything runs. */
const SCAN_MS = 1000;

interface Owned extends ProcessIdentity {
  group: boolean;
  /** Started here, rather than adopted. */
  started: boolean;
  /** Started here and not yet reaped: its id cannot name another process. */
  child: boolean;
}

const recordFile = process.argv[2] ?? null;
const running = new Map<number, ChildProcess>();
/** Programs reaped while something of their group ran on: their group's id, by program. */
const reaped = new Map<number, number>();
/** The processes that end with the core: the ones started here, and the ones the core adopted. */
const owned = new Map<number, Owned>();
/** What was found in their groups or below them, by pid. */
const members = new Map<number, ProcessIdentity & { root: number }>();
let scanTimer: NodeJS.Timeout | null = null;
let ending = false;

const send = (event: HostEvent) => {
  // Once the core has gone nothing is told any more: its channel may already be broken.
  if (ending || !process.connected) return;
  process.send?.(event, (error: Error | null) => {
    if (error) endAll();
  });
};

const header = (): ProgramRecord => ({ op: 'host', boot: bootId(), pid: process.pid, ticks: readProcess(process.pid)?.ticks ?? null });

function record(line: ProgramRecord): void {
  if (recordFile === null) return;
  try {
    // Kept short: once nothing runs, the record starts again with its header alone.
    if (line.op === 'end' && owned.size === 0 && members.size === 0) fs.writeFileSync(recordFile, `${JSON.stringify(header())}\n`);
    else fs.appendFileSync(recordFile, `${JSON.stringify(line)}\n`);
  } catch {
    // A record that cannot be written only loses the clean-up after a crash.
  }
}

function own(identity: ProcessIdentity, group: boolean, started: boolean): void {
  owned.set(identity.pid, { ...identity, group, started, child: started });
  record({ op: 'start', pid: identity.pid, group, ...(started ? {} : { adopted: true }), ticks: identity.ticks, cmd: identity.cmd });
  scanSoon();
}

function disown(pid: number): void {
  if (!owned.delete(pid)) return;
  for (const [id, root] of reaped) if (root === pid) reaped.delete(id);
  for (const [memberPid, member] of members) if (member.root === pid) members.delete(memberPid);
  record({ op: 'end', pid });
}

/** Records the members of the owned groups and what descends from the owned processes. */
function scan(): void {
  scanTimer = null;
  if (owned.size === 0) return;
  const processes = listProcesses();
  const byPid = new Map(processes.map((info) => [info.pid, info]));
  const found = new Map<number, ProcessIdentity & { root: number }>();
  const roots = new Set<number>();
  for (const [pid, entry] of owned) {
    const info = byPid.get(pid);
    if (info === undefined || !isRecordedProcess(info, entry)) continue;
    roots.add(pid);
    if (!entry.group) continue;
    for (const other of processes)
      if (other.pgid === pid && other.pid !== pid) found.set(other.pid, { pid: other.pid, ticks: other.ticks, cmd: other.cmdline, root: pid });
  }
  // A member already known keeps being one while it runs as itself, its leader gone or not.
  for (const [pid, member] of members) {
    const info = byPid.get(pid);
    if (info !== undefined && info.ticks === member.ticks && !found.has(pid)) {
      found.set(pid, { ...member, cmd: info.cmdline });
      roots.add(pid);
    }
  }
  for (const info of descendantsOf(new Set([...roots, ...found.keys()]), processes)) {
    if (owned.has(info.pid) || found.has(info.pid)) continue;
    let root = info.ppid;
    while (!owned.has(root) && found.has(root)) root = found.get(root)!.root;
    found.set(info.pid, { pid: info.pid, ticks: info.ticks, cmd: info.cmdline, root });
  }
  for (const [pid, member] of members) {
    if (found.get(pid)?.ticks !== member.ticks) {
      members.delete(pid);
      record({ op: 'end', pid });
    }
  }
  for (const [pid, member] of found) {
    if (owned.has(pid)) continue;
    const known = members.get(pid);
    if (known !== undefined && sameCommand(known.cmd, member.cmd)) continue;
    members.set(pid, member);
    record({ op: 'member', pid, root: member.root, ticks: member.ticks, cmd: member.cmd });
  }
  // A started program that has been reaped stays owned while something of its group still runs.
  for (const [pid, entry] of owned) {
    if (entry.started && !entry.child && ![...members.values()].some((member) => member.root === pid)) {
      const info = byPid.get(pid);
      if (info === undefined || !isRecordedProcess(info, entry)) disown(pid);
    }
  }
  scanSoon();
}

function scanSoon(delay = SCAN_MS): void {
  if (scanTimer === null && owned.size > 0 && !ending) scanTimer = setTimeout(scan, delay);
}

function start(request: Extract<HostRequest, { op: 'start' }>): void {
  const { id, program, args } = request;
  // Told and recorded before the spawn: a host lost from here on never has the start made twice.
  record({ op: 'starting', id });
  send({ op: 'starting', id });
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
  const pid = child.pid;
  if (pid !== undefined) {
    const ticks = readProcess(pid)?.ticks ?? null;
    if (ticks !== null) own({ pid, ticks, cmd: [program, ...args] }, true, true);
    send({ op: 'spawn', id, pid, ticks });
  }
  child.stdin?.on('error', () => undefined);
  child.stdout!.on('data', (data: Buffer) => send({ op: 'stdout', id, data }));
  child.stderr!.on('data', (data: Buffer) => send({ op: 'stderr', id, data }));
  child.on('error', (error: NodeJS.ErrnoException) => send({ op: 'error', id, message: error.message, code: error.code }));
  child.on('exit', (code, signal) => {
    const entry = pid === undefined ? undefined : owned.get(pid);
    if (entry !== undefined) entry.child = false;
    send({ op: 'exit', id, code, signal });
  });
  child.on('close', (code, signal) => {
    running.delete(id);
    if (pid !== undefined && !groupAlive(pid)) disown(pid);
    else if (pid !== undefined) reaped.set(id, pid);
    send({ op: 'close', id, code, signal });
  });
}

/** Whether anything of a group this host owns still runs. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch {
    return false;
  }
  return listProcesses().some((info) => info.pgid === pgid);
}

function adopt(pid: number, identity: ProcessIdentity | undefined): void {
  const info = readProcess(pid);
  if (info === null || info.state === 'Z') return;
  // Handed again by the core, it must still be the process the first host found.
  if (identity !== undefined && !isRecordedProcess(info, identity)) return;
  const found: ProcessIdentity = identity ?? { pid, ticks: info.ticks, cmd: info.cmdline };
  own(found, info.pgid === pid, false);
  send({ op: 'adopted', identity: found });
}

/** Signals the group of a program started here, while it is a child not yet reaped (its id then names nothing else). */
function signalProgram(id: number, signal: NodeJS.Signals): void {
  const pid = running.get(id)?.pid ?? reaped.get(id);
  if (pid === undefined) return;
  // Once reaped, the group's id is still its own while a member of it runs as itself.
  if (!running.has(id) && !memberAlive(pid)) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function memberAlive(root: number): boolean {
  for (const [pid, member] of members) {
    if (member.root !== root) continue;
    const info = readProcess(pid);
    if (info !== null && info.state !== 'Z' && info.ticks === member.ticks) return true;
  }
  return false;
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
    case 'signal':
      return signalProgram(request.id, request.signal);
    case 'adopt':
      return adopt(request.pid, request.identity);
    case 'disown':
      return disown(request.pid);
  }
}

/** Every owned process and member that is still surely itself. */
function stillOurs(): { groups: number[]; lone: number[] } {
  const groups: number[] = [];
  const lone: number[] = [];
  for (const [pid, entry] of owned) {
    const info = readProcess(pid);
    const itself = info !== null && info.state !== 'Z' && isRecordedProcess(info, entry);
    if (entry.group && (entry.child || itself)) groups.push(pid);
    else if (itself) lone.push(pid);
  }
  for (const [pid, member] of members) {
    const info = readProcess(pid);
    if (info !== null && info.state !== 'Z' && info.ticks === member.ticks) lone.push(pid);
  }
  return { groups, lone };
}

function signalOwned(signal: NodeJS.Signals): boolean {
  const { groups, lone } = stillOurs();
  for (const target of [...groups.map((pid) => -pid), ...lone]) {
    try {
      process.kill(target, signal);
    } catch {
      // already gone
    }
  }
  return groups.some(groupAliveQuick) || lone.length > 0;
}

function groupAliveQuick(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The core has gone: end everything it had running, then this process. */
function endAll(): void {
  if (ending) return;
  // The latest members first, so that none started since the last scan is missed.
  if (scanTimer !== null) clearTimeout(scanTimer);
  scan();
  if (scanTimer !== null) clearTimeout(scanTimer);
  ending = true;
  signalOwned('SIGTERM');
  const deadline = Date.now() + END_GRACE_MS;
  const check = () => {
    const { groups, lone } = stillOurs();
    const alive = lone.length > 0 || groups.some((pgid) => listProcesses().some((info) => info.pgid === pgid));
    if (alive && Date.now() < deadline) {
      setTimeout(check, END_POLL_MS);
      return;
    }
    signalOwned('SIGKILL');
    owned.clear();
    members.clear();
    if (recordFile !== null) fs.rmSync(recordFile, { force: true });
    process.exit(0);
  };
  check();
}

if (recordFile !== null) {
  try {
    fs.writeFileSync(recordFile, `${JSON.stringify(header())}\n`);
  } catch {
    // As above: only the clean-up after a crash is lost.
  }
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
