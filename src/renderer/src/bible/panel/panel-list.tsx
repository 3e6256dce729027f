import type { ReactNode } from 'react';
import type { InvokeChannel } from '../../../../shared/ipc/channels.js';
import type { PayloadArgs } from '../../../../shared/ipc/contract.js';
import { call, reportError } from '../../api.js';
import { Icon } from '../../components/Icon.js';
import { ErrorBanner, Spinner } from '../../components/ui.js';
import { useCoreRequest } from '../../use-core-request.js';

export interface ListState<T> {
  items: T[] | null;
  error: string | null;
  reload: () => void;
}

/** Loads a list when the tab is first shown and again whenever the refresh key changes. */
export function useList<T>(load: () => Promise<T[]>, refreshKey: number): ListState<T> {
  const { data, error, reload } = useCoreRequest(load, [refreshKey]);
  return { items: data, error: error?.message ?? null, reload };
}

export function ListBody<T>({ list, empty, children }: { list: ListState<T>; empty: ReactNode; children: (items: T[]) => ReactNode }) {
  if (list.error !== null) return <ErrorBanner message={list.error} />;
  if (list.items === null) return <Spinner />;
  if (list.items.length === 0) return <>{empty}</>;
  return <>{children(list.items)}</>;
}

/**
 * Sends a change, then refreshes whatever the answer: after a failure the refreshed list shows
 * what is still stored, and the failure goes to the log.
 */
export async function changeThenRefresh<C extends InvokeChannel>(onChanged: () => void, channel: C, ...payload: PayloadArgs<C>): Promise<void> {
  try {
    await call(channel, ...payload);
  } catch (failure) {
    reportError(`Changing the reader's lists (${channel})`, failure);
  }
  onChanged();
}

interface PanelItemProps {
  title: string;
  detail?: ReactNode;
  onOpen: () => void;
  remove?: { label: string; action: () => void };
}

/** A list row: a button that opens the position, and optionally a remove button beside it. */
export function PanelItem({ title, detail, onOpen, remove }: PanelItemProps) {
  return (
    <li className="panel-item">
      <button type="button" className="panel-item-main" onClick={onOpen}>
        <strong>{title}</strong>
        {detail}
      </button>
      {remove ? (
        <button type="button" className="btn btn-ghost panel-icon-button" aria-label={remove.label} onClick={remove.action}>
          <Icon name="x" size={16} />
        </button>
      ) : null}
    </li>
  );
}
