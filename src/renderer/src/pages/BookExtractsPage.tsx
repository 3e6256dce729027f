import { useState } from 'react';
import type { BookCollectionDetail, BookCollectionSummary, BookPointEntry } from '../../../shared/books/records.js';
import { MAX_POINTS_PER_VIDEO } from '../../../shared/books/titles.js';
import { call } from '../api.js';
import { AiBookDialog } from '../ai/AiBookDialog.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { BookCollectionDialog, PointDialog } from '../library/BookDialogs.js';
import { ChoiceBar, CollectionList, ItemRow, LibraryColumns } from '../library/CollectionsLayout.js';
import { openInReader, openNewVideo } from '../library/links.js';
import { chooseAll, chosenItems, countText, toggleKey } from '../library/selection.js';
import { useCollections } from '../library/use-collections.js';
import { bookVideoRequest } from '../library/video-requests.js';

const SOURCE = {
  list: () => call('books:list'),
  get: (id: number) => call('books:get', { id }),
  itemIds: (detail: BookCollectionDetail) => detail.points.map((point) => point.id),
};

/** Teaching points from Christian authors, summarised and credited, turned into a teaching video in one step. */
export function BookExtractsPage() {
  const library = useCollections<BookCollectionSummary, BookCollectionDetail>(SOURCE);
  const { collections, openId, detail, choice, setChoice, error } = library;
  const [busy, setBusy] = useState(false);
  const [collectionDialog, setCollectionDialog] = useState<'new' | BookCollectionSummary | null>(null);
  const [pointDialog, setPointDialog] = useState<'new' | BookPointEntry | null>(null);
  const [drafting, setDrafting] = useState(false);
  const [confirmDialog, confirm] = useConfirm();

  const chosen = detail ? chosenItems(detail.points, choice) : [];
  const tooMany = chosen.length > MAX_POINTS_PER_VIDEO;

  const createVideo = () => {
    if (!detail || chosen.length === 0 || tooMany) return;
    setBusy(true);
    library.setError(null);
    openNewVideo(bookVideoRequest(detail, chosen))
      .catch(library.fail)
      .finally(() => setBusy(false));
  };

  const attempt = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (failure) {
      library.fail(failure);
    }
  };

  const copy = (id: number) =>
    attempt(async () => {
      const copied = await call('books:duplicate', { id });
      await library.reloadList(copied.id);
    });

  const remove = async (target: BookCollectionDetail) => {
    if (!(await confirm({ title: 'Delete collection', message: `Delete the collection “${target.name}” and its points?`, confirmLabel: 'Delete', danger: true }))) return;
    await attempt(async () => {
      await call('books:deleteCollection', { id: target.id });
      library.open(null);
      await library.reloadList();
    });
  };

  const removePoint = (id: number) =>
    attempt(async () => {
      await call('books:remove', { id });
      await library.reloadDetail();
      await library.reloadList();
    });

  const collectionSaved = (saved: BookCollectionSummary) => {
    setCollectionDialog(null);
    if (saved.id === openId) void library.reloadDetail(true);
    void library.reloadList(saved.id);
  };

  const aiSaved = (saved: BookCollectionDetail) => {
    setDrafting(false);
    if (saved.id === openId) library.show(saved, 'all');
    void library.reloadList(saved.id);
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
            <section className="library-section" aria-labelledby="book-collection-name">
              <div className="library-detail-head">
                <div>
                  <h2 id="book-collection-name">{detail.name}</h2>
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
                  {detail.description ? <p className="muted">{detail.description}</p> : null}
                </div>
                <div className="button-row">
                  {detail.builtin ? (
                    <Button variant="ghost" icon="copy" title="Make your own copy, whose points you can edit" onClick={() => void copy(detail.id)}>
                      Make a copy
                    </Button>
                  ) : (
                    <>
                      <Button variant="ghost" onClick={() => setCollectionDialog(detail)}>
                        Edit details
                      </Button>
                      <Button variant="ghost" icon="trash" onClick={() => void remove(detail)}>
                        Delete
                      </Button>
                    </>
                  )}
                </div>
              </div>
              <ChoiceBar chosen={chosen.length} total={detail.points.length} onChooseAll={(all) => setChoice(all ? chooseAll(SOURCE.itemIds(detail)) : new Set())}>
                <Button
                  variant="primary"
                  icon="film"
                  disabled={chosen.length === 0 || tooMany || busy}
                  title={tooMany ? `A video holds up to ${MAX_POINTS_PER_VIDEO} points` : 'Create a narrated teaching video in the Video Studio'}
                  onClick={createVideo}
                >
                  {busy ? 'Creating…' : 'Create teaching video'}
                </Button>
              </ChoiceBar>
              {tooMany ? <p className="library-hint">Select at most {MAX_POINTS_PER_VIDEO} points for one video.</p> : null}
              {detail.points.length === 0 ? <p className="muted">No points yet. Add one below, or draft some with AI.</p> : null}
              <ol className="library-items">
                {detail.points.map((point, index) => (
                  <ItemRow
                    key={point.id}
                    number={index + 1}
                    boxLabel={`Include point ${index + 1}`}
                    chosen={choice.has(point.id)}
                    onChoose={(on) => setChoice(toggleKey(choice, point.id, on))}
                    actions={
                      <>
                        {point.userAdded ? (
                          <Button variant="ghost" aria-label={`Edit point ${index + 1}`} title="Edit" onClick={() => setPointDialog(point)}>
                            Edit
                          </Button>
                        ) : null}
                        <Button
                          variant="ghost"
                          icon="x"
                          aria-label={`Remove point ${index + 1}`}
                          title={point.userAdded ? 'Remove from collection' : 'Remove (restored when the built-in collection is updated)'}
                          onClick={() => void removePoint(point.id)}
                        />
                      </>
                    }
                  >
                    <span>
                      <span className="library-label">Point {index + 1}</span>
                      {point.userAdded ? <span className="library-tag">yours</span> : null}
                    </span>
                    {point.note ? <span className="library-note">{point.note}</span> : null}
                    <p className="library-text">{point.text}</p>
                  </ItemRow>
                ))}
              </ol>
              <Button icon="plus" onClick={() => setPointDialog('new')}>
                Add a point
              </Button>
              <p className="library-disclaimer">{detail.disclaimer}</p>
            </section>
          )}
        </LibraryColumns>
      )}
      {collectionDialog !== null ? (
        <BookCollectionDialog collection={collectionDialog === 'new' ? null : collectionDialog} onClose={() => setCollectionDialog(null)} onSaved={collectionSaved} />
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
      {drafting ? <AiBookDialog target={detail && !detail.builtin ? detail : null} onClose={() => setDrafting(false)} onSaved={aiSaved} /> : null}
      {confirmDialog}
    </div>
  );
}
