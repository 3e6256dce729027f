import fs from 'node:fs';
import path from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const MAX_LOG_BYTES = 5 * 1024 * 1024;
export const KEEP_ROTATED = 3;

/**
 * Control characters (C0, DEL, C1), the Unicode line separators and the bidirectional controls
 * (which would change the order a line is shown in); a Windows line break counts as one.
 */
// eslint-disable-next-line no-control-regex -- these are what is matched
const CONTROLS = /\r\n|[\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\r\n': '\\n', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Every control character written as its escape (a line break as \n, ESC as \u001b), so that
 * one entry is one line of text: no caller (a page, least of all) can forge a line, and the file
 * stays text to the tools that read it.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Renders the " | context" tail of a log line, its controls not yet escaped. */
export function formatContext(context: unknown): string {
  if (context === undefined) return '';
  if (context instanceof Error) return ` | ${context.stack ?? context.message}`;
  try {
    const json = JSON.stringify(context);
    // JSON.stringify answers undefined for functions and symbols.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the last resort for what JSON cannot show
    return ` | ${json === undefined ? String(context) : json}`;
  } catch {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a cycle or a BigInt: the last resort
    return ` | ${String(context)}`;
  }
}

/** One entry: its own line break is the only one left raw, a stack's included. */
export function formatLine(level: LogLevel, message: string, context: unknown, now = new Date()): string {
  return `${now.toISOString()} [${level.toUpperCase()}] ${escapeControls(`${message}${formatContext(context)}`)}\n`;
}

/** Console streams that have failed (a closed pipe, say): never written again. */
const brokenConsoles = new WeakSet<NodeJS.WritableStream>();
const watchedConsoles = new WeakSet<NodeJS.WritableStream>();

/**
 * A console whose reader has gone reports EPIPE as an 'error' event; unheard, that is an uncaught
 * exception, which is logged, echoed to the same console, and fails again, for ever.
 */
function watchConsole(stream: NodeJS.WritableStream): void {
  if (watchedConsoles.has(stream)) return;
  watchedConsoles.add(stream);
  stream.on('error', () => brokenConsoles.add(stream));
}

/**
 * The core's one logger. Writes are synchronous so lines keep their order and the last
 * lines before a crash are on disk; a write that fails only costs that line.
 */
export class Logger {
  readonly path: string;

  constructor(
    private readonly dir: string,
    private readonly echo = true,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.path = path.join(dir, 'app.log');
    if (echo) {
      watchConsole(process.stdout);
      watchConsole(process.stderr);
    }
  }

  debug(message: string, context?: unknown): void {
    this.write('debug', message, context);
  }
  info(message: string, context?: unknown): void {
    this.write('info', message, context);
  }
  warn(message: string, context?: unknown): void {
    this.write('warn', message, context);
  }
  error(message: string, context?: unknown): void {
    this.write('error', message, context);
  }

  private write(level: LogLevel, message: string, context: unknown): void {
    const line = formatLine(level, message, context);
    const sink = level === 'warn' || level === 'error' ? process.stderr : process.stdout;
    if (this.echo && !brokenConsoles.has(sink)) {
      try {
        sink.write(line);
      } catch {
        // a closed console must not break logging
        brokenConsoles.add(sink);
      }
    }
    try {
      this.rotateIfNeeded();
      appendWhole(this.path, Buffer.from(line, 'utf8'));
    } catch {
      // a locked file or a full disk loses this line only
    }
  }

  private rotateIfNeeded(): void {
    let size: number;
    try {
      size = fs.statSync(this.path).size;
    } catch {
      return;
    }
    if (size < MAX_LOG_BYTES) return;
    const rotated = (n: number) => path.join(this.dir, `app.${n}.log`);
    const attempt = (fn: () => void) => {
      try {
        fn();
      } catch {
        // rotation is best effort
      }
    };
    attempt(() => fs.rmSync(rotated(KEEP_ROTATED), { force: true }));
    for (let n = KEEP_ROTATED - 1; n >= 1; n--) {
      if (fs.existsSync(rotated(n))) attempt(() => fs.renameSync(rotated(n), rotated(n + 1)));
    }
    attempt(() => fs.renameSync(this.path, rotated(1)));
  }
}

/**
 * Appends the bytes, or nothing: a write cut short (a disk that fills up mid-line) is cut back off,
 * so the file never holds half a line.
 */
function appendWhole(file: string, bytes: Buffer): void {
  const fd = fs.openSync(file, 'a');
  try {
    const start = fs.fstatSync(fd).size;
    try {
      let written = 0;
      while (written < bytes.length) written += fs.writeSync(fd, bytes, written);
    } catch (error) {
      fs.ftruncateSync(fd, start);
      throw error;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The part of the logger services depend on, so tests can pass a fake. */
export type LoggerLike = Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
