import type { TranslationBook } from '../../../shared/bible/types.js';
import type { AnnotationMap } from './annotation-view.js';
import { focusKeys, reconcileWithBooks, type InitialState, type ReaderLocation, type ReaderSection } from './reader-state.js';
import { clickVerse, EMPTY_SELECTION, type SelectionState } from './selection.js';

/** Where the reader is and what it shows: every change to it goes through `readerReducer`. */
export interface ReaderState {
  translationCode: string;
  location: ReaderLocation;
  /** The shown verses, null until the first load; they stay while the next location loads. */
  sections: ReaderSection[] | null;
  annotations: AnnotationMap;
  selection: SelectionState;
  /** Where to scroll once the sections are drawn: "top", a verse key, or nowhere. */
  pendingScroll: string | null;
}

export type ReaderAction =
  | { type: 'chooseTranslation'; code: string }
  /** Opens a location, in another translation when one is named. */
  | { type: 'goTo'; location: ReaderLocation; translationCode?: string }
  | { type: 'booksArrived'; books: readonly TranslationBook[] }
  /** The verses of `location` have arrived. */
  | { type: 'loaded'; location: ReaderLocation; sections: ReaderSection[] }
  /** Annotations loaded for `sections`; of no use once other sections are shown. */
  | { type: 'annotations'; sections: readonly ReaderSection[]; annotations: AnnotationMap }
  | { type: 'toggleVerse'; key: string; shift: boolean }
  | { type: 'clearSelection' }
  | { type: 'scrolled' };

export function readerStateFrom(initial: InitialState): ReaderState {
  return {
    translationCode: initial.translationCode,
    location: initial.location,
    sections: null,
    annotations: new Map(),
    selection: EMPTY_SELECTION,
    pendingScroll: null,
  };
}

/** Returns the same state for an action that changes nothing, so nothing reloads or redraws. */
export function readerReducer(state: ReaderState, action: ReaderAction): ReaderState {
  switch (action.type) {
    case 'chooseTranslation':
      return action.code === state.translationCode ? state : { ...state, translationCode: action.code };
    case 'goTo':
      return {
        ...state,
        location: action.location,
        translationCode: action.translationCode ?? state.translationCode,
      };
    case 'booksArrived': {
      const location = reconcileWithBooks(action.books, state.location);
      return location === state.location ? state : { ...state, location };
    }
    case 'loaded': {
      if (action.location !== state.location) return state;
      const { location, sections } = action;
      const focused = location.kind === 'chapter' && location.focus ? focusKeys(sections[0], location.focus) : null;
      return {
        ...state,
        sections,
        selection: { selected: new Set(focused ?? []), anchor: state.selection.anchor },
        // A focus beyond the chapter's verses selects nothing and leaves the scroll position.
        pendingScroll: focused === null ? 'top' : (focused[0] ?? null),
      };
    }
    case 'annotations':
      return action.sections === state.sections ? { ...state, annotations: action.annotations } : state;
    case 'toggleVerse':
      return { ...state, selection: clickVerse(state.selection, state.sections ?? [], action.key, action.shift) };
    case 'clearSelection':
      return state.selection.selected.size === 0 ? state : { ...state, selection: { selected: new Set(), anchor: state.selection.anchor } };
    case 'scrolled':
      return state.pendingScroll === null ? state : { ...state, pendingScroll: null };
  }
}
