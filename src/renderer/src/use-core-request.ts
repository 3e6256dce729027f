import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import { describeError, reportError, type DescribedError } from './api.js';

/**
 * One question for the core (usually one or a few `call`s). `isCurrent` tells a question with
 * several steps whether its answer is still wanted before it asks the next one.
 */
export type Ask<T> = (isCurrent: () => boolean) => Promise<T>;

export interface CoreRequestOptions<T> {
  /** Runs with each answer that is still wanted, in the same update as the new data. */
  onData?: (data: T) => void;
  /** Runs with each failure that is still wanted, in the same update as the new error. */
  onError?: (error: DescribedError) => void;
  /** Failures are also written to the log under this context: for requests whose failure is not shown. */
  report?: string;
}

export interface CoreRequest<T> {
  /** The last answer; it stays while a newer request runs, until that one's answer replaces it. */
  data: T | null;
  /** The failure of the last request; cleared when the next one starts. */
  error: DescribedError | null;
  loading: boolean;
  /** Asks the same question again. */
  reload: () => void;
  /** Asks another question now; the answer of any earlier one is ignored. */
  run: (ask: Ask<T>) => void;
  /** Replaces the data with an answer that came another way (an event); a reply still on its way may replace it in turn. */
  setData: (data: T) => void;
  /**
   * Takes an answer known to be newer than any reply on its way (the reply to a change, an event
   * that outranks the question): that reply is dropped and the failure cleared.
   */
  supersede: (data: T) => void;
}

interface RequestState<T> {
  data: T | null;
  error: DescribedError | null;
  loading: boolean;
}

/**
 * Asks the core whenever `deps` change (nothing while `ask` is null), keeps only the answer of the
 * newest request of a page that is still open, and keeps its failure for the page to show.
 */
export function useCoreRequest<T>(ask: Ask<T> | null, deps: DependencyList, options: CoreRequestOptions<T> = {}): CoreRequest<T> {
  const [state, setState] = useState<RequestState<T>>(() => ({ data: null, error: null, loading: ask !== null }));
  // The question and options of the last commit: a reload or an answer acts on the newest ones.
  const askRef = useRef(ask);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    askRef.current = ask;
    optionsRef.current = options;
  });
  const latest = useRef(0);
  // The one "still mounted" flag of the pages: every simple read goes through this hook.
  const open = useRef(true);

  const start = useCallback((next: Ask<T> | null) => {
    const serial = ++latest.current;
    if (next === null) {
      setState((current) => (current.loading ? { ...current, loading: false } : current));
      return;
    }
    const isCurrent = () => open.current && latest.current === serial;
    setState((current) => (current.loading && current.error === null ? current : { data: current.data, error: null, loading: true }));
    let answer: Promise<T>;
    try {
      answer = next(isCurrent);
    } catch (failure) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the failure goes on as it was thrown
      answer = Promise.reject(failure);
    }
    answer.then(
      (data) => {
        if (!isCurrent()) return;
        optionsRef.current.onData?.(data);
        setState({ data, error: null, loading: false });
      },
      (failure: unknown) => {
        if (!isCurrent()) return;
        const { report, onError } = optionsRef.current;
        if (report !== undefined) reportError(report, failure);
        const error = describeError(failure);
        onError?.(error);
        setState((current) => ({ data: current.data, error, loading: false }));
      },
    );
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The deps the question was last asked for: strict mode runs this effect again at once with the
  // same ones, and the question already asked stands.
  const askedFor = useRef<DependencyList | null>(null);
  useEffect(() => {
    const before = askedFor.current;
    if (before !== null && before.length === deps.length && before.every((value, index) => Object.is(value, deps[index]))) return;
    askedFor.current = deps;
    start(askRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps say when the question changed
  }, deps);

  const reload = useCallback(() => start(askRef.current), [start]);
  const setData = useCallback((data: T) => setState((current) => ({ ...current, data })), []);
  const supersede = useCallback((data: T) => {
    latest.current++;
    setState({ data, error: null, loading: false });
  }, []);

  return { ...state, reload, run: start, setData, supersede };
}
