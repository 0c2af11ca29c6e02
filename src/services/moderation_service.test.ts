/*
 * Checks the moderation helpers that need no site: rounding follow-only minutes, finding the user
 * a moderator typed, and reading replies. The lookup runs on a small fake of the suggestion call;
 * the rest is plain input and output.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeFollowMins, readModUserInfo, readModUserPayload, resolveModUserId } from './moderation_service';

describe('normalizeFollowMins', () => {
  // Ties go to the smaller choice: 20 lies 10 from both 10 and 30 and gives 10, and 750 lies 690
  // from both 60 and 1440 and gives 60.
  it.each([
    [0, 0], [-5, 0], [10, 10], [1440, 1440], [20, 10], [45, 30], [750, 60], [5000, 1440], [3, 0], [6, 10],
  ])('%i minutes → %i', (given, shown) => expect(normalizeFollowMins(given)).toBe(shown));
});

describe('resolveModUserId', () => {
  const users = [
    { id: 5, username: 'alice' },
    { id: 42, username: '2024' },
  ];
  // Matches by prefix, so 'ali' does bring up alice and the resolver itself has to turn the near
  // match down.
  const service = { slashSuggestUsers: vi.fn((q: string) => Promise.resolve(users.filter((u) => u.username.startsWith(q.toLowerCase())))) };

  it.each<[string, number | undefined]>([
    ['@Alice', 5],
    [' alice ', 5],
    ['ali', undefined], // a near name is never acted on
    ['@17', 17], // digits no user is called
    ['2024', 42], // a user named with digits wins over the id
    ['', undefined],
    ['@', undefined],
  ])('%j → %s', async (typed, id) => expect(await resolveModUserId(service, typed, 1)).toBe(id));

  // The escapes are invisible direction and joining marks, which count as blank.
  it.each(['', '@', ' @ ', '@\u200f\u200d', '\u2066\u2069'])('looks nobody up for %j', async (typed) => {
    // The mock is shared with the rows above, so earlier calls must be cleared before counting.
    service.slashSuggestUsers.mockClear();
    expect(await resolveModUserId(service, typed, 1)).toBeUndefined();
    expect(service.slashSuggestUsers).not.toHaveBeenCalled();
  });
});

describe('moderation replies', () => {
  // Either the role or the flag is enough to moderate. The number 1 sets the flag, the text 'true'
  // does not, and a role of '0' counts as none.
  it.each<[Record<string, unknown>, boolean, boolean, string | undefined]>([
    [{ actor_role: '  MODERATOR ', can_moderate: false }, true, false, 'MODERATOR'],
    [{ actor_role: '0' }, false, false, undefined],
    [{ actor_role: false, can_moderate: 1 }, true, false, undefined],
    [{ actor_role: 'Admin' }, true, true, 'Admin'],
    [{ can_moderate: 'true' }, false, false, undefined],
  ])('the caller %j may moderate %s, site admin %s', (reply, canModerate, isSiteAdmin, role) => {
    const payload = readModUserPayload(reply, readModUserInfo({}));
    expect([payload.canModerate, payload.isSiteAdmin, payload.actorRole]).toEqual([canModerate, isSiteAdmin, role]);
  });

  it('reads flags strictly and names as given', () => {
    expect(readModUserInfo({ username: ' bob ', is_mod: '1', is_vip: 1 })).toMatchObject({ displayName: 'bob', isMod: false, isVip: true });
    // An empty display name is kept; only a missing one falls back on the username.
    expect(readModUserInfo({ username: 'bob', display_name: '' }).displayName).toBe('');
    expect(() => readModUserInfo({ follower_count: '12' })).toThrow();
  });
});
