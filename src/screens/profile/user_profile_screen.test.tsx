// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../state/auth_state';
import { KvUser } from '../../models/user';
import { renderAppPage, settle } from '../../test_support/app_view';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { UserProfileScreen } from './user_profile_screen';

const live = liveSiteForTests();
/**
 * ApiClient holds one shared instance, which show replaces. The first one is remembered here and
 * put back after the last test.
 */
const defaultClient = ApiClient.instance;
afterAll(() => ApiClient.setInstance(defaultClient));
afterEach(cleanup);

const USER = '/api/user.php';
const MOBILE = '/api/mobile.php';

/**
 * Renders the page for a username as frank or as a guest, with an optional seed to show before the
 * load. The shared client is set before rendering, because the page's first requests must already
 * go out with the right session.
 */
async function show(username: string, { signedIn = true, seed }: { signedIn?: boolean; seed?: KvUser } = {}) {
  let auth: AuthState;
  if (signedIn) {
    const session = await live.signedIn('frank');
    ApiClient.setInstance(session.client);
    auth = new AuthState(session.auth);
    // Puts the user into AuthState so that the page sees someone signed in; the id must match the
    // session, since the follow test looks up that account on the site.
    await auth.applyUser(KvUser.fromJson({ id: session.userId, username: 'frank' }));
  } else {
    // A client without a session, paired with an AuthState that was never given a user.
    const client = live.client();
    ApiClient.setInstance(client);
    auth = new AuthState(new AuthService(client));
  }
  const shown = renderAppPage(() => <UserProfileScreen username={username} seedUser={seed} />, { auth: () => auth });
  await settle();
  return shown;
}

const followButton = () => screen.getByTestId('follow-button');
/**
 * Waits for the count, since it changes after a response arrives. It doubles as a signal that a
 * load or a follow has finished.
 */
const followers = (n: number) => vi.waitFor(() => expect(screen.getByText(`${n} followers`)).toBeTruthy());

describe('UserProfileScreen', () => {
  it('loads a channel without a seed: name, counts, bio and description, no views pill at 0', async () => {
    await show('gina');
    await vi.waitFor(() => expect(screen.getByText('Gina Sketches')).toBeTruthy());
    expect(screen.getByText('Ink and watercolour')).toBeTruthy();
    expect(screen.getByText('Sketching requests from chat, slowly.')).toBeTruthy();
    // The pattern is tied to the end of the text, so it would catch a views pill with any number.
    expect(screen.queryByText(/views$/)).toBeNull();
    expect(screen.getByText('Donate')).toBeTruthy();
  });

  it('shows the seed at once and then the loaded profile', async () => {
    // The seed's name differs from the site's, so the test can tell which one is drawn. getByText
    // compares the whole text, so "Dave" does not match "Seeded Dave".
    const seed = KvUser.fromJson({ id: 4, username: 'dave', display_name: 'Seeded Dave', follower_count: 9 });
    await show('dave', { seed });
    expect(screen.getByText('Seeded Dave')).toBeTruthy();
    await vi.waitFor(() => expect(screen.getByText('Dave')).toBeTruthy());
  });

  it('tells a missing channel from a dropped connection', async () => {
    await show('nobody');
    await vi.waitFor(() => expect(screen.getByTestId('channel-not-found')).toBeTruthy());
    expect(screen.getByText('No results found.')).toBeTruthy();
    // Removes the first page by hand, because a second one is rendered within the same test and
    // its queries must not find the old one.
    cleanup();

    // The profile action is dropped on both paths, so neither can supply the profile and the page
    // has to report a network error.
    live.script(MOBILE, { drop: true }, 'profile');
    live.script(USER, { drop: true }, 'profile');
    await show('dave');
    await vi.waitFor(() => expect(screen.getByTestId('network-error')).toBeTruthy());
    expect(screen.queryByText('No results found.')).toBeNull();
    fireEvent.click(screen.getByText('Retry'));
    await vi.waitFor(() => expect(screen.getByText('Dave')).toBeTruthy());
  });

  it('follows and unfollows on the site, changing its state and count', async () => {
    const seed = KvUser.fromJson({ id: 4, username: 'dave', display_name: 'Dave' });
    await show('dave', { seed });
    // The seed carries no follower count, so seeing 1 means that the site's profile has arrived
    // before the button is pressed.
    await followers(1);
    fireEvent.click(followButton());
    await followers(2);
    expect(followButton().textContent).toBe('Following');
    // Asks the site itself whether user 6, frank, follows user 4, dave. The button text alone
    // would not prove that the follow was stored.
    expect(live.dev.site.accounts.isFollowing(6, 4)).toBe(true);

    fireEvent.click(followButton());
    await followers(1);
    expect(live.dev.site.accounts.isFollowing(6, 4)).toBe(false);
  });

  it('signed out, Follow opens the sign-in page and sends no follow', async () => {
    const { navigator } = await show('dave', { signedIn: false });
    await vi.waitFor(() => expect(screen.getByText('Dave')).toBeTruthy());
    fireEvent.click(followButton());
    // Being able to pop means that a page was pushed on top of the profile.
    await vi.waitFor(() => expect(navigator.canPop()).toBe(true));
    expect(live.requests(USER, 'follow')).toHaveLength(0);
  });

  it('a reload that fails keeps the loaded profile rather than putting the seed back', async () => {
    // Signing in from the follow button reloads the page: the same path as pull-to-refresh.
    const seed = KvUser.fromJson({ id: 4, username: 'dave', display_name: 'Seeded Dave', follower_count: 9 });
    const { navigator, app } = await show('dave', { signedIn: false, seed });
    // The count moves from the seed's 9 to the site's 1, which proves that the first load finished
    // before the failures are set up.
    await followers(1);
    expect(screen.getByText('Dave')).toBeTruthy();

    // Scripted after the first load, so that the failure hits the reload.
    live.script(MOBILE, { drop: true }, 'profile');
    live.script(USER, { drop: true }, 'profile');
    fireEvent.click(followButton());
    await vi.waitFor(() => expect(navigator.canPop()).toBe(true));
    // Counts profile requests over all paths, so the check does not depend on which one the reload
    // tries first. The number taken before signing in is the baseline.
    const profileLoads = () => live.requests().filter((r) => r.query['action'] === 'profile').length;
    const before = profileLoads();
    // The user is applied before the pop, so the page underneath finds someone signed in when it
    // comes back. act lets React process both changes before the test goes on.
    await act(async () => {
      await app.auth.applyUser(KvUser.fromJson({ id: 6, username: 'frank' }));
      navigator.pop();
    });
    // First waits until the reload has sent a request, then until the follow button is enabled
    // again. Without these waits the checks below could pass on the first load's result, before
    // the reload had a chance to fail.
    await vi.waitFor(() => expect(profileLoads()).toBeGreaterThan(before));
    await vi.waitFor(() => expect(followButton().hasAttribute('disabled')).toBe(false));
    await settle();
    expect(screen.getByText('Dave')).toBeTruthy();
    // Had the seed come back, the name would be "Seeded Dave" and the count 9 instead of 1.
    expect(screen.queryByText('Seeded Dave')).toBeNull();
    expect(screen.getByText('1 followers')).toBeTruthy();
    // The tap that led to the sign-in page is not repeated as a follow after signing in.
    expect(live.requests(USER, 'follow')).toHaveLength(0);
  });
});
