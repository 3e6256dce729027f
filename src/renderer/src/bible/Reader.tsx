/*
 * Draws the reading page and turns every tool on it into either a reducer action or a request to
 * the core. The reducer holds the place, the loaded sections, the annotations, the selection and a
 * waiting scroll; `useReaderContent` receives that state with its dispatch and gives back the
 * books, the loading state and the refresh functions. Navigation goes through dispatch, and
 * changes to annotations go request first, then refresh, then notice. The open tab, the note
 * dialog and the notice are local state, since they do not belong to the place being read.
 */
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { HighlightColor, PersonalNote, VersePosition } from '../../../shared/bible/annotations.js';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { call, describeError, reportError } from '../api.js';
import { useTimedMessage } from '../components/timed-message.js';
import { Button, ErrorBanner, Spinner } from '../components/ui.js';
import { readHashQuery } from '../routing.js';
import { useSettings } from '../settings-context.js';
import { chapterBookmark } from './annotation-view.js';
import { NoteDialog, type NoteOutcome } from './NoteDialog.js';
import { positionLabel } from './panel-format.js';
import { readerReducer, readerStateFrom } from './reader-reducer.js';
import { listenLink, makeVideoLink } from './reader-links.js';
import { chapterKey, chapterLocation, currentPlace, findInstalled, initialState, stepChapter, targetLocation, type ReaderTarget } from './reader-state.js';
import { ReaderSections, SelectionBar, verseElementId } from './ReaderVerses.js';
import { ReaderSidePanel, type PanelTab } from './ReaderSidePanel.js';
import { ReaderToolbar } from './ReaderToolbar.js';
import { copiedText, firstGroupPosition, selectedGroups, selectionLabel } from './selection.js';
import { textLanguageAttributes } from '../../../shared/language.js';
import { readerTextStyle, type ReaderTextChange } from './text-settings.js';
import { useReaderContent } from './useReaderContent.js';

/** How long a notice stays after it was last set. */
export const NOTICE_MS = 2200;

/**
 * What the open note dialog works on. A null `note` means that a new one is written for the
 * position.
 */
interface NoteEditor {
  position: VersePosition;
  note: PersonalNote | null;
}

/** Keys typed into a field, a list or a dialog are theirs, not the reader's. */
function ownsKeys(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  // An element nested in an editable one reports true as well, so the caret keys keep working in
  // rich text.
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // `closest` tests the element itself and then its ancestors, so a button inside a dialog keeps
  // its arrow keys and Escape, while a button in the toolbar does not.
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
  // The starting state is computed when the component mounts. Later changes to the settings or to
  // the hash query do not run this initializer again.
  const [state, dispatch] = useReducer(readerReducer, undefined, () => readerStateFrom(initialState(settings, translations, readHashQuery())));
  const { location, sections, annotations, selection, pendingScroll } = state;
  // A code that is not installed, for example after its translation was deleted, falls back to the
  // first one, which relies on the list not being empty. Use `code` below rather than
  // `state.translationCode`, because it names the translation that is really on screen.
  const shown = findInstalled(translations, state.translationCode) ?? translations[0];
  const code = shown.code;
  const textLanguage = useMemo(() => textLanguageAttributes(shown.language), [shown.language]);
  const { books, loading, loadError, retry, refresh, panelKey } = useReaderContent(state, dispatch, code);

  const [tab, setTab] = useState<PanelTab>('search');
  const [noteEditor, setNoteEditor] = useState<NoteEditor | null>(null);
  // A newer notice replaces the one shown and starts its time again.
  const [notice, showNotice, noticeSerial] = useTimedMessage<string>(NOTICE_MS);
  const readingArea = useRef<HTMLDivElement>(null);

  const clearSelection = useCallback(() => dispatch({ type: 'clearSelection' }), []);

  // A scroll request waits in the state until there are sections, because the verse elements do
  // not exist before that. A layout effect moves the page before the browser paints, so the old
  // scroll position does not flash up. The request is either 'top' or a key such as '43:3:16',
  // which splits into book 43, chapter 3 and verse 16. The optional calls skip the scrolling where
  // the DOM has no such method.
  useLayoutEffect(() => {
    if (pendingScroll === null || !sections) return;
    if (pendingScroll === 'top') readingArea.current?.scrollTo?.({ top: 0 });
    else {
      const [book, chapter, verse] = pendingScroll.split(':').map(Number);
      document.getElementById(verseElementId(book, chapter, verse))?.scrollIntoView?.({ block: 'center' });
    }
    dispatch({ type: 'scrolled' });
  }, [pendingScroll, sections]);

  /** Reloads the annotations and the side panel's lists, then shows the notice. */
  const refreshWith = useCallback(
    async (message?: string) => {
      // The message waits for the reload, so it appears together with the fresh data. A failed
      // reload rejects and shows no message, and the caller has to catch it.
      await refresh();
      if (message) showNotice(message);
    },
    [refresh, showNotice],
  );

  // For changes the side panel has already made itself: only the reload is left to do, and no
  // notice is shown.
  const changed = useCallback(() => {
    refresh().catch((failure: unknown) => reportError('Reloading the annotations', failure));
  }, [refresh]);

  const place = currentPlace(location, sections);
  const goTo = useCallback((next: typeof location) => dispatch({ type: 'goTo', location: next }), []);

  const step = useCallback(
    (direction: 1 | -1) => {
      // Without the book list the neighbouring chapter cannot be worked out, so a step does
      // nothing until it has loaded. The same happens when `stepChapter` finds no next place.
      if (!books) return;
      const next = stepChapter(books, place.book, place.chapter, direction);
      if (next) goTo(chapterLocation(next.book, next.chapter));
    },
    [books, place.book, place.chapter, goTo],
  );
  // Reads the newest `step` at each key press without being a dependency of the effect below.
  // Otherwise the window listener would be removed and added again whenever the chapter changes.
  const stepByKey = useEffectEvent((direction: 1 | -1) => step(direction));

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A component that has handled the key itself marks it with `preventDefault`, and the reader
      // must not act on it a second time.
      if (event.defaultPrevented || ownsKeys(event.target)) return;
      // Alt with an arrow is left alone, because browsers use it to go back and forward in the
      // history.
      if (event.key === 'ArrowRight' && !event.altKey) {
        event.preventDefault();
        stepByKey(1);
      } else if (event.key === 'ArrowLeft' && !event.altKey) {
        event.preventDefault();
        stepByKey(-1);
      } else if (event.key === 'Escape') {
        clearSelection();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [clearSelection]);

  const goToTarget = useCallback(
    (target: ReaderTarget) => {
      const wanted = findInstalled(translations, target.translation);
      // A translation code is passed on only if the target names an installed translation other
      // than the shown one. With WEB on screen, a history entry read in KJV carries 'KJV' when
      // that is installed and undefined when it is not.
      dispatch({ type: 'goTo', location: targetLocation(target), translationCode: wanted && wanted.code !== code ? wanted.code : undefined });
    },
    [translations, code],
  );

  const toggleVerse = useCallback((key: string, shift: boolean) => dispatch({ type: 'toggleVerse', key, shift }), []);

  const openNote = useCallback((note: PersonalNote) => {
    setNoteEditor({ position: { book: note.book, chapter: note.chapter, verseStart: note.verseStart, verseEnd: note.verseEnd }, note });
  }, []);

  // The selection holds only verse keys, so the loaded sections are needed to turn it into groups.
  // Everything the selection bar does starts from these groups, which keeps the label, the copied
  // text and the requests in agreement.
  const groups = useMemo(() => selectedGroups(sections ?? [], selection.selected), [sections, selection.selected]);
  const label = useMemo(() => selectionLabel(groups), [groups]);

  /** Runs the work, then shows its notice; a failure becomes the notice. */
  const withNotice = async (work: () => Promise<unknown>, message: string) => {
    // A rejection of the work ends here as a notice, so callers may drop the returned promise with
    // `void`.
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
      // The refresh counts as part of the work: if it fails, its error is shown instead of the
      // success message, even though the requests went through.
      await requests();
      await refresh();
    }, message);

  const copy = (text: string, message: string) => withNotice(() => call('clipboard:writeText', { text }), message);

  // A group belongs to a single book and chapter, as the request does, so each group gets its own
  // request and they are sent together. A null color takes the highlight away.
  const highlight = (color: HighlightColor | null) =>
    void runAction(
      () =>
        Promise.all(
          groups.map((group) => call('highlights:set', { book: group.book, chapter: group.chapter, verses: group.verses.map((verse) => verse.verse), color })),
        ),
      color ? 'Highlighted' : 'Highlight removed',
    );

  // A position names one book and one chapter, so it comes from the first group even if more are
  // selected. With no group there is no position and nothing is sent.
  const bookmarkSelection = () => {
    const position = firstGroupPosition(groups);
    if (position) void runAction(() => call('bookmarks:add', { position }), `Bookmarked ${positionLabel(position)}`);
  };

  const noteSelection = () => {
    const position = firstGroupPosition(groups);
    if (position) setNoteEditor({ position, note: null });
  };

  // Only a chapter view can carry this mark; for a passage it is null, and the toggle below
  // returns early.
  const chapterMark = location.kind === 'chapter' ? chapterBookmark(annotations.get(chapterKey(location.book, location.chapter))) : null;
  const toggleChapterBookmark = () => {
    if (location.kind !== 'chapter') return;
    if (chapterMark) void runAction(() => call('bookmarks:remove', { id: chapterMark.id }), 'Bookmark removed');
    else {
      // Null verses stand for the chapter as a whole, not for a range within it.
      const position = { book: location.book, chapter: location.chapter, verseStart: null, verseEnd: null };
      void runAction(() => call('bookmarks:add', { position }), 'Chapter bookmarked');
    }
  };

  const onNoteDone = (outcome: NoteOutcome) => {
    // The dialog closes before the reload starts, so a slow or failed reload cannot keep it open.
    // A deletion passes no message and therefore refreshes without a notice.
    setNoteEditor(null);
    refreshWith(outcome === 'saved' ? 'Note saved' : undefined).catch((failure: unknown) => reportError('Reloading the annotations', failure));
  };

  const changeAppearance = (change: ReaderTextChange) => {
    // A successful change is visible in the text itself, so only a failure gets a notice.
    update(change).catch((failure: unknown) => showNotice(describeError(failure).message));
  };

  return (
    <div className="reader-page">
      <ReaderToolbar
        translations={translations}
        shown={shown}
        books={books}
        place={place}
        location={location}
        canListen={sections !== null}
        chapterMark={chapterMark}
        settings={settings}
        onTranslation={(next) => dispatch({ type: 'chooseTranslation', code: next })}
        onGoTo={goTo}
        onStep={step}
        onToggleChapterBookmark={toggleChapterBookmark}
        onAppearance={changeAppearance}
      />
      {selection.selected.size > 0 ? (
        <SelectionBar
          label={label}
          onHighlight={highlight}
          onBookmark={bookmarkSelection}
          onNote={noteSelection}
          onListen={() => {
            // The route change happens through the hash. The link carries the written label and
            // the code of the shown translation, not the selected verse keys.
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
                textLanguage={textLanguage}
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
            <footer className="reader-attribution" dir="auto">
              {shown.copyrightNotice || `${shown.name} (${shown.code})`}
            </footer>
          </div>
          {notice !== null ? (
            <div key={noticeSerial} className="notice reader-notice" role="status">
              {notice}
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
            refreshKey={panelKey}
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
