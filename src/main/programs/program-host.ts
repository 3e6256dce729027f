import fs from 'node:fs';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoggerLike } from '../logger.js';
import { findOnPath, type ProgramEvents, type ProgramLauncher, type ProgramStartRequest, type StartedProgram } from '../child-process.js';
import type { HostEvent, HostRequest, ProcessIdentity } from './protocol.js';
import { endRecordedPrograms, parseRecord } from './leftovers.js';
import { readProcess } from './proc.js';

const HOST_MODULE = fileURLToPath(new URL('./host-process.js', import.meta.url));
/** How long a closing host gets to end on its own before it is killed. */
const CLOSE_WAIT_MS = 3000;

/** One run of the host process, with the record it keeps. */
interface HostRun {
  process: ChildProcess;
  record: string | null;
}

/**
 * Where a program stands: sent to a host; sent again to a second one after the first went before
 * beginning it; begun (the host said so before its spawn, so it is never started again); running.
 */
type ProgramState = 'sent' | 'resent' | 'begun' | 'running';

interface Program {
  id: number;
  events: ProgramEvents;
  host: HostRun;
  state: ProgramState;
  /** Known once running: the group it leads, and its start. */
  pid?: number;
  ticks: number | null;
  /** What was sent for it before it began, so that a host gone meanwhile is replaced and told again. */
  sent: HostRequest[];
  /** Writes waiting for their answer, by number. */
  acks: Map<number, (error?: Error | null) => void>;
}

export interface ProgramHostOptions {
  /** The folder of the hosts' records (one file per host run), for the clean-up after a crash; null records nothing. */
  recordDir: string | null;
  logger?: LoggerLike;
  /** The host's module (the built one beside this file unless a test names another). */
  module?: string;
}

/**
 * The core's side of the program host, a program launcher: every run of `child-process.ts` goes
 * through the host once the start-up step has set it. The host is started on first use and again
 * when it has gone and something needs it. A program its host never began is started by the next
 * host, once; one it began is never started again. What a lost host ran is ended through the same
 * identity check as the leftovers of a crash, sparing the adopted processes, which are handed to
 * the next host.
 */
export class ProgramHost implements ProgramLauncher {
  private host: HostRun | null = null;
  private readonly programs = new Map<number, Program>();
  /** Processes the core handed over, with the identity the host found for each (null until it answers). */
  private readonly adopted = new Map<number, ProcessIdentity | null>();
  /** Records of hosts of this run that have gone, removed once the last host has closed. */
  private readonly formerRecords = new Set<string>();
  private nextId = 1;
  private nextAck = 1;
  private nextRun = 1;
  private closing = false;

  constructor(private readonly options: ProgramHostOptions) {}

  /** Starts the host now rather than at the first program, so that one finds it running. */
  warm(): void {
    this.ensureHost();
  }

  readonly start = (request: ProgramStartRequest, events: ProgramEvents): StartedProgram => {
    const id = this.nextId++;
    const program: Program = { id, events, host: this.ensureHost(), state: 'sent', ticks: null, sent: [], acks: new Map() };
    this.programs.set(id, program);
    const tell = (message: HostRequest) => {
      if (program.state === 'sent' || program.state === 'resent') program.sent.push(message);
      this.send(program.host, message);
    };
    tell({ op: 'start', id, program: request.program, args: request.args, env: request.env, cwd: request.cwd, input: request.input });
    return {
      get pid() {
        return program.pid;
      },
      write: (data, done) => {
        if (done === undefined) return tell({ op: 'write', id, data });
        const ack = this.nextAck++;
        program.acks.set(ack, done);
        tell({ op: 'write', id, data, ack });
      },
      endInput: (data) => tell(data === undefined ? { op: 'end', id } : { op: 'end', id, data }),
      releaseOutput: () => tell({ op: 'release', id }),
      signal: (signal) => this.signal(program, signal),
    };
  };

  /** A process the core started itself: ended with the core, and after a crash at the next start. */
  adopt(pid: number): void {
    this.adopted.set(pid, null);
    this.send(this.ensureHost(), { op: 'adopt', pid });
  }

  disown(pid: number): void {
    this.adopted.delete(pid);
    if (this.host !== null) this.send(this.host, { op: 'disown', pid });
  }

  /** Closes the host's channel; it ends whatever still runs and exits. */
  async close(): Promise<void> {
    this.closing = true;
    const host = this.host?.process;
    if (host !== undefined && host.exitCode === null && host.signalCode === null) {
      const gone = new Promise<void>((resolve) => host.once('exit', () => resolve()));
      if (host.connected) host.disconnect();
      const timer = setTimeout(() => host.kill('SIGKILL'), CLOSE_WAIT_MS);
      await gone;
      clearTimeout(timer);
    }
    for (const record of this.formerRecords) await endRecordedPrograms(record).catch(() => undefined);
  }

  /** A stop goes through the host; with none left, only to the group it surely still is. */
  private signal(program: Program, signal: NodeJS.Signals): void {
    if (program.pid === undefined) return;
    if (this.programs.get(program.id) === program && program.host.process.connected) {
      this.send(program.host, { op: 'signal', id: program.id, signal });
      return;
    }
    const now = readProcess(program.pid);
    if (now === null || program.ticks === null || now.ticks !== program.ticks) return;
    try {
      process.kill(-program.pid, signal);
    } catch {
      // already gone
    }
  }

  private send(host: HostRun, request: HostRequest): void {
    if (!host.process.connected) return;
    host.process.send(request);
  }

  private ensureHost(): HostRun {
    if (this.host !== null && this.host.process.connected) return this.host;
    if (this.closing) throw new Error('The application is shutting down.');
    const module = this.options.module ?? HOST_MODULE;
    const { recordDir } = this.options;
    let record: string | null = null;
    if (recordDir !== null) {
      fs.mkdirSync(recordDir, { recursive: true });
      record = path.join(recordDir, `host-${process.pid}-${Date.now()}-${this.nextRun++}.jsonl`);
    }
    // The host is told of the core's death by the kernel too, not only by its channel closing.
    const setpriv = findOnPath('setpriv');
    const child = fork(module, record === null ? [] : [record], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      execArgv: [],
      ...(setpriv ? { execPath: setpriv, execArgv: ['--pdeathsig', 'TERM', '--', process.execPath] } : {}),
    });
    const host: HostRun = { process: child, record };
    this.host = host;
    child.on('message', (event: HostEvent) => this.receive(host, event));
    child.on('error', (error) => this.options.logger?.warn('The program host failed', error.message));
    child.on('exit', (code, signal) => this.lost(host, signal ?? `exit code ${code}`));
    // Handed again: what the core still holds ends with this host now.
    for (const [pid, identity] of this.adopted) this.send(host, { op: 'adopt', pid, ...(identity ? { identity } : {}) });
    return host;
  }

  /** A host has gone: what it ran is ended and reported so, what it never began goes to the next one. */
  private lost(host: HostRun, how: string): void {
    if (this.host === host) this.host = null;
    if (!this.closing) this.options.logger?.warn(`The program host ended (${how}); it starts again for the next program`);
    const begun = host.record === null ? new Set<number>() : readBegun(host.record);
    const again: Program[] = [];
    const running: Program[] = [];
    for (const program of this.programs.values()) {
      if (program.host !== host) continue;
      for (const done of program.acks.values()) done(new Error('The program host ended.'));
      program.acks.clear();
      if (program.state === 'running') {
        running.push(program);
        this.programs.delete(program.id);
        program.events.exit(null, 'SIGKILL');
        program.events.close(null, 'SIGKILL');
      } else if (program.state === 'sent' && !begun.has(program.id) && !this.closing) {
        again.push(program);
      } else {
        this.programs.delete(program.id);
        program.events.error(Object.assign(new Error(`The program host ended (${how}) before the program started.`), { code: 'ECHILD' }));
      }
    }
    this.endWhatItRan(host, running);
    for (const program of again) {
      program.state = 'resent';
      program.host = this.ensureHost();
      for (const message of program.sent) this.send(program.host, message);
    }
    if (again.length === 0 && this.adopted.size > 0 && !this.closing) this.ensureHost();
  }

  /** Ends what a lost host ran, checked against its record; the adopted processes are spared. */
  private endWhatItRan(host: HostRun, running: Program[]): void {
    if (host.record === null) {
      for (const program of running) this.signal(program, 'SIGKILL');
      return;
    }
    const record = host.record;
    const spare = new Set(this.adopted.keys());
    void endRecordedPrograms(record, { spare }).then(
      ({ ended }) => {
        if (ended.length > 0) this.options.logger?.warn(`Ended ${ended.length} program${ended.length === 1 ? '' : 's'} the lost program host ran`);
      },
      (error: unknown) => this.options.logger?.warn('Ending what the lost program host ran failed', error),
    );
    // Its record goes with it, unless it still names what the core holds: then the quit removes it.
    if (spare.size > 0) this.formerRecords.add(record);
  }

  private receive(host: HostRun, event: HostEvent): void {
    if (event.op === 'adopted') {
      if (this.adopted.has(event.identity.pid)) this.adopted.set(event.identity.pid, event.identity);
      return;
    }
    const program = this.programs.get(event.id);
    // A host that has gone may still have told something of a program the next one now runs.
    if (program === undefined || program.host !== host) return;
    switch (event.op) {
      case 'starting':
        program.state = 'begun';
        program.sent = [];
        return;
      case 'spawn':
        program.state = 'running';
        program.pid = event.pid;
        program.ticks = event.ticks;
        return program.events.spawn(event.pid);
      case 'written': {
        const done = program.acks.get(event.ack);
        program.acks.delete(event.ack);
        return done?.(event.error === undefined ? null : new Error(event.error));
      }
      case 'error': {
        const error: NodeJS.ErrnoException = new Error(event.message);
        if (event.code !== undefined) error.code = event.code;
        if (program.state !== 'running') this.programs.delete(event.id);
        return program.events.error(error);
      }
      case 'stdout':
        return program.events.stdout(toBuffer(event.data));
      case 'stderr':
        return program.events.stderr(toBuffer(event.data));
      case 'exit':
        return program.events.exit(event.code, event.signal);
      case 'close':
        this.programs.delete(event.id);
        return program.events.close(event.code, event.signal);
    }
  }
}

function readBegun(record: string): Set<number> {
  try {
    return parseRecord(fs.readFileSync(record, 'utf8')).begun;
  } catch {
    return new Set();
  }
}

const toBuffer = (data: Uint8Array) => (Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength));
