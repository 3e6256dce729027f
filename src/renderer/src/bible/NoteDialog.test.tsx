// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PersonalNote } from '../../../shared/bible/annotations.js';
import { fail, installFakeStudio } from '../test-support/fake-studio.js';
import { NoteDialog } from './NoteDialog.js';

// Checks the note dialog against a fake studio: its title and focus, saving by button and by
// keyboard, deleting after a question, and leaving without a change. Each test installs its fake
// first and then opens the dialog with or without an existing note. The outcome is read from the
// two callbacks and the recorded calls, where an empty record proves that nothing was sent.
afterEach(cleanup);

/**
 * Shared by the dialog and the existing note, so the two agree. It is the passage the title shows
 * as "John 3:16–18".
 */
const position = { book: 43, chapter: 3, verseStart: 16, verseEnd: 18 };
const existing: PersonalNote = { id: 7, ...position, body: 'Love', createdAt: '', updatedAt: '' };

/**
 * Does not install a studio; the test must do that beforehand. Without an argument it opens a new
 * note, with one it edits that note.
 */
function openDialog(note: PersonalNote | null = null) {
  const onClose = vi.fn();
  const onDone = vi.fn();
  render(<NoteDialog position={position} note={note} onClose={onClose} onDone={onDone} />);
  return { onClose, onDone, body: screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Note' }) };
}

describe('NoteDialog', () => {
  it('is titled by the position and puts the focus in the text', () => {
    installFakeStudio();
    const { body } = openDialog();
    expect(screen.getByRole('dialog', { name: 'Note on John 3:16–18' })).toBeTruthy();
    expect(document.activeElement).toBe(body);
    // A new note has nothing to delete yet.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('keeps "Save note" disabled for a blank body and ignores Ctrl+Enter then', () => {
    const studio = installFakeStudio({ 'notes:save': () => existing });
    const { body } = openDialog();
    // Spaces only: the text is not empty, yet it must count as blank.
    fireEvent.change(body, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Save note' })).toHaveProperty('disabled', true);
    // The shortcut does not go through the button, so it has to keep the same rule by itself.
    fireEvent.keyDown(body, { key: 'Enter', ctrlKey: true });
    expect(studio.callsTo('notes:save')).toHaveLength(0);
  });

  it('saves once for two quick Ctrl+Enter presses, with the body as typed', async () => {
    const studio = installFakeStudio({ 'notes:save': () => existing });
    const { body, onDone } = openDialog();
    fireEvent.change(body, { target: { value: ' A prayer ' } });
    fireEvent.keyDown(body, { key: 'Enter', ctrlKey: true });
    // Sent before the first save has been answered, and with the other modifier key, so both
    // shortcuts are covered while only one save may go out.
    fireEvent.keyDown(body, { key: 'Enter', metaKey: true });
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('saved'));
    // The spaces around the text are kept, and a new note is sent without an id.
    expect(studio.callsTo('notes:save').map((entry) => entry.payload)).toEqual([{ position, body: ' A prayer ' }]);
  });

  it('edits an existing note by its id and keeps the dialog open with the text after a failure', async () => {
    const studio = installFakeStudio({
      'notes:save': () => {
        throw fail('NOT_FOUND', 'That note no longer exists.');
      },
    });
    const { body, onDone } = openDialog(existing);
    expect(body.value).toBe('Love');
    fireEvent.change(body, { target: { value: 'Love one another' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save note' }));
    expect((await screen.findByRole('alert')).textContent).toContain('That note no longer exists.');
    // The id marks this as a change to note 7 instead of a new note.
    expect(studio.callsTo('notes:save')[0].payload).toEqual({ id: 7, position, body: 'Love one another' });
    expect(onDone).not.toHaveBeenCalled();
    expect(body.value).toBe('Love one another');
    // Enabled again after the failure, so the user can retry with the text still in place.
    expect(screen.getByRole('button', { name: 'Save note' })).toHaveProperty('disabled', false);
  });

  it('deletes an existing note after the question is confirmed', async () => {
    const studio = installFakeStudio({ 'notes:delete': () => undefined });
    const { onDone } = openDialog(existing);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const question = screen.getByRole('dialog', { name: 'Delete note' });
    expect(question.textContent).toContain('Delete this note?');
    // Both open dialogs have a "Delete" button, so the search is limited to the question.
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('deleted'));
    expect(studio.callsTo('notes:delete')[0].payload).toEqual({ id: 7 });
  });

  it('answers Escape in the Delete question by closing the question only', async () => {
    const studio = installFakeStudio({ 'notes:delete': () => undefined });
    const { onClose, onDone } = openDialog(existing);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Escape must stop at the question; if it also reached the note dialog behind it, onClose
    // would be called.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Delete note' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete note' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Note on John 3:16–18' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    // The handler is there to answer a deletion, so the empty record shows that none was asked
    // for.
    expect(studio.calls).toHaveLength(0);
  });

  it('closes on Cancel without saving', () => {
    const studio = installFakeStudio();
    const { onClose } = openDialog(existing);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalled();
    expect(studio.calls).toHaveLength(0);
  });
});
