import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A message slot: `show` replaces the message and restarts its time; `lifetime` says how long a
 * message stays in milliseconds, or null for one that stays until the next replaces it.
 */
export function useTimedMessage<M>(lifetime: (message: M) => number | null): [M | null, (message: M | null) => void] {
  const [message, setMessage] = useState<M | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lifetimeRef = useRef(lifetime);
  lifetimeRef.current = lifetime;

  const show = useCallback((next: M | null) => {
    clearTimeout(timer.current);
    setMessage(next);
    const ms = next === null ? null : lifetimeRef.current(next);
    if (ms !== null) timer.current = setTimeout(() => setMessage(null), ms);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  return [message, show];
}
