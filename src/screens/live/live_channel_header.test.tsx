// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvSnackBarHost, kvSnackBarMessenger } from '../../components/snack_bar';
import type { StreamPreviewFields } from '../../models/stream_preview';
import { KvUser } from '../../models/user';
import type { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_client';
import { LiveNotificationService } from '../../services/live_notification_service';
import { ChannelProfile, SubStatus, type UserService } from '../../services/user_service';
import { renderAppPage, renderWithSettings, settle } from '../../test_support/app_view';
import { installPrefs } from '../../test_support/prefs';
import { livePreview } from '../../test_support/previews';
import { LiveChannelHeader } from './live_channel_header';
import { LiveChannelMeta } from './live_channel_meta';

/** The live-alert switch without its polling; says when it tells the site. */
class QuietAlerts extends LiveNotificationService {
  /**
   * Counts the requests, so a test can tell one call from none or several.
   */
  siteTold = 0;
  override startPolling(): void {}
  override async askSiteForFollowAlerts(): Promise<void> {
    this.siteTold++;
  }
}

beforeEach(() => void installPrefs());
// The snack bar messenger is shared by the whole module, so a message left showing would be found
// by the next test.
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
});

/**
 * What a test may vary; whatever it leaves out describes a signed-in viewer who does not follow or
 * subscribe, with alerts switched on.
 */
interface Setup {
  preview?: Partial<StreamPreviewFields>;
  following?: boolean;
  alertsOn?: boolean;
  subTier?: number;
  /**
   * Stands in for the server's answer to a follow, so a test can delay it or make it throw.
   */
  follow?: () => Promise<boolean>;
}

/**
 * Renders the header with fake services and returns the handles that tests check. Follow, unfollow
 * and sign-in requests go into one `calls` list, which shows their order as well as their number.
 * A call is logged before its answer is awaited, so a follow that fails is still recorded.
 */
async function showHeader({ preview = {}, following = false, alertsOn = true, subTier = 0, follow = async () => true }: Setup = {}) {
  const calls: string[] = [];
  const users = {
    follow: vi.fn(async (id: number) => (calls.push(`follow ${id}`), follow())),
    unfollow: vi.fn(async (id: number) => (calls.push(`unfollow ${id}`), true)),
  } as unknown as UserService;
  // Assigned inside the `notifs` factory below, so it has a value only once the page has been
  // rendered.
  let alerts!: QuietAlerts;
  const routes = {
    openUserProfile: vi.fn(async () => undefined),
    openExploreCategory: vi.fn(async () => undefined),
  };
  // The test's own preview fields come last and so win over these defaults.
  const channel = livePreview({ displayName: 'Alice', viewerCount: 12, userId: 7, ...preview });
  const meta = new LiveChannelMeta({
    isShown: () => true,
    auth: { user: undefined },
    users: () => ({ fetchChannel: async () => new ChannelProfile({} as KvUser, following, 41), subStatus: async () => new SubStatus(true, 2) }),
  });
  // The fields are set directly instead of being loaded, so the first drawing already has the
  // state a test asks for. A tier above 0 also means subscribed.
  meta.isFollowing = following;
  meta.followerCount = 41;
  meta.subscribed = subTier > 0;
  meta.subTier = subTier;
  const shown = renderAppPage(
    () => <LiveChannelHeader preview={channel} meta={meta} onNeedSignIn={async () => calls.push('sign in')} />,
    {
      notifs: (client: ApiClient) => {
        alerts = new QuietAlerts(client);
        alerts.enabled = alertsOn;
        return alerts;
      },
    },
    { services: { users: () => users }, routes },
  );
  // The viewer is set after the first drawing. That is early enough, because the header looks at
  // the signed-in user only when an action asks for it.
  shown.app.auth.user = KvUser.fromJson({ id: 3, username: 'viewer' });
  // The messages are drawn by a host outside the header; without it, no snack bar text could be
  // found.
  renderWithSettings(<KvSnackBarHost />);
  await settle();
  return { ...shown, calls, users, alerts, routes, meta };
}

/**
 * These look the elements up afresh at each call, because changing the form replaces the header's
 * content and an element kept from before would be stale.
 */
const header = () => within(screen.getByTestId('live-meta-header'));
const followers = () => header().getByTestId('live-followers').textContent;
const expand = () => fireEvent.click(header().getByRole('button', { name: 'Expand' }));

describe('LiveChannelHeader follow', () => {
  it('follows from the collapsed row and unfollows from the expanded chip, the count following both', async () => {
    const { calls } = await showHeader();
    fireEvent.click(header().getByRole('button', { name: 'Follow' }));
    // The count starts at 41, so one follow gives 42, and the unfollow further down brings it back
    // to 41.
    await waitFor(() => expect(followers()).toBe('42'));
    expect(header().getByRole('button', { name: 'Following' })).toBeTruthy();
    expand();
    const chip = header().getByTestId('live-follow');
    expect([chip.getAttribute('aria-pressed'), chip.textContent]).toEqual(['true', 'Following']);
    fireEvent.click(chip);
    await waitFor(() => expect(followers()).toBe('41'));
    expect(calls).toEqual(['follow 7', 'unfollow 7']);
  });

  it('shows the chip busy while the call runs and ignores a second tap', async () => {
    // Filled in only when the fake follow runs, which is after the tap. The follow then stays
    // pending until the test calls it.
    let release!: (v: boolean) => void;
    const { calls } = await showHeader({ follow: () => new Promise<boolean>((r) => (release = r)) });
    expand();
    fireEvent.click(header().getByTestId('live-follow'));
    await settle();
    expect(header().getByTestId('live-follow').getAttribute('aria-busy')).toBe('true');
    // This tap lands while the first follow is still open. The single entry in `calls` at the end
    // proves that it was ignored.
    fireEvent.click(header().getByTestId('live-follow'));
    await act(async () => release(true));
    await waitFor(() => expect(followers()).toBe('42'));
    expect(calls).toEqual(['follow 7']);
  });
});

describe('LiveChannelHeader bell', () => {
  it('switches alerts on, tells the site, follows and then says alerts are on', async () => {
    const { alerts, calls } = await showHeader({ alertsOn: false });
    fireEvent.click(header().getByRole('button', { name: 'Live alerts' }));
    // Waiting for the message first lets one assertion cover the rest: the switch is on, the site
    // was told once, user 7 was followed and the count went from 41 to 42.
    await screen.findByText('Live alerts enabled for this channel');
    expect([alerts.enabled, alerts.siteTold, calls, followers()]).toEqual([true, 1, ['follow 7'], '42']);
  });

  it('shows the follow’s error instead of claiming alerts are on when the follow fails', async () => {
    // Alerts are already on here, but the channel is not followed, so the tap on the bell still
    // leads to a follow, and that follow throws.
    await showHeader({
      follow: async () => {
        throw new ApiException('Server busy', 503);
      },
    });
    fireEvent.click(header().getByRole('button', { name: 'Live alerts' }));
    await screen.findByText('Server busy');
    expect(screen.queryByText('Live alerts enabled for this channel')).toBeNull();
    expect(followers()).toBe('41');
  });
});

describe('LiveChannelHeader layout', () => {
  it.each([
    ['a blank category without picture', { category: '  ', categoryImageUrl: undefined }, 0],
    ['a category', { category: 'Gaming' }, 1],
    ['a category picture only', { category: '', categoryImageUrl: 'https://cdn.test/c.png' }, 1],
  ])('collapsed with %s shows %i bell, expanded always one', async (_, preview, bells) => {
    await showHeader({ preview });
    // The query form returns an empty list where the get form would throw, which lets the same
    // line expect 0 or 1 bells.
    expect(header().queryAllByRole('button', { name: 'Live alerts' })).toHaveLength(bells);
    expand();
    expect(header().getAllByRole('button', { name: 'Live alerts' })).toHaveLength(1);
  });

  it.each([
    ['Gaming', ['Gaming']],
    ['LIVE', []],
  ])('the expanded category %j opens the category pages %j', async (category, opened) => {
    const { routes } = await showHeader({ preview: { category } });
    expand();
    const chip = header().queryByTestId('live-category');
    // A category without a page of its own may have no chip to tap. The test then goes on to check
    // that no page was opened.
    if (chip) fireEvent.click(chip);
    // The route's first argument is the navigator, so the category is the one at index 1.
    expect(routes.openExploreCategory.mock.calls.map((c) => (c as unknown[])[1])).toEqual(opened);
  });

  it('opens the channel page with Enter on the name, and collapses back to one row', async () => {
    const { routes } = await showHeader({ subTier: 2 });
    expand();
    expect(header().getByRole('button', { name: 'Sub T2' })).toBeTruthy();
    // In the expanded form both the avatar and the name are links called "Alice". The name comes
    // later in the document, so the last match is the one meant.
    const names = header().getAllByRole('link', { name: 'Alice' });
    fireEvent.keyDown(names.at(-1)!, { key: 'Enter' });
    // The page is opened by the username "alice", not by the display name "Alice".
    expect(routes.openUserProfile.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['alice']);
    fireEvent.click(header().getByRole('button', { name: 'Collapse' }));
    await settle();
    expect(screen.getByTestId('live-meta-header').dataset['form']).toBe('collapsed');
  });
});
