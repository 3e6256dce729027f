/*
 * Draws one open collection with its head, choice bar and numbered items, and holds no state of
 * its own. The ticked ids, the busy flag and the calls that change a collection all come in
 * through `view`, while `words` and `render` supply what differs between the two pages. Ticking a
 * row replaces the choice set in `view`; the video button then filters the items by that set and
 * hands the result to `videoRequest`, whose answer goes to `createVideo`.
 */
import type { ReactNode } from 'react';
import { MAX_PRAYER_ITEMS } from '../../../shared/project/document-parts.js';
import type { CreateVideoInput } from '../../../shared/promises/types.js';
import { Button } from '../components/ui.js';
import type { LibraryView } from './CollectionPage.js';
import { ChoiceBar, ItemRow } from './CollectionsLayout.js';
import { chooseAll, chosenItems, toggleKey } from './selection.js';

/** Most prayers or points one video holds. */
export const MAX_ITEMS_PER_VIDEO = MAX_PRAYER_ITEMS;

/**
 * The wording that differs between the pages. Texts not listed here, such as "Make a copy" and
 * "Delete", are the same on both.
 */
export interface TwinWords {
  /** "prayer" or "point": in labels such as "Include prayer 3". */
  noun: 'prayer' | 'point';
  /**
   * The label of the button that edits the collection's details, shown when the collection is not
   * built in.
   */
  editDetails: string;
  copyTooltip: string;
  videoButton: string;
  videoTooltip: string;
  /**
   * Shown above the list when the collection has no items; the add button stays available below
   * it.
   */
  emptyLine: string;
  addButton: string;
}

/**
 * The least an item must have. `id` keys the row and the choice, and `userAdded` decides whether
 * the row has an Edit button and the "yours" tag, and which tooltip Remove carries.
 */
export interface TwinItem {
  id: number;
  userAdded: boolean;
}

/** What the twin pages' open collection shows of its detail. */
export interface TwinDetail {
  id: number;
  name: string;
  description: string;
  /**
   * Decides the buttons in the head: a built-in collection offers a copy, another one offers
   * editing and deletion. Items can be added and removed in both kinds.
   */
  builtin: boolean;
  disclaimer: string;
}

/**
 * The open collection of the Prayer Library or Book Extracts (twins that differ only in wording and
 * in what an item shows): actions, the choice with the video button, and the numbered items.
 */
export function TwinCollection<S extends { id: number; name: string }, D extends TwinDetail, I extends TwinItem>({
  words,
  detail,
  source,
  items,
  view,
  videoRequest,
  render,
}: {
  words: TwinWords;
  detail: D;
  /** A line under the heading (the book page's author and book). */
  source?: ReactNode;
  items: readonly I[];
  /**
   * Supplies the shared choice, the actions and the dialog opener, so this component and its page
   * work on the same state.
   */
  view: LibraryView<S, D, I>;
  /** The video project of the chosen items, in list order. */
  videoRequest: (chosen: I[]) => CreateVideoInput;
  /** What an item shows after its label. */
  render: (item: I) => ReactNode;
}) {
  const { library, actions, openDialog } = view;
  const { choice, setChoice } = library;
  const busy = actions.busy;
  // Applies the button's limits once more before a request is built: an empty choice, or one above
  // the maximum, does nothing. Whether a project is already being created is not tested here; the
  // button's disabled state covers that.
  const onVideo = () => {
    // Filtering the items keeps the list's order. With items 5, 6, 7 and 7 ticked before 5, the
    // video gets 5, then 7.
    const picked = chosenItems(items, choice);
    if (picked.length > 0 && picked.length <= MAX_ITEMS_PER_VIDEO) actions.createVideo(videoRequest(picked));
  };
  const onCopy = () => void actions.copy(detail.id);
  // Opens the dialog with this collection as the one being edited.
  const onEditDetails = () => openDialog({ kind: 'collection', editing: detail });
  const onDelete = () => void actions.remove(detail);
  const onEditItem = (item: I) => openDialog({ kind: 'item', item });
  const onRemoveItem = (id: number) => void actions.removeItem(id);
  // A null item asks the dialog for a new entry, where `onEditItem` passes the existing one.
  const onAddItem = () => openDialog({ kind: 'item', item: null });
  // Counted over the items rather than read from the size of the set, so an id in the choice that
  // is no longer listed does not count. It therefore agrees with what `onVideo` picks.
  const chosen = items.filter((item) => choice.has(item.id)).length;
  // Exactly the maximum is still allowed; one more disables the video button, changes its tooltip
  // and shows the hint.
  const tooMany = chosen > MAX_ITEMS_PER_VIDEO;
  // The capitalised form for the row headings. Button labels and hints use the lower-case `noun`
  // and add an "s" for the plural.
  const label = words.noun === 'prayer' ? 'Prayer' : 'Point';
  return (
    <section className="library-section" aria-labelledby="twin-collection-name">
      <div className="library-detail-head">
        <div>
          <h2 id="twin-collection-name">{detail.name}</h2>
          {source}
          {detail.description ? <p className="muted">{detail.description}</p> : null}
        </div>
        <div className="button-row">
          {detail.builtin ? (
            <Button variant="ghost" icon="copy" title={words.copyTooltip} onClick={onCopy}>
              Make a copy
            </Button>
          ) : (
            <>
              <Button variant="ghost" onClick={onEditDetails}>
                {words.editDetails}
              </Button>
              <Button variant="ghost" icon="trash" onClick={onDelete}>
                Delete
              </Button>
            </>
          )}
        </div>
      </div>
      <ChoiceBar chosen={chosen} total={items.length} onChooseAll={(all) => setChoice(all ? chooseAll(items.map((item) => item.id)) : new Set())}>
        <Button
          variant="primary"
          icon="film"
          disabled={chosen === 0 || tooMany || busy}
          title={tooMany ? `A video holds up to ${MAX_ITEMS_PER_VIDEO} ${words.noun}s` : words.videoTooltip}
          onClick={onVideo}
        >
          {busy ? 'Creating…' : words.videoButton}
        </Button>
      </ChoiceBar>
      {tooMany ? (
        <p className="library-hint">
          Select at most {MAX_ITEMS_PER_VIDEO} {words.noun}s for one video.
        </p>
      ) : null}
      {items.length === 0 ? <p className="muted">{words.emptyLine}</p> : null}
      <ol className="library-items">
        {items.map((item, index) => (
          <ItemRow
            key={item.id}
            number={index + 1}
            boxLabel={`Include ${words.noun} ${index + 1}`}
            chosen={choice.has(item.id)}
            onChoose={(on) => setChoice(toggleKey(choice, item.id, on))}
            actions={
              <>
                {item.userAdded ? (
                  <Button variant="ghost" aria-label={`Edit ${words.noun} ${index + 1}`} title="Edit" onClick={() => onEditItem(item)}>
                    Edit
                  </Button>
                ) : null}
                <Button
                  variant="ghost"
                  icon="x"
                  aria-label={`Remove ${words.noun} ${index + 1}`}
                  title={item.userAdded ? 'Remove from collection' : 'Remove (restored when the built-in collection is updated)'}
                  onClick={() => onRemoveItem(item.id)}
                />
              </>
            }
          >
            <span>
              <span className="library-label">
                {label} {index + 1}
              </span>
              {item.userAdded ? <span className="library-tag">yours</span> : null}
            </span>
            {render(item)}
          </ItemRow>
        ))}
      </ol>
      <Button icon="plus" onClick={onAddItem}>
        {words.addButton}
      </Button>
      <p className="library-disclaimer">{detail.disclaimer}</p>
    </section>
  );
}
