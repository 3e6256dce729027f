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
