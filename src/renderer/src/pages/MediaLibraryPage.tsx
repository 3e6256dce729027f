/**
 * The media library of one kind: a searchable, filterable grid of cards, the starter library's
 * progress, the import dialog and a preview panel for the selected item.
 */
import { useState } from 'react';
import { MEDIA_CATEGORIES, type MediaAsset, type MediaKind } from '../../../shared/media/types.js';
import { call, describeError } from '../api.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { ImportMediaDialog } from '../media/ImportMediaDialog.js';
import { MediaCard } from '../media/MediaCard.js';
import { FILTERED_EMPTY_LINE, KIND_ICON, starterBanner, TEXT, UNFILTERED_EMPTY_LINE } from '../media/media-text.js';
import { PreviewPanel } from '../media/PreviewPanel.js';
import { useMediaList, useStarterStatus } from '../media/use-media.js';
import '../media/media.css';

/**
 * Ends in "in " with a space on purpose: the page sets the manifest's file name in a code element
 * straight after it, then closes the sentence with " in the media folder."
 */
const LICENCE_NOTE =
  'Starter media was generated on this computer by Quorvel and is free to use, including commercially. Licence details for every item are in each item’s details and in ';

export function MediaLibraryPage({ kind }: { kind: MediaKind }) {
  const [search, setSearch] = useState('');
  // Null stands for all categories. The "All" chip sets it, and so does a second click on the chip
  // that is already active.
  const [category, setCategory] = useState<string | null>(null);
  const [favouritesOnly, setFavouritesOnly] = useState(false);
  // Only the id is stored, never the item, so the panel shows the item as the current list has it
  // and not a copy from the time of the click.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [importing, setImporting] = useState(false);
  // Shared by the favourite toggle and the preview panel, which gets the setter as onError. List
  // failures have their own banner with a retry.
  const [actionError, setActionError] = useState<string | null>(null);
  // A null list means there is nothing to show yet and leads to the spinner, or to nothing if an
  // error is shown. An empty array is a finished answer and leads to the empty state.
  const { list, error: listError, reload } = useMediaList(kind, { category, search, favouritesOnly });
  const banner = starterBanner(useStarterStatus());
  const text = TEXT[kind];
  // Decides only which line the empty state shows. The search text is compared untrimmed, so a
  // single space already counts as a filter.
  const filtered = search !== '' || category !== null || favouritesOnly;
  // Looks the id up on each render. When a filter or a reload drops the item, the panel closes
  // although selectedId stays set, and it opens again if the item returns to the list.
  const selected = list?.find((item) => item.id === selectedId) ?? null;

  // Sends the opposite of the flag on the rendered item, so a favourite sends false. Unlike the
  // import and removal handlers it does not call reload.
  const toggleFavourite = async (item: MediaAsset) => {
    try {
      await call('media:update', { id: item.id, isFavourite: !item.isFavourite });
    } catch (failure) {
      // The card's handler discards the promise with void, so the failure has to be caught here or
      // it would become an unhandled rejection.
      setActionError(describeError(failure).message);
    }
  };

  // Selecting before the reload works because the id may point at nothing for a while: the panel
  // appears once the list holds the new asset, provided it passes the current filters.
  const imported = (asset: MediaAsset) => {
    setImporting(false);
    setSelectedId(asset.id);
    reload();
  };

  // Clears the selection as well as reloading, so the panel of the removed item goes away without
  // waiting for the new list.
  const removed = () => {
    setSelectedId(null);
    reload();
  };

  return (
    <div className="page media-page">
      <PageHeader
        title={text.title}
        subtitle={text.subtitle}
        actions={
          <Button variant="primary" icon="folder" onClick={() => setImporting(true)}>
            Import…
          </Button>
        }
      />
      {banner?.tone === 'progress' ? (
        <div className="media-starter">
          <Spinner label={banner.text} />
        </div>
      ) : banner?.tone === 'error' ? (
        <ErrorBanner message={banner.text} />
      ) : null}
      {actionError ? <ErrorBanner message={actionError} /> : null}

      <div className="media-filters">
        <input
          type="search"
          className="media-search"
          placeholder="Search titles and tags"
          aria-label="Search"
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
        />
        <div className="media-chips" role="group" aria-label="Filters">
          <Chip label="★ Favourites" on={favouritesOnly} onClick={() => setFavouritesOnly((on) => !on)} />
          <Chip label="All" on={category === null} onClick={() => setCategory(null)} />
          {MEDIA_CATEGORIES[kind].map((entry) => (
            <Chip
              key={entry.id}
              label={entry.label}
              on={category === entry.id}
              onClick={() => setCategory((current) => (current === entry.id ? null : entry.id))}
            />
          ))}
        </div>
      </div>

      {listError ? <ErrorBanner message={listError} onRetry={reload} /> : null}

      <div className={selected ? 'media-body with-panel' : 'media-body'}>
        <div className="media-main">
          {list === null ? (
            listError ? null : (
              <Spinner />
            )
          ) : list.length === 0 ? (
            <EmptyState icon={KIND_ICON[kind]} title={text.empty}>
              <p className="muted">{filtered ? FILTERED_EMPTY_LINE : UNFILTERED_EMPTY_LINE}</p>
            </EmptyState>
          ) : (
            <>
              <ul className={`media-grid kind-${kind}`} aria-label={text.title}>
                {list.map((item) => (
                  <MediaCard
                    key={item.id}
                    item={item}
                    selected={item.id === selectedId}
                    onSelect={() => setSelectedId(item.id)}
                    onToggleFavourite={() => void toggleFavourite(item)}
                  />
                ))}
              </ul>
              <p className="muted media-licence-note">
                {LICENCE_NOTE}
                <code>asset-manifest.json</code>
                {' in the media folder.'}
              </p>
            </>
          )}
        </div>
        {selected ? <PreviewPanel key={selected.id} item={selected} onClose={() => setSelectedId(null)} onError={setActionError} onRemoved={removed} /> : null}
      </div>

      {importing ? <ImportMediaDialog kind={kind} onClose={() => setImporting(false)} onImported={imported} /> : null}
    </div>
  );
}

/**
 * A toggle button whose state lives in the page. The same flag sets the look and aria-pressed, so
 * what is seen and what a screen reader announces cannot differ.
 */
function Chip({ label, on, onClick }: { label: string; on: boolean; onClick: () => void }) {
  return (
    <button type="button" className={on ? 'chip on' : 'chip'} aria-pressed={on} onClick={onClick}>
      {label}
    </button>
  );
}
