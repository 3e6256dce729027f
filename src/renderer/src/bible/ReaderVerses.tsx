/*
 * Draws sections of text verse by verse, with highlights, bookmark icons and note markers, and
 * supplies the bar of actions for selected verses. Annotations are looked up per chapter, reduced
 * to per-verse marks for each section, and handed to the verses as plain props. The selection
 * belongs to the caller as a set of verse keys: a click or key press on a verse reports its key
 * and the Shift state through onToggle, and the caller passes a new set back. Keeping redraws few
 * depends on props that hold their identity between renders.
 */
import { memo, useMemo, type KeyboardEvent, type MouseEvent } from 'react';
import type { HighlightColor, PersonalNote } from '../../../shared/bible/annotations.js';
import { HIGHLIGHT_COLORS } from '../../../shared/bible/annotations.js';
import type { PassageVerse } from '../../../shared/bible/types.js';
import { Icon } from '../components/Icon.js';
import { Button } from '../components/ui.js';
import { sectionMarks, noteTooltip, type AnnotationMap } from './annotation-view.js';
import { chapterKey, verseKey, type ReaderSection } from './reader-state.js';
import type { TextLanguageAttributes } from '../../../shared/language.js';

/** The element id of a verse, by which the reader scrolls to it. */
export function verseElementId(book: number, chapter: number, verse: number): string {
  // Book 43, chapter 3, verse 16 gives verse-43-3-16, whatever the translation. Element ids must
  // be unique in a page, so the same verse should not be drawn twice.
  return `verse-${book}-${chapter}-${verse}`;
}

export interface ReaderSectionsProps {
  sections: readonly ReaderSection[];
  annotations: AnnotationMap;
  /**
   * Holds keys in the format verseKey builds; a key written any other way matches no verse.
   */
  selected: ReadonlySet<string>;
  translationCode: string;
  /** The shown translation's direction and language, which its sections are written in. */
  textLanguage: TextLanguageAttributes;
  /**
   * The second argument says whether Shift was held; what that means for the selection is up to
   * the caller. Pass a stable function here and for onOpenNote, because a new one on each render
   * makes every verse redraw.
   */
  onToggle: (key: string, shift: boolean) => void;
  onOpenNote: (note: PersonalNote) => void;
}

/** The shown sections with the user's highlights, bookmarks and notes. */
export function ReaderSections({ sections, annotations, selected, translationCode, textLanguage, onToggle, onOpenNote }: ReaderSectionsProps) {
  return (
    <>
      {sections.map((section) => (
        <SectionView
          key={chapterKey(section.book, section.chapter)}
          section={section}
          annotations={annotations}
          selected={selected}
          translationCode={translationCode}
          textLanguage={textLanguage}
          onToggle={onToggle}
          onOpenNote={onOpenNote}
        />
      ))}
    </>
  );
}

/**
 * A component of its own so that useMemo runs once per section; hooks may not be called inside the
 * parent's map callback.
 */
function SectionView({
  section,
  annotations,
  selected,
  translationCode,
  textLanguage,
  onToggle,
  onOpenNote,
}: Omit<ReaderSectionsProps, 'sections'> & { section: ReaderSection }) {
  // Undefined when the map has no entry for this chapter. sectionMarks accepts that and returns
  // empty marks.
  const chapterAnnotations = annotations.get(chapterKey(section.book, section.chapter));
  // Recomputed only when the section or this chapter's entry is a different object. Toggling a
  // verse need not change either, so the note arrays inside keep their identity and do not upset
  // the memo on Verse.
  const marks = useMemo(() => sectionMarks(section, chapterAnnotations), [section, chapterAnnotations]);
  return (
    <section className="reader-section" dir={textLanguage.dir} lang={textLanguage.lang}>
      <h2 className="reader-section-title">{section.title}</h2>
      <div className="reader-verses">
        {section.verses.map((verse) => (
          <Verse
            key={verse.verse}
            verse={verse}
            selected={selected.has(verseKey(verse.book, verse.chapter, verse.verse))}
            color={marks.highlights.get(verse.verse) ?? null}
            bookmarked={marks.bookmarkStarts.has(verse.verse)}
            notes={marks.notesAt.get(verse.verse) ?? NO_NOTES}
            translationCode={translationCode}
            onToggle={onToggle}
            onOpenNote={onOpenNote}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * One array shared by the verses without notes. Writing [] at the point of use would create a new
 * prop on every render and defeat the memo on Verse. It must not be mutated, since those verses
 * all hold the same object.
 */
const NO_NOTES: PersonalNote[] = [];

/**
 * memo compares these props shallowly. That is why selected is a boolean and not the whole set:
 * adding verse 16 to the selection changes this prop for verse 16 alone.
 */
interface VerseProps {
  verse: PassageVerse;
  selected: boolean;
  color: HighlightColor | null;
  bookmarked: boolean;
  notes: PersonalNote[];
  translationCode: string;
  onToggle: (key: string, shift: boolean) => void;
  onOpenNote: (note: PersonalNote) => void;
}

// Drawn once per verse; a selection change redraws only the verses whose state changed.
const Verse = memo(function Verse({ verse, selected, color, bookmarked, notes, translationCode, onToggle, onOpenNote }: VerseProps) {
  const key = verseKey(verse.book, verse.chapter, verse.verse);
  const classes = ['verse'];
  if (selected) classes.push('selected');
  // Gold becomes the class hl-gold; with null no hl- class is added.
  if (color) classes.push(`hl-${color}`);

  const onClick = (event: MouseEvent) => onToggle(key, event.shiftKey);
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on a note marker inside belong to the marker.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // The verse is a span in the role of a button, so it gets no keyboard activation from the
      // browser. Without this call Space would also scroll the page.
      event.preventDefault();
      onToggle(key, event.shiftKey);
    }
  };

  return (
    <span
      id={verseElementId(verse.book, verse.chapter, verse.verse)}
      className={classes.join(' ')}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      onClick={onClick}
      onKeyDown={onKeyDown}
      // A Shift-click extends the selection; it must not select text as well.
      onMouseDown={(event) => {
        if (event.shiftKey) event.preventDefault();
      }}
    >
      <sup className="verse-number">{verse.verse}</sup>
      {bookmarked ? <Icon name="bookmark" size={12} className="verse-bookmark" /> : null}
      {verse.text === '' ? (
        <span className="verse-omitted">[Not included in the {translationCode} text.]</span>
      ) : (
        <span className="verse-text">{verse.text}</span>
      )}
      {notes.map((note) => (
        <button
          key={note.id}
          type="button"
          className="note-marker"
          aria-label="Open note"
          title={noteTooltip(note)}
          onClick={(event) => {
            // The marker sits inside the clickable verse, so without this the click would bubble
            // up and toggle the verse as well as open the note.
            event.stopPropagation();
            onOpenNote(note);
          }}
        >
          <Icon name="note" size={13} />
        </button>
      ))}{' '}
    </span>
  );
});

/**
 * Apart from the highlight colour the callbacks carry no data; the caller must know which verses
 * are selected and apply the action to them.
 */
export interface SelectionBarProps {
  label: string;
  /**
   * A colour from HIGHLIGHT_COLORS sets the highlight, and null, sent by the last swatch, removes
   * it.
   */
  onHighlight: (color: HighlightColor | null) => void;
  onBookmark: () => void;
  onNote: () => void;
  onListen: () => void;
  onMakeVideo: () => void;
  onCopyReference: () => void;
  onCopyText: () => void;
  onClear: () => void;
}

/** What can be done with the selected verses. */
export function SelectionBar(props: SelectionBarProps) {
  return (
    <div className="selection-bar" role="toolbar" aria-label="Selected verses">
      <strong className="selection-label">{props.label}</strong>
      <div className="swatches" role="group" aria-label="Highlight colour">
        {HIGHLIGHT_COLORS.map((color) => (
          <button
            key={color}
            type="button"
            className={`swatch swatch-${color}`}
            aria-label={`Highlight ${color}`}
            title={`Highlight ${color}`}
            onClick={() => props.onHighlight(color)}
          />
        ))}
        <button type="button" className="swatch swatch-none" aria-label="Remove highlight" title="Remove highlight" onClick={() => props.onHighlight(null)}>
          <Icon name="x" size={14} />
        </button>
      </div>
      <div className="button-row">
        <Button icon="bookmark" onClick={props.onBookmark}>
          Bookmark
        </Button>
        <Button icon="note" onClick={props.onNote}>
          Note
        </Button>
        <Button icon="headphones" onClick={props.onListen}>
          Listen
        </Button>
        <Button icon="film" onClick={props.onMakeVideo}>
          Make video
        </Button>
        <Button onClick={props.onCopyReference}>Copy reference</Button>
        <Button onClick={props.onCopyText}>Copy text</Button>
        <Button variant="ghost" icon="x" aria-label="Clear selection" title="Clear selection" onClick={props.onClear} />
      </div>
    </div>
  );
}
