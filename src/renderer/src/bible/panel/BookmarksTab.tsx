/*
 * Draws the bookmarks tab of the reader's side panel. It asks the core for the list through
 * useList and leaves the list states to ListBody, which draws the items through the function given
 * as its child. Opening an item passes its position to onGoTo; removing one goes through
 * changeThenRefresh with onChanged.
 */
import { call } from '../../api.js';
import { EmptyState } from '../../components/ui.js';
import { positionLabel } from '../panel-format.js';
import { changeThenRefresh, ListBody, PanelItem, useList } from './panel-list.js';
import type { ReaderSidePanelProps } from './types.js';

export function BookmarksTab({ refreshKey, onGoTo, onChanged }: ReaderSidePanelProps) {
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
            // The position names the item and its remove button; bookmark.label is separate text,
            // drawn only when it is not empty. For a whole-chapter bookmark, onGoTo gets the null
            // verses as they are.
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
