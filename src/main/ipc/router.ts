import { z } from 'zod';
import { AppError, toIpcError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { INVOKE_CHANNELS, isInvokeChannel, type InvokeChannel } from '../../shared/ipc/channels.js';
import { payloadSchema, type ChannelPayload, type ChannelResult } from '../../shared/ipc/contract.js';
import type { IpcError, IpcResult } from '../../shared/ipc/result.js';

export const UNTRUSTED_MESSAGE = 'Request came from an untrusted page.';
export const UNAVAILABLE_FEATURE_MESSAGE = 'This feature is not available in this version of Quorvel.';

/** The payload schema of channels that take no payload: the page sent nothing at all. */
export const noPayload = z.undefined();

/** Who sent a request, as established when its connection was authenticated. */
export interface RequestSender {
  /** The sending page's address; empty when it is not known. */
  url: string;
  kind: 'main' | 'render-worker';
  /** The one-time drawing-task token a render-worker connection is bound to. */
  token?: string;
}

/** Called once per request; `payload` is undefined when the page sent none. */
export type RequestHandler = (channel: string, payload: unknown, sender: RequestSender) => Promise<IpcResult>;

/** The channel requests arrive on (the page server's bridge sockets). */
export interface RequestTransport {
  setRequestHandler(handler: RequestHandler): void;
}

/** The trusted-sender rule: a test on the sending page's address. */
export type SenderCheck = (senderUrl: string) => boolean;

type Handler<S extends z.ZodType> = (payload: z.output<S>, sender: RequestSender) => unknown;

/** A handler as the contract types it: the payload after its schema, and the channel's result. */
export type ChannelHandler<C extends InvokeChannel> = (
  payload: ChannelPayload<C>,
  sender: RequestSender,
) => ChannelResult<C> | Promise<ChannelResult<C>>;

/** The part of the router that feature handler modules register with. */
export interface HandlerRegistry {
  handle<C extends InvokeChannel>(channel: C, handler: ChannelHandler<C>): void;
}

interface Registration {
  schema: z.ZodType;
  handler: (payload: unknown, sender: RequestSender) => unknown;
}

const WORKER_PREFIX = 'renderWorker:';

/**
 * Every request from a page passes here: sender check, payload schema, handler, reply envelope.
 * Failures are answered, never thrown across the channel.
 */
export class IpcRouter implements HandlerRegistry {
  private readonly registrations = new Map<string, Registration>();

  constructor(
    transport: RequestTransport,
    private readonly senderCheck: SenderCheck,
    private readonly logger: LoggerLike,
  ) {
    transport.setRequestHandler((channel, payload, sender) => this.dispatch(channel, payload, sender));
  }

  /** The names of the registered channels. */
  get channels(): ReadonlySet<string> {
    return new Set(this.registrations.keys());
  }

  /** Registers a channel's handler; its payload is checked against the channel's contract schema first. */
  handle<C extends InvokeChannel>(channel: C, handler: ChannelHandler<C>): void {
    this.handleWithSchema(channel, payloadSchema(channel), handler as Handler<z.ZodType>);
  }

  /** Registers a channel under a schema of the caller's choice (tests and benchmarks of the router itself). */
  handleWithSchema<S extends z.ZodType>(channel: string, schema: S, handler: Handler<S>): void {
    if (this.registrations.has(channel)) throw new Error(`IPC channel registered twice: ${channel}`);
    // A name off the list could never be called by a page, so registering it is a mistake.
    if (!isInvokeChannel(channel)) throw new Error(`IPC channel is not on the channel list: ${channel}`);
    this.registrations.set(channel, { schema, handler: handler as Registration['handler'] });
  }

  /**
   * Makes every listed channel that no handler group registered answer UNAVAILABLE. Called once,
   * after all groups are registered; returns the names it covered.
   */
  answerUnregisteredAsUnavailable(): string[] {
    const missing = INVOKE_CHANNELS.filter((channel) => !this.registrations.has(channel));
    for (const channel of missing) {
      this.registrations.set(channel, {
        schema: z.unknown(),
        handler: () => {
          throw new AppError('UNAVAILABLE', UNAVAILABLE_FEATURE_MESSAGE);
        },
      });
    }
    return missing;
  }

  /** Handles one request and always answers with an envelope. */
  async dispatch(channel: string, payload: unknown, sender: RequestSender): Promise<IpcResult> {
    try {
      if (!this.senderCheck(sender.url) || !this.workerMayCall(channel, payload, sender)) {
        this.logger.warn(`Rejected IPC "${printable(channel)}" from untrusted frame`, { url: sender.url });
        throw new AppError('FORBIDDEN', UNTRUSTED_MESSAGE);
      }
      const registration = this.registrations.get(channel);
      if (registration === undefined) throw new AppError('FORBIDDEN', `IPC channel not allowed: ${printable(channel)}`);
      const value = await registration.schema.parseAsync(payload);
      const data = await registration.handler(value, sender);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (failure) {
      const error = toIpcError(failure);
      this.logFailure(channel, error, failure);
      return { ok: false, error };
    }
  }

  /** A drawing page may use only its own channels, and only for the task it was opened for. */
  private workerMayCall(channel: string, payload: unknown, sender: RequestSender): boolean {
    if (sender.kind !== 'render-worker') return true;
    if (!channel.startsWith(WORKER_PREFIX) || sender.token === undefined) return false;
    return (
      payload !== null &&
      typeof payload === 'object' &&
      Object.hasOwn(payload, 'token') &&
      (payload as { token: unknown }).token === sender.token
    );
  }

  private logFailure(channel: string, error: IpcError, failure: unknown): void {
    const message = `IPC "${printable(channel)}" failed: ${error.message}`;
    if (error.code === 'INTERNAL') this.logger.error(message, failure);
    else this.logger.warn(message, error.details);
  }
}

/** Channel names from a connection are untrusted text; keep log lines short. */
function printable(channel: string): string {
  return channel.length > 100 ? `${channel.slice(0, 100)}…` : channel;
}

/**
 * A page address reduced for comparison: scheme, host and path, with the percent-encoding undone
 * and only then the "." and ".." segments resolved, in lower case. Resolving after decoding means
 * an encoded "..%2F" cannot climb out of a folder unseen. None when the text does not parse, the
 * encoding is malformed or the path holds a NUL.
 */
export function normalizeFileUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split(/[\\/]/);
  const kept: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  const last = segments[segments.length - 1];
  const trailingSlash = kept.length > 0 && (last === '' || last === '.' || last === '..');
  const path = `/${kept.join('/')}${trailingSlash ? '/' : ''}`;
  return `${url.protocol}//${url.host}${path}`.toLowerCase();
}

/** The trusted-sender rule for pages served from `pageFolderUrl` (which must end in "/"). */
export function createSenderCheck(pageFolderUrl: string): SenderCheck {
  const folder = normalizeFileUrl(pageFolderUrl);
  if (folder === null || !folder.endsWith('/')) {
    throw new Error(`The page folder address must be a URL ending in "/": ${pageFolderUrl}`);
  }
  return (senderUrl) => {
    if (typeof senderUrl !== 'string' || senderUrl === '') return false;
    const normalized = normalizeFileUrl(senderUrl);
    return normalized !== null && normalized.startsWith(folder);
  };
}
