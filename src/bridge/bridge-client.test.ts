/*
 * Exercises the client that carries a page's requests and events over a WebSocket, with no network
 * and no clock. A fake socket records what is sent and lets a test open it, deliver frames or drop
 * it, while timers are collected in a list and fired by hand. Frames pass through the real
 * encodeFrame and decodeFrame in both directions, so the tests compare messages and not bytes. The
 * client makes its first socket on construction, but nothing is sent until the test calls open().
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../shared/ipc/wire.js';
import { BridgeClient, CONNECTION_LOST_MESSAGE, TOO_LARGE_MESSAGE, UNSENDABLE_MESSAGE, bridgeSocketUrl, type SocketLike } from './bridge-client.js';

class FakeSocket implements SocketLike {
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: unknown[] = [];
  bufferedAmount = 0;
  constructor(readonly url: string) {}
  send(data: string | Uint8Array): void {
    // A browser socket copies what it is given before send returns.
    this.sent.push(decodeFrame(typeof data === 'string' ? data : data.slice()));
  }
  close(): void {
    this.onclose?.({});
  }
  open(): void {
    this.onopen?.({});
  }
  /** A frame from the server, as a browser socket with binaryType "arraybuffer" hands it over. */
  deliver(message: unknown): void {
    const frame = encodeFrame(message);
    // A binary frame may be a view into a larger buffer. Slicing from byteOffset for byteLength
    // yields an ArrayBuffer with just the frame, whereas frame.buffer alone could bring in bytes
    // around it.
    const data = typeof frame === 'string' ? frame : frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength);
    this.onmessage?.({ data });
  }
  /**
   * A browser socket that fails fires error and then close. The client has to treat the pair as
   * one loss, and the reconnect test below counts a single timer for it.
   */
  drop(): void {
    this.onerror?.({});
    this.onclose?.({});
  }
}

/**
 * Builds a client whose sockets, timers and listener errors can be inspected. The options are
 * spread last so that a test can lower the size limits.
 */
function setup(options: { maxMessageBytes?: number; maxTextBytes?: number } = {}) {
  const sockets: FakeSocket[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const listenerErrors: unknown[] = [];
  const client = new BridgeClient({
    socketUrl: 'ws://127.0.0.1:1/bridge?page=%2Fapp%2F',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    // Nothing runs until a test calls run() on an entry. As clearTimer does nothing, a cancelled
    // timer would still be in the list.
    setTimer: (run, ms) => timers.push({ ms, run }),
    clearTimer: () => undefined,
    onListenerError: (error) => listenerErrors.push(error),
    ...options,
  });
  // Looks up the newest socket at each call, because a reconnect adds another. A test that needs
  // an earlier one must keep its own reference.
  const socket = () => sockets[sockets.length - 1];
  return { client, sockets, socket, timers, listenerErrors };
}

describe('BridgeClient invoke', () => {
  it.each([
    ['an unlisted name', 'fs:readFile', 'IPC channel not allowed: fs:readFile'],
    ['a name in other letter case', 'Settings:getAll', 'IPC channel not allowed: Settings:getAll'],
    ['a number', 42, 'IPC channel not allowed: 42'],
    ['none', undefined, 'IPC channel not allowed: undefined'],
    ['null', null, 'IPC channel not allowed: null'],
  ])('refuses %s without sending anything', async (_label, name, message) => {
    const { client, socket } = setup();
    socket().open();
    // A name off the list rejects the promise, while other failures resolve to a result with ok
    // false. Passing an Error compares the whole message; a plain string would also match a part
    // of it.
    await expect(client.invoke(name)).rejects.toThrow(new Error(message));
    expect(socket().sent).toEqual([]);
  });

  it('queues requests until the socket opens, then sends them in order', async () => {
    const { client, socket } = setup();
    const first = client.invoke('settings:getAll');
    const second = client.invoke('log:write', null);
    const third = client.invoke('log:write', {});
    const fourth = client.invoke('log:write', undefined);
    expect(socket().sent).toEqual([]);
    socket().open();
    // Ids follow the order of the calls. A null payload is sent as null and differs from no
    // payload; note that toEqual does not tell a missing p from one that is undefined.
    expect(socket().sent).toEqual([
      { t: 'req', id: 1, ch: 'settings:getAll' },
      { t: 'req', id: 2, ch: 'log:write', p: null },
      { t: 'req', id: 3, ch: 'log:write', p: {} },
      { t: 'req', id: 4, ch: 'log:write' },
    ]);
    // Answers arrive out of order and are matched by id: 2 settles the second call before 1
    // settles the first. Id 99 belongs to no request and must be passed over without harm.
    socket().deliver({ t: 'res', id: 2, r: { ok: true } });
    socket().deliver({ t: 'res', id: 1, r: { ok: true, data: { theme: 'dark' } } });
    socket().deliver({ t: 'res', id: 99, r: { ok: true } });
    expect(await first).toEqual({ ok: true, data: { theme: 'dark' } });
    expect(await second).toEqual({ ok: true });
    socket().deliver({ t: 'res', id: 3, r: { ok: false, error: { code: 'VALIDATION', message: 'm' } } });
    expect(await third).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'm' } });
    socket().deliver({ t: 'res', id: 4, r: { ok: true } });
    await fourth;
  });

  it('sends bytes in records as they are', async () => {
    const { client, socket } = setup();
    socket().open();
    const png = new Uint8Array([137, 80, 78, 71]);
    void client.invoke('renderWorker:frame', { token: 't', index: 0, frames: 1, png });
    expect(socket().sent).toEqual([{ t: 'req', id: 1, ch: 'renderWorker:frame', p: { token: 't', index: 0, frames: 1, png } }]);
  });

  // Covers sizes that shrink and grow: 300 and 200 bytes wait in the queue, then 500, 20 and 0 go
  // out directly. If an encoding buffer were reused, a short request could carry the tail of a
  // longer one or overwrite one still queued.
  it('sends each binary request whole, queued or not, a smaller one after a larger', async () => {
    const { client, socket } = setup();
    const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);
    const send = (audio: Uint8Array) => void client.invoke('personalVoices:saveClip', { audio });
    send(bytes(300, 1));
    send(bytes(200, 2));
    socket().open();
    send(bytes(500, 3));
    send(bytes(20, 4));
    send(bytes(0, 5));
    expect(socket().sent.map((message) => [...(message as { p: { audio: Uint8Array } }).p.audio])).toEqual([
      [...bytes(300, 1)],
      [...bytes(200, 2)],
      [...bytes(500, 3)],
      [...bytes(20, 4)],
      [],
    ]);
  });

  it.each([
    ['too large', () => new Uint8Array(2048), TOO_LARGE_MESSAGE],
    ['too much text', () => ({ text: 'x'.repeat(600) }), 'The request is too large to send (the limit is 0.00048828125 MiB).'],
    [
      'too much text beside bytes',
      () => ({ text: 'x'.repeat(600), audio: new Uint8Array(8) }),
      'The request is too large to send (the limit is 0.00048828125 MiB).',
    ],
    ['not sendable', () => ({ n: 10n }), UNSENDABLE_MESSAGE],
  ])('answers a payload that is %s without sending it', async (_label, payload, message) => {
    // The two limits are separate. 600 characters fit in 1024 bytes but exceed the 512 allowed for
    // text, with or without 8 bytes of audio beside them; 512 / 1048576 gives the 0.00048828125
    // MiB in the message. The BigInt row stands for values that cannot be encoded.
    const { client, socket } = setup({ maxMessageBytes: 1024, maxTextBytes: 512 });
    socket().open();
    expect(await client.invoke('personalVoices:saveClip', payload())).toEqual({ ok: false, error: { code: 'VALIDATION', message } });
    expect(socket().sent).toEqual([]);
  });

  it('fails sent and queued requests when the connection drops, then reconnects with growing delays', async () => {
    const { client, sockets, socket, timers } = setup();
    socket().open();
    const sent = client.invoke('media:list');
    socket().drop();
    expect(await sent).toEqual({ ok: false, error: { code: 'UNAVAILABLE', message: CONNECTION_LOST_MESSAGE } });

    const queued = client.invoke('media:list');
    // The second request is made while there is no socket, so it waits for the attempt that this
    // timer will start.
    expect(timers.map((t) => t.ms)).toEqual([200]);
    timers[0].run();
    expect(sockets).toHaveLength(2);
    socket().drop(); // the attempt fails before it opens
    expect(await queued).toEqual({ ok: false, error: { code: 'UNAVAILABLE', message: CONNECTION_LOST_MESSAGE } });
    // The delay doubles from 200 to 400 because the second socket closed without ever opening.
    expect(timers.map((t) => t.ms)).toEqual([200, 400]);

    timers[1].run();
    const later = client.invoke('settings:getAll');
    socket().open();
    // Only the new request goes out. The two failed ones, ids 1 and 2, are not sent again, as
    // their callers already have an UNAVAILABLE answer, and numbering carries on at 3 across
    // connections.
    expect(socket().sent).toEqual([{ t: 'req', id: 3, ch: 'settings:getAll' }]);
    socket().deliver({ t: 'res', id: 3, r: { ok: true, data: 1 } });
    expect(await later).toEqual({ ok: true, data: 1 });
    socket().drop();
    // A connection that did open sets the delay back to 200 for the next loss.
    expect(timers.at(-1)!.ms).toBe(200);
  });

  it('ignores a socket it has already replaced', () => {
    const { client, sockets, socket, timers } = setup();
    const old = socket();
    old.open();
    old.drop();
    timers[0].run();
    const fresh = socket();
    // Late events from the dropped socket must not touch the current connection. If its open were
    // honoured, the request below would leave too early; it has to stay queued, since the fresh
    // socket has not opened.
    old.deliver({ t: 'res', id: 1, r: { ok: true } });
    old.open();
    void client.invoke('settings:getAll');
    expect(sockets).toHaveLength(2);
    expect(old.sent).toEqual([]);
    expect(fresh.sent).toEqual([]);
  });

  it('stops for good when closed', async () => {
    const { client, timers } = setup();
    const waiting = client.invoke('settings:getAll');
    client.close();
    expect((await waiting).ok).toBe(false);
    // A close that the caller asked for still answers waiting requests, but unlike a drop it
    // schedules no reconnect.
    expect(timers).toEqual([]);
  });
});

describe('BridgeClient on', () => {
  it.each([
    ['an unlisted name', 'fs:changed', 'IPC event not allowed: fs:changed'],
    ['a request channel', 'settings:getAll', 'IPC event not allowed: settings:getAll'],
    ['a number', 7, 'IPC event not allowed: 7'],
  ])('throws at once for %s', (_label, name, message) => {
    const { client } = setup();
    // Here a wrong name throws at once, where invoke rejects a promise. Request channels and
    // events are separate lists, so settings:getAll is refused as an event.
    expect(() => client.on(name, () => undefined)).toThrow(new Error(message));
  });

  it('counts the same listener twice as two registrations, each removed by its own remover', () => {
    const { client, socket } = setup();
    socket().open();
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload);
    const removeFirst = client.on('settings:changed', listener);
    const removeSecond = client.on('settings:changed', listener);
    socket().deliver({ t: 'evt', ev: 'settings:changed', p: { n: 1 } });
    expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
    removeFirst();
    // Calling a remover again must have no effect. If removal searched for the listener function
    // instead of its registration, this second call would take away the other one, and the next
    // event would not reach seen.
    removeFirst();
    socket().deliver({ t: 'evt', ev: 'settings:changed', p: { n: 2 } });
    expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }]);
    removeSecond();
    socket().deliver({ t: 'evt', ev: 'settings:changed', p: { n: 3 } });
    expect(seen).toHaveLength(3);
  });

  it('drops events nobody listens to and events off the list, and keeps going past a failing listener', () => {
    const { client, socket, listenerErrors } = setup();
    socket().open();
    const seen: unknown[] = [];
    client.on('media:changed', () => {
      throw new Error('listener broke');
    });
    client.on('media:changed', (payload) => seen.push(payload));
    socket().deliver({ t: 'evt', ev: 'render:update', p: 1 });
    socket().deliver({ t: 'evt', ev: 'secret:event', p: 2 });
    socket().deliver({ t: 'evt', ev: 'media:changed', p: { kind: null } });
    socket().deliver({ t: 'evt', ev: 'media:changed' });
    // The listener after the throwing one still gets both media:changed events, and an event
    // without p arrives as undefined. The throwing listener ran twice, hence two recorded errors.
    expect(seen).toEqual([{ kind: null }, undefined]);
    expect(listenerErrors).toHaveLength(2);
  });

  it('gives listeners bytes inside event payloads', () => {
    const { client, socket } = setup();
    socket().open();
    const seen: unknown[] = [];
    client.on('render:update', (payload) => seen.push(payload));
    socket().deliver({ t: 'evt', ev: 'render:update', p: { thumb: new Uint8Array([1, 2]) } });
    expect(seen).toEqual([{ thumb: new Uint8Array([1, 2]) }]);
  });
});

describe('the studio object', () => {
  it('has exactly invoke and on, and cannot be changed', () => {
    const { client } = setup();
    const studio = client.bridge();
    expect(Object.keys(studio).sort()).toEqual(['invoke', 'on']);
    expect(Object.isFrozen(studio)).toBe(true);
  });
});

// The token is added only for the render-worker route: without one in the hash the address still
// ends in an empty token=, while #/home gets no such parameter. The page path is percent-encoded,
// so /app/ becomes %2Fapp%2F, and https leads to wss.
describe('bridgeSocketUrl', () => {
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:5000', pathname: '/app/', hash: '#/home' }, 'ws://127.0.0.1:5000/bridge?page=%2Fapp%2F'],
    [{ protocol: 'http:', host: '127.0.0.1:5000', pathname: '/app/', hash: '' }, 'ws://127.0.0.1:5000/bridge?page=%2Fapp%2F'],
    [
      { protocol: 'http:', host: '127.0.0.1:5000', pathname: '/app/', hash: '#/render-worker?token=ab-12' },
      'ws://127.0.0.1:5000/bridge?page=%2Fapp%2F&token=ab-12',
    ],
    [{ protocol: 'http:', host: '127.0.0.1:5000', pathname: '/app/', hash: '#/render-worker' }, 'ws://127.0.0.1:5000/bridge?page=%2Fapp%2F&token='],
    [{ protocol: 'https:', host: 'x:1', pathname: '/app/index.html', hash: '' }, 'wss://x:1/bridge?page=%2Fapp%2Findex.html'],
  ])('%j → %s', (location, url) => {
    expect(bridgeSocketUrl(location)).toBe(url);
  });
});

describe('BridgeClient sent', () => {
  it('waits until what the socket holds has left, or gives up at its limit', async () => {
    const { client, socket, timers } = setup();
    socket().open();
    socket().bufferedAmount = 2_400_000;
    let left: boolean | null = null;
    const waiting = client.sent(60_000).then((value) => (left = value));
    await Promise.resolve();
    // With bytes still held, the promise stays open and one timer is set to look again. The test
    // then empties the buffer and fires that timer, which settles the wait with true.
    expect([left, timers.length]).toEqual([null, 1]);
    socket().bufferedAmount = 0;
    timers.shift()!.run();
    await waiting;
    expect(left).toBe(true);
    socket().bufferedAmount = 10;
    // With a limit of 0 the answer comes without any timer being fired: 10 bytes are still held,
    // so it is false.
    expect(await client.sent(0)).toBe(false);
  });

  it('has nothing to wait for while no socket is open', async () => {
    const { client, socket } = setup();
    socket().bufferedAmount = 10;
    // The socket was never opened, so its bufferedAmount of 10 is not counted and the answer is
    // true straight away.
    expect(await client.sent(60_000)).toBe(true);
  });
});
