import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError } from '../api.js';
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

/**
 * The list-and-detail state the three library pages share: the collections, the open one, its
 * detail and the choice of its items. Only the newest answer of each kind is shown.
 */
export function useCollections<S extends { id: number }, D>(source: CollectionSource<S, D>): Collections<S, D> {
  const [collections, setCollections] = useState<S[] | null>(null);
  const [openId, setOpenId] = useState<number | null>(null);
  const [detail, setDetail] = useState<D | null>(null);
  const [choice, setChoice] = useState<Set<number>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const openRef = useRef<number | null>(null);
  const choiceRef = useRef(choice);
  choiceRef.current = choice;
  const listSerial = useRef(0);
  const detailSerial = useRef(0);
  const alive = useRef(true);

  const fail = useCallback((failure: unknown) => {
    if (alive.current) setError(describeError(failure).message);
  }, []);

  const loadDetail = useCallback(
    async (id: number, rule: 'all' | 'keep', quiet = false) => {
      const serial = ++detailSerial.current;
      try {
        const next = await sourceRef.current.get(id);
        if (!alive.current || serial !== detailSerial.current || openRef.current !== id) return;
        const ids = sourceRef.current.itemIds(next);
        setDetail(next);
        setChoice(rule === 'all' ? chooseAll(ids) : keepChoice(choiceRef.current, ids));
      } catch (failure) {
        if (serial === detailSerial.current && !quiet) fail(failure);
      }
    },
    [fail],
  );

  const open = useCallback(
    (id: number | null) => {
      if (id === openRef.current) return;
      openRef.current = id;
      setOpenId(id);
      setDetail(null);
      setChoice(new Set());
      if (id !== null) void loadDetail(id, 'all');
    },
    [loadDetail],
  );

  const reloadList = useCallback(
    async (prefer?: number | null) => {
      const serial = ++listSerial.current;
      try {
        const list = await sourceRef.current.list();
        if (!alive.current || serial !== listSerial.current) return;
        setCollections(list);
        const wanted = prefer !== undefined && prefer !== null ? prefer : openRef.current;
        open(list.some((entry) => entry.id === wanted) ? wanted : (list[0]?.id ?? null));
      } catch (failure) {
        if (serial === listSerial.current) fail(failure);
      }
    },
    [fail, open],
  );

  const show = useCallback((next: D, rule: ChoiceRule) => {
    detailSerial.current++;
    const ids = sourceRef.current.itemIds(next);
    setDetail(next);
    if (rule === 'all') setChoice(chooseAll(ids));
    else if (rule === 'keep') setChoice(keepChoice(choiceRef.current, ids));
    else if ('add' in rule) setChoice(new Set([...ids.filter((id) => choiceRef.current.has(id)), rule.add]));
    else setChoice(new Set([...keepChoice(choiceRef.current, ids), rule.keepAndAdd]));
  }, []);

  const reloadDetail = useCallback(
    async (quiet = false) => {
      if (openRef.current !== null) await loadDetail(openRef.current, 'keep', quiet);
    },
    [loadDetail],
  );

  useEffect(() => {
    alive.current = true;
    void reloadList();
    return () => {
      alive.current = false;
    };
  }, [reloadList]);

  return { collections, openId, detail, choice, setChoice, error, setError, fail, open, reloadList, show, reloadDetail };
}
