// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { channelWentLive, liveToasts } from '../../devsite/api/notifications';
import { releaseDesk } from '../../devsite/api/releases';
import type { NotificationFacility, ShownNotification } from '../platform/local_notifications';
import { holdReplies, liveSiteForTests } from '../test_support/site_fixture';
import { nodeTransport } from '../platform/http_node';
import type { ApiClient } from './api_client';
import { AppUpdateService } from './app_update_service';
import { LiveNotificationService, LiveNotifKeys } from './live_notification_service';

/**
 * Each service built in one test reads the same live.prefs, so a second one starts from what the
 * first stored, as after an app restart.
 */
const live = liveSiteForTests();

/**
 * Records what would reach the system tray. show() keeps its first argument and ignores the icon,
 * so tests can compare ids, payloads and channels.
 */
function fakeNotifications() {
  const shown: ShownNotification[] = [];
  const facility: NotificationFacility = {
    hasChannels: true,
    init: async () => undefined,
    createChannel: async () => undefined,
    requestPermission: async () => undefined,
    // push() returns the new length; void turns that into the undefined the facility's type asks
    // for.
    show: async (n) => void shown.push(n),
  };
  return { shown, facility };
}

/**
 * Awaits init() before handing the service over, because _pollUpdate() does nothing until it has
 * finished. No timer is started: the tests call the polls themselves, so no 30-second wait is
 * involved.
 */
async function service(client: ApiClient, opts: { now?: Date; updates?: (c: ApiClient) => AppUpdateService } = {}) {
  const notes = fakeNotifications();
  const svc = new LiveNotificationService(client, {
    notifications: notes.facility,
    prefs: () => live.prefs,
    // Noon in local time lies outside the default 23:00–08:00 range; a test about quiet hours
    // passes its own clock.
    now: () => opts.now ?? new Date(2025, 0, 1, 12, 0),
    updates: opts.updates,
  });
  await svc.init();
  const banners: [string, string, string | undefined][] = [];
  svc.onLiveToast = (t, b, u) => banners.push([t, b, u]);
  return { svc, banners, shown: notes.shown };
}

const marked = () => liveToasts(live.dev.site).marked;
/**
 * _poll() does not await its mark_read request, so a test has to wait until one shows up at the
 * site.
 */
const settle = () => vi.waitFor(() => expect(live.requests('/api/notifications.php', 'mark_read').length).toBeGreaterThan(0));

describe('live alerts against the site', () => {
  it('a followed channel going live gives one banner, one notification and one mark_read, once across restarts', async () => {
    const { client, userId } = await live.signedIn('viewer');
    const a = await service(client);
    channelWentLive(live.dev.site, 1);
    await a.svc._poll();
    await settle();
    expect(a.banners).toEqual([['Alice', 'Alice is live now', 'alice']]);
    expect(a.shown.map((n) => [n.payload, n.channelId])).toEqual([['live:alice', 'korvana_live']]);
    expect(marked()).toHaveLength(1);

    // the server sends the same toast again
    liveToasts(live.dev.site).add(userId, { id: marked()[0], user_username: 'alice' });
    // The id is already in this service's memory, so the repeat is dropped before the banner.
    await a.svc._poll();
    expect(a.banners).toHaveLength(1);
    // The ids are written without being awaited by _poll(). Without this wait the second service
    // could load its memory before the first had saved it.
    await vi.waitFor(async () => expect(await live.prefs.getStringList(LiveNotifKeys.shownIds)).toEqual([String(marked()[0])]));

    const b = await service(client);
    await b.svc._poll();
    expect(b.banners).toEqual([]);
    expect(b.shown).toEqual([]);
  });

  it('skips toasts with id 0, negative or absent, and repeated ids within one reply', async () => {
    const { client, userId } = await live.signedIn('viewer');
    const book = liveToasts(live.dev.site);
    // Ids 0 and -4 and the absent one, which reads as 0, fail the "below 1" check. The first 77
    // passes and is remembered, so the second 77 is skipped.
    for (const t of [{ id: 0 }, { id: -4 }, { user_username: 'x' }, { id: 77 }, { id: 77, user_username: 'again' }]) book.add(userId, t);
    const a = await service(client);
    await a.svc._poll();
    // The nameless 77 came first, hence the fallback title and text; "again" here would mean the
    // later duplicate had won.
    expect(a.banners).toEqual([['Korvana', 'Korvana الان لایو است — برای تماشا بزن', '']]);
    expect(a.shown.map((n) => [n.id, n.payload])).toEqual([[77, 'live:']]);
  });

  it('in quiet hours shows the banner, marks it read, and raises no notification', async () => {
    const { client } = await live.signedIn('viewer');
    // 02:30 is minute 150, before the 08:00 end at minute 480, so the default overnight range
    // covers it.
    const a = await service(client, { now: new Date(2025, 0, 1, 2, 30) });
    // The range has default hours but its switch starts off; the clock alone would not silence
    // anything.
    await a.svc.setQuietHoursEnabled(true);
    channelWentLive(live.dev.site, 3);
    await a.svc._poll();
    await settle();
    expect(a.banners).toHaveLength(1);
    expect(a.shown).toEqual([]);
  });

  it('signed out shows and stores nothing', async () => {
    const client = live.client();
    const a = await service(client);
    channelWentLive(live.dev.site, 1);
    await a.svc._poll();
    expect(a.banners).toEqual([]);
    // null, not an empty list: a poll that gets through a toast list stores the ids even when
    // there are none.
    expect(await live.prefs.getStringList(LiveNotifKeys.shownIds)).toBeNull();
  });

  it('turning alerts off during a slow poll leaves the banner but no notification', async () => {
    const held = holdReplies((req) => req.url.includes('live_toasts'), nodeTransport());
    const { client } = await live.signedIn('viewer', { transport: held.transport });
    const a = await service(client);
    channelWentLive(live.dev.site, 1);
    const poll = a.svc._poll();
    // The request must be out before the switch goes off. Otherwise _poll() would return at its
    // first check and no banner would appear.
    await held.reachedServer;
    await a.svc.setEnabled(false);
    held.release();
    await poll;
    expect(a.banners).toHaveLength(1);
    expect(a.shown).toEqual([]);
  });

  it('a newer release on the site raises one update notification per build', async () => {
    const client = live.client();
    class Build38 extends AppUpdateService {
      /**
       * Fixes the installed build at 38, so the comparison does not depend on a real package.
       */
      override async loadLocal() {
        this.packageInfo = { version: '0.7.12', buildNumber: '38' } as never;
      }
    }
    const desk = releaseDesk(live.dev.site);
    const a = await service(client, { updates: (c) => new Build38(c) });
    // The seed release is build 38 itself: nothing to announce.
    await a.svc._pollUpdate();
    expect(a.shown).toEqual([]);
    desk.release = { ...desk.release, version: '0.7.13', version_code: 39 };
    await a.svc._pollUpdate();
    // The second poll finds 39 already noted and stays silent.
    await a.svc._pollUpdate();
    expect(a.shown.map((n) => [n.id, n.payload, n.channelId])).toEqual([[900039, 'update:39', 'korvana_updates']]);
    // Three polls make three requests, since the noted build is compared after the release has
    // been fetched.
    expect(live.requests('/api/mobile.php', 'version')).toHaveLength(3);
    expect(await live.prefs.getInt(LiveNotifKeys.updateNotifCode)).toBe(39);
  });
});
