import type { Page } from 'playwright-core';

interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

/** The in-process connection's way from a client object to its server object. */
interface InProcessConnection {
  toImpl?: (object: unknown) => unknown;
}

/**
 * playwright-core turns Chromium's network instrumentation on for every page it drives, with the
 * default buffers: the page's renderer keeps a copy of every body it fetched (about 100 MB of them)
 * for a debugger to read back. Nothing here reads a body back, and a page playing a long passage
 * fetches a clip per verse, so its memory would grow by that much. The buffers are per protocol
 * session, so it is playwright's own session that is told to keep none; a session of ours would
 * not change it. Answers false, and the page works as before, when this playwright has no such
 * session to reach.
 */
export async function keepNoResponseBodies(page: Page): Promise<boolean> {
  const connection = (page as unknown as { _connection?: InProcessConnection })._connection;
  const server = connection?.toImpl?.(page) as { delegate?: { _mainFrameSession?: { _client?: ProtocolSession } } } | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  if (session === undefined || typeof session.send !== 'function') return false;
  try {
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    return true;
  } catch {
    return false;
  }
}
