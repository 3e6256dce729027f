/*
 * Turns each synthesis job into a promise by sending it to a forked engine process and matching
 * the numbered reply to its entry in a shared pending map. The process is forked on the first job
 * and reused until it exits, a job times out, it sits idle or the client is disposed. A reply, a
 * failed send, a time-out, a process exit and disposal can all end a job, and whichever removes
 * the entry first settles the promise. The rest then find nothing and do nothing.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoggerLike } from '../../logger.js';
import { endWithCore, findOnPath, releaseFromCore } from '../../child-process.js';
import { LIBRARY_ARGUMENT, type EngineJobMessage, type EngineResult } from './engine-worker.js';

export type EngineJob = Omit<EngineJobMessage, 'id'>;

export interface EngineClient {
  /**
   * The audio itself goes to the job's `outPath`; the promise carries only its length.
   */
  synthesize(job: EngineJob): Promise<{ durationMs: number }>;
  /** Fails every pending job and stops the process; the next job starts a new one. */
  dispose(): void;
}

export interface EngineClientOptions {
  logger?: LoggerLike;
  /** The engine-worker module (compiled); by default the one beside this module. */
  workerModule?: string;
  /** A module loaded in place of the downloaded library (a stand-in for tests). */
  library?: string;
  idleMs?: number;
  timeoutBaseMs?: number;
  timeoutPerCharMs?: number;
}

export const IDLE_MS = 300_000;
export const JOB_TIMEOUT_BASE_MS = 120_000;
export const JOB_TIMEOUT_PER_CHAR_MS = 200;
export const STOPPED_MESSAGE = 'The offline voice engine was stopped.';
export const CRASHED_MESSAGE = 'The offline voice engine stopped while reading this text. It will restart for the next verse.';
export const TIMED_OUT_MESSAGE = 'The offline voice took too long to respond and was restarted.';
const LOGGED_OUTPUT = 500;

interface Pending {
  /**
   * The process the job was sent to, so that the exit of an old process leaves jobs of its
   * successor alone.
   */
  child: ChildProcess;
  resolve: (value: { durationMs: number }) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export function createEngineClient(options: EngineClientOptions = {}): EngineClient {
  return new EngineProcessClient(options);
}

/** Runs offline synthesis jobs in one engine process with time-outs, an idle stop and restarts. */
class EngineProcessClient implements EngineClient {
  private child: ChildProcess | null = null;
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: EngineClientOptions) {}

  synthesize(job: EngineJob): Promise<{ durationMs: number }> {
    this.clearIdle();
    const id = this.nextId++;
    // With the defaults, a text of 500 characters gets 120,000 + 200 × 500 = 220,000 ms. The clock
    // starts at sending, so time spent behind earlier jobs counts.
    const timeoutMs = (this.options.timeoutBaseMs ?? JOB_TIMEOUT_BASE_MS) + (this.options.timeoutPerCharMs ?? JOB_TIMEOUT_PER_CHAR_MS) * job.text.length;
    return new Promise<{ durationMs: number }>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = this.ensureRunning(path.dirname(job.addonPath));
      } catch (error) {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- fork throws Node's own Error objects
        reject(error);
        this.idleIfDone();
        return;
      }
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new Error(TIMED_OUT_MESSAGE));
        // Other jobs waiting on the killed process are failed by its exit handler, with the crash
        // message.
        this.stop();
        this.idleIfDone();
      }, timeoutMs);
      // The idle check looks at the size of the pending map, so an entry must be removed before
      // its wrapped resolve or reject is called.
      const settle =
        <A extends unknown[]>(finish: (...args: A) => void) =>
        (...args: A) => {
          finish(...args);
          this.idleIfDone();
        };
      this.pending.set(id, { child, resolve: settle(resolve), reject: settle(reject), timer });
      child.send({ ...job, id } satisfies EngineJobMessage, (error) => {
        if (error) this.fail(id, new Error(CRASHED_MESSAGE));
      });
    });
  }

  dispose(): void {
    // Jobs are failed before the kill so that they report the stop; the exit handler would call it
    // a crash. Stopping afterwards also clears the idle timer that the last failure starts.
    for (const [id] of this.pending) this.fail(id, new Error(STOPPED_MESSAGE));
    this.stop();
  }

  private ensureRunning(engineFolder: string): ChildProcess {
    // Both codes stay null while a process runs. A reused process keeps the PATH of the job that
    // started it.
    if (this.child !== null && this.child.exitCode === null && this.child.signalCode === null) return this.child;
    const workerModule = this.options.workerModule ?? fileURLToPath(new URL('./engine-worker.js', import.meta.url));
    // The engine ends with the core even while busy in its native code, which holds its message loop.
    const setpriv = findOnPath('setpriv');
    // Where `setpriv` is found, it is launched first and then becomes Node with the worker module,
    // keeping the same process id.
    const child = fork(workerModule, this.options.library ? [`${LIBRARY_ARGUMENT}${this.options.library}`] : [], {
      // The engine's own libraries lie in its folder.
      env: { ...process.env, PATH: `${engineFolder}${path.delimiter}${process.env.PATH ?? ''}` },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'json',
      ...(setpriv ? { execPath: setpriv, execArgv: ['--pdeathsig', 'KILL', '--', process.execPath] } : {}),
    });
    this.child = child;
    const pid = child.pid;
    if (pid !== undefined) {
      endWithCore(pid);
      child.once('exit', () => releaseFromCore(pid));
    }
    const log = (chunk: Buffer) => {
      const lines = chunk
        .toString('utf8')
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '' && !line.includes('Skip unknown phonemes'));
      if (lines.length > 0) this.options.logger?.warn(`[offline voices] ${lines.join(' | ').slice(0, LOGGED_OUTPUT)}`);
    };
    child.stdout?.on('data', log);
    child.stderr?.on('data', log);
    child.on('message', (message: EngineResult) => {
      const entry = this.pending.get(message.id);
      // A reply that arrives after its job timed out or was failed has no entry and is dropped.
      if (entry === undefined || entry.child !== child) return;
      this.pending.delete(message.id);
      clearTimeout(entry.timer);
      if (message.ok) entry.resolve({ durationMs: message.durationMs });
      else entry.reject(new Error(message.error));
    });
    child.on('error', (error) => this.options.logger?.warn('Offline voice engine could not be started', error.message));
    child.on('exit', (code, signal) => {
      // After a stop, a new process may already be running by the time the old one reports its
      // exit, and its reference must survive.
      if (this.child === child) this.child = null;
      const waiting = [...this.pending].filter(([, entry]) => entry.child === child);
      if (waiting.length === 0) return;
      this.options.logger?.warn(`Offline voice engine stopped (exit code ${code ?? signal})`);
      for (const [id] of waiting) this.fail(id, new Error(CRASHED_MESSAGE));
    });
    return child;
  }

  private fail(id: number, error: Error): void {
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    entry.reject(error);
  }

  private stop(): void {
    this.clearIdle();
    const child = this.child;
    // Cleared before the exit is reported, so the next job starts a new process without waiting
    // for the old one to end.
    this.child = null;
    if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  private idleIfDone(): void {
    if (this.pending.size > 0 || this.child === null) return;
    this.clearIdle();
    this.idleTimer = setTimeout(() => this.stop(), this.options.idleMs ?? IDLE_MS);
    // A waiting idle timer alone does not keep the core process alive.
    this.idleTimer.unref();
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
