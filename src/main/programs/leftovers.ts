import fs from 'node:fs';
import type { ProgramRecord } from './protocol.js';
import { listProcesses, readProcess, type ProcessInfo } from './proc.js';

/** A process a crashed run recorded and left running. */
export interface RecordedProgram {
  pid: number;
  group: boolean;
  ticks: number;
  cmd: string[];
}

/** The programs a record says still ran: every start without its end, the last word for each id. */
export function stillRecorded(text: string): RecordedProgram[] {
  const open = new Map<number, RecordedProgram>();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let entry: ProgramRecord;
    try {
      entry = JSON.parse(line) as ProgramRecord;
    } catch {
      // A line cut short by the crash itself.
      continue;
    }
    if (typeof entry !== 'object' || entry === null || !Number.isInteger(entry.pid) || entry.pid <= 1) continue;
    if (entry.op === 'end') open.delete(entry.pid);
    else if (entry.op === 'start' && Number.isInteger(entry.ticks) && Array.isArray(entry.cmd) && entry.cmd.every((part) => typeof part === 'string')) {
      open.set(entry.pid, { pid: entry.pid, group: entry.group === true, ticks: entry.ticks, cmd: entry.cmd });
    }
  }
  return [...open.values()];
}

/**
 * Whether a running process is the one recorded: the same start time and the same command line
 * (or, caught before its program replaced it, the `setpriv` that was about to start it).
 */
export function isRecordedProcess(info: ProcessInfo, recorded: RecordedProgram): boolean {
  if (info.pid !== recorded.pid || info.ticks !== recorded.ticks) return false;
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((part, i) => part === b[i]);
  if (same(info.cmdline, recorded.cmd)) return true;
  const prefix = info.cmdline.indexOf('--');
  return prefix !== -1 && (info.cmdline[0] ?? '').endsWith('setpriv') && same(info.cmdline.slice(prefix + 1), recorded.cmd);
}

/**
 * The processes to end for one record: its leader when it is the recorded process, with the rest
 * of its group; or, when the leader has gone, what still runs in its group, which no other
 * process can have joined since (a group's id is not given out again while any member lives),
 * each started after the leader was. An id the system has given to another process is left alone.
 */
export function leftoversOf(recorded: RecordedProgram, processes: readonly ProcessInfo[]): ProcessInfo[] {
  const leader = processes.find((info) => info.pid === recorded.pid);
  if (leader !== undefined && !isRecordedProcess(leader, recorded)) return [];
  if (!recorded.group) return leader ? [leader] : [];
  return processes.filter((info) => info.pgid === recorded.pid && (info === leader || info.ticks >= recorded.ticks));
}

/**
 * Ends what a crashed run of the core left running, known from its record of the programs it
 * started, and empties the record. Returns the command lines of what was ended.
 */
export async function endLeftoverPrograms(recordFile: string, options: { proc?: string; waitMs?: number } = {}): Promise<string[][]> {
  let text: string;
  try {
    text = fs.readFileSync(recordFile, 'utf8');
  } catch {
    return [];
  }
  const recorded = stillRecorded(text);
  const ended: string[][] = [];
  if (recorded.length > 0) {
    const processes = listProcesses(options.proc);
    const targets = recorded.flatMap((entry) => leftoversOf(entry, processes));
    /** The target still runs as itself: an id that has moved on since the scan is spared. */
    const stillThere = (target: ProcessInfo) => {
      const now = readProcess(target.pid, options.proc);
      return now !== null && now.ticks === target.ticks && now.state !== 'Z';
    };
    for (const target of targets) {
      if (!stillThere(target)) continue;
      try {
        process.kill(target.pid, 'SIGKILL');
        ended.push(target.cmdline);
      } catch {
        // gone meanwhile
      }
    }
    // Their files (a browser profile) are let go once they have ended.
    const deadline = Date.now() + (options.waitMs ?? 2000);
    while (targets.some(stillThere) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  fs.rmSync(recordFile, { force: true });
  return ended;
}
