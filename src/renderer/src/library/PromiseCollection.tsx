/*
 * Draws one open promise collection and connects its controls to the library state and actions
 * passed in through the view. The set of chosen verse ids is the shared thread: the rows and the
 * choose-all box change it, and the references of the chosen verses are derived from it on each
 * render. Those references feed both listening and video creation, with a length limit that
 * applies to video only. Edits, removals and additions go out through the view's callbacks, and
 * the component keeps no copy of the collection itself.
 */
import { useState } from 'react';
import type { PromiseCollectionDetail, PromiseCollectionSummary, PromiseVerseEntry } from '../../../shared/promises/records.js';
import { Button } from '../components/ui.js';
import { AddVerseForm } from './AddVerseForm.js';
import type { LibraryView } from './CollectionPage.js';
import { ChoiceBar, ItemRow } from './CollectionsLayout.js';
import { openInAudioBible, openInReader } from './links.js';
import { chooseAll, chosenItems, toggleKey } from './selection.js';
import { promiseVideoRequest, tooManyPassages } from './video-requests.js';

/**
 * The open collection of the Promise Library: its prayer prompt and reflection, the choice of
 * passages to listen to or make a video of, the passages with their texts, and the add form.
 */
export function PromiseCollection({
  detail,
  view,
}: {
  /**
   * The source of everything drawn, including the translation passed along when listening or
   * reading, so those open with the one named on this page.
   */
  detail: PromiseCollectionDetail;
  view: LibraryView<PromiseCollectionSummary, PromiseCollectionDetail, PromiseVerseEntry>;
}) {
  const { library, actions, openDialog } = view;
  // The choice holds verse ids and is replaced, never changed in place: React skips a state update
  // that hands back the same object. Choose-all sets the ids of all the listed verses, and
  // clearing sets a new empty set.
  const { choice, setChoice } = library;
  const [reflectionShown, setReflectionShown] = useState(false);

  // Derived on every render instead of being stored, so the count, the buttons and the references
  // can't drift from the verses and the choice.
  const chosen = chosenItems(detail.verses, choice);
  const references = chosen.map((verse) => verse.reference);
  // Blocks the video button and shows the hint below the bar; Listen stays available, however many
  // passages are chosen.
  const tooLong = tooManyPassages(references);
  // Tests emptiness and length again although the button is disabled for both, so no request is
  // built from an empty or overlong selection.
  const createVideo = () => {
    if (chosen.length > 0 && !tooLong) actions.createVideo(promiseVideoRequest(detail, references));
  };

  // A built-in collection has no Edit or Delete, but its single verses can be removed; the
  // button's title then says an update restores them, unless the user added the verse. Row numbers
  // come from the position in the list, so removing the second of five turns the old third into
  // number 2. A verse without text keeps its row and names the translation that lacks it.
  return (
    <section className="library-section" aria-labelledby="promise-collection-name">
      <div className="library-detail-head">
        <div>
          <h2 id="promise-collection-name">{detail.name}</h2>
          {detail.description ? <p className="muted">{detail.description}</p> : null}
        </div>
        {detail.builtin ? null : (
          <div className="button-row">
            <Button variant="ghost" onClick={() => openDialog({ kind: 'collection', editing: detail })}>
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
      <ChoiceBar
        chosen={chosen.length}
        total={detail.verses.length}
        onChooseAll={(all) => setChoice(all ? chooseAll(detail.verses.map((verse) => verse.id)) : new Set())}
      >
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
          // Takes the last verse of the reply as the one just added, which relies on the core
          // listing new verses at the end. With ids 4, 9 and 12 the result is 12; an empty list
          // gives undefined.
          const added = next.verses.at(-1);
          // Passes on the whole updated collection along with what to do about the choice: add the
          // new verse's id, or keep the choice as it is when there is no last verse.
          actions.updated(next, added ? { add: added.id } : 'keep');
        }}
      />
      <p className="library-disclaimer">
        {detail.disclaimer} Scripture text: {detail.translation ?? '—'}.
      </p>
    </section>
  );
}
