import { useCallback, useState } from 'react';
import { describeError } from '../api.js';

export interface DialogAction {
  /** The running action's label, or null. */
  busy: string | null;
  /** The last failure's message, or null. */
  error: string | null;
  /** Runs one action: clears the error, shows the label, shows a failure's message, clears the label. */
  run: (label: string, work: () => Promise<void>) => Promise<void>;
  /** Changes the label of the running action. */
  relabel: (label: string) => void;
  setError: (message: string | null) => void;
}

/** The busy label and error banner of a dialog's actions. */
export function useDialogAction(): DialogAction {
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(async (label: string, work: () => Promise<void>) => {
    setBusy(label);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(describeError(failure).message);
    } finally {
      setBusy(null);
    }
  }, []);
  return { busy, error, run, relabel: setBusy, setError };
}

/**
 * Creates a collection and fills it. When filling fails, the collection just made is the user's
 * own and empty: it is deleted again, so that saving once more under the same name works.
 */
export async function createFilled<T>(create: () => Promise<number>, fill: (id: number) => Promise<T>, discard: (id: number) => Promise<unknown>): Promise<T> {
  const id = await create();
  try {
    return await fill(id);
  } catch (failure) {
    await discard(id).catch(() => undefined);
    throw failure;
  }
}
