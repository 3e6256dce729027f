import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { ChapterAnnotations, HighlightColor, PersonalNote, VersePosition } from '../../../shared/bible/annotations.js';
import type { Passage, PassageVerse, TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import { call, describeError, reportError } from '../api.js';
import { Button, ErrorBanner, Spinner } from '../components/ui.js';
import { readHashQuery } from '../routing.js';
import { useSettings } from '../settings-context.js';
import { annotatedChapters, chapterBookmark, type AnnotationMap } from './annotation-view.js';
import { NoteDialog, type NoteOutcome } from './NoteDialog.js';
import { positionLabel } from './panel-format.js';
import { listenLink, makeVideoLink } from './reader-links.js';
import {
  chapterKey,
  chapterLocation,
  chapterSection,
  currentPlace,
  findInstalled,
  focusKeys,
  goToReference,
  initialState,
  listenReference,
  passageSections,
  reconcileWithBooks,
  stepChapter,
  targetLocation,
  type ReaderLocation,
  type ReaderSection,
  type ReaderTarget,
} from './reader-state.js';
import { ReaderSections, SelectionBar, verseElementId } from './ReaderVerses.js';
import { ReaderSidePanel, type PanelTab } from './ReaderSidePanel.js';
import { ReaderTextSettings } from './ReaderTextSettings.js';
import { clickVerse, copiedText, EMPTY_SELECTION, firstGroupPosition, selectedGroups, selectionLabel, type SelectionState } from './selection.js';
import { readerTextStyle, type ReaderTextChange } from './text-settings.js';

/** How long a notice stays after it was last set. */
export const NOTICE_MS = 2200;

interface NoteEditor {
  position: VersePosition;
  note: PersonalNote | null;
}

async function loadAnnotations(sections: readonly ReaderSection[]): Promise<AnnotationMap> {
  const chapters = annotatedChapters(sections);
  const answers = await Promise.all(chapters.map((chapter) => call('annotations:getChapter', chapter)));
  return new Map(chapters.map((chapter, index) => [chapterKey(chapter.book, chapter.chapter), answers[index]]));
}

/** Keys typed into a field, a list or a dialog are theirs, not the reader's. */
function ownsKeys(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('input, textarea, select, [role="dialog"]') !== null;
}

export interface ReaderProps {
  /** The installed translations; never empty. */
  translations: readonly TranslationInfo[];
  onImport: () => void;
}

/** One chapter or passage of an installed translation, with its tools. */
export function Reader({ translations, onImport }: ReaderProps) {
  const { settings, update } = useSettings();
  const [initial] = useState(() => initialState(settings, translations, readHashQuery()));

  const [translationCode, setTranslationCode] = useState(initial.translationCode);
  const shown = findInstalled(translations, translationCode) ?? translations[0];
  const code = shown.code;

  const [bookList, setBookList] = useState<{ code: string; books: TranslationBook[] } | null>(null);
  const books = bookList !== null && bookList.code === code ? bookList.books : null;
  const [bookAttempt, setBookAttempt] = useState(0);
  const [location, setLocation] = useState<ReaderLocation>(initial.location);
  const [sections, setSections] = useState<ReaderSection[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [annotations, setAnnotations] = useState<AnnotationMap>(() => new Map());
  const [selection, setSelection] = useState<SelectionState>(EMPTY_SELECTION);
  const [pendingScroll, setPendingScroll] = useState<string | null>(null);
  const [tab, setTab] = useState<PanelTab>('search');
  const [refreshKey, setRefreshKey] = useState(0);
  const [noteEditor, setNoteEditor] = useState<NoteEditor | null>(null);
  const [goToText, setGoToText] = useState('');
  const [goToError, setGoToError] = useState<string | null>(null);
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  const [notice, setNotice] = useState<{ text: string; serial: number } | null>(null);

  const readingArea = useRef<HTMLDivElement>(null);
  const appearanceButton = useRef<HTMLButtonElement>(null);
  const appearancePanel = useRef<HTMLDivElement>(null);
  const sectionsRef = useRef(sections);
  sectionsRef.current = sections;
  const updateRef = useRef(update);
  updateRef.current = update;

  const showNotice = useCallback((text: string) => setNotice((current) => ({ text, serial: (current?.serial ?? 0) + 1 })), []);
  const clearSelection = useCallback(
    () => setSelection((state) => (state.selected.size === 0 ? state : { selected: new Set(), anchor: state.anchor })),
    [],
  );

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // The shown translation's books, again at every translation change and after a failed list.
  useEffect(() => {
    let current = true;
    setBookList(null);
    call('bible:getBooks', { translation: code }).then(
      (list) => {
        if (!current) return;
        setBookList({ code, books: list });
        setLocation((shownLocation) => reconcileWithBooks(list, shownLocation));
      },
      (failure: unknown) => {
        if (current) setLoadError(describeError(failure).message);
      },
    );
    return () => {
      current = false;
    };
  }, [code, bookAttempt]);

  // Loading: a newer location, book list or translation abandons the load under way.
  useEffect(() => {
    if (!books) return;
    let abandoned = false;
    const shownLocation = location;
    setLoading(true);
    setLoadError(null);
    void (async () => {
      try {
        let next: ReaderSection[];
        if (shownLocation.kind === 'chapter') {
          const verses = await call('bible:getChapter', {
            translation: code,
            book: shownLocation.book,
            chapter: shownLocation.chapter,
          });
          if (abandoned) return;
          next = [chapterSection(books, shownLocation.book, shownLocation.chapter, verses)];
        } else {
          const passage = await call('bible:getPassage', { translation: code, reference: shownLocation.reference });
          if (abandoned) return;
          next = passageSections(books, passage);
        }
        setSections(next);
        const focused = shownLocation.kind === 'chapter' && shownLocation.focus ? focusKeys(next[0], shownLocation.focus) : null;
        setSelection((state) => ({ selected: new Set(focused ?? []), anchor: state.anchor }));
        // A focus beyond the chapter's verses selects nothing and leaves the scroll position.
        setPendingScroll(focused === null ? 'top' : (focused[0] ?? null));

        const loaded = await loadAnnotations(next);
        if (abandoned) return;
        setAnnotations(loaded);
        setLoading(false);

        if (shownLocation.kind === 'chapter') {
          const verse = shownLocation.focus?.start ?? null;
          const place = { book: shownLocation.book, chapter: shownLocation.chapter };
          call('history:record', { translation: code, ...place, verse, source: 'reader' }).then(
            () => setRefreshKey((key) => key + 1),
            (failure: unknown) => reportError('Recording reading history', failure),
          );
          updateRef.current({ lastReadingPosition: { translation: code, ...place, verse } }).catch((failure: unknown) =>
            reportError('Saving reading position', failure),
          );
        }
      } catch (failure) {
        if (abandoned) return;
        setLoadError(describeError(failure).message);
        setLoading(false);
      }
    })();
    return () => {
      abandoned = true;
    };
  }, [books, location, code]);

  useLayoutEffect(() => {
    if (pendingScroll === null || !sections) return;
    if (pendingScroll === 'top') readingArea.current?.scrollTo?.({ top: 0 });
    else {
      const [book, chapter, verse] = pendingScroll.split(':').map(Number);
      document.getElementById(verseElementId(book, chapter, verse))?.scrollIntoView?.({ block: 'center' });
    }
    setPendingScroll(null);
  }, [pendingScroll, sections]);

  /** Reloads the shown sections' annotations, then the side panel's lists, then shows the notice. */
  const refresh = useCallback(
    async (message?: string) => {
      const current = sectionsRef.current;
      if (current) {
        const loaded = await loadAnnotations(current);
        // Annotations of sections that were replaced meanwhile are of no use.
        if (sectionsRef.current === current) setAnnotations(loaded);
      }
      setRefreshKey((key) => key + 1);
      if (message) showNotice(message);
    },
    [showNotice],
  );

  const changed = useCallback(() => {
    refresh().catch(() => undefined);
  }, [refresh]);

  const place = currentPlace(location, sections);
  const goTo = useCallback((next: ReaderLocation) => setLocation(next), []);

  const step = useCallback(
    (direction: 1 | -1) => {
      if (!books) return;
      const next = stepChapter(books, place.book, place.chapter, direction);
      if (next) goTo(chapterLocation(next.book, next.chapter));
    },
    [books, place.book, place.chapter, goTo],
  );
  const stepRef = useRef(step);
  stepRef.current = step;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || ownsKeys(event.target)) return;
      if (event.key === 'ArrowRight' && !event.altKey) {
        event.preventDefault();
        stepRef.current(1);
      } else if (event.key === 'ArrowLeft' && !event.altKey) {
        event.preventDefault();
        stepRef.current(-1);
      } else if (event.key === 'Escape') {
        clearSelection();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [clearSelection]);

  useEffect(() => {
    if (!appearanceOpen) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (appearancePanel.current?.contains(target) || appearanceButton.current?.contains(target)) return;
      setAppearanceOpen(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [appearanceOpen]);

  const goToTarget = useCallback(
    (target: ReaderTarget) => {
      const wanted = findInstalled(translations, target.translation);
      if (wanted && wanted.code !== code) setTranslationCode(wanted.code);
      goTo(targetLocation(target));
    },
    [translations, code, goTo],
  );

  const toggleVerse = useCallback((key: string, shift: boolean) => {
    setSelection((state) => clickVerse(state, sectionsRef.current ?? [], key, shift));
  }, []);

  const openNote = useCallback((note: PersonalNote) => {
    setNoteEditor({ position: { book: note.book, chapter: note.chapter, verseStart: note.verseStart, verseEnd: note.verseEnd }, note });
  }, []);

  const groups = useMemo(() => selectedGroups(sections ?? [], selection.selected), [sections, selection.selected]);
  const label = useMemo(() => selectionLabel(groups), [groups]);

  /** Runs the work, then shows its notice; a failure becomes the notice. */
  const withNotice = async (work: () => Promise<unknown>, message: string) => {
    try {
      await work();
      showNotice(message);
    } catch (failure) {
      showNotice(describeError(failure).message);
    }
  };

  /** An action's requests, then the refresh, then its notice. */
  const runAction = (requests: () => Promise<unknown>, message: string) =>
    withNotice(async () => {
      await requests();
      await refresh();
    }, message);

  const copy = (text: string, message: string) => withNotice(() => call('clipboard:writeText', { text }), message);

  const highlight = (color: HighlightColor | null) =>
    void runAction(
      () =>
        Promise.all(
          groups.map((group) =>
            call('highlights:set', { book: group.book, chapter: group.chapter, verses: group.verses.map((verse) => verse.verse), color }),
          ),
        ),
      color ? 'Highlighted' : 'Highlight removed',
    );

  const bookmarkSelection = () => {
    const position = firstGroupPosition(groups);
    if (position) void runAction(() => call('bookmarks:add', { position }), `Bookmarked ${positionLabel(position)}`);
  };

  const noteSelection = () => {
    const position = firstGroupPosition(groups);
    if (position) setNoteEditor({ position, note: null });
  };

  const chapterMark = location.kind === 'chapter' ? chapterBookmark(annotations.get(chapterKey(location.book, location.chapter))) : null;
  const toggleChapterBookmark = () => {
    if (location.kind !== 'chapter') return;
    if (chapterMark) void runAction(() => call('bookmarks:remove', { id: chapterMark.id }), 'Bookmark removed');
    else {
      const position = { book: location.book, chapter: location.chapter, verseStart: null, verseEnd: null };
      void runAction(() => call('bookmarks:add', { position }), 'Chapter bookmarked');
    }
  };

  const onNoteDone = (outcome: NoteOutcome) => {
    setNoteEditor(null);
    refresh(outcome === 'saved' ? 'Note saved' : undefined).catch(() => undefined);
  };

  const changeAppearance = (change: ReaderTextChange) => {
    update(change).catch((failure: unknown) => showNotice(describeError(failure).message));
  };

  const submitGoTo = (event: FormEvent) => {
    event.preventDefault();
    const result = goToReference(goToText);
    if (!result.ok) {
      setGoToError(result.error);
      return;
    }
    goTo(result.location);
  };

  const retry = () => {
    if (!books) {
      // Without a book list nothing can load: ask for the list again.
      setLoadError(null);
      setBookAttempt((attempt) => attempt + 1);
      return;
    }
    setLocation((shownLocation) => ({ ...shownLocation }));
  };

  const currentBook = books?.find((book) => book.number === place.book) ?? null;
  const listenTo = listenReference(location);

  return (
    <div className="reader-page">
      <div className="reader-toolbar" role="toolbar" aria-label="Reader">
        <select className="reader-select-translation" aria-label="Translation" title={shown.name} value={code} onChange={(event) => setTranslationCode(event.target.value)}>
          {translations.map((translation) => (
            <option key={translation.code} value={translation.code}>
              {translation.code}
            </option>
          ))}
        </select>
        <select
          className="reader-select-book"
          aria-label="Book"
          disabled={!books}
          value={place.book}
          onChange={(event) => goTo(chapterLocation(Number(event.target.value), 1))}
        >
          {books ? (
            (['OT', 'NT'] as const).map((testament) => {
              const inTestament = books.filter((book) => book.testament === testament);
              return inTestament.length === 0 ? null : (
                <optgroup key={testament} label={testament === 'OT' ? 'Old Testament' : 'New Testament'}>
                  {inTestament.map((book) => (
                    <option key={book.number} value={book.number}>
                      {book.name}
                    </option>
                  ))}
                </optgroup>
              );
            })
          ) : (
            <option value={place.book} />
          )}
        </select>
        <select
          className="reader-select-chapter"
          aria-label="Chapter"
          disabled={!currentBook}
          value={place.chapter}
          onChange={(event) => goTo(chapterLocation(place.book, Number(event.target.value)))}
        >
          {currentBook ? (
            Array.from({ length: currentBook.chapterCount }, (_, index) => (
              <option key={index + 1} value={index + 1}>
                {index + 1}
              </option>
            ))
          ) : (
            <option value={place.chapter}>{place.chapter}</option>
          )}
        </select>
        <button type="button" className="btn btn-secondary" aria-label="Previous chapter (←)" title="Previous chapter (←)" onClick={() => step(-1)}>
          ‹
        </button>
        <button type="button" className="btn btn-secondary" aria-label="Next chapter (→)" title="Next chapter (→)" onClick={() => step(1)}>
          ›
        </button>
        <form className="reader-goto" onSubmit={submitGoTo}>
          <input
            type="text"
            aria-label="Go to reference"
            placeholder="Go to… e.g. John 3:16–21"
            aria-invalid={goToError !== null}
            value={goToText}
            onChange={(event) => {
              setGoToText(event.target.value);
              setGoToError(null);
            }}
          />
        </form>
        <Button
          icon="headphones"
          aria-label={`Listen to ${listenTo}`}
          title={`Listen to ${listenTo}`}
          disabled={!sections}
          onClick={() => {
            window.location.hash = listenLink(listenTo, code);
          }}
        />
        {location.kind === 'chapter' ? (
          <Button
            icon="bookmark"
            className={chapterMark ? 'pressed' : undefined}
            aria-pressed={chapterMark !== null}
            aria-label={chapterMark ? 'Remove chapter bookmark' : 'Bookmark this chapter'}
            title={chapterMark ? 'Remove chapter bookmark' : 'Bookmark this chapter'}
            onClick={toggleChapterBookmark}
          />
        ) : null}
        <div className="reader-appearance-anchor">
          <button
            ref={appearanceButton}
            type="button"
            className={appearanceOpen ? 'btn btn-secondary pressed' : 'btn btn-secondary'}
            aria-label="Reading appearance"
            title="Reading appearance"
            aria-pressed={appearanceOpen}
            onClick={() => setAppearanceOpen((open) => !open)}
          >
            Aa
          </button>
          {appearanceOpen ? <ReaderTextSettings ref={appearancePanel} settings={settings} onChange={changeAppearance} /> : null}
        </div>
      </div>
      {goToError ? (
        <p className="reader-goto-error" role="alert">
          {goToError}
        </p>
      ) : null}
      {selection.selected.size > 0 ? (
        <SelectionBar
          label={label}
          onHighlight={highlight}
          onBookmark={bookmarkSelection}
          onNote={noteSelection}
          onListen={() => {
            window.location.hash = listenLink(label, code);
          }}
          onMakeVideo={() => {
            window.location.hash = makeVideoLink(label, code);
          }}
          onCopyReference={() => void copy(label, `Copied “${label}”`)}
          onCopyText={() => void copy(copiedText(groups, label, code), 'Verses copied')}
          onClear={clearSelection}
        />
      ) : null}

      <div className={books ? 'reader-body' : 'reader-body no-panel'}>
        <div className="reader-area-frame">
          <div
            ref={readingArea}
            className={`reader-area reader-theme-${settings.readerTheme} reader-layout-${settings.readerVerseLayout}`}
            style={readerTextStyle(settings)}
            aria-busy={loading}
            data-testid="reading-area"
          >
            {loadError ? <ErrorBanner message={loadError} onRetry={retry} /> : null}
            {!sections && !loadError ? <Spinner /> : null}
            {location.kind === 'passage' && sections && sections.length > 0 ? (
              <div className="reader-passage-head">
                <h1 className="reader-passage-title">{location.reference}</h1>
                <button type="button" className="link-button" onClick={() => goTo(chapterLocation(sections[0].book, sections[0].chapter))}>
                  Open {sections[0].title} in full
                </button>
              </div>
            ) : null}
            {sections ? (
              <ReaderSections
                sections={sections}
                annotations={annotations}
                selected={selection.selected}
                translationCode={code}
                onToggle={toggleVerse}
                onOpenNote={openNote}
              />
            ) : null}
            {location.kind === 'chapter' && sections ? (
              <div className="reader-steps">
                <Button variant="ghost" onClick={() => step(-1)}>
                  ‹ Previous chapter
                </Button>
                <Button variant="ghost" onClick={() => step(1)}>
                  Next chapter ›
                </Button>
              </div>
            ) : null}
            <footer className="reader-attribution">{shown.copyrightNotice || `${shown.name} (${shown.code})`}</footer>
          </div>
          {notice ? (
            <div key={notice.serial} className="notice reader-notice" role="status">
              {notice.text}
            </div>
          ) : null}
        </div>
        {books ? (
          <ReaderSidePanel
            tab={tab}
            onTab={setTab}
            translation={shown}
            translations={translations}
            books={books}
            currentBook={place.book}
            refreshKey={refreshKey}
            onGoTo={goToTarget}
            onEditNote={openNote}
            onChanged={changed}
            onImport={onImport}
          />
        ) : null}
      </div>
      {noteEditor ? <NoteDialog position={noteEditor.position} note={noteEditor.note} onClose={() => setNoteEditor(null)} onDone={onNoteDone} /> : null}
    </div>
  );
}
