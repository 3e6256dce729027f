/*
 * Lists the reader's notes, opens one for editing at its verses and deletes one after a question.
 * Loading and the choice between error, spinner, empty text and rows are left to useList and
 * ListBody. A deletion ends in onChanged, and the rows here change only once the list has loaded
 * again.
 */
import type { PersonalNote } from '../../../../shared/bible/annotations.js';
import { call } from '../../api.js';
import { useConfirm } from '../../components/ConfirmDialog.js';
import { EmptyState } from '../../components/ui.js';
import { positionLabel } from '../panel-format.js';
import { changeThenRefresh, ListBody, PanelItem, useList } from './panel-list.js';
import type { ReaderSidePanelProps } from './types.js';

export function NotesTab({ refreshKey, onGoTo, onEditNote, onChanged }: ReaderSidePanelProps) {
  const list = useList(() => call('notes:list'), refreshKey);
  const [confirmDialog, confirm] = useConfirm();
  const remove = async (note: PersonalNote, label: string) => {
    const confirmed = await confirm({ title: 'Delete note', message: `Delete your note on ${label}?`, confirmLabel: 'Delete', danger: true });
    // Only the id is sent; the label serves the question alone. A failed deletion is logged by
    // changeThenRefresh and the refresh still follows.
    if (confirmed) await changeThenRefresh(onChanged, 'notes:delete', { id: note.id });
  };
  return (
    <>
      <ListBody
        list={list}
        empty={
          <EmptyState icon="book" title="No notes yet">
            <p>Select one or more verses and choose Note to write a reflection.</p>
          </EmptyState>
        }
      >
        {(items) => (
          <ul className="panel-list">
            {items.map((note) => {
              // One label serves as row title, name of the remove button and wording of the
              // question, so the three agree.
              const label = positionLabel(note);
              return (
                <PanelItem
                  key={note.id}
                  title={label}
                  detail={<span className="panel-item-detail note-excerpt">{note.body}</span>}
                  onOpen={() => {
                    // verseEnd goes along so that a note on several verses gets all of them
                    // focused, not just the first.
                    onGoTo({ book: note.book, chapter: note.chapter, verse: note.verseStart, verseEnd: note.verseEnd });
                    onEditNote(note);
                  }}
                  remove={{ label: `Delete note on ${label}`, action: () => void remove(note, label) }}
                />
              );
            })}
          </ul>
        )}
      </ListBody>
      {confirmDialog}
    </>
  );
}
