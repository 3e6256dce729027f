import { useState } from 'react';
import type { PrayerCollectionDetail, PrayerCollectionSummary, PrayerEntry } from '../../../shared/prayers/records.js';
import { call } from '../api.js';
import { AiPrayersDialog } from '../ai/AiPrayersDialog.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { ChoiceBar, CollectionList, ItemRow, LibraryColumns } from '../library/CollectionsLayout.js';
import { openInReader, openNewVideo } from '../library/links.js';
import { PrayerCollectionDialog, PrayerDialog } from '../library/PrayerDialogs.js';
import { chooseAll, chosenItems, countText, toggleKey } from '../library/selection.js';
import { useCollections } from '../library/use-collections.js';
import { MAX_PRAYERS_PER_VIDEO, prayerVideoRequest } from '../library/video-requests.js';

const SOURCE = {
  list: () => call('prayers:list'),
  get: (id: number) => call('prayers:get', { id }),
  itemIds: (detail: PrayerCollectionDetail) => detail.prayers.map((prayer) => prayer.id),
};

/** Prayer collections, each prayer on a passage, turned into a prayer video in one step. */
export function PrayerLibraryPage() {
  const library = useCollections<PrayerCollectionSummary, PrayerCollectionDetail>(SOURCE);
  const { collections, openId, detail, choice, setChoice, error } = library;
  const [busy, setBusy] = useState(false);
  const [collectionDialog, setCollectionDialog] = useState<'new' | PrayerCollectionSummary | null>(null);
  const [prayerDialog, setPrayerDialog] = useState<'new' | PrayerEntry | null>(null);
  const [writing, setWriting] = useState(false);
  const [confirmDialog, confirm] = useConfirm();

  const chosen = detail ? chosenItems(detail.prayers, choice) : [];
  const tooMany = chosen.length > MAX_PRAYERS_PER_VIDEO;

  const createVideo = () => {
    if (!detail || chosen.length === 0 || tooMany) return;
    setBusy(true);
    library.setError(null);
    openNewVideo(prayerVideoRequest(detail, chosen, detail.prayers.length))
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
      const copied = await call('prayers:duplicate', { id });
      await library.reloadList(copied.id);
    });

  const remove = async (target: PrayerCollectionDetail) => {
    if (!(await confirm({ title: 'Delete collection', message: `Delete the collection “${target.name}” and its prayers?`, confirmLabel: 'Delete', danger: true }))) return;
    await attempt(async () => {
      await call('prayers:deleteCollection', { id: target.id });
      library.open(null);
      await library.reloadList();
    });
  };

  const removePrayer = (id: number) =>
    attempt(async () => {
      await call('prayers:remove', { id });
      await library.reloadDetail();
      await library.reloadList();
    });

  const collectionSaved = (saved: PrayerCollectionSummary) => {
    setCollectionDialog(null);
    if (saved.id === openId) void library.reloadDetail(true);
    void library.reloadList(saved.id);
  };

  const aiSaved = (saved: PrayerCollectionDetail) => {
    setWriting(false);
    if (saved.id === openId) library.show(saved, 'all');
    void library.reloadList(saved.id);
  };

  return (
    <div className="page library-page">
      <PageHeader
        title="Prayer Library"
        subtitle="Prayers grounded in Scripture, ready to become prayer videos. Write your own, or ask the AI assistant for, say, “20 prayers for safety”."
        actions={
          <>
            <Button icon="sparkle" onClick={() => setWriting(true)}>
              Write prayers with AI
            </Button>
            <Button icon="plus" onClick={() => setCollectionDialog('new')}>
              New collection
            </Button>
          </>
        }
      />
      {error ? <ErrorBanner message={error} /> : null}
      {collections === null ? (
        <Spinner label="Loading prayers…" />
      ) : (
        <LibraryColumns
          list={
            <CollectionList
              label="Prayer collections"
              openId={openId}
              onOpen={library.open}
              items={collections.map((c) => ({ id: c.id, name: c.name, facts: `${countText(c.prayerCount, 'prayer', 'prayers')}${c.builtin ? '' : ' · yours'}` }))}
            />
          }
        >
          {openId === null ? (
            <EmptyState icon="cross" title="No prayer collections" />
          ) : detail === null ? (
            <Spinner />
          ) : (
            <section className="library-section" aria-labelledby="prayer-collection-name">
              <div className="library-detail-head">
                <div>
                  <h2 id="prayer-collection-name">{detail.name}</h2>
                  {detail.description ? <p className="muted">{detail.description}</p> : null}
                </div>
                <div className="button-row">
                  {detail.builtin ? (
                    <Button variant="ghost" icon="copy" title="Make your own copy, whose prayers you can edit" onClick={() => void copy(detail.id)}>
                      Make a copy
                    </Button>
                  ) : (
                    <>
                      <Button variant="ghost" onClick={() => setCollectionDialog(detail)}>
                        Rename
                      </Button>
                      <Button variant="ghost" icon="trash" onClick={() => void remove(detail)}>
                        Delete
                      </Button>
                    </>
                  )}
                </div>
              </div>
              <ChoiceBar chosen={chosen.length} total={detail.prayers.length} onChooseAll={(all) => setChoice(all ? chooseAll(SOURCE.itemIds(detail)) : new Set())}>
                <Button
                  variant="primary"
                  icon="film"
                  disabled={chosen.length === 0 || tooMany || busy}
                  title={tooMany ? `A video holds up to ${MAX_PRAYERS_PER_VIDEO} prayers` : 'Create a narrated prayer video in the Video Studio'}
                  onClick={createVideo}
                >
                  {busy ? 'Creating…' : 'Create prayer video'}
                </Button>
              </ChoiceBar>
              {tooMany ? <p className="library-hint">Select at most {MAX_PRAYERS_PER_VIDEO} prayers for one video.</p> : null}
              {detail.prayers.length === 0 ? <p className="muted">No prayers yet. Add one below, or write some with AI.</p> : null}
              <ol className="library-items">
                {detail.prayers.map((prayer, index) => (
                  <ItemRow
                    key={prayer.id}
                    number={index + 1}
                    boxLabel={`Include prayer ${index + 1}`}
                    chosen={choice.has(prayer.id)}
                    onChoose={(on) => setChoice(toggleKey(choice, prayer.id, on))}
                    actions={
                      <>
                        {prayer.userAdded ? (
                          <Button variant="ghost" aria-label={`Edit prayer ${index + 1}`} title="Edit" onClick={() => setPrayerDialog(prayer)}>
                            Edit
                          </Button>
                        ) : null}
                        <Button
                          variant="ghost"
                          icon="x"
                          aria-label={`Remove prayer ${index + 1}`}
                          title={prayer.userAdded ? 'Remove from collection' : 'Remove (restored when the built-in collection is updated)'}
                          onClick={() => void removePrayer(prayer.id)}
                        />
                      </>
                    }
                  >
                    <span>
                      <span className="library-label">Prayer {index + 1}</span>{' '}
                      <button type="button" className="link-button" title="Read the passage in context" onClick={() => openInReader(prayer.reference)}>
                        {prayer.reference}
                      </button>
                      {prayer.userAdded ? <span className="library-tag">yours</span> : null}
                    </span>
                    <p className="library-text">{prayer.text}</p>
                  </ItemRow>
                ))}
              </ol>
              <Button icon="plus" onClick={() => setPrayerDialog('new')}>
                Add a prayer
              </Button>
              <p className="library-disclaimer">{detail.disclaimer}</p>
            </section>
          )}
        </LibraryColumns>
      )}
      {collectionDialog !== null ? (
        <PrayerCollectionDialog collection={collectionDialog === 'new' ? null : collectionDialog} onClose={() => setCollectionDialog(null)} onSaved={collectionSaved} />
      ) : null}
      {prayerDialog !== null && detail ? (
        <PrayerDialog
          collection={detail}
          prayer={prayerDialog === 'new' ? null : prayerDialog}
          onClose={() => setPrayerDialog(null)}
          onSaved={(next, added) => {
            setPrayerDialog(null);
            const last = next.prayers.at(-1);
            library.show(next, added && last ? { keepAndAdd: last.id } : 'keep');
            void library.reloadList();
          }}
        />
      ) : null}
      {writing ? <AiPrayersDialog target={detail && !detail.builtin ? detail : null} onClose={() => setWriting(false)} onSaved={aiSaved} /> : null}
      {confirmDialog}
    </div>
  );
}
