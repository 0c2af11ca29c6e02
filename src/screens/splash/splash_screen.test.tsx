// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Provide } from '../../state/provider';
import { type ThemeMode, ThemeState } from '../../state/theme_state';
import { SPLASH_MS, SplashScreen } from './splash_screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function showSplash(mode: ThemeMode = 'dark') {
  const onDone = vi.fn();
  const view = render(
    <Provide objects={[new ThemeState(mode)]}>
      <SplashScreen onDone={onDone} />
    </Provide>,
  );
  return { onDone, view };
}

it('reports done once, 1.1 s after it first shows', () => {
  const { onDone } = showSplash();
  act(() => vi.advanceTimersByTime(SPLASH_MS - 1));
  expect(onDone).not.toHaveBeenCalled();
  act(() => vi.advanceTimersByTime(1));
  expect(onDone).toHaveBeenCalledTimes(1);
  act(() => vi.advanceTimersByTime(SPLASH_MS * 5));
  expect(onDone).toHaveBeenCalledTimes(1);
});

it('does not call back once it is gone', () => {
  const { onDone, view } = showSplash();
  act(() => vi.advanceTimersByTime(SPLASH_MS / 2));
  view.unmount();
  act(() => vi.advanceTimersByTime(SPLASH_MS));
  expect(onDone).not.toHaveBeenCalled();
});

it('shows the brand whatever the theme, and changes only the background with it', () => {
  const contentOf = () => {
    const splash = screen.getByTestId('splash');
    return { background: splash.className, inner: splash.innerHTML };
  };
  showSplash('dark');
  const dark = contentOf();
  cleanup();
  showSplash('light');
  const light = contentOf();
  expect(dark.background).toContain('kv-splash-dark');
  expect(light.background).toContain('kv-splash-light');
  expect(light.inner).toBe(dark.inner);
  expect(screen.getByText('Korvana')).toBeTruthy();
  expect(screen.getByText('Go live. Stay close.')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
});
