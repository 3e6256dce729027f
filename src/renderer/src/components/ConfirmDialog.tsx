import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal } from './Modal.js';
import { Button } from './ui.js';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  danger?: boolean;
}

interface Pending {
  request: ConfirmRequest;
  resolve: (confirmed: boolean) => void;
}

/**
 * Asks the user a yes/no question in the application's own dialog. Returns the dialog to draw
 * and `ask`, which resolves true when the user confirms and false on Cancel, Escape or Close.
 */
export function useConfirm(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);

  const settle = useCallback((confirmed: boolean) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    current?.resolve(confirmed);
  }, []);

  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // A newer question replaces an unanswered one, which counts as cancelled.
        pendingRef.current?.resolve(false);
        const next = { request, resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );

  useEffect(() => () => pendingRef.current?.resolve(false), []);

  const dialog = pending ? (
    <Modal
      title={pending.request.title}
      onClose={() => settle(false)}
      footer={
        <>
          <Button onClick={() => settle(false)}>Cancel</Button>
          <Button variant={pending.request.danger ? 'danger' : 'primary'} onClick={() => settle(true)}>
            {pending.request.confirmLabel}
          </Button>
        </>
      }
    >
      <p>{pending.request.message}</p>
    </Modal>
  ) : null;

  return [dialog, ask];
}
