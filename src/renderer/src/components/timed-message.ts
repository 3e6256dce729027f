import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a message stays in milliseconds; per message, null for one that stays until replaced. */
export type MessageLifetime<M> = number | ((message: M) => number | null);

/**
 * A message slot for a page's short notices: `show` replaces the message and restarts its time.
 * The third value counts the messages shown, so a view can key on it to play its entrance again.
 */
export function useTimedMessage<M>(lifetime: MessageLifetime<M>): [M | null, (message: M | null) => void, number] {
  const [slot, setSlot] = useState<{ message: M | null; serial: number }>({ message: null, serial: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lifetimeRef = useRef(lifetime);
  lifetimeRef.current = lifetime;

  const show = useCallback((next: M | null) => {
    clearTimeout(timer.current);
    setSlot((current) => ({ message: next, serial: next === null ? current.serial : current.serial + 1 }));
    const given = lifetimeRef.current;
    const ms = next === null ? null : typeof given === 'number' ? given : given(next);
    if (ms !== null) timer.current = setTimeout(() => setSlot((current) => ({ ...current, message: null })), ms);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  return [slot.message, show, slot.serial];
}
