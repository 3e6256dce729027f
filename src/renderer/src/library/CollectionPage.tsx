import { useState, type ReactNode } from 'react';
import { useConfirm } from '../components/ConfirmDialog.js';
import type { IconName } from '../components/Icon.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { useCollectionActions, type CollectionActions, type CollectionChannels } from './collection-actions.js';
import { CollectionList, LibraryColumns } from './CollectionsLayout.js';
import { useCollections, type CollectionSource, type Collections } from './use-collections.js';

/** What the list shows of a collection, and what the actions need of its detail. */
type Named = { id: number; name: string };

/** The dialogs a library page opens: a collection's details (new or the open one), an item (new or one of the user's), the assistant. */
export type LibraryDialog<D, I> = { kind: 'collection'; editing: D | null } | { kind: 'item'; item: I | null } | { kind: 'assistant' };

/** What a library page's own parts are given: the collections, what can be done to them, and the dialogs. */
export interface LibraryView<S extends Named, D extends Named, I> {
  library: Collections<S, D>;
  actions: CollectionActions<D>;
  openDialog: (dialog: LibraryDialog<D, I>) => void;
  closeDialog: () => void;
}

/** One library page: its words, its channels, and how its open collection and its dialogs look. */
export interface CollectionPageConfig<S extends Named, D extends Named, I> {
  title: string;
  subtitle: string;
  /** The header button that opens the assistant's dialog. */
  assistantButton: string;
  /** Shown under the header, before the banner (the daily Scripture card). */
  intro?: () => ReactNode;
  loadingLabel: string;
  listLabel: string;
  empty: { icon: IconName; title: string };
  /** The line under a listed collection's name. */
  facts: (summary: S) => string;
  source: CollectionSource<S, D>;
  channels: CollectionChannels;
  /** The open collection, once its detail has arrived. */
  detail: (detail: D, view: LibraryView<S, D, I>) => ReactNode;
  /** The dialog that is open; the open collection's detail when there is one. */
  dialog: (dialog: LibraryDialog<D, I>, detail: D | null, view: LibraryView<S, D, I>) => ReactNode;
}

/**
 * The Promise Library, Prayer Library and Book Extracts pages: the header with the assistant and
 * "New collection", the banner, the collections beside the open one, and the page's dialogs.
 */
export function CollectionPage<S extends Named, D extends Named, I>({ config }: { config: CollectionPageConfig<S, D, I> }) {
  const library = useCollections<S, D>(config.source);
  const [confirmDialog, confirm] = useConfirm();
  const actions = useCollectionActions(library, config.channels, confirm);
  const [dialog, setDialog] = useState<LibraryDialog<D, I> | null>(null);
  const view: LibraryView<S, D, I> = { library, actions, openDialog: setDialog, closeDialog: () => setDialog(null) };
  const { collections, openId, detail, error } = library;

  return (
    <div className="page library-page">
      <PageHeader
        title={config.title}
        subtitle={config.subtitle}
        actions={
          <>
            <Button icon="sparkle" onClick={() => setDialog({ kind: 'assistant' })}>
              {config.assistantButton}
            </Button>
            <Button icon="plus" onClick={() => setDialog({ kind: 'collection', editing: null })}>
              New collection
            </Button>
          </>
        }
      />
      {config.intro?.()}
      {error ? <ErrorBanner message={error} /> : null}
      {collections === null ? (
        <Spinner label={config.loadingLabel} />
      ) : (
        <LibraryColumns
          list={
            <CollectionList
              label={config.listLabel}
              openId={openId}
              onOpen={library.open}
              items={collections.map((summary) => ({ id: summary.id, name: summary.name, facts: config.facts(summary) }))}
            />
          }
        >
          {openId === null ? <EmptyState icon={config.empty.icon} title={config.empty.title} /> : detail === null ? <Spinner /> : config.detail(detail, view)}
        </LibraryColumns>
      )}
      {dialog !== null ? config.dialog(dialog, detail, view) : null}
      {confirmDialog}
    </div>
  );
}
