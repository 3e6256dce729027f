/**
 * The small controls every inspector tab is built from. Sliders, choices, check boxes and colours
 * report on every change; text fields keep the typed text and report it on blur (or Enter in a
 * one-line field), only when it differs.
 */
import { createContext, useContext, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

interface RowIds {
  controlId: string;
  labelId: string;
}

const RowContext = createContext<RowIds | null>(null);

/** A labelled row: the label names the row's first control (a tied label or the group's label). */
export function Row({ label, hint, children }: { label: string; hint?: ReactNode; children: ReactNode }) {
  const base = useId();
  const ids = { controlId: `${base}-control`, labelId: `${base}-label` };
  return (
    <div className="insp-row">
      <label className="insp-label" id={ids.labelId} htmlFor={ids.controlId}>
        {label}
      </label>
      <div className="insp-control">
        <RowContext.Provider value={ids}>{children}</RowContext.Provider>
      </div>
      {hint ? <div className="insp-hint">{hint}</div> : null}
    </div>
  );
}

/** The row's control id, unless the control is named on its own. */
function useRowControlId(ariaLabel: string | undefined): string | undefined {
  const row = useContext(RowContext);
  return ariaLabel === undefined ? row?.controlId : undefined;
}

export function useRowLabelId(): string | undefined {
  return useContext(RowContext)?.labelId;
}

export interface RangeProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  format?: (value: number) => string;
  onChange: (value: number) => void;
  ariaLabel?: string;
}

/**
 * A slider with its readout. A stored value outside the slider's range is shown as it is and kept
 * until the slider moves.
 */
export function Range({ value, min, max, step = 1, format, onChange, ariaLabel }: RangeProps) {
  const id = useRowControlId(ariaLabel);
  return (
    <span className="insp-range">
      <input
        type="range"
        id={id}
        aria-label={ariaLabel}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      />
      <output className="range-value" htmlFor={id}>
        {format ? format(value) : String(value)}
      </output>
    </span>
  );
}

export interface SegmentOption<T> {
  value: T;
  label: string;
}

export function Segments<T extends string | number>({
  options,
  value,
  onChange,
  ariaLabel,
}: {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (value: T) => void;
  ariaLabel?: string;
}) {
  const labelledBy = useRowLabelId();
  return (
    <div className="choice-buttons" role="radiogroup" aria-label={ariaLabel} aria-labelledby={ariaLabel ? undefined : labelledBy}>
      {options.map((option) => (
        <button
          key={String(option.value)}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          className={option.value === value ? 'choice selected' : 'choice'}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export function Toggle({ checked, label, onChange }: { checked: boolean; label: string; onChange: (checked: boolean) => void }) {
  return (
    <label className="insp-toggle">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

export function Color({ value, onChange, ariaLabel }: { value: string; onChange: (value: string) => void; ariaLabel: string }) {
  return <input type="color" className="insp-color" aria-label={ariaLabel} value={value} onChange={(event) => onChange(event.currentTarget.value)} />;
}

interface TextFieldProps {
  value: string;
  onCommit: (text: string) => void;
  maxLength?: number;
  placeholder?: string;
  ariaLabel?: string;
}

/** The typed text while the user edits, else the document's value, which wins when it changes. */
function useDraft(value: string, onCommit: (text: string) => void) {
  // A draft belongs to the value it was typed over; once the document's value changes it is gone.
  const [draft, setDraft] = useState<{ text: string; over: string } | null>(null);
  const text = draft !== null && draft.over === value ? draft.text : value;
  const commit = () => {
    if (text !== value) onCommit(text);
    setDraft(null);
  };
  return { text, setDraft: (typed: string) => setDraft({ text: typed, over: value }), commit };
}

export function TextInput({ value, onCommit, maxLength, placeholder, ariaLabel }: TextFieldProps) {
  const id = useRowControlId(ariaLabel);
  const { text, setDraft, commit } = useDraft(value, onCommit);
  return (
    <input
      type="text"
      id={id}
      aria-label={ariaLabel}
      value={text}
      maxLength={maxLength}
      placeholder={placeholder}
      onChange={(event) => setDraft(event.currentTarget.value)}
      onBlur={commit}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          commit();
        }
      }}
    />
  );
}

export function TextArea({ value, onCommit, maxLength, placeholder, ariaLabel }: TextFieldProps) {
  const id = useRowControlId(ariaLabel);
  const { text, setDraft, commit } = useDraft(value, onCommit);
  return (
    <textarea
      id={id}
      aria-label={ariaLabel}
      rows={5}
      value={text}
      maxLength={maxLength}
      placeholder={placeholder}
      onChange={(event) => setDraft(event.currentTarget.value)}
      onBlur={commit}
    />
  );
}

/** A list box tied to its row's label. Its tooltip is the chosen entry (or `title`), whole, however narrow the panel. */
export function Select({
  value,
  onChange,
  children,
  disabled,
  ariaLabel,
  title,
}: {
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
  disabled?: boolean;
  ariaLabel?: string;
  title?: string;
}) {
  const id = useRowControlId(ariaLabel);
  const list = useRef<HTMLSelectElement>(null);
  // The entries are free nodes, so the chosen one's text is read once they are drawn.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.title = title ?? element.selectedOptions[0]?.textContent ?? '';
  });
  return (
    <select ref={list} id={id} aria-label={ariaLabel} value={value} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)}>
      {children}
    </select>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <h3 className="insp-heading">{children}</h3>;
}
