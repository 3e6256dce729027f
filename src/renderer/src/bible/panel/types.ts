/*
 * Defines the side panel's tabs and the one set of props that the tabs share, each taking from it
 * what it needs.
 */
import type { PersonalNote } from '../../../../shared/bible/annotations.js';
import type { TranslationBook, TranslationInfo } from '../../../../shared/bible/types.js';
import type { ReaderTarget } from '../reader-state.js';

export const PANEL_TABS = [
  { id: 'search', label: 'Search' },
  { id: 'bookmarks', label: 'Bookmarks' },
  { id: 'notes', label: 'Notes' },
  { id: 'history', label: 'History' },
  { id: 'translation', label: 'Translation' },
] as const;

/**
 * Derived from the table above, so a row added there extends this type as well.
 */
export type PanelTab = (typeof PANEL_TABS)[number]['id'];

export interface ReaderSidePanelProps {
  tab: PanelTab;
  onTab: (tab: PanelTab) => void;
  translation: TranslationInfo;
  translations: readonly TranslationInfo[];
  books: readonly TranslationBook[];
  currentBook: number;
  /**
   * Only a change of the number matters: useList loads again when it differs.
   */
  refreshKey: number;
  onGoTo: (target: ReaderTarget) => void;
  onEditNote: (note: PersonalNote) => void;
  /** The reader's refresh without a notice. */
  onChanged: () => void;
  onImport: () => void;
}
