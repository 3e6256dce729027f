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
 * detail and the choice of its items. Only the newest answer of each kind is shown. The source is
 * the page's for its whole life.
 */
export function useCollections<S extends { id: number }, D>(source: CollectionSource<S, D>): Collections<S, D> {
  const [collections, setCollections] = useState<S[] | null>(null);
  const [openId, setOpenId] = useState<number | null>(null);
  const [detail, setDetail] = useState<D | null>(null);
  const [choice, setChoice] = useState<Set<number>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const openRef = useRef<number | null>(null);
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
        const next = await source.get(id);
        if (!alive.current || serial !== detailSerial.current || openRef.current !== id) return;
        const ids = source.itemIds(next);
        setDetail(next);
        setChoice((current) => (rule === 'all' ? chooseAll(ids) : keepChoice(current, ids)));
      } catch (failure) {
        if (serial === detailSerial.current && !quiet) fail(failure);
      }
    },
    [source, fail],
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
    (prefer?: number | null): Promise<void> => {
      const serial = ++listSerial.current;
      return source.list().then(
        (list) => {
          if (!alive.current || serial !== listSerial.current) return;
          setCollections(list);
          const wanted = prefer !== undefined && prefer !== null ? prefer : openRef.current;
          open(list.some((entry) => entry.id === wanted) ? wanted : (list[0]?.id ?? null));
        },
        (failure: unknown) => {
          if (serial === listSerial.current) fail(failure);
        },
      );
    },
    [source, fail, open],
  );

  const show = useCallback(
    (next: D, rule: ChoiceRule) => {
      detailSerial.current++;
      const ids = source.itemIds(next);
      setDetail(next);
      setChoice((current) => {
        if (rule === 'all') return chooseAll(ids);
        if (rule === 'keep') return keepChoice(current, ids);
        if ('add' in rule) return new Set([...ids.filter((id) => current.has(id)), rule.add]);
        return new Set([...keepChoice(current, ids), rule.keepAndAdd]);
      });
    },
    [source],
  );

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
