/*
 * Configures the shared collection page for prayers: one constant supplies the wording, the calls
 * over the `prayers:` channels and the functions that draw a collection and its dialogs, and the
 * component passes it to CollectionPage. The list holds summaries, while a detail fetched by id
 * carries the prayers themselves. A dialog that saves first closes itself and then hands the saved
 * record to `actions`, which brings the page up to date.
 */
import type { PrayerCollectionDetail, PrayerCollectionSummary, PrayerEntry } from '../../../shared/prayers/records.js';
import { call } from '../api.js';
import { AiPrayersDialog } from '../ai/AiPrayersDialog.js';
import { CollectionPage, type CollectionPageConfig } from '../library/CollectionPage.js';
import { openInReader } from '../library/links.js';
import { PrayerCollectionDialog, PrayerDialog } from '../library/PrayerDialogs.js';
import { countText } from '../library/selection.js';
import { TwinCollection } from '../library/TwinCollection.js';
import { prayerVideoRequest } from '../library/video-requests.js';

const PRAYER_PAGE: CollectionPageConfig<PrayerCollectionSummary, PrayerCollectionDetail, PrayerEntry> = {
  title: 'Prayer Library',
  subtitle: 'Prayers grounded in Scripture, ready to become prayer videos. Write your own, or ask the AI assistant for, say, “20 prayers for safety”.',
  assistantButton: 'Write prayers with AI',
  loadingLabel: 'Loading prayers…',
  listLabel: 'Prayer collections',
  empty: { icon: 'cross', title: 'No prayer collections' },
  // A built-in collection shows just its count; one of the user's own also gets " · yours" after
  // it.
  facts: (c) => `${countText(c.prayerCount, 'prayer', 'prayers')}${c.builtin ? '' : ' · yours'}`,
  source: {
    list: () => call('prayers:list'),
    get: (id) => call('prayers:get', { id }),
    itemIds: (detail) => detail.prayers.map((prayer) => prayer.id),
  },
  channels: {
    duplicate: (id) => call('prayers:duplicate', { id }),
    deleteCollection: (id) => call('prayers:deleteCollection', { id }),
    removeItem: (id) => call('prayers:remove', { id }),
    deleteQuestion: (name) => `Delete the collection “${name}” and its prayers?`,
  },
  // The video request gets the chosen prayers together with the collection's full count, so it can
  // tell a selection from the whole.
  detail: (detail, view) => (
    <TwinCollection
      words={{
        noun: 'prayer',
        editDetails: 'Rename',
        copyTooltip: 'Make your own copy, whose prayers you can edit',
        videoButton: 'Create prayer video',
        videoTooltip: 'Create a narrated prayer video in the Video Studio',
        emptyLine: 'No prayers yet. Add one below, or write some with AI.',
        addButton: 'Add a prayer',
      }}
      detail={detail}
      items={detail.prayers}
      view={view}
      videoRequest={(chosen) => prayerVideoRequest(detail, chosen, detail.prayers.length)}
      render={(prayer) => (
        <>
          <button type="button" className="link-button" title="Read the passage in context" onClick={() => openInReader(prayer.reference)}>
            {prayer.reference}
          </button>
          <p className="library-text">{prayer.text}</p>
        </>
      )}
    />
  ),
  // The kinds 'collection' and 'item' are tested first; whatever remains falls through to the AI
  // dialog at the end.
  dialog: (dialog, detail, { actions, closeDialog }) => {
    if (dialog.kind === 'collection') {
      return (
        <PrayerCollectionDialog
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
      // A prayer is added to or edited in a loaded collection, so without a detail nothing is
      // drawn.
      return detail ? (
        <PrayerDialog
          collection={detail}
          prayer={dialog.item}
          onClose={closeDialog}
          onSaved={(next, added) => {
            closeDialog();
            // Relies on a newly added prayer being the last in the returned collection. With ids
            // 4, 5 and 9 after an addition, the selection is kept and 9 joins it; an edit keeps
            // the selection as it was. at(-1) is undefined for an empty list, hence the check on
            // `last`.
            const last = next.prayers.at(-1);
            actions.updated(next, added && last ? { keepAndAdd: last.id } : 'keep');
          }}
        />
      ) : null;
    }
    // A built-in collection is not passed as the target, nor is a missing detail; the dialog then
    // gets null.
    return (
      <AiPrayersDialog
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

/** Prayer collections, each prayer on a passage, turned into a prayer video in one step. */
export function PrayerLibraryPage() {
  return <CollectionPage config={PRAYER_PAGE} />;
}
