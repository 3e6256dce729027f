/*
 * Configures the generic collection page for book extracts. The configuration supplies the calls
 * that list, load, copy and delete collections, the wording, the view of an open collection and
 * the dialogs for editing it. The collection page drives all of this: it hands the loaded detail
 * to the view and the dialogs, and each dialog reports back through the page's actions once
 * something is saved. Chosen points go from the open collection into a video request.
 */
import type { BookCollectionDetail, BookCollectionSummary, BookPointEntry } from '../../../shared/books/records.js';
import { call } from '../api.js';
import { AiBookDialog } from '../ai/AiBookDialog.js';
import { BookCollectionDialog, PointDialog } from '../library/BookDialogs.js';
import { CollectionPage, type CollectionPageConfig } from '../library/CollectionPage.js';
import { openInReader } from '../library/links.js';
import { countText } from '../library/selection.js';
import { TwinCollection } from '../library/TwinCollection.js';
import { bookVideoRequest } from '../library/video-requests.js';

/** The author, the book in italics and the key scripture as a link to the reader. */
function BookSource({ detail }: { detail: BookCollectionDetail }) {
  // The book and the scripture each bring their own leading separator, so a missing one leaves no
  // stray dot behind the author.
  return (
    <p className="muted">
      {detail.author}
      {detail.book ? (
        <>
          {' · '}
          <em>{detail.book}</em>
        </>
      ) : null}
      {detail.scripture ? (
        <>
          {' · '}
          <button type="button" className="link-button" title="Read the key scripture" onClick={() => openInReader(detail.scripture)}>
            {detail.scripture}
          </button>
        </>
      ) : null}
    </p>
  );
}

/**
 * Kept outside the component so that the page gets the same object on every render. The three type
 * arguments are the list entry, the open collection and the single point.
 */
const BOOK_PAGE: CollectionPageConfig<BookCollectionSummary, BookCollectionDetail, BookPointEntry> = {
  title: 'Book Extracts',
  subtitle:
    'Teaching points from fathers of faith, summarised and credited, ready to become videos — for example “10 ways to discover your purpose, according to Andrew Murray”.',
  assistantButton: 'Draft with AI',
  loadingLabel: 'Loading book extracts…',
  listLabel: 'Book collections',
  empty: { icon: 'bookmark', title: 'No book collections' },
  // Collections that are not built in get “· yours” at the end, which tells the user's own apart
  // from the supplied ones.
  facts: (c) => `${c.author} · ${countText(c.pointCount, 'point', 'points')}${c.builtin ? '' : ' · yours'}`,
  source: {
    list: () => call('books:list'),
    get: (id) => call('books:get', { id }),
    itemIds: (detail) => detail.points.map((point) => point.id),
  },
  channels: {
    duplicate: (id) => call('books:duplicate', { id }),
    deleteCollection: (id) => call('books:deleteCollection', { id }),
    removeItem: (id) => call('books:remove', { id }),
    deleteQuestion: (name) => `Delete the collection “${name}” and its points?`,
  },
  detail: (detail, view) => (
    <TwinCollection
      words={{
        noun: 'point',
        editDetails: 'Edit details',
        copyTooltip: 'Make your own copy, whose points you can edit',
        videoButton: 'Create teaching video',
        videoTooltip: 'Create a narrated teaching video in the Video Studio',
        emptyLine: 'No points yet. Add one below, or draft some with AI.',
        addButton: 'Add a point',
      }}
      detail={detail}
      source={<BookSource detail={detail} />}
      items={detail.points}
      view={view}
      videoRequest={(chosen) => bookVideoRequest(detail, chosen)}
      render={(point) => (
        <>
          {point.note ? <span className="library-note">{point.note}</span> : null}
          <p className="library-text">{point.text}</p>
        </>
      )}
    />
  ),
  // Picks the dialog by kind: a collection form, a point form, and the AI draft for whatever kind
  // is left. Each save handler closes the dialog before it passes the result to the page.
  dialog: (dialog, detail, { actions, closeDialog }) => {
    if (dialog.kind === 'collection') {
      return (
        <BookCollectionDialog
          collection={dialog.editing}
          onClose={closeDialog}
          onSaved={(saved) => {
            closeDialog();
            actions.saved(saved);
          }}
        />
      );
    }
    if (dialog.kind === 'item') {
      // A point can only be added to or edited in an open collection, so without a loaded detail
      // no dialog is drawn.
      return detail ? (
        <PointDialog
          collection={detail}
          point={dialog.item}
          onClose={closeDialog}
          onSaved={(next, added) => {
            closeDialog();
            // An added point is taken to be the last one in the saved collection. Its id goes
            // along with the update as keepAndAdd; after an edit, or if the list is empty, plain
            // 'keep' is sent.
            const last = next.points.at(-1);
            actions.updated(next, added && last ? { keepAndAdd: last.id } : 'keep');
          }}
        />
      ) : null;
    }
    // A draft is aimed at the open collection only if it is not built in. With a built-in
    // collection open, or none at all, the target is null.
    return (
      <AiBookDialog
        target={detail && !detail.builtin ? detail : null}
        onClose={closeDialog}
        onSaved={(saved) => {
          closeDialog();
          actions.filled(saved);
        }}
      />
    );
  },
};

/** Teaching points from Christian authors, summarised and credited, turned into a teaching video in one step. */
export function BookExtractsPage() {
  return <CollectionPage config={BOOK_PAGE} />;
}
