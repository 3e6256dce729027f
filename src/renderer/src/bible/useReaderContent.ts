import { useCallback, useState, type Dispatch } from 'react';
import type { TranslationBook } from '../../../shared/bible/types.js';
import { call, reportError } from '../api.js';
import { useSettings } from '../settings-context.js';
import { useCoreRequest } from '../use-core-request.js';
import { annotatedChapters, type AnnotationMap } from './annotation-view.js';
import type { ReaderAction, ReaderState } from './reader-reducer.js';
import { chapterKey, chapterSection, passageSections, type ReaderLocation, type ReaderSection } from './reader-state.js';

async function loadAnnotations(sections: readonly ReaderSection[]): Promise<AnnotationMap> {
  const chapters = annotatedChapters(sections);
  const answers = await Promise.all(chapters.map((chapter) => call('annotations:getChapter', chapter)));
  return new Map(chapters.map((chapter, index) => [chapterKey(chapter.book, chapter.chapter), answers[index]]));
}

async function loadSections(code: string, books: readonly TranslationBook[], location: ReaderLocation & { kind: 'passage' }): Promise<ReaderSection[]> {
  return passageSections(books, await call('bible:getPassage', { translation: code, reference: location.reference }));
}

export interface ReaderContent {
  /** The shown translation's books, null while they load. */
  books: TranslationBook[] | null;
  loading: boolean;
  /** Why the books or the text could not be loaded. */
  loadError: string | null;
  /** Asks again for whatever failed: the book list, else the shown location. */
  retry: () => void;
  /** Reloads the shown sections' annotations, then asks the side panel to reload its lists. */
  refresh: () => Promise<void>;
  /** Changes whenever the side panel's lists may have changed. */
  panelKey: number;
}

/**
 * The reader's requests: the book list of the shown translation, then the verses and annotations
 * of each location, a newer location abandoning the load under way; a chapter read is recorded
 * in the history and as the last reading position.
 */
export function useReaderContent(state: ReaderState, dispatch: Dispatch<ReaderAction>, code: string): ReaderContent {
  const { update } = useSettings();
  const [panelKey, setPanelKey] = useState(0);
  const { location } = state;
  const shown = state.sections;

  const bookList = useCoreRequest(async () => ({ code, books: await call('bible:getBooks', { translation: code }) }), [code], {
    onData: (answer) => dispatch({ type: 'booksArrived', books: answer.books }),
  });
  const books = bookList.data !== null && bookList.data.code === code ? bookList.data.books : null;

  const content = useCoreRequest(
    books === null
      ? null
      : async (isCurrent) => {
          if (location.kind === 'chapter') {
            // One chapter's annotations are known before its verses arrive: both are asked at
            // once, and the verses are drawn with their marks in one go.
            const place = { book: location.book, chapter: location.chapter };
            const [verses, marks] = await Promise.all([call('bible:getChapter', { translation: code, ...place }), call('annotations:getChapter', place)]);
            const sections = [chapterSection(books, location.book, location.chapter, verses)];
            if (isCurrent()) dispatch({ type: 'loaded', location, sections });
            return { location, sections, annotations: new Map([[chapterKey(place.book, place.chapter), marks]]) };
          }
          const sections = await loadSections(code, books, location);
          // A passage's verses are drawn while their annotations load.
          if (isCurrent()) dispatch({ type: 'loaded', location, sections });
          return { location, sections, annotations: await loadAnnotations(sections) };
        },
    [books, location, code],
    {
      onData: (loaded) => {
        dispatch({ type: 'annotations', sections: loaded.sections, annotations: loaded.annotations });
        if (loaded.location.kind !== 'chapter') return;
        const verse = loaded.location.focus?.start ?? null;
        const place = { book: loaded.location.book, chapter: loaded.location.chapter };
        call('history:record', { translation: code, ...place, verse, source: 'reader' }).then(
          () => setPanelKey((key) => key + 1),
          (failure: unknown) => reportError('Recording reading history', failure),
        );
        update({ lastReadingPosition: { translation: code, ...place, verse } }).catch((failure: unknown) => reportError('Saving reading position', failure));
      },
    },
  );

  const refresh = useCallback(async () => {
    if (shown) dispatch({ type: 'annotations', sections: shown, annotations: await loadAnnotations(shown) });
    setPanelKey((key) => key + 1);
  }, [dispatch, shown]);

  const retry = books === null ? bookList.reload : content.reload;
  const loadError = bookList.error?.message ?? content.error?.message ?? null;
  return { books, loading: content.loading, loadError, retry, refresh, panelKey };
}
