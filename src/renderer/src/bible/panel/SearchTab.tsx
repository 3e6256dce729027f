/*
 * Searches the shown translation and lists the hits, page by page, each opening its verse. The
 * form's query and scope are kept apart from the search that produced the hits, so typing does not
 * disturb a list already shown. Submitting or changing the scope starts at offset 0, while "Show
 * more" continues the stored search from the number of hits on screen. Each path goes through run,
 * which replaces hits and search together.
 */
import { useState, type FormEvent } from 'react';
import type { BibleSearchResult } from '../../../../shared/bible/types.js';
import { call } from '../../api.js';
import { Button, ErrorBanner, Spinner } from '../../components/ui.js';
import { useCoreRequest } from '../../use-core-request.js';
import { mergeSearchPage, searchRequest, searchTotalText, type SearchScope } from '../panel-format.js';
import { bookName } from '../reader-state.js';
import { splitMarked, withoutMarkers } from '../split-marked.js';
import { textLanguageAttributes } from '../../../../shared/language.js';
import type { ReaderSidePanelProps } from './types.js';

/**
 * The book is stored too: the reader may move to another book between two pages, and a search of
 * scope "book" has to stay in the one it began with.
 */
interface ShownSearch {
  query: string;
  scope: SearchScope;
  book: number;
}

/**
 * Both parts arrive as one value, so the hits cannot be paired with the wrong search.
 */
interface SearchAnswer {
  results: BibleSearchResult;
  /** The search the shown hits belong to: "Show more" continues it, whatever the form holds now. */
  shown: ShownSearch;
}

export function SearchTab({ translation, books, currentBook, onGoTo }: ReaderSidePanelProps) {
  const [query, setQuery] = useState('');
  const [scope, setScope] = useState<SearchScope>('all');
  // No loader is given here; requests start from answer.run in `run` below.
  const answer = useCoreRequest<SearchAnswer>(null, []);
  const results = answer.data?.results ?? null;
  const shown = answer.data?.shown ?? null;
  const { loading } = answer;
  const error = answer.error?.message ?? null;

  const run = (search: ShownSearch, offset: number) => {
    // Offset 0 drops the earlier hits, any other offset extends them. With 50 hits shown out of
    // 120, "Show more" asks from offset 50 and passes the 50 on to be merged with the new page.
    const earlier = offset === 0 ? null : results;
    answer.run(async () => {
      const page = await call('bible:search', searchRequest(translation.code, search.query, offset, search.scope, search.book));
      return { results: mergeSearchPage(earlier, page), shown: search };
    });
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same condition as canSearch, which disables the button: a query of spaces alone is not
    // sent.
    if (query.trim() === '' || loading) return;
    run({ query, scope, book: currentBook }, 0);
  };

  const changeScope = (next: SearchScope) => {
    // setScope shows only in the next render, so `scope` still holds the old value below and
    // `next` has to be passed on. Before the first answer a change of scope just sets the form.
    setScope(next);
    // Pages of two scopes must never mix: a new scope starts the search over.
    if (shown && query.trim() !== '') run({ query, scope: next, book: currentBook }, 0);
  };

  const hits = results?.hits ?? [];
  // The hits are in the translation's language, which may differ from the interface's in direction
  // and script.
  const textLanguage = textLanguageAttributes(translation.language);
  const canSearch = !loading && query.trim() !== '';

  return (
    <div className="search-tab">
      <form className="search-form" onSubmit={submit} role="search">
        <input
          type="search"
          aria-label="Search the Bible"
          dir="auto"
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
        <p className="reader-hint">
          Tip: add * for word beginnings (e.g. “bless*”). Search covers <bdi>{translation.name}</bdi>.
        </p>
      )}
      {hits.length > 0 ? (
        <ul className="search-hits">
          {hits.map((found) => (
            <li key={`${found.book}:${found.chapter}:${found.verse}`}>
              <button type="button" className="search-hit" onClick={() => onGoTo({ book: found.book, chapter: found.chapter, verse: found.verse })}>
                <span className="search-hit-ref">
                  {bookName(books, found.book)} {found.chapter}:{found.verse}
                </span>
                <span className="search-hit-text" dir={textLanguage.dir} lang={textLanguage.lang}>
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
      {!loading && results && shown && hits.length < results.total ? <Button onClick={() => run(shown, hits.length)}>Show more</Button> : null}
    </div>
  );
}
