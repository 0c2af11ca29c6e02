/*
 * Runs the cache service against a preferences store that is installed anew before each test. The
 * tests write either through the service or by planting raw text under the exported keys, then
 * check the stored JSON or what the loaders give back. The service is one shared instance, so the
 * tests stay apart only because the store under it is replaced. Several cases plant damaged data,
 * since a loader is expected to answer with nothing rather than throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { siteWebUrl } from '../config/site_address';
import { StreamPreview } from '../models/stream_preview';
import { KvUser } from '../models/user';
import type { Prefs } from '../platform/prefs';
import { installPrefs } from '../test_support/prefs';
import {
  CACHED_USER_KEY,
  FOLLOWING_KEY_PREFIX,
  LocalCacheService,
  RECENT_PROFILES_KEY,
  SEARCH_RECENT_KEY,
} from './local_cache_service';

const cache = LocalCacheService.instance;
let prefs: Prefs;
// The service calls appPrefs() inside each method instead of keeping a store, which is why its
// single instance picks up the one installed here.
beforeEach(() => {
  prefs = installPrefs();
});

const preview = (username: string) =>
  StreamPreview.fromCacheJson({ username, title: `${username} live`, is_live: true, user_id: 3, watch_url: `${siteWebUrl()}/${username}/live` });

describe('the signed-in user', () => {
  it('is stored in its cache form and read back', async () => {
    const user = KvUser.fromJson({ id: 5, username: 'erin', avatar: 'e.png', is_partner: 1 });
    await cache.saveUserSession(user);
    expect(JSON.parse((await prefs.getString(CACHED_USER_KEY))!)).toEqual(user.toCacheJson());
    await expect(cache.loadUserSession()).resolves.toEqual(user);
    await cache.clearUserSession();
    await expect(cache.loadUserSession()).resolves.toBeUndefined();
  });

  // The rows stop at different points: cut-off JSON throws in the parser, a list parses but is no
  // object, and an id given as text makes the model's reader throw. All of them must end as
  // undefined, not as a rejection.
  it.each([
    ['not JSON', '{"id":'],
    ['a list', '[1]'],
    ['a record of the wrong types', '{"id":"5"}'],
    ['empty text', ''],
  ])('reads as none when the stored text is %s', async (_name, stored) => {
    await prefs.setString(CACHED_USER_KEY, stored);
    await expect(cache.loadUserSession()).resolves.toBeUndefined();
  });
});

describe('followed channels', () => {
  it('keeps one list per user and drops entries without a name', async () => {
    await cache.saveFollowing(42, [preview('alice'), preview('bob')]);
    const raw = JSON.parse((await prefs.getString(`${FOLLOWING_KEY_PREFIX}42`))!);
    // The two additions are dropped at different steps: 'junk' is no object and is never read,
    // while the blank name is read as a preview with an empty username and then filtered out.
    raw.push({ username: '  ' }, 'junk');
    await prefs.setString(`${FOLLOWING_KEY_PREFIX}42`, JSON.stringify(raw));
    const list = await cache.loadFollowing(42);
    expect(list.map((p) => p.username)).toEqual(['alice', 'bob']);
    expect(list[0]).toEqual(preview('alice'));
    await expect(cache.loadFollowing(7)).resolves.toEqual([]);
  });

  it('has no list for user 0', async () => {
    // A list is planted under the key for 0, so the empty result shows that the id is refused, not
    // merely that nothing was stored. The save below must leave the planted entry in place.
    await prefs.setString(`${FOLLOWING_KEY_PREFIX}0`, JSON.stringify([preview('alice').toCacheJson()]));
    await expect(cache.loadFollowing(0)).resolves.toEqual([]);
    await cache.saveFollowing(0, [preview('bob')]);
    expect(JSON.parse((await prefs.getString(`${FOLLOWING_KEY_PREFIX}0`))!)[0].username).toBe('alice');
  });

  it('reads a list with one unreadable entry as empty', async () => {
    // A viewer count given as text makes the reader throw, and the catch surrounds the whole list,
    // so the valid 'alice' entry is lost with it. Entries that are merely not objects are skipped
    // one by one instead.
    await prefs.setString(`${FOLLOWING_KEY_PREFIX}42`, JSON.stringify([preview('alice').toCacheJson(), { username: 'x', viewer_count: '9' }]));
    await expect(cache.loadFollowing(42)).resolves.toEqual([]);
  });
});

describe('recent profiles', () => {
  it('puts the newest first, one per name in any case, in the stored shape', async () => {
    // The clock is fixed because the newest entry stores Date.now() in `at`; the finally block
    // gives the real clock back even when a save fails.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      await cache.rememberProfile({ username: 'Alice', avatarUrl: 'a.png', userId: 1 });
      await cache.rememberProfile({ username: ' bob ', displayName: ' Bob B ', userId: 2, isLive: true });
      await cache.rememberProfile({ username: 'alice', displayName: 'Alice A', userId: 1, isPartner: true });
    } finally {
      vi.useRealTimers();
    }
    const stored = JSON.parse((await prefs.getString(RECENT_PROFILES_KEY))!);
    // The new entry replaces the old 'Alice' without merging: the earlier 'a.png' is gone and the
    // avatar is null.
    expect(stored[0]).toEqual({
      username: 'alice',
      display_name: 'Alice A',
      avatar_url: null,
      id: 1,
      is_partner: true,
      is_verified: false,
      is_live: false,
      at: 1_700_000_000_000,
    });
    // Older entries are loaded as users and written again on each save, so bob now has the user's
    // cache form instead of the literal that rememberProfile first wrote.
    expect(stored[1]).toEqual(KvUser.fromJson({ username: 'bob', display_name: 'Bob B', id: 2, is_live: true }).toCacheJson());
    const list = await cache.loadRecentProfiles();
    // The last value for alice is true although is_verified was stored as false: a partner is read
    // back as verified.
    expect(list.map((u) => [u.username, u.displayName, u.isPartner, u.isVerified])).toEqual([
      ['alice', 'Alice A', true, true],
      ['bob', 'Bob B', false, false],
    ]);
  });

  it('keeps 20 profiles', async () => {
    // The 21st save pushes out user1, leaving user21 down to user2.
    for (let i = 1; i <= 21; i++) await cache.rememberProfile({ username: `user${i}` });
    const list = await cache.loadRecentProfiles();
    expect(list).toHaveLength(20);
    expect(list[0].username).toBe('user21');
    expect(list.at(-1)!.username).toBe('user2');
  });

  it('turns a stored file name into an address', async () => {
    await cache.rememberProfile({ username: 'carol', avatarUrl: 'c.png' });
    // The name is stored as given and becomes a full address only when the entry is read as a
    // user.
    expect((await cache.loadRecentProfiles())[0].avatarUrl).toBe(`${siteWebUrl()}/uploads/avatars/c.png`);
  });

  it('starts over after an unreadable list', async () => {
    // The failed read counts as an empty list, so the next save overwrites the bad text with a
    // list of one.
    await prefs.setString(RECENT_PROFILES_KEY, 'not json');
    await expect(cache.loadRecentProfiles()).resolves.toEqual([]);
    await cache.rememberProfile({ username: 'dave' });
    expect((await cache.loadRecentProfiles()).map((u) => u.username)).toEqual(['dave']);
  });

  it('ignores a blank name', async () => {
    await cache.rememberProfile({ username: '   ' });
    expect(await prefs.getString(RECENT_PROFILES_KEY)).toBeNull();
  });
});

describe('recent searches', () => {
  it('keeps 12 trimmed terms, newest first, one per term in any case', async () => {
    // After 13 terms the list holds 13 down to 2. Pushing 'TERM 5' takes out 'term 5' and goes in
    // front, so the count stays at 12 and the newer spelling is the one kept.
    for (let i = 1; i <= 13; i++) await cache.pushSearchRecent(`term ${i}`);
    await cache.pushSearchRecent('  TERM 5 ');
    const list = await cache.loadSearchRecent();
    expect(list).toHaveLength(12);
    expect(list.slice(0, 3)).toEqual(['TERM 5', 'term 13', 'term 12']);
    expect(list).not.toContain('term 1');
    expect(list).not.toContain('term 5');
  });

  // The minimum of two characters applies after trimming, so blanks around a single letter do not
  // help it in.
  it.each([
    ['one character', ' a ', []],
    ['two letters in blanks', '  ab  ', ['ab']],
  ])('a term of %s', async (_name, term, expected) => {
    await cache.pushSearchRecent(term);
    await expect(cache.loadSearchRecent()).resolves.toEqual(expected);
  });

  it('removes a term in any case and clears the list', async () => {
    await cache.pushSearchRecent('alice');
    await cache.pushSearchRecent('bob');
    await cache.removeSearchRecent('ALICE');
    await expect(cache.loadSearchRecent()).resolves.toEqual(['bob']);
    await cache.clearSearchRecent();
    expect(await prefs.getString(SEARCH_RECENT_KEY)).toBeNull();
    await expect(cache.loadSearchRecent()).resolves.toEqual([]);
  });
});
