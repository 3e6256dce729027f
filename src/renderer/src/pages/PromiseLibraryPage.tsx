import { useEffect, useState } from 'react';
import type { PromiseCollectionDetail, PromiseCollectionSummary } from '../../../shared/promises/records.js';
import { call } from '../api.js';
import { AiPromiseDialog } from '../ai/AiPromiseDialog.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { AddVerseForm } from '../library/AddVerseForm.js';
import { CategoryDialog } from '../library/CategoryDialog.js';
import { ChoiceBar, CollectionList, ItemRow, LibraryColumns } from '../library/CollectionsLayout.js';
import { DailyScriptureCard } from '../library/DailyScriptureCard.js';
import { useCollectionActions } from '../library/collection-actions.js';
import { openInAudioBible, openInReader } from '../library/links.js';
import { chooseAll, chosenItems, toggleKey } from '../library/selection.js';
import { useCollections } from '../library/use-collections.js';
import { promiseVideoRequest, tooManyPassages } from '../library/video-requests.js';

const CHANNELS = {
  deleteCollection: (id: number) => call('promises:deleteCategory', { id }),
  removeItem: (id: number) => call('promises:removeVerse', { id }),
  deleteQuestion: (name: string) => `Delete the collection “${name}”? Your Bible text is not affected.`,
};

const SOURCE = {
  list: () => call('promises:list'),
  get: (id: number) => call('promises:get', { id }),
  itemIds: (detail: PromiseCollectionDetail) => detail.verses.map((verse) => verse.id),
};

/** Themed collections of passages, read in the default translation, turned into videos in one step. */
export function PromiseLibraryPage() {
  const library = useCollections<PromiseCollectionSummary, PromiseCollectionDetail>(SOURCE);
  const { collections, openId, detail, choice, setChoice, error } = library;
  const [reflectionShown, setReflectionShown] = useState(false);
  const [editing, setEditing] = useState<'new' | PromiseCollectionDetail | null>(null);
  const [finding, setFinding] = useState(false);
  const [confirmDialog, confirm] = useConfirm();

  useEffect(() => setReflectionShown(false), [openId]);

  const chosen = detail ? chosenItems(detail.verses, choice) : [];
  const references = chosen.map((verse) => verse.reference);
  const tooLong = tooManyPassages(references);

  const actions = useCollectionActions(library, CHANNELS, confirm);
  const createVideo = () => {
    if (detail && chosen.length > 0 && !tooLong) actions.createVideo(promiseVideoRequest(detail, references));
  };

  return (
    <div className="page library-page">
      <PageHeader
        title="Promise Library"
        subtitle="Scripture collections by theme, with a prayer prompt and reflection. Verse text comes from your chosen translation."
        actions={
          <>
            <Button icon="sparkle" onClick={() => setFinding(true)}>
              Find promises with AI
            </Button>
            <Button icon="plus" onClick={() => setEditing('new')}>
              New collection
            </Button>
          </>
        }
      />
      <DailyScriptureCard />
      {error ? <ErrorBanner message={error} /> : null}
      {collections === null ? (
        <Spinner label="Loading collections…" />
      ) : (
        <LibraryColumns
          list={
            <CollectionList
              label="Collections"
              openId={openId}
              onOpen={library.open}
              items={collections.map((c) => ({ id: c.id, name: c.name, facts: `${c.verseCount} passages${c.builtin ? '' : ' · yours'}` }))}
            />
          }
        >
          {openId === null ? (
            <EmptyState icon="heart" title="No collections" />
          ) : detail === null ? (
            <Spinner />
          ) : (
            <section className="library-section" aria-labelledby="promise-collection-name">
              <div className="library-detail-head">
                <div>
                  <h2 id="promise-collection-name">{detail.name}</h2>
                  {detail.description ? <p className="muted">{detail.description}</p> : null}
                </div>
                {detail.builtin ? null : (
                  <div className="button-row">
                    <Button variant="ghost" onClick={() => setEditing(detail)}>
                      Edit
                    </Button>
                    <Button variant="ghost" icon="trash" onClick={() => void actions.remove(detail)}>
                      Delete
                    </Button>
                  </div>
                )}
              </div>
              {detail.prayerPrompt ? (
                <div className="promise-prompt">
                  <span className="library-label">Prayer prompt</span>
                  <p className="library-text">{detail.prayerPrompt}</p>
                  {detail.reflection ? (
                    <>
                      <button type="button" className="link-button" aria-expanded={reflectionShown} onClick={() => setReflectionShown(!reflectionShown)}>
                        {reflectionShown ? 'Hide reflection ▴' : 'Read a short reflection ▾'}
                      </button>
                      {reflectionShown ? <p className="library-text">{detail.reflection}</p> : null}
                    </>
                  ) : null}
                </div>
              ) : null}
              <ChoiceBar chosen={chosen.length} total={detail.verses.length} onChooseAll={(all) => setChoice(all ? chooseAll(SOURCE.itemIds(detail)) : new Set())}>
                <Button icon="headphones" disabled={chosen.length === 0} onClick={() => openInAudioBible(references, detail.translation)}>
                  Listen
                </Button>
                <Button
                  variant="primary"
                  icon="film"
                  disabled={chosen.length === 0 || tooLong || actions.busy}
                  title={tooLong ? 'Select fewer passages for one video' : 'Create a narrated video project'}
                  onClick={createVideo}
                >
                  {actions.busy ? 'Creating…' : 'Create video'}
                </Button>
              </ChoiceBar>
              {tooLong ? <p className="library-hint">Too many passages for one video — select fewer (about 15 at most).</p> : null}
              <ol className="library-items">
                {detail.verses.map((verse, index) => (
                  <ItemRow
                    key={verse.id}
                    number={index + 1}
                    boxLabel={`Include ${verse.reference}`}
                    chosen={choice.has(verse.id)}
                    onChoose={(on) => setChoice(toggleKey(choice, verse.id, on))}
                    actions={
                      <Button
                        variant="ghost"
                        icon="x"
                        aria-label={`Remove ${verse.reference}`}
                        title={verse.userAdded ? 'Remove from collection' : 'Remove (restored when the built-in collection is updated)'}
                        onClick={() => void actions.removeItem(verse.id)}
                      />
                    }
                  >
                    <span>
                      <button type="button" className="link-button" title="Read in context" onClick={() => openInReader(verse.reference, detail.translation)}>
                        {verse.reference}
                      </button>
                      {verse.userAdded ? <span className="library-tag">added by you</span> : null}
                    </span>
                    <p className="library-text">{verse.text ?? `Not found in ${detail.translation ?? 'the installed translation'}.`}</p>
                    {verse.note ? <p className="library-note">{verse.note}</p> : null}
                  </ItemRow>
                ))}
              </ol>
              <AddVerseForm
                categoryId={detail.id}
                onAdded={(next) => {
                  const added = next.verses.at(-1);
                  library.show(next, added ? { add: added.id } : 'keep');
                  void library.reloadList();
                }}
              />
              <p className="library-disclaimer">
                {detail.disclaimer} Scripture text: {detail.translation ?? '—'}.
              </p>
            </section>
          )}
        </LibraryColumns>
      )}
      {editing !== null ? (
        <CategoryDialog
          editing={editing === 'new' ? null : editing}
          references={editing !== 'new' && detail && editing.id === detail.id ? detail.verses.map((verse) => verse.reference) : []}
          onClose={() => setEditing(null)}
          onSaved={(summary) => {
            setEditing(null);
            actions.saved(summary);
          }}
        />
      ) : null}
      {finding ? (
        <AiPromiseDialog
          target={detail}
          onClose={() => setFinding(false)}
          onAdded={(next) => {
            setFinding(false);
            actions.filled(next);
          }}
          onCreated={(id) => {
            setFinding(false);
            void library.reloadList(id);
          }}
        />
      ) : null}
      {confirmDialog}
    </div>
  );
}
