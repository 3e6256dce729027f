import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { Bookmark, HistoryEntry, PersonalNote } from '../../../shared/bible/annotations.js';
import type { BibleSearchResult, BundledTranslation, TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import { call, describeError, type DescribedError } from '../api.js';
import type { InvokeChannel } from '../../../shared/ipc/channels.js';
import type { PayloadArgs } from '../../../shared/ipc/contract.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, EmptyState, ErrorBanner, Spinner } from '../components/ui.js';
import {
  formatCount,
  formatWhen,
  HISTORY_LIST_LIMIT,
  licenceLabel,
  mergeSearchPage,
  positionLabel,
  searchRequest,
  searchTotalText,
  type SearchScope,
} from './panel-format.js';
import { bookName, type ReaderTarget } from './reader-state.js';
import { splitMarked, withoutMarkers } from './split-marked.js';

export const PANEL_TABS = [
  { id: 'search', label: 'Search' },
  { id: 'bookmarks', label: 'Bookmarks' },
  { id: 'notes', label: 'Notes' },
  { id: 'history', label: 'History' },
  { id: 'translation', label: 'Translation' },
] as const;

export type PanelTab = (typeof PANEL_TABS)[number]['id'];

export interface ReaderSidePanelProps {
  tab: PanelTab;
  onTab: (tab: PanelTab) => void;
  translation: TranslationInfo;
  translations: readonly TranslationInfo[];
  books: readonly TranslationBook[];
  currentBook: number;
  refreshKey: number;
  onGoTo: (target: ReaderTarget) => void;
  onEditNote: (note: PersonalNote) => void;
  /** The reader's refresh without a notice. */
  onChanged: () => void;
  onImport: () => void;
}

/** The column of reader tools beside the text; only the open tab exists. */
export function ReaderSidePanel(props: ReaderSidePanelProps) {
  const { tab, onTab } = props;
  const baseId = useId();
  return (
    <aside className="reader-panel" aria-label="Reader tools">
      <div className="reader-panel-tabs" role="tablist" aria-label="Reader tools">
        {PANEL_TABS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            id={`${baseId}-${entry.id}`}
            aria-selected={entry.id === tab}
            aria-controls={`${baseId}-panel`}
            className={entry.id === tab ? 'reader-panel-tab selected' : 'reader-panel-tab'}
            onClick={() => onTab(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <div className="reader-panel-body" role="tabpanel" id={`${baseId}-panel`} aria-labelledby={`${baseId}-${tab}`}>
        {tab === 'search' ? <SearchTab {...props} /> : null}
        {tab === 'bookmarks' ? <BookmarksTab {...props} /> : null}
        {tab === 'notes' ? <NotesTab {...props} /> : null}
        {tab === 'history' ? <HistoryTab {...props} /> : null}
        {tab === 'translation' ? <TranslationTab {...props} /> : null}
      </div>
    </aside>
  );
}

interface ShownSearch {
  query: string;
  scope: SearchScope;
  book: number;
}

function SearchTab({ translation, books, currentBook, onGoTo }: ReaderSidePanelProps) {
  const [query, setQuery] = useState('');
  const [scope, setScope] = useState<SearchScope>('all');
  const [results, setResults] = useState<BibleSearchResult | null>(null);
  // The search the shown hits belong to: "Show more" continues it, whatever the form holds now.
  const [shown, setShown] = useState<ShownSearch | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);

  const run = async (search: ShownSearch, offset: number) => {
    const request = ++latest.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await call(
        'bible:search',
        searchRequest(translation.code, search.query, offset, search.scope, search.book),
      );
      if (request !== latest.current) return;
      setResults((current) => mergeSearchPage(offset === 0 ? null : current, answer));
      setShown(search);
    } catch (failure) {
      if (request === latest.current) setError(describeError(failure).message);
    } finally {
      if (request === latest.current) setLoading(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (query.trim() === '' || loading) return;
    void run({ query, scope, book: currentBook }, 0);
  };

  const changeScope = (next: SearchScope) => {
    setScope(next);
    // Pages of two scopes must never mix: a new scope starts the search over.
    if (shown && query.trim() !== '') void run({ query, scope: next, book: currentBook }, 0);
  };

  const hits = results?.hits ?? [];
  const canSearch = !loading && query.trim() !== '';

  return (
    <div className="search-tab">
      <form className="search-form" onSubmit={submit} role="search">
        <input
          type="search"
          aria-label="Search the Bible"
          placeholder="Search words, or “an exact phrase”"
          value={query}
          maxLength={200}
          onChange={(event) => setQuery(event.target.value)}
        />
        <select aria-label="Search scope" value={scope} onChange={(event) => changeScope(event.target.value as SearchScope)}>
          <option value="all">Whole Bible</option>
          <option value="OT">Old Testament</option>
          <option value="NT">New Testament</option>
          <option value="book">{bookName(books, currentBook)}</option>
        </select>
        <Button type="submit" variant="primary" disabled={!canSearch}>
          Search
        </Button>
      </form>
      {error ? <ErrorBanner message={error} /> : null}
      {results ? (
        <p className="search-total">{searchTotalText(results.total)}</p>
      ) : (
        <p className="reader-hint">Tip: add * for word beginnings (e.g. “bless*”). Search covers {translation.name}.</p>
      )}
      {hits.length > 0 ? (
        <ul className="search-hits">
          {hits.map((found) => (
            <li key={`${found.book}:${found.chapter}:${found.verse}`}>
              <button
                type="button"
                className="search-hit"
                onClick={() => onGoTo({ book: found.book, chapter: found.chapter, verse: found.verse })}
              >
                <span className="search-hit-ref">
                  {bookName(books, found.book)} {found.chapter}:{found.verse}
                </span>
                <span className="search-hit-text">
                  {splitMarked(found.marked).map((run, index) =>
                    run.match ? <mark key={index}>{withoutMarkers(run.text)}</mark> : <span key={index}>{withoutMarkers(run.text)}</span>,
                  )}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {loading ? <Spinner label="Searching…" /> : null}
      {!loading && results && shown && hits.length < results.total ? (
        <Button onClick={() => void run(shown, hits.length)}>Show more</Button>
      ) : null}
    </div>
  );
}

export interface ListState<T> {
  items: T[] | null;
  error: string | null;
  reload: () => void;
}

/** Loads a list when the tab is first shown and again whenever the refresh key changes. */
export function useList<T>(load: () => Promise<T[]>, refreshKey: number): ListState<T> {
  const [items, setItems] = useState<T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const latest = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(() => {
    const request = ++latest.current;
    loadRef.current().then(
      (list) => {
        if (mounted.current && request === latest.current) setItems(list);
      },
      (failure: unknown) => {
        if (mounted.current && request === latest.current) setError(describeError(failure).message);
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    reload();
  }, [reload, refreshKey]);

  return { items, error, reload };
}

function ListBody<T>({ list, empty, children }: { list: ListState<T>; empty: ReactNode; children: (items: T[]) => ReactNode }) {
  if (list.error !== null) return <ErrorBanner message={list.error} />;
  if (list.items === null) return <Spinner />;
  if (list.items.length === 0) return <>{empty}</>;
  return <>{children(list.items)}</>;
}

/** Sends a change, then refreshes whatever the answer: after a failure the refresh shows what is still stored. */
async function changeThenRefresh<C extends InvokeChannel>(onChanged: () => void, channel: C, ...payload: PayloadArgs<C>): Promise<void> {
  try {
    await call(channel, ...payload);
  } catch {
    // Nothing to tell: the refreshed list shows the item again.
  }
  onChanged();
}

interface PanelItemProps {
  title: string;
  detail?: ReactNode;
  onOpen: () => void;
  remove?: { label: string; action: () => void };
}

/** A list row: a button that opens the position, and optionally a remove button beside it. */
function PanelItem({ title, detail, onOpen, remove }: PanelItemProps) {
  return (
    <li className="panel-item">
      <button type="button" className="panel-item-main" onClick={onOpen}>
        <strong>{title}</strong>
        {detail}
      </button>
      {remove ? (
        <button type="button" className="btn btn-ghost panel-icon-button" aria-label={remove.label} onClick={remove.action}>
          <Icon name="x" size={16} />
        </button>
      ) : null}
    </li>
  );
}

function BookmarksTab({ refreshKey, onGoTo, onChanged }: ReaderSidePanelProps) {
  const list = useList(() => call('bookmarks:list'), refreshKey);
  return (
    <ListBody
      list={list}
      empty={
        <EmptyState icon="book" title="No bookmarks yet">
          <p>Select verses and choose Bookmark, or bookmark a whole chapter from the toolbar.</p>
        </EmptyState>
      }
    >
      {(items) => (
        <ul className="panel-list">
          {items.map((bookmark) => {
            const label = positionLabel(bookmark);
            return (
              <PanelItem
                key={bookmark.id}
                title={label}
                detail={bookmark.label ? <span className="panel-item-detail">{bookmark.label}</span> : null}
                onOpen={() => onGoTo({ book: bookmark.book, chapter: bookmark.chapter, verse: bookmark.verseStart, verseEnd: bookmark.verseEnd })}
                remove={{ label: `Remove bookmark ${label}`, action: () => void changeThenRefresh(onChanged, 'bookmarks:remove', { id: bookmark.id }) }}
              />
            );
          })}
        </ul>
      )}
    </ListBody>
  );
}

function NotesTab({ refreshKey, onGoTo, onEditNote, onChanged }: ReaderSidePanelProps) {
  const list = useList(() => call('notes:list'), refreshKey);
  const [confirmDialog, confirm] = useConfirm();
  const remove = async (note: PersonalNote, label: string) => {
    const confirmed = await confirm({ title: 'Delete note', message: `Delete your note on ${label}?`, confirmLabel: 'Delete', danger: true });
    if (confirmed) await changeThenRefresh(onChanged, 'notes:delete', { id: note.id });
  };
  return (
    <>
      <ListBody
        list={list}
        empty={
          <EmptyState icon="book" title="No notes yet">
            <p>Select one or more verses and choose Note to write a reflection.</p>
          </EmptyState>
        }
      >
        {(items) => (
          <ul className="panel-list">
            {items.map((note) => {
              const label = positionLabel(note);
              return (
                <PanelItem
                  key={note.id}
                  title={label}
                  detail={<span className="panel-item-detail note-excerpt">{note.body}</span>}
                  onOpen={() => {
                    onGoTo({ book: note.book, chapter: note.chapter, verse: note.verseStart, verseEnd: note.verseEnd });
                    onEditNote(note);
                  }}
                  remove={{ label: `Delete note on ${label}`, action: () => void remove(note, label) }}
                />
              );
            })}
          </ul>
        )}
      </ListBody>
      {confirmDialog}
    </>
  );
}

function HistoryTab({ refreshKey, onGoTo, onChanged }: ReaderSidePanelProps) {
  const list = useList(() => call('history:list', { limit: HISTORY_LIST_LIMIT }), refreshKey);
  const [confirmDialog, confirm] = useConfirm();
  const clear = async () => {
    const confirmed = await confirm({ title: 'Clear history', message: 'Clear all reading history?', confirmLabel: 'Clear history', danger: true });
    if (confirmed) await changeThenRefresh(onChanged, 'history:clear');
  };
  return (
    <>
      <ListBody
        list={list}
        empty={
          <EmptyState icon="calendar" title="No reading history">
            <p>Chapters you read appear here.</p>
          </EmptyState>
        }
      >
        {(items) => (
          <>
            <ul className="panel-list">
              {items.map((entry) => (
                <PanelItem
                  key={entry.id}
                  title={positionLabel({ book: entry.book, chapter: entry.chapter, verseStart: null, verseEnd: null })}
                  detail={
                    <span className="panel-item-detail">
                      {formatWhen(entry.readAt)}
                      {entry.translation ? ` · ${entry.translation}` : ''}
                    </span>
                  }
                  onOpen={() => onGoTo({ book: entry.book, chapter: entry.chapter, verse: entry.verse, translation: entry.translation })}
                />
              ))}
            </ul>
            <Button variant="ghost" onClick={() => void clear()}>
              Clear history
            </Button>
          </>
        )}
      </ListBody>
      {confirmDialog}
    </>
  );
}

const PERMIT_ROWS = [
  { permit: 'offline', label: 'Offline storage' },
  { permit: 'tts', label: 'Narration' },
  { permit: 'video', label: 'Video rendering' },
  { permit: 'publication', label: 'Publishing videos' },
] as const;

function TranslationTab({ translation, translations, onChanged, onImport }: ReaderSidePanelProps) {
  const [bundled, setBundled] = useState<BundledTranslation[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<DescribedError | null>(null);
  const [confirmDialog, confirm] = useConfirm();

  useEffect(() => {
    let current = true;
    call('bible:listBundled').then(
      (list) => {
        if (current) setBundled(list);
      },
      () => {
        // Without the shipped list the section is simply not shown.
        if (current) setBundled([]);
      },
    );
    return () => {
      current = false;
    };
  }, [translations]);

  /** One action at a time; its failure is shown in the tab. */
  const runBusy = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    const confirmed = await confirm({
      title: `Delete ${translation.name} (${translation.code}) from this computer?`,
      message: 'Your bookmarks, notes and highlights are kept and will appear with other translations.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    await runBusy(async () => {
      await call('bible:deleteTranslation', { code: translation.code });
      onChanged();
    });
  };

  const install = (code: string) =>
    runBusy(async () => {
      await call('bible:installBundled', { code });
    });

  const missing = bundled.filter((entry) => !entry.installed);

  return (
    <div className="translation-tab">
      <h3 className="translation-heading">
        {translation.name} <span className="code-badge">{translation.code}</span>
      </h3>
      <p className="translation-facts">
        {licenceLabel(translation.licenceType)} · {translation.bookCount} books · {formatCount(translation.verseCount)} verses
      </p>
      {translation.copyrightNotice ? <p className="translation-notice">{translation.copyrightNotice}</p> : null}
      {translation.licenceDetails ? <p className="translation-detail">{translation.licenceDetails}</p> : null}
      {translation.source ? <p className="translation-detail">{translation.source}</p> : null}
      <ul className="permit-list">
        {PERMIT_ROWS.map((row) => {
          const permitted = translation.permits[row.permit];
          return (
            <li key={row.permit} className={permitted ? 'permit permitted' : 'permit'}>
              <Icon name={permitted ? 'check' : 'x'} size={16} />
              <span>{row.label}</span>
              <span className="reader-sr-only">{permitted ? ': permitted' : ': not permitted'}</span>
            </li>
          );
        })}
      </ul>
      {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
      <div className="button-row">
        <Button icon="book" disabled={busy} onClick={onImport}>
          Import translation…
        </Button>
        <Button variant="danger" disabled={busy} onClick={() => void remove()}>
          Delete
        </Button>
      </div>
      {missing.length > 0 ? (
        <section className="bundled-list">
          <h4>Included with the app</h4>
          <ul className="panel-list">
            {missing.map((entry) => (
              <li key={entry.code} className="panel-item">
                <span className="panel-item-main static">
                  {entry.name} ({entry.code})
                </span>
                <Button disabled={busy} onClick={() => void install(entry.code)}>
                  Install
                </Button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {confirmDialog}
    </div>
  );
}
