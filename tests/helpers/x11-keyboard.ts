// Presses keys on a local X display through the XTEST extension, speaking the X protocol over the
// display's Unix socket, so a test can answer a real dialog (zenity) without xdotool installed.
import net from 'node:net';

export const KEYSYM_RETURN = 0xff0d;
export const KEYSYM_ESCAPE = 0xff1b;

export interface X11Keyboard {
  /** Presses and releases the key that carries the keysym. */
  press(keysym: number): void;
  close(): void;
}

type Size = (buffer: Buffer) => number | null;

const padded = (length: number) => length + ((4 - (length % 4)) % 4);

/** Connects to display `:<number>`, which must accept local clients without a cookie (Xvfb without -auth). */
export async function connectKeyboard(displayNumber: number): Promise<X11Keyboard> {
  const socket = net.createConnection(`/tmp/.X11-unix/X${displayNumber}`);
  let received = Buffer.alloc(0);
  const waiting: { size: Size; resolve: (message: Buffer) => void }[] = [];
  const deliver = () => {
    while (waiting.length > 0) {
      const size = waiting[0].size(received);
      if (size === null || received.length < size) return;
      const message = received.subarray(0, size);
      received = received.subarray(size);
      waiting.shift()!.resolve(message);
    }
  };
  const read = (size: Size) => new Promise<Buffer>((resolve) => (waiting.push({ size, resolve }), deliver()));
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    deliver();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });

  // Set-up: little-endian, protocol 11.0, no authorisation.
  const setup = Buffer.alloc(12);
  setup.write('l', 0);
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  const accepted = await read((b) => (b.length < 8 ? null : 8 + 4 * b.readUInt16LE(6)));
  if (accepted[0] !== 1) throw new Error(`The X server refused the connection: ${accepted.subarray(8, 8 + accepted[1]).toString()}`);
  const minKeycode = accepted[34];
  const keycodeCount = accepted[35] - minKeycode + 1;
  // A reply is 32 bytes and 4 × its length field more; an error is 32 bytes.
  const reply = async () => {
    const message = await read((b) => (b.length < 32 ? null : b[0] === 1 ? 32 + 4 * b.readUInt32LE(4) : 32));
    if (message[0] !== 1) throw new Error(`The X server answered with error ${message[1]}`);
    return message;
  };

  const name = Buffer.from('XTEST');
  const query = Buffer.alloc(8 + padded(name.length));
  query[0] = 98; // QueryExtension
  query.writeUInt16LE(query.length / 4, 2);
  query.writeUInt16LE(name.length, 4);
  name.copy(query, 8);
  socket.write(query);
  const extension = await reply();
  if (extension[8] !== 1) throw new Error('The X server has no XTEST extension.');
  const xtest = extension[9];

  const mapping = Buffer.alloc(8);
  mapping[0] = 101; // GetKeyboardMapping
  mapping.writeUInt16LE(2, 2);
  mapping[4] = minKeycode;
  mapping[5] = keycodeCount;
  socket.write(mapping);
  const keymap = await reply();
  const perKeycode = keymap[1];
  const keycodeOf = (keysym: number) => {
    for (let index = 0; index < keycodeCount * perKeycode; index++) {
      if (keymap.readUInt32LE(32 + 4 * index) === keysym) return minKeycode + Math.floor(index / perKeycode);
    }
    throw new Error(`No key carries keysym ${keysym.toString(16)}.`);
  };

  return {
    press(keysym) {
      const keycode = keycodeOf(keysym);
      for (const type of [2, 3]) {
        // XTestFakeInput: a key press (2) or release (3) now, on the core keyboard.
        const request = Buffer.alloc(36);
        request[0] = xtest;
        request[1] = 2;
        request.writeUInt16LE(9, 2);
        request[4] = type;
        request[5] = keycode;
        socket.write(request);
      }
    },
    close() {
      socket.end();
    },
  };
}
