import { useCallback, useEffect, useState } from 'react';
import { type Guarded, LoadGuard } from '../state/load_guard';
import { listen } from '../state/notifier';
import { useEnclosingRoute } from './navigator';

/**
 * Runs `gone` when the view unmounts, and already when the page or sheet that holds it
 * leaves the stack (its closing animation still draws it).
 */
export function useOnGone(gone: () => void, owner: object): void {
  const route = useEnclosingRoute();
  useEffect(() => {
    if (route && !route.isActive) return;
    const stop = route ? listen(route, () => !route.isActive && gone()) : undefined;
    return () => {
      stop?.();
      gone();
    };
    // `gone` acts on `owner`, made once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owner, route]);
}

/**
 * The guard of this view's awaited calls: it closes once the view has gone (see
 * {@link useOnGone}), so that no reply lands on a page that has gone.
 */
export function useLoadGuard(): LoadGuard {
  const [guard] = useState(() => new LoadGuard());
  useOnGone(() => guard.close(), guard);
  return guard;
}

/** Where the newest lookup stands, with the last value any lookup gave. */
export interface LookupState<T> {
  pending: boolean;
  /** The newest lookup's failure; cleared when a new one starts. */
  error?: unknown;
  hasError: boolean;
  /** The value of the newest lookup that succeeded; kept while a later one runs, dropped by a failure. */
  last?: T;
}

const LOOKUP_LANE = 'lookup';

/**
 * A view's loads, where only the newest one counts: an older lookup that settles late
 * changes nothing. `run` settles when its lookup does, either way, and never rejects.
 * `settled` is a lookup made before the view, already over: the view starts with its outcome.
 */
export function useNewestLookup<T>(settled?: LookupState<T>): [LookupState<T>, (load: () => Promise<T>) => Promise<void>] {
  const guard = useLoadGuard();
  const [state, setState] = useState<LookupState<T>>(settled ?? { pending: true, hasError: false });
  const run = useCallback(
    async (load: () => Promise<T>) => {
      setState((old) => ({ pending: true, hasError: false, last: old.last }));
      const outcome: Guarded<T> = await guard.run(load, LOOKUP_LANE);
      if (outcome.state === 'done') setState({ pending: false, hasError: false, last: outcome.value });
      else if (outcome.state === 'failed') setState({ pending: false, hasError: true, error: outcome.error });
    },
    [guard],
  );
  return [state, run];
}
