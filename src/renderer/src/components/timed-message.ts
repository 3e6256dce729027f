import { useCallback, useEffect, useState } from 'react';

/** How long a message stays in milliseconds; per message, null for one that stays until replaced. */
export type MessageLifetime<M> = number | ((message: M) => number | null);

/**
 * The timing of a message slot, for the hook below and for a page's model that keeps its notice
 * in its own state: `start` cancels the time of the message before and times the new one.
 */
export class MessageTimer<M> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly lifetime: MessageLifetime<M>,
    private readonly expire: () => void,
  ) {}

  start(message: M | null): void {
    this.stop();
    const given = this.lifetime;
    const ms = message === null ? null : typeof given === 'number' ? given : given(message);
    if (ms !== null) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.expire();
      }, ms);
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * A message slot for a page's short notices: `show` replaces the message and restarts its time.
 * The third value counts the messages shown, so a view can key on it to play its entrance again.
 * The lifetime is the slot's own, taken when the slot is made.
 */
export function useTimedMessage<M>(lifetime: MessageLifetime<M>): [M | null, (message: M | null) => void, number] {
  const [slot, setSlot] = useState<{ message: M | null; serial: number }>({ message: null, serial: 0 });
  const [timer] = useState(() => new MessageTimer<M>(lifetime, () => setSlot((current) => ({ ...current, message: null }))));

  const show = useCallback(
    (next: M | null) => {
      setSlot((current) => ({ message: next, serial: next === null ? current.serial : current.serial + 1 }));
      timer.start(next);
    },
    [timer],
  );

  useEffect(() => () => timer.stop(), [timer]);
  return [slot.message, show, slot.serial];
}
