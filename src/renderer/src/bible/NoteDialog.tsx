/*
 * Keeps the draft of one personal note and sends it off to be stored or deleted. Typing changes
 * the draft, and the Save button and the keyboard shortcut lead to the same save routine. Deleting
 * waits for a confirmation first. Success is reported through `onDone` and the parent then takes
 * the dialog away, while a failure appears in a banner above the draft, which stays as typed.
 */
import { useRef, useState } from 'react';
import type { PersonalNote, VersePosition } from '../../../shared/bible/annotations.js';
import { call, describeError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner } from '../components/ui.js';
import { MAX_NOTE_CHARS, positionLabel } from './panel-format.js';

export type NoteOutcome = 'saved' | 'deleted';

export interface NoteDialogProps {
  position: VersePosition;
  /** The note being edited, or none for a new note. */
  note: PersonalNote | null;
  onClose: () => void;
  onDone: (outcome: NoteOutcome) => void;
}

/** Writes, edits or deletes a personal note on a verse position. */
export function NoteDialog({ position, note, onClose, onDone }: NoteDialogProps) {
  const [body, setBody] = useState(note?.body ?? '');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Two quick Ctrl+Enter presses arrive before the first one's state is drawn.
  const busy = useRef(false);
  const [confirmDialog, confirm] = useConfirm();

  const canSave = !saving && body.trim() !== '';

  const save = async () => {
    // The keyboard shortcut does not pass through the disabled button, so both conditions are
    // checked again here. The ref changes at once, whereas `saving` keeps its old value in this
    // closure until the next render.
    if (busy.current || body.trim() === '') return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      // The id goes along only when an existing note is edited. The body is sent as typed;
      // trimming only decides whether it counts as blank.
      await call('notes:save', {
        ...(note ? { id: note.id } : {}),
        position: { book: position.book, chapter: position.chapter, verseStart: position.verseStart, verseEnd: position.verseEnd },
        body,
      });
      onDone('saved');
    } catch (failure) {
      setError(describeError(failure).message);
      // Only a failure frees the button again. After a success it stays disabled until the parent
      // removes the dialog.
      setSaving(false);
    } finally {
      busy.current = false;
    }
  };

  const remove = async () => {
    if (!note) return;
    const confirmed = await confirm({ title: 'Delete note', message: 'Delete this note?', confirmLabel: 'Delete', danger: true });
    if (!confirmed) return;
    setError(null);
    try {
      await call('notes:delete', { id: note.id });
      onDone('deleted');
    } catch (failure) {
      setError(describeError(failure).message);
    }
  };

  return (
    <Modal
      title={`Note on ${positionLabel(position)}`}
      onClose={onClose}
      footer={
        <>
          {note ? (
            <Button variant="danger" onClick={() => void remove()}>
              Delete
            </Button>
          ) : null}
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!canSave} onClick={() => void save()}>
            Save note
          </Button>
        </>
      }
    >
      {error ? <ErrorBanner message={error} /> : null}
      <textarea
        className="note-body"
        rows={8}
        maxLength={MAX_NOTE_CHARS}
        placeholder="Write a reflection, prayer or study note…"
        aria-label="Note"
        value={body}
        onChange={(event) => setBody(event.target.value)}
        onKeyDown={(event) => {
          // `metaKey` covers Cmd on a Mac. A plain Enter falls through and adds a line break.
          if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            event.preventDefault();
            void save();
          }
        }}
      />
      <p className="reader-hint">Ctrl+Enter to save. Notes are linked to the verse position, so they appear in every translation.</p>
      {confirmDialog}
    </Modal>
  );
}
