import { createContext, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** The app-wide objects handed down the view tree, found by their type. */
class ObjectScope {
  private readonly cache = new Map<Type<unknown>, unknown>();

  constructor(
    private readonly objects: readonly object[],
    private readonly parent?: ObjectScope,
  ) {}

  find<T>(type: Type<T>): T | undefined {
    if (this.cache.has(type)) return this.cache.get(type) as T;
    const found = this.objects.find((o) => o instanceof type) as T | undefined;
    const result = found ?? this.parent?.find(type);
    if (result !== undefined) this.cache.set(type, result);
    return result;
  }
}

const ScopeContext = createContext<ObjectScope | undefined>(undefined);

/**
 * Provides objects to every view below. The objects are the caller's: the provider
 * never makes or disposes them.
 */
export function Provide({ objects, children }: { objects: readonly object[]; children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  const scope = useMemo(() => new ObjectScope(objects, parent), [objects, parent]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScopeObject<T>(type: Type<T>): T {
  const scope = useContext(ScopeContext);
  const found = scope?.find(type);
  if (found === undefined) throw new Error(`No ${type.name} is provided above this view`);
  return found;
}

/** The provided object of this type, without redrawing when it changes. */
export function useRead<T>(type: Type<T>): T {
  return useScopeObject(type);
}

/** The provided object of this type; the view redraws whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): T {
  const obj = useScopeObject(type);
  useListenable(obj);
  return obj;
}

/** Redraws the calling view whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier | null | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
}
