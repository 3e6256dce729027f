import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';

/** A Unix socket path holds at most 107 bytes and its terminating NUL. */
export const MAX_SOCKET_PATH_BYTES = 107;
const MAX_MESSAGE_BYTES = 1024;
const ANSWER_TIMEOUT_MS = 3000;

export interface SocketLocation {
  path: string;
  /** A per-user folder under the temporary folder that must be this user's own before use. */
  privateDir: string | null;
}

/**
 * Where the instance socket of a data folder lives: beside the folder ("<folder>.instance.sock"),
 * unless that path is too long for a socket or its parent is writable by others (where another
 * user could put a socket of their own there first); then a short hashed name in
 * $XDG_RUNTIME_DIR, or else in a folder of this user's own under the temporary folder.
 */
export function instanceSocketPath(
  dataDir: string,
  options: { runtimeDir?: string; tmpDir?: string; uid?: number; parentWritableByOthers?: (dir: string) => boolean } = {},
): SocketLocation {
  const data = path.resolve(dataDir);
  const beside = path.join(path.dirname(data), `${path.basename(data)}.instance.sock`);
  const openParent = (options.parentWritableByOthers ?? isWritableByOthers)(path.dirname(data));
  if (Buffer.byteLength(beside) <= MAX_SOCKET_PATH_BYTES && !openParent) return { path: beside, privateDir: null };
  const name = `quorvel-${createHash('sha256').update(data).digest('hex').slice(0, 24)}.sock`;
  if (options.runtimeDir && path.isAbsolute(options.runtimeDir)) {
    return { path: path.join(options.runtimeDir, name), privateDir: null };
  }
  const privateDir = path.join(options.tmpDir ?? os.tmpdir(), `quorvel-${options.uid ?? process.getuid?.() ?? 0}`);
  return { path: path.join(privateDir, name), privateDir };
}

function isWritableByOthers(dir: string): boolean {
  try {
    return (fs.statSync(dir).mode & 0o002) !== 0;
  } catch {
    return false;
  }
}

/** The per-user folder of the fallback path: made 0700, and refused when someone else owns it. */
function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`The folder ${dir} for the instance lock is not this user's own.`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

export type InstanceMessage = { type: 'focus' };

/** A message from a second launch; anything else is ignored. */
export function parseInstanceMessage(line: string): InstanceMessage | null {
  try {
    const value: unknown = JSON.parse(line);
    if (value !== null && typeof value === 'object' && (value as { type?: unknown }).type === 'focus') return { type: 'focus' };
  } catch {
    // not a message of ours
  }
  return null;
}

export type LockResult = { kind: 'acquired'; lock: SingleInstanceLock } | { kind: 'other-instance' };

function connect(socketPath: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

function listen(server: net.Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** Tells the running instance to come forward; resolves once it has read the message. */
async function askToFocus(socket: net.Socket): Promise<void> {
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => socket.destroy(), ANSWER_TIMEOUT_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('error', () => undefined);
    socket.on('data', () => socket.end());
    socket.write(`${JSON.stringify({ type: 'focus' })}\n`);
  });
}

/**
 * One running instance per data folder, held as a listening Unix socket. A second launch finds
 * the socket answering, asks the first to restore and focus its window, and quits; a socket left
 * by a crashed instance answers nothing and is replaced.
 */
export class SingleInstanceLock {
  private released = false;

  private constructor(
    private readonly server: net.Server,
    readonly socketPath: string,
  ) {}

  static async acquire(location: SocketLocation, onSecondInstance: () => void): Promise<LockResult> {
    const socketPath = location.path;
    if (location.privateDir !== null) ensurePrivateFolder(location.privateDir);
    else fs.mkdirSync(path.dirname(socketPath), { recursive: true });
    const server = net.createServer((socket) => {
      let buffered = '';
      socket.setEncoding('utf8');
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => {
        buffered += chunk;
        if (buffered.length > MAX_MESSAGE_BYTES) {
          socket.destroy();
          return;
        }
        const end = buffered.indexOf('\n');
        if (end < 0) return;
        const message = parseInstanceMessage(buffered.slice(0, end));
        socket.end('ok\n');
        if (message?.type === 'focus') onSecondInstance();
      });
    });
    // Two attempts: the second after clearing a socket that no instance answers on.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const error = await listen(server, socketPath);
      if (error === null) {
        try {
          fs.chmodSync(socketPath, 0o600);
        } catch {
          // the folder's own permissions still apply
        }
        server.unref();
        return { kind: 'acquired', lock: new SingleInstanceLock(server, socketPath) };
      }
      if (error.code !== 'EADDRINUSE') throw error;
      const running = await connect(socketPath);
      if (running !== null) {
        await askToFocus(running);
        return { kind: 'other-instance' };
      }
      removeStaleSocket(socketPath);
    }
    throw new Error(`The instance lock ${socketPath} could not be taken.`);
  }

  /** True when an instance is listening on the socket (it is not asked to do anything). */
  static async isHeld(location: SocketLocation): Promise<boolean> {
    const socket = await connect(location.path);
    if (socket === null) return false;
    socket.destroy();
    return true;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.server.close();
    removeStaleSocket(this.socketPath);
  }
}

/** Removes a socket file; anything that is not a socket is left alone. */
function removeStaleSocket(socketPath: string): void {
  try {
    if (fs.lstatSync(socketPath).isSocket()) fs.unlinkSync(socketPath);
  } catch {
    // already gone
  }
}
