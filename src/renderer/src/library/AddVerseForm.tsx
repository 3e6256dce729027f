/*
 * Sends the typed reference to the core and passes the collection detail that comes back to
 * onAdded. The sending flag blocks a second submit until the first is answered.
 */
import { useState, type FormEvent } from 'react';
import type { PromiseCollectionDetail } from '../../../shared/promises/records.js';
import { call, describeError } from '../api.js';
import { Button } from '../components/ui.js';

/** One passage typed into the open collection, checked by the core; its failure stays beside the form. */
export function AddVerseForm({ categoryId, onAdded }: { categoryId: number; onAdded: (detail: PromiseCollectionDetail) => void }) {
  const [text, setText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (text.trim() === '' || sending) return;
    setSending(true);
    // Both outcomes go to one then, so an exception thrown by onAdded is not shown as a refused
    // passage. A failure leaves the typed text in place to be corrected, and finally frees the
    // form either way.
    call('promises:addVerse', { categoryId, reference: text })
      .then(
        (detail) => {
          setText('');
          setMessage(null);
          onAdded(detail);
        },
        (failure: unknown) => setMessage(describeError(failure).message),
      )
      .finally(() => setSending(false));
  };

  return (
    <form className="add-verse-form" onSubmit={submit}>
      <input
        type="text"
        aria-label="Add a passage"
        placeholder="Add a passage, e.g. Psalm 30:5"
        maxLength={120}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <Button type="submit" icon="plus" disabled={text.trim() === '' || sending}>
        Add
      </Button>
      {message ? (
        <p className="inline-error" role="alert">
          {message}
        </p>
      ) : null}
    </form>
  );
}
