import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoggerLike } from '../logger.js';
import { findOnPath, type ProgramEvents, type ProgramLauncher, type ProgramStartRequest, type StartedProgram } from '../child-process.js';
import type { HostEvent, HostRequest } from './protocol.js';

const HOST_MODULE = fileURLToPath(new URL('./host-process.js', import.meta.url));
/** How long a closing host gets to end on its own before it is killed. */
const CLOSE_WAIT_MS = 3000;

interface Pending {
  id: number;
  events: ProgramEvents;
  pid: number | undefined;
  /** The host it was sent to. */
  host: ChildProcess;
  /** Until it has started, what was sent for it, so that a host gone meanwhile is replaced and told again. */
  unstarted: HostRequest[] | null;
  /** It was already told again once. */
  retried: boolean;
}

export interface ProgramHostOptions {
  /** Where the host records the process groups it runs, for the clean-up after a crash; null records nothing. */
  recordFile: string | null;
  logger?: LoggerLike;
  /** The host's module (the built one beside this file unless a test names another). */
  module?: string;
}

/**
 * The core's side of the program host, a program launcher: every run of `child-process.ts` goes
 * through the host once the start-up step has set it. The host is
 * started on first use and again after it has gone. A program whose host went before it started
 * is started by the next host; one that had started is ended by the core and reported so.
 */
export class ProgramHost implements ProgramLauncher {
  private host: ChildProcess | null = null;
  private readonly programs = new Map<number, Pending>();
  private readonly acks = new Map<string, (error?: Error | null) => void>();
  private nextId = 1;
  private nextAck = 1;
  private closing = false;

  constructor(private readonly options: ProgramHostOptions) {}

  /** Starts the host now rather than at the first program, so that one finds it running. */
  warm(): void {
    this.ensureHost();
  }

  readonly start = (request: ProgramStartRequest, events: ProgramEvents): StartedProgram => {
    const id = this.nextId++;
    const pending: Pending = { id, events, pid: undefined, host: this.ensureHost(), unstarted: [], retried: false };
    this.programs.set(id, pending);
    const tell = (message: HostRequest) => {
      pending.unstarted?.push(message);
      this.send(pending.host, message);
    };
    tell({ op: 'start', id, program: request.program, args: request.args, env: request.env, cwd: request.cwd, input: request.input });
    return {
      get pid() {
        return pending.pid;
      },
      write: (data, done) => {
        if (done === undefined) return tell({ op: 'write', id, data });
        const ack = this.nextAck++;
        this.acks.set(`${id}:${ack}`, done);
        tell({ op: 'write', id, data, ack });
      },
      endInput: (data) => tell(data === undefined ? { op: 'end', id } : { op: 'end', id, data }),
      releaseOutput: () => tell({ op: 'release', id }),
    };
  };

  /** A process the core started itself: ended with the core, and after a crash at the next start. */
  adopt(pid: number): void {
    this.send(this.ensureHost(), { op: 'adopt', pid });
  }

  disown(pid: number): void {
    if (this.host !== null) this.send(this.host, { op: 'disown', pid });
  }

  /** Closes the host's channel; it ends whatever still runs and exits. */
  async close(): Promise<void> {
    this.closing = true;
    const host = this.host;
    if (host === null || host.exitCode !== null || host.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => host.once('exit', () => resolve()));
    if (host.connected) host.disconnect();
    const timer = setTimeout(() => host.kill('SIGKILL'), CLOSE_WAIT_MS);
    await gone;
    clearTimeout(timer);
  }

  private send(host: ChildProcess, request: HostRequest): void {
    if (!host.connected) return;
    host.send(request);
  }

  private ensureHost(): ChildProcess {
    if (this.host !== null && this.host.connected) return this.host;
    if (this.closing) throw new Error('The application is shutting down.');
    const module = this.options.module ?? HOST_MODULE;
    const args = this.options.recordFile === null ? [] : [this.options.recordFile];
    // The host is told of the core's death by the kernel too, not only by its channel closing.
    const setpriv = findOnPath('setpriv');
    const host = fork(module, args, {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      execArgv: [],
      ...(setpriv ? { execPath: setpriv, execArgv: ['--pdeathsig', 'TERM', '--', process.execPath] } : {}),
    });
    this.host = host;
    host.on('message', (event: HostEvent) => this.receive(host, event));
    host.on('error', (error) => this.options.logger?.warn('The program host failed', error.message));
    host.on('exit', (code, signal) => {
      if (this.host === host) this.host = null;
      if (!this.closing) this.options.logger?.warn(`The program host ended (${signal ?? `exit code ${code}`}); it starts again for the next program`);
      const unstarted: Pending[] = [];
      for (const [id, pending] of this.programs) {
        if (pending.host !== host) continue;
        if (pending.pid === undefined) {
          unstarted.push(pending);
          continue;
        }
        // Its programs would outlive it: they are ended here, and reported so.
        this.programs.delete(id);
        try {
          process.kill(-pending.pid, 'SIGKILL');
        } catch {
          // already gone
        }
        pending.events.exit(null, 'SIGKILL');
        pending.events.close(null, 'SIGKILL');
      }
      // What it had not started yet goes to a new host, once; what was acknowledged by the old one is replayed too.
      for (const pending of unstarted) {
        if (this.closing || pending.retried) {
          this.programs.delete(pending.id);
          pending.events.error(
            Object.assign(new Error(`The program host ended (${signal ?? `exit code ${code}`}) before the program started.`), { code: 'ECHILD' }),
          );
          continue;
        }
        pending.retried = true;
        pending.host = this.ensureHost();
        for (const message of pending.unstarted ?? []) this.send(pending.host, message);
      }
      for (const [key, done] of this.acks) {
        const id = Number(key.split(':')[0]);
        if (this.programs.get(id)?.host === this.host && this.host !== null) continue;
        this.acks.delete(key);
        done(new Error('The program host ended.'));
      }
    });
    return host;
  }

  private receive(host: ChildProcess, event: HostEvent): void {
    if (event.op === 'written') {
      if (this.programs.get(event.id)?.host !== host && this.programs.has(event.id)) return;
      const key = `${event.id}:${event.ack}`;
      const done = this.acks.get(key);
      this.acks.delete(key);
      done?.(event.error === undefined ? null : new Error(event.error));
      return;
    }
    const pending = this.programs.get(event.id);
    // A host that has gone may still have told something of a program the next one now runs.
    if (pending === undefined || pending.host !== host) return;
    switch (event.op) {
      case 'spawn':
        pending.pid = event.pid;
        pending.unstarted = null;
        return pending.events.spawn(event.pid);
      case 'error': {
        const error: NodeJS.ErrnoException = new Error(event.message);
        if (event.code !== undefined) error.code = event.code;
        if (pending.pid === undefined) this.programs.delete(event.id);
        return pending.events.error(error);
      }
      case 'stdout':
        return pending.events.stdout(toBuffer(event.data));
      case 'stderr':
        return pending.events.stderr(toBuffer(event.data));
      case 'exit':
        return pending.events.exit(event.code, event.signal);
      case 'close':
        this.programs.delete(event.id);
        return pending.events.close(event.code, event.signal);
    }
  }
}

const toBuffer = (data: Uint8Array) => (Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength));
