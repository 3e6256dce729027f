import fs from 'node:fs';

/** What Linux tells of one process: its group, its state, when it started and its command line. */
export interface ProcessInfo {
  pid: number;
  ppid: number;
  pgid: number;
  state: string;
  /** Start time in clock ticks after boot: with the pid, it tells one process from a later one given the same id. */
  ticks: number;
  cmdline: string[];
}

/** Fields of /proc/<pid>/stat after the name in parentheses (which may hold spaces): state is the first. */
const STATE = 0;
const PPID = 1;
const PGRP = 2;
const START_TIME = 19;

/** Parses /proc/<pid>/stat; null for text of another shape. */
export function parseStat(text: string): { state: string; ppid: number; pgid: number; ticks: number } | null {
  const close = text.lastIndexOf(')');
  if (close === -1) return null;
  const fields = text.slice(close + 2).split(' ');
  const ppid = Number(fields[PPID]);
  const pgid = Number(fields[PGRP]);
  const ticks = Number(fields[START_TIME]);
  if (!Number.isInteger(ppid) || !Number.isInteger(pgid) || !Number.isInteger(ticks) || fields[STATE] === undefined) return null;
  return { state: fields[STATE], ppid, pgid, ticks };
}

/** This boot of the system: start times in ticks compare only within one. */
export function bootId(proc = '/proc'): string | null {
  try {
    return fs.readFileSync(`${proc}/sys/kernel/random/boot_id`, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** The same process as one seen before: its id, its start and its command line. */
export const sameCommand = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((part, i) => part === b[i]);

/** The process of that id, or null when there is none (or it cannot be read). */
export function readProcess(pid: number, proc = '/proc'): ProcessInfo | null {
  try {
    const stat = parseStat(fs.readFileSync(`${proc}/${pid}/stat`, 'utf8'));
    if (stat === null) return null;
    const raw = fs.readFileSync(`${proc}/${pid}/cmdline`, 'utf8');
    const cmdline = raw === '' ? [] : raw.replace(/\0$/, '').split('\0');
    return { pid, ...stat, cmdline };
  } catch {
    return null;
  }
}

/** Start ticks of a process, or null when it is gone. */
export function startTicks(pid: number, proc = '/proc'): number | null {
  try {
    return parseStat(fs.readFileSync(`${proc}/${pid}/stat`, 'utf8'))?.ticks ?? null;
  } catch {
    return null;
  }
}

/** Every process that still runs (zombies left out). */
export function listProcesses(proc = '/proc'): ProcessInfo[] {
  let entries: string[];
  try {
    entries = fs.readdirSync(proc);
  } catch {
    return [];
  }
  const found: ProcessInfo[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const info = readProcess(Number(entry), proc);
    if (info !== null && info.state !== 'Z' && info.state !== 'X') found.push(info);
  }
  return found;
}
