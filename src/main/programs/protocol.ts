/**
 * Messages between the core and its program host, the small process that starts every program of
 * the core. They travel over the host's IPC channel with Node's "advanced" serialisation, so
 * output bytes arrive as bytes.
 */

/** Who a process is beyond doubt within one boot: its id, its start in clock ticks, its command line. */
export interface ProcessIdentity {
  pid: number;
  ticks: number;
  cmd: string[];
}

/** Core to host. */
export type HostRequest =
  | { op: 'start'; id: number; program: string; args: string[]; env?: NodeJS.ProcessEnv; cwd?: string; input: boolean }
  /** Writes to a program's standard input; `ack` asks for a `written` answer. */
  | { op: 'write'; id: number; data: string | Uint8Array; ack?: number }
  /** Closes a program's standard input, after writing `data` when given. */
  | { op: 'end'; id: number; data?: string }
  /** Lets go of a stopped program's output pipes, which something it left behind may hold open. */
  | { op: 'release'; id: number }
  /** Signals a program's process group, while it is known to be the one started. */
  | { op: 'signal'; id: number; signal: NodeJS.Signals }
  /**
   * A process the core started itself (a browser, the voice engine): recorded, and ended with the
   * core. Handed again to a later host with the identity the first one found, which it must still match.
   */
  | { op: 'adopt'; pid: number; identity?: ProcessIdentity }
  | { op: 'disown'; pid: number };

/** Host to core, in the order the program's events happened. */
export type HostEvent =
  /** Sent (and recorded) before the spawn: from here on the start is never made again. */
  | { op: 'starting'; id: number }
  | { op: 'spawn'; id: number; pid: number; ticks: number | null }
  | { op: 'error'; id: number; message: string; code?: string }
  | { op: 'stdout'; id: number; data: Uint8Array }
  | { op: 'stderr'; id: number; data: Uint8Array }
  | { op: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null }
  | { op: 'close'; id: number; code: number | null; signal: NodeJS.Signals | null }
  | { op: 'written'; id: number; ack: number; error?: string }
  | { op: 'adopted'; identity: ProcessIdentity };

/**
 * One line of a host's record of running programs. It opens with the host's own line (the boot it
 * runs in: start times compare only within one). A `start` is a process the host started (leading
 * a process group of its own when `group`) or adopted; a `member` is one found in a recorded group
 * or descending from a recorded process, with the `root` it belongs to; `starting` marks a start
 * about to be spawned.
 */
export type ProgramRecord =
  | { op: 'host'; boot: string | null; pid: number; ticks: number | null }
  | { op: 'starting'; id: number }
  | { op: 'start'; pid: number; group: boolean; adopted?: boolean; ticks: number; cmd: string[] }
  | { op: 'member'; pid: number; root: number; ticks: number; cmd: string[] }
  | { op: 'end'; pid: number };

/** The folder of the records, one file per host run, in the data folder's temp folder. */
export const PROGRAM_RECORD_DIR = 'running-programs';
/** The single record of earlier versions, which named no boot: read only to be removed. */
export const LEGACY_RECORD_FILE = 'running-programs.jsonl';
