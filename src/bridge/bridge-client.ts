/**
 * The page side of the page server's WebSocket: what `window.studio` (`invoke`, `on`) is made of.
 * It refuses channels off the lists before anything is sent, queues requests until the socket
 * opens, sends each as a frame (JSON, with `Uint8Array` attachments in binary frames), matches
 * replies to their requests by id, and hands events to their subscribers. A lost connection fails
 * the requests it carried with a sentence, never silently. In the pages, only `src/bridge/index.ts`
 * builds one.
 */
import { isEventChannel, isInvokeChannel } from '../shared/ipc/channels.js';
import type { StudioBridge } from '../shared/ipc/bridge-types.js';
import type { ErrorCode, IpcResult } from '../shared/ipc/result.js';
import {
  MAX_MESSAGE_BYTES,
  MAX_TEXT_BYTES,
  asPageMessage,
  decodeFrame,
  encodeFramePieces,
  frameSize,
  joinPieces,
  piecesSize,
  tooLargeMessage,
} from '../shared/ipc/wire.js';
import { renderWorkerToken } from '../shared/ipc/render-worker-route.js';
import { SendBuffer } from './send-buffer.js';

/** The part of the browser's WebSocket the bridge uses (the `ws` package's client has it too). */
export interface SocketLike {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  /** Sends one whole message; done with `data` when it returns, as a browser socket is (it copies). */
  send(data: string | Uint8Array): void;
  close(): void;
  /** Bytes given to `send` and not yet handed to the network. */
  readonly bufferedAmount?: number;
}

export interface BridgeClientOptions {
  socketUrl: string;
  createSocket: (url: string) => SocketLike;
  /** Where a listener's exception goes; it never stops the other listeners. */
  onListenerError?: (error: unknown) => void;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** The largest request the server accepts. */
  maxMessageBytes?: number;
  /** The largest JSON part of a request the server accepts (the text beside any bytes). */
  maxTextBytes?: number;
}

/** The page server's bridge socket, on the page's own origin. */
export function bridgeSocketUrl(location: { protocol: string; host: string; pathname: string; hash: string }): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  let url = `${scheme}//${location.host}/bridge?page=${encodeURIComponent(location.pathname)}`;
  const token = renderWorkerToken(location.hash);
  // A drawing page connects under its task's one-time token.
  if (token !== null) url += `&token=${encodeURIComponent(token)}`;
  return url;
}

export const CONNECTION_LOST_MESSAGE = 'The connection to the Quorvel core was lost before it answered. Try again.';
export const TOO_LARGE_MESSAGE = tooLargeMessage(MAX_MESSAGE_BYTES);
export const TEXT_TOO_LARGE_MESSAGE = tooLargeMessage(MAX_TEXT_BYTES);
export const UNSENDABLE_MESSAGE = 'The request holds values that cannot be sent.';

const FIRST_RETRY_MS = 200;
const SENT_POLL_MS = 5;
const LAST_RETRY_MS = 5000;

type Listener = (payload: unknown) => void;
interface Registration {
  listener: Listener;
}

/**
 * The page's end of the bridge: requests go out over one socket to the page server and come back
 * as reply envelopes, events come in and reach their listeners. Requests made while the socket
 * is connecting are queued; when a connection ends, every request still waiting fails with a clear
 * error (the core may or may not have done it) and the client reconnects.
 */
export class BridgeClient {
  private socket: SocketLike | null = null;
  private connected = false;
  private stopped = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: unknown = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (result: IpcResult) => void>();
  private queue: (string | Uint8Array)[] = [];
  private readonly listeners = new Map<string, Set<Registration>>();
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly sendBuffer: SendBuffer;

  constructor(private readonly options: BridgeClientOptions) {
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.sendBuffer = new SendBuffer(this.setTimer, this.clearTimer);
    this.connect();
  }

  /** The `window.studio` object: exactly `invoke` and `on`. */
  bridge(): StudioBridge {
    return Object.freeze({
      invoke: (channel: string, ...payload: [] | [unknown]) => this.invoke(channel, ...payload),
      on: (event: string, listener: (payload: unknown) => void) => this.on(event, listener),
    });
  }

  invoke(channel: unknown, ...payload: unknown[]): Promise<IpcResult> {
    if (!isInvokeChannel(channel)) {
      return Promise.reject(new Error(`IPC channel not allowed: ${String(channel)}`));
    }
    const id = this.nextId++;
    // An explicit undefined is "no payload" too: JSON could not carry it anyway.
    const message = payload.length === 0 || payload[0] === undefined ? { t: 'req', id, ch: channel } : { t: 'req', id, ch: channel, p: payload[0] };
    let frame: string | Uint8Array[];
    try {
      frame = encodeFramePieces(message);
    } catch {
      return Promise.resolve(failure('VALIDATION', UNSENDABLE_MESSAGE));
    }
    if (tooLarge(frame, this.options.maxMessageBytes ?? MAX_MESSAGE_BYTES)) {
      return Promise.resolve(failure('VALIDATION', TOO_LARGE_MESSAGE));
    }
    const maxText = this.options.maxTextBytes ?? MAX_TEXT_BYTES;
    if (tooLarge(frame, maxText, true)) return Promise.resolve(failure('VALIDATION', tooLargeMessage(maxText)));
    return new Promise<IpcResult>((resolve) => {
      this.waiting.set(id, resolve);
      if (this.connected && this.socket !== null) {
        this.socket.send(typeof frame === 'string' ? frame : joinPieces(frame, this.sendBuffer.take(piecesSize(frame))));
      } else {
        // A queued frame waits past later requests, so it keeps memory of its own.
        this.queue.push(typeof frame === 'string' ? frame : joinPieces(frame, new Uint8Array(piecesSize(frame))));
      }
    });
  }

  on(event: unknown, listener: Listener): () => void {
    if (!isEventChannel(event)) throw new Error(`IPC event not allowed: ${String(event)}`);
    let registrations = this.listeners.get(event);
    if (registrations === undefined) {
      registrations = new Set();
      this.listeners.set(event, registrations);
    }
    // A fresh record per call: the same listener added twice is two registrations.
    const registration: Registration = { listener };
    registrations.add(registration);
    const owner = registrations;
    return () => {
      owner.delete(registration);
    };
  }

  /**
   * Resolves once every request given to the socket has left the page (a large one leaves in many
   * chunks), or after `limitMs`; true when all had left. A page closed before that loses the rest.
   */
  sent(limitMs: number): Promise<boolean> {
    const started = Date.now();
    return new Promise<boolean>((resolve) => {
      const poll = () => {
        const socket = this.connected ? this.socket : null;
        if (socket === null || (socket.bufferedAmount ?? 0) === 0) resolve(true);
        else if (Date.now() - started >= limitMs) resolve(false);
        else this.setTimer(poll, SENT_POLL_MS);
      };
      poll();
    });
  }

  /** Stops for good (tests, page unload): waiting requests fail, no reconnect. */
  close(): void {
    this.stopped = true;
    if (this.retryTimer !== null) this.clearTimer(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
    this.sendBuffer.release();
    this.failWaiting();
  }

  private connect(): void {
    if (this.stopped) return;
    this.retryTimer = null;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.socketUrl);
    } catch {
      this.lost();
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.connected = true;
      this.retryMs = FIRST_RETRY_MS;
      const queued = this.queue;
      this.queue = [];
      for (const frame of queued) socket.send(frame);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      // A close always follows; it does the work.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.connected = false;
      this.lost();
    };
  }

  private lost(): void {
    this.failWaiting();
    if (this.stopped) return;
    this.retryTimer = this.setTimer(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private failWaiting(): void {
    this.queue = [];
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const resolve of waiting) resolve(failure('UNAVAILABLE', CONNECTION_LOST_MESSAGE));
  }

  private receive(data: unknown): void {
    let message;
    try {
      const frame = typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer);
      message = asPageMessage(decodeFrame(frame));
    } catch (error) {
      this.reportListenerError(error);
      return;
    }
    if (message.t === 'res') {
      const resolve = this.waiting.get(message.id);
      if (resolve === undefined) return;
      this.waiting.delete(message.id);
      resolve(message.r);
      return;
    }
    if (!isEventChannel(message.ev)) return;
    const registrations = this.listeners.get(message.ev);
    if (registrations === undefined) return;
    const payload = Object.hasOwn(message, 'p') ? message.p : undefined;
    for (const { listener } of [...registrations]) {
      try {
        listener(payload);
      } catch (error) {
        this.reportListenerError(error);
      }
    }
  }

  private reportListenerError(error: unknown): void {
    if (this.options.onListenerError !== undefined) this.options.onListenerError(error);
    else console.error(error);
  }
}

function failure(code: ErrorCode, message: string): IpcResult {
  return { ok: false, error: { code, message } };
}

/** Whether the frame (or only its JSON part) is over the limit. */
function tooLarge(frame: string | Uint8Array[], limit: number, jsonOnly = false): boolean {
  if (typeof frame === 'string') {
    // A UTF-16 unit takes at most 3 bytes in UTF-8, so most texts need no exact count.
    return frame.length * 3 > limit && frameSize(frame) > limit;
  }
  // The first piece is the 4-byte length and the JSON header.
  return (jsonOnly ? frame[0].byteLength - 4 : piecesSize(frame)) > limit;
}
