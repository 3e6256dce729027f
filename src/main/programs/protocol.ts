/**
 * Messages between the core and its program host, the small process that starts every program of
 * the core. They travel over the host's IPC channel with Node's "advanced" serialisation, so
 * output bytes arrive as bytes.
 */

/** Core to host. */
export type HostRequest =
  | { op: 'start'; id: number; program: string; args: string[]; env?: NodeJS.ProcessEnv; cwd?: string; input: boolean }
  /** Writes to a program's standard input; `ack` asks for a `written` answer. */
  | { op: 'write'; id: number; data: string | Uint8Array; ack?: number }
  /** Closes a program's standard input, after writing `data` when given. */
  | { op: 'end'; id: number; data?: string }
  /** Lets go of a stopped program's output pipes, which something it left behind may hold open. */
  | { op: 'release'; id: number }
  /** A process the core started itself (a browser, the voice engine): recorded, and ended with the core. */
  | { op: 'adopt'; pid: number }
  | { op: 'disown'; pid: number };

/** Host to core, in the order the program's events happened. */
export type HostEvent =
  | { op: 'spawn'; id: number; pid: number }
  | { op: 'error'; id: number; message: string; code?: string }
  | { op: 'stdout'; id: number; data: Uint8Array }
  | { op: 'stderr'; id: number; data: Uint8Array }
  | { op: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null }
  | { op: 'close'; id: number; code: number | null; signal: NodeJS.Signals | null }
  | { op: 'written'; id: number; ack: number; error?: string };

/**
 * One line of the record of running programs: a process started (leading a process group of its
 * own when `group`), or ended. `ticks` and `cmd` tell it from a later process given the same id.
 */
export type ProgramRecord = { op: 'start'; pid: number; group: boolean; ticks: number; cmd: string[] } | { op: 'end'; pid: number };

/** The record's file in the data folder's temp folder. */
export const PROGRAM_RECORD_FILE = 'running-programs.jsonl';
