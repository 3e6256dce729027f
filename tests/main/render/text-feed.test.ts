/*
 * Reads from two local HTTP feeds the way FFmpeg would and compares the bytes that arrive. One
 * feed sends all pictures in a single answer, repeating each for as many frames as it is held; the
 * other answers one request per entry of a list file. Tests push pictures into an array the feed
 * already holds, then settle the drawing promise or end the sequence to say that no more will
 * come. The picture files hold plain letters, so repeats can be counted from text or length.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureSequence, servePictureList, serveTextFrames } from '../../../src/main/render/text-feed.js';
import type { TextFrame } from '../../../src/shared/render/tracks.js';

let dir: string;
let a: string;
let b: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-feed-'));
  a = path.join(dir, 'a.png');
  b = path.join(dir, 'b.png');
  fs.writeFileSync(a, Buffer.from('AAAA'));
  // 256 KiB of the letter B, large enough that repeated copies fill the socket's buffers and the
  // writer has to wait.
  fs.writeFileSync(b, Buffer.alloc(256 * 1024, 66));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The feed's answer to a GET of `url`; refused with its status when it is not 200. */
function connect(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      // Resolves as soon as the headers arrive, with the body still unread, so a test can pause or
      // destroy the answer itself.
      if (response.statusCode === 200) return resolve(response);
      // Reads the refused answer to its end, so that its socket is released.
      response.resume();
      reject(new Error(`status ${response.statusCode}`));
    });
    request.once('error', reject);
  });
}

/** Everything the feed sends until it ends the answer. */
function readAll(response: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Whichever of the three events comes first settles the promise and the later ones have no
    // effect. A broken connection thus yields the bytes received so far instead of an error.
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('close', () => resolve(Buffer.concat(chunks)));
    response.on('error', () => resolve(Buffer.concat(chunks)));
  });
}

const deferred = () => {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The function given to a Promise runs at once, so both variables are set before they are
  // returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A test may reject before the feed has begun to listen; this keeps that from being reported as
  // unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
};

describe('serveTextFrames', () => {
  it('sends each picture as many times as it is held, then ends when drawing has ended', async () => {
    const frames: TextFrame[] = [{ file: a, frames: 150 }];
    const drawing = deferred();
    const feed = await serveTextFrames(frames, drawing.promise, new AbortController().signal);
    expect(feed.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}$/);
    // Any other address on the port is refused, so a stray local reader cannot take the stream.
    await expect(connect(`${new URL(feed.url).origin}/stream`)).rejects.toThrow('status 404');
    const socket = await connect(feed.url);
    const received = readAll(socket);
    // Pictures arriving after the connection are sent as they come.
    setTimeout(() => {
      // The picture goes in before the drawing is declared finished, otherwise the feed could end
      // without it. 150 + 2 copies make the 152 expected below.
      frames.push({ file: a, frames: 2 });
      drawing.resolve();
    }, 60);
    expect((await received).toString()).toBe('AAAA'.repeat(152));
  });

  it('sends the whole layer when drawing finished before the connection; refuses a second connection', async () => {
    const feed = await serveTextFrames(
      [
        { file: a, frames: 1 },
        { file: b, frames: 3 },
      ],
      Promise.resolve(),
      new AbortController().signal,
    );
    const socket = await connect(feed.url);
    const data = await readAll(socket);
    // One copy of the small picture and three of the large one: 4 + 786432 = 786436 bytes.
    expect(data.length).toBe(4 + 3 * 256 * 1024);
    // Both outcomes count as a refusal: the port may be closed already, or still be open and no
    // longer answer this address.
    await expect(connect(feed.url)).rejects.toThrow(/ECONNREFUSED|status 404/);
  });

  it('ends after the last stored picture when drawing fails', async () => {
    const drawing = deferred();
    const feed = await serveTextFrames([{ file: a, frames: 2 }], drawing.promise, new AbortController().signal);
    const socket = await connect(feed.url);
    const received = readAll(socket);
    // A failed drawing ends the answer in the normal way after both copies, so the reader sees 8
    // letters and not a broken connection.
    setTimeout(() => drawing.reject(new Error('page crashed')), 50);
    expect((await received).toString()).toBe('AAAAAAAA');
  });

  it('stops at once when the reader goes away or the stream is cancelled', async () => {
    const cancel = new AbortController();
    // A picture held for ever: only backpressure and the cancel hold the writer back.
    const feed = await serveTextFrames([{ file: b, frames: 100_000_000 }], new Promise(() => undefined), cancel.signal);
    const socket = await connect(feed.url);
    // While the reader takes nothing, the buffers fill and the writer has to wait. A writer that
    // ignored this would go on loading copies into memory.
    socket.pause();
    const received = readAll(socket);
    await new Promise((resolve) => setTimeout(resolve, 100));
    cancel.abort();
    socket.resume();
    const data = await received;
    // The full hold would be 100,000,000 copies of 256 KiB, so staying under 64 MiB shows that the
    // writer waited and then stopped.
    expect(data.length).toBeLessThan(64 * 1024 * 1024);

    // This feed has no cancel and a drawing that does not end, so only the vanished reader can
    // stop its writer.
    const reader = await serveTextFrames([{ file: b, frames: 100_000_000 }], new Promise(() => undefined), new AbortController().signal);
    const gone = await connect(reader.url);
    gone.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    reader.close();
    feed.close();
  });
});

describe('servePictureList', () => {
  it('answers each entry of its list with that picture, whoever else knocks on the port', async () => {
    const frames: TextFrame[] = [];
    const pictures = new PictureSequence(frames);
    const list = path.join(dir, 'text.ffconcat');
    const feed = await servePictureList(pictures, [3, 1], 30, list, new AbortController().signal);
    const entries = [...fs.readFileSync(list, 'utf8').matchAll(/^file '([^']+)'$/gm)].map((match) => match[1]);
    // Two pictures make three entries, since the last one is listed again: entry 0 is the small
    // picture, entries 1 and 2 are both the large one.
    expect(entries).toHaveLength(3);
    const origin = new URL(entries[0]).origin;
    await expect(connect(`${origin}/`)).rejects.toThrow('status 404');
    await expect(connect(`${origin}/${'0'.repeat(32)}/0`)).rejects.toThrow('status 404');
    // An entry asked for before its picture is drawn is answered once it is.
    const second = connect(entries[1]).then(readAll);
    frames.push({ file: a, frames: 3 }, { file: b, frames: 1 });
    // Announced after the push, so a request woken by it finds its picture already in the array.
    pictures.stored();
    pictures.end();
    expect((await second).length).toBe(256 * 1024);
    expect((await readAll(await connect(entries[0]))).toString()).toBe('AAAA');
    expect((await readAll(await connect(entries[2]))).length).toBe(256 * 1024);
    feed.close();
  });
});
