import type { IpcRouter } from '../../src/main/ipc/router.js';
import type { IpcError, IpcResult } from '../../src/shared/ipc/result.js';

/** Requests to a router as the main window's page sends them: the envelope, its data, or its error. */
export function pageRequests(router: () => IpcRouter) {
  const call = (channel: string, payload?: unknown): Promise<IpcResult> =>
    router().dispatch(channel, payload, { url: 'file:///app/renderer/index.html', kind: 'main' });
  const data = async (channel: string, payload?: unknown) => {
    const reply = await call(channel, payload);
    if (!reply.ok) throw new Error(`${channel}: ${reply.error.message} ${JSON.stringify(reply.error.details)}`);
    return reply.data as never;
  };
  const failure = async (channel: string, payload?: unknown): Promise<IpcError> => {
    const reply = await call(channel, payload);
    if (reply.ok) throw new Error(`${channel} succeeded`);
    return reply.error;
  };
  return { call, data, failure };
}
