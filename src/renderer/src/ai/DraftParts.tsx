import { useState, type ReactNode } from 'react';
import { Button, FormField } from '../components/ui.js';
import { ItemRow } from '../library/CollectionsLayout.js';
import { toggleKey } from '../library/selection.js';

/** The drafts of the last writing: which are ticked, and the name for a new collection. */
export function useDraftPicks<R, I>(itemsOf: (result: R) => readonly I[]) {
  const [result, setResult] = useState<R | null>(null);
  const [picked, setPicked] = useState<Set<number>>(new Set());
  const [name, setName] = useState('');
  /** A new writing replaces the drafts, ticks every one and takes its title as the name. */
  const take = (next: R, title: string) => {
    setResult(next);
    setName(title);
    setPicked(new Set(itemsOf(next).map((_, index) => index)));
  };
  const items = result ? itemsOf(result) : [];
  const chosen = items.filter((_, index) => picked.has(index));
  const toggle = (index: number, on: boolean) => setPicked(toggleKey(picked, index, on));
  return { result, take, items, picked, toggle, chosen, name, setName };
}

/** A choice among counts, each shown with its unit ("10 prayers"). */
export function CountChoice({ counts, unit, value, onChange }: { counts: readonly number[]; unit: string; value: number; onChange: (count: number) => void }) {
  return (
    <FormField label="How many">
      <select value={value} onChange={(event) => onChange(Number(event.target.value))}>
        {counts.map((n) => (
          <option key={n} value={n}>
            {n} {unit}
          </option>
        ))}
      </select>
    </FormField>
  );
}

/** A choice among labelled keys (the prayer forms, the point formats). */
export function KeyChoice<K extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: ReadonlyArray<{ key: K; label: string }>;
  value: K;
  onChange: (key: K) => void;
}) {
  return (
    <FormField label={label}>
      <select value={value} onChange={(event) => onChange(event.target.value as K)}>
        {options.map((option) => (
          <option key={option.key} value={option.key}>
            {option.label}
          </option>
        ))}
      </select>
    </FormField>
  );
}

/** The drafts with their boxes ("Keep prayer 1") and labels ("Prayer 1"), under the name for a new collection. */
export function DraftList<I>({
  noun,
  items,
  picked,
  toggle,
  name,
  setName,
  note,
  render,
}: {
  noun: 'prayer' | 'point';
  items: readonly I[];
  picked: ReadonlySet<number>;
  toggle: (index: number, on: boolean) => void;
  name: string;
  setName: (name: string) => void;
  note: ReactNode;
  render: (item: I) => ReactNode;
}) {
  const label = noun === 'prayer' ? 'Prayer' : 'Point';
  return (
    <>
      <FormField label="Collection name">
        <input type="text" maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
      </FormField>
      {note}
      <ol className="library-items">
        {items.map((item, index) => (
          <ItemRow key={index} number={index + 1} boxLabel={`Keep ${noun} ${index + 1}`} chosen={picked.has(index)} onChoose={(on) => toggle(index, on)}>
            <span className="library-label">
              {label} {index + 1}
            </span>
            {render(item)}
          </ItemRow>
        ))}
      </ol>
    </>
  );
}

/**
 * The footer of the prayer and teaching-point writers: "Close" always; with drafts, saving the
 * ticked ones as a new collection and, with a target, adding them to it.
 */
export function DraftFooter({
  hasDrafts,
  ticked,
  idle,
  name,
  target,
  onClose,
  onSaveAsNew,
  onAdd,
}: {
  hasDrafts: boolean;
  ticked: number;
  idle: boolean;
  name: string;
  target: { name: string } | null;
  onClose: () => void;
  onSaveAsNew: () => void;
  onAdd: () => void;
}) {
  return (
    <>
      <Button variant="ghost" onClick={onClose}>
        Close
      </Button>
      {hasDrafts ? (
        <Button variant={target ? 'secondary' : 'primary'} disabled={!idle || ticked === 0 || name.trim() === ''} onClick={onSaveAsNew}>
          Save {ticked} as a new collection
        </Button>
      ) : null}
      {hasDrafts && target ? (
        <Button variant="primary" icon="plus" disabled={!idle || ticked === 0} onClick={onAdd}>
          Add {ticked} to “{target.name}”
        </Button>
      ) : null}
    </>
  );
}
