import { useEffect, useState } from 'react';
import { describeError } from '../api.js';
import { PageSession, useStore } from '../store.js';
import { chooseAll, keepChoice } from './selection.js';

export interface CollectionSource<S extends { id: number }, D> {
  list: () => Promise<S[]>;
  get: (id: number) => Promise<D>;
  /** The ids of the detail's items, in order. */
  itemIds: (detail: D) => number[];
}

/**
 * How a detail that arrives another way is shown: everything chosen; the choice kept (everything
 * when nothing was chosen); kept and one item added; or exactly the chosen items plus one.
 */
export type ChoiceRule = 'all' | 'keep' | { keepAndAdd: number } | { add: number };

export interface Collections<S extends { id: number }, D> {
  collections: S[] | null;
  openId: number | null;
  detail: D | null;
  choice: Set<number>;
  setChoice: (choice: Set<number>) => void;
  error: string | null;
  setError: (message: string | null) => void;
  /** Shows a failure in the page's banner. */
  fail: (failure: unknown) => void;
  /** Opens a collection; its detail loads with every item chosen. */
  open: (id: number | null) => void;
  /** Loads the list; keeps the open collection (or `prefer`) when listed, else opens the first. */
  reloadList: (prefer?: number | null) => Promise<void>;
  /** Shows a fresher detail of the open collection. */
  show: (detail: D, rule: ChoiceRule) => void;
  /** Loads the open collection again, keeping the choice; a quiet reload shows no failure. */
  reloadDetail: (quiet?: boolean) => Promise<void>;
}

interface CollectionsState<S, D> {
  collections: S[] | null;
  openId: number | null;
  detail: D | null;
  choice: Set<number>;
  error: string | null;
}

/**
 * The list-and-detail state the three library pages share: the collections, the open one, its
 * detail and the choice of its items. Only the newest answer of each kind is shown.
 */
export class CollectionsModel<S extends { id: number }, D> extends PageSession<CollectionsState<S, D>> {
  constructor(private readonly source: CollectionSource<S, D>) {
    super({ collections: null, openId: null, detail: null, choice: new Set(), error: null });
  }

  protected opened(): void {
    if (!this.hasAsked('list')) void this.reloadList();
  }

  setChoice = (choice: Set<number>): void => this.set({ choice });

  setError = (error: string | null): void => this.set({ error });

  fail = (failure: unknown): void => this.setError(describeError(failure).message);

  /** Opens a collection; its detail loads with every item chosen. */
  openCollection = (id: number | null): void => {
    if (id === this.state.openId) return;
    this.forget('detail');
    this.set({ openId: id, detail: null, choice: new Set() });
    if (id !== null) void this.loadDetail(id, 'all');
  };

  reloadList = (prefer?: number | null): Promise<void> =>
    this.ask(
      'list',
      () => this.source.list(),
      (list) => {
        this.set({ collections: list });
        const wanted = prefer !== undefined && prefer !== null ? prefer : this.state.openId;
        this.openCollection(list.some((entry) => entry.id === wanted) ? wanted : (list[0]?.id ?? null));
      },
      this.fail,
    );

  show = (next: D, rule: ChoiceRule): void => {
    this.forget('detail');
    const ids = this.source.itemIds(next);
    const current = this.state.choice;
    let choice: Set<number>;
    if (rule === 'all') choice = chooseAll(ids);
    else if (rule === 'keep') choice = keepChoice(current, ids);
    else if ('add' in rule) choice = new Set([...ids.filter((id) => current.has(id)), rule.add]);
    else choice = new Set([...keepChoice(current, ids), rule.keepAndAdd]);
    this.set({ detail: next, choice });
  };

  reloadDetail = async (quiet = false): Promise<void> => {
    const { openId } = this.state;
    if (openId !== null) await this.loadDetail(openId, 'keep', quiet);
  };

  private loadDetail(id: number, rule: 'all' | 'keep', quiet = false): Promise<void> {
    return this.ask(
      'detail',
      () => this.source.get(id),
      (detail) => {
        if (this.state.openId !== id) return;
        const ids = this.source.itemIds(detail);
        this.set({ detail, choice: rule === 'all' ? chooseAll(ids) : keepChoice(this.state.choice, ids) });
      },
      (failure) => {
        if (!quiet) this.fail(failure);
      },
    );
  }
}

/** The library page's collections, open while the page is. The source is the page's for its whole life. */
export function useCollections<S extends { id: number }, D>(source: CollectionSource<S, D>): Collections<S, D> {
  const [model] = useState(() => new CollectionsModel(source));
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  const state = useStore(model);
  return {
    ...state,
    setChoice: model.setChoice,
    setError: model.setError,
    fail: model.fail,
    open: model.openCollection,
    reloadList: model.reloadList,
    show: model.show,
    reloadDetail: model.reloadDetail,
  };
}
