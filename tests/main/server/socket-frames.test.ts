/*
 * Checks the program's own WebSocket framing, with the `ws` library as the other end where a
 * connection is needed. Messages sent through `sendMessage` are read back by a real client, which
 * records kind, length and digest, so that megabytes need not be compared byte by byte.
 * `connectedPair` opens both ends and queues their closing for the hook after each test. The frame
 * head and incoming frame tests work on bytes alone.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { IncomingFrames, binaryFrameHead, sendMessage } from '../../../src/main/server/socket-frames.js';

interface Received {
  binary: boolean;
  length: number;
  digest: string;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popping runs the newest cleanup first and leaves the list empty for the next test.
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A server-side `ws` socket with the TCP socket under it, as the page server holds them, and a real `ws` client. */
async function connectedPair(deflate: boolean) {
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: deflate });
  // The upgrade listener has to be in place before the client connects, so this promise is made
  // first and awaited only after the client reports open.
  const accepted = new Promise<{ ws: WebSocket; socket: Socket }>((resolve) => {
    server.on('upgrade', (req, socket: Socket, head) => sockets.handleUpgrade(req, socket, head, (ws) => resolve({ ws, socket })));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { perMessageDeflate: deflate });
  const received: Received[] = [];
  client.on('message', (data: Buffer, binary) => {
    received.push({ binary, length: data.length, digest: digest(data) });
  });
  const closed = new Promise<number>((resolve) => client.on('close', resolve));
  await new Promise((resolve) => client.once('open', resolve));
  const { ws, socket } = await accepted;
  // The client is cut off first because closing the two servers waits for connections that are
  // still open.
  cleanups.push(async () => {
    client.terminate();
    await new Promise((resolve) => sockets.close(resolve));
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return { ws, socket, client, received, closed };
}

function digest(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** `length` bytes of a pattern of its own, in pieces as the wire encoder leaves them (an empty one among them). */
function pieces(length: number, seed: number): { pieces: Uint8Array[]; whole: Uint8Array } {
  const whole = new Uint8Array(length);
  // The pattern repeats every 251 bytes, which is no power of two, so a piece shifted by 65,536
  // bytes would still change the digest. The seed sets one message apart from another.
  for (let i = 0; i < length; i++) whole[i] = (i * 31 + seed) % 251;
  const lead = Math.min(length, 7);
  // For 10 bytes, lead is 7 and middle is 7 + floor(3 / 2) = 8, giving pieces of 7, 1, 0 and 2
  // bytes. For length 0 all four are empty.
  const middle = lead + Math.floor((length - lead) / 2);
  return { whole, pieces: [whole.subarray(0, lead), whole.subarray(lead, middle), new Uint8Array(0), whole.subarray(middle)] };
}

// Around each change of the frame's length field (7 bits, 16 bits, 64 bits), and a large one.
const LENGTHS = [0, 1, 125, 126, 65_535, 65_536, 3 * 1024 * 1024 + 5];

describe('sendMessage', () => {
  it.each([
    ['as single frames written on the socket', false],
    ['through ws when an extension is in use', true],
  ])('delivers binary messages whole and in order with texts and a ping between them, %s', async (_label, deflate) => {
    const { ws, socket, client, received } = await connectedPair(deflate);
    const pinged = new Promise((resolve) => client.once('ping', resolve));
    const expected: Received[] = [];
    LENGTHS.forEach((length, index) => {
      const message = pieces(length, index);
      sendMessage(ws, socket, message.pieces);
      expected.push({ binary: true, length, digest: digest(message.whole) });
      const text = `after ${length} bytes`;
      sendMessage(ws, socket, text);
      // The text is ASCII, so its character count is also the byte count the client will see.
      expected.push({ binary: false, length: text.length, digest: digest(Buffer.from(text)) });
      if (index === 2) ws.ping();
    });
    await pinged;
    // Waits in steps of 10 ms, at most 500 of them. If messages are lost the loop ends anyway, and
    // the comparison below shows which ones.
    for (let wait = 0; wait < 500 && received.length < expected.length; wait++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(received).toEqual(expected);
  });

  it('sends nothing once the socket is closing, and the peer sees a clean close', async () => {
    const { ws, socket, received, closed } = await connectedPair(false);
    sendMessage(ws, socket, pieces(10, 1).pieces);
    ws.close(1000);
    // `close` has only begun the closing handshake here, so both kinds of message meet a socket
    // that is no longer open. Bytes written after the close frame could spoil the 1000 the client
    // expects.
    expect(() => {
      sendMessage(ws, socket, pieces(10, 2).pieces);
      sendMessage(ws, socket, 'late');
    }).not.toThrow();
    expect(await closed).toBe(1000);
    expect(received.map((message) => message.length)).toEqual([10]);
  });
});

describe('binaryFrameHead', () => {
  it.each([
    [0, '8200'],
    [125, '827d'],
    [126, '827e007e'],
    [65_535, '827effff'],
    [65_536, '827f0000000000010000'],
    [2 ** 32 + 1, '827f0000000100000001'],
  ])('frames %i bytes as one final, unmasked binary frame', (length, head) => {
    // 0x82 is the final-frame bit plus the binary opcode. The second byte holds lengths up to 125;
    // 126 (`7e`) announces a 16-bit length and 127 (`7f`) a 64-bit one. 2 ** 32 + 1 puts a 1 in
    // each 32-bit half, so losing the upper half would show.
    expect(binaryFrameHead(length, new Uint8Array(0)).toString('hex')).toBe(head);
  });
});

describe('IncomingFrames', () => {
  /** A masked client frame: `first` says FIN and the opcode. */
  function frame(first: number, text: string): Buffer {
    const payload = Buffer.from(text);
    const mask = Buffer.from([0xa1, 0x02, 0xf3, 0x44]);
    const length = payload.length;
    // Up to 125 bytes the head is two bytes; longer texts get four, with a 16-bit length, so
    // `text` must stay below 65,536 bytes. The 0x80 in the second byte marks the frame as masked.
    const head = length < 126 ? Buffer.from([first, 0x80 | length]) : Buffer.alloc(4);
    if (length >= 126) {
      head[0] = first;
      head[1] = 0x80 | 126;
      head.writeUInt16BE(length, 2);
    }
    for (let i = 0; i < length; i++) payload[i] ^= mask[i & 3];
    return Buffer.concat([head, mask, payload]);
  }
  // Each é takes two bytes in UTF-8, so this is 459 bytes and needs the longer head: 4 bytes, then
  // 4 of mask. A cut at 60 therefore leaves 52 bytes of payload, enough to hold the channel name,
  // which ends within the first 43.
  const request = '{"t":"req","id":3,"ch":"projects:autosave","p":{"name":"' + 'é'.repeat(200) + '"}}';
  const whole = frame(0x81, request);

  it.each<[string, Buffer[], boolean, string | null]>([
    ['a whole frame', [whole], false, null],
    ['a frame cut in its head', [whole.subarray(0, 3)], true, null],
    ['a frame cut after its lead', [whole.subarray(0, 60)], true, 'projects:autosave'],
    ['a frame in one-byte chunks, all in', [...whole].map((byte) => Buffer.from([byte])), false, null],
    ['a frame in one-byte chunks, its last byte missing', [...whole.subarray(0, -1)].map((byte) => Buffer.from([byte])), true, 'projects:autosave'],
    ['a first fragment, a ping between', [frame(0x01, request.slice(0, 50)), frame(0x89, 'ping')], true, 'projects:autosave'],
    ['both fragments', [frame(0x01, request.slice(0, 50)), frame(0x89, 'ping'), frame(0x80, request.slice(50))], false, null],
    ['two frames in one chunk, the second cut', [Buffer.concat([whole, whole.subarray(0, 60)])], true, 'projects:autosave'],
  ])('%s', (_name, chunks, partial, channel) => {
    const frames = new IncomingFrames();
    for (const chunk of chunks) frames.feed(chunk);
    // A message counts as partial until its final fragment arrives, even when each frame so far is
    // whole and a ping came between. The channel is asked for only in that state.
    expect([frames.partial, frames.partial ? frames.partialChannel() : null]).toEqual([partial, channel]);
  });
});
