import { useState } from 'react';
import type { PrayerCollectionDetail, PrayerCollectionSummary, PrayerEntry } from '../../../shared/prayers/records.js';
import { call } from '../api.js';
import { AiPrayersDialog } from '../ai/AiPrayersDialog.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { CollectionList, LibraryColumns } from '../library/CollectionsLayout.js';
import { MAX_ITEMS_PER_VIDEO, TwinCollection, type TwinWords } from '../library/TwinCollection.js';
import { useCollectionActions } from '../library/collection-actions.js';
import { openInReader } from '../library/links.js';
import { PrayerCollectionDialog, PrayerDialog } from '../library/PrayerDialogs.js';
import { chosenItems, countText } from '../library/selection.js';
import { useCollections } from '../library/use-collections.js';
import { prayerVideoRequest } from '../library/video-requests.js';

const WORDS: TwinWords = {
  noun: 'prayer',
  editDetails: 'Rename',
  copyTooltip: 'Make your own copy, whose prayers you can edit',
  videoButton: 'Create prayer video',
  videoTooltip: 'Create a narrated prayer video in the Video Studio',
  emptyLine: 'No prayers yet. Add one below, or write some with AI.',
  addButton: 'Add a prayer',
};

const CHANNELS = {
  duplicate: (id: number) => call('prayers:duplicate', { id }),
  deleteCollection: (id: number) => call('prayers:deleteCollection', { id }),
  removeItem: (id: number) => call('prayers:remove', { id }),
  deleteQuestion: (name: string) => `Delete the collection “${name}” and its prayers?`,
};

const SOURCE = {
  list: () => call('prayers:list'),
  get: (id: number) => call('prayers:get', { id }),
  itemIds: (detail: PrayerCollectionDetail) => detail.prayers.map((prayer) => prayer.id),
};

/** Prayer collections, each prayer on a passage, turned into a prayer video in one step. */
export function PrayerLibraryPage() {
  const library = useCollections<PrayerCollectionSummary, PrayerCollectionDetail>(SOURCE);
  const { collections, openId, detail, choice, setChoice, error } = library;
  const [collectionDialog, setCollectionDialog] = useState<'new' | PrayerCollectionSummary | null>(null);
  const [prayerDialog, setPrayerDialog] = useState<'new' | PrayerEntry | null>(null);
  const [writing, setWriting] = useState(false);
  const [confirmDialog, confirm] = useConfirm();

  const chosen = detail ? chosenItems(detail.prayers, choice) : [];
  const tooMany = chosen.length > MAX_ITEMS_PER_VIDEO;

  const actions = useCollectionActions(library, CHANNELS, confirm);
  const createVideo = () => {
    if (detail && chosen.length > 0 && !tooMany) actions.createVideo(prayerVideoRequest(detail, chosen, detail.prayers.length));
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
            <TwinCollection
              words={WORDS}
              detail={detail}
              items={detail.prayers}
              choice={choice}
              setChoice={setChoice}
              busy={actions.busy}
              onVideo={createVideo}
              onCopy={() => void actions.copy(detail.id)}
              onEditDetails={() => setCollectionDialog(detail)}
              onDelete={() => void actions.remove(detail)}
              onEditItem={setPrayerDialog}
              onRemoveItem={(id) => void actions.removeItem(id)}
              onAddItem={() => setPrayerDialog('new')}
              render={(prayer) => (
                <>
                  <button type="button" className="link-button" title="Read the passage in context" onClick={() => openInReader(prayer.reference)}>
                    {prayer.reference}
                  </button>
                  <p className="library-text">{prayer.text}</p>
                </>
              )}
            />
          )}
        </LibraryColumns>
      )}
      {collectionDialog !== null ? (
        <PrayerCollectionDialog collection={collectionDialog === 'new' ? null : collectionDialog} onClose={() => setCollectionDialog(null)} onSaved={(saved) => {
            setCollectionDialog(null);
            actions.saved(saved);
          }} />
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
      {writing ? <AiPrayersDialog target={detail && !detail.builtin ? detail : null} onClose={() => setWriting(false)} onSaved={(saved) => {
            setWriting(false);
            actions.filled(saved);
          }} /> : null}
      {confirmDialog}
    </div>
  );
}
