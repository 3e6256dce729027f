import fs from 'node:fs';
import net from 'node:net';
import { textTrackList, type TextFrame } from '../../shared/render/tracks.js';

export interface TextFeed {
  /** "tcp://127.0.0.1:<port>". */
  url: string;
  /** Stops listening and breaks off the connection, if there is one. */
  close(): void;
}

const POLL_MS = 40;

/**
 * Serves the text layer to one FFmpeg over loopback as a stream of PNG images, one per output
 * frame, while the pictures are still being drawn. FFmpeg reads in real time, so the socket's
 * backpressure paces the writer; nothing is read ahead of what FFmpeg accepts.
 */
export async function serveTextFrames(frames: readonly TextFrame[], drawn: Promise<unknown>, signal: AbortSignal): Promise<TextFeed> {
  let drawingEnded = false;
  drawn.then(
    () => (drawingEnded = true),
    () => (drawingEnded = true),
  );
  let connection: net.Socket | null = null;
  const server = net.createServer({ noDelay: true });
  server.on('error', () => undefined);
  server.once('connection', (socket) => {
    // The first connection is the only one.
    server.close();
    connection = socket;
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    void feed(socket, frames, () => drawingEnded, signal);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(0, '127.0.0.1');
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `tcp://127.0.0.1:${port}`,
    close: () => {
      server.close();
      (connection as net.Socket | null)?.destroy();
    },
  };
}

const open = (socket: net.Socket) => !socket.destroyed && socket.writable;

/** Resolves when the socket can take more, has closed, or the stream was cancelled. */
function drained(socket: net.Socket, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    socket.on('drain', done);
    socket.on('close', done);
    signal.addEventListener('abort', done);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function feed(socket: net.Socket, frames: readonly TextFrame[], drawingEnded: () => boolean, signal: AbortSignal): Promise<void> {
  try {
    let index = 0;
    while (!signal.aborted && open(socket)) {
      if (index >= frames.length) {
        if (drawingEnded() && index >= frames.length) break;
        await sleep(POLL_MS);
        continue;
      }
      const bytes = await fs.promises.readFile(frames[index].file);
      for (let copy = 0; copy < frames[index].frames && open(socket) && !signal.aborted; copy++) {
        if (!socket.write(bytes)) await drained(socket, signal);
      }
      index++;
    }
    socket.end();
  } catch {
    socket.destroy();
  }
}

/**
 * The drawn pictures of a task as they arrive, with a wait for one not drawn yet. `frames` is the
 * drawing task's own growing list; `stored` and `end` are called as it grows and when it stops.
 */
export class PictureSequence {
  private ended = false;
  private wakers = new Set<() => void>();

  constructor(readonly frames: readonly TextFrame[]) {}

  stored(): void {
    this.wake();
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The picture at `index` once it is stored; null when drawing ended without it or on the signal. */
  async at(index: number, signal: AbortSignal): Promise<TextFrame | null> {
    while (index >= this.frames.length) {
      if (this.ended || signal.aborted) return null;
      await new Promise<void>((resolve) => {
        const done = () => {
          this.wakers.delete(done);
          signal.removeEventListener('abort', done);
          resolve();
        };
        this.wakers.add(done);
        signal.addEventListener('abort', done, { once: true });
      });
    }
    return this.frames[index];
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }
}

export interface PictureFeed {
  /** The list file FFmpeg reads: one loopback entry per picture, with its hold time. */
  list: string;
  close(): void;
}

/**
 * Lets FFmpeg encode while the text layer is still drawn. FFmpeg's concat reader opens the entries
 * of a list one after another, each only when it needs it, so a list whose entries all name one
 * loopback port gets one connection per picture, in order: connection k is answered with picture
 * k as soon as it is drawn (the final repeated entry gets the last one). FFmpeg waits for a picture
 * not drawn yet, and at most one picture is in memory at a time.
 */
export async function servePictureList(
  pictures: PictureSequence,
  holds: readonly number[],
  fps: number,
  listFile: string,
  signal: AbortSignal,
): Promise<PictureFeed> {
  const sockets = new Set<net.Socket>();
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  let next = 0;
  const server = net.createServer((socket) => {
    const index = Math.min(next++, holds.length - 1);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    void (async () => {
      try {
        const picture = await pictures.at(index, stop.signal);
        if (picture === null) return void socket.destroy();
        socket.end(await fs.promises.readFile(picture.file));
      } catch {
        socket.destroy();
      }
    })();
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(0, '127.0.0.1');
  });
  const { port } = server.address() as net.AddressInfo;
  const url = `tcp://127.0.0.1:${port}`;
  await fs.promises.writeFile(listFile, textTrackList(holds.map((frames) => ({ file: url, frames })), fps));
  return {
    list: listFile,
    close: () => {
      signal.removeEventListener('abort', onAbort);
      stop.abort();
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}
