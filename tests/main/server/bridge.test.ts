/*
 * Runs real bridge clients and raw sockets against a page server to check how requests, replies,
 * events and bytes cross, who may connect, and how shutdown waits for work in progress. One
 * server, its handlers and two cookies, for the main page and a render worker, are set up once and
 * shared. Tests that close a server or measure what it still has pending start their own instead.
 * A request goes from client to socket to router handler and back, while events leave through
 * `sendEvent` on the same socket. Several tests rely on that shared order to know when an event
 * must have arrived.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { BridgeClient } from '../../../src/bridge/bridge-client.js';
import { CONNECTION_LOST_MESSAGE, TEXT_TOO_LARGE_MESSAGE } from '../../../src/bridge/bridge-client.js';
import type { IpcRouter } from '../../../src/main/ipc/router.js';
import { noPayload } from '../../../src/main/ipc/router.js';
import type { PageServer } from '../../../src/main/server/page-server.js';
import type WebSocket from 'ws';
import { MAX_TEXT_BYTES, asPageMessage, decodeFrame, encodeFrame } from '../../../src/shared/ipc/wire.js';
import { bridgeClient, launch, makeFolders, pageSocket, startServer, upgradeStatus, type LogLine, type SocketOptions } from './harness.js';

let folders: ReturnType<typeof makeFolders>;
let server: PageServer;
let router: IpcRouter;
let lines: LogLine[];
let cookie: string;
let workerCookie: string;
/**
 * Clients to close after each test. One made with `bridgeClient` directly has to be pushed here by
 * hand, as the connection-loss test does.
 */
const clients: BridgeClient[] = [];

const WORKER_TOKEN = '6f1c2a9e-2b1d-4a57-9d7e-0c3b5f7a8e21';

beforeAll(async () => {
  folders = makeFolders();
  ({ server, router, lines } = await startServer(folders.rendererDir, folders.mediaRoots));
  router.handleWithSchema('settings:getAll', noPayload, () => ({ theme: 'dark' }));
  // `typeof null` is 'object', so null is picked out before `typeof` decides. The handler
  // describes its payload instead of echoing it, which keeps undefined visible: `{ a: 1 }` gives
  // kind 'object' with keys ['a'], and no payload gives 'none'.
  router.handleWithSchema('log:write', z.unknown(), (payload) => ({
    kind: payload === undefined ? 'none' : payload === null ? 'null' : typeof payload,
    keys: payload !== null && typeof payload === 'object' ? Object.keys(payload) : [],
  }));
  // An echo of binary payloads, to prove they cross both ways.
  router.handleWithSchema('personalVoices:saveClip', z.object({ audio: z.instanceof(Uint8Array), meta: z.unknown() }), (p) => ({
    echo: p.audio,
    nested: { list: [p.audio.subarray(0, 3)] },
    meta: p.meta,
  }));
  router.handleWithSchema('renderWorker:task', z.strictObject({ token: z.string() }), ({ token }) => ({ token, width: 640 }));
  router.handleWithSchema('media:list', noPayload, () => new Promise(() => undefined));
  // Pushes an event with bytes, then answers with bytes: the two must reach the page whole, in that order.
  router.handleWithSchema('media:get', z.strictObject({ tag: z.number(), size: z.number() }), ({ tag, size }) => {
    // The event's seed is one higher than the reply's, so swapping their bytes would show. With
    // tag 2 and size 70,000 the event begins 3, 4, 5 and the reply 2, 3, 4.
    server.sendEvent('media:changed', { kind: null, tag, png: patterned(size, tag + 1) });
    return { tag, bytes: patterned(size, tag), empty: new Uint8Array(0) };
  });
  // Comes after the handlers above and covers the listed channels they leave without one, which
  // the `stream:start` test relies on.
  router.answerUnregisteredAsUnavailable();
  ({ cookie } = await launch(server.mainLaunchUrl()));
  // The worker gets a cookie of its own from its own launch link. The authentication tests show
  // that the main cookie does not go with the worker's token.
  ({ cookie: workerCookie } = await launch(server.renderWorkerLaunchUrl(`/render-worker?token=${WORKER_TOKEN}`)));
});

afterEach(() => {
  while (clients.length > 0) clients.pop()!.close();
});

afterAll(async () => {
  await server.close();
  folders.cleanup();
});

/**
 * Repeats every 253 bytes, a length that does not line up with power-of-two blocks, so a lost,
 * repeated or moved block changes the content. With seed 0, byte 65,536 holds 9, because 65,536 is
 * 259 × 253 + 9, while byte 0 holds 0.
 */
function patterned(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i + seed) % 253;
  return bytes;
}

/**
 * The defaults are evaluated at each call, so they pick up the cookie and server that `beforeAll`
 * assigned. Each client made here is registered for closing after the test.
 */
function client(options: SocketOptions = { cookie }, on: PageServer = server): BridgeClient {
  const made = bridgeClient(on, options);
  clients.push(made);
  return made;
}

describe('bridge over the page server', () => {
  it('answers a request made before the socket opened', async () => {
    const page = client();
    expect(await page.invoke('settings:getAll')).toEqual({ ok: true, data: { theme: 'dark' } });
  });

  it('keeps "no payload", null and {} apart all the way to the handler', async () => {
    const page = client();
    const seen = await Promise.all([
      page.invoke('log:write'),
      page.invoke('log:write', undefined),
      page.invoke('log:write', null),
      page.invoke('log:write', {}),
      page.invoke('log:write', { a: 1 }),
    ]);
    expect(seen.map((reply) => (reply.ok ? reply.data : reply))).toEqual([
      { kind: 'none', keys: [] },
      { kind: 'none', keys: [] },
      { kind: 'null', keys: [] },
      { kind: 'object', keys: [] },
      { kind: 'object', keys: ['a'] },
    ]);
  });

  it('carries 40 MiB of bytes to the core and back intact, nested in records', async () => {
    const page = client();
    const audio = new Uint8Array(40 * 1024 * 1024);
    // Marks one byte in every 997 and leaves the rest zero, which is cheaper than filling 40 MiB
    // and still exposes shifted data. Byte 997 holds 67, since 6,979 modulo 256 is 67.
    for (let i = 0; i < audio.length; i += 997) audio[i] = (i * 7) % 256;
    const reply = await page.invoke('personalVoices:saveClip', { audio, meta: { name: 'take 1', at: null } });
    expect(reply.ok).toBe(true);
    const data = (reply as { data: { echo: Uint8Array; nested: { list: Uint8Array[] }; meta: unknown } }).data;
    expect(data.echo).toBeInstanceOf(Uint8Array);
    expect(data.echo.byteLength).toBe(audio.byteLength);
    expect(Buffer.compare(data.echo, audio)).toBe(0);
    // The handler returned a three-byte view on the large buffer. Just those three bytes may
    // arrive, not the buffer behind them.
    expect([...data.nested.list[0]]).toEqual([...audio.subarray(0, 3)]);
    expect(data.meta).toEqual({ name: 'take 1', at: null });
  });

  it('writes replies and events with bytes as whole messages, each event before the reply that followed it', async () => {
    // A raw socket puts events and replies into one list in the order they arrive, which separate
    // client promises and listeners would not show directly.
    const socket = pageSocket(server, { cookie });
    await new Promise((resolve) => socket.once('open', resolve));
    // The position in this list is the tag, which also sets the seeds. Request ids are tag + 1, so
    // 1 to 5, leaving 99 free to recognise the settings reply.
    const sizes = [0, 1, 70_000, 12 * 1024 * 1024, 100];
    const intact = (bytes: Uint8Array, tag: number, seed: number) => Buffer.compare(bytes, patterned(sizes[tag], seed)) === 0;
    const seen: string[] = [];
    const all = new Promise<void>((resolve) => {
      socket.on('message', (data: Buffer, isBinary) => {
        const message = asPageMessage(decodeFrame(isBinary ? data : data.toString('utf8')));
        if (message.t === 'evt') {
          const { tag, png } = message.p as { tag: number; png: Uint8Array };
          seen.push(`event ${tag} ${intact(png, tag, tag + 1)}`);
        } else if (message.id === 99) {
          seen.push('settings');
        } else {
          const { tag, bytes, empty } = (message.r as { data: { tag: number; bytes: Uint8Array; empty: Uint8Array } }).data;
          seen.push(`reply ${tag} ${intact(bytes, tag, tag)} ${empty.byteLength}`);
        }
        // Five sizes give one event and one reply each, plus the settings reply: 5 × 2 + 1 = 11
        // messages.
        if (seen.length === sizes.length * 2 + 1) resolve();
      });
    });
    sizes.forEach((size, tag) => socket.send(encodeFrame({ t: 'req', id: tag + 1, ch: 'media:get', p: { tag, size } })));
    socket.send(encodeFrame({ t: 'req', id: 99, ch: 'settings:getAll' }));
    await all;
    socket.close();
    sizes.forEach((_size, tag) => {
      // `indexOf` gives -1 for an absent entry, and -1 would pass the less-than check below, so
      // presence is proved first. The `true` in the text also demands intact bytes.
      expect(seen.indexOf(`event ${tag} true`)).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf(`event ${tag} true`)).toBeLessThan(seen.indexOf(`reply ${tag} true 0`));
    });
    // Asked for last, and answered last although a 12 MiB reply stood before it.
    expect(seen.at(-1)).toBe('settings');
  });

  it('answers a listed channel nobody registered with UNAVAILABLE', async () => {
    const page = client();
    expect(await page.invoke('stream:start', { source: 'test', seconds: 5 })).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'This feature is not available in this version of Quorvel.' },
    });
  });

  it('delivers events to main-window listeners only, with the payload alone', async () => {
    const page = client();
    const worker = client({ cookie: workerCookie, token: WORKER_TOKEN });
    // A reply to each client proves that both sockets are open. Events sent before that could miss
    // the page, and an empty worker list would then prove nothing.
    await Promise.all([page.invoke('settings:getAll'), worker.invoke('renderWorker:task', { token: WORKER_TOKEN })]);
    const toPage: unknown[] = [];
    const toWorker: unknown[] = [];
    page.on('settings:changed', (payload) => toPage.push(payload));
    worker.on('settings:changed', (payload) => toWorker.push(payload));
    const png = new Uint8Array([137, 80, 78, 71]);
    server.sendEvent('settings:changed', { theme: 'light', logo: png });
    // This channel is not a listed event, so it must leave a log line and reach neither listener.
    server.sendEvent('fs:secret', { x: 1 });
    // A request after the events: its reply arrives after them on the same socket.
    await page.invoke('settings:getAll');
    await worker.invoke('renderWorker:task', { token: WORKER_TOKEN });
    expect(toPage).toEqual([{ theme: 'light', logo: png }]);
    expect(toWorker).toEqual([]);
    expect(lines.some((line) => line.message === 'Refused to send an unlisted event')).toBe(true);
  });

  it('does nothing when an event has no main window to go to', () => {
    expect(() => server.sendEvent('media:changed', { kind: null })).not.toThrow();
  });

  it('lets a render-worker page call only its drawing channels, for its own task', async () => {
    const worker = client({ cookie: workerCookie, token: WORKER_TOKEN });
    expect(await worker.invoke('renderWorker:task', { token: WORKER_TOKEN })).toEqual({
      ok: true,
      data: { token: WORKER_TOKEN, width: 640 },
    });
    const forbidden = { ok: false, error: { code: 'FORBIDDEN', message: 'Request came from an untrusted page.' } };
    expect(await worker.invoke('settings:getAll')).toEqual(forbidden);
    // The schema accepts any string as token, so FORBIDDEN here comes from the token not being the
    // one this page was opened with.
    expect(await worker.invoke('renderWorker:task', { token: 'another-task' })).toEqual(forbidden);
  });

  it('fails a request still waiting when the connection ends', async () => {
    const folders2 = makeFolders();
    // Closing the server is part of this test, so it needs its own. The shared one must go on
    // serving the tests that follow.
    const other = await startServer(folders2.rendererDir, folders2.mediaRoots);
    // Never settles, so the request is certain to be still waiting when the server closes.
    other.router.handleWithSchema('media:list', noPayload, () => new Promise(() => undefined));
    other.router.handleWithSchema('settings:getAll', noPayload, () => 1);
    const { cookie: otherCookie } = await launch(other.server.mainLaunchUrl());
    const page = bridgeClient(other.server, { cookie: otherCookie });
    clients.push(page);
    // Proves the connection is up, so the next request is lost with a live socket and not with one
    // that never opened.
    expect((await page.invoke('settings:getAll')).ok).toBe(true);
    const waiting = page.invoke('media:list');
    await other.server.close();
    expect(await waiting).toEqual({ ok: false, error: { code: 'UNAVAILABLE', message: CONNECTION_LOST_MESSAGE } });
    folders2.cleanup();
  });
});

describe('waiting for the main window’s last requests', () => {
  // Gives sockets and handlers 50 ms to act. It is used as well before checking that something has
  // not happened yet.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  // Each test gets its own server, since open sockets and unfinished requests elsewhere would
  // change what the waits report. The caller must finish with `done`, which closes the server
  // before deleting its folders.
  async function freshServer() {
    const own = makeFolders();
    const started = await startServer(own.rendererDir, own.mediaRoots);
    started.router.handleWithSchema('settings:getAll', noPayload, () => 1);
    started.router.handleWithSchema('renderWorker:task', z.strictObject({ token: z.string() }), () => ({}));
    const pages = {
      ...started,
      main: (await launch(started.server.mainLaunchUrl())).cookie,
      worker: (await launch(started.server.renderWorkerLaunchUrl(`/render-worker?token=${WORKER_TOKEN}`))).cookie,
      done: async () => {
        await started.server.close();
        own.cleanup();
      },
    };
    return pages;
  }

  it('holds on while a main page is connected or a request it sent is still being handled, and not for drawing pages', async () => {
    const pages = await freshServer();
    // The write is held until the test lets it finish, as a slow disk would.
    let finishWrite!: () => void;
    // Two promises steer the handler: `received` tells the test that it has started, and `written`
    // keeps it running until `finishWrite` is called.
    const written = new Promise<void>((resolve) => {
      finishWrite = resolve;
    });
    let writing!: () => void;
    const received = new Promise<void>((resolve) => {
      writing = resolve;
    });
    pages.router.handleWithSchema('projects:autosave', z.unknown(), async () => {
      writing();
      await written;
    });
    const leaving = client({ cookie: pages.main }, pages.server);
    const staying = client({ cookie: pages.main }, pages.server);
    const drawing = client({ cookie: pages.worker, token: WORKER_TOKEN }, pages.server);
    // Replies to both show that these pages are connected before the wait begins.
    expect((await staying.invoke('settings:getAll')).ok).toBe(true);
    expect((await drawing.invoke('renderWorker:task', { token: WORKER_TOKEN })).ok).toBe(true);
    void leaving.invoke('projects:autosave', { id: null });
    // Without this wait the page could close before its request reached the server, and there
    // would be nothing left to hold on for.
    await received;
    leaving.close();

    const heard: string[] = [];
    let left: unknown = 'waiting';
    // `left` keeps the text 'waiting' until the promise settles, which lets the test look at the
    // wait without blocking on it.
    const waited = pages.server.mainPagesDone(60_000, (channel) => heard.push(channel)).then((value) => (left = value));
    await settle();
    // The page that sent the request is gone, yet its channel is still reported as pending, and
    // reported once.
    expect([left, heard]).toEqual(['waiting', ['projects:autosave']]);
    finishWrite();
    await settle();
    // The write has finished, but `staying` is still connected, and that alone keeps the wait
    // going.
    expect(left).toBe('waiting');
    // The drawing page stays connected past this point, so the wait ending shows that it does not
    // count.
    staying.close();
    await waited;
    expect(left).toEqual({ pending: [], socketOpen: false, dropped: [] });
    await pages.done();
  });

  it('gives up at its limit, telling what was left', async () => {
    const pages = await freshServer();
    pages.router.handleWithSchema('media:list', noPayload, () => new Promise(() => undefined));
    const page = client({ cookie: pages.main }, pages.server);
    expect((await page.invoke('settings:getAll')).ok).toBe(true);
    void page.invoke('media:list');
    await settle();
    // The handler never settles, so the 20 ms limit ends the wait. `socketOpen` and `pending` are
    // separate findings: after the page closes below, the first turns false while the request
    // remains.
    expect(await pages.server.mainPagesDone(20)).toEqual({ pending: ['media:list'], socketOpen: true, dropped: [] });
    page.close();
    await settle();
    expect(await pages.server.mainPagesDone(20)).toEqual({ pending: ['media:list'], socketOpen: false, dropped: [] });
    await pages.done();
  });

  describe('a main-window request still arriving', () => {
    /** A masked client text frame carrying `text`, as a page sends it. */
    function clientFrame(text: string): Buffer {
      const payload = Buffer.from(text);
      const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
      // Two header bytes, eight for the length and four for the mask make 14.
      const head = Buffer.alloc(14);
      // A final fragment holding text.
      head[0] = 0x81;
      // The high bit says that the payload is masked, which WebSocket requires of clients. The
      // value 127 announces a 64-bit length, the form for payloads above 65,535 bytes, so pass
      // only texts longer than that.
      head[1] = 0x80 | 127;
      head.writeBigUInt64BE(BigInt(payload.length), 2);
      mask.copy(head, 10);
      // Masks in place, which leaves the caller's string untouched because `payload` is a separate
      // buffer. `i & 3` cycles through the four mask bytes, so byte 5 uses mask[1].
      for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
      return Buffer.concat([head, payload]);
    }

    // `ws.send` writes whole messages, so stopping half-way needs the TCP socket beneath, taken
    // from a private field of the ws library. The handshake must be over first, or the hand-made
    // frame would go out in the middle of it.
    async function openSocket(pages: { server: PageServer; main: string }) {
      const ws = pageSocket(pages.server, { cookie: pages.main });
      await new Promise((resolve) => ws.once('open', resolve));
      return { ws, raw: (ws as unknown as { _socket: import('node:net').Socket })._socket };
    }

    const secret = 'the user’s own words';
    // The filler makes the frame longer than 400,000 bytes, so the cuts at 100,000 and 50,000
    // bytes leave most of it unsent.
    const large = (id: number) => encodeFrame({ t: 'req', id, ch: 'projects:autosave', p: { id: null, text: secret, filler: 'x'.repeat(400_000) } }) as string;

    it('is waited for before the quit goes on, and handled once whole', async () => {
      const pages = await freshServer();
      const seen: number[] = [];
      pages.router.handleWithSchema('projects:autosave', z.unknown(), () => void seen.push(1));
      const { raw } = await openSocket(pages);
      const frame = clientFrame(large(1));
      raw.write(frame.subarray(0, 100_000));
      await settle();
      let arrived: boolean | null = null;
      const waiting = pages.server.mainRequestsArrived(60_000).then((value) => (arrived = value));
      await settle();
      // Null means that the wait has not ended, as opposed to false, which would mean that it gave
      // up. The handler must not have run on a partial request either.
      expect([arrived, seen]).toEqual([null, []]);
      // Continues at exactly the byte where the first write stopped, so the two pieces join into
      // one valid frame.
      raw.write(frame.subarray(100_000));
      await waiting;
      await settle();
      expect([arrived, seen]).toEqual([true, [1]]);
      await pages.done();
    });

    it('is logged as dropped, by its channel alone, when its socket closes mid-way or the wait ends', async () => {
      const pages = await freshServer();
      pages.router.handleWithSchema('projects:autosave', z.unknown(), () => undefined);
      const first = await openSocket(pages);
      const second = await openSocket(pages);
      for (const { raw } of [first, second]) raw.write(clientFrame(large(2)).subarray(0, 50_000));
      await settle();
      // Left running on purpose: this 300 ms wait has to span both the shorter wait and the broken
      // connection below.
      const left = pages.server.mainPagesDone(300);
      // Running out of time here drops nothing yet. Otherwise the first log line below would name
      // the ended wait and not the closed connection.
      expect(await pages.server.mainRequestsArrived(20)).toBe(false);
      first.raw.destroy();
      const result = await left;
      // The second socket is still connected, hence `socketOpen`. The channel appears twice
      // because each socket had one unfinished request.
      expect(result).toEqual({ pending: [], socketOpen: true, dropped: ['projects:autosave', 'projects:autosave'] });
      const dropped = pages.lines.filter((line) => line.message.startsWith('Dropped'));
      expect(dropped.map((line) => [line.level, line.message])).toEqual([
        ['warn', 'Dropped the request "projects:autosave" the main window was still sending: its connection closed'],
        ['warn', 'Dropped the request "projects:autosave" the main window was still sending: the wait for it ended'],
      ]);
      // The start of each request, with the user's text in it, was already on its way, so this
      // checks that log lines carry the channel and not the content.
      expect(JSON.stringify(pages.lines)).not.toContain(secret);
      second.raw.destroy();
      await pages.done();
    });
  });
});

describe('bridge socket authentication', () => {
  // Options are functions because this table is built while tests are being collected, before
  // `beforeAll` has set the cookies and the server. The stale case keeps the cookie's name and
  // changes only its value.
  it.each<[string, () => SocketOptions]>([
    ['another origin', () => ({ cookie, origin: 'http://evil.example' })],
    ['no Origin at all', () => ({ cookie, origin: '' })],
    ['no secret', () => ({})],
    ['a stale secret', () => ({ cookie: `${cookie.split('=')[0]}=an-earlier-launch` })],
    ['a wrong Host header', () => ({ cookie, host: `attacker.example:${new URL(server.origin).port}` })],
    ['a sibling page path', () => ({ cookie, page: '/app2/' })],
    ['an encoded climb out of the page folder', () => ({ cookie, page: '/app/..%2F..%2Fapp-media/media/x.html' })],
    ['a made-up render-worker token', () => ({ cookie: workerCookie, token: 'guess' })],
    ['a render-worker token without its cookie', () => ({ cookie, token: WORKER_TOKEN })],
  ])('refuses a socket with %s (403) and logs it', async (label, options) => {
    // `lines` grows over the whole file, so only entries added after this point can belong to this
    // case.
    const before = lines.length;
    const status = await upgradeStatus(pageSocket(server, options()));
    expect(status, label).toBe(403);
    const logged = lines.slice(before).find((line) => line.message === 'Rejected IPC "(connection)" from untrusted frame');
    expect(logged?.level).toBe('warn');
    expect(logged?.context).toHaveProperty('reason');
    // The part after `=` is the cookie's value, which the logged reason must not reveal.
    expect(JSON.stringify(logged?.context)).not.toContain(cookie.split('=')[1]);
  });

  it('opens a socket for the application page', async () => {
    expect(await upgradeStatus(pageSocket(server, { cookie }))).toBe(101);
  });

  it('refuses sockets on any other path', async () => {
    // The cookie is valid and only the path differs, `/app/bridge` in place of `/bridge`, so the
    // answer is 404 and not the 403 of a refused page.
    const url = `ws://127.0.0.1:${new URL(server.origin).port}/app/bridge?page=%2Fapp%2F`;
    expect(await upgradeStatus(pageSocket(server, { cookie }, url))).toBe(404);
  });

  describe('a JSON part over 16 MiB, never parsed', () => {
    // Each `x` is one byte in UTF-8, so this string alone is one byte over the limit before any
    // JSON is added around it.
    const big = 'x'.repeat(MAX_TEXT_BYTES + 1);
    // Call this before sending, so that the listener is in place when the answer comes. It takes
    // one message and then stops listening.
    const reply = (socket: WebSocket) =>
      new Promise<unknown>((resolve) => socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString('utf8')))));

    it.each([
      ['a text frame', () => encodeFrame({ t: 'req', id: 7, ch: 'log:write', p: { message: big } })],
      ['the header of a binary frame', () => encodeFrame({ t: 'req', id: 7, ch: 'personalVoices:saveClip', p: { audio: new Uint8Array(4), meta: big } })],
    ])('%s is answered VALIDATION by its id, and the socket stays open', async (_label, frame) => {
      const socket = pageSocket(server, { cookie });
      await new Promise((resolve) => socket.once('open', resolve));
      const answer = reply(socket);
      socket.send(frame());
      expect(await answer).toEqual({ t: 'res', id: 7, r: { ok: false, error: { code: 'VALIDATION', message: TEXT_TOO_LARGE_MESSAGE } } });
      // A second request on the same socket proves that it stayed open and that the oversized
      // frame did not disturb what follows.
      const next = reply(socket);
      socket.send(encodeFrame({ t: 'req', id: 8, ch: 'settings:getAll' }));
      expect(await next).toEqual({ t: 'res', id: 8, r: { ok: true, data: { theme: 'dark' } } });
      socket.close();
    });

    it('closes a socket whose oversized frame does not even begin as a request', async () => {
      const socket = pageSocket(server, { cookie });
      await new Promise((resolve) => socket.once('open', resolve));
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      // Starts with `[`, so there is no request id to answer by, and closing is the only reply
      // left. Code 1009 is WebSocket's "message too big".
      socket.send(`[${big}]`);
      expect(await closed).toBe(1009);
    });

    it('leaves bytes their own limit: 20 MiB of attachment beside a small header crosses', async () => {
      // 20 MiB would break the 16 MiB limit if attached bytes counted as text.
      const audio = new Uint8Array(20 * 1024 * 1024).fill(3);
      const answer = await client().invoke('personalVoices:saveClip', { audio, meta: 'm' });
      // A failed answer makes the left side false, which does not equal the length, so the test
      // fails without reading missing data.
      expect(answer.ok && (answer.data as { echo: Uint8Array }).echo.byteLength).toBe(audio.byteLength);
    });
  });

  it('closes a socket that sends a frame it cannot read, and keeps serving others', async () => {
    const socket = pageSocket(server, { cookie });
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // Readable JSON, but the id is a string where requests carry a number. The close code is 1008,
    // a policy violation, unlike the 1009 for size.
    socket.send(encodeFrame({ t: 'req', id: 'x', ch: 'settings:getAll' }) as string);
    expect(await closed).toBe(1008);
    expect(lines.some((line) => line.message === 'Closed a bridge connection after a malformed message')).toBe(true);
    expect((await client().invoke('settings:getAll')).ok).toBe(true);
  });
});
