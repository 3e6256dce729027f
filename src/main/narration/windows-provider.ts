/*
 * Lists voices and turns text into audio files by way of a PowerShell script kept running as a
 * child process, with one JSON object per line in each direction. A request makes sure the process
 * exists, writes a line carrying a fresh id and parks its promise in a map under that id. Lines
 * coming back are matched by id and settle the promise. Time-outs, process exits, write failures
 * and disposal settle it too, so whichever comes first removes the map entry and the others find
 * nothing to do.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ProgramStartError, spawnLines, type LineProgram } from '../child-process.js';
import { writeFileAtomicSync } from '../fs-atomic.js';
import type { LoggerLike } from '../logger.js';
import { isWithin } from '../paths.js';
import type { VoiceInfo, WordTiming } from '../../shared/narration/voices.js';
import { NARRATE_SCRIPT } from './narrate-script.js';
import { messageOf } from '../../shared/error-text.js';
import { NarrationUnavailableError, type SpeechProvider, type SynthesisRequest, type SynthesisResult } from './provider.js';

export const START_TIMEOUT_MS = 30_000;
export const SCRIPT_FILE = 'narrate-v1.ps1';

/**
 * All values are milliseconds. The limit for speaking grows with the text: with the defaults, 500
 * characters get 20000 + 80 * 500 = 60000 ms.
 */
export interface SpeechTimeouts {
  startMs: number;
  listMs: number;
  speakBaseMs: number;
  speakPerCharMs: number;
  exitGraceMs: number;
}

export const SPEECH_TIMEOUTS: SpeechTimeouts = {
  startMs: START_TIMEOUT_MS,
  listMs: 30_000,
  speakBaseMs: 20_000,
  speakPerCharMs: 80,
  exitGraceMs: 2_000,
};

/**
 * PowerShell takes the argument after -File as the script, so that switch must stay last: start
 * appends the script path right behind it.
 */
const SCRIPT_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File'] as const;
const ERROR_TAIL = 2000;

export interface WindowsSpeechOptions {
  /** Where "narrate-v1.ps1" is written (the application's temporary folder). */
  scriptDir: string;
  logger?: LoggerLike;
  /** Run in place of "powershell.exe" with the same arguments (a test's stand-in). */
  program?: string;
  /** Placed before the script's arguments (the stand-in's module for Node). */
  programArgs?: readonly string[];
  platform?: NodeJS.Platform;
  /** Every output path must lie inside this folder. */
  outputRoot?: string;
  timeouts?: Partial<SpeechTimeouts>;
}

/**
 * One request awaiting its answer. The child is recorded so that the exit of one process rejects
 * its own requests and not those sent to a successor. Whoever removes an entry must also clear its
 * timer.
 */
interface Pending {
  child: LineProgram;
  resolve: (answer: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * The Windows voices (OneCore and SAPI) through one long-lived speech-script process, spoken to
 * in JSON lines. Started on the first request, restarted after a time-out or an exit, told to
 * exit at disposal.
 */
export class WindowsSpeechProvider implements SpeechProvider {
  readonly id = 'windows';
  private readonly program: string;
  private readonly programArgs: readonly string[];
  private readonly supported: boolean;
  private readonly timeouts: SpeechTimeouts;
  private child: LineProgram | null = null;
  private starting: Promise<void> | null = null;
  private readonly pending = new Map<string, Pending>();
  /**
   * Not reset when the process is restarted, so a late line from an old process cannot match a
   * newer request.
   */
  private nextId = 1;
  /**
   * Null until the first list succeeds. After that the list is kept, even if empty, and process
   * restarts do not clear it.
   */
  private voices: VoiceInfo[] | null = null;

  constructor(private readonly options: WindowsSpeechOptions) {
    this.program = options.program ?? 'powershell.exe';
    this.programArgs = options.programArgs ?? [];
    // A substitute program counts as supported on every platform.
    this.supported = (options.platform ?? process.platform) === 'win32' || options.program !== undefined;
    this.timeouts = { ...SPEECH_TIMEOUTS, ...options.timeouts };
  }

  get scriptPath(): string {
    return path.join(this.options.scriptDir, SCRIPT_FILE);
  }

  /**
   * Entries without a string id and name are skipped, a missing language or gender becomes an
   * empty string, and an engine other than "sapi" is taken as "onecore". Callers get the cached
   * array itself, so they must not change it.
   */
  async listVoices(): Promise<VoiceInfo[]> {
    if (this.voices !== null) return this.voices;
    const answer = await this.request({ op: 'list' }, this.timeouts.listMs);
    const list = Array.isArray(answer.voices) ? (answer.voices as unknown[]) : [];
    const voices: VoiceInfo[] = [];
    for (const entry of list) {
      if (entry === null || typeof entry !== 'object') continue;
      const voice = entry as Record<string, unknown>;
      if (typeof voice.id !== 'string' || typeof voice.name !== 'string') continue;
      voices.push({
        id: voice.id,
        name: voice.name,
        language: typeof voice.language === 'string' ? voice.language : '',
        gender: typeof voice.gender === 'string' ? voice.gender : '',
        engine: voice.engine === 'sapi' ? 'sapi' : 'onecore',
      });
    }
    this.voices = voices;
    return voices;
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesisResult> {
    const root = this.options.outputRoot;
    // Checked before the request, so a refused path does not start the process. Without an
    // outputRoot the path only has to be absolute.
    if (!path.isAbsolute(request.outPath) || (root !== undefined && !isWithin(root, request.outPath))) {
      throw new Error('Narration audio may only be written inside the narration cache.');
    }
    const answer = await this.request(
      {
        op: 'speak',
        engine: request.voice.engine,
        voice: request.voice.id,
        text: request.text,
        rate: request.rate,
        pitch: request.pitch,
        out: request.outPath,
      },
      this.timeouts.speakBaseMs + this.timeouts.speakPerCharMs * request.text.length,
    );
    const words: WordTiming[] = [];
    for (const entry of Array.isArray(answer.words) ? (answer.words as unknown[]) : []) {
      if (entry === null || typeof entry !== 'object') continue;
      const { startMs, start, end } = entry as Record<string, unknown>;
      if (typeof startMs === 'number' && typeof start === 'number' && typeof end === 'number') words.push({ startMs, start, end });
    }
    // Null stands for "no usable timings", whether the answer had no word list or every entry in
    // it was malformed.
    return { words: words.length > 0 ? words : null };
  }

  dispose(): void {
    const child = this.child;
    this.child = null;
    // Emptying the map here means the exit handler later finds no requests for this child and logs
    // no warning.
    this.failAll(new NarrationUnavailableError('Narration stopped.'));
    if (child === null || !child.running) return;
    // Killed below if it cannot be asked.
    child.write(`${JSON.stringify({ op: 'exit' })}\n`);
    const timer = setTimeout(() => {
      if (child.running) child.kill();
    }, this.timeouts.exitGraceMs);
    // Without unref the grace timer would keep Node alive for up to exitGraceMs at shutdown.
    timer.unref();
  }

  /** Sends one request and waits for its answer. */
  private async request(payload: Record<string, unknown>, timeoutMs: number): Promise<Record<string, unknown>> {
    // The request's own timer is set after this wait, so time spent here does not count against
    // timeoutMs.
    await this.ensureStarted();
    const child = this.child;
    // The field can be cleared between the end of the wait and this point, for example by dispose.
    // The local copy also ties the time-out below to the process that got the request.
    if (child === null) throw new NarrationUnavailableError('The Windows speech worker is not running.');
    const id = String(this.nextId++);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A false result means the request was already settled, and then the process must not be
        // killed.
        if (!this.pending.delete(id)) return;
        reject(new Error('Speech synthesis timed out.'));
        // A process that missed a deadline is given up. Other requests it still holds are rejected
        // when its exit is seen.
        this.restart(child);
      }, timeoutMs);
      // Registered before the write, so that a failing write finds the entry.
      this.pending.set(id, { child, resolve, reject, timer });
      const fail = () => {
        const entry = this.pending.get(id);
        if (entry === undefined) return;
        this.pending.delete(id);
        clearTimeout(entry.timer);
        reject(new Error('The speech engine could not be reached.'));
      };
      // The id is spread in last so that the payload cannot override it. JSON.stringify escapes
      // line breaks in the text, which keeps each request on one line.
      const sent = child.write(`${JSON.stringify({ ...payload, id })}\n`, (error) => {
        if (error) fail();
      });
      if (!sent) fail();
    });
  }

  private ensureStarted(): Promise<void> {
    if (this.child !== null && this.child.running) return Promise.resolve();
    // Cleared on success and on failure alike, so a failed start does not block the next attempt.
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /**
   * Resolves on the script's ready line and rejects on a time-out, an early exit or a failure to
   * launch. On an unsupported platform it rejects before any file is written.
   */
  private start(): Promise<void> {
    if (!this.supported) return Promise.reject(new NarrationUnavailableError('Windows voices are only available on Windows.'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // The first outcome wins. After a start time-out, for instance, the killed process also
      // reports its exit, and that second call is ignored.
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      try {
        this.writeScript();
      } catch (error) {
        // Before the start timer exists, so not through `settle`.
        reject(new NarrationUnavailableError(`Could not start Windows PowerShell for narration: ${messageOf(error)}`));
        return;
      }
      const child = spawnLines(this.program, [...this.programArgs, ...SCRIPT_ARGS, this.scriptPath], {
        input: true,
        stderrKeep: ERROR_TAIL,
        onLine: (text) => {
          const line = text.trim();
          if (line === '') return;
          let message: unknown;
          try {
            message = JSON.parse(line);
          } catch {
            this.options.logger?.warn('Speech worker wrote a non-JSON line', line.slice(0, 200));
            return;
          }
          // Tested before handleResponse because the ready line answers no request. Its winrt flag
          // only affects the log text.
          if (message !== null && typeof message === 'object' && (message as { ready?: unknown }).ready === true) {
            if (!settled) {
              const winrt = (message as { winrt?: unknown }).winrt === true;
              this.options.logger?.info(`Speech worker started (OneCore ${winrt ? 'available' : 'unavailable'})`);
              settle();
            }
            return;
          }
          this.handleResponse(message);
        },
      });
      // Set before the ready line arrives, so that dispose can reach a process that is still
      // starting.
      this.child = child;
      const timer = setTimeout(() => {
        if (settled) return;
        // Settled before the kill, so the caller is told of the time-out and not of the exit it
        // causes.
        settle(new NarrationUnavailableError('The Windows speech engine did not start in time.'));
        this.restart(child);
      }, this.timeouts.startMs);

      child.exited.then(
        ({ code, signal, stderr }) => {
          // After a restart the field may already hold a newer process, which the exit of an old
          // one must not clear.
          if (this.child === child) this.child = null;
          // With ?? an exit code of 0 is kept, and the signal is used only when there is no code.
          const exit = code ?? signal ?? 'unknown';
          settle(new NarrationUnavailableError(`The Windows speech engine stopped (code ${exit}). ${stderr.trim().slice(0, 300)}`.trim()));
          // Copied into an array first, since the loop below deletes from the map.
          const waiting = [...this.pending.entries()].filter(([, entry]) => entry.child === child);
          if (waiting.length === 0) return;
          this.options.logger?.warn('Speech worker exited with requests pending', { code: exit, stderr: stderr.slice(-500) });
          for (const [id, entry] of waiting) {
            this.pending.delete(id);
            clearTimeout(entry.timer);
            entry.reject(new Error('The speech engine stopped unexpectedly.'));
          }
        },
        (error: unknown) => {
          if (this.child === child) this.child = null;
          const reason = error instanceof ProgramStartError ? error.cause.message : messageOf(error);
          settle(new NarrationUnavailableError(`Could not start Windows PowerShell for narration: ${reason}`));
        },
      );
    });
  }

  private handleResponse(message: unknown): void {
    if (message === null || typeof message !== 'object') return;
    const answer = message as Record<string, unknown>;
    if (typeof answer.id !== 'string') return;
    const entry = this.pending.get(answer.id);
    // An answer that arrives after its request timed out has no entry any more and is dropped.
    if (entry === undefined) return;
    this.pending.delete(answer.id);
    clearTimeout(entry.timer);
    // Anything but a literal true in ok counts as failure, with the script's own error text when
    // it is a string.
    if (answer.ok === true) entry.resolve(answer);
    else entry.reject(new Error(typeof answer.error === 'string' ? answer.error : 'Speech synthesis failed.'));
  }

  private failAll(error: Error): void {
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.pending.clear();
  }

  /** Kills the child and forgets it, so the next request starts a new one. */
  private restart(child: LineProgram): void {
    if (this.child === child) this.child = null;
    child.kill();
  }

  /** "narrate-v1.ps1" with a byte-order mark, written only when missing or different. */
  private writeScript(): void {
    // Windows PowerShell reads a script without the mark in the system's legacy code page, which
    // would garble non-ASCII characters.
    const wanted = Buffer.from(`\uFEFF${NARRATE_SCRIPT}`, 'utf8');
    let current: Buffer | null = null;
    try {
      // Any read error is treated like a missing file and leads to a write. If that fails too,
      // start reports narration as unavailable.
      current = fs.readFileSync(this.scriptPath);
    } catch {
      current = null;
    }
    if (current === null || !current.equals(wanted)) writeFileAtomicSync(this.scriptPath, wanted);
  }
}
