import fs from 'node:fs';
import path from 'node:path';
import type { ProgramRecord } from './protocol.js';
import { bootId, listProcesses, readProcess, sameCommand, type ProcessInfo } from './proc.js';

/** A process a host recorded and did not record the end of. */
export interface RecordedProgram {
  pid: number;
  /** A start: it leads a process group of its own. */
  group: boolean;
  /** The recorded process it belongs to (itself for a start). */
  root: number;
  /** Adopted rather than started: the core still holds it while it runs. */
  adopted: boolean;
  ticks: number;
  cmd: string[];
}

/** What one host's record says. */
export interface ParsedRecord {
  boot: string | null;
  host: { pid: number; ticks: number | null } | null;
  programs: RecordedProgram[];
  /** The starts the host began, whether or not their spawn was reported. */
  begun: Set<number>;
}

const isCommand = (cmd: unknown): cmd is string[] => Array.isArray(cmd) && cmd.every((part) => typeof part === 'string');

/** Reads a record: every start and member without its end, skipping a line the crash cut short. */
export function parseRecord(text: string): ParsedRecord {
  const parsed: ParsedRecord = { boot: null, host: null, programs: [], begun: new Set() };
  const open = new Map<number, RecordedProgram>();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let entry: ProgramRecord;
    try {
      entry = JSON.parse(line) as ProgramRecord;
    } catch {
      continue;
    }
    if (typeof entry !== 'object' || entry === null) continue;
    if (entry.op === 'host') {
      if (parsed.host === null && Number.isInteger(entry.pid)) {
        parsed.boot = typeof entry.boot === 'string' ? entry.boot : null;
        parsed.host = { pid: entry.pid, ticks: Number.isInteger(entry.ticks) ? entry.ticks : null };
      }
      continue;
    }
    if (entry.op === 'starting') {
      if (Number.isInteger(entry.id)) parsed.begun.add(entry.id);
      continue;
    }
    if (!Number.isInteger(entry.pid) || entry.pid <= 1) continue;
    if (entry.op === 'end') open.delete(entry.pid);
    else if ((entry.op === 'start' || entry.op === 'member') && Number.isInteger(entry.ticks) && isCommand(entry.cmd)) {
      const base = { pid: entry.pid, ticks: entry.ticks, cmd: entry.cmd };
      if (entry.op === 'start') open.set(entry.pid, { ...base, group: entry.group === true, root: entry.pid, adopted: entry.adopted === true });
      else if (Number.isInteger(entry.root)) open.set(entry.pid, { ...base, group: false, root: entry.root, adopted: false });
    }
  }
  parsed.programs = [...open.values()];
  return parsed;
}

/**
 * Whether a running process is the one recorded: the same id, the same start time and the same
 * command line (or, caught before its program replaced it, the `setpriv` that was about to start it).
 */
export function isRecordedProcess(info: ProcessInfo, recorded: Pick<RecordedProgram, 'pid' | 'ticks' | 'cmd'>): boolean {
  if (info.pid !== recorded.pid || info.ticks !== recorded.ticks) return false;
  if (sameCommand(info.cmdline, recorded.cmd)) return true;
  const prefix = info.cmdline.indexOf('--');
  return prefix !== -1 && (info.cmdline[0] ?? '').endsWith('setpriv') && sameCommand(info.cmdline.slice(prefix + 1), recorded.cmd);
}

/** The processes that descend from any of `roots`, by their parents as they are now. */
export function descendantsOf(roots: ReadonlySet<number>, processes: readonly ProcessInfo[]): ProcessInfo[] {
  const children = new Map<number, ProcessInfo[]>();
  for (const info of processes) {
    const list = children.get(info.ppid);
    if (list) list.push(info);
    else children.set(info.ppid, [info]);
  }
  const found: ProcessInfo[] = [];
  const queue = [...roots];
  const seen = new Set(roots);
  while (queue.length > 0) {
    for (const child of children.get(queue.pop()!) ?? []) {
      if (seen.has(child.pid)) continue;
      seen.add(child.pid);
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

/**
 * The processes that are surely what a record names: each recorded process that still runs as
 * itself; with a recorded group leader that still runs, the rest of its group (only its own
 * session can join it); and whatever descends from those. A group whose leader has gone is known
 * only by the members recorded in it: any other process in a group of that id may be anyone's.
 */
export function leftoversOf(recorded: readonly RecordedProgram[], processes: readonly ProcessInfo[]): ProcessInfo[] {
  const byPid = new Map(processes.map((info) => [info.pid, info]));
  const matched = new Map<number, ProcessInfo>();
  for (const entry of recorded) {
    const info = byPid.get(entry.pid);
    if (info !== undefined && isRecordedProcess(info, entry)) matched.set(info.pid, info);
  }
  const leaders = new Set(recorded.filter((entry) => entry.group && matched.has(entry.pid)).map((entry) => entry.pid));
  for (const info of processes) if (leaders.has(info.pgid)) matched.set(info.pid, info);
  for (const info of descendantsOf(new Set(matched.keys()), processes)) matched.set(info.pid, info);
  return [...matched.values()];
}

export interface EndOptions {
  proc?: string;
  waitMs?: number;
  /** Roots (with their members) left running: adopted processes the core still holds. */
  spare?: ReadonlySet<number>;
}

/** What ending one record did: the command lines ended, and the starts its host had begun. */
export interface EndedRecord {
  ended: string[][];
  begun: Set<number>;
}

/**
 * Ends what a host's record names and that surely is it, then removes the record. A record from
 * another boot (or naming none) ends nothing: its start times mean nothing in this one. A record
 * whose host still runs is left to that host, and one that names processes spared is kept.
 */
export async function endRecordedPrograms(recordFile: string, options: EndOptions = {}): Promise<EndedRecord> {
  let text: string;
  try {
    text = fs.readFileSync(recordFile, 'utf8');
  } catch {
    return { ended: [], begun: new Set() };
  }
  const record = parseRecord(text);
  const result: EndedRecord = { ended: [], begun: record.begun };
  const boot = bootId(options.proc);
  if (record.boot !== null && record.boot === boot) {
    const host = record.host === null ? null : readProcess(record.host.pid, options.proc);
    if (host !== null && host.ticks === record.host?.ticks && host.state !== 'Z') return result;
    const spare = options.spare ?? new Set<number>();
    const entries = record.programs.filter((entry) => !spare.has(entry.root));
    result.ended = await endProcesses(entries.length === 0 ? [] : leftoversOf(entries, listProcesses(options.proc)), options);
    // Still naming what runs on, it stays for the clean-up after a crash.
    if (entries.length < record.programs.length) return result;
  }
  fs.rmSync(recordFile, { force: true });
  return result;
}

/** SIGKILL to each target that still runs as itself; waits a moment for them to go (a browser lets go of its profile). */
async function endProcesses(targets: readonly ProcessInfo[], options: EndOptions): Promise<string[][]> {
  const stillThere = (target: ProcessInfo) => {
    const now = readProcess(target.pid, options.proc);
    return now !== null && now.ticks === target.ticks && now.state !== 'Z';
  };
  const ended: string[][] = [];
  for (const target of targets) {
    if (!stillThere(target)) continue;
    try {
      process.kill(target.pid, 'SIGKILL');
      ended.push(target.cmdline);
    } catch {
      // gone meanwhile
    }
  }
  const deadline = Date.now() + (options.waitMs ?? 2000);
  while (targets.some(stillThere) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return ended;
}

/**
 * Ends what the crashed runs' hosts recorded and left running, one record per host, and removes
 * the records. Returns the command lines of what was ended.
 */
export async function endLeftoverPrograms(recordDir: string, options: EndOptions = {}): Promise<string[][]> {
  let names: string[];
  try {
    names = fs.readdirSync(recordDir).filter((name) => name.endsWith('.jsonl'));
  } catch {
    return [];
  }
  const ended: string[][] = [];
  for (const name of names) ended.push(...(await endRecordedPrograms(path.join(recordDir, name), options)).ended);
  return ended;
}
