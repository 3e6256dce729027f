/*
 * Draws the reading-plans page on top of a ReadingPlans model, which holds the state and makes the
 * calls. The component creates the model once, opens it on mount, subscribes through useStore and
 * redraws from its state. Clicks go the other way, as calls on the model for the selected plan.
 * Local state covers just the new-plan dialog and the confirmation dialog.
 */
import { useEffect, useMemo, useState } from 'react';
import type { PlanSummary } from '../../../shared/plans/records.js';
import { call } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { NewPlanDialog } from '../library/NewPlanDialog.js';
import { PlanDetail, type PlanActions } from '../library/PlanDetail.js';
import { ReadingPlans, shownDetail } from '../library/reading-plans.js';
import { historyLine, listedReminder, percentRead, planFacts, readPlanParam } from '../library/plan-view.js';
import '../library/library.css';
import { useStore } from '../store.js';

/** Reading plans: follow one day by day, tick readings, listen, set a reminder, create your own. */
export function ReadingPlansPage() {
  // The initializer runs on the first render only, so the model outlives redraws and the hash is
  // read just once, for the starting plan. Later changes to the hash have no effect here.
  const [model] = useState(() => new ReadingPlans({ call }, readPlanParam(window.location.hash)));
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  const state = useStore(model);
  const { plans, selected, history, error } = state;
  const detail = shownDetail(state);
  // The new-plan dialog is mounted only while this is true, so its own state starts afresh at each
  // opening.
  const [creating, setCreating] = useState(false);
  const [confirmDialog, confirm] = useConfirm();

  // Memoized so that PlanDetail gets the same object until the selection changes. The id is
  // captured here: an action still acts on the plan it was made for, even if another has been
  // selected since. With nothing selected there are no actions.
  const actions = useMemo<PlanActions | null>(() => {
    if (selected === null) return null;
    const id = selected;
    return {
      start: () => model.start(id),
      reset: () => model.reset(id),
      remove: () => model.remove(id),
      // The item's id is enough to find a reading, whereas a day number needs its plan's id beside
      // it.
      setItem: (itemId, completed) => model.setItem(itemId, completed),
      setDay: (day, completed) => model.setDay(id, day, completed),
      setReminder: (time) => model.setReminder(id, time),
      confirm,
    };
  }, [selected, model, confirm]);

  // `plans` is null until the list has loaded, so both groups start empty. Afterwards a plan
  // belongs to exactly one of them, depending on whether it has a start time.
  const started = plans?.filter((plan) => plan.startedAt !== null) ?? [];
  const others = plans?.filter((plan) => plan.startedAt === null) ?? [];
  // A plain function passed to map for both groups, which is why the key is set on the button
  // itself.
  const listItem = (plan: PlanSummary) => (
    <button
      key={plan.id}
      type="button"
      className={plan.id === selected ? 'plan-list-item selected' : 'plan-list-item'}
      aria-current={plan.id === selected ? 'true' : undefined}
      onClick={() => model.select(plan.id)}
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

  // The error banner does not depend on the list: if a failure leaves `plans` null, banner and
  // spinner are shown together. In the detail column, a selected plan whose detail is not there
  // yet gets a spinner, while the empty state means that nothing is selected.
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
            // Closes the dialog before the model takes in the new plan.
            setCreating(false);
            model.created(plan);
          }}
        />
      ) : null}
      {confirmDialog}
    </div>
  );
}

/** " · ⏰ 07:30" after a plan's facts, the alarm clock drawn as an icon: many windows' fonts lack the character. */
function ListedReminder({ time }: { time: string | null }) {
  // Returning nothing also leaves out the separator, so the facts do not end in a stray dot.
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
