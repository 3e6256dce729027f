/*
 * Lists the chapters that were read, opens the place of a clicked entry and can empty the whole
 * list. The rows come through useList, which loads again when refreshKey changes, and ListBody
 * picks error, spinner, empty text or rows. Clearing asks first, then goes through
 * changeThenRefresh, which calls onChanged even when the change failed.
 */
import { call } from '../../api.js';
import { useConfirm } from '../../components/ConfirmDialog.js';
import { Button, EmptyState } from '../../components/ui.js';
import { formatWhen, HISTORY_LIST_LIMIT, positionLabel } from '../panel-format.js';
import { changeThenRefresh, ListBody, PanelItem, useList } from './panel-list.js';
import type { ReaderSidePanelProps } from './types.js';

export function HistoryTab({ refreshKey, onGoTo, onChanged }: ReaderSidePanelProps) {
  const list = useList(() => call('history:list', { limit: HISTORY_LIST_LIMIT }), refreshKey);
  const [confirmDialog, confirm] = useConfirm();
  const clear = async () => {
    const confirmed = await confirm({ title: 'Clear history', message: 'Clear all reading history?', confirmLabel: 'Clear history', danger: true });
    // A declined question ends here with nothing sent. changeThenRefresh catches and logs a failed
    // call, so a failed clear does not reject, and the button can drop the promise with `void`.
    if (confirmed) await changeThenRefresh(onChanged, 'history:clear');
  };
  // The dialog is drawn beside ListBody, not inside it, so an open question does not depend on the
  // rows staying mounted.
  return (
    <>
      <ListBody
        list={list}
        empty={
          <EmptyState icon="calendar" title="No reading history">
            <p>Chapters you read appear here.</p>
          </EmptyState>
        }
      >
        {(items) => (
          <>
            <ul className="panel-list">
              {items.map((entry) => (
                <PanelItem
                  key={entry.id}
                  title={positionLabel({ book: entry.book, chapter: entry.chapter, verseStart: null, verseEnd: null })}
                  detail={
                    <span className="panel-item-detail">
                      {formatWhen(entry.readAt)}
                      {entry.translation ? ` · ${entry.translation}` : ''}
                    </span>
                  }
                  onOpen={() => onGoTo({ book: entry.book, chapter: entry.chapter, verse: entry.verse, translation: entry.translation })}
                />
              ))}
            </ul>
            <Button variant="ghost" onClick={() => void clear()}>
              Clear history
            </Button>
          </>
        )}
      </ListBody>
      {confirmDialog}
    </>
  );
}
