// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { KvUser } from '../../models/user';
import { ApiClient } from '../../services/api_client';
import { LocalCacheService } from '../../services/local_cache_service';
import { AuthState } from '../../state/auth_state';
import { ShellTabController } from '../../state/shell_tab_controller';
import { renderAppPage, settle } from '../../test_support/app_view';
import { liveSiteForTests } from '../../test_support/site_fixture';
import { FOLLOWING_TAB, FollowingScreen } from './following_screen';

/**
 * One scripted site serves all the tests below. The exact request counts they expect hold only
 * while its request log starts empty for each test.
 */
const live = liveSiteForTests();
/**
 * Read before a test swaps the shared instance, so that afterAll can put the same client back.
 */
const defaultClient = ApiClient.instance;
afterAll(() => ApiClient.setInstance(defaultClient));
afterEach(cleanup);

const USER = '/api/user.php';
const VIEWER_ID = 17;
/**
 * Counts the list requests that reached the site. Comparing it before and after a tab or account
 * change tells a reload from none.
 */
const listCalls = () => live.requests(USER, 'following').length;

/**
 * Renders the page with its own auth state and tab controller, both handed back so a test can
 * drive them. The session's client goes in before rendering, because the page asks for its list as
 * soon as it mounts.
 */
async function show({ signedIn = true, tab = FOLLOWING_TAB } = {}) {
  const session = await live.signedIn('viewer');
  ApiClient.setInstance(session.client);
  const auth = new AuthState(session.auth);
  // With signedIn false only this step is skipped: the client still has a session, but the page
  // sees no user. The id is also the key under which the stored list is read further down.
  if (signedIn) await auth.applyUser(KvUser.fromJson({ id: VIEWER_ID, username: 'viewer' }));
  const tabs = new ShellTabController(tab);
  const shown = renderAppPage(() => <FollowingScreen />, { auth: () => auth, shellTab: () => tabs });
  await settle();
  return { ...shown, auth, tabs };
}

const listed = () => vi.waitFor(() => expect(screen.getByTestId('following-list')).toBeTruthy());
/**
 * Names come in page order, so comparing with an array checks the sorting as well as the grouping.
 */
const onlineNames = () => within(screen.getByTestId('online-section')).getAllByTestId('stream-card').map((c) => c.getAttribute('data-username'));
const offlineHandles = () => within(screen.getByTestId('offline-section')).getAllByTestId('offline-row').map((r) => r.querySelector('.kv-followed-row-handle')?.textContent);
/**
 * Wrapped in act so that the page has rendered and run its effects for the new tab before the test
 * goes on.
 */
const go = (tabs: ShellTabController, i: number) => act(() => tabs.go(i));

describe('FollowingScreen', () => {
  it('lists live channels first with both counts; an untitled live one and offline ones as rows opening the channel', async () => {
    const { navigator } = await show();
    await listed();
    expect(onlineNames()).toEqual(['carol', 'alice']);
    expect(offlineHandles()).toEqual(['@hank', '@dave']);
    expect(screen.getByText('Live now · 2')).toBeTruthy();
    expect(screen.getByText('Offline · 2')).toBeTruthy();

    fireEvent.click(screen.getAllByTestId('offline-row')[0]);
    await vi.waitFor(() => expect(navigator.canPop()).toBe(true));
    await vi.waitFor(() => expect(live.requests().some((r) => r.query['action'] === 'profile')).toBe(true));
  });

  it('reloads on each switch to the tab and on sign-in and sign-out, never on reselect', async () => {
    // Starts on another tab: the first load happens on mount, whichever tab is open, hence one
    // call already.
    const { tabs, auth } = await show({ tab: 0 });
    await vi.waitFor(() => expect(listCalls()).toBe(1));

    await go(tabs, FOLLOWING_TAB);
    await vi.waitFor(() => expect(listCalls()).toBe(2));
    // Choosing the open tab again and then leaving it must both add nothing. The settle gives a
    // stray request time to show up before the count is compared.
    await go(tabs, FOLLOWING_TAB);
    await go(tabs, 1);
    await settle();
    expect(listCalls()).toBe(2);
    await go(tabs, FOLLOWING_TAB);
    await vi.waitFor(() => expect(listCalls()).toBe(3));

    // Signed out: the prompt, and nothing asked of the site.
    await act(() => auth.logout());
    await vi.waitFor(() => expect(screen.getByTestId('following-signed-out')).toBeTruthy());
    expect(listCalls()).toBe(3);

    // The logout ended the earlier session, so a fresh one is installed before the user is
    // applied. The tab stays the same here, so the fourth call can come only from the change of
    // user.
    const again = await live.signedIn('viewer');
    ApiClient.setInstance(again.client);
    await act(() => auth.applyUser(KvUser.fromJson({ id: VIEWER_ID, username: 'viewer' })));
    await vi.waitFor(() => expect(listCalls()).toBe(4));
    await listed();
  });

  it('signed out, the prompt opens the sign-in page and loads the list once it closes signed in', async () => {
    const { navigator, auth } = await show({ signedIn: false });
    expect(screen.getByText('Sign in to see following')).toBeTruthy();
    expect(listCalls()).toBe(0);
    fireEvent.click(within(screen.getByTestId('following-signed-out')).getByText('Sign in'));
    await vi.waitFor(() => expect(navigator.canPop()).toBe(true));
    // The user is applied before the sign-in page is popped, since the screen reloads when that
    // page closes and must find the user by then.
    await act(async () => {
      await auth.applyUser(KvUser.fromJson({ id: VIEWER_ID, username: 'viewer' }));
      navigator.pop();
    });
    await listed();
    expect(onlineNames()).toEqual(['carol', 'alice']);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a 401', { status: 401, json: { success: false, error: 'Unauthorized' } }],
  ] as const)('shows the stored list when the site fails with %s', async (_name, reply) => {
    const { tabs } = await show();
    await listed();
    // Four channels, two live and two offline, must be in the store before the site starts to
    // fail; otherwise the fallback would have nothing to show.
    await vi.waitFor(async () => expect(await LocalCacheService.instance.loadFollowing(VIEWER_ID)).toHaveLength(4));

    // Scripted after the first load, so the failure meets the second one, which leaving the tab
    // and coming back sets off.
    live.script(USER, reply, 'following');
    await go(tabs, 0);
    await go(tabs, FOLLOWING_TAB);
    await vi.waitFor(() => expect(listCalls()).toBe(2));
    await listed();
    expect(onlineNames()).toEqual(['carol', 'alice']);
    expect(screen.queryByTestId('network-error')).toBeNull();
  });

  it('without a stored list, a 401 asks to sign in and a drop offers Retry', async () => {
    // Relies on no list being stored for this viewer; with one, the page would show it instead of
    // the error.
    live.script(USER, { status: 401, json: { success: false } }, 'following');
    await show();
    await vi.waitFor(() => expect(screen.getByTestId('network-error').textContent).toContain('Sign in to see following'));
    // Takes the first page down, so the queries after the second show find a single error view.
    cleanup();

    live.script(USER, { drop: true }, 'following');
    await show();
    await vi.waitFor(() => expect(screen.getByTestId('network-error')).toBeTruthy());
    // The drop was scripted for one request, so the retry gets the site's ordinary list.
    fireEvent.click(screen.getByText('Retry'));
    await listed();
  });
});
