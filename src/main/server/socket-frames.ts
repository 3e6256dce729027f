import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { piecesSize } from '../../shared/ipc/wire.js';

const FIN_BINARY = 0x82;

/**
 * The head of one unmasked binary WebSocket frame (the server's kind) holding `length` payload
 * bytes, with `lead` (the first, small piece of that payload) copied in behind it.
 */
export function binaryFrameHead(length: number, lead: Uint8Array): Buffer {
  const size = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const head = Buffer.allocUnsafe(size + lead.byteLength);
  head[0] = FIN_BINARY;
  if (size === 2) {
    head[1] = length;
  } else if (size === 4) {
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = 127;
    head.writeUInt32BE(Math.floor(length / 0x1_0000_0000), 2);
    head.writeUInt32BE(length >>> 0, 6);
  }
  head.set(lead, size);
  return head;
}

const corked = new WeakSet<Socket>();

/** Holds the socket's writes until the end of this turn of the event loop, so they leave in one write. */
function corkForThisTurn(socket: Socket): void {
  if (corked.has(socket)) return;
  corked.add(socket);
  socket.cork();
  process.nextTick(() => {
    corked.delete(socket);
    socket.uncork();
  });
}

/**
 * Sends one message on a server socket: a text, or a binary message given as pieces (the first
 * one small, the rest the byte values as they are).
 *
 * `ws` takes one buffer per frame, so a binary message in pieces would have to be joined (a copy
 * of every byte) or fragmented (which the receiving end joins, the same copy). Instead it is
 * written as one frame straight onto the connection's socket: a server's frames are unmasked,
 * so the pieces go out untouched. This keeps order with `ws`'s own writes because, with no
 * extension negotiated, `ws` writes every frame to the socket at once and queues nothing; when
 * an extension is in use, the message goes through `ws` as fragments instead.
 */
export function sendMessage(ws: WebSocket, socket: Socket, message: string | Uint8Array[]): void {
  // Nothing may follow a close frame, and `ws` sends one as soon as either end starts closing.
  if (ws.readyState !== ws.OPEN) return;
  corkForThisTurn(socket);
  if (typeof message === 'string') {
    ws.send(message);
    return;
  }
  if (ws.extensions !== '') {
    message.forEach((piece, index) => ws.send(piece, { binary: true, fin: index === message.length - 1 }));
    return;
  }
  socket.write(binaryFrameHead(piecesSize(message), message[0]));
  for (let i = 1; i < message.length; i++) {
    if (message[i].byteLength > 0) socket.write(message[i]);
  }
}

/** How much of a message's start is kept to name its channel. */
const LEAD_BYTES = 256;

/**
 * Follows the frames a page sends on a bridge socket, from the raw bytes as they arrive, so the
 * server knows when a message has begun but not yet fully arrived (a request of megabytes comes
 * in many chunks) and which channel it is for. It reads only frame heads and a message's first
 * bytes; `ws` still does the real parsing.
 */
export class IncomingFrames {
  private head = Buffer.alloc(0);
  /** Payload bytes of the current frame still to come; -1 between frames. */
  private remaining = -1;
  private mask: Buffer | null = null;
  private offset = 0;
  /** The first bytes of the message being received, unmasked; null between messages. */
  private lead: Buffer | null = null;

  /** Takes the next chunk read from the socket. */
  feed(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.remaining < 0) {
        const needed = this.readHead(chunk, at);
        if (needed < 0) return;
        at = needed;
        continue;
      }
      const take = Math.min(this.remaining, chunk.length - at);
      this.keepLead(chunk.subarray(at, at + take));
      at += take;
      this.remaining -= take;
      if (this.remaining === 0) this.frameEnded();
    }
  }

  /** True while a message has begun to arrive and has not yet arrived whole. */
  get partial(): boolean {
    return this.lead !== null || this.head.length > 0;
  }

  /** The channel the message being received names in its first bytes, when it does. */
  partialChannel(): string | null {
    if (this.lead === null) return null;
    const text = this.lead.toString('latin1');
    const match = /"ch":"([A-Za-z0-9:_-]{1,80})"/.exec(text);
    return match === null ? null : match[1];
  }

  private fin = false;
  private control = false;

  /** Reads a frame head starting at `at`; the index after it, or -1 when the chunk ends first. */
  private readHead(chunk: Buffer, at: number): number {
    const joined = this.head.length === 0 ? chunk.subarray(at) : Buffer.concat([this.head, chunk.subarray(at)]);
    const before = this.head.length;
    if (joined.length < 2) return this.waitForHead(joined);
    const masked = (joined[1] & 0x80) !== 0;
    const short = joined[1] & 0x7f;
    const lengthBytes = short === 126 ? 2 : short === 127 ? 8 : 0;
    const size = 2 + lengthBytes + (masked ? 4 : 0);
    if (joined.length < size) return this.waitForHead(joined);
    const length = short === 126 ? joined.readUInt16BE(2) : short === 127 ? Number(joined.readBigUInt64BE(2)) : short;
    this.fin = (joined[0] & 0x80) !== 0;
    this.control = (joined[0] & 0x08) !== 0;
    this.mask = masked ? Buffer.from(joined.subarray(2 + lengthBytes, size)) : null;
    this.offset = 0;
    this.remaining = length;
    this.head = Buffer.alloc(0);
    if (!this.control) this.lead ??= Buffer.alloc(0);
    if (length === 0) this.frameEnded();
    return at + size - before;
  }

  private waitForHead(joined: Buffer): number {
    this.head = Buffer.from(joined);
    return -1;
  }

  private keepLead(bytes: Buffer): void {
    if (this.control || this.lead === null || this.lead.length >= LEAD_BYTES) {
      this.offset += bytes.length;
      return;
    }
    const part = Buffer.from(bytes.subarray(0, LEAD_BYTES - this.lead.length));
    if (this.mask !== null) for (let i = 0; i < part.length; i++) part[i] ^= this.mask[(this.offset + i) & 3];
    this.offset += bytes.length;
    this.lead = Buffer.concat([this.lead, part]);
  }

  private frameEnded(): void {
    this.remaining = -1;
    // A message ends with its final data frame; control frames may come between its fragments.
    if (!this.control && this.fin) this.lead = null;
  }
}
