/*
 * Draws two modal dialogs, one for a collection's details and one for a teaching point. Each
 * creates when it is given null and edits when it is given a record. The typed texts live in local
 * state, and saving runs through useDialogAction, whose busy value disables Save and whose error
 * is shown in a banner. The core's answer goes to onSaved; closing after a save is left to the
 * caller, since onClose is not called here.
 */
import { useState, type FormEvent } from 'react';
import type { BookCollectionDetail, BookCollectionSummary, BookPointEntry } from '../../../shared/books/records.js';
import { call } from '../api.js';
import { useDialogAction } from '../ai/dialog-action.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField } from '../components/ui.js';

/**
 * Picked from the record, so the form's keys match the names under which the values are sent.
 */
type Details = Pick<BookCollectionSummary, 'name' | 'author' | 'book' | 'scripture' | 'description'>;

/**
 * Drives the form: one input per entry, in this order, with key choosing the value it edits and
 * max limiting what can be typed.
 */
const FIELDS: ReadonlyArray<{ key: keyof Details; label: string; hint?: string; max: number }> = [
  { key: 'name', label: 'Name', hint: 'For example: 10 Ways to Discover Your Purpose', max: 80 },
  { key: 'author', label: 'Author', hint: 'For example: Andrew Murray, Charles H. Spurgeon, Hannah Whitall Smith', max: 80 },
  { key: 'book', label: 'Book (optional)', hint: 'Leave empty for the author’s teaching in general.', max: 100 },
  { key: 'scripture', label: 'Key scripture (optional)', hint: 'A Bible passage for the theme, e.g. Proverbs 19:21', max: 120 },
  { key: 'description', label: 'Description (optional)', max: 300 },
];

/** Creates a book collection, or edits the details of the user's own. */
export function BookCollectionDialog({
  collection,
  onClose,
  onSaved,
}: {
  collection: BookCollectionSummary | null;
  onClose: () => void;
  onSaved: (saved: BookCollectionSummary) => void;
}) {
  // Read from the collection at mount only. A dialog that stays mounted while the collection
  // changes keeps the first one's texts.
  const [values, setValues] = useState<Details>({
    name: collection?.name ?? '',
    author: collection?.author ?? '',
    book: collection?.book ?? '',
    scripture: collection?.scripture ?? '',
    description: collection?.description ?? '',
  });
  const action = useDialogAction();
  // Trimming counts for this check alone; the values are sent as typed. An author of "Bo" is
  // enough, while " B " is not.
  const ready = values.name.trim() !== '' && values.author.trim().length >= 2 && action.busy === null;

  // Enter saves whatever the button's state: the core answers a missing name or author itself.
  const save = (event?: FormEvent) => {
    // The Save button calls this without an event. Enter comes from the form with one, and its
    // default would load the page anew.
    event?.preventDefault();
    void action.run('Saving…', async () => {
      // The id is included only when editing, which is how the core is told to change a collection
      // instead of creating one. A failed call throws before onSaved is reached.
      onSaved(await call('books:saveCollection', { ...(collection ? { id: collection.id } : {}), ...values }));
    });
  };

  // The footer is handed to the Modal apart from the form, so its Save button does not submit it.
  // The hidden submit button is there because browsers do not submit a form of several text inputs
  // on Enter without one.
  return (
    <Modal
      title={collection ? 'Edit collection' : 'New book collection'}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!ready} onClick={() => save()}>
            Save
          </Button>
        </>
      }
    >
      <form onSubmit={save}>
        {FIELDS.map((field) => (
          <FormField key={field.key} label={field.label} hint={field.hint}>
            <input
              type="text"
              maxLength={field.max}
              value={values[field.key]}
              onChange={(event) => setValues({ ...values, [field.key]: event.target.value })}
            />
          </FormField>
        ))}
        <button type="submit" hidden />
      </form>
      {action.error ? <ErrorBanner message={action.error} /> : null}
    </Modal>
  );
}

/** Adds a teaching point to the open collection, or edits one of the user's points. */
export function PointDialog({
  collection,
  point,
  onClose,
  onSaved,
}: {
  collection: BookCollectionDetail;
  point: BookPointEntry | null;
  onClose: () => void;
  onSaved: (detail: BookCollectionDetail, added: boolean) => void;
}) {
  const [text, setText] = useState(point?.text ?? '');
  const [note, setNote] = useState(point?.note ?? '');
  const action = useDialogAction();

  const save = () =>
    action.run('Saving…', async () => {
      // An update is addressed by the point's id alone, an addition by the collection's. Both
      // answer with the collection's detail, so onSaved gets the same kind of value either way.
      const detail = point ? await call('books:update', { id: point.id, text, note }) : await call('books:add', { collectionId: collection.id, text, note });
      // The second argument is true for a new point, so the caller can tell an addition from an
      // edit.
      onSaved(detail, point === null);
    });

  // Save needs ten characters after trimming, so padding a shorter text with spaces does not
  // enable it.
  return (
    <Modal
      wide
      title={point ? 'Edit point' : `Add a point to “${collection.name}”`}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={text.trim().length < 10 || action.busy !== null} onClick={() => void save()}>
            Save
          </Button>
        </>
      }
    >
      <FormField label="Teaching point" hint={`In your own words, written to be read aloud. Quote ${collection.author} only briefly, with credit.`}>
        <textarea rows={7} maxLength={2000} value={text} onChange={(event) => setText(event.target.value)} />
      </FormField>
      <FormField label="Where in the book (optional)" hint="e.g. Chapter 3">
        <input type="text" maxLength={120} value={note} onChange={(event) => setNote(event.target.value)} />
      </FormField>
      {action.error ? <ErrorBanner message={action.error} /> : null}
    </Modal>
  );
}
