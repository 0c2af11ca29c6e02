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

/**
 * The fullscreen view has room for its side chat only in landscape. Where the window
 * stays taller than wide (a browser that cannot turn the screen), the video takes the
 * whole width instead.
 */
export function fullscreenHasSideChat(width: number, height: number): boolean {
  return width > height;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const sizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

/** The window's size as it is now; the view redraws when it changes. */
export function useWindowSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribe, sizeKey, () => '0x0');
  const [width, height] = key.split('x').map(Number);
  return { width, height };
}

/** The layout for the window as it is now. */
export function useLiveLayout(): LiveLayout {
  const { width, height } = useWindowSize();
  return liveLayoutFor(width, height);
}
