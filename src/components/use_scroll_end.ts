import { type UIEvent, useEffect, useRef } from 'react';

/** Where the browser sends no "scrollend" (older Android WebViews), a scroll this long still has ended. */
export const SCROLL_QUIET_MS = 150;

/** Whether this browser tells when a scroll has come to rest. */
export const sendsScrollEnd = (): boolean => typeof window !== 'undefined' && 'onscrollend' in window;

/**
 * Handlers that run `onEnd` once a scroll of the element has come to rest: on the browser's
 * "scrollend", or, where it sends none, once the scroll has been still for {@link SCROLL_QUIET_MS}.
 */
export function useScrollEnd<E extends HTMLElement>(onEnd: (element: E) => void, native = sendsScrollEnd()) {
  const latest = useRef(onEnd);
  latest.current = onEnd;
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    /** To be called from the element's own scroll handler. */
    scrolled(e: UIEvent<E>): void {
      if (native) return;
      const element = e.currentTarget;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => latest.current(element), SCROLL_QUIET_MS);
    },
    onScrollEnd(e: UIEvent<E>): void {
      clearTimeout(timer.current);
      latest.current(e.currentTarget);
    },
  };
}
