/*
 * Collects a name and either a book range with a number of days or a text with one line per day,
 * then asks the core to create the plan. The chosen mode decides which fields are drawn, whether
 * the text is parsed and which request is sent. Typed text is parsed from a deferred copy, so
 * creation waits until the parsed result belongs to what the field shows. On success the new plan
 * goes to the parent through onCreated; on failure the dialog shows the message and stays usable.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { CANON } from '../../../shared/bible/canon.js';
import type { PlanWithDays } from '../../../shared/plans/records.js';
import { call, describeError } from '../api.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField } from '../components/ui.js';
import { readCustomPlan } from '../../../shared/plans/custom-text.js';
import { SHOWN_LINE_MESSAGES, chaptersLine, planDays } from './plan-view.js';

type Mode = 'books' | 'custom';

/** A new reading plan: a range of books over a number of days, or readings written day by day. */
export function NewPlanDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (plan: PlanWithDays) => void }) {
  // The fields of both modes keep their state here rather than in the drawn inputs, so switching
  // the plan type and back loses nothing.
  const [mode, setMode] = useState<Mode>('books');
  const [name, setName] = useState('');
  const [firstBook, setFirstBook] = useState(40);
  const [lastBook, setLastBook] = useState(43);
  // The typed text stays as typed until the field is left, so it can be cleared and retyped.
  const [daysText, setDaysText] = useState('30');
  const [custom, setCustom] = useState('');
  // Holds only a failed creation; problems in the written lines come from parsing and have their
  // own banner.
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);

  // Worked out from the raw text on every render, so the chapters line and the request use this
  // number even while the field is half typed.
  const days = planDays(daysText);
  // Typing stays quick with long texts: the lines are checked once the keystroke has been drawn.
  const checkedText = useDeferredValue(custom);
  // Null stands for books mode, where there is nothing to parse. The memo keeps edits to other
  // fields, such as the name, from parsing a long text again.
  const parsed = useMemo(() => (mode === 'custom' ? readCustomPlan(checkedText) : null), [mode, checkedText]);
  // During typing the deferred copy lags behind, and parsed then describes the older text. Without
  // this check, pressing Create at that moment would send days that no longer match the field.
  const current = parsed === null || checkedText === custom;
  // In books mode the name alone decides. Custom text needs at least one day and no problems at
  // all: 29 good lines and one bad one still block creation.
  const ready = name.trim() !== '' && !creating && current && (parsed === null || (parsed.days.length > 0 && parsed.problems.length === 0));

  const create = () => {
    if (!ready) return;
    setCreating(true);
    // The days field differs by source: a count for books, the parsed list for custom text. The
    // non-null assertion holds because custom mode always produces a parsed result. The name is
    // sent as typed; trimming only serves the blank test.
    const request =
      mode === 'books' ? ({ source: 'books', name, firstBook, lastBook, days } as const) : ({ source: 'custom', name, days: parsed!.days } as const);
    // The failure handler is the second argument of then, so it receives a rejected request but
    // not an error thrown inside onCreated.
    call('plans:create', request)
      .then(onCreated, (failure: unknown) => setError(describeError(failure).message))
      .finally(() => setCreating(false));
  };

  // Shared by the From and To fields. A select reports its value as a string, so it is turned back
  // into the number that CANON and the request use.
  const bookChoice = (label: string, value: number, onChange: (book: number) => void) => (
    <FormField label={label}>
      <select value={value} onChange={(event) => onChange(Number(event.target.value))}>
        {CANON.map((book) => (
          <option key={book.number} value={book.number}>
            {book.name}
          </option>
        ))}
      </select>
    </FormField>
  );

  return (
    <Modal
      title="New reading plan"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!ready} onClick={create}>
            Create plan
          </Button>
        </>
      }
    >
      <FormField label="Plan name">
        <input type="text" maxLength={80} placeholder="e.g. Gospels before Easter" value={name} onChange={(event) => setName(event.target.value)} />
      </FormField>
      <FormField label="Plan type" group>
        {(
          [
            ['books', 'Books over a number of days'],
            ['custom', 'Write each day'],
          ] as const
        ).map(([value, label]) => (
          <label key={value} className="choice">
            <input type="radio" name="plan-type" checked={mode === value} onChange={() => setMode(value)} /> {label}
          </label>
        ))}
      </FormField>
      {mode === 'books' ? (
        <>
          <div className="form-row">
            {bookChoice('From', firstBook, setFirstBook)}
            {bookChoice('To', lastBook, setLastBook)}
            <FormField label="Days">
              <input
                type="number"
                min={1}
                max={1500}
                step={1}
                value={daysText}
                onChange={(event) => setDaysText(event.target.value)}
                onBlur={() => setDaysText(String(days))}
                onKeyDown={(event) => {
                  // Does on Enter what leaving the field does: the typed text is replaced by the
                  // number of days actually in use.
                  if (event.key === 'Enter') setDaysText(String(days));
                }}
              />
            </FormField>
          </div>
          <p className="muted">{chaptersLine(firstBook, lastBook, days)}</p>
        </>
      ) : (
        <>
          <FormField label="One line per day" hint="Separate several passages on a day with “;”, for example: Psalm 1; John 1:1-18">
            <textarea
              rows={8}
              placeholder={'Psalm 23\nJohn 10:1-18\nPsalm 91; Romans 8:31-39'}
              value={custom}
              onChange={(event) => setCustom(event.target.value)}
            />
          </FormField>
          {parsed && parsed.problems.length > 0 ? (
            <ErrorBanner message="Some lines need fixing" details={parsed.problems.slice(0, SHOWN_LINE_MESSAGES)} />
          ) : null}
        </>
      )}
      {error ? <ErrorBanner message={error} /> : null}
    </Modal>
  );
}
