import { useCallback, useMemo, useSyncExternalStore } from 'react';

/**
 * The window's media query list for `query`, or none where the platform has no media
 * queries. Answering one asks the style engine for the viewport only: unlike reading
 * `innerWidth`, it forces no layout of the page being built.
 */
function mediaList(query: string): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined;
}

/** Whether `query` matches now; false where media queries are unknown. */
export function mediaMatches(query: string): boolean {
  return mediaList(query)?.matches ?? false;
}

/** Whether `query` matches; the view redraws when the answer changes. */
export function useMediaQuery(query: string): boolean {
  const list = useMemo(() => mediaList(query), [query]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    [list],
  );
  return useSyncExternalStore(subscribe, () => list?.matches ?? false, () => false);
}
