import { useSyncExternalStore } from 'react';
import { mediaMatches, useMediaQuery } from '../../platform/media_query';

/** How the live page is laid out at a screen size (CSS pixels). */
export interface LiveLayout {
  /** Video and header on the left, the chat beside them; otherwise one column. */
  wide: boolean;
  /** The chat column's width in the wide layout. */
  chatWidth: number;
}

/**
 * Wide from this shortest side and this width on; the chat column widens from its own width on.
 * 540 takes in a television's 1920×1080 at scale 2, whose one column would be all video
 * (the block fills the screen's height); every phone on its side stays below it.
 */
export const WIDE_MIN_SHORT_SIDE = 540;
export const WIDE_MIN_WIDTH = 800;
export const WIDE_CHAT_FROM_WIDTH = 1100;
export const CHAT_WIDTH = 360;
export const WIDE_CHAT_WIDTH = 420;

/**
 * The same bounds as media queries. With a width of at least 800 (above 540), the shortest
 * side is at least 540 exactly when the height is.
 */
export const WIDE_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px) and (min-height: ${WIDE_MIN_SHORT_SIDE}px)`;
export const WIDE_CHAT_QUERY = `(min-width: ${WIDE_CHAT_FROM_WIDTH}px)`;

export function liveLayoutFor(width: number, height: number): LiveLayout {
  const wide = Math.min(width, height) >= WIDE_MIN_SHORT_SIDE && width >= WIDE_MIN_WIDTH;
  return { wide, chatWidth: width >= WIDE_CHAT_FROM_WIDTH ? WIDE_CHAT_WIDTH : CHAT_WIDTH };
}

/**
 * The fullscreen view has room for its side chat only in landscape. Where the window
 * stays taller than wide (a browser that cannot turn the screen), the video takes the
 * whole width instead.
 */
export function fullscreenHasSideChat(width: number, height: number): boolean {
  return width > height;
}

const layoutOf = (wide: boolean, wideChat: boolean): LiveLayout => ({ wide, chatWidth: wideChat ? WIDE_CHAT_WIDTH : CHAT_WIDTH });

/** The layout for the window as it is now, read without forcing a layout of the page. */
export function currentLiveLayout(): LiveLayout {
  return layoutOf(mediaMatches(WIDE_QUERY), mediaMatches(WIDE_CHAT_QUERY));
}

/** The layout for the window as it is now; the view redraws when it changes. */
export function useLiveLayout(): LiveLayout {
  return layoutOf(useMediaQuery(WIDE_QUERY), useMediaQuery(WIDE_CHAT_QUERY));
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
