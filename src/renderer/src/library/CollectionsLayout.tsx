import { useEffect, useRef, type ReactNode } from 'react';
import { choiceState, choiceText } from './selection.js';
import './library.css';

export interface ListedCollection {
  id: number;
  name: string;
  /** The line under the name: counts, author, " · yours". */
  facts: string;
}

/** The collections on the left, built-in first as the core lists them; a press opens one. */
export function CollectionList({
  label,
  items,
  openId,
  onOpen,
}: {
  label: string;
  items: readonly ListedCollection[];
  openId: number | null;
  onOpen: (id: number) => void;
}) {
  return (
    <nav className="library-list" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.id}
          type="button"
          className={item.id === openId ? 'library-list-item selected' : 'library-list-item'}
          aria-current={item.id === openId ? 'true' : undefined}
          aria-pressed={item.id === openId}
          onClick={() => onOpen(item.id)}
        >
          <span className="library-list-name">{item.name}</span>
          <span className="library-list-facts">{item.facts}</span>
        </button>
      ))}
    </nav>
  );
}

/** The list beside the open collection. */
export function LibraryColumns({ list, children }: { list: ReactNode; children: ReactNode }) {
  return (
    <div className="library-columns">
      {list}
      <div className="library-detail">{children}</div>
    </div>
  );
}

/** The choose-all box with "<chosen> of <total> selected", and the actions on the chosen items. */
export function ChoiceBar({
  chosen,
  total,
  onChooseAll,
  children,
}: {
  chosen: number;
  total: number;
  onChooseAll: (all: boolean) => void;
  children?: ReactNode;
}) {
  const box = useRef<HTMLInputElement>(null);
  const state = choiceState(chosen, total);
  useEffect(() => {
    if (box.current) box.current.indeterminate = state === 'some';
  }, [state]);
  return (
    <div className="choice-bar">
      <label className="choice-all">
        <input ref={box} type="checkbox" checked={state === 'all'} onChange={() => onChooseAll(state !== 'all')} />
        <span>{choiceText(chosen, total)}</span>
      </label>
      <div className="choice-actions">{children}</div>
    </div>
  );
}

/** One numbered item of a collection: its box, its content, its buttons; dimmed while not chosen. */
export function ItemRow({
  number,
  boxLabel,
  chosen,
  onChoose,
  children,
  actions,
}: {
  /** Its place in the list, from 1. */
  number: number;
  boxLabel: string;
  chosen: boolean;
  onChoose: (chosen: boolean) => void;
  children: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <li className={chosen ? 'library-item' : 'library-item dimmed'}>
      <span className="library-number" aria-hidden="true">
        {number}.
      </span>
      <input type="checkbox" aria-label={boxLabel} checked={chosen} onChange={(event) => onChoose(event.target.checked)} />
      <div className="library-item-body">{children}</div>
      {actions ? <div className="library-item-actions">{actions}</div> : null}
    </li>
  );
}
