import type { IpcResult } from './result.js';

/**
 * The object every page reaches the core through (`window.studio`). `invoke` called with one
 * argument sends "no payload", which the core keeps apart from `null` and `{}`.
 */
export interface StudioBridge {
  invoke(channel: string, ...payload: [] | [unknown]): Promise<IpcResult>;
  on(event: string, listener: (payload: unknown) => void): () => void;
}
