import type { StudioBridge } from '../../shared/ipc/bridge-types.js';
import type { EventChannel, InvokeChannel } from '../../shared/ipc/channels.js';
import type { ChannelResult, EventPayload, PayloadArgs } from '../../shared/ipc/contract.js';
import type { ErrorCode, IpcError } from '../../shared/ipc/result.js';

declare global {
  interface Window {
    studio: StudioBridge;
  }
}

/** The page-side error of a failed request. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: ErrorCode;
  readonly details: string[];
  constructor(record: IpcError) {
    super(record.message);
    this.code = record.code;
    this.details = record.details ?? [];
  }
}

export interface DescribedError {
  message: string;
  details: string[];
}

/** Sends one request and returns its data, or throws the reply's error as an `ApiError`. */
export async function call<C extends InvokeChannel>(channel: C, ...payload: PayloadArgs<C>): Promise<ChannelResult<C>> {
  const reply = await window.studio.invoke(channel, ...payload);
  if (!reply.ok) throw new ApiError(reply.error);
  return reply.data as ChannelResult<C>;
}

/** Subscribes to a core event; the returned operation unsubscribes (calling it twice is harmless). */
export function subscribe<E extends EventChannel>(event: E, listener: (payload: EventPayload<E>) => void): () => void {
  const remove = window.studio.on(event, listener as (payload: unknown) => void);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    remove();
  };
}

export function describeError(failure: unknown): DescribedError {
  if (failure instanceof ApiError) return { message: failure.message, details: failure.details };
  if (failure instanceof Error) return { message: failure.message, details: [] };
  return { message: String(failure), details: [] };
}

/** Writes a page-side failure to the application log; never fails and never waits. */
export function reportError(context: string, failure: unknown): void {
  try {
    const described = describeError(failure);
    const payload: { level: 'error'; message: string; context?: string } = {
      level: 'error',
      message: `${context}: ${described.message}`,
    };
    const stack = failure instanceof Error ? failure.stack : undefined;
    const extra = described.details.length > 0 ? described.details.join('\n') : stack;
    if (extra !== undefined) payload.context = extra;
    window.studio.invoke('log:write', payload).catch(() => undefined);
  } catch {
    // reporting must never fail visibly
  }
}
