import { useCallback, useEffect, useRef, useState } from 'react';

/** Where the newest lookup stands, with the last value any lookup gave. */
export interface LookupState<T> {
  pending: boolean;
  /** The newest lookup's failure; cleared when a new one starts. */
  error?: unknown;
  hasError: boolean;
  /** The value of the newest lookup that succeeded; kept while a later one runs, dropped by a failure. */
  last?: T;
}

/**
 * A view's loads, where only the newest one counts: an older lookup that settles late
 * changes nothing. `run` settles when its lookup does, either way, and never rejects.
 */
export function useNewestLookup<T>(): [LookupState<T>, (load: () => Promise<T>) => Promise<void>] {
  const [state, setState] = useState<LookupState<T>>({ pending: true, hasError: false });
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (load: () => Promise<T>) => {
    const mine = ++generation.current;
    setState((old) => ({ pending: true, hasError: false, last: old.last }));
    const current = () => mounted.current && mine === generation.current;
    try {
      const value = await load();
      if (current()) setState({ pending: false, hasError: false, last: value });
    } catch (error) {
      if (current()) setState({ pending: false, hasError: true, error });
    }
  }, []);
  return [state, run];
}
