import type { StreamConfig } from '../../../shared/render/stream.js';
import { call } from '../api.js';
import { useCoreRequest } from '../use-core-request.js';

export interface StreamConfigState {
  /** Null while it loads and when the request failed. */
  config: StreamConfig | null;
  /** Takes a record that another request returned ("stream:setKey", "stream:clearKey"); a reply already on its way is dropped. */
  setConfig: (config: StreamConfig) => void;
  reload: () => void;
}

/** The stream's destination as the core tells it: server, address and whether a key is saved. */
export function useStreamConfig(): StreamConfigState {
  const { data, error, supersede, reload } = useCoreRequest(() => call('stream:getConfig'), []);
  return { config: error === null ? data : null, setConfig: supersede, reload };
}
