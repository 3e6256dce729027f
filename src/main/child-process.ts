import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';

/** How long a stopped program gets to exit on SIGTERM before its process group is killed outright. */
export const STOP_GRACE_MS = 2_000;
/** How often a stopped program's process group is checked for what still runs in it. */
const GROUP_POLL_MS = 20;
const POSIX = process.platform !== 'win32';

/** Why a run was stopped: its time-out, its signal, the caller, or a line callback that threw. */
export type StopCause = 'timeout' | 'abort' | 'request' | 'line';

/** What every run may be given. */
export interface RunControl {
  /** Stop the program after this many milliseconds; absent or 0 means no limit. */
  timeoutMs?: number;
  /** Stops the program when it fires; one fired before the start starts nothing. */
  signal?: AbortSignal;
  /** How long a stop waits after SIGTERM before SIGKILL. */
  graceMs?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export interface ProgramResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Standard output as bytes, when `binaryStdout` asked for it. */
  stdoutBytes?: Buffer;
}

export interface ProgramOptions extends RunControl {
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
  /** Output kept per stream, from the end; the rest is dropped. */
  maxOutputChars?: number;
  /** Keep standard output as bytes (`stdoutBytes`) instead of text; past `maxOutputBytes` the program is killed. */
  binaryStdout?: boolean;
  maxOutputBytes?: number;
}

/** Thrown when the program cannot be started at all (missing file, no permission). */
export class ProgramStartError extends Error {
  override readonly name = 'ProgramStartError';
  constructor(
    readonly program: string,
    override readonly cause: Error,
  ) {
    super(`Could not run ${program}: ${cause.message}`);
  }
}

export const keepEnd = (text: string, max: number) => (text.length > max ? text.slice(text.length - max) : text);

/** The end of a text stream: only the last `max` characters are kept. */
class TextTail {
  private text = '';
  constructor(private readonly max: number) {}
  push(chunk: string): void {
    this.text = keepEnd(this.text + chunk, this.max);
  }
  toString(): string {
    return this.text;
  }
}

/**
 * Cuts decoded text into lines at each line feed, which is dropped (a carriage return is left for
 * the caller's trim). `end` passes the unterminated rest when it holds more than white space.
 */
class LineSplitter {
  private pending = '';
  constructor(private readonly onLine: (line: string) => void) {}
  push(chunk: string): void {
    this.pending += chunk;
    let newline = this.pending.indexOf('\n');
    while (newline !== -1) {
      const line = this.pending.slice(0, newline);
      this.pending = this.pending.slice(newline + 1);
      this.onLine(line);
      newline = this.pending.indexOf('\n');
    }
  }
  end(): void {
    const rest = this.pending;
    this.pending = '';
    if (rest.trim() !== '') this.onLine(rest);
  }
}

/**
 * Whether any process of the group still runs. A killed member can stay a zombie until the
 * system reaps it; on Linux those are told apart, elsewhere they count until they are reaped.
 */
export function groupRunning(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (process.platform !== 'linux') return true;
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return true;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the name in parentheses: state, parent, process group.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

/** How a run ended. */
export interface ProgramExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The end of standard error. */
  stderr: string;
  /** The first reason the run was stopped for, or null when it ended by itself. */
  stopped: StopCause | null;
  /** The end of standard error when that stop came. */
  stderrAtStop: string;
  /** What the line callback threw, when `stopped` is "line". */
  lineError?: unknown;
  /** Something of the stopped process group still ran when the wait for it gave up. */
  leftBehind: boolean;
}

interface LaunchOptions extends RunControl {
  stdin: 'ignore' | 'pipe';
  stderrKeep: number;
  /** Decoded standard output, until the run is stopped. */
  onText?: (chunk: string) => void;
  /** Raw standard output instead, until the run is stopped. */
  onBytes?: (chunk: Buffer) => void;
  /** Called once output has closed, before the exit is reported. */
  onClose?: () => void;
}

/** What a program to start is: an argument list, never a shell line. */
export interface ProgramStartRequest {
  program: string;
  args: string[];
  /** Standard input as a pipe; otherwise it is connected to nothing. */
  input: boolean;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** The events of one started program, in the order they happen. */
export interface ProgramEvents {
  spawn(pid: number): void;
  /** It could not be started, or (after its start) a signal could not be sent. */
  error(error: NodeJS.ErrnoException): void;
  stdout(chunk: Buffer): void;
  stderr(chunk: Buffer): void;
  exit(code: number | null, signal: NodeJS.Signals | null): void;
  /** Exited, and its output pipes have closed. */
  close(code: number | null, signal: NodeJS.Signals | null): void;
}

/** A started program, as its starter hands it back. */
export interface StartedProgram {
  /** Known once it has started; it leads a process group of the same id. */
  readonly pid: number | undefined;
  write(data: string, done?: (error?: Error | null) => void): void;
  endInput(data?: string): void;
  /** Lets go of the output pipes, which something the program left behind may hold open. */
  releaseOutput(): void;
  /** Signals its process group, while that is surely still the program's. */
  signal(signal: NodeJS.Signals): void;
}

/** Starts a program hidden, in a process group of its own; throws when it cannot be started at all. */
export type ProgramStarter = (request: ProgramStartRequest, events: ProgramEvents) => StartedProgram;

/** A spawn from this process. */
export const startDirectly: ProgramStarter = (request, events) => {
  const child: ChildProcess = spawn(request.program, request.args, {
    stdio: [request.input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
    detached: POSIX,
    env: request.env,
    cwd: request.cwd,
  });
  child.stdin?.on('error', () => undefined);
  child.stdout!.on('data', (chunk: Buffer) => events.stdout(chunk));
  child.stderr!.on('data', (chunk: Buffer) => events.stderr(chunk));
  child.on('spawn', () => events.spawn(child.pid!));
  child.on('error', (error) => events.error(error));
  child.on('exit', (code, signal) => events.exit(code, signal));
  child.on('close', (code, signal) => events.close(code, signal));
  return {
    get pid() {
      return child.pid;
    },
    write: (data, done) => {
      if (child.stdin?.writable) child.stdin.write(data, done);
      else done?.(new Error('The program has no open input.'));
    },
    endInput: (data) => child.stdin?.end(data),
    releaseOutput: () => {
      child.stdout?.destroy();
      child.stderr?.destroy();
    },
    signal: (sig) => {
      if (child.pid === undefined) return;
      try {
        process.kill(POSIX ? -child.pid : child.pid, sig);
      } catch {
        // already gone
      }
    },
  };
};

/** Starts programs, and keeps the processes the core started otherwise (browsers, the voice engine) ending with it. */
export interface ProgramLauncher {
  start: ProgramStarter;
  adopt(pid: number): void;
  disown(pid: number): void;
}

const DIRECT: ProgramLauncher = { start: startDirectly, adopt: () => undefined, disown: () => undefined };

/**
 * Where the core's programs are started. The start-up step sets the program host here once, so
 * every run below goes through it; tests, worker threads and tools start programs directly.
 */
let launcher: ProgramLauncher = DIRECT;

export function setProgramLauncher(next: ProgramLauncher | null): void {
  launcher = next ?? DIRECT;
}

/** A process the core started by other means ends with the core, and is ended at the next start if it outlived a crash. */
export function endWithCore(pid: number): void {
  launcher.adopt(pid);
}

/** That process has ended (or been closed) as it should. */
export function releaseFromCore(pid: number): void {
  launcher.disown(pid);
}

interface Launched {
  readonly pid: number | undefined;
  running(): boolean;
  /** Standard input is a pipe, and the program has not exited. */
  inputOpen(): boolean;
  write(data: string, done?: (error?: Error | null) => void): void;
  endInput(data?: string): void;
  stderr(): string;
  /** Records the first cause; SIGTERM to the group and SIGKILL after the grace period, or SIGKILL at once when `hard`. */
  stop(cause: StopCause, hard?: boolean, lineError?: unknown): void;
  readonly exited: Promise<ProgramExit>;
}

/**
 * Starts a program with an argument list (never a shell), hidden, in a process group of its own
 * so that a stop reaches whatever it started too. A stopped run is reported only once nothing of
 * its group runs any more (given up, and said so, after twice the grace period).
 */
function launch(program: string, args: readonly string[], options: LaunchOptions): Launched {
  const grace = options.graceMs ?? STOP_GRACE_MS;
  const { signal } = options;
  const errors = new TextTail(options.stderrKeep);
  const errorText = new StringDecoder('utf8');
  const outText = new StringDecoder('utf8');
  let child: StartedProgram | undefined;
  let pid: number | undefined;
  let cause: StopCause | null = null;
  let lineError: unknown;
  let stderrAtStop = '';
  let stoppedAt = 0;
  let spawned = false;
  let ended = false;
  let killed = false;
  let settled = false;
  let timer: NodeJS.Timeout | undefined;
  let killTimer: NodeJS.Timeout | undefined;
  let groupTimer: NodeJS.Timeout | undefined;
  let resolveExit!: (exit: ProgramExit) => void;
  let rejectExit!: (error: Error) => void;
  const exited = new Promise<ProgramExit>((resolve, reject) => {
    resolveExit = resolve;
    rejectExit = reject;
  });

  // Before the program's id is known (a start still on its way) the signal is sent once it is.
  const signalGroup = (sig: NodeJS.Signals) => {
    if (pid !== undefined) child?.signal(sig);
  };
  const onAbort = () => stop('abort');
  const finish = (outcome: ProgramExit | Error) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    clearTimeout(killTimer);
    clearTimeout(groupTimer);
    signal?.removeEventListener('abort', onAbort);
    if (outcome instanceof Error) rejectExit(outcome);
    else resolveExit(outcome);
  };
  function stop(why: StopCause, hard = false, thrown?: unknown): void {
    if (settled) return;
    if (cause === null) {
      cause = why;
      lineError = thrown;
      stderrAtStop = errors.toString();
      stoppedAt = Date.now();
    }
    if (child === undefined) return;
    if (ended) child.releaseOutput();
    if (hard) {
      killed = true;
      signalGroup('SIGKILL');
    } else if (!killed && killTimer === undefined) {
      signalGroup('SIGTERM');
      killTimer = setTimeout(() => {
        killed = true;
        signalGroup('SIGKILL');
      }, grace);
    }
  }
  const handle: Launched = {
    get pid() {
      return pid;
    },
    running: () => child !== undefined && !ended,
    inputOpen: () => child !== undefined && !ended && options.stdin === 'pipe',
    write: (data, done) => child?.write(data, done),
    endInput: (data) => child?.endInput(data),
    stderr: () => errors.toString(),
    stop,
    exited,
  };

  if (signal?.aborted) {
    cause = 'abort';
    finish({ code: null, signal: null, stderr: '', stopped: 'abort', stderrAtStop: '', leftBehind: false });
    return handle;
  }
  const events: ProgramEvents = {
    spawn: (id) => {
      spawned = true;
      pid = id;
      // A stop that came before the id did is sent now.
      if (cause !== null && !ended) signalGroup(killed ? 'SIGKILL' : 'SIGTERM');
    },
    error: (error) => {
      // After a successful start this is a failed kill; the close event still ends the run.
      if (spawned) return;
      ended = true;
      finish(new ProgramStartError(program, error));
    },
    stdout: (chunk) => {
      if (cause !== null) return;
      if (options.onBytes) options.onBytes(chunk);
      else options.onText?.(outText.write(chunk));
    },
    stderr: (chunk) => errors.push(errorText.write(chunk)),
    exit: () => {
      ended = true;
      if (cause !== null) child?.releaseOutput();
    },
    close: (code, sig) => {
      if (settled) return;
      if (cause === null) {
        if (!options.onBytes) {
          const rest = outText.end();
          if (rest !== '') options.onText?.(rest);
        }
        options.onClose?.();
      }
      errors.push(errorText.end());
      const report = (leftBehind: boolean) => finish({ code, signal: sig, stderr: errors.toString(), stopped: cause, stderrAtStop, lineError, leftBehind });
      if (cause === null) return report(false);
      const pgid = POSIX ? pid : undefined;
      const check = () => {
        if (settled) return;
        if (pgid === undefined || !groupRunning(pgid)) return report(false);
        if (Date.now() - stoppedAt > 2 * grace) return report(true);
        groupTimer = setTimeout(check, GROUP_POLL_MS);
      };
      check();
    },
  };
  try {
    child = launcher.start({ program, args: [...args], input: options.stdin === 'pipe', env: options.env, cwd: options.cwd }, events);
  } catch (error) {
    ended = true;
    finish(new ProgramStartError(program, error as Error));
    return handle;
  }
  if (child.pid !== undefined) pid = child.pid;
  if (options.timeoutMs && options.timeoutMs > 0) timer = setTimeout(() => stop('timeout'), options.timeoutMs);
  signal?.addEventListener('abort', onAbort, { once: true });
  return handle;
}

/**
 * Runs a program to the end and resolves with its exit and output. It never rejects for a
 * non-zero exit or a stop (`timedOut`, or the caller's own signal, tells); callers decide what
 * that means. It rejects with `ProgramStartError` when the program cannot be started.
 */
export function runProgram(program: string, args: readonly string[], options: ProgramOptions = {}): Promise<ProgramResult> {
  const max = options.maxOutputChars ?? 1_000_000;
  const maxBytes = options.maxOutputBytes ?? 256 * 1024 * 1024;
  const stdout = new TextTail(max);
  const chunks: Buffer[] = [];
  let byteCount = 0;
  const run = launch(program, args, {
    ...options,
    stdin: options.input === undefined ? 'ignore' : 'pipe',
    stderrKeep: max,
    onText: (chunk) => stdout.push(chunk),
    onBytes: options.binaryStdout
      ? (chunk) => {
          byteCount += chunk.length;
          if (byteCount > maxBytes) return run.stop('request', true);
          chunks.push(chunk);
        }
      : undefined,
  });
  if (options.input !== undefined) run.endInput(options.input);
  return run.exited.then(({ code, signal, stderr, stopped }) => {
    const result: ProgramResult = { code, signal, stdout: stdout.toString(), stderr, timedOut: stopped === 'timeout' };
    if (options.binaryStdout) result.stdoutBytes = Buffer.concat(chunks);
    return result;
  });
}

export interface LineProgramOptions extends RunControl {
  /** Each line of standard output, without its line feed. A throw stops the program (`stopped` "line"). */
  onLine?: (line: string) => void;
  /** Standard input as a pipe for `write` (else it is connected to nothing). */
  input?: boolean;
  /** Characters of standard error kept, from the end. */
  stderrKeep?: number;
}

/** A program that runs on beside the core: its output read as lines, its input open for writing. */
export interface LineProgram {
  readonly pid: number | undefined;
  /** Started and not yet exited. */
  readonly running: boolean;
  /** Writes to standard input; false when that cannot be (no pipe, or the program is gone). */
  write(text: string, done?: (error: Error | null | undefined) => void): boolean;
  /** The end of standard error so far. */
  stderr(): string;
  /** SIGTERM to the process group, SIGKILL after the grace period. */
  stop(): void;
  /** SIGKILL to the process group at once. */
  kill(): void;
  /** Settles once the program and, after a stop, its group have ended; rejects with `ProgramStartError` for a failed start. */
  readonly exited: Promise<ProgramExit>;
}

/** Starts a long-running program whose standard output arrives line by line; it is stopped by process group. */
export function spawnLines(program: string, args: readonly string[], options: LineProgramOptions = {}): LineProgram {
  const { onLine } = options;
  const lines = new LineSplitter((line) => {
    try {
      onLine?.(line);
    } catch (error) {
      // A failing callback ends the run instead of escaping as an uncaught exception.
      launched.stop('line', false, error);
    }
  });
  const launched = launch(program, args, {
    ...options,
    stdin: options.input ? 'pipe' : 'ignore',
    stderrKeep: options.stderrKeep ?? 8_000,
    onText: (chunk) => lines.push(chunk),
    onClose: () => lines.end(),
  });
  return {
    get pid() {
      return launched.pid;
    },
    get running() {
      return launched.running();
    },
    write(text, done) {
      if (!launched.inputOpen()) return false;
      try {
        launched.write(text, done);
        return true;
      } catch {
        return false;
      }
    },
    stderr: () => launched.stderr(),
    stop: () => launched.stop('request'),
    kill: () => launched.stop('request', true),
    exited: launched.exited,
  };
}

/** The PATH entries worth searching: absolute ones only, so a relative entry cannot pick up a file from the working folder. */
export function absolutePathEntries(envPath: string, windows = process.platform === 'win32'): string[] {
  const flavour = windows ? path.win32 : path.posix;
  return envPath.split(windows ? ';' : ':').filter((dir) => dir !== '' && flavour.isAbsolute(dir));
}

/** The synchronous form, for the few start-up steps that must finish before anything else runs. */
export function runProgramSync(program: string, args: readonly string[], options: ProgramOptions = {}): ProgramResult {
  const result = spawnSync(program, args, {
    input: options.input,
    encoding: 'utf8',
    timeout: options.timeoutMs,
    windowsHide: true,
    env: options.env,
    cwd: options.cwd,
    killSignal: 'SIGKILL',
    maxBuffer: options.maxOutputChars ?? 1_000_000,
  });
  const failure: NodeJS.ErrnoException | undefined = result.error;
  if (failure && failure.code !== 'ETIMEDOUT') {
    throw new ProgramStartError(program, failure);
  }
  return {
    code: result.status,
    signal: result.signal,
    stdout: result.stdout ?? '',
    stderr: result.stderr ?? '',
    timedOut: failure?.code === 'ETIMEDOUT',
  };
}

/** Finds a program on PATH; only absolute PATH entries count, so a relative entry cannot pick up a file from the working folder. */
export function findOnPath(name: string, envPath = process.env.PATH ?? ''): string | null {
  for (const dir of absolutePathEntries(envPath)) {
    const candidate = `${dir.replace(/[\\/]+$/, '')}/${name}`;
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the module at `moduleUrl` is the program this process was started with, rather than a
 * module some other program imported. Both paths are compared with their links resolved: the
 * module's URL names the real file, the command line the path as it was given.
 */
export function isProgramEntry(moduleUrl: string, entry: string | undefined = process.argv[1]): boolean {
  if (entry === undefined) return false;
  try {
    return fs.realpathSync(entry) === fs.realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}
