import { useCallback, useEffect, useRef, useState } from 'react';
import type { StreamConfig } from '../../../shared/render/stream.js';
import { call } from '../api.js';

export interface StreamConfigState {
  /** Null while it loads and when the request failed. */
  config: StreamConfig | null;
  /** Takes a record that another request returned ("stream:setKey", "stream:clearKey"). */
  setConfig: (config: StreamConfig) => void;
  reload: () => void;
}

/** The stream's destination as the core tells it: server, address and whether a key is saved. */
export function useStreamConfig(): StreamConfigState {
  const [config, setConfigState] = useState<StreamConfig | null>(null);
  const latest = useRef(0);
  const open = useRef(true);

  const reload = useCallback(() => {
    const serial = ++latest.current;
    const current = () => open.current && latest.current === serial;
    call('stream:getConfig').then(
      (record) => current() && setConfigState(record),
      () => current() && setConfigState(null),
    );
  }, []);

  const setConfig = useCallback((record: StreamConfig) => {
    // A reply that was already on its way must not replace this newer record.
    latest.current++;
    setConfigState(record);
  }, []);

  useEffect(() => {
    open.current = true;
    reload();
    return () => {
      open.current = false;
    };
  }, [reload]);

  return { config, setConfig, reload };
}
