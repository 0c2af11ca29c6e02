import { type PointerEvent as ReactPointerEvent, type SyntheticEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: SyntheticEvent) => void;
}

/**
 * A press held for 500 ms runs `action`. `fired()` tells a click handler that the click
 * ends a long press and is not a tap.
 */
export function useLongPress(action: () => void): { handlers: LongPressHandlers; fired: () => boolean } {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const done = useRef(false);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => clearTimeout(timer.current);
  const handlers: LongPressHandlers = {
    onPointerDown: () => {
      cancel();
      done.current = false;
      timer.current = setTimeout(() => {
        done.current = true;
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The long press is ours: no context menu or text selection on touch screens.
    onContextMenu: (e) => e.preventDefault(),
  };
  return {
    handlers,
    fired: () => {
      const was = done.current;
      done.current = false;
      return was;
    },
  };
}
