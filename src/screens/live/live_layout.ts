import { useSyncExternalStore } from 'react';

/** How the live page is laid out at a screen size (CSS pixels). */
export interface LiveLayout {
  /** Video and header on the left, the chat beside them; otherwise one column. */
  wide: boolean;
  /** The chat column's width in the wide layout. */
  chatWidth: number;
}

export function liveLayoutFor(width: number, height: number): LiveLayout {
  const wide = Math.min(width, height) >= 600 && width >= 800;
  return { wide, chatWidth: width >= 1100 ? 420 : 360 };
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const sizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

/** The layout for the window as it is now; the view redraws when the window's size changes. */
export function useLiveLayout(): LiveLayout {
  const key = useSyncExternalStore(subscribe, sizeKey, () => '0x0');
  const [w, h] = key.split('x').map(Number);
  return liveLayoutFor(w, h);
}
