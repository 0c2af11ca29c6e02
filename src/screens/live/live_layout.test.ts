// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { currentLiveLayout, fullscreenHasSideChat, liveLayoutFor, useLiveLayout } from './live_layout';

// Unmounts the hook a test has rendered, so it no longer listens when the next test resizes the
// window.
afterEach(cleanup);

/**
 * Each row is width, height, wide and chat width. Neighbouring rows sit on both sides of a bound:
 * 799 and 800, 539 and 540, 1099 and 1100. The chat width follows from the width alone, so narrow
 * pages have one too.
 */
const SIZES: [number, number, boolean, number][] = [
  [412, 915, false, 360],
  [915, 412, false, 360],
  [800, 600, true, 360],
  [799, 600, false, 360],
  [800, 540, true, 360],
  [800, 539, false, 360],
  [932, 430, false, 360],
  [960, 540, true, 360],
  [600, 1024, false, 360],
  [1099, 700, true, 360],
  [1100, 700, true, 420],
  [1920, 1080, true, 420],
];

function setWindow(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}

it.each(SIZES)('at %i×%i the page is wide: %s, with a chat %i wide', (width, height, wide, chatWidth) => {
  expect(liveLayoutFor(width, height)).toEqual({ wide, chatWidth });
});

describe('the layout read through media queries', () => {
  // Runs the same table through the media queries, so a bound changed in one form but not the
  // other fails here.
  it.each(SIZES)('at %i×%i agrees with the sizes: wide %s, chat %i', (width, height, wide, chatWidth) => {
    setWindow(width, height);
    expect(currentLiveLayout()).toEqual({ wide, chatWidth });
  });

  it('redraws the page when the window crosses a bound', () => {
    setWindow(412, 915);
    const { result } = renderHook(() => useLiveLayout());
    expect(result.current).toEqual({ wide: false, chatWidth: 360 });
    // The act call lets React finish the redraw before the result is read. 1280 passes both width
    // bounds, so both values change.
    act(() => setWindow(1280, 800));
    expect(result.current).toEqual({ wide: true, chatWidth: 420 });
  });
});

// A square window counts as not landscape: 700 is not greater than 700.
it.each([
  [915, 412, true],
  [1920, 1080, true],
  [412, 915, false],
  [700, 700, false],
])('at %i×%i the fullscreen view has its side chat: %s', (width, height, side) => {
  expect(fullscreenHasSideChat(width, height)).toBe(side);
});
