import { useCallback, useEffect, useMemo, useState } from 'react';
import type { HistoryEntry } from '../../../shared/bible/annotations.js';
import type { PlanSummary, PlanWithDays } from '../../../shared/plans/records.js';
import { call, describeError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { NewPlanDialog } from '../library/NewPlanDialog.js';
import { PlanDetail, type PlanActions } from '../library/PlanDetail.js';
import { choosePlan, historyLine, listedReminder, percentRead, planFacts, readPlanParam } from '../library/plan-view.js';
import '../library/library.css';

/** Reading plans: follow one day by day, tick readings, listen, set a reminder, create your own. */
export function ReadingPlansPage() {
  const [plans, setPlans] = useState<PlanSummary[] | null>(null);
  const [selected, setSelected] = useState<number | null>(() => readPlanParam(window.location.hash));
  // The newest detail that arrived; it is shown only while its plan is the selected one.
  const [loaded, setLoaded] = useState<PlanWithDays | null>(null);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [confirmDialog, confirm] = useConfirm();
  const detail = loaded !== null && loaded.id === selected ? loaded : null;
  const loadList = useCallback((prefer?: number | null) => {
    call('plans:list').then(
      (list) => {
        setPlans(list);
        setSelected((current) => choosePlan(list, prefer === undefined ? current : prefer));
      },
      (failure: unknown) => setError(describeError(failure).message),
    );
    call('history:list', { limit: 8 }).then(
      (entries) => setHistory(entries),
      () => setHistory([]),
    );
  }, []);

  useEffect(() => loadList(), [loadList]);

  useEffect(() => {
    if (selected === null) return;
    let current = true;
    // Only the newest detail is shown, but every refusal is: a linked plan that is gone must say so
    // even when the list has already chosen another plan by the time the refusal arrives.
    call('plans:get', { id: selected }).then(
      (plan) => current && setLoaded(plan),
      (failure: unknown) => setError(describeError(failure).message),
    );
    return () => {
      current = false;
    };
  }, [selected]);

  /** A change answered with the plan: it replaces the detail of that plan, clears the banner and reloads the list. */
  const apply = useCallback(
    (change: Promise<PlanWithDays>) => {
      change.then(
        (plan) => {
          setLoaded((current) => (current?.id === plan.id ? plan : current));
          setError(null);
          loadList();
        },
        (failure: unknown) => setError(describeError(failure).message),
      );
    },
    [loadList],
  );

  const actions = useMemo<PlanActions | null>(() => {
    if (selected === null) return null;
    const id = selected;
    return {
      start: () => apply(call('plans:start', { id })),
      reset: () => apply(call('plans:reset', { id })),
      remove: () =>
        void call('plans:delete', { id }).then(
          () => loadList(null),
          (failure: unknown) => setError(describeError(failure).message),
        ),
      setItem: (itemId, completed) => apply(call('plans:setItem', { itemId, completed })),
      setDay: (day, completed) => apply(call('plans:setDay', { planId: id, day, completed })),
      setReminder: (time) => apply(call('plans:setReminder', { id, time })),
      confirm,
    };
  }, [selected, apply, loadList, confirm]);

  const started = plans?.filter((plan) => plan.startedAt !== null) ?? [];
  const others = plans?.filter((plan) => plan.startedAt === null) ?? [];
  const listItem = (plan: PlanSummary) => (
    <button
      key={plan.id}
      type="button"
      className={plan.id === selected ? 'plan-list-item selected' : 'plan-list-item'}
      aria-current={plan.id === selected ? 'true' : undefined}
      onClick={() => setSelected(plan.id)}
    >
      <span className="library-list-name">{plan.name}</span>
      <span className="library-list-facts">
        {planFacts(plan)}
        <ListedReminder time={listedReminder(plan)} />
      </span>
      {plan.startedAt !== null ? (
        <progress className="plan-progress" max={100} value={percentRead(plan.completedItems, plan.totalItems)} aria-hidden="true" />
      ) : null}
    </button>
  );

  return (
    <div className="page plans-page">
      <PageHeader
        title="Reading Plans"
        subtitle="Follow a plan day by day, listen to each day’s reading, and keep track of your progress."
        actions={
          <Button icon="plus" onClick={() => setCreating(true)}>
            New plan
          </Button>
        }
      />
      {error ? <ErrorBanner message={error} /> : null}
      {plans === null ? (
        <Spinner label="Loading plans…" />
      ) : (
        <div className="library-columns">
          <div>
            <nav className="plan-list" aria-label="Reading plans">
              {started.length > 0 ? (
                <>
                  <h3>In progress</h3>
                  {started.map(listItem)}
                </>
              ) : null}
              <h3>{started.length > 0 ? 'More plans' : 'Plans'}</h3>
              {others.map(listItem)}
            </nav>
            {history.length > 0 ? (
              <div className="recently-read">
                <h3>Recently read</h3>
                <ul>
                  {history.map((entry) => (
                    <li key={entry.id}>
                      {historyLine(entry)} · <span className="muted">{entry.source}</span>
                    </li>
                  ))}
                </ul>
              </div>
            ) : null}
          </div>
          <div className="library-detail">
            {detail && actions ? (
              <PlanDetail plan={detail} actions={actions} />
            ) : selected === null ? (
              <EmptyState icon="calendar" title="Choose a plan" />
            ) : (
              <Spinner />
            )}
          </div>
        </div>
      )}
      {creating ? (
        <NewPlanDialog
          onClose={() => setCreating(false)}
          onCreated={(plan) => {
            setCreating(false);
            setSelected(plan.id);
            loadList(plan.id);
          }}
        />
      ) : null}
      {confirmDialog}
    </div>
  );
}

/** " · ⏰ 07:30" after a plan's facts, the alarm clock drawn as an icon: many windows' fonts lack the character. */
function ListedReminder({ time }: { time: string | null }) {
  if (time === null) return null;
  return (
    <>
      {' · '}
      <span className="plan-reminder-mark" role="img" aria-label="Reminder">
        <Icon name="alarm" size={13} />
      </span>{' '}
      {time}
    </>
  );
}
