/*
 * Checks the search page's rules as plain functions, with no engine, timers or mocks: how hits are
 * split into sections, which live channels match, what an answer does to the page and when the
 * empty message shows. Most cases are table rows that pair an input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/strings';
import { KvUser } from '../../models/user';
import { ApiException } from '../../services/api_client';
import { SEARCH_FAILED } from '../../services/user_service';
import { makePreview } from '../../test_support/previews';
import { hitSections, liveMatches, searchOutcome, searchProblemText, showsNoResults } from './search_rules';

// Built directly: the server reader also counts verified users as streamers.
const user = (id: number, flags: Partial<Pick<KvUser, 'isStreamer' | 'isPartner' | 'isLive' | 'isVerified'>> = {}) =>
  new KvUser({ ...KvUser.fromJson({ id, username: `u${id}` }), ...flags });

describe('hitSections', () => {
  // The last two columns are the expected ids of the streamers and of the other users. Verified
  // user 2 stays among the others in the first row because a streamer exists; in the third row
  // nobody qualifies, so verified user 1 moves up.
  it.each([
    ['a streamer beside a verified user', [user(1, { isStreamer: true }), user(2, { isVerified: true })], [1], [2]],
    ['a partner and a live user', [user(1, { isPartner: true }), user(2, { isLive: true }), user(3)], [1, 2], [3]],
    ['only verified users stand in', [user(1, { isVerified: true }), user(2)], [1], [2]],
    ['no flags at all', [user(1), user(2)], [], [1, 2]],
  ])('%s', (_name, users, streamers, regular) => {
    const sections = hitSections(users);
    expect(sections.streamers.map((u) => u.id)).toEqual(streamers);
    expect(sections.users.map((u) => u.id)).toEqual(regular);
  });
});

describe('liveMatches', () => {
  // Fourteen channels are two more than the limit of 12 for an empty query, so the cut is visible.
  // Channel 3 differs by its shown name and channel 5 by its title.
  const channels = Array.from({ length: 14 }, (_, i) => makePreview({ username: `chan${i}`, displayName: i === 3 ? 'Dave' : `C${i}`, title: i === 5 ? 'Night DRIVE' : 'x' }));

  // Blank input counts as empty. A single "d" gives nothing although "Dave" and "Night DRIVE"
  // contain it, because matching starts at 2 characters.
  it.each([
    ['', 12],
    ['  ', 12],
    ['d', 0],
  ])('%j gives %i channels', (q, count) => {
    expect(liveMatches(channels, q)).toHaveLength(count);
  });

  it('matches user name, shown name and title in any letter case', () => {
    expect(liveMatches(channels, 'DAV').map((c) => c.username)).toEqual(['chan3']);
    expect(liveMatches(channels, 'drive').map((c) => c.username)).toEqual(['chan5']);
    // Matching is by substring, so "chan1" also finds chan10 to chan13, in the list's own order.
    expect(liveMatches(channels, 'CHAN1').map((c) => c.username)).toEqual(['chan1', 'chan10', 'chan11', 'chan12', 'chan13']);
  });
});

describe('a search’s answer', () => {
  const en = S.make(false);
  const fa = S.make(true);
  // For the hits, undefined means leave the page's list alone, while [] means empty it. The last
  // two columns are the sentence in English and in Persian; a refusal in the site's own words
  // reads the same in both.
  it.each<[string, Parameters<typeof searchOutcome>[0], number[] | undefined, string | undefined, string | undefined]>([
    ['hits', { reply: { kind: 'users', users: [user(1)] } }, [1], undefined, undefined],
    ['a 401 keeps the page’s hits', { reply: { kind: 'signIn' } }, undefined, 'Sign in to search users', 'برای جستجوی کاربران وارد شوید'],
    ['the site’s own refusal', { reply: { kind: 'refused', error: 'Search is not allowed' } }, [], 'Search is not allowed', 'Search is not allowed'],
    ['the site’s fixed fallback, in the page’s language', { reply: { kind: 'refused', error: SEARCH_FAILED } }, [], 'Search failed', fa.searchFailed],
    ['a failed call, worded', { error: new ApiException('Could not search') }, [], 'Could not search', 'Could not search'],
  ])('%s', (_name, answer, ids, english, persian) => {
    const found = searchOutcome(answer);
    expect(found.users?.map((u) => u.id)).toEqual(ids);
    expect(found.problem && searchProblemText(found.problem, en)).toBe(english);
    expect(found.problem && searchProblemText(found.problem, fa)).toBe(persian);
  });

  // The first row meets each condition, with " da " counting as 2 characters once trimmed. Each
  // later row breaks one condition, which is enough to hide the message.
  it.each([
    ['a settled search of 2 characters that found nothing', { loading: false, matches: 0, users: 0, input: ' da ' }, true],
    ['one character', { loading: false, matches: 0, users: 0, input: 'd' }, false],
    ['while the search runs', { loading: true, matches: 0, users: 0, input: 'da' }, false],
    ['a live match', { loading: false, matches: 1, users: 0, input: 'da' }, false],
    ['a problem says more', { loading: false, problem: { kind: 'signIn' } as const, matches: 0, users: 0, input: 'da' }, false],
  ])('"No results found." for %s: %s', (_name, page, expected) => {
    expect(showsNoResults(page)).toBe(expected);
  });
});
