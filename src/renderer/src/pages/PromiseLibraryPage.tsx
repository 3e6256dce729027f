/*
 * Configures the shared collection page for promise passages: wording, calls over the `promises:`
 * channels, a daily card as the introduction, and the functions that draw a collection and its
 * dialogs. The component does no more than pass this constant to CollectionPage. Saved results go
 * back through `actions`, except for a collection newly made by the AI dialog, which is known by
 * its id and reached by reloading the list.
 */
import type { PromiseCollectionDetail, PromiseCollectionSummary, PromiseVerseEntry } from '../../../shared/promises/records.js';
import { call } from '../api.js';
import { AiPromiseDialog } from '../ai/AiPromiseDialog.js';
import { CategoryDialog } from '../library/CategoryDialog.js';
import { CollectionPage, type CollectionPageConfig } from '../library/CollectionPage.js';
import { DailyScriptureCard } from '../library/DailyScriptureCard.js';
import { PromiseCollection } from '../library/PromiseCollection.js';

const PROMISE_PAGE: CollectionPageConfig<PromiseCollectionSummary, PromiseCollectionDetail, PromiseVerseEntry> = {
  title: 'Promise Library',
  subtitle: 'Scripture collections by theme, with a prayer prompt and reflection. Verse text comes from your chosen translation.',
  assistantButton: 'Find promises with AI',
  intro: () => <DailyScriptureCard />,
  loadingLabel: 'Loading collections…',
  listLabel: 'Collections',
  empty: { icon: 'heart', title: 'No collections' },
  // A user collection with 12 verses reads "12 passages · yours"; a built-in one stops after the
  // count.
  facts: (c) => `${c.verseCount} passages${c.builtin ? '' : ' · yours'}`,
  source: {
    list: () => call('promises:list'),
    get: (id) => call('promises:get', { id }),
    itemIds: (detail) => detail.verses.map((verse) => verse.id),
  },
  channels: {
    deleteCollection: (id) => call('promises:deleteCategory', { id }),
    removeItem: (id) => call('promises:removeVerse', { id }),
    deleteQuestion: (name) => `Delete the collection “${name}”? Your Bible text is not affected.`,
  },
  // Keyed by collection, so the reflection is folded again when another one opens.
  detail: (detail, view) => <PromiseCollection key={detail.id} detail={detail} view={view} />,
  dialog: (dialog, detail, { library, actions, closeDialog }) => {
    if (dialog.kind === 'collection') {
      const { editing } = dialog;
      // The verses at hand belong to the open collection, so their references are passed on only
      // if that is the one being edited. Editing collection 4 while 7 is open gives an empty list,
      // as does creating a new one.
      return (
        <CategoryDialog
          editing={editing}
          references={editing && detail && editing.id === detail.id ? detail.verses.map((verse) => verse.reference) : []}
          onClose={closeDialog}
          onSaved={(summary) => {
            closeDialog();
            actions.saved(summary);
          }}
        />
      );
    }
    // Single passages have no dialog of their own on this page, so this kind draws nothing.
    if (dialog.kind === 'item') return null;
    return (
      <AiPromiseDialog
        target={detail}
        onClose={closeDialog}
        onAdded={(next) => {
          closeDialog();
          actions.filled(next);
        }}
        onCreated={(id) => {
          closeDialog();
          // Here just the id is known, not the detail, so the list is read again with that id.
          // `void` marks the promise as deliberately not awaited.
          void library.reloadList(id);
        }}
      />
    );
  },
};

/** Themed collections of passages, read in the default translation, turned into videos in one step. */
export function PromiseLibraryPage() {
  return <CollectionPage config={PROMISE_PAGE} />;
}
