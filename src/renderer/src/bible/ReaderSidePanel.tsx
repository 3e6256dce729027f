/*
 * Draws a tab strip and a single body beneath it, both driven by the caller's current tab. No
 * selection is remembered here: clicking a tab only reports its id through onTab, and the display
 * changes when the parent passes a new tab back. Tab components are mounted conditionally and
 * receive the whole props object, so state held inside one is lost on switching away.
 */
import { useId } from 'react';
import { BookmarksTab } from './panel/BookmarksTab.js';
import { HistoryTab } from './panel/HistoryTab.js';
import { NotesTab } from './panel/NotesTab.js';
import { SearchTab } from './panel/SearchTab.js';
import { TranslationTab } from './panel/TranslationTab.js';
import { PANEL_TABS, type ReaderSidePanelProps } from './panel/types.js';

export { PANEL_TABS, type PanelTab, type ReaderSidePanelProps } from './panel/types.js';
export { useList, type ListState } from './panel/panel-list.js';

/** The column of reader tools beside the text; only the open tab exists. */
export function ReaderSidePanel(props: ReaderSidePanelProps) {
  const { tab, onTab } = props;
  // Prefix for the DOM ids that link tabs and body, unique per mounted panel. Every tab points at
  // the one body, while the body's label follows the open tab.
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
