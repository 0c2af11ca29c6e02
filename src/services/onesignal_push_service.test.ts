/*
 * Runs the push service against a fake plugin that writes down its calls, so a test can compare
 * what reached the plugin and in which order. The service keeps its state in static fields, so
 * `use` has to plug in the fake before `init` runs, and `ready` is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KorvanaPushPlugin } from '../platform/korvana_push';
import { OneSignalPushService } from './onesignal_push_service';

function fakePush(fail: Partial<Record<keyof KorvanaPushPlugin, boolean>> = {}) {
  const calls: string[] = [];
  const step = (name: keyof KorvanaPushPlugin, detail = '') => {
    // Noted before the promise settles, so a call that is made to fail still shows in `calls`.
    calls.push(detail ? `${name} ${detail}` : name);
    return fail[name] ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  const plugin: KorvanaPushPlugin = {
    setLogLevel: (o) => step('setLogLevel', o.level),
    initialize: (o) => step('initialize', o.appId),
    requestPermission: (o) => step('requestPermission', String(o.fallbackToSettings)).then(() => ({ granted: true })),
    login: (o) => step('login', o.externalId),
    logout: () => step('logout'),
  };
  return { plugin, calls };
}

function use(push: ReturnType<typeof fakePush>, appId = ' app-id ') {
  // `init` returns at once while `ready` is true, so a leftover true would skip the set-up.
  OneSignalPushService.ready = false;
  OneSignalPushService.client = () => push.plugin;
  OneSignalPushService.appId = () => appId;
}

afterEach(() => {
  OneSignalPushService.ready = false;
  vi.restoreAllMocks();
});

describe('OneSignalPushService', () => {
  it('initialises once, then binds and unbinds the user by decimal id', async () => {
    const push = fakePush();
    use(push);
    await OneSignalPushService.login(42); // before init: nothing
    await OneSignalPushService.init();
    await OneSignalPushService.init();
    await OneSignalPushService.login(42);
    await OneSignalPushService.logout();
    // The padded " app-id " arrives trimmed, the second `init` adds nothing, and the login made
    // before `init` left no entry.
    expect(push.calls).toEqual(['setLogLevel none', 'initialize app-id', 'requestPermission true', 'login 42', 'logout']);
  });

  it.each([0, -3])('login(%i) does nothing', async (id) => {
    const push = fakePush();
    use(push);
    await OneSignalPushService.init();
    await OneSignalPushService.login(id);
    expect(push.calls).not.toContain(`login ${id}`);
  });

  it.each([
    ['an empty app id', fakePush(), '  '],
    ['a failing permission request', fakePush({ requestPermission: true }), 'app'],
  ])('%s leaves push off', async (_name, push, appId) => {
    use(push, appId);
    await OneSignalPushService.init();
    await OneSignalPushService.login(5);
    await OneSignalPushService.logout();
    expect(OneSignalPushService.ready).toBe(false);
    // The prefix "log" catches `login` and `logout` but not `setLogLevel`, which does run before
    // the permission request fails.
    expect(push.calls.filter((c) => c.startsWith('log'))).toEqual([]);
  });

  it('swallows a failing login', async () => {
    const push = fakePush({ login: true });
    use(push);
    await OneSignalPushService.init();
    await expect(OneSignalPushService.login(7)).resolves.toBeUndefined();
  });
});
