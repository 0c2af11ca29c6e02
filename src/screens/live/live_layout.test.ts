import { expect, it } from 'vitest';
import { fullscreenHasSideChat, liveLayoutFor } from './live_layout';

it.each([
  [412, 915, false, 360],
  [915, 412, false, 360],
  [800, 600, true, 360],
  [799, 600, false, 360],
  [800, 599, false, 360],
  [600, 1024, false, 360],
  [1099, 700, true, 360],
  [1100, 700, true, 420],
  [1920, 1080, true, 420],
])('at %i×%i the page is wide: %s, with a chat %i wide', (width, height, wide, chatWidth) => {
  expect(liveLayoutFor(width, height)).toEqual({ wide, chatWidth });
});

it.each([
  [915, 412, true],
  [1920, 1080, true],
  [412, 915, false],
  [700, 700, false],
])('at %i×%i the fullscreen view has its side chat: %s', (width, height, side) => {
  expect(fullscreenHasSideChat(width, height)).toBe(side);
});
