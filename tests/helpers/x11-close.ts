// Closes windows on an X display the way a window manager's close button does: it sends each
// top-level window of a class the WM_DELETE_WINDOW message. Speaks the core X11 protocol over the
// display's local socket, so a test needs nothing but the display server (Xvfb, no access control).
import net from 'node:net';

const WM_CLASS = 67;
const ANY_TYPE = 0;
const OPCODE = { queryTree: 15, internAtom: 16, getProperty: 20, sendEvent: 25, getInputFocus: 43 } as const;
const CLIENT_MESSAGE = 33;

const padded = (length: number) => (length + 3) & ~3;

/** One connection, one request at a time, little-endian. */
class XConnection {
  private received = Buffer.alloc(0);
  private sequence = 0;
  private waiting: { sequence: number; resolve: (reply: Buffer | null) => void; reject: (error: Error) => void } | null = null;
  private setup: { resolve: (data: Buffer) => void; reject: (error: Error) => void } | null = null;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.read();
    });
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('The X connection closed')));
  }

  static async open(display: string): Promise<{ connection: XConnection; root: number }> {
    const number = /^:(\d+)/.exec(display)?.[1];
    if (number === undefined) throw new Error(`Not a local X display: ${display}`);
    const socket = net.connect(`/tmp/.X11-unix/X${number}`);
    const connection = new XConnection(socket);
    const data = await new Promise<Buffer>((resolve, reject) => {
      connection.setup = { resolve, reject };
      const hello = Buffer.alloc(12);
      hello.write('l', 0, 'latin1');
      hello.writeUInt16LE(11, 2);
      socket.write(hello);
    });
    // The first screen's root window follows the fixed part, the vendor name and the pixmap formats.
    const vendor = data.readUInt16LE(24);
    const formats = data.readUInt8(29);
    return { connection, root: data.readUInt32LE(40 + padded(vendor) + 8 * formats) };
  }

  /** Sends one request; resolves with its reply, null for an error reply (a window gone meanwhile). */
  request(opcode: number, detail: number, body: Buffer, replies: boolean): Promise<Buffer | null> {
    const head = Buffer.alloc(4);
    head.writeUInt8(opcode, 0);
    head.writeUInt8(detail, 1);
    head.writeUInt16LE((4 + body.length) / 4, 2);
    this.socket.write(Buffer.concat([head, body]));
    const sequence = ++this.sequence & 0xffff;
    if (!replies) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      this.waiting = { sequence, resolve, reject };
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private read(): void {
    if (this.setup !== null) {
      if (this.received.length < 8) return;
      const length = 8 + 4 * this.received.readUInt16LE(6);
      if (this.received.length < length) return;
      const setup = this.setup;
      this.setup = null;
      const data = this.received.subarray(0, length);
      this.received = this.received.subarray(length);
      if (data[0] === 1) setup.resolve(data);
      else setup.reject(new Error(`The X server refused the connection: ${data.subarray(8, 8 + data[1]).toString('latin1')}`));
    }
    while (this.received.length >= 32) {
      const kind = this.received[0];
      const length = kind === 1 ? 32 + 4 * this.received.readUInt32LE(4) : 32;
      if (this.received.length < length) return;
      const message = this.received.subarray(0, length);
      this.received = this.received.subarray(length);
      // Events (kind 2 and up) are not asked for; any that come are passed over.
      if (kind > 1 || this.waiting === null || message.readUInt16LE(2) !== this.waiting.sequence) continue;
      const { resolve } = this.waiting;
      this.waiting = null;
      resolve(kind === 1 ? message : null);
    }
  }

  private fail(error: Error): void {
    this.setup?.reject(error);
    this.waiting?.reject(error);
    this.setup = null;
    this.waiting = null;
  }
}

function windowBody(...values: number[]): Buffer {
  const body = Buffer.alloc(4 * values.length);
  values.forEach((value, index) => body.writeUInt32LE(value, 4 * index));
  return body;
}

async function atom(x: XConnection, name: string): Promise<number> {
  const body = Buffer.alloc(4 + padded(name.length));
  body.writeUInt16LE(name.length, 0);
  body.write(name, 4, 'latin1');
  const reply = await x.request(OPCODE.internAtom, 0, body, true);
  if (reply === null) throw new Error(`The X server has no atom ${name}`);
  return reply.readUInt32LE(8);
}

/** A property's value bytes, or null when the window or the property is not there. */
async function property(x: XConnection, window: number, name: number): Promise<Buffer | null> {
  const reply = await x.request(OPCODE.getProperty, 0, windowBody(window, name, ANY_TYPE, 0, 1024), true);
  if (reply === null || reply[1] === 0) return null;
  return reply.subarray(32, 32 + reply.readUInt32LE(16) * (reply[1] / 8));
}

/**
 * Asks every top-level window whose WM_CLASS class is `windowClass`, and that takes the
 * WM_DELETE_WINDOW protocol, to close; resolves with how many were asked, once the server has
 * passed the messages on.
 */
export async function closeWindowsOfClass(display: string, windowClass: string): Promise<number> {
  const { connection: x, root } = await XConnection.open(display);
  try {
    const protocols = await atom(x, 'WM_PROTOCOLS');
    const deleteWindow = await atom(x, 'WM_DELETE_WINDOW');
    const tree = await x.request(OPCODE.queryTree, 0, windowBody(root), true);
    const count = tree?.readUInt16LE(16) ?? 0;
    const windows = Array.from({ length: count }, (_, index) => tree!.readUInt32LE(32 + 4 * index));
    let asked = 0;
    for (const window of windows) {
      // WM_CLASS holds the instance name and the class, each ending in a zero byte.
      const names = (await property(x, window, WM_CLASS))?.toString('latin1').split('\0') ?? [];
      if (names[1] !== windowClass) continue;
      const taken = await property(x, window, protocols);
      const atoms = taken === null ? [] : Array.from({ length: taken.length / 4 }, (_, index) => taken.readUInt32LE(4 * index));
      if (!atoms.includes(deleteWindow)) continue;
      const event = Buffer.alloc(32);
      event.writeUInt8(CLIENT_MESSAGE, 0);
      event.writeUInt8(32, 1);
      event.writeUInt32LE(window, 4);
      event.writeUInt32LE(protocols, 8);
      event.writeUInt32LE(deleteWindow, 12);
      await x.request(OPCODE.sendEvent, 0, Buffer.concat([windowBody(window, 0), event]), false);
      asked++;
    }
    // A request with a reply: once it is answered, the server has handled the messages before it.
    await x.request(OPCODE.getInputFocus, 0, Buffer.alloc(0), true);
    return asked;
  } finally {
    x.close();
  }
}
