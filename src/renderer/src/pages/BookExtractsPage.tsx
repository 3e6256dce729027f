import { useState } from 'react';
import type { BookCollectionDetail, BookCollectionSummary, BookPointEntry } from '../../../shared/books/records.js';
import { call } from '../api.js';
import { AiBookDialog } from '../ai/AiBookDialog.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { BookCollectionDialog, PointDialog } from '../library/BookDialogs.js';
import { CollectionList, LibraryColumns } from '../library/CollectionsLayout.js';
import { MAX_ITEMS_PER_VIDEO, TwinCollection, type TwinWords } from '../library/TwinCollection.js';
import { useCollectionActions } from '../library/collection-actions.js';
import { openInReader } from '../library/links.js';
import { chosenItems, countText } from '../library/selection.js';
import { useCollections } from '../library/use-collections.js';
import { bookVideoRequest } from '../library/video-requests.js';

const WORDS: TwinWords = {
  noun: 'point',
  editDetails: 'Edit details',
  copyTooltip: 'Make your own copy, whose points you can edit',
  videoButton: 'Create teaching video',
  videoTooltip: 'Create a narrated teaching video in the Video Studio',
  emptyLine: 'No points yet. Add one below, or draft some with AI.',
  addButton: 'Add a point',
};

const CHANNELS = {
  duplicate: (id: number) => call('books:duplicate', { id }),
  deleteCollection: (id: number) => call('books:deleteCollection', { id }),
  removeItem: (id: number) => call('books:remove', { id }),
  deleteQuestion: (name: string) => `Delete the collection “${name}” and its points?`,
};

const SOURCE = {
  list: () => call('books:list'),
  get: (id: number) => call('books:get', { id }),
  itemIds: (detail: BookCollectionDetail) => detail.points.map((point) => point.id),
};

/** Teaching points from Christian authors, summarised and credited, turned into a teaching video in one step. */
export function BookExtractsPage() {
  const library = useCollections<BookCollectionSummary, BookCollectionDetail>(SOURCE);
  const { collections, openId, detail, choice, setChoice, error } = library;
  const [collectionDialog, setCollectionDialog] = useState<'new' | BookCollectionSummary | null>(null);
  const [pointDialog, setPointDialog] = useState<'new' | BookPointEntry | null>(null);
  const [drafting, setDrafting] = useState(false);
  const [confirmDialog, confirm] = useConfirm();

  const chosen = detail ? chosenItems(detail.points, choice) : [];
  const tooMany = chosen.length > MAX_ITEMS_PER_VIDEO;

  const actions = useCollectionActions(library, CHANNELS, confirm);
  const createVideo = () => {
    if (detail && chosen.length > 0 && !tooMany) actions.createVideo(bookVideoRequest(detail, chosen));
  };

  return (
    <div className="page library-page">
      <PageHeader
        title="Book Extracts"
        subtitle="Teaching points from fathers of faith, summarised and credited, ready to become videos — for example “10 ways to discover your purpose, according to Andrew Murray”."
        actions={
          <>
            <Button icon="sparkle" onClick={() => setDrafting(true)}>
              Draft with AI
            </Button>
            <Button icon="plus" onClick={() => setCollectionDialog('new')}>
              New collection
            </Button>
          </>
        }
      />
      {error ? <ErrorBanner message={error} /> : null}
      {collections === null ? (
        <Spinner label="Loading book extracts…" />
      ) : (
        <LibraryColumns
          list={
            <CollectionList
              label="Book collections"
              openId={openId}
              onOpen={library.open}
              items={collections.map((c) => ({
                id: c.id,
                name: c.name,
                facts: `${c.author} · ${countText(c.pointCount, 'point', 'points')}${c.builtin ? '' : ' · yours'}`,
              }))}
            />
          }
        >
          {openId === null ? (
            <EmptyState icon="bookmark" title="No book collections" />
          ) : detail === null ? (
            <Spinner />
          ) : (
            <TwinCollection
              words={WORDS}
              detail={detail}
              source={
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
              }
              items={detail.points}
              choice={choice}
              setChoice={setChoice}
              busy={actions.busy}
              onVideo={createVideo}
              onCopy={() => void actions.copy(detail.id)}
              onEditDetails={() => setCollectionDialog(detail)}
              onDelete={() => void actions.remove(detail)}
              onEditItem={setPointDialog}
              onRemoveItem={(id) => void actions.removeItem(id)}
              onAddItem={() => setPointDialog('new')}
              render={(point) => (
                <>
                  {point.note ? <span className="library-note">{point.note}</span> : null}
                  <p className="library-text">{point.text}</p>
                </>
              )}
            />
          )}
        </LibraryColumns>
      )}
      {collectionDialog !== null ? (
        <BookCollectionDialog collection={collectionDialog === 'new' ? null : collectionDialog} onClose={() => setCollectionDialog(null)} onSaved={(saved) => {
            setCollectionDialog(null);
            actions.saved(saved);
          }} />
      ) : null}
      {pointDialog !== null && detail ? (
        <PointDialog
          collection={detail}
          point={pointDialog === 'new' ? null : pointDialog}
          onClose={() => setPointDialog(null)}
          onSaved={(next, added) => {
            setPointDialog(null);
            const last = next.points.at(-1);
            library.show(next, added && last ? { keepAndAdd: last.id } : 'keep');
            void library.reloadList();
          }}
        />
      ) : null}
      {drafting ? <AiBookDialog target={detail && !detail.builtin ? detail : null} onClose={() => setDrafting(false)} onSaved={(saved) => {
            setDrafting(false);
            actions.filled(saved);
          }} /> : null}
      {confirmDialog}
    </div>
  );
}
