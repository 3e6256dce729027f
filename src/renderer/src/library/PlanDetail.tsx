import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import type { PlanDay, PlanWithDays } from '../../../shared/plans/records.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { Button } from '../components/ui.js';
import { openInAudioBible, openInReader } from './links.js';
import { DEFAULT_REMINDER_TIME, percentRead, progressText } from './plan-view.js';
import { pageTexts } from '../platform.js';

/** What the detail asks of the page: every change goes through one request whose reply replaces the plan. */
export interface PlanActions {
  start: () => void;
  reset: () => void;
  remove: () => void;
  setItem: (itemId: number, completed: boolean) => void;
  setDay: (day: number, completed: boolean) => void;
  setReminder: (time: string | null) => void;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
}

/** Days drawn in full around today when a plan opens; the others as they come near the view. */
const OPEN_WINDOW_DAYS = 40;

function daysAround(plan: PlanWithDays): Set<number> {
  const focus = plan.currentDay ?? 1;
  return new Set(plan.days.filter((day) => Math.abs(day.day - focus) <= OPEN_WINDOW_DAYS).map((day) => day.day));
}

/**
 * The days drawn in full. Long plans hold thousands of readings; a day's boxes are made when its
 * row comes within reach of the view. Without an IntersectionObserver every day is drawn.
 */
function useDrawnDays(plan: PlanWithDays, list: RefObject<HTMLOListElement | null>): (day: number) => boolean {
  const [held, setHeld] = useState(() => ({ planId: plan.id, days: daysAround(plan) }));
  // Only another plan starts the drawing afresh; an edit of this one keeps what is drawn.
  let drawn = held.days;
  if (held.planId !== plan.id) {
    drawn = daysAround(plan);
    setHeld({ planId: plan.id, days: drawn });
  }
  const watching = typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    if (!watching || !list.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.filter((entry) => entry.isIntersecting).map((entry) => Number((entry.target as HTMLElement).dataset.day));
        if (near.length > 0) setHeld((current) => ({ ...current, days: new Set([...current.days, ...near]) }));
      },
      { rootMargin: '1500px 0px' },
    );
    list.current.querySelectorAll('li[data-pending]').forEach((row) => observer.observe(row));
    return () => observer.disconnect();
  }, [watching, drawn, plan.id, list]);
  return (day) => !watching || drawn.has(day);
}

/** One plan: its state, today's readings, the reminder and every day. */
export function PlanDetail({ plan, actions }: { plan: PlanWithDays; actions: PlanActions }) {
  const started = plan.startedAt !== null;
  const percent = percentRead(plan.completedItems, plan.totalItems);
  const today = started ? plan.days.find((day) => day.day === plan.currentDay) : undefined;
  const readings = today?.items.map((item) => item.reference) ?? [];
  const list = useRef<HTMLOListElement>(null);
  const isDrawn = useDrawnDays(plan, list);

  // Each plan opens with today's row in view, moved as little as possible.
  useEffect(() => {
    list.current?.querySelector('.plan-day.today')?.scrollIntoView?.({ block: 'nearest' });
  }, [plan.id]);

  const ask = async (message: string, confirmLabel: string, then: () => void, danger = false) => {
    if (await actions.confirm({ title: plan.name, message, confirmLabel, danger })) then();
  };

  return (
    <section className="library-section plan-detail" aria-labelledby="plan-name">
      <div className="library-detail-head">
        <div>
          <h2 id="plan-name">{plan.name}</h2>
          <p className="muted">
            {plan.description} <span className="plan-length">· {plan.durationDays} days</span>
          </p>
        </div>
        <div className="button-row">
          {started ? (
            <>
              <Button
                variant="ghost"
                icon="refresh"
                onClick={() => void ask('Restart this plan from day 1 today? Your ticks will be cleared.', 'Restart', actions.start)}
              >
                Restart
              </Button>
              <Button variant="ghost" onClick={() => void ask('Stop this plan and clear its progress?', 'Stop', actions.reset)}>
                Stop
              </Button>
            </>
          ) : (
            <Button variant="primary" icon="play" onClick={actions.start}>
              Start today
            </Button>
          )}
          {plan.builtin ? null : (
            <Button
              variant="ghost"
              icon="trash"
              aria-label="Delete plan"
              onClick={() => void ask(`Delete the plan “${plan.name}”?`, 'Delete', actions.remove, true)}
            />
          )}
        </div>
      </div>

      {started ? (
        <div className="plan-progress-row">
          <progress className="plan-progress" aria-label="Plan progress" max={100} value={percent} />
          <p className="muted">{progressText(plan)}</p>
        </div>
      ) : null}

      {started && today ? (
        <div className="plan-today">
          <span className="library-label">Today · day {today.day}</span>
          <strong>{readings.join('; ')}</strong>
          <div className="button-row">
            <Button variant="primary" icon="headphones" onClick={() => openInAudioBible(readings)}>
              Listen to today’s reading
            </Button>
            <Button icon="book" onClick={() => openInReader(readings[0])}>
              Read
            </Button>
            <Button variant="ghost" icon="check" disabled={today.completed} onClick={() => actions.setDay(today.day, true)}>
              {today.completed ? 'Done for today' : 'Mark today as read'}
            </Button>
          </div>
        </div>
      ) : null}

      {started ? <ReminderRow saved={plan.reminderTime} onChange={actions.setReminder} /> : null}

      <ol className="plan-days" ref={list}>
        {plan.days.map((day) => (
          <DayRow key={day.day} day={day} drawn={isDrawn(day.day)} today={started && day.day === plan.currentDay} onTick={actions.setItem} />
        ))}
      </ol>
    </section>
  );
}

/** The daily reminder: a box to switch it on or off, and its time, saved when the field is left. */
function ReminderRow({ saved, onChange }: { saved: string | null; onChange: (time: string | null) => void }) {
  const [field, setField] = useState(saved ?? DEFAULT_REMINDER_TIME);
  // Follows the saved time when it changes, during the render: an effect would run after the
  // first paint too, and put back the default over a time typed before it ran.
  const [shown, setShown] = useState(saved);
  if (saved !== shown) {
    setShown(saved);
    setField(saved ?? DEFAULT_REMINDER_TIME);
  }
  return (
    <div className="plan-reminder">
      <label className="choice">
        <input type="checkbox" checked={saved !== null} onChange={(event) => onChange(event.target.checked ? field : null)} /> Remind me daily at
      </label>
      <input
        type="time"
        aria-label="Reminder time"
        value={field}
        onChange={(event) => setField(event.target.value)}
        onBlur={() => {
          if (saved !== null && field !== '' && field !== saved) onChange(field);
        }}
      />
      <span className="library-note">{pageTexts().planReminder}</span>
    </div>
  );
}

function sameDay(a: PlanDay, b: PlanDay): boolean {
  return (
    a.day === b.day &&
    a.completed === b.completed &&
    a.items.length === b.items.length &&
    a.items.every((item, index) => item.id === b.items[index].id && item.completedAt === b.items[index].completedAt)
  );
}

/** A day of the plan; redrawn only when its own ticks change, so long plans stay quick to tick. */
const DayRow = memo(
  function DayRow({ day, drawn, today, onTick }: { day: PlanDay; drawn: boolean; today: boolean; onTick: (itemId: number, completed: boolean) => void }) {
    const classes = `plan-day${day.completed ? ' done' : ''}${today ? ' today' : ''}`;
    if (!drawn) {
      return (
        <li className={`${classes} pending`} data-day={day.day} data-pending="">
          <span className="plan-day-number">Day {day.day}</span>
        </li>
      );
    }
    return (
      <li className={classes}>
        <span className="plan-day-number">Day {day.day}</span>
        <div className="plan-day-readings">
          {day.items.map((item) => (
            <label key={item.id} className="choice">
              <input type="checkbox" checked={item.completedAt !== null} onChange={(event) => onTick(item.id, event.target.checked)} /> {item.reference}
            </label>
          ))}
        </div>
        <Button
          variant="ghost"
          icon="headphones"
          aria-label={`Listen to day ${day.day}`}
          title="Listen"
          onClick={() => openInAudioBible(day.items.map((item) => item.reference))}
        />
      </li>
    );
  },
  (before, after) => before.today === after.today && before.drawn === after.drawn && before.onTick === after.onTick && sameDay(before.day, after.day),
);
