// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countNotifications } from '../test_support/prefs';
import { renderWithSettings } from '../test_support/app_view';
import { BANNER_HIDE_MS, type KvBannerData, KvInAppBannerController, KvInAppBannerHost } from './in_app_banner';

// The fake clock must be in place before a controller calls setTimeout, or advancing the time
// would not reach its hide timer.
beforeEach(() => vi.useFakeTimers());
// Unmounts first, then drops the fake clock together with any hide timer still pending, so no
// banner outlives its test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('KvInAppBannerController', () => {
  it('gives a banner shown 10 s after another a full 12 s of its own', () => {
    const banner = new KvInAppBannerController();
    banner.show({ title: 'first', message: '' });
    // The first banner's timer has 2 s left here. If the second show did not cancel it, it would
    // take the second banner down at 12 s instead of 22 s.
    vi.advanceTimersByTime(10_000);
    banner.show({ title: 'second', message: '' });
    // Stops 1 ms short of the second banner's end, so this step and the next pin the exact moment
    // it hides.
    vi.advanceTimersByTime(BANNER_HIDE_MS - 1);
    expect(banner.banner?.title).toBe('second');
    vi.advanceTimersByTime(1);
    expect(banner.banner).toBeUndefined();
  });

  it('tells nobody when it hides with no banner shown', () => {
    const banner = new KvInAppBannerController();
    const heard = countNotifications(banner);
    banner.hide();
    expect(heard.count).toBe(0);
    banner.show({ title: 't', message: '' });
    banner.hide();
    banner.hide();
    // One notice for the show and one for the first hide; the hide before the show and the
    // repeated one add none.
    expect(heard.count).toBe(2);
  });
});

describe('KvInAppBannerHost', () => {
  function showBanner(data: KvBannerData) {
    const controller = new KvInAppBannerController();
    renderWithSettings(
      <KvInAppBannerHost controller={controller}>
        <p>page</p>
      </KvInAppBannerHost>,
    );
    // Shown after the host has mounted, so the card can appear only through the host's
    // subscription; act flushes that redraw before the caller looks.
    act(() => controller.show(data));
    return controller;
  }

  // The button needs both halves: a label alone would do nothing when tapped, and an action alone
  // would have no text.
  it.each<[string, Partial<KvBannerData>, boolean]>([
    ['a label and an action', { actionLabel: 'Watch live', onAction: () => {} }, true],
    ['a label without an action', { actionLabel: 'Watch live' }, false],
    ['an action without a label', { onAction: () => {} }, false],
  ])('with %s shows the action button: %s', (_case, extra, shown) => {
    showBanner({ title: 'Sara is live', message: 'Chess', ...extra });
    expect(screen.queryByText('Watch live') !== null).toBe(shown);
    // The page below stays mounted while the banner is up.
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('shows a title alone when the message is blank', () => {
    showBanner({ title: 'Sara is live', message: '   ' });
    expect(document.querySelector('.kv-banner-message')).toBeNull();
  });

  it('hides the card before it runs the action', () => {
    // The starting text tells an action that never ran from one that ran and found no banner,
    // since the latter leaves undefined.
    let shownDuringAction: unknown = 'not run';
    const controller = showBanner({
      title: 'Sara is live',
      message: '',
      actionLabel: 'Watch live',
      // Reads the controller when the tap runs it, by which time showBanner has returned and the
      // constant is set.
      onAction: () => (shownDuringAction = controller.banner),
    });
    act(() => fireEvent.click(screen.getByText('Watch live')));
    expect(shownDuringAction).toBeUndefined();
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });

  it('closes with its close button, and by itself after 12 s, not before', () => {
    const controller = showBanner({ title: 'one', message: '' });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
    act(() => controller.show({ title: 'two', message: '' }));
    // Closing the first banner cleared its timer, so these 11.9 s count from the second show
    // alone, and the remaining 100 ms bring it to the limit.
    act(() => vi.advanceTimersByTime(11_900));
    expect(screen.getByTestId('in-app-banner').textContent).toContain('two');
    act(() => vi.advanceTimersByTime(BANNER_HIDE_MS - 11_900));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });
});
