import type { EventChannel, InvokeChannel } from '../../../shared/ipc/channels.js';
import { payloadSchema, type ChannelPayload, type ChannelResult, type EventPayload } from '../../../shared/ipc/contract.js';
import { VALIDATION_MESSAGE, type ErrorCode, type IpcError, type IpcResult } from '../../../shared/ipc/result.js';
import { validationDetails } from '../../../shared/ipc/validation.js';

/** Thrown by a fake handler to answer with a failed reply envelope. */
export class FakeFailure {
  constructor(readonly error: IpcError) {}
}

export function fail(code: ErrorCode, message: string, details?: string[]): FakeFailure {
  return new FakeFailure(details ? { code, message, details } : { code, message });
}

export const NOT_BUILT: IpcError = { code: 'UNAVAILABLE', message: 'This feature is not available in this version.' };

/** A stand-in for a core handler: the payload after the channel's schema, the channel's result. */
export type FakeHandler<C extends InvokeChannel> = (payload: ChannelPayload<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;
export type FakeHandlers = { [C in InvokeChannel]?: FakeHandler<C> };

export interface FakeCall {
  channel: InvokeChannel;
  /** Absent for a request without one; as the page sent it, before the schema. */
  payload?: unknown;
}

export interface FakeStudio {
  /** Every request in order. */
  calls: FakeCall[];
  handle<C extends InvokeChannel>(channel: C, handler: FakeHandler<C>): void;
  emit<E extends EventChannel>(event: E, payload: EventPayload<E>): void;
  listenerCount(event: EventChannel): number;
  callsTo(channel: InvokeChannel): FakeCall[];
}

/**
 * Installs a `window.studio` that answers from the given handlers, as the core's router does: the
 * payload must pass the channel's schema (else VALIDATION), and the handler gets what the schema
 * made of it. A channel without a handler answers UNAVAILABLE, as a subsystem not built yet does.
 */
export function installFakeStudio(handlers: FakeHandlers = {}): FakeStudio {
  const table = new Map<InvokeChannel, (payload: unknown) => unknown>(Object.entries(handlers) as Array<[InvokeChannel, (payload: unknown) => unknown]>);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: FakeCall[] = [];

  window.studio = {
    async invoke(channel: string, ...payload: [] | [unknown]): Promise<IpcResult> {
      const name = channel as InvokeChannel;
      calls.push(payload.length === 0 ? { channel: name } : { channel: name, payload: payload[0] });
      const handler = table.get(name);
      if (!handler) return { ok: false, error: NOT_BUILT };
      const checked = payloadSchema(name).safeParse(payload[0]);
      if (!checked.success) {
        return { ok: false, error: { code: 'VALIDATION', message: VALIDATION_MESSAGE, details: validationDetails(checked.error) } };
      }
      try {
        return { ok: true, data: await handler(checked.data) };
      } catch (failure) {
        if (failure instanceof FakeFailure) return { ok: false, error: failure.error };
        throw failure;
      }
    },
    on(event: string, listener: (payload: unknown) => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // A wrapper per registration, so the same listener registered twice is two registrations.
      const wrapper = (value: unknown) => listener(value);
      set.add(wrapper);
      return () => set.delete(wrapper);
    },
  };

  return {
    calls,
    handle: (channel, handler) => table.set(channel, handler as (payload: unknown) => unknown),
    emit: (event, payload) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    callsTo: (channel) => calls.filter((entry) => entry.channel === channel),
  };
}
