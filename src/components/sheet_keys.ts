import { type KeyboardEvent, type RefObject, useEffect } from 'react';
import type { KvRoute } from './navigator';

const FOCUSABLE = 'input, button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * The keys of a sheet: Escape closes it as the back key does (also while the focus sits on
 * a disabled button), and Tab keeps the focus inside `box`. Returns the box's key handler.
 */
export function useSheetKeys(route: KvRoute<never> | KvRoute<void>, box: RefObject<HTMLElement | null>): (e: KeyboardEvent<HTMLElement>) => void {
  useEffect(() => {
    const onEscape = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || !route.isCurrent) return;
      e.preventDefault();
      route.pop();
    };
    window.addEventListener('keydown', onEscape);
    return () => window.removeEventListener('keydown', onEscape);
  }, [route]);

  return (e) => {
    if (e.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
}
