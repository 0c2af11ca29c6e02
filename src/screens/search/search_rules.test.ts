import { describe, expect, it } from 'vitest';
import { KvUser } from '../../models/user';
import { makePreview } from '../../test_support/previews';
import { hitSections, liveMatches } from './search_rules';

// Built directly: the server reader also counts verified users as streamers.
const user = (id: number, flags: Partial<Pick<KvUser, 'isStreamer' | 'isPartner' | 'isLive' | 'isVerified'>> = {}) =>
  new KvUser({ ...KvUser.fromJson({ id, username: `u${id}` }), ...flags });

describe('hitSections', () => {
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
  const channels = Array.from({ length: 14 }, (_, i) => makePreview({ username: `chan${i}`, displayName: i === 3 ? 'Dave' : `C${i}`, title: i === 5 ? 'Night DRIVE' : 'x' }));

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
    expect(liveMatches(channels, 'CHAN1').map((c) => c.username)).toEqual(['chan1', 'chan10', 'chan11', 'chan12', 'chan13']);
  });
});
