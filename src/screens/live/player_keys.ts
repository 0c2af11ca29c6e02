import { type KeyboardEvent, type RefObject, useLayoutEffect, useRef } from 'react';
import { directionOfKey } from '../../components/focus_rules';
import type { AutoHide } from './auto_hide';

const isPress = (key: string) => key === 'Enter' || key === ' ';

/**
 * The keys of a focusable player with controls that hide (the live page's overlay, the
 * fullscreen top bar). While the controls are hidden, the first arrow or OK on the player
 * only brings them back; then OK plays or pauses and the arrows move among them, each key
 * keeping them shown. When they hide with the focus on one of them, the player takes it.
 */
export function usePlayerKeys(controls: AutoHide, onPress: () => void, isCurrent: () => boolean) {
  const player = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = player.current;
    if (controls.visible || !el || !isCurrent()) return;
    const at = document.activeElement;
    if (at === document.body || (at !== el && at !== null && el.contains(at))) el.focus({ preventScroll: true });
  });

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.defaultPrevented || (directionOfKey(e.key) === undefined && !isPress(e.key))) return;
    if (e.target !== e.currentTarget) {
      controls.bump();
      return;
    }
    if (!controls.visible) {
      e.preventDefault();
      controls.bump();
      return;
    }
    if (isPress(e.key)) {
      e.preventDefault();
      onPress();
    }
    controls.bump();
  };

  return { ref: player as RefObject<HTMLDivElement | null>, onKeyDown };
}
