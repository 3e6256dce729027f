import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { Writable } from 'node:stream';
import { textTrackList, type TextFrame } from '../../shared/render/tracks.js';

export interface TextFeed {
  /** The loopback address FFmpeg reads the frames from. */
  url: string;
  /** Stops listening and breaks off the connection, if there is one. */
  close(): void;
}

const POLL_MS = 40;

/**
 * Serves the text layer to one FFmpeg over loopback as a stream of PNG images, one per output
 * frame, while the pictures are still being drawn. FFmpeg reads in real time, so the socket's
 * backpressure paces the writer; nothing is read ahead of what FFmpeg accepts. The address carries
 * a secret of this feed, and only the first request for it is answered, so no other local program
 * can take the stream.
 */
export async function serveTextFrames(frames: readonly TextFrame[], drawn: Promise<unknown>, signal: AbortSignal): Promise<TextFeed> {
  let drawingEnded = false;
  drawn.then(
    () => (drawingEnded = true),
    () => (drawingEnded = true),
  );
  const secret = randomBytes(16).toString('hex');
  const sockets = new Set<net.Socket>();
  let taken = false;
  const server = http.createServer((request, response) => {
    if (taken || request.method !== 'GET' || request.url !== `/${secret}`) {
      response.writeHead(404).end();
      return;
    }
    // The first reader is the only one.
    taken = true;
    server.close();
    request.socket.setNoDelay(true);
    response.writeHead(200, { 'Content-Type': 'image/png' });
    void feed(response, frames, () => drawingEnded, signal);
  });
  const port = await listenOnLoopback(server, sockets);
  return {
    url: `http://127.0.0.1:${port}/${secret}`,
    close: () => {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** Listens on a free loopback port, keeping the open connections in `sockets` so a close can end them. */
async function listenOnLoopback(server: http.Server, sockets: Set<net.Socket>): Promise<number> {
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(0, '127.0.0.1');
  });
  return (server.address() as net.AddressInfo).port;
}

const open = (out: Writable) => !out.destroyed && out.writable;

/** Resolves when the reader can take more, has gone, or the stream was cancelled. */
function drained(out: Writable, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
    signal.addEventListener('abort', done);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function feed(out: Writable, frames: readonly TextFrame[], drawingEnded: () => boolean, signal: AbortSignal): Promise<void> {
  try {
    let index = 0;
    while (!signal.aborted && open(out)) {
      if (index >= frames.length) {
        if (drawingEnded() && index >= frames.length) break;
        await sleep(POLL_MS);
        continue;
      }
      const bytes = await fs.promises.readFile(frames[index].file);
      for (let copy = 0; copy < frames[index].frames && open(out) && !signal.aborted; copy++) {
        if (!out.write(bytes)) await drained(out, signal);
      }
      index++;
    }
    out.end();
  } catch {
    out.destroy();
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
 * of a list one after another, each only when it needs it; entry k names picture k on a loopback
 * server, which answers as soon as that picture is drawn (the final repeated entry names the last
 * one again). FFmpeg waits for a picture not drawn yet, and at most one picture is in memory at a
 * time. Each address carries a secret of this feed, so no other local program can take or shift a
 * picture.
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
  const secret = randomBytes(16).toString('hex');
  const server = http.createServer((request, response) => {
    const match = /^\/([0-9a-f]{32})\/(\d{1,9})$/.exec(request.url ?? '');
    const index = match === null ? -1 : Number(match[2]);
    if (request.method !== 'GET' || match === null || match[1] !== secret || index >= holds.length) {
      response.writeHead(404).end();
      return;
    }
    void (async () => {
      try {
        const picture = await pictures.at(index, stop.signal);
        if (picture === null) return void response.destroy();
        const bytes = await fs.promises.readFile(picture.file);
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
        response.end(bytes);
      } catch {
        response.destroy();
      }
    })();
  });
  const port = await listenOnLoopback(server, sockets);
  const entry = (index: number) => `http://127.0.0.1:${port}/${secret}/${index}`;
  await fs.promises.writeFile(
    listFile,
    textTrackList(
      holds.map((frames, index) => ({ file: entry(index), frames })),
      fps,
    ),
  );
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
