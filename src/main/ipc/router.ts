import { RefusalLog } from '../server/refusal-log.js';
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

/** The trusted-sender rule: whether this sender may send this request at all. */
export type RequestTrust = (sender: RequestSender, channel: string, payload: unknown) => boolean;

type Handler<S extends z.ZodType> = (payload: z.output<S>, sender: RequestSender) => unknown;

/** A handler as the contract types it: the payload after its schema, and the channel's result. */
export type ChannelHandler<C extends InvokeChannel> = (payload: ChannelPayload<C>, sender: RequestSender) => ChannelResult<C> | Promise<ChannelResult<C>>;

/** The part of the router that feature handler modules register with. */
export interface HandlerRegistry {
  handle<C extends InvokeChannel>(channel: C, handler: ChannelHandler<C>): void;
}

interface Registration {
  schema: z.ZodType;
  handler: (payload: unknown, sender: RequestSender) => unknown;
}

/**
 * Every request from a page passes here: trusted-sender check, payload schema, handler, reply envelope.
 * Failures are answered, never thrown across the channel.
 */
export class IpcRouter implements HandlerRegistry {
  private readonly registrations = new Map<string, Registration>();
  private readonly refusals: RefusalLog;

  constructor(
    transport: RequestTransport,
    private readonly trust: RequestTrust,
    private readonly logger: LoggerLike,
  ) {
    this.refusals = new RefusalLog(logger);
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
      if (!this.trust(sender, channel, payload)) {
        this.refusals.note(`Rejected IPC "${printable(channel)}" from untrusted frame`, { url: sender.url }, 'Rejected IPC from untrusted frames');
        throw new AppError('FORBIDDEN', UNTRUSTED_MESSAGE);
      }
      const registration = this.registrations.get(channel);
      if (registration === undefined) throw new AppError('FORBIDDEN', `IPC channel not allowed: ${printable(channel)}`);
      const value = parsePayload(registration.schema, payload);
      const data = await registration.handler(await value, sender);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (failure) {
      const error = toIpcError(failure);
      this.logFailure(channel, error, failure);
      return { ok: false, error };
    }
  }

  private logFailure(channel: string, error: IpcError, failure: unknown): void {
    const message = `IPC "${printable(channel)}" failed: ${error.message}`;
    if (error.code === 'INTERNAL') this.logger.error(message, failure);
    else this.logger.warn(message, error.details);
  }
}

/**
 * The payload after its schema, synchronously: no channel's schema checks anything asynchronously,
 * and the promise machinery would cost more than most checks. A schema that one day does is still
 * honoured, and its answer is then a promise.
 */
function parsePayload(schema: z.ZodType, payload: unknown): unknown {
  try {
    return schema.parse(payload);
  } catch (error) {
    if (error instanceof z.core.$ZodAsyncError) return schema.parseAsync(payload);
    throw error;
  }
}

/** Channel names from a connection are untrusted text; keep log lines short. */
function printable(channel: string): string {
  return channel.length > 100 ? `${channel.slice(0, 100)}…` : channel;
}
