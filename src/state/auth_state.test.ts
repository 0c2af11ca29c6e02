/*
 * Exercises AuthState against a live test site, from the start-up restore through sign-in,
 * registration, hand-over and sign-out. The tests build an ApiClient, wrap it in an AuthService,
 * and compare what AuthState tells its listeners with what remains in the shared
 * LocalCacheService. The order of notifications matters as much as the end state, so a watcher
 * records a snapshot at each one. The restore cases vary token, cache and network, and one group
 * holds a server reply back to make a sign-in overtake a running restore.
 */
import { describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from '../../devsite/data/seed';
import { KvUser } from '../models/user';
import { nodeFiles } from '../platform/files_node';
import { memoryPrefs } from '../platform/prefs';
import { type ApiClient, TOKEN_KEY } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { CACHED_USER_KEY, LocalCacheService } from '../services/local_cache_service';
import { holdReplies, liveSiteForTests } from '../test_support/site_fixture';
import { AuthState } from './auth_state';

const live = liveSiteForTests();
const OFFLINE = 'http://127.0.0.1:1';
/**
 * Carries the same id as the account the valid token is issued for, but a different display name,
 * so an assertion on the name shows whether the cached or the server's copy is in place.
 */
const cachedViewer = KvUser.fromJson({ id: 17, username: 'viewer', display_name: 'Cached Viewer' });

/** The state as each notification found it. */
function watch(state: AuthState) {
  const seen: { busy: boolean; user?: string; error?: string }[] = [];
  // The fields are copied at the moment of the call, because the state object goes on changing.
  // Absent users and errors are recorded as undefined, which toEqual treats as missing, so
  // expected rows can leave them out.
  state.addListener(() => seen.push({ busy: state.busy, user: state.user?.displayName, error: state.error }));
  return seen;
}

async function cachedUser(): Promise<string | undefined> {
  // Reads the same singleton that AuthState uses when no cache is passed to it, so this sees what
  // the state really stored.
  return (await LocalCacheService.instance.loadUserSession())?.displayName;
}

describe('the start-up restore', () => {
  // Three notifications appear only when a token and a cached user are both there: busy, the
  // cached user, then the outcome of the server lookup. Without a token the cached user is never
  // shown, and a server that knows nobody also empties the cache. With a stale token the same
  // answer changes nothing, so the cached user stays on screen and in the cache.
  it.each([
    {
      name: 'a token and a cached user while offline',
      online: false,
      token: 'stale',
      cached: true,
      seen: [{ busy: true }, { busy: false, user: 'Cached Viewer' }, { busy: false, user: 'Cached Viewer' }],
      kept: 'Cached Viewer',
    },
    {
      name: 'a cached user without a token, the server knowing nobody',
      online: true,
      token: 'none',
      cached: true,
      seen: [{ busy: true }, { busy: false }],
      kept: undefined,
    },
    {
      name: 'a token and a cached user, the server knowing nobody',
      online: true,
      token: 'stale',
      cached: true,
      seen: [{ busy: true }, { busy: false, user: 'Cached Viewer' }, { busy: false, user: 'Cached Viewer' }],
      kept: 'Cached Viewer',
    },
    {
      name: 'a valid token and an old cached copy',
      online: true,
      token: 'valid',
      cached: true,
      seen: [{ busy: true }, { busy: false, user: 'Cached Viewer' }, { busy: false, user: 'Viewer Seventeen' }],
      kept: 'Viewer Seventeen',
    },
    {
      name: 'a valid token and no cached user',
      online: true,
      token: 'valid',
      cached: false,
      seen: [{ busy: true }, { busy: false, user: 'Viewer Seventeen' }],
      kept: 'Viewer Seventeen',
    },
  ])('with $name', async ({ online, token, cached, seen, kept }) => {
    const secrets = memoryPrefs();
    if (token === 'stale') await secrets.setString(TOKEN_KEY, 'not-a-token-of-the-site');
    if (token === 'valid') await secrets.setString(TOKEN_KEY, live.dev.site.accounts.issueAccessToken(17));
    if (cached) await LocalCacheService.instance.saveUserSession(cachedViewer);
    // Offline cases only swap the web address, so the client still starts and finds its token;
    // just the lookup fails.
    const client = live.client({ secrets, ...(online ? {} : { webUrl: OFFLINE }) });
    const state = new AuthState(new AuthService(client));
    // Busy holds from construction, before bootstrap runs. The watcher is attached afterwards, so
    // its first entry comes from bootstrap itself.
    expect(state.busy).toBe(true);
    const notes = watch(state);
    await state.bootstrap();
    expect(notes).toEqual(seen);
    expect(await cachedUser()).toBe(kept);
    // A restore leaves a held token in place, even one the server does not recognise.
    if (token !== 'none') expect(client.accessToken).toBeDefined();
  });

  it('ends not busy, without raising, when the client cannot start', async () => {
    const files = nodeFiles('/nonexistent', { documents: true, support: true, temp: true });
    await LocalCacheService.instance.saveUserSession(cachedViewer);
    const state = new AuthState(new AuthService(live.client({ files })));
    // When init raises, bootstrap goes to its outer catch and never asks the server. That fallback
    // shows the cached user only if a token is held; here none is, so the user stays undefined.
    // The cache is not cleared on this path, which the last assertion checks.
    await state.bootstrap();
    expect(state).toMatchObject({ busy: false, user: undefined });
    expect(await cachedUser()).toBe('Cached Viewer');
  });

  it.each([
    ['nobody', undefined],
    ['another user', 'alice'],
  ])('keeps a sign-in that ended while the restore waited for an answer naming %s', async (_name, before) => {
    // The web lookup answers before the sign-in, its reply arrives after it.
    live.dev.site.state.switches['mobile404'] = true;
    // Only this lookup is held back, so the requests of the sign-in can complete while the restore
    // is still waiting.
    const hold = holdReplies((req) => req.method === 'GET' && req.url.includes('/api/auth.php?action=me'));
    // A client signed in as alice makes the late answer name her; a fresh client makes it name
    // nobody. The first would replace the new user, the second would clear user and cache, so both
    // branches of bootstrap are covered.
    const client: ApiClient = before
      ? (await live.signedIn(before, { transport: hold.transport })).client
      : live.client({ transport: hold.transport });
    const state = new AuthState(new AuthService(client));
    // Not awaited here: the restore cannot end until the held reply is released further down.
    const restore = state.bootstrap();
    await hold.reachedServer;
    // The sign-in raises the generation from 0 to 1 while the restore still remembers 0. When its
    // answer lands, the restore finds itself outdated and writes neither the user nor the cache.
    await expect(state.login('viewer', SEED_PASSWORD)).resolves.toBe(true);
    hold.release();
    await restore;
    expect(state).toMatchObject({ busy: false, user: { username: 'viewer' } });
    expect((await LocalCacheService.instance.loadUserSession())?.username).toBe('viewer');
  });
});

describe('account steps', () => {
  it('signs in: busy while it runs, then the user, cached', async () => {
    const state = new AuthState(new AuthService(live.client()));
    const notes = watch(state);
    await expect(state.login('viewer', SEED_PASSWORD)).resolves.toBe(true);
    // The second entry comes after the user has been saved, so listeners told of the new user can
    // rely on the cache holding it too.
    expect(notes).toEqual([{ busy: true }, { busy: false, user: 'Viewer Seventeen' }]);
    expect(await cachedUser()).toBe('Viewer Seventeen');
  });

  // Only an ApiException gives its bare message; any other error is turned into text with String,
  // which is why the second row expects the error's name and kind in front.
  it.each([
    ['a refusal keeps the message', undefined, 'Invalid username or password'],
    ['a transport error keeps its text form', { status: 503, text: 'busy' }, 'KvHttpError [badResponse]: The server answered with status 503'],
  ])('a failed sign-in: %s and the user stays', async (_name, fault, error) => {
    if (fault) live.script('/api/mobile.php', fault, 'login');
    const state = new AuthState(new AuthService(live.client()));
    // Applied before the watcher is attached, so its notification is not in the recorded list. A
    // failed step touches error and busy but not the user.
    await state.applyUser(cachedViewer);
    const notes = watch(state);
    await expect(state.login('viewer', 'wrong')).resolves.toBe(false);
    expect(notes).toEqual([
      { busy: true, user: 'Cached Viewer' },
      { busy: false, user: 'Cached Viewer', error },
    ]);
  });

  it('registers in two steps, signing in at the second', async () => {
    const state = new AuthState(new AuthService(live.client()));
    // The first step yields no user, so it reports success without setting one or writing the
    // cache.
    await expect(state.registerSendOtp('', 'secret1', '09123456789', 'newbie')).resolves.toBe(true);
    expect(state.user).toBeUndefined();
    // The code is taken from the last message the test site recorded as sent, so the second step
    // uses the one issued just before.
    const { code } = live.dev.site.accounts.sms.at(-1)!;
    await expect(state.registerComplete(code, '09123456789')).resolves.toBe(true);
    expect(state).toMatchObject({ busy: false, error: undefined, user: { username: 'newbie' } });
    expect((await LocalCacheService.instance.loadUserSession())?.username).toBe('newbie');
  });

  it('takes over a user signed in elsewhere with one notification', async () => {
    const state = new AuthState(new AuthService(live.client()));
    state.error = 'old';
    const notes = watch(state);
    await state.applyUser(cachedViewer);
    // The old error is already gone in the single notification, and busy has dropped from its
    // initial true without an announcement of its own.
    expect(notes).toEqual([{ busy: false, user: 'Cached Viewer' }]);
    expect(await cachedUser()).toBe('Cached Viewer');
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('signs out %s and leaves nothing behind', async (_name, offline) => {
    const { client } = await live.signedIn('viewer', offline ? { webUrl: OFFLINE } : {});
    // Planted so that the later null check proves a removal and not just a key that never existed.
    await client.options.secrets.setString('kv_cookie_backup_v1', '[]');
    const state = new AuthState(new AuthService(client));
    // Puts a user in the cache for sign-out to remove and sets busy to false, which logout itself
    // does not change.
    await state.applyUser(cachedViewer);
    state.error = 'kept';
    const notes = watch(state);
    await state.logout();
    // Listeners hear once, after all the clearing. Logout swallows a failure of the server call,
    // so offline gives the same list, and it leaves the error text as it was.
    expect(notes).toEqual([{ busy: false, error: 'kept' }]);
    expect(client.accessToken).toBeUndefined();
    expect(await client.cookiesForSite()).toEqual([]);
    expect(await client.options.secrets.getString('kv_cookie_backup_v1')).toBeNull();
    expect(await live.prefs.getString(CACHED_USER_KEY)).toBeNull();
  });
});
