/*
 * Two dialogs that save to the core: one for a prayer collection's name and description, one for a
 * single prayer. Each serves both creating and editing, chosen by whether its record prop is null.
 * The fields start from that record, and saving runs through a dialog action whose busy state
 * disables the Save button and whose error appears in a banner. The parent gets the core's reply
 * through onSaved and not the typed values.
 */
import { useState, type FormEvent } from 'react';
import type { PrayerCollectionDetail, PrayerCollectionSummary, PrayerEntry } from '../../../shared/prayers/records.js';
import { call } from '../api.js';
import { useDialogAction } from '../ai/dialog-action.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField } from '../components/ui.js';

/** Creates a prayer collection, or renames the user's own. */
export function PrayerCollectionDialog({
  collection,
  onClose,
  onSaved,
}: {
  /**
   * Null creates a new collection; a summary is renamed, its id marking which one.
   */
  collection: PrayerCollectionSummary | null;
  onClose: () => void;
  onSaved: (saved: PrayerCollectionSummary) => void;
}) {
  // The initial value is read only on mount, so a different collection passed to a dialog that
  // stays mounted wouldn't refill the fields.
  const [name, setName] = useState(collection?.name ?? '');
  const [description, setDescription] = useState(collection?.description ?? '');
  const action = useDialogAction();

  // Enter saves whatever the button's state: the core answers a blank name itself.
  const save = (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. The footer button
    // calls save without an event, hence the optional chaining.
    event?.preventDefault();
    void action.run('Saving…', async () => {
      // The id is spread in only for a rename; a new collection's request has no id key at all. If
      // the call rejects, onSaved isn't reached.
      onSaved(await call('prayers:saveCollection', { ...(collection ? { id: collection.id } : {}), name, description }));
    });
  };

  // The footer is handed to the modal separately from the form, so its Save button calls save
  // itself instead of submitting.
  return (
    <Modal
      title={collection ? 'Rename collection' : 'New prayer collection'}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={name.trim() === '' || action.busy !== null} onClick={() => save()}>
            Save
          </Button>
        </>
      }
    >
      <form onSubmit={save}>
        <FormField label="Name" hint="For example: 10 Prayers for Exam Success">
          <input type="text" maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
        </FormField>
        <FormField label="Description (optional)">
          <input type="text" maxLength={300} value={description} onChange={(event) => setDescription(event.target.value)} />
        </FormField>
        {/* Enter in a field submits the form; the footer's Save stands for this button. */}
        <button type="submit" hidden />
      </form>
      {action.error ? <ErrorBanner message={action.error} /> : null}
    </Modal>
  );
}

/** Adds a prayer to the open collection, or edits one of the user's prayers. */
export function PrayerDialog({
  collection,
  prayer,
  onClose,
  onSaved,
}: {
  /**
   * Supplies the target id when adding, and the title and the built-in note. An edit sends only
   * the prayer's own id.
   */
  collection: PrayerCollectionDetail;
  prayer: PrayerEntry | null;
  onClose: () => void;
  /**
   * The flag is true for a new prayer and false for an edit, since both replies have the same
   * type.
   */
  onSaved: (detail: PrayerCollectionDetail, added: boolean) => void;
}) {
  const [reference, setReference] = useState(prayer?.reference ?? '');
  const [text, setText] = useState(prayer?.text ?? '');
  const action = useDialogAction();
  // Lengths are measured after trimming: "  Amen.  " counts as 5 characters and keeps Save
  // disabled, while ten are enough.
  const ready = reference.trim() !== '' && text.trim().length >= 10 && action.busy === null;

  const save = () =>
    action.run('Saving…', async () => {
      // Either call answers with the whole collection, so the parent can replace what it shows
      // without asking again.
      const detail = prayer
        ? await call('prayers:update', { id: prayer.id, reference, text })
        : await call('prayers:add', { collectionId: collection.id, reference, text });
      onSaved(detail, prayer === null);
    });

  // There is no form here: Enter in the prayer field starts a new line, and saving happens through
  // the button alone.
  return (
    <Modal
      wide
      title={prayer ? 'Edit prayer' : `Add a prayer to “${collection.name}”`}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!ready} onClick={() => void save()}>
            Save
          </Button>
        </>
      }
    >
      {!prayer && collection.builtin ? <p className="library-note">Prayers you add to a built-in collection are kept when the collection is updated.</p> : null}
      <FormField label="Scripture reference" hint="The verse the prayer stands on, e.g. Psalm 23:1 or Philippians 4:19">
        <input type="text" maxLength={120} value={reference} onChange={(event) => setReference(event.target.value)} />
      </FormField>
      <FormField
        label="Prayer"
        hint="Written to be read aloud. For example: “According to Psalm 23 verse 1, O Lord, you are my shepherd; let me not lack… In Jesus’ mighty name, Amen.”"
      >
        <textarea rows={7} maxLength={2000} value={text} onChange={(event) => setText(event.target.value)} />
      </FormField>
      {action.error ? <ErrorBanner message={action.error} /> : null}
    </Modal>
  );
}
