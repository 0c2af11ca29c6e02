// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../../components/long_press';
import { S } from '../../l10n/strings';
import { renderWithSettings } from '../../test_support/app_view';
import { LivePlayerOverlay } from './live_player_overlay';

afterEach(() => {
  cleanup();
  // This runs after a failed test too, so the tooltip test's fake clock can't leak into the next
  // one.
  vi.useRealTimers();
});

/**
 * The overlay is rendered visible, as role queries skip an aria-hidden one, and with a quality
 * choice, without which no Quality button is drawn.
 */
function showOverlay(persian: boolean, muted = false) {
  const noop = () => undefined;
  renderWithSettings(
    <LivePlayerOverlay
      visible
      muted={muted}
      hasQualityChoice
      viewerCount={3}
      s={S.make(persian)}
      onBack={noop}
      onClose={noop}
      onMute={noop}
      onQuality={noop}
      onClip={noop}
      onCast={noop}
      onPip={noop}
      onFullscreen={noop}
    />,
    { persian },
  );
  return within(screen.getByTestId('player-overlay'));
}

describe('the live overlay’s controls', () => {
  it.each([
    ['English', false, false, ['Mute', 'Quality', 'Fullscreen']],
    ['Persian', true, false, ['بی‌صدا', 'کیفیت', 'تمام‌صفحه']],
    ['Persian, muted', true, true, ['صدادار']],
  ])('are named in the current language (%s)', (_name, persian, muted, names) => {
    const overlay = showOverlay(persian, muted);
    // getByRole throws on no match or on several, so each name must belong to exactly one button.
    for (const name of names) expect(overlay.getByRole('button', { name })).toBeTruthy();
  });

  it('keep their English tooltips in Persian', () => {
    // Faked before the press, so that advancing the clock below can complete it without a real
    // wait.
    vi.useFakeTimers();
    const overlay = showOverlay(true);
    // No pointer-up follows, so the button stays held for the whole of LONG_PRESS_MS.
    fireEvent.pointerDown(overlay.getByRole('button', { name: 'کیفیت' }));
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(overlay.getByRole('tooltip').textContent).toBe('Quality');
  });
});
