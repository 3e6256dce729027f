import type { ErrorCode, IpcError, IpcResult } from '../../../shared/ipc/result.js';

/** Thrown by a fake handler to answer with a failed reply envelope. */
export class FakeFailure {
  constructor(readonly error: IpcError) {}
}

export function fail(code: ErrorCode, message: string, details?: string[]): FakeFailure {
  return new FakeFailure(details ? { code, message, details } : { code, message });
}

export const NOT_BUILT: IpcError = { code: 'UNAVAILABLE', message: 'This feature is not available in this version.' };

type Handler = (payload: unknown) => unknown;

export interface FakeStudio {
  /** Every request in order; `payload` is absent for a request without one. */
  calls: Array<{ channel: string; payload?: unknown }>;
  handle(channel: string, handler: Handler): void;
  emit(event: string, payload: unknown): void;
  listenerCount(event: string): number;
  callsTo(channel: string): Array<{ channel: string; payload?: unknown }>;
}

/**
 * Installs a `window.studio` that answers from the given handlers. A channel without a handler
 * answers UNAVAILABLE, as a subsystem that is not built yet does.
 */
export function installFakeStudio(handlers: Record<string, Handler> = {}): FakeStudio {
  const table = new Map(Object.entries(handlers));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: FakeStudio['calls'] = [];

  window.studio = {
    async invoke(channel: string, ...payload: [] | [unknown]): Promise<IpcResult> {
      calls.push(payload.length === 0 ? { channel } : { channel, payload: payload[0] });
      const handler = table.get(channel);
      if (!handler) return { ok: false, error: NOT_BUILT };
      try {
        return { ok: true, data: await handler(payload[0]) };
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
    handle: (channel, handler) => table.set(channel, handler),
    emit: (event, payload) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    callsTo: (channel) => calls.filter((entry) => entry.channel === channel),
  };
}
