/*
 * Pins down how a loosely typed server object becomes a user record and how that record survives
 * being stored. The tables pass small objects through `read`, naming only the keys a rule depends
 * on and leaving the rest to their defaults. The cache tests take one fuller object through
 * `fromJson` and `toCacheJson` and back. Expected upload addresses are built on the configured
 * site address, so they follow it when it changes.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { siteWebUrl } from '../config/site_address';
import { KvUser } from './user';

const web = siteWebUrl();
const read = (json: Record<string, unknown>) => KvUser.fromJson(json);

describe('KvUser.fromJson', () => {
  // Partner implies verified, and verified implies streamer: "approved" alone turns on all three
  // even with `is_partner` "0". Flag texts ignore case and outer blanks, whereas the status must
  // match exactly.
  it.each([
    ['partner by status despite "0"', { is_partner: '0', partner_status: 'approved' }, { isPartner: true, isVerified: true, isStreamer: true }],
    ['status compared exactly', { partner_status: 'Approved' }, { isPartner: false, isVerified: false, isStreamer: false }],
    ['"YES " as verified streamer', { site_verified_streamer: 'YES ' }, { isPartner: false, isVerified: true, isStreamer: true }],
    ['the number 2 is no flag', { is_verified: 2 }, { isVerified: false, isStreamer: false }],
    ['1.0, "true" and "1" are flags', { is_admin: 1.0, is_live: 'true', is_following: '1', sub_enabled: 'on' }, { isAdmin: true, isLive: true, isFollowing: true, subEnabled: false }],
  ])('flags: %s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // A display name of " " trims to "", which `??` keeps, so "bob" is used only when the key is
  // absent or null.
  it.each([
    ['a blank display name stays empty', { username: 'bob', display_name: ' ' }, ''],
    ['no display name gives the user name', { username: ' bob ' }, 'bob'],
    ['neither gives empty text', {}, ''],
  ])('display name: %s', (_name, json, expected) => {
    expect(read(json).displayName).toBe(expected);
  });

  // The key is chosen before its value is judged: an empty `avatar_url` is present, so "a.png" is
  // never looked at and the result is undefined.
  it.each([
    ['an empty avatar_url wins over avatar', { avatar_url: '', avatar: 'a.png' }, 'avatarUrl', undefined],
    ['avatar as a file name', { avatar: 'a.png' }, 'avatarUrl', `${web}/uploads/avatars/a.png`],
    ['a null avatar_url falls back to avatar', { avatar_url: null, avatar: ' b.png ' }, 'avatarUrl', `${web}/uploads/avatars/b.png`],
    ['an address is kept', { avatar_url: 'https://cdn.example/x.png' }, 'avatarUrl', 'https://cdn.example/x.png'],
    ['leading slashes stay', { avatar: '/x.png' }, 'avatarUrl', `${web}/uploads/avatars//x.png`],
    ['the offline banner after null and absent ones', { banner_url: null, offline_banner: 'x.jpg' }, 'bannerUrl', `${web}/uploads/banners/x.jpg`],
  ])('pictures: %s', (_name, json, field, expected) => {
    expect(read(json)[field as 'avatarUrl' | 'bannerUrl']).toBe(expected);
  });

  it('truncates real numbers and defaults missing ones to 0', () => {
    expect(read({ id: 12.9, follower_count: 3.5 })).toMatchObject({ id: 12, followerCount: 3, totalViews: 0 });
  });

  // Texts are not parsed as numbers, nor numbers turned into texts; one such field fails the whole
  // record.
  it.each([
    ['an id as text', { id: '12' }],
    ['a count as text', { follower_count: '3' }],
    ['a user name as a number', { username: 7 }],
    ['a bio as an object', { bio: { text: 'x' } }],
    ['a social link as a number', { social_kick: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('keeps social links in the fixed order, without blank ones', () => {
    const u = read({ social_spotify: 's', social_youtube: ' y ', social_instagram: '   ', social_kick: 'k' });
    // Spread into pairs because `toEqual` on two Maps ignores insertion order, which is the point
    // here: spotify is given first but comes out last.
    expect([...u.socials]).toEqual([
      ['youtube', 'y'],
      ['kick', 'k'],
      ['spotify', 's'],
    ]);
  });
});

describe('KvUser cache form', () => {
  const server = {
    id: 17,
    username: ' viewer ',
    display_name: 'Viewer',
    avatar: 'v.png',
    banner_url: 'https://cdn.example/b.jpg',
    email: 'v@example.test',
    bio: '',
    is_admin: 0,
    show_admin_badge: '1',
    follower_count: 4,
    total_views: 99,
    is_live: 1,
    partner_status: 'approved',
    is_following: true,
    sub_enabled: 'yes',
    created_at: 1700000000,
    social_twitch: 'https://twitch.example/v',
    social_discord: '',
  };

  it('writes every key in order and reads back into an equal record', () => {
    const user = read(server);
    const cache = user.toCacheJson();
    // The absent phone still gets a key, holding null, while the empty `social_discord` gets none.
    expect(Object.keys(cache)).toEqual([
      'id', 'username', 'display_name', 'avatar_url', 'banner_url', 'email', 'phone', 'bio', 'donate_link',
      'stream_description', 'is_admin', 'show_admin_badge', 'follower_count', 'total_views', 'is_live',
      'is_verified', 'is_partner', 'is_streamer', 'is_following', 'sub_enabled', 'created_at', 'social_twitch',
    ]);
    // `partner_status` is not stored, so its effect has to be written out as resolved flags.
    expect(cache).toMatchObject({ avatar_url: `${web}/uploads/avatars/v.png`, phone: null, bio: '', created_at: '1700000000', is_verified: true });
    // The stored avatar is already a full address; it must start with "http", or this second read
    // would prefix the upload folder again.
    expect(read(JSON.parse(JSON.stringify(cache)))).toEqual(user);
  });

  it('copyWith replaces only what is given', () => {
    const user = read(server);
    // An undefined value counts as not given, so `copyWith` cannot clear a field.
    const copy = user.copyWith({ bio: 'new', followerCount: 5, avatarUrl: undefined, isFollowing: false });
    expect(copy).toMatchObject({ bio: 'new', followerCount: 5, isFollowing: false, avatarUrl: user.avatarUrl, email: 'v@example.test' });
    // The copy shares the same map instance, so changing that map would alter both records.
    expect(copy.socials).toBe(user.socials);
    expect(user.bio).toBe('');
  });
});

describe('channel addresses', () => {
  // "/" and "?" are escaped, which keeps the name a single path segment.
  it.each([
    ['a plain name', 'alice', `${web}/alice`],
    ['a blank inside', 'a b', `${web}/a%20b`],
    ['path characters', '../x?y', `${web}/..%2Fx%3Fy`],
  ])('%s', (_name, name, expected) => {
    expect(AppConfig.channelUrl(name)).toBe(expected);
    expect(AppConfig.liveUrl(name)).toBe(`${expected}/live`);
  });
});
