/*
 * Exercises the app root with its platform, push, presence and page-opening parts faked, checking
 * what it creates, how it boots and how it reacts to outside events. makeApp builds a root whose
 * factory calls and push calls land in one log, so the order of steps can be compared as a plain
 * array. appWithEvents builds on it and records pages, prefetches, downloads and tab changes in a
 * second list, with the page stack attached unless a test asks otherwise. Tests then either run
 * the whole boot through start() or call a single handler such as _handleIncomingUri directly.
 * Tests that start the root dispose it at the end, because the boot leaves a repeating heartbeat
 * timer behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppEventDeps,
  type AppObjectFactory,
  defaultObjectFactory,
  HEARTBEAT_MS,
  KorvanaAppState,
  type PushClient,
} from './app_state';
import type { PageOpeners } from './components/page_routes';
import { AppConfig } from './config/app_config';
import { siteHost, siteWebUrl } from './config/site_address';
import type { AppLifecycle, LifecycleState } from './platform/app_lifecycle';
import { ApiClient } from './services/api_client';
import type { ServiceMakers } from './services/app_services';
import { AppPresenceService } from './services/app_presence_service';
import type { ApkInstallService } from './services/apk_install_service';
import { AppReleaseInfo, AppUpdateService } from './services/app_update_service';
import type { NotedChangelogEntry } from './services/app_changelog';
import type { StreamsService } from './services/streams_service';
import type { KvUser } from './models/user';
import { HOME_ON_SCREEN_WAIT_MS, StartupState } from './state/startup_state';
import { fakePageOpeners } from './test_support/page_openers';

/**
 * Shared by the roots and fake services built here; it points at the local machine, so a request
 * that slips past the fakes does not go to the real site.
 */
const client = new ApiClient({ webUrl: 'http://127.0.0.1:9' });

/**
 * Keeps the callbacks the root registers, so a test can fire a lifecycle change or an incoming
 * link by calling the field. Unsubscribing clears the field again.
 */
class FakeLifecycle implements AppLifecycle {
  lifecycle?: (s: LifecycleState) => void;
  urlListener?: (url: string) => void;
  /**
   * Counts the requests for the launch link, so the boot test can tell that the root asked exactly
   * once.
   */
  launchAsked = 0;
  launch?: string;
  onLifecycle(l: (s: LifecycleState) => void) {
    this.lifecycle = l;
    return () => (this.lifecycle = undefined);
  }
  onBackButton() {
    return () => {};
  }
  async launchUrl() {
    this.launchAsked++;
    return this.launch;
  }
  onUrlOpen(l: (url: string) => void) {
    this.urlListener = l;
    return () => (this.urlListener = undefined);
  }
  exitApp() {}
}

/**
 * Records the user id of each heartbeat instead of sending it. The root passes 0 when nobody is
 * signed in, so a 0 in beats means a signed-out beat.
 */
class FakePresence extends AppPresenceService {
  beats: number[] = [];
  override async heartbeat(userId: number) {
    this.beats.push(userId);
  }
}

/**
 * Writes push calls into the caller's log, which places them in sequence with the other recorded
 * steps. The void drops the length that Array.push returns, as the interface promises no value.
 */
function fakePush(log: string[]): PushClient {
  return {
    init: async () => void log.push('push.init'),
    login: async (id) => void log.push(`push.login ${id}`),
    logout: async () => void log.push('push.logout'),
  };
}

/** Home's first result already drawn: the start-up dialogs need not wait. */
async function homeOnScreen(): Promise<StartupState> {
  const startup = new StartupState();
  // Both marks are needed: a settled Home under the splash does not yet count as on screen, as the
  // test of the changelog wait shows.
  startup.uncover();
  startup.homeSettled();
  await startup.whenHomeOnScreen();
  return startup;
}

/** Builds the root with every object recorded, and optional replacements. */
function makeApp(
  overrides: Partial<AppObjectFactory> = {},
  events: Partial<AppEventDeps> = {},
  services: Partial<ServiceMakers> = {},
  routes: PageOpeners = fakePageOpeners(),
  startup?: StartupState,
) {
  const log: string[] = [];
  const presence = new FakePresence(client);
  const factory = {} as AppObjectFactory;
  // Wraps each factory entry so that calling it logs its key first. The log therefore shows the
  // order in which the root's constructor calls the entries, not the order of this loop.
  for (const key of Object.keys(defaultObjectFactory) as (keyof AppObjectFactory)[]) {
    const make = overrides[key] ?? defaultObjectFactory[key];
    // The cast is needed because the entries return different types, which one assignment in a
    // loop cannot express.
    (factory as unknown as Record<string, (c: ApiClient) => unknown>)[key] = (c: ApiClient) => {
      log.push(`create ${key}`);
      // The fake presence service wins over an override for that key, because makeApp returns this
      // same instance for tests to read its beats.
      return key === 'presence' ? presence : make(c);
    };
  }
  const lifecycle = new FakeLifecycle();
  const app = new KorvanaAppState({ routes, client, lifecycle, push: fakePush(log), factory, events, services, startup });
  return { app, log, presence, lifecycle };
}

/**
 * The root reads only the id and the username of the signed-in user, so the cast leaves out the
 * other fields.
 */
const user = (id: number, username: string) => ({ id, username }) as KvUser;

// Gives the next test real timers even if a test on the fake clock fails halfway.
afterEach(() => vi.useRealTimers());

describe('KorvanaAppState', () => {
  it('creates the app-wide objects in order and provides all but the presence service', () => {
    const { app, log } = makeApp();
    // Array equality also checks the order, so moving a factory call in the constructor fails
    // here.
    expect(log).toEqual(
      [
        'auth',
        'theme',
        'locale',
        'navScroll',
        'shellTab',
        'notifs',
        'updateNotice',
        'glass',
        'presence',
        'miniPlayer',
        'dataSaver',
        'continueWatching',
        'selfLive',
        'chatPrefs',
      ].map((k) => `create ${k}`),
    );
    // The last three objects are made by the constructor itself rather than the factory, which is
    // why they appear here but not in the creation log.
    expect(app.provided.map((o) => o.constructor.name)).toEqual([
      'AuthState',
      'ThemeState',
      'LocaleState',
      'NavScrollState',
      'ShellTabController',
      'LiveNotificationService',
      'UpdateNoticeState',
      'GlassStyleState',
      'MiniPlayerState',
      'DataSaverState',
      'ContinueWatchingService',
      'SelfLiveState',
      'ChatPrefsState',
      'AppServices',
      'PageRoutes',
      'StartupState',
    ]);
  });

  it('makes its services over its own client and the signed-in account service', () => {
    const { app } = makeApp();
    const streams = app.services.streams();
    expect([app.services.client, app.services.auth]).toEqual([client, app.auth.service]);
    // Each call of streams() gives a new object, so callers must not expect state to be shared
    // between two calls.
    expect(streams).not.toBe(app.services.streams());
  });

  it('starts the ten boot operations at once and wires the app only after all have ended', async () => {
    const { app, log, presence, lifecycle } = makeApp();
    // Holds the resolver of each gated operation in the order they start. The restore is called
    // first in _boot, so gates[0] belongs to it.
    const gates: (() => void)[] = [];
    const gate = (name: string) => () => {
      log.push(`start ${name}`);
      return new Promise<void>((resolve) => gates.push(resolve));
    };
    app.auth.bootstrap = gate('auth');
    app.theme.load = gate('theme');
    app.locale.load = gate('locale');
    app.updateNotice.load = gate('updateNotice');
    app.glass.load = gate('glass');
    app.dataSaver.load = gate('dataSaver');
    app.continueWatching.load = gate('continueWatching');
    app.chatPrefs.load = gate('chatPrefs');
    // This is the ninth gate; the tenth operation is push.init, whose fake logs and finishes at
    // once.
    app.notifs.init = gate('notifs');
    const updatePolls = vi.spyOn(app.notifs, 'startUpdatePolling');
    // Drops the "create" lines left by the constructor, so the comparison below sees only the
    // boot.
    log.length = 0;

    const booted = app.start();
    await Promise.resolve();
    // No gate has been opened yet, so a full list proves that no operation waits for another to
    // finish.
    expect(log).toEqual([
      'start auth',
      'start theme',
      'start locale',
      'start updateNotice',
      'start glass',
      'start dataSaver',
      'start continueWatching',
      'start chatPrefs',
      'start notifs',
      'push.init',
    ]);
    // Leaves only the sign-in restore pending, to show that a single slow operation holds back all
    // the wiring.
    for (const open of gates.slice(1)) open();
    // A timer turn runs after the queued promise callbacks, so any wiring that came too early
    // would have shown by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(presence.beats).toEqual([]);
    expect(app.notifs.onLiveToast).toBeUndefined();

    gates[0]();
    await booted;
    expect(app.notifs.onLiveToast).toBeTypeOf('function');
    expect(app.notifs.onNotificationTap).toBeTypeOf('function');
    expect(updatePolls).toHaveBeenCalledOnce();
    // One beat from applying the sign-in state, one from starting the heartbeat.
    expect(presence.beats).toEqual([0, 0]);
    expect(lifecycle.launchAsked).toBe(1);
    // _boot does not wait for the link set-up, but the fake answers launchUrl at once, so the
    // listener is registered before this test resumes.
    expect(lifecycle.urlListener).toBeTypeOf('function');
    app.dispose();
  });

  it('wires the app even when the restore and some loads fail', async () => {
    const { app, presence, lifecycle } = makeApp();
    app.auth.bootstrap = () => Promise.reject(new Error('offline'));
    app.theme.load = () => Promise.reject(new Error('store'));
    app.notifs.init = () => Promise.reject(new Error('no notifications'));
    await app.start();
    // 'dark' is the value the factory gives the theme, and a failed load leaves it in place.
    expect(app.theme.mode).toBe('dark');
    expect(presence.beats).toEqual([0, 0]);
    expect(lifecycle.urlListener).toBeTypeOf('function');
    app.auth.user = user(5, 'erin');
    // Shows that the root listens for sign-in changes although the restore itself was rejected.
    app.auth.notifyListeners();
    expect(presence.beats.at(-1)).toBe(5);
    app.dispose();
  });

  it('applies a sign-in that ended during the boot once, when it starts listening', async () => {
    const { app, log, presence } = makeApp();
    app.auth.bootstrap = async () => {
      // The root adds its listener only after the boot operations have ended, so it misses the
      // notification on the next line. It picks up the user by calling _onAuthChanged itself once.
      app.auth.user = user(17, 'viewer');
      app.auth.notifyListeners(); // before the root listens
    };
    const selfLive = vi.spyOn(app.selfLive, 'startPolling');
    await app.start();
    // The prefix matches both login and logout, so this also rules out a logout sent before the
    // restored user was seen.
    expect(log.filter((l) => l.startsWith('push.log'))).toEqual(['push.login 17']);
    expect(selfLive).toHaveBeenCalledExactlyOnceWith('viewer');
    expect(presence.beats).toEqual([17, 17]);
    app.dispose();
  });

  // Each row gives the user, the push call, the self-live call and whether notification polling
  // starts or stops. '  carol ' is trimmed to 'carol' before self-live polling. A blank name stops
  // only that polling: the user still has an id, so push login and notification polling go ahead.
  it.each([
    { name: 'signed out', u: undefined, push: 'push.logout', self: 'stop', polls: 'stop' },
    { name: 'a named user', u: user(3, '  carol '), push: 'push.login 3', self: 'start carol', polls: 'start' },
    { name: 'a user with a blank name', u: user(4, '  '), push: 'push.login 4', self: 'stop', polls: 'start' },
  ])('on a sign-in change with $name', async ({ u, push, self, polls }) => {
    const { app, log, presence } = makeApp();
    await app.start();
    const calls: string[] = [];
    vi.spyOn(app.selfLive, 'startPolling').mockImplementation((n) => void calls.push(`start ${n}`));
    vi.spyOn(app.selfLive, 'stopPolling').mockImplementation(() => void calls.push('stop'));
    const start = vi.spyOn(app.notifs, 'startPolling');
    const stop = vi.spyOn(app.notifs, 'stopPolling');
    // The boot has already applied the signed-out state once; clearing the log and the beats
    // leaves only the effects of the change under test.
    log.length = 0;
    presence.beats = [];
    app.auth.user = u;
    app.auth.notifyListeners();
    await Promise.resolve();
    expect(log).toEqual([push]);
    expect(calls).toEqual([self]);
    expect((polls === 'start' ? start : stop).mock.calls.length).toBe(1);
    expect(presence.beats).toEqual([u?.id ?? 0]);
    app.dispose();
  });

  it('beats every 45 s, restarts the period on resume and beats once when paused', async () => {
    // The fake clock must be in place before start(), because the root creates its heartbeat
    // interval during the boot.
    vi.useFakeTimers();
    const { app, presence, lifecycle } = makeApp();
    await app.start();
    presence.beats = [];
    app.auth.user = user(9, 'nine'); // read at each tick, without a notification
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(presence.beats).toEqual([9]);
    // Counted from the boot, the first tick came at 45 s and this moves the clock to 75 s.
    // Resuming there beats at once and starts a new period, so the next beat is due at 120 s
    // instead of 90 s.
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.lifecycle!('resumed');
    expect(presence.beats).toEqual([9, 9]);
    await vi.advanceTimersByTimeAsync(30_000); // the old period would have beaten here
    expect(presence.beats).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(presence.beats).toHaveLength(3);
    // A state other than 'resumed' sends one beat and leaves the interval running, so two such
    // states raise the count from 3 to 5.
    lifecycle.lifecycle!('paused');
    lifecycle.lifecycle!('detached');
    expect(presence.beats).toHaveLength(5);
    app.dispose();
    // Three more periods pass without a beat because dispose() clears the interval.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    expect(presence.beats).toHaveLength(5);
  });

  it('hands over from the splash once and starts the release check', () => {
    const { app } = makeApp();
    const check = vi.spyOn(app, '_checkAppUpdate');
    const seen: boolean[] = [];
    app.addListener(() => seen.push(app.splashDone));
    app.onSplashDone();
    app.onSplashDone();
    // The flag is set before the listeners are told, so the listener reads true. The second call
    // returns early and notifies nobody.
    expect(seen).toEqual([true]);
    expect(check).toHaveBeenCalledOnce();
  });
});

/** The root with its pages, lookups and installer recorded in one log. */
function appWithEvents({ mounted = true, events = {} as Partial<AppEventDeps>, startup = undefined as StartupState | undefined } = {}) {
  const opened: string[] = [];
  const routes = fakePageOpeners({
    // The title and viewer count are logged to show that the page opens with the minimal preview,
    // before anything about the channel has been looked up.
    openLive: async (_nav, preview) => void opened.push(`live ${preview.username} (${preview.title}, ${preview.viewerCount})`),
    openUserProfile: async (_nav, username) => void opened.push(`profile ${username}`),
    openAppUpdate: async () => void opened.push('update page'),
  });
  const { app } = makeApp(
    {},
    {
      apkInstaller: () =>
        ({
          openWebsiteApk: async (url: string) => {
            // Logs first and then fails, so the address is recorded and the tap also goes through
            // the path where a failed download is swallowed.
            opened.push(`download ${url}`);
            throw new Error('no opener');
          },
        }) as unknown as ApkInstallService,
      ...events,
    },
    { streams: () => ({ prefetchStream: (name: string) => void opened.push(`prefetch ${name}`) }) as unknown as StreamsService },
    routes,
    startup,
  );
  // The page stack counts as on screen once its view has attached.
  if (mounted) app.navigator.attach({} as HTMLIonNavElement);
  // Links to the clips and explore tabs switch the shell tab instead of opening a page, so they
  // are recorded through this listener.
  app.shellTab.addListener(() => opened.push(`tab ${app.shellTab.index}`));
  return { app, opened };
}

/**
 * Comes from the same function the root compares links with, so the cases hold for whichever host
 * is configured.
 */
const host = siteHost();

describe('deep links', () => {
  it.each([
    ['a live page, "live" in capitals', `https://${host}/alice/LIVE`, ['prefetch alice', 'live alice (Live, 0)']],
    ['the live page of a user named explore', `https://${host}/explore/live`, ['prefetch explore', 'live explore (Live, 0)']],
    ['the clips tab, on the www host', `https://www.${host}/clip`, ['tab 2']],
    ['the explore tab', `https://${host}/Explore?from=share`, ['tab 1']],
    ['a profile, letter case kept', `https://${host.toUpperCase()}/Alice`, ['profile Alice']],
    ['a foreign host', `https://evil.example/alice/live`, []],
    ['a foreign host with a look-alike name', `https://${host}.evil.example/alice`, []],
    ['the app scheme, whatever its host', 'korvana://open/bob/live', ['prefetch bob', 'live bob (Live, 0)']],
    ['the app scheme without a host', 'korvana:///bob', ['profile bob']],
    ['a bare path', '/carol/live', ['prefetch carol', 'live carol (Live, 0)']],
    ['another scheme without a host', 'other:/dave', ['profile dave']],
    ['an encoded name', `https://${host}/%D8%B9%D9%84%DB%8C/live`, ['prefetch علی', 'live علی (Live, 0)']],
    ['an encoded slash inside a name', `https://${host}/a%2Fb/live`, ['prefetch a/b', 'live a/b (Live, 0)']],
    ['blank segments before the name', `https://${host}//%20/erin/live`, ['prefetch erin', 'live erin (Live, 0)']],
    ['a name in spaces', `https://${host}/%20fay%20/live`, ['prefetch fay', 'live fay (Live, 0)']],
    ['blank segments only', `https://${host}/%20/%09/`, []],
    ['no path', `https://${host}`, []],
    ['a broken escape', `https://${host}/%E0%A4%A/live`, []],
  ])('%s', (_case, link, expected) => {
    const { app, opened } = appWithEvents();
    app._handleIncomingUri(link);
    expect(opened).toEqual(expected);
  });

  it('drops a link that arrives before the page stack is on screen, and keeps none for later', () => {
    const { app, opened } = appWithEvents({ mounted: false });
    app._handleIncomingUri(`https://${host}/alice/live`);
    app._handleIncomingUri(`https://${host}/clip`);
    // Attaching afterwards opens nothing, because the handler returned early and queued neither
    // link.
    app.navigator.attach({} as HTMLIonNavElement);
    expect(opened).toEqual([]);
  });

  it('routes the launch link and later ones, and survives one that fails', async () => {
    const { app, opened } = appWithEvents();
    const lifecycle = app.lifecycle as FakeLifecycle;
    // Must be set before _initLinks, which handles the launch link first and only then subscribes
    // to later ones.
    lifecycle.launch = `https://${host}/explore`;
    await app._initLinks();
    lifecycle.urlListener!(`https://${host}/zed/live`);
    // Throws at once instead of returning a rejected promise, since the try block around each
    // later link is what this test exercises.
    app.pageRoutes.open.openUserProfile = () => {
      throw new Error('broken page');
    };
    expect(() => lifecycle.urlListener!(`https://${host}/someone`)).not.toThrow();
    expect(opened).toEqual(['tab 1', 'prefetch zed', 'live zed (Live, 0)']);
  });
});

describe('notification taps and live toasts', () => {
  // The prefix is matched with its letter case, so "LIVE:alice" is ignored, while the name after
  // it is trimmed. For "update:42" the number is not read: the tap opens the updates page and then
  // asks for the package.
  it.each([
    ['live:alice', ['prefetch alice', 'live alice (Live, 0)']],
    ['live:  bob  ', ['prefetch bob', 'live bob (Live, 0)']],
    ['live:   ', []],
    ['LIVE:alice', []],
    ['update:42', ['update page', `download ${siteWebUrl()}/downloads/korvana.apk`]],
    ['chat:alice', []],
  ])('%j', async (payload, expected) => {
    const { app, opened } = appWithEvents();
    app._onNotificationTap(payload);
    await Promise.resolve();
    expect(opened).toEqual(expected);
  });

  it('opens nothing for a tap before the page stack is on screen', async () => {
    const { app, opened } = appWithEvents({ mounted: false });
    app._onNotificationTap('live:alice');
    app._onNotificationTap('update:42');
    await Promise.resolve();
    expect(opened).toEqual([]);
  });

  it.each([
    ['English', 'en', true, 'Watch live'],
    ['Persian', 'fa', true, 'تماشای لایو'],
    ['Persian, before the page stack is on screen', 'fa', false, 'Watch live'],
  ])('labels the watch action in %s', async (_case, locale, mounted, label) => {
    const { app, opened } = appWithEvents({ mounted });
    // The locale is set in all three cases, but before the page stack is attached the root uses
    // the English strings whatever the locale says.
    app.locale.locale = locale as 'en' | 'fa';
    app._onLiveToast('alice is live', 'Speedrun night', ' alice ');
    expect(app.banner.banner).toMatchObject({ title: 'alice is live', message: 'Speedrun night', actionLabel: label });
    // Without a page stack the banner still offers its action, but running it opens nothing,
    // because the check is repeated at the moment of the tap.
    app.banner.banner!.onAction!();
    expect(opened).toEqual(mounted ? ['prefetch alice', 'live alice (Live, 0)'] : []);
    app.dispose();
  });

  // A missing, empty or blank name counts as no channel, so the alert is shown without a label or
  // an action.
  it.each([undefined, '', '  '])('shows a live alert for user %j without an action', (username) => {
    const { app } = appWithEvents();
    app._onLiveToast('Someone is live', '', username);
    expect(app.banner.banner).toEqual({ title: 'Someone is live', message: '', actionLabel: undefined, onAction: undefined });
    app.dispose();
  });
});

/**
 * Replaces the steps that reach the device, the server or the store, and leaves hasUpdate to the
 * real class. The comparison of release and build in these tests is therefore the real one.
 */
class FakeUpdates extends AppUpdateService {
  constructor(
    private readonly log: string[],
    private readonly given: { build?: string; release?: AppReleaseInfo; notify?: boolean; fail?: boolean },
  ) {
    super(client);
  }
  override async loadLocal() {
    this.log.push('loadLocal');
    if (this.given.build !== undefined) this.packageInfo = { version: '0.7.12', buildNumber: this.given.build };
  }
  override async fetchLatest() {
    this.log.push('fetchLatest');
    // Fails after logging, so the expected order shows that the server call was the last step
    // reached.
    if (this.given.fail) throw new Error('offline');
    // The root reads the release from this property and ignores what fetchLatest returns, so it
    // has to be stored.
    this.release = this.given.release;
    return this.release;
  }
  override async shouldNotify() {
    this.log.push('shouldNotify');
    return this.given.notify ?? false;
  }
  override async markNotified() {
    this.log.push('markNotified');
  }
}

const release = (versionCode: number) =>
  new AppReleaseInfo({ version: '0.8.0', versionCode, message: '', url: AppConfig.webUrl, force: false, urls: new Map() });
const entry: NotedChangelogEntry = { code: 12, version: '0.7.12', notes: ['Faster start'] };

describe('the release check after the splash', () => {
  // Notes are marked seen only after their dialog has closed. A release announced before still
  // gets its dialog, but no notification. Build 13 against release 13 is no update, so the notice
  // is cleared. The build "12b" is read as 0, which makes even release 1 newer. When the server
  // call fails, the pending notes are not looked up at all.
  it.each([
    {
      name: 'pending notes, then a newer release that is announced',
      given: { build: '12', release: release(13), notify: true },
      pending: [entry],
      order: [
        'loadLocal', 'fetchLatest', 'pending 12', 'changelog dialog 1', 'markSeen 12', 'clearAll',
        'shouldNotify', 'markUpdateAvailable 13', 'notification 13', 'markNotified', 'update dialog 13',
      ],
    },
    {
      name: 'a newer release announced before',
      given: { build: '12', release: release(13), notify: false },
      pending: [],
      order: ['loadLocal', 'fetchLatest', 'pending 12', 'shouldNotify', 'markUpdateAvailable 13', 'update dialog 13'],
    },
    {
      name: 'no release',
      given: { build: '12' },
      pending: [],
      order: ['loadLocal', 'fetchLatest', 'pending 12', 'clearAll'],
    },
    {
      name: 'a release no newer than the build',
      given: { build: '13', release: release(13), notify: true },
      pending: [],
      order: ['loadLocal', 'fetchLatest', 'pending 13', 'clearAll'],
    },
    {
      name: 'a build number that is not a number',
      given: { build: '12b', release: release(1) },
      pending: [],
      order: ['loadLocal', 'fetchLatest', 'pending 0', 'shouldNotify', 'markUpdateAvailable 1', 'update dialog 1'],
    },
    {
      name: 'a failed server call',
      given: { build: '12', fail: true },
      pending: [entry],
      order: ['loadLocal', 'fetchLatest'],
    },
  ])('$name', async ({ given, pending, order }) => {
    const log: string[] = [];
    // Home counts as drawn from the beginning, so the dialogs follow without the wait that has its
    // own test below.
    const { app } = appWithEvents({
      startup: await homeOnScreen(),
      events: {
        updateService: () => new FakeUpdates(log, given),
        changelog: {
          pendingForLocalBuild: async (build) => (log.push(`pending ${build}`), pending),
          markSeen: async (code) => void log.push(`markSeen ${code}`),
        },
        showChangelogDialog: async (_nav, entries) => void log.push(`changelog dialog ${entries.length}`),
        showAppUpdateDialog: async (_nav, r, strings) => {
          // An error thrown here is swallowed by the release check, so a wrong label shows up as a
          // missing "update dialog" line in the order.
          expect(strings.watchLive).toBe('Watch live');
          log.push(`update dialog ${r.versionCode}`);
        },
      },
    });
    // These three are replaced on the live objects, so their calls join the same log as the
    // dialogs and the update service.
    app.updateNotice.clearAll = async () => void log.push('clearAll');
    app.updateNotice.markUpdateAvailable = async (code) => void log.push(`markUpdateAvailable ${code}`);
    app.notifs.showUpdateAvailable = async (code) => void log.push(`notification ${code}`);
    // The check must resolve even when the server call fails, because onSplashDone starts it
    // without handling a rejection.
    await expect(app._checkAppUpdate()).resolves.toBeUndefined();
    expect(log).toEqual(order);
  });

  it('shows the notes only once Home has drawn its first result, or after the longest wait', async () => {
    const shown: string[] = [];
    const run = (startup: StartupState) => {
      const { app } = appWithEvents({
        startup,
        events: {
          // With no release given, the changelog is the only dialog that can be waiting.
          updateService: () => new FakeUpdates([], { build: '12' }),
          changelog: { pendingForLocalBuild: async () => [entry], markSeen: async () => undefined },
          showChangelogDialog: async () => void shown.push('changelog'),
        },
      });
      app.updateNotice.clearAll = async () => undefined;
      return app._checkAppUpdate();
    };
    const waiting = new StartupState();
    const check = run(waiting);
    // Gives the check time to pass the update and changelog lookups and reach its wait for Home.
    await new Promise((r) => setTimeout(r, 20));
    waiting.homeSettled(); // still under the splash
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual([]);
    waiting.uncover();
    await check;
    expect([shown, waiting.homeOnScreen]).toEqual([['changelog'], true]);

    // The wait must begin under the fake clock, so the switch comes before the second run.
    vi.useFakeTimers();
    try {
      const stuck = run(new StartupState());
      // One millisecond short of the limit the count is still 1, from the first run; the last
      // millisecond releases the second dialog although Home never reported anything.
      await vi.advanceTimersByTimeAsync(HOME_ON_SCREEN_WAIT_MS - 1);
      expect(shown).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await stuck;
      expect(shown).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops after the server call when the page stack is not on screen', async () => {
    const log: string[] = [];
    // The release is newer and would be announced, so the missing page stack is the only reason to
    // stop. The root returns before looking up the notes and leaves the update notice as it was.
    const { app } = appWithEvents({
      mounted: false,
      events: { updateService: () => new FakeUpdates(log, { build: '12', release: release(13), notify: true }) },
    });
    app.updateNotice.clearAll = async () => void log.push('clearAll');
    await app._checkAppUpdate();
    expect(log).toEqual(['loadLocal', 'fetchLatest']);
  });
});
