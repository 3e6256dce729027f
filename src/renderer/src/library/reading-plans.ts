/**
 * The Reading Plans page's model: the plans, the selected one and its days, the recent readings,
 * the changes to a plan and the banner's failure.
 */
import type { HistoryEntry } from '../../../shared/bible/annotations.js';
import type { PlanSummary, PlanWithDays } from '../../../shared/plans/records.js';
import { describeError, type call } from '../api.js';
import { PageSession } from '../store.js';
import { choosePlan } from './plan-view.js';

export interface ReadingPlansState {
  plans: PlanSummary[] | null;
  selected: number | null;
  /** The newest detail that arrived; it is shown only while its plan is the selected one. */
  loaded: PlanWithDays | null;
  history: HistoryEntry[];
  error: string | null;
}

/** The selected plan's detail, once it has arrived. */
export function shownDetail({ loaded, selected }: Pick<ReadingPlansState, 'loaded' | 'selected'>): PlanWithDays | null {
  return loaded !== null && loaded.id === selected ? loaded : null;
}

export class ReadingPlans extends PageSession<ReadingPlansState> {
  constructor(
    private readonly deps: { call: typeof call },
    selected: number | null,
  ) {
    super({ plans: null, selected, loaded: null, history: [], error: null });
  }

  protected opened(): void {
    if (!this.hasAsked('list')) this.loadList();
    const { selected } = this.state;
    if (selected !== null && !this.hasAsked('detail')) this.loadDetail(selected);
  }

  select = (id: number | null): void => {
    if (id === this.state.selected) return;
    this.set({ selected: id });
    if (id !== null) this.loadDetail(id);
  };

  /** Lists the plans and the recent readings; keeps the selection (or selects `prefer`) while listed. */
  loadList = (prefer?: number | null): void => {
    const { call } = this.deps;
    void this.ask(
      'list',
      () => call('plans:list'),
      (plans) => {
        this.set({ plans });
        this.select(choosePlan(plans, prefer === undefined ? this.state.selected : prefer));
      },
      this.fail,
    );
    void this.ask(
      'history',
      () => call('history:list', { limit: 8 }),
      (history) => this.set({ history }),
      () => this.set({ history: [] }),
    );
  };

  /** A plan just made: selected, and listed. */
  created = (plan: PlanWithDays): void => {
    this.select(plan.id);
    this.loadList(plan.id);
  };

  start = (id: number): void => this.apply(this.deps.call('plans:start', { id }));
  reset = (id: number): void => this.apply(this.deps.call('plans:reset', { id }));
  setItem = (itemId: number, completed: boolean): void => this.apply(this.deps.call('plans:setItem', { itemId, completed }));
  setDay = (planId: number, day: number, completed: boolean): void => this.apply(this.deps.call('plans:setDay', { planId, day, completed }));
  setReminder = (id: number, time: string | null): void => this.apply(this.deps.call('plans:setReminder', { id, time }));

  remove = (id: number): void => {
    this.deps.call('plans:delete', { id }).then(() => this.loadList(null), this.fail);
  };

  private fail = (failure: unknown): void => this.set({ error: describeError(failure).message });

  private loadDetail(id: number): void {
    // Only the newest detail is shown, but every refusal is: a linked plan that is gone must say so
    // even when the list has already chosen another plan by the time the refusal arrives.
    void this.ask(
      'detail',
      () =>
        this.deps.call('plans:get', { id }).catch((failure: unknown) => {
          this.fail(failure);
          throw failure;
        }),
      (loaded) => this.set({ loaded }),
    );
  }

  /** A change answered with the plan: it replaces the detail of that plan, clears the banner and reloads the list. */
  private apply(change: Promise<PlanWithDays>): void {
    change.then((plan) => {
      if (this.state.loaded?.id === plan.id) this.set({ loaded: plan });
      this.set({ error: null });
      this.loadList();
    }, this.fail);
  }
}
