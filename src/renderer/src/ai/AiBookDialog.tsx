/*
 * Collects an author, an optional book and a topic, asks the assistant for teaching points, and
 * hands the reply to the shared draft dialog. A submit runs `ai:writeBookPoints`, and
 * `drafts.take` then stores the reply, which the dialog lists with tick boxes. `POINT_WRITER`
 * supplies the wording, the rendering and the `books:` calls that add ticked points to a
 * collection or create and delete one. The form fields only shape the next request; the warning
 * and a new collection read the stored reply, so later edits to the form do not change them.
 */
import { useState, type FormEvent } from 'react';
import { BOOK_FORMATS, type BookFormat } from '../../../shared/books/formats.js';
import type { BookCollectionDetail, TeachingPoint, TeachingPointDrafts } from '../../../shared/books/records.js';
import { call } from '../api.js';
import { Button, FormField } from '../components/ui.js';
import { DraftDialog, useDraftWriter, type DraftDialogConfig } from './DraftDialog.js';
import { CountChoice, KeyChoice } from './DraftParts.js';
import { ExampleLinks } from './ExampleLinks.js';

/**
 * An empty `book` means the author's teaching in general; picking such an example clears the book
 * field.
 */
export interface TeachingExample {
  author: string;
  book: string;
  topic: string;
}

/**
 * `ExampleLinks` uses the label "author: topic" as its React key, so no two entries may share
 * both.
 */
export const TEACHING_EXAMPLES: readonly TeachingExample[] = [
  { author: 'Andrew Murray', book: 'Humility', topic: 'pride and the humble heart' },
  { author: 'John Bunyan', book: 'The Pilgrim’s Progress', topic: 'pressing on when the road is hard' },
  { author: 'Charles H. Spurgeon', book: 'All of Grace', topic: 'coming to Christ just as you are' },
  { author: 'Hannah Whitall Smith', book: '', topic: 'trusting God in everyday life' },
];

/**
 * Must contain the initial `count` of 10, or the select would start on a value that has no option.
 */
const COUNTS = [3, 5, 7, 10, 12, 15, 20] as const;

/** The warning over drafted points: they must be checked against the book, or the author's teaching. */
export function teachingWarning(drafts: Pick<TeachingPointDrafts, 'author' | 'book'>): string {
  // With book "Humility" the source reads “Humility”; with an empty book and author Andrew Murray
  // it reads Andrew Murray’s teaching.
  const source = drafts.book === '' ? `${drafts.author}’s teaching` : `“${drafts.book}”`;
  return `AI drafts can misremember what a book says. Check every point against ${source} before you publish, and untick any you cannot confirm.`;
}

const POINT_WRITER: DraftDialogConfig<TeachingPointDrafts, TeachingPoint, BookCollectionDetail> = {
  title: 'Draft teaching points with AI',
  noun: 'point',
  none: 'No points came back. Try again or reword the topic.',
  // Reads author, book and scripture from the reply, so the warning describes the drafts on screen
  // even after the form is edited.
  note: (result) => (
    <>
      <p className="library-warning">{teachingWarning(result)}</p>
      {result.scripture ? <p className="muted">Key scripture: {result.scripture}</p> : null}
    </>
  ),
  render: (point) => (
    <>
      {point.note ? <span className="library-note">{point.note}</span> : null}
      <p className="library-text">{point.text}</p>
    </>
  ),
  // The spread turns the readonly list into a fresh mutable array for the payload.
  addMany: (collectionId, items) => call('books:addMany', { collectionId, items: [...items] }),
  // The new collection takes the author, book and key scripture the draft was made for.
  create: async (name, { author, book, scripture, description }) => (await call('books:saveCollection', { name, author, book, scripture, description })).id,
  // Undoes `create` when adding the points fails, so no empty collection is left behind.
  discard: (id) => call('books:deleteCollection', { id }),
};

/** Drafts teaching points from an author's book, or the author's teaching, to keep in a collection. */
export function AiBookDialog({
  target,
  onClose,
  onSaved,
}: {
  target: BookCollectionDetail | null;
  onClose: () => void;
  onSaved: (detail: BookCollectionDetail) => void;
}) {
  // The target only seeds the author and book when the dialog mounts; a later change of target
  // does not reset them.
  const [author, setAuthor] = useState(target?.author ?? '');
  const [book, setBook] = useState(target?.book ?? '');
  const [topic, setTopic] = useState('');
  const [count, setCount] = useState(10);
  const [format, setFormat] = useState<BookFormat>('ways');
  const [audience, setAudience] = useState('');
  const writer = useDraftWriter((result: TeachingPointDrafts) => result.points);
  const { drafts, action, idle } = writer;
  // The book is not required. Lengths count after trimming, so an author of " A " has length 1 and
  // keeps the button disabled.
  const ready = idle && author.trim().length >= 2 && topic.trim().length >= 3;
  const result = drafts.result;

  const draft = (event?: FormEvent) => {
    event?.preventDefault();
    if (!ready) return;
    void action.run(`Drafting ${count} points… this can take a minute`, async () => {
      const written = await call('ai:writeBookPoints', { author: author.trim(), book: book.trim(), topic: topic.trim(), count, format, audience });
      // Replaces the earlier drafts, ticks every new point and puts the title in the collection
      // name field.
      drafts.take(written, written.title);
    });
  };

  // Sets all three fields, even to an empty book, so a book typed earlier is not paired with
  // another author.
  const pick = (example: TeachingExample) => {
    setAuthor(example.author);
    setBook(example.book);
    setTopic(example.topic);
  };

  return (
    <DraftDialog config={POINT_WRITER} writer={writer} target={target} onClose={onClose} onSaved={onSaved}>
      <form onSubmit={draft}>
        <div className="form-row">
          <FormField label="Author">
            <input type="text" maxLength={80} placeholder="e.g. Andrew Murray" value={author} onChange={(event) => setAuthor(event.target.value)} />
          </FormField>
          <FormField label="Book (optional)">
            <input type="text" maxLength={100} placeholder="e.g. Abide in Christ" value={book} onChange={(event) => setBook(event.target.value)} />
          </FormField>
        </div>
        <FormField
          label="What is the teaching about?"
          hint={<ExampleLinks examples={TEACHING_EXAMPLES} label={(example) => `${example.author}: ${example.topic}`} onPick={pick} />}
        >
          <input type="text" maxLength={300} placeholder="e.g. discovering your purpose" value={topic} onChange={(event) => setTopic(event.target.value)} />
        </FormField>
        <div className="form-row">
          <CountChoice counts={COUNTS} unit="points" value={count} onChange={setCount} />
          <KeyChoice label="Format" options={BOOK_FORMATS} value={format} onChange={setFormat} />
          <FormField label="Audience or tone (optional)">
            <input type="text" maxLength={200} placeholder="e.g. young adults" value={audience} onChange={(event) => setAudience(event.target.value)} />
          </FormField>
        </div>
        <Button type="submit" variant={result ? 'secondary' : 'primary'} icon="sparkle" disabled={!ready}>
          {result ? 'Draft again' : `Draft ${count} points`}
        </Button>
      </form>
    </DraftDialog>
  );
}
