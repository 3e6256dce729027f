import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './Icon.js';

const FOCUSABLE = 'input:not([type="hidden"]), textarea, select, button';

// Dialogs open in this page, oldest first. Only the last answers Escape, so a confirmation on top
// of a dialog closes alone.
const openDialogs: object[] = [];

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
}

export function Modal({ title, onClose, children, footer, wide = false }: ModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeButtonRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const [self] = useState(() => ({}));
  // The listener is installed once; it always calls the close action given last.
  const closeOnEscape = useEffectEvent(() => onClose());

  useLayoutEffect(() => {
    openDialogs.push(self);
    return () => {
      const at = openDialogs.indexOf(self);
      if (at >= 0) openDialogs.splice(at, 1);
    };
  }, [self]);

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = dialogRef.current;
    if (dialog) {
      const first = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
        (element) => element !== closeButtonRef.current && !(element as HTMLButtonElement).disabled,
      );
      (first ?? dialog).focus();
    }
    return () => {
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openDialogs[openDialogs.length - 1] !== self) return;
      // Capture phase: Escape closes the dialog before any field or page handler sees it, and no
      // dialog beneath sees it either.
      event.stopImmediatePropagation();
      event.preventDefault();
      closeOnEscape();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [self]);

  return createPortal(
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        // Only a press on the backdrop itself closes; a drag that began inside the dialog never does.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={dialogRef} className={wide ? 'modal modal-wide' : 'modal'} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className="modal-head">
          <h2 id={titleId}>{title}</h2>
          <button ref={closeButtonRef} type="button" className="btn btn-ghost modal-close" aria-label="Close" onClick={() => onClose()}>
            <Icon name="x" size={16} />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer ? <div className="modal-footer">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
