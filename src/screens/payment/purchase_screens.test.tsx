// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/api_client';
import { renderAppPage, settle } from '../../test_support/app_view';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { BuyKoraScreen } from '../kora/buy_kora_screen';
import { KoraMembershipScreen } from '../membership/kora_membership_screen';
import { SubscribeScreen } from '../subscribe/subscribe_screen';

/**
 * One site fixture serves the whole file, and show() asks it for a client for each page it
 * renders.
 */
const live = liveSiteForTests();
/**
 * Read before any test runs, because show() replaces the shared ApiClient instance. Without the
 * restore in afterAll, the last test's client would stay installed.
 */
const defaultClient = ApiClient.instance;
afterAll(() => ApiClient.setInstance(defaultClient));
afterEach(cleanup);

/**
 * The client has to be installed before rendering, so that the page's first requests already go to
 * the test site.
 */
async function show(page: () => ReactNode) {
  ApiClient.setInstance(live.client());
  const shown = renderAppPage(page);
  await settle();
  return shown;
}

/**
 * Gives one entry per element in page order, so ['false', 'true'] means that the second of two
 * cards is chosen.
 */
const pressed = (testId: string) => screen.getAllByTestId(testId).map((el) => el.getAttribute('aria-pressed'));

describe('keys on the purchase screens', () => {
  it.each(['Enter', ' '])('chooses a plan card with %j', async (key) => {
    await show(() => <KoraMembershipScreen />);
    // The second plan starts out chosen, so pressing a key on the first one makes a visible
    // change.
    await vi.waitFor(() => expect(pressed('membership-plan')).toEqual(['false', 'true']));
    const [first] = screen.getAllByTestId('membership-plan');
    expect(first!.tabIndex).toBe(0);
    fireEvent.keyDown(first!, { key });
    expect(pressed('membership-plan')).toEqual(['true', 'false']);
    // Other keys do nothing.
    fireEvent.keyDown(screen.getAllByTestId('membership-plan')[1]!, { key: 'a' });
    expect(pressed('membership-plan')).toEqual(['true', 'false']);
  });

  it.each(['Enter', ' '])('buys a Kora package with %j, signing in first', async (key) => {
    await show(() => <BuyKoraScreen />);
    await vi.waitFor(() => expect(screen.getAllByTestId('kora-package').length).toBeGreaterThan(0));
    fireEvent.keyDown(screen.getAllByTestId('kora-package')[1]!, { key });
    // The sign-in page is a lazy chunk: its first load can take a while.
    await vi.waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy(), { timeout: 10_000 });
  });

  // Native buttons: the browser presses them with Enter and Space (the end-to-end test uses the keys).
  it('makes tier tabs and duration chips buttons in the tab order', async () => {
    await show(() => <SubscribeScreen streamerId={3} streamerName="carol" />);
    await vi.waitFor(() => expect(screen.getAllByTestId('sub-tier').length).toBeGreaterThan(1));
    // A button without an explicit type submits a surrounding form, so the type is checked
    // together with the tag and the tab order.
    for (const el of [...screen.getAllByTestId('sub-tier'), ...screen.getAllByTestId('sub-duration')]) {
      expect([el.tagName, el.getAttribute('type'), el.tabIndex]).toEqual(['BUTTON', 'button', 0]);
    }
    fireEvent.click(screen.getAllByTestId('sub-tier')[1]!);
    // indexOf finds the first pressed tab. The result is 1 only if the clicked second tab is
    // pressed and the first one no longer is.
    expect(pressed('sub-tier').indexOf('true')).toBe(1);
  });
});
