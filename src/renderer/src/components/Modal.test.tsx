// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal.js';

// Unmounting runs the cleanup of Modal's effects, which takes the dialog off the openDialogs list
// shared by the whole module and removes its window listener. A dialog left mounted would carry
// both into the next test.
afterEach(cleanup);

describe('Modal', () => {
  it('is a modal dialog named by its title and focuses its first control, not the close button', () => {
    render(
      <Modal title="Rename" onClose={() => undefined} footer={<button type="button">Save</button>}>
        <p>Text</p>
        <input aria-label="Name" />
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Rename' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The close button stands in the head, ahead of the input in document order, so this fails if
    // Modal simply focuses the first control it finds.
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
  });

  it('focuses the dialog itself when it holds no control but the close button', () => {
    render(
      <Modal title="About" onClose={() => undefined}>
        <p>Only words.</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    // With -1 a script can focus the div, but the Tab key does not stop on it.
    expect(dialog.getAttribute('tabindex')).toBe('-1');
  });

  it('closes on Escape in a text field without the key reaching the field or the page', () => {
    const onClose = vi.fn();
    const fieldKey = vi.fn();
    const pageKey = vi.fn();
    // Modal listens on window in the capture phase, which runs before any listener on document, so
    // stopping the event there keeps it from this one.
    document.addEventListener('keydown', pageKey);
    render(
      <Modal title="Edit" onClose={onClose}>
        <input aria-label="Text" onKeyDown={fieldKey} />
      </Modal>,
    );
    fireEvent.keyDown(screen.getByLabelText('Text'), { key: 'Escape' });
    // Removed before the assertions, so a failing one does not leave the listener on the document
    // for later tests.
    document.removeEventListener('keydown', pageKey);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fieldKey).not.toHaveBeenCalled();
    expect(pageKey).not.toHaveBeenCalled();
  });

  it('calls the close action given most recently', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Modal title="T" onClose={first} />);
    // The key listener is not installed again on this render; it reaches the new function through
    // the effect event, which reads the onClose of the latest render.
    rerender(<Modal title="T" onClose={second} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('closes on a press on the backdrop, on the close button, but not on a drag out of a field', () => {
    const onClose = vi.fn();
    render(
      <Modal title="T" onClose={onClose}>
        <input aria-label="Field" />
      </Modal>,
    );
    const field = screen.getByLabelText('Field');
    const backdrop = screen.getByRole('dialog').parentElement!;
    // These three events imitate a drag that selects text and ends outside the dialog. A browser
    // then sends the click to the common ancestor, here the backdrop, so a click handler would
    // close the dialog; Modal looks only at where the press began.
    fireEvent.mouseDown(field);
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  describe('with a confirmation open on top of a dialog', () => {
    /** A note dialog whose Delete asks in a second dialog, as useConfirm does. */
    function NoteWithConfirm({ onOuterClose, onInnerClose }: { onOuterClose: () => void; onInnerClose: () => void }) {
      const [outer, setOuter] = useState(true);
      const [inner, setInner] = useState(false);
      if (!outer) return null;
      return (
        <>
          <Modal
            title="Note"
            onClose={() => {
              onOuterClose();
              setOuter(false);
            }}
          >
            <textarea aria-label="Note text" />
            <button type="button" onClick={() => setInner(true)}>
              Delete
            </button>
          </Modal>
          {inner ? (
            <Modal
              title="Delete note"
              onClose={() => {
                onInnerClose();
                setInner(false);
              }}
            >
              <button type="button">Confirm</button>
            </Modal>
          ) : null}
        </>
      );
    }

    // Opens the note and then the confirmation above it, leaving two entries in openDialogs with
    // the confirmation last.
    function open() {
      const onOuterClose = vi.fn();
      const onInnerClose = vi.fn();
      render(<NoteWithConfirm onOuterClose={onOuterClose} onInnerClose={onInnerClose} />);
      const remove = screen.getByRole('button', { name: 'Delete' });
      // fireEvent.click does not move the focus as a real click can, so it is set by hand. The
      // confirmation remembers the focused element when it mounts and returns to it on closing.
      remove.focus();
      fireEvent.click(remove);
      expect(screen.getAllByRole('dialog')).toHaveLength(2);
      return { onOuterClose, onInnerClose };
    }

    it('closes only the top one on Escape, and the one beneath on a second Escape', () => {
      const { onOuterClose, onInnerClose } = open();
      // Both dialogs listen on window, and the note's listener runs first because it was added
      // first. It ignores the key since the note is not last in openDialogs; the confirmation's
      // listener then closes its own dialog.
      fireEvent.keyDown(screen.getByRole('button', { name: 'Confirm' }), { key: 'Escape' });
      expect(onInnerClose).toHaveBeenCalledTimes(1);
      expect(onOuterClose).not.toHaveBeenCalled();
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(screen.getByRole('dialog', { name: 'Note' })).toBeTruthy();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete' }));

      // The confirmation left openDialogs when it unmounted, so the note is now last and answers
      // the key.
      fireEvent.keyDown(screen.getByRole('button', { name: 'Delete' }), { key: 'Escape' });
      expect(onOuterClose).toHaveBeenCalledTimes(1);
      expect(onInnerClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('closes only the dialog whose own backdrop is pressed', () => {
      const { onOuterClose, onInnerClose } = open();
      // The parent of each dialog element is its own backdrop, so this presses the confirmation's
      // and not the note's.
      fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Delete note' }).parentElement!);
      expect(onInnerClose).toHaveBeenCalledTimes(1);
      expect(onOuterClose).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: 'Note' })).toBeTruthy();
    });
  });

  it('returns the focus to the control that opened it and stops listening when it goes away', () => {
    // Closing unmounts the Modal instead of hiding it, and it is the unmount that gives the focus
    // back and removes the listener.
    function Owner({ onEscape }: { onEscape: () => void }) {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          {open ? (
            <Modal
              title="T"
              onClose={() => {
                onEscape();
                setOpen(false);
              }}
            >
              <input aria-label="Inside" />
            </Modal>
          ) : null}
        </>
      );
    }
    const onEscape = vi.fn();
    render(<Owner onEscape={onEscape} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // Modal saves the focused element when it mounts, so the opener must hold the focus before the
    // click.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByLabelText('Inside'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // No dialog is left to hear this key, so the count below stays at the one call from the first
    // Escape.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});
