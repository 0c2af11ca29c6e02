import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppObjectFactory, defaultObjectFactory, HEARTBEAT_MS, KorvanaAppState, type PushClient } from './app_state';
import type { AppLifecycle, LifecycleState } from './platform/app_lifecycle';
import { ApiClient } from './services/api_client';
import { AppPresenceService } from './services/app_presence_service';
import type { KvUser } from './models/user';

const client = new ApiClient({ webUrl: 'http://127.0.0.1:9' });

class FakeLifecycle implements AppLifecycle {
  lifecycle?: (s: LifecycleState) => void;
  urlListener?: (url: string) => void;
  launchAsked = 0;
  onLifecycle(l: (s: LifecycleState) => void) {
    this.lifecycle = l;
    return () => (this.lifecycle = undefined);
  }
  onBackButton() {
    return () => {};
  }
  async launchUrl() {
    this.launchAsked++;
    return undefined;
  }
  onUrlOpen(l: (url: string) => void) {
    this.urlListener = l;
    return () => (this.urlListener = undefined);
  }
  exitApp() {}
}

class FakePresence extends AppPresenceService {
  beats: number[] = [];
  override async heartbeat(userId: number) {
    this.beats.push(userId);
  }
}

function fakePush(log: string[]): PushClient {
  return {
    init: async () => void log.push('push.init'),
    login: async (id) => void log.push(`push.login ${id}`),
    logout: async () => void log.push('push.logout'),
  };
}

/** Builds the root with every object recorded, and optional replacements. */
function makeApp(overrides: Partial<AppObjectFactory> = {}) {
  const log: string[] = [];
  const presence = new FakePresence(client);
  const factory = {} as AppObjectFactory;
  for (const key of Object.keys(defaultObjectFactory) as (keyof AppObjectFactory)[]) {
    const make = overrides[key] ?? defaultObjectFactory[key];
    (factory as unknown as Record<string, (c: ApiClient) => unknown>)[key] = (c: ApiClient) => {
      log.push(`create ${key}`);
      return key === 'presence' ? presence : make(c);
    };
  }
  const lifecycle = new FakeLifecycle();
  const app = new KorvanaAppState({ client, lifecycle, push: fakePush(log), factory });
  return { app, log, presence, lifecycle };
}

const user = (id: number, username: string) => ({ id, username }) as KvUser;

afterEach(() => vi.useRealTimers());

describe('KorvanaAppState', () => {
  it('creates the app-wide objects in order and provides all but the presence service', () => {
    const { app, log } = makeApp();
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
    ]);
  });

  it('starts the ten boot operations at once and wires the app only after all have ended', async () => {
    const { app, log, presence, lifecycle } = makeApp();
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
    app.notifs.init = gate('notifs');
    const updatePolls = vi.spyOn(app.notifs, 'startUpdatePolling');
    log.length = 0;

    const booted = app.start();
    await Promise.resolve();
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
    for (const open of gates.slice(1)) open();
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
    expect(lifecycle.urlListener).toBeTypeOf('function');
    app.dispose();
  });

  it('wires the app even when the restore and some loads fail', async () => {
    const { app, presence, lifecycle } = makeApp();
    app.auth.bootstrap = () => Promise.reject(new Error('offline'));
    app.theme.load = () => Promise.reject(new Error('store'));
    app.notifs.init = () => Promise.reject(new Error('no notifications'));
    await app.start();
    expect(app.theme.mode).toBe('dark');
    expect(presence.beats).toEqual([0, 0]);
    expect(lifecycle.urlListener).toBeTypeOf('function');
    app.auth.user = user(5, 'erin');
    app.auth.notifyListeners();
    expect(presence.beats.at(-1)).toBe(5);
    app.dispose();
  });

  it('applies a sign-in that ended during the boot once, when it starts listening', async () => {
    const { app, log, presence } = makeApp();
    app.auth.bootstrap = async () => {
      app.auth.user = user(17, 'viewer');
      app.auth.notifyListeners(); // before the root listens
    };
    const selfLive = vi.spyOn(app.selfLive, 'startPolling');
    await app.start();
    expect(log.filter((l) => l.startsWith('push.log'))).toEqual(['push.login 17']);
    expect(selfLive).toHaveBeenCalledExactlyOnceWith('viewer');
    expect(presence.beats).toEqual([17, 17]);
    app.dispose();
  });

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
    vi.useFakeTimers();
    const { app, presence, lifecycle } = makeApp();
    await app.start();
    presence.beats = [];
    app.auth.user = user(9, 'nine'); // read at each tick, without a notification
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(presence.beats).toEqual([9]);
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.lifecycle!('resumed');
    expect(presence.beats).toEqual([9, 9]);
    await vi.advanceTimersByTimeAsync(30_000); // the old period would have beaten here
    expect(presence.beats).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(presence.beats).toHaveLength(3);
    lifecycle.lifecycle!('paused');
    lifecycle.lifecycle!('detached');
    expect(presence.beats).toHaveLength(5);
    app.dispose();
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
    expect(seen).toEqual([true]);
    expect(check).toHaveBeenCalledOnce();
  });
});
