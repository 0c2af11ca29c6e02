import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open overlays, the top one last: only it answers an Escape pressed with the focus lost. */
const openOverlays: object[] = [];

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/**
 * Keyboard handling of a modal overlay: it takes the focus when it opens, keeps Tab and
 * Shift+Tab inside `box`, closes on Escape, and gives the focus back to whatever had it
 * before once `open` turns false (or the overlay goes away).
 */
export function useOverlayFocus(box: RefObject<HTMLElement | null>, open: boolean, onEscape: () => void) {
  const opener = useRef<HTMLElement | null>(null);
  const latestEscape = useRef(onEscape);
  useEffect(() => {
    latestEscape.current = onEscape;
  });

  useEffect(() => {
    if (!open) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = box.current;
    if (el) (focusables(el)[0] ?? el).focus();
    // A click or a script must not leave the focus on the dimmed page behind.
    const pull = (e: FocusEvent) => {
      const inside = box.current;
      if (inside && e.target instanceof Node && !inside.contains(e.target)) (focusables(inside)[0] ?? inside).focus();
    };
    document.addEventListener('focusin', pull);
    // A focused button that turns disabled drops the focus to the page: Escape still closes.
    const self = {};
    openOverlays.push(self);
    const lostEscape = (e: globalThis.KeyboardEvent) => {
      const at = document.activeElement;
      if (e.key !== 'Escape' || e.defaultPrevented || openOverlays[openOverlays.length - 1] !== self) return;
      if (at && at !== document.body && box.current?.contains(at)) return;
      e.preventDefault();
      latestEscape.current();
    };
    window.addEventListener('keydown', lostEscape);
    return () => {
      document.removeEventListener('focusin', pull);
      window.removeEventListener('keydown', lostEscape);
      openOverlays.splice(openOverlays.indexOf(self), 1);
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected) back.focus();
    };
  }, [open, box]);

  return {
    onKeyDown(e: KeyboardEvent) {
      if (!open) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        latestEscape.current();
        return;
      }
      const el = box.current;
      if (e.key !== 'Tab' || !el) return;
      const all = focusables(el);
      if (all.length === 0) {
        e.preventDefault();
        return;
      }
      const first = all[0];
      const last = all[all.length - 1];
      const at = document.activeElement;
      if (e.shiftKey && (at === first || !el.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !el.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    },
  };
}
