import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ProgramResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Standard output as bytes, when `binaryStdout` asked for it. */
  stdoutBytes?: Buffer;
}

export interface ProgramOptions {
  /** Stop the program after this many milliseconds (it is killed, and `timedOut` is set). */
  timeoutMs?: number;
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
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

/**
 * Runs a program with an argument list (never a shell), hidden, and resolves with its exit and
 * output. It never rejects for a non-zero exit; callers decide what that means.
 */
export function runProgram(program: string, args: readonly string[], options: ProgramOptions = {}): Promise<ProgramResult> {
  const max = options.maxOutputChars ?? 1_000_000;
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(program, args, {
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
        windowsHide: true,
        // Its own process group, so a time-out also stops anything the program started.
        detached: process.platform !== 'win32',
        env: options.env,
        cwd: options.cwd,
      });
    } catch (error) {
      reject(new ProgramStartError(program, error as Error));
      return;
    }
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const keep = (text: string) => (text.length > max ? text.slice(text.length - max) : text);
    const chunks: Buffer[] = [];
    let byteCount = 0;
    if (options.binaryStdout) {
      const maxBytes = options.maxOutputBytes ?? 256 * 1024 * 1024;
      child.stdout!.on('data', (chunk: Buffer) => {
        byteCount += chunk.length;
        if (byteCount > maxBytes) {
          killTree(child.pid, () => child.kill('SIGKILL'));
          return;
        }
        chunks.push(chunk);
      });
    } else {
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout = keep(stdout + chunk)));
    }
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr = keep(stderr + chunk)));
    const timer =
      options.timeoutMs && options.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            killTree(child.pid, () => child.kill('SIGKILL'));
            // A grandchild may still hold the pipes open; the run is over regardless.
            child.stdout!.destroy();
            child.stderr!.destroy();
          }, options.timeoutMs)
        : undefined;
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      reject(new ProgramStartError(program, error));
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(options.binaryStdout ? { code, signal, stdout, stderr, timedOut, stdoutBytes: Buffer.concat(chunks) } : { code, signal, stdout, stderr, timedOut });
    });
    if (options.input !== undefined) {
      child.stdin!.on('error', () => undefined);
      child.stdin!.end(options.input);
    }
  });
}

function killTree(pid: number | undefined, fallback: () => void): void {
  if (process.platform !== 'win32' && pid !== undefined) {
    try {
      process.kill(-pid, 'SIGKILL');
      return;
    } catch {
      // the group is already gone; fall through to the direct kill
    }
  }
  fallback();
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
  if (result.error && (result.error as NodeJS.ErrnoException).code !== 'ETIMEDOUT') {
    throw new ProgramStartError(program, result.error);
  }
  return {
    code: result.status,
    signal: result.signal,
    stdout: result.stdout ?? '',
    stderr: result.stderr ?? '',
    timedOut: (result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT',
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
