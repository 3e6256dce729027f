/*
 * Renders the reader's controls and reports their use to the parent, which supplies the location,
 * translation and settings. The book and chapter selects and the go-to box all end in onGoTo with
 * a location, a new book starting at chapter 1, while the arrow buttons pass only a direction.
 * Listening differs: it navigates by setting the window's hash. Local state covers just the go-to
 * text, its error and whether the appearance panel is open.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Bookmark } from '../../../shared/bible/annotations.js';
import type { TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import type { Settings } from '../../../shared/settings.js';
import { Button } from '../components/ui.js';
import { listenLink } from './reader-links.js';
import { chapterLocation, goToReference, listenReference, type ReaderLocation } from './reader-state.js';
import { ReaderTextSettings } from './ReaderTextSettings.js';
import type { ReaderTextChange } from './text-settings.js';

export interface ReaderToolbarProps {
  translations: readonly TranslationInfo[];
  /** The translation shown. */
  shown: TranslationInfo;
  /**
   * While null, the book select is disabled and holds one blank option carrying the current
   * number, so its value still matches an option. The chapter select is disabled as well but keeps
   * showing its number.
   */
  books: readonly TranslationBook[] | null;
  /** The book and chapter the selects and the steps work from. */
  place: { book: number; chapter: number };
  /**
   * What is on show, which need not be a whole chapter. The chapter bookmark button appears only
   * when its kind is 'chapter', and the listen reference is derived from it, not from place.
   */
  location: ReaderLocation;
  /** False until there is text to listen to. */
  canListen: boolean;
  /** The bookmark on the shown chapter as a whole, if any. */
  chapterMark: Bookmark | null;
  settings: Settings;
  onTranslation: (code: string) => void;
  onGoTo: (location: ReaderLocation) => void;
  /**
   * 1 means the next chapter and -1 the previous. The arrow buttons are not disabled at either end
   * of the text, so the receiver also gets steps that may lead nowhere.
   */
  onStep: (direction: 1 | -1) => void;
  onToggleChapterBookmark: () => void;
  onAppearance: (change: ReaderTextChange) => void;
}

/** The reader's tools above the text: where to read, the go-to box, listening, bookmarking and appearance. */
export function ReaderToolbar(props: ReaderToolbarProps) {
  const { translations, shown, books, place, location, chapterMark, settings, onGoTo, onStep } = props;
  // Not cleared after a successful jump, so the reference stays in the box for editing.
  const [goToText, setGoToText] = useState('');
  const [goToError, setGoToError] = useState<string | null>(null);
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  const appearanceButton = useRef<HTMLButtonElement>(null);
  const appearancePanel = useRef<HTMLDivElement>(null);

  // Closes the appearance panel on a press outside it. The document listener exists only while the
  // panel is open; the cleanup removes it on closing and on unmount.
  useEffect(() => {
    if (!appearanceOpen) return;
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The button has to count as inside. Otherwise pressing it would close the panel on
      // mousedown, and the click that follows would toggle it open again.
      if (appearancePanel.current?.contains(target) || appearanceButton.current?.contains(target)) return;
      setAppearanceOpen(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [appearanceOpen]);

  const submitGoTo = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The result is either a location or an error message. On failure the reader stays where it is
    // and the text is kept, so the user can correct it.
    const result = goToReference(goToText);
    if (!result.ok) {
      setGoToError(result.error);
      return;
    }
    onGoTo(result.location);
  };

  // Null while books is null, and also when the list has no book with this number. Either way the
  // chapter select is disabled and offers just the current chapter. When found, its chapterCount
  // yields the options, so 21 gives 1 to 21.
  const currentBook = books?.find((book) => book.number === place.book) ?? null;
  // Shared by the listen button's label, tooltip and click, so what it announces is what it opens.
  const listenTo = listenReference(location);
  const code = shown.code;

  return (
    <>
      <div className="reader-toolbar" role="toolbar" aria-label="Reader">
        <select
          className="reader-select-translation"
          aria-label="Translation"
          title={shown.name}
          value={code}
          onChange={(event) => props.onTranslation(event.target.value)}
        >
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
          onChange={(event) => onGoTo(chapterLocation(Number(event.target.value), 1))}
        >
          {books ? (
            (['OT', 'NT'] as const).map((testament) => {
              // A testament without books gets no group, so a translation holding only the New
              // Testament shows no empty "Old Testament" heading.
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
          onChange={(event) => onGoTo(chapterLocation(place.book, Number(event.target.value)))}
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
        <button type="button" className="btn btn-secondary" aria-label="Previous chapter (←)" title="Previous chapter (←)" onClick={() => onStep(-1)}>
          ‹
        </button>
        <button type="button" className="btn btn-secondary" aria-label="Next chapter (→)" title="Next chapter (→)" onClick={() => onStep(1)}>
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
              // The error belongs to the text last submitted, so the first edit removes the
              // message and resets aria-invalid.
              setGoToError(null);
            }}
          />
        </form>
        <Button
          icon="headphones"
          aria-label={`Listen to ${listenTo}`}
          title={`Listen to ${listenTo}`}
          disabled={!props.canListen}
          onClick={() => {
            // Carries the code of the translation on show along with the reference, so the target
            // page can use the same text.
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
            onClick={props.onToggleChapterBookmark}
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
          {appearanceOpen ? <ReaderTextSettings ref={appearancePanel} settings={settings} onChange={props.onAppearance} /> : null}
        </div>
      </div>
      {goToError ? (
        <p className="reader-goto-error" role="alert">
          {goToError}
        </p>
      ) : null}
    </>
  );
}
