/**
 * The core's one door for the pages, standing in for a desktop shell's custom scheme and message
 * channel: an HTTP server on 127.0.0.1 (random port) that serves the built pages under `/app/`,
 * the media roots under `/app-media/` (with Range requests) and one WebSocket endpoint, `/bridge`.
 * Every socket is let in by `SocketGate` (the server's own Host and Origin, the per-launch secret
 * cookie, or a render worker's one-time token), and its verified identity is the sender the
 * router's trusted-sender check sees. Requests come in as frames from `src/bridge/`, are handed to
 * the router, and their replies and the core's events go back on the same socket. At quit it can
 * tell which main-window requests are still arriving or being handled, so nothing sent is lost.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { MEDIA_SCHEME, resolveMediaFile, type MediaRoots } from '../app-media.js';
import { resolveInside } from '../paths.js';
import type { LoggerLike } from '../logger.js';
import type { RequestHandler, RequestSender, RequestTransport } from '../ipc/router.js';
import { isEventChannel, isInvokeChannel } from '../../shared/ipc/channels.js';
import { INTERNAL_MESSAGE, type IpcResult } from '../../shared/ipc/result.js';
import {
  MAX_MESSAGE_BYTES,
  MAX_TEXT_BYTES,
  asRequestMessage,
  decodeFrame,
  encodeFramePieces,
  jsonPartBytes,
  peekRequestId,
  tooLargeMessage,
} from '../../shared/ipc/wire.js';
import { sendFile } from './file-responder.js';
import { RefusalLog } from './refusal-log.js';
import { LAUNCH_PATH, SocketGate } from './socket-gate.js';
import { createSenderCheck, type SenderCheck } from './trusted-sender.js';
import { IncomingFrames, sendMessage } from './socket-frames.js';

/** The pages are served under this path; the trusted-sender rule is built on it. */
export const PAGE_PATH = '/app/';
/** The bridge's WebSocket endpoint. */
export const BRIDGE_PATH = '/bridge';
/** `GET /app-media/<root>/<path>` answers `app-media://<root>/<path>`. */
export const MEDIA_PATH = '/app-media/';

export interface PageServerOptions {
  rendererDir: string;
  mediaRoots: MediaRoots;
  logger: LoggerLike;
  /** Where refusals of outside requests are counted (by default on `logger`, per minute). */
  refusals?: RefusalLog;
}

/** A bridge socket: who is on it, and the TCP socket under it that replies are written to. */
interface Connection {
  sender: RequestSender;
  socket: Socket;
  /** What the page is still sending; followed on main-window sockets only. */
  frames: IncomingFrames | null;
}

/** What a wait for the main window's pages left unfinished. */
export interface MainPagesLeft {
  /** The channels of requests still being handled, one entry per request. */
  pending: string[];
  socketOpen: boolean;
  /** The channels of requests that had begun to arrive when their socket closed or the wait ended. */
  dropped: string[];
}

/** Someone waiting for the main window's pages to be done: told of each request they are still handling. */
interface MainPagesWatch {
  onRequest: (channel: string) => void;
  check: () => void;
}

const MEDIA_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'X-Content-Type-Options': 'nosniff',
  // Served files share the pages' origin; a file opened as a document (an HTML or SVG file in the
  // media folder) must not run as one of the application's pages.
  'Content-Security-Policy': 'sandbox',
  'Cache-Control': 'no-cache',
} as const;

const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
} as const;

/**
 * The core's HTTP server on 127.0.0.1: the built pages, the media roots and the bridge socket
 * through which the pages reach the router and receive events.
 */
export class PageServer {
  readonly transport: RequestTransport;
  private readonly server: http.Server;
  private readonly sockets: WebSocketServer;
  private readonly connections = new Map<WebSocket, Connection>();
  /** The channels of main-window requests being handled, one entry per request. */
  private readonly mainRequests = new Set<{ channel: string }>();
  private readonly mainWatches = new Set<MainPagesWatch>();
  /** Main-window requests cut off mid-way by their socket closing, by channel. */
  private droppedMain: string[] = [];
  private readonly refusals: RefusalLog;
  private requestHandler: RequestHandler | null = null;
  private gate: SocketGate | null = null;
  private pageCheck: SenderCheck = () => false;
  private serverOrigin = '';

  constructor(private readonly options: PageServerOptions) {
    this.refusals = options.refusals ?? new RefusalLog(options.logger);
    this.transport = {
      setRequestHandler: (handler) => {
        if (this.requestHandler !== null) throw new Error('The page server already has a request handler');
        this.requestHandler = handler;
      },
    };
    this.server = http.createServer((req, res) => {
      this.answer(req, res).catch((error: unknown) => {
        this.options.logger.error('Page server request failed', error);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end();
      });
    });
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
  }

  /** Listens on 127.0.0.1 on a port the system picks. */
  async start(): Promise<void> {
    if (this.gate !== null) throw new Error('The page server is already started');
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const { port } = this.server.address() as AddressInfo;
    this.serverOrigin = `http://127.0.0.1:${port}`;
    this.pageCheck = createSenderCheck(`${this.serverOrigin}${PAGE_PATH}`);
    this.gate = new SocketGate({ origin: this.serverOrigin, pagePath: PAGE_PATH, senderCheck: this.pageCheck });
  }

  /** "http://127.0.0.1:<port>", once started. */
  get origin(): string {
    this.started();
    return this.serverOrigin;
  }

  /** The address of the page folder, for `createTrustedSenderCheck`. */
  get pageUrl(): string {
    return `${this.origin}${PAGE_PATH}`;
  }

  /** A one-time link that gives the main window its secret and opens the page at `hash`. */
  mainLaunchUrl(hash?: string): string {
    return this.started().mainLaunchUrl(hash);
  }

  /** A one-time link for a render-worker page; `hash` is "/render-worker?token=…". */
  renderWorkerLaunchUrl(hash: string): string {
    return this.started().renderWorkerLaunchUrl(hash);
  }

  /** Ends a drawing task's access: its token is forgotten and its sockets are closed. */
  releaseRenderWorkerToken(token: string): void {
    this.started().releaseRenderWorkerToken(token);
    for (const [socket, { sender }] of this.connections) {
      if (sender.kind === 'render-worker' && sender.token === token) socket.terminate();
    }
  }

  /** The application's own page (or a launch link leading to it). */
  isAppPageUrl(url: string): boolean {
    if (this.pageCheck(url)) return true;
    try {
      const parsed = new URL(url);
      return parsed.origin === this.origin && parsed.pathname.startsWith(LAUNCH_PATH);
    } catch {
      return false;
    }
  }

  /** Pushes an event to every main-window socket; render-worker pages never receive events. */
  sendEvent(event: string, payload: unknown): void {
    if (!isEventChannel(event)) {
      this.options.logger.warn('Refused to send an unlisted event', { event });
      return;
    }
    let frame: string | Uint8Array[] | null = null;
    for (const [ws, { sender, socket }] of this.connections) {
      if (sender.kind !== 'main' || ws.readyState !== ws.OPEN) continue;
      if (frame === null) {
        try {
          frame = encodeFramePieces(payload === undefined ? { t: 'evt', ev: event } : { t: 'evt', ev: event, p: payload });
        } catch (error) {
          this.options.logger.error(`Event "${event}" could not be sent`, error);
          return;
        }
      }
      sendMessage(ws, socket, frame);
    }
  }

  /**
   * Resolves once no main-window socket is open and every request such a page sent has been
   * handled, or after `limitMs`: the channels of the requests still being handled then (none when
   * all was done in time), and whether a main-window socket was still open. A page that is closing
   * sends its last requests (the studio's pending autosave) before its socket closes, so they are
   * all in by then. `onRequest` hears of each request being handled meanwhile, by its channel.
   */
  mainPagesDone(limitMs: number, onRequest: (channel: string) => void = () => undefined): Promise<MainPagesLeft> {
    return new Promise<MainPagesLeft>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.mainWatches.delete(watch);
        const arriving = this.mainArriving();
        for (const channel of arriving) this.logDropped(channel, 'the wait for it ended');
        resolve({
          pending: [...this.mainRequests].map((entry) => entry.channel),
          socketOpen: this.mainSocketOpen(),
          dropped: [...this.droppedMain, ...arriving],
        });
      };
      const watch: MainPagesWatch = {
        onRequest,
        check: () => {
          if (!this.mainPagesBusy()) finish();
        },
      };
      const timer = setTimeout(finish, limitMs);
      this.droppedMain = [];
      this.mainWatches.add(watch);
      for (const { channel } of this.mainRequests) onRequest(channel);
      watch.check();
    });
  }

  /**
   * Resolves once no main-window request is partly received (a request of megabytes arrives in
   * many chunks), or after `limitMs`; true when none was left arriving.
   */
  mainRequestsArrived(limitMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const started = Date.now();
      const poll = () => {
        if (this.mainArriving().length === 0) resolve(true);
        else if (Date.now() - started >= limitMs) resolve(false);
        else setTimeout(poll, 5);
      };
      poll();
    });
  }

  async close(): Promise<void> {
    this.refusals.flush();
    for (const socket of this.connections.keys()) socket.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    if (!this.server.listening) return;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private started(): SocketGate {
    if (this.gate === null) throw new Error('The page server is not started');
    return this.gate;
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const gate = this.started();
    const [rawPath, rawQuery] = splitTarget(req.url);
    if (!gate.isOwnHost(req.headers.host)) {
      this.refusals.note('Refused page request', { url: rawPath, reason: 'wrong Host header' });
      return plain(res, 403, 'Forbidden');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return plain(res, 405, 'Method not allowed');
    }
    if (rawPath.startsWith(MEDIA_PATH)) return this.answerMedia(req, res, rawPath, rawQuery);
    if (rawPath.startsWith(LAUNCH_PATH)) return this.answerLaunch(res, rawPath.slice(LAUNCH_PATH.length));
    if (rawPath === '/' || rawPath === PAGE_PATH.slice(0, -1)) {
      res.writeHead(302, { Location: PAGE_PATH });
      res.end();
      return;
    }
    if (rawPath.startsWith(PAGE_PATH)) return this.answerPage(req, res, rawPath.slice(PAGE_PATH.length));
    plain(res, 404, 'Not found');
  }

  private answerLaunch(res: http.ServerResponse, nonce: string): void {
    const launch = this.started().consumeLaunch(nonce);
    if (launch === null) return plain(res, 403, 'This launch link has already been used.');
    res.writeHead(302, { 'Set-Cookie': launch.setCookie, Location: launch.location, 'Cache-Control': 'no-store' });
    res.end();
  }

  private async answerPage(req: http.IncomingMessage, res: http.ServerResponse, rest: string): Promise<void> {
    let file: string;
    try {
      const relative = decodeURIComponent(rest).replace(/^\/+/, '');
      file = resolveInside(this.options.rendererDir, relative === '' ? 'index.html' : relative);
    } catch {
      return plain(res, 404, 'Not found');
    }
    try {
      await sendFile(req, res, file, PAGE_HEADERS);
    } catch {
      if (!res.headersSent) plain(res, 404, 'Not found');
    }
  }

  private async answerMedia(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, rawQuery: string): Promise<void> {
    const url = `${MEDIA_SCHEME}://${rawPath.slice(MEDIA_PATH.length)}${rawQuery === '' ? '' : `?${rawQuery}`}`;
    try {
      // Media are the user's own recordings and files: only the application's pages may read them.
      if (!this.started().hasAnySecret(req.headers.cookie)) throw new Error('Request without the launch secret');
      const file = resolveMediaFile(url, this.options.mediaRoots);
      await sendFile(req, res, file, MEDIA_HEADERS);
    } catch (error) {
      this.refusals.note('Refused media request', { url, reason: (error as Error).message });
      if (!res.headersSent) {
        res.writeHead(404, { ...MEDIA_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(req.method === 'HEAD' ? undefined : 'Not found');
      }
    }
  }

  private upgrade(req: http.IncomingMessage, socket: Socket, head: Buffer): void {
    // A peer that vanishes mid-handshake must not become an uncaught error.
    socket.on('error', () => socket.destroy());
    const gate = this.started();
    const [rawPath, rawQuery] = splitTarget(req.url);
    if (rawPath !== BRIDGE_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const query = new URLSearchParams(rawQuery);
    const result = gate.authenticate({
      host: req.headers.host,
      origin: req.headers.origin,
      cookie: req.headers.cookie,
      page: query.get('page'),
      token: query.get('token'),
    });
    if (!result.ok) {
      this.refusals.note('Rejected IPC "(connection)" from untrusted frame', {
        url: result.url,
        reason: result.reason,
      });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.adopt(ws, socket, result.sender));
  }

  private adopt(ws: WebSocket, socket: Socket, sender: RequestSender): void {
    // `ws` reads each chunk before this listener sees it, so a message it completes is already
    // being handled when the follower marks it whole.
    const frames = sender.kind === 'main' ? new IncomingFrames() : null;
    if (frames !== null) socket.on('data', (chunk: Buffer) => frames.feed(chunk));
    this.connections.set(ws, { sender, socket, frames });
    ws.on('message', (data, isBinary) => this.receive(ws, sender, data, isBinary));
    ws.on('close', () => {
      this.connections.delete(ws);
      if (frames?.partial === true) {
        const channel = channelOf(frames);
        this.droppedMain.push(channel);
        this.logDropped(channel, 'its connection closed');
      }
      if (sender.kind === 'main') this.mainPagesChanged();
    });
    ws.on('error', (error) => this.options.logger.warn('Bridge connection failed', { reason: error.message }));
  }

  private receive(ws: WebSocket, sender: RequestSender, data: RawData, isBinary: boolean): void {
    let id: number;
    let channel: string;
    let payload: unknown;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    // JSON that large is never parsed: it would cost the core several times its size.
    if (jsonPartBytes(bytes, isBinary) > MAX_TEXT_BYTES) {
      this.refuseOversized(ws, sender, bytes, isBinary);
      return;
    }
    try {
      const message = asRequestMessage(decodeFrame(isBinary ? bytes : bytes.toString('utf8')));
      id = message.id;
      channel = message.ch;
      payload = Object.hasOwn(message, 'p') ? message.p : undefined;
    } catch (error) {
      this.options.logger.warn('Closed a bridge connection after a malformed message', {
        url: sender.url,
        reason: (error as Error).message,
      });
      ws.close(1008, 'Malformed message');
      return;
    }
    const handler = this.requestHandler;
    const pending: Promise<IpcResult> =
      handler === null
        ? Promise.resolve({ ok: false, error: { code: 'UNAVAILABLE', message: 'Quorvel is still starting. Try again.' } })
        : handler(channel, payload, sender);
    pending.then(
      (result) => this.reply(ws, id, channel, result),
      (error: unknown) => {
        this.options.logger.error(`IPC "${channel}" failed`, error);
        this.reply(ws, id, channel, { ok: false, error: { code: 'INTERNAL', message: INTERNAL_MESSAGE } });
      },
    );
    if (sender.kind === 'main') this.trackMainRequest(channel, pending);
  }

  /** A quit waits for the main window's requests, so none is cut off by the services stopping. */
  private trackMainRequest(channel: string, handled: Promise<unknown>): void {
    const entry = { channel };
    this.mainRequests.add(entry);
    for (const watch of this.mainWatches) watch.onRequest(channel);
    const done = () => {
      this.mainRequests.delete(entry);
      this.mainPagesChanged();
    };
    handled.then(done, done);
  }

  /** True while a main-window page is connected or a request it sent is still being handled. */
  private mainPagesBusy(): boolean {
    return this.mainRequests.size > 0 || this.mainSocketOpen();
  }

  /** The channels of main-window requests that have begun to arrive and are not yet whole. */
  private mainArriving(): string[] {
    const channels: string[] = [];
    for (const { frames } of this.connections.values()) {
      if (frames?.partial === true) channels.push(channelOf(frames));
    }
    return channels;
  }

  /** Names the request by its channel only: its payload is the user's work. */
  private logDropped(channel: string, reason: string): void {
    this.options.logger.warn(`Dropped the request "${channel}" the main window was still sending: ${reason}`);
  }

  private mainSocketOpen(): boolean {
    for (const { sender } of this.connections.values()) if (sender.kind === 'main') return true;
    return false;
  }

  private mainPagesChanged(): void {
    for (const watch of [...this.mainWatches]) watch.check();
  }

  /** Answers an oversized request by the id its first bytes give, or closes a socket that sent an unreadable one. */
  private refuseOversized(ws: WebSocket, sender: RequestSender, bytes: Buffer, isBinary: boolean): void {
    const id = peekRequestId(bytes, isBinary);
    this.options.logger.warn('Refused an oversized bridge message', { url: sender.url, bytes: bytes.length });
    if (id === null) {
      ws.close(1009, 'Message too big');
      return;
    }
    this.reply(ws, id, '(oversized)', { ok: false, error: { code: 'VALIDATION', message: tooLargeMessage(MAX_TEXT_BYTES) } });
  }

  private reply(ws: WebSocket, id: number, channel: string, result: IpcResult): void {
    const connection = this.connections.get(ws);
    if (connection === undefined || ws.readyState !== ws.OPEN) return;
    let frame: string | Uint8Array[];
    try {
      frame = encodeFramePieces({ t: 'res', id, r: result });
    } catch (error) {
      // A result that cannot be framed (a cycle, a BigInt) is the core's fault, never the page's.
      this.options.logger.error(`IPC "${channel}" reply could not be sent`, error);
      frame = encodeFramePieces({ t: 'res', id, r: { ok: false, error: { code: 'INTERNAL', message: INTERNAL_MESSAGE } } });
    }
    sendMessage(ws, connection.socket, frame);
  }
}

/** The listed channel a partly received request names, or "(unknown)"; never more of it. */
function channelOf(frames: IncomingFrames): string {
  const named = frames.partialChannel();
  return named !== null && isInvokeChannel(named) ? named : '(unknown)';
}

/** A request target split at its first "?" into the raw (still encoded) path and query. */
function splitTarget(target: string | undefined): [string, string] {
  const text = target ?? '/';
  const mark = text.indexOf('?');
  return mark < 0 ? [text, ''] : [text.slice(0, mark), text.slice(mark + 1)];
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
  res.end(text);
}
