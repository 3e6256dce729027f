import { useId, type ReactNode } from 'react';
import { renderFilenameTemplate } from '../../../shared/filename-template.js';
import { FILENAME_TEMPLATE_TOKENS, type SettingsUpdate } from '../../../shared/settings.js';
import { FormField } from '../components/ui.js';
import { useDraft } from '../components/use-draft.js';
import { FILENAME_SAMPLE, type Choice } from './options.js';

/** What a settings card hands the page's feedback slot: a confirmation when ok, else an error. */
export interface SettingsMessage {
  ok: boolean;
  text: string;
}

/** Saves a change and shows its confirmation or its error; resolves whether it was stored. */
export type SaveSettings = (change: SettingsUpdate, confirmation?: string) => Promise<boolean>;

/** The settings page's form row; the UI kit's row, so both behave alike. */
export const Field = FormField;

export function SelectField({
  label,
  hint,
  value,
  disabled,
  onChange,
  children,
}: {
  label: string;
  hint?: ReactNode;
  value: string;
  disabled?: boolean;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <Field label={label} hint={hint}>
      <select value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {children}
      </select>
    </Field>
  );
}

/** A list whose entries are `choices`; the chosen entry's value goes to `onChoose`. */
export function ChoiceSelect<T extends string>({
  label,
  hint,
  value,
  choices,
  disabled,
  onChoose,
}: {
  label: string;
  hint?: ReactNode;
  value: T;
  choices: ReadonlyArray<Choice<T>>;
  disabled?: boolean;
  onChoose: (value: T) => void;
}) {
  return (
    <SelectField label={label} hint={hint} value={value} disabled={disabled} onChange={(chosen) => onChoose(chosen as T)}>
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </SelectField>
  );
}

/** A row of mutually exclusive buttons; pressing the selected one chooses it again. */
export function ChoiceButtons<T extends string>({
  label,
  value,
  choices,
  onChoose,
}: {
  label: string;
  value: T;
  choices: ReadonlyArray<Choice<T>>;
  onChoose: (value: T) => void;
}) {
  const labelId = useId();
  return (
    <div className="form-field">
      <span className="form-field-label" id={labelId}>
        {label}
      </span>
      <div className="choice-buttons" role="radiogroup" aria-labelledby={labelId}>
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={choice.value === value}
            className={choice.value === value ? 'choice selected' : 'choice'}
            onClick={() => onChoose(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A number input whose typed text is kept apart from the stored value. It commits on blur or
 * Enter; a refused value stays in the field so the user can correct it.
 */
export function NumberField({
  label,
  hint,
  value,
  min,
  max,
  step,
  onCommit,
}: {
  label: string;
  hint?: ReactNode;
  value: number;
  min: number;
  max: number;
  step: number;
  onCommit: (value: number) => unknown;
}) {
  // Enter followed by blur must not send the same text twice: `sent` is the text last committed.
  const [draft, setDraft] = useDraft(value, (stored): { text: string; sent: string | null } => ({ text: String(stored), sent: null }));
  const { text } = draft;

  const commit = () => {
    const trimmed = text.trim();
    const parsed = trimmed === '' ? Number.NaN : Number(trimmed);
    if (!Number.isFinite(parsed)) {
      setDraft({ text: String(value), sent: null });
      return;
    }
    if (parsed === value || draft.sent === text) return;
    setDraft({ text, sent: text });
    void onCommit(parsed);
  };

  return (
    <Field label={label} hint={hint}>
      <input
        type="number"
        inputMode="decimal"
        min={min}
        max={max}
        step={step}
        value={text}
        onChange={(event) => setDraft({ text: event.target.value, sent: null })}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
      />
    </Field>
  );
}

/**
 * A slider whose label shows the value as it moves; the value is saved when the pointer or key is
 * released, or at every move when `live`.
 */
export function RangeField({
  name,
  value,
  min,
  max,
  step = 1,
  format,
  live = false,
  onCommit,
}: {
  name: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  format: (value: number) => string;
  live?: boolean;
  onCommit: (value: number) => unknown;
}) {
  // `sent` is the position last committed, so a release after a live move sends nothing again.
  const [draft, setDraft] = useDraft(value, (stored): { current: number; sent: number | null } => ({ current: stored, sent: null }));
  const { current } = draft;

  const unsent = (next: number) => next !== value && draft.sent !== next;
  const send = (next: number) => {
    setDraft({ current: next, sent: next });
    void onCommit(next);
  };
  const release = () => {
    if (unsent(current)) send(current);
  };

  return (
    <label className="form-field range-field">
      <span className="form-field-label">
        {name}: <span className="range-value">{format(current)}</span>
      </span>
      <span className="form-field-control">
        <input
          type="range"
          min={min}
          max={max}
          step={step}
          value={current}
          onChange={(event) => {
            const next = Number(event.target.value);
            if (live && unsent(next)) send(next);
            else setDraft({ current: next, sent: draft.sent });
          }}
          onPointerUp={release}
          onKeyUp={release}
          onBlur={release}
        />
      </span>
    </label>
  );
}

/** The export file-name template with a live example of what it expands to. */
export function FilenameTemplateField({ value, onCommit }: { value: string; onCommit: (template: string) => unknown }) {
  const [text, setText] = useDraft(value, (stored: string) => stored);

  const example = renderFilenameTemplate(text, { ...FILENAME_SAMPLE, date: new Date() });
  return (
    <div className="filename-template-field">
      <Field label="Export filename format" hint={`Tokens: ${FILENAME_TEMPLATE_TOKENS.join(' ')}`}>
        <input
          type="text"
          maxLength={200}
          spellCheck={false}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={() => {
            const trimmed = text.trim();
            if (trimmed !== '' && text !== value) void onCommit(trimmed);
          }}
        />
      </Field>
      <p className="form-field-example">
        Example: <strong>{example}.mp4</strong>
      </p>
    </div>
  );
}

/** A row that shows a stored path (or what stands for none) with its buttons. */
export function PathRow({ label, path, children }: { label: string; path: string; children?: ReactNode }) {
  return (
    <Field label={label} group>
      <span className="path-value" title={path}>
        {path}
      </span>
      <span className="path-actions">{children}</span>
    </Field>
  );
}

/**
 * A text setting whose typed text is kept apart from the stored value and replaced by it whenever
 * that changes. It saves the trimmed text on blur or Enter when it differs from the stored value.
 */
export function TextSetting({
  label,
  hint,
  placeholder,
  value,
  onCommit,
}: {
  label: string;
  hint?: ReactNode;
  placeholder?: string;
  value: string;
  onCommit: (value: string) => unknown;
}) {
  const [text, setText] = useDraft(value, (stored: string) => stored);
  const commit = () => {
    const trimmed = text.trim();
    if (trimmed !== value) void onCommit(trimmed);
  };
  return (
    <Field label={label} hint={hint}>
      <input
        type="text"
        maxLength={100}
        spellCheck={false}
        placeholder={placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
      />
    </Field>
  );
}
