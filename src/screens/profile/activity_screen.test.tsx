// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KorvanaAppState } from '../../app_state';
import { S } from '../../l10n/strings';
import { renderAccountPage } from '../../test_support/profile_pages';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { ActivityScreen } from './activity_screen';

const live = liveSiteForTests();

/** What a sign-in on the site leaves in the app's client, then the restore. */
async function signInOn(app: KorvanaAppState, userId: number) {
  // The seeded session and the issued token belong to the same user id, so the cookie and the
  // access token agree. Both are stored before bootstrap runs, since the restore has to find them.
  const { accounts } = live.dev.site;
  await app.client.jar!.saveFromResponse(app.client.webUrl, [`PHPSESSID=${accounts.seedSession(userId).id}; Path=/; HttpOnly`]);
  await app.client.setAccessToken(accounts.issueAccessToken(userId));
  await app.auth.bootstrap();
}
afterEach(cleanup);

/**
 * The options type is taken from renderAccountPage's third parameter, so the two can't drift
 * apart.
 */
const showActivity = (options: Parameters<typeof renderAccountPage>[2] = {}) => renderAccountPage(live, () => <ActivityScreen />, options);
/**
 * queryAll returns an empty list when no row exists, where getAll would throw. A missing row
 * therefore shows up as a readable difference in the comparison.
 */
const rows = (testId: string) => screen.queryAllByTestId(testId).map((r) => r.textContent);
const loaded = () => vi.waitFor(() => expect(screen.getByTestId('balance-card')).toBeTruthy());
const errorShown = () => vi.waitFor(() => expect(screen.getByTestId('activity-error')).toBeTruthy());

describe('ActivityScreen', () => {
  it('shows the balance, the subscriptions and the Kora history with a cheer made on the site', async () => {
    // User 17 is the account the page is shown for. The cheer of 100 comes off the 2500 purchase,
    // which gives the 2400 balance and the 100 lifetime spent expected below.
    live.dev.site.kora.transfer({ fromId: 17, streamerId: 1, streamId: null, amount: 100, message: 'gg', custom: false, useMax: false });
    const openUserProfile = vi.fn(async () => undefined);
    const { navigator } = await showActivity({ routes: { openUserProfile } });
    await loaded();
    // textContent joins the two cells without separators, so each label runs straight into its
    // value.
    expect(screen.getByTestId('balance-card').textContent).toBe('Balance⚡ 2400Lifetime spent100');
    expect(rows('subscription-row')).toEqual(['AAliceT2 · 3m · 2027-02-01 00:00:00']);
    // The cheer is made while the test runs, so its time is matched loosely, while the purchase
    // has a fixed time and is compared exactly.
    expect(rows('transaction-row')).toEqual([expect.stringMatching(/^cheer_sentAlice · gg · .+-100$/), 'purchaseKora package · 2026-11-30 18:20:00+2500']);
    expect(document.querySelector('.kv-activity-amount-loss')?.textContent).toBe('-100');
    fireEvent.click(screen.getByTestId('subscription-row'));
    expect(openUserProfile).toHaveBeenCalledWith(navigator, 'alice');
  });

  it('shows the empty lines for an account without subscriptions or Kora', async () => {
    await showActivity({ username: 'frank' });
    await loaded();
    expect(screen.getByText('No active subscriptions')).toBeTruthy();
    expect(screen.getByText('No Kora transactions yet')).toBeTruthy();
  });

  it('offers sign-in when signed out and loads once the user is back signed in', async () => {
    const openLogin = vi.fn(async (): Promise<unknown> => undefined);
    const { app } = await showActivity({ username: null, routes: { openLogin } });
    expect(screen.queryByTestId('balance-card')).toBeNull();
    // Being signed out must end the load before any request is sent, not after the site has
    // refused one.
    expect(live.requests('/api/kora.php')).toHaveLength(0);
    // The login route is made to sign in only now, after the signed-out state has been checked.
    // When it resolves, the user is already set, so the load that follows finds one.
    openLogin.mockImplementation(async () => signInOn(app, 17));
    fireEvent.click(screen.getByText('Sign in', { selector: 'ion-button' }));
    await loaded();
    expect(rows('subscription-row')).toHaveLength(1);
  });

  it.each([
    [401, { success: false, error: 'Sign in required' }, 'Sign in required'],
    [403, { success: false, error: 'Invalid CSRF token' }, 'Invalid CSRF token'],
    [502, undefined, S.make(false).serverUnavailable],
  ])('shows a %i as an error with Retry, and Retry loads', async (status, json, text) => {
    // A row without JSON sends a plain-text body, and the page then falls back to the general
    // server message instead of one from the site.
    live.script('/api/kora.php', json ? { status, json } : { status, text: 'Bad gateway' }, 'balance');
    await showActivity();
    await errorShown();
    expect(screen.getByTestId('activity-error').textContent).toContain(text);
    // The empty-list line would wrongly tell the user that they have no subscriptions when the
    // load has failed.
    expect(screen.queryByText('No active subscriptions')).toBeNull();
    fireEvent.click(screen.getByText('Retry', { selector: 'ion-button' }));
    await loaded();
  });

  it('shows an amount sent as text as a failed load', async () => {
    // The amount '25' is a string, and it must fail the whole load instead of being converted to a
    // number.
    live.script('/api/kora.php', { json: { success: true, transactions: [{ amount: '25' }] } }, 'transactions');
    await showActivity();
    await errorShown();
    expect(screen.getByTestId('activity-error').textContent).toContain(S.make(false).serverUnavailable);
  });

  it('makes a subscription without a user name a row that cannot be tapped, titled by its name', async () => {
    // The first entry has only a display name and the second only a user name, so each exercises
    // one fallback of the row.
    live.script('/api/subscriptions.php', { json: { success: true, subscriptions: [{ streamer_name: 'Ghost' }, { streamer_username: 'bob' }] } }, 'my_subs');
    const openUserProfile = vi.fn(async () => undefined);
    await showActivity({ routes: { openUserProfile } });
    await loaded();
    const [ghost, bob] = screen.getAllByTestId('subscription-row');
    expect(ghost.getAttribute('role')).toBeNull();
    expect(bob.textContent).toContain('bob');
    fireEvent.click(ghost);
    fireEvent.keyDown(bob, { key: 'Enter' });
    // Both rows were pressed, so a single call shows that the ghost's click did nothing and that
    // Enter on bob's row opened a profile.
    expect(openUserProfile).toHaveBeenCalledOnce();
  });
});
