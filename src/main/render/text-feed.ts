import fs from 'node:fs';
import net from 'node:net';
import type { TextFrame } from '../../shared/render/tracks.js';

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
