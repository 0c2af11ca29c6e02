/*
 * Drives UserService over HTTP against the live test site: following, channel profiles, the
 * followed list with its local copy, subscriptions, picture uploads and profile edits. A test
 * takes a service, signed in or not, and either lets the site answer or scripts a reply for one
 * action. It then checks the returned value or error and, in many cases, the recorded request or
 * the site's stored state. A script has to be in place before the call it is meant for. The
 * signed-in "viewer" is user 17, which is why that id recurs in the checks.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../devsite/core/faults';
import { siteWebUrl } from '../config/site_address';
import { StreamPreview } from '../models/stream_preview';
import { liveSiteForTests } from '../test_support/site_fixture';
import { ApiException, KvHttpError } from './api_client';
import { AuthService, CSRF_PAGES } from './auth_service';
import { LocalCacheService } from './local_cache_service';
import { followedChannelFromJson, SubStatus, UserService } from './user_service';

/**
 * One fixture serves all the tests here. Checks such as "no requests to USER" hold only if a test
 * starts with an empty request log, whatever the tests before it sent.
 */
const live = liveSiteForTests();
const USER = '/api/user.php';
const web = siteWebUrl();
/**
 * Turns a rejection into a plain value, so that its class and its fields can be checked
 * separately. A promise that resolves gives undefined, which then fails the toBeInstanceOf check.
 */
const caught = <T>(p: Promise<T>) => p.then(() => undefined, (e: unknown) => e);

/**
 * Without a name the service is signed out and the result has no userId; that is why a signed-in
 * caller asserts it with "!".
 */
async function service(username?: string) {
  if (!username) {
    const client = live.client();
    return { users: new UserService(client, new AuthService(client)), client };
  }
  const { client, auth, userId } = await live.signedIn(username);
  return { users: new UserService(client, auth), client, userId };
}

/**
 * Enough of a picture for the site to accept it and serve it back as image/png; the size test also
 * pads it to go over the limit.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Each call makes its own directory, so two tests may use the same file name without overwriting
 * each other's bytes.
 */
async function pictureFile(name: string, bytes: Buffer): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kv-pic-'));
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

describe('follow and unfollow', () => {
  it('follows and unfollows on the site with a fresh token', async () => {
    const { users } = await service('viewer');
    await expect(users.follow(2)).resolves.toBe(true);
    expect(live.dev.site.accounts.isFollowing(17, 2)).toBe(true);
    const [req] = live.requests(USER, 'follow');
    // Comparing the key list as an array also fixes the order: the write's own field first, then
    // the two token fields.
    expect(Object.keys(req.body as object)).toEqual(['user_id', 'csrf_token', 'korvana_csrf']);
    expect(req.body).toMatchObject({ user_id: 2 });
    // The token travels twice, in the header and in the body, and both must be the same one.
    expect(req.headers['x-csrf-token']).toBe((req.body as { csrf_token: string }).csrf_token);
    expect(req.headers).toMatchObject({ origin: live.dev.url, referer: live.dev.url, 'content-type': expect.stringMatching(/^application\/json/) });
    await expect(users.unfollow(2)).resolves.toBe(true);
    expect(live.dev.site.accounts.isFollowing(17, 2)).toBe(false);
  });

  // Only the boolean true counts as success; 1 and "true" do not. The 403 row shows that the body
  // decides rather than the status: "success" true gives true even beside an "error".
  it.each([
    ['"success" true', { json: { success: true } }, true],
    ['"success" 1', { json: { success: 1 } }, false],
    ['"success" "true"', { json: { success: 'true' } }, false],
    ['an HTML page', { text: '<html>ok</html>' }, false],
    ['an empty reply', {}, false],
    ['a 403 with an error', { status: 403, json: { success: true, error: 'no' } }, true],
  ])('reads %s as %s', async (_name, reply, expected) => {
    const { users } = await service('viewer');
    live.script(USER, reply as ScriptedReply, 'follow');
    await expect(users.follow(2)).resolves.toBe(expected);
  });

  // A refusal by the site resolves to false instead of rejecting. Id 17 is the viewer's own, so
  // the second row is an attempt on oneself.
  it.each([
    ['signed out', undefined, 2],
    ['following oneself', 'viewer', 17],
    ['an unknown channel', 'viewer', 999],
  ])('is false when the site refuses: %s', async (_name, who, id) => {
    const { users } = await service(who);
    await expect(users.unfollow(id)).resolves.toBe(false);
  });

  it('raises a transport error and a missing token', async () => {
    const { users } = await service('viewer');
    // Unlike the 403 above, a 500 rejects even though its body says "success" true: the transport
    // error comes before any reading of the body.
    live.script(USER, { status: 500, json: { success: true } }, 'follow');
    await expect(users.follow(2)).rejects.toBeInstanceOf(KvHttpError);

    // Closes every source of a token: the switch takes the mobile endpoint out, and each page in
    // CSRF_PAGES is scripted to hold none.
    live.dev.site.state.switches['mobile404'] = true;
    for (const page of CSRF_PAGES) live.script(page, { text: 'no token' });
    await expect(users.follow(2)).rejects.toMatchObject({ message: 'Could not obtain security token' });
    // The single request is the one that met the 500. The second follow stopped at the missing
    // token, so it was not sent.
    expect(live.requests(USER, 'follow')).toHaveLength(1);
  });
});

describe('fetchChannel', () => {
  it('reads the profile from the mobile endpoint', async () => {
    const { users } = await service('viewer');
    const profile = await users.fetchChannel('alice');
    expect(profile).toMatchObject({ isFollowing: true, followerCount: 3, donateLink: 'https://pay.example.test/alice' });
    // Picture addresses are built on the configured site address, not on the test site's own URL,
    // hence "web" here and not live.dev.url.
    expect(profile!.user).toMatchObject({ id: 1, username: 'alice', email: undefined, avatarUrl: `${web}/uploads/avatars/alice.svg` });
    // A usable mobile reply is enough; the web endpoint is a fallback and must not be asked as
    // well.
    expect(live.requests(USER)).toHaveLength(0);
  });

  // Four ways for the mobile reply to be unusable, from a refusal to no reply at all. None of them
  // may reach the caller, since the web endpoint can still answer; the service is signed out, so
  // isFollowing is false.
  it.each([
    ['200 without success', { json: { success: false, user: { id: 1 } } }],
    ['a 404', { status: 404, json: { success: false } }],
    ['a user of the wrong types', { json: { success: true, user: { id: 'x' } } }],
    ['a dropped connection', { drop: true }],
  ])('asks the web endpoint after %s', async (_name, reply) => {
    live.script('/api/mobile.php', reply as ScriptedReply, 'profile');
    const { users } = await service();
    await expect(users.fetchChannel('bob')).resolves.toMatchObject({ user: { username: 'bob' }, isFollowing: false });
    const [req] = live.requests(USER, 'profile');
    expect(req.query).toEqual({ action: 'profile', username: 'bob' });
    expect(req.headers).toMatchObject({ accept: 'application/json', 'x-kv-app': 'korvana-ionic/0.7.12', 'user-agent': expect.stringContaining('Korvana/0.7.12') });
  });

  it('is none for an unknown channel and when both paths fail softly', async () => {
    const { users } = await service();
    await expect(users.fetchChannel('nobody-here')).resolves.toBeUndefined();
    live.script('/api/mobile.php', { text: '<html></html>' }, 'profile');
    // "user" is a text here, not an object. Such a reply counts as no channel, so the result is
    // undefined and nothing is thrown.
    live.script(USER, { json: { success: true, user: 'bob' } }, 'profile');
    await expect(users.fetchChannel('bob')).resolves.toBeUndefined();
  });

  // A dropped mobile connection is swallowed because the web path follows it. The web path is the
  // last one, so its 502 has to reach the caller.
  it('raises a transport error of the web path', async () => {
    live.dev.site.state.switches['mobile404'] = true;
    live.script(USER, { status: 502, text: 'gateway' }, 'profile');
    const { users } = await service();
    await expect(users.fetchChannel('bob')).rejects.toMatchObject({ kind: 'badResponse' });
  });
});

describe('fetchFollowing', () => {
  it('lists the followed channels and keeps a copy for the user', async () => {
    const { users, userId } = await service('viewer');
    const list = await users.fetchFollowing(userId!);
    // The order is checked too. A channel that is not live keeps the title it has, as dave does,
    // and "Offline" fills in where there is none.
    expect(list.map((p) => [p.username, p.isLive, p.title])).toEqual([
      ['hank', false, 'Offline'],
      ['dave', false, 'Late chat'],
      ['carol', true, 'شب موسیقی'],
      ['alice', true, 'Any% world record attempts'],
    ]);
    const [req] = live.requests(USER, 'following');
    expect(req.query).toEqual({ action: 'following', limit: '120' });
    expect(req.headers['referer']).toBe(`${live.dev.url}/following`);
    // Polls because the copy may be written after the list has been returned; reading it once
    // could come too early. It is kept under the viewer's id, 17.
    await expect.poll(() => LocalCacheService.instance.loadFollowing(17)).toEqual(list);
  });

  it('raises "Sign in to see following" for user 0 without touching any copy', async () => {
    // Offers the cache a copy under 0 first, so that a fallback to it would have something to
    // return. The error must come out all the same.
    await LocalCacheService.instance.saveFollowing(0, [followedChannelFromJson({ username: 'x' })]);
    const { users } = await service();
    const err = await caught(users.fetchFollowing(0));
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message: 'Sign in to see following', status: 401 });
  });

  // Every failure here ends in the kept copy, including a 200 whose single entry has a text
  // "viewer_count": one bad entry spoils the whole reply, not just itself.
  it.each([
    ['a 401', { status: 401, json: { success: false, error: 'Sign in' } }],
    ['"success" false', { json: { success: false, error: 'Database busy' } }],
    ['an HTML page', { text: '<html>maintenance</html>' }],
    ['malformed JSON', { malformed: true }],
    ['a 500', { status: 500, json: {} }],
    ['an entry with a wrong kind', { json: { following: [{ username: 'a', viewer_count: '5' }] } }],
  ])('stands in the kept copy after %s', async (_name, reply) => {
    const kept = [followedChannelFromJson({ username: 'alice', title: 'cached' })];
    // The copy is looked up by the id asked for, 42, and not by the signed-in user, 17.
    await LocalCacheService.instance.saveFollowing(42, kept);
    live.script(USER, reply as ScriptedReply, 'following');
    const { users } = await service('viewer');
    await expect(users.fetchFollowing(42)).resolves.toEqual(kept);
  });

  // The same id, 42, is used as in the block above, so these rows need a cache without that
  // block's copy. A 401 gets its own text and status, "success" false passes on the server's error
  // without a status, an unreadable body gets the general text, and a 500 stays a KvHttpError.
  it.each([
    ['a 401', { status: 401, json: {} }, ApiException, { message: 'Sign in to see following', status: 401 }],
    ['"success" false', { json: { success: false, error: 'Database busy' } }, ApiException, { message: 'Database busy', status: undefined }],
    ['"success" false without an error', { json: { success: false } }, ApiException, { message: 'Could not load following' }],
    ['an HTML page', { text: '<html>maintenance</html>' }, ApiException, { message: 'Could not load following', status: undefined }],
    ['a JSON list', { json: [] }, ApiException, { message: 'Could not load following' }],
    ['a 500', { status: 500, json: {} }, KvHttpError, { kind: 'badResponse' }],
  ])('without a kept copy raises after %s', async (_name, reply, type, fields) => {
    live.script(USER, reply as ScriptedReply, 'following');
    const { users } = await service('viewer');
    const err = await caught(users.fetchFollowing(42));
    expect(err).toBeInstanceOf(type);
    expect(err).toMatchObject(fields);
  });

  // The list is sought under "following", then "streams", then "data". In the "data" row the 5,
  // the empty list and the entry without a user name are dropped, leaving "c". A missing "success"
  // is no refusal; the false in the tables above is.
  it.each([
    ['"following"', { following: [{ username: 'a' }] }, ['a']],
    ['"streams" when "following" is absent', { streams: [{ username: 'b' }] }, ['b']],
    ['"data" last', { data: [{ username: 'c' }, 5, [], { display_name: 'no name' }] }, ['c']],
    ['nothing when the list is not a list', { following: { username: 'a' } }, []],
    ['a reply without "success"', { success: undefined, following: [] }, []],
  ])('reads the entries of %s', async (_name, json, names) => {
    live.script(USER, { json }, 'following');
    const { users } = await service('viewer');
    // Id 0 is not refused by itself: with a signed-in viewer the list is read as usual. The
    // sign-in error above belongs to the signed-out service.
    expect((await users.fetchFollowing(0)).map((p) => p.username)).toEqual(names);
  });
});

describe('a followed-channel entry', () => {
  // Titles are tried as "stream_title", then "title", with blank ones passed over: "  " and " Hi "
  // give "Hi". "category_name" keeps its spaces, while a picture's file name is trimmed and put
  // under its uploads folder. An empty "thumbnail" still counts as present, so "offline_banner" is
  // not used. An "id" of 4.7 becomes 4 and wins over "user_id".
  it.each([
    ['live flag 1 without a title', { is_live: 1, stream_title: '', title: '' }, { isLive: false, title: 'Offline' }],
    ['"TRUE" with a blank stream title', { is_live: 'TRUE', stream_title: '  ', title: ' Hi ' }, { isLive: true, title: 'Hi' }],
    ['the stream title first', { is_live: '1', stream_title: 'Now', title: 'Old' }, { isLive: true, title: 'Now' }],
    ['"yes" is not live', { is_live: 'yes', title: 'Hi' }, { isLive: false }],
    ['category kept as sent', { category_name: ' Music ' }, { category: ' Music ' }],
    ['no category', {}, { category: 'Following' }],
    ['pictures as file names', { avatar: ' a.png ', offline_banner: 'b.jpg' }, { avatarUrl: `${web}/uploads/avatars/a.png`, thumbnailUrl: `${web}/uploads/banners/b.jpg` }],
    ['an empty thumbnail does not fall back', { thumbnail: '', offline_banner: 'b.jpg' }, { thumbnailUrl: undefined }],
    ['the id before user_id', { id: 4.7, user_id: 9 }, { userId: 4 }],
    ['text "1" is no partner flag', { is_partner: '1' }, { isPartner: false, isVerified: false, isStreamer: false }],
    ['an approved partner', { partner_status: 'approved' }, { isPartner: true, isVerified: true, isStreamer: true }],
  ])('%s', (_name, json, expected) => {
    // The user name is supplied here because the list reader drops entries without one; the rows
    // then hold just the fields they are about.
    expect(followedChannelFromJson({ username: 'x', ...json })).toMatchObject(expected);
  });

  // Compares the whole object, so it pins the defaults of an entry that has nothing but a name.
  // The space is encoded in the address ("a%20b") and kept in the user name.
  it('is always the service own, with the live page encoded', () => {
    const p = followedChannelFromJson({ username: 'a b' });
    expect(p).toEqual(
      new StreamPreview({
        username: 'a b',
        title: 'Offline',
        category: 'Following',
        viewerCount: 0,
        watchUrl: `${web}/a%20b/live`,
        isLive: false,
        isKorvana: true,
        streamId: 0,
        userId: 0,
        isVerified: false,
        isPartner: false,
        isStreamer: false,
      }),
    );
  });
});

describe('subStatus', () => {
  it('reads the viewer subscription from the site', async () => {
    const { users } = await service('viewer');
    await expect(users.subStatus(1)).resolves.toEqual(new SubStatus(true, 2));
    await expect(users.subStatus(3)).resolves.toEqual(new SubStatus(false, 0));
    const [req] = live.requests('/api/subscriptions.php');
    expect(req.query).toEqual({ action: 'status', streamer_id: '1' });
    // Reading the status changes nothing on the site, so no token is sent, unlike follow and the
    // uploads.
    expect(req.headers['x-csrf-token']).toBeUndefined();
  });

  // The tier loses its fraction, 2.9 to 2, and "subscribed" as the text "1" is not true, though
  // its tier is still read. Even a 401 resolves, to an unsubscribed status, so a caller cannot
  // tell a refusal from having no subscription.
  it.each([
    ['a real tier', { json: { subscribed: true, tier: 2.9 } }, new SubStatus(true, 2)],
    ['"subscribed" as text', { json: { subscribed: '1', tier: 1 } }, new SubStatus(false, 1)],
    ['a refusal object', { status: 401, json: { success: false, error: 'Sign in' } }, new SubStatus(false, 0)],
    ['an HTML page', { text: '<html></html>' }, SubStatus.none],
  ])('reads %s', async (_name, reply, expected) => {
    live.script('/api/subscriptions.php', reply as ScriptedReply, 'status');
    const { users } = await service();
    await expect(users.subStatus(1)).resolves.toEqual(expected);
  });

  // The two fields differ in strictness: a text "subscribed" reads as false, but a text "tier"
  // rejects with a TypeError.
  it('fails on a tier that is not a number', async () => {
    live.script('/api/subscriptions.php', { json: { subscribed: true, tier: '2' } }, 'status');
    const { users } = await service();
    await expect(users.subStatus(1)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('avatar and banner upload', () => {
  // "as const" keeps the field names as literals, so that "field" can index the stored user
  // further down.
  it.each([
    ['avatar', 'avatars'],
    ['banner', 'banners'],
  ] as const)('stores the %s and serves it back', async (field, folder) => {
    const { users } = await service('viewer');
    const path = await pictureFile('me.png', PNG);
    const upload = field === 'avatar' ? users.uploadAvatar(path) : users.uploadBanner(path);
    const url = await upload;
    expect(url).toMatch(new RegExp(`^${live.dev.url}/uploads/${folder}/17_[0-9a-f]{12}\\.png$`));
    const served = await fetch(url!);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // The site stores the bare file name, the last part of the address it returned.
    expect(live.dev.site.state.users.get(17)![field]).toBe(url!.split('/').pop());
    const [req] = live.requests(USER, `upload-${field}`);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The body is multipart rather than JSON, and the token is checked in the header.
    expect(req.headers['x-csrf-token']).toMatch(/^[0-9a-f]{48}$/);
  });

  // Both files are named x.png, so the first is refused for its content, not its name. The second
  // is 5 * 1024 * 1024 = 5,242,880 zero bytes plus the PNG bytes, over the limit by just the
  // length of PNG.
  it.each([
    ['a file that is not a picture', Buffer.from('<?php echo 1;'), 'Only PNG, JPEG, WebP or GIF pictures'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'The picture is larger than 5 MB'],
  ])('refuses %s with the site text', async (_name, bytes, message) => {
    const { users } = await service('viewer');
    const err = await caught(users.uploadAvatar(await pictureFile('x.png', bytes)));
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message, status: undefined });
  });

  // The address is handed on unchanged: a bare file name gets no folder or host, "url" wins over
  // "avatar", and a success with neither resolves to undefined instead of failing.
  it.each([
    ['only a file name', { json: { success: true, avatar: 'a.png' } }, 'a.png'],
    ['no address', { json: { success: true } }, undefined],
    ['"url" first', { json: { success: true, url: 'https://cdn.example/a.png', avatar: 'a.png' } }, 'https://cdn.example/a.png'],
  ])('answers %s as the reply gives it', async (_name, reply, expected) => {
    live.script(USER, reply, 'upload-avatar');
    const { users } = await service('viewer');
    await expect(users.uploadAvatar(await pictureFile('a.png', PNG))).resolves.toBe(expected);
  });

  it.each([
    ['signed out', undefined, 'Sign in required'],
    ['an HTML page', { text: '<html></html>' }, 'Banner upload failed'],
  ])('fails when %s', async (_name, reply, message) => {
    // The reply column doubles as the switch: a row without one runs signed out and meets the
    // site's own refusal.
    const { users } = await service(reply ? 'viewer' : undefined);
    if (reply) live.script(USER, reply, 'upload-banner');
    await expect(users.uploadBanner(await pictureFile('b.png', PNG))).rejects.toMatchObject({ message });
  });

  it('fails on a file that cannot be read, before anything is sent', async () => {
    const { users } = await service('viewer');
    // The file system's error comes through as it is, with its code, not wrapped in an
    // ApiException. The file is read first, so a bad path costs no request.
    await expect(users.uploadAvatar('/no/such/file.png')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(live.requests(USER)).toHaveLength(0);
  });
});

describe('updateProfile', () => {
  const fields = { display_name: 'Vee', email: 'vee@example.test', phone: '09120000017', bio: 'hi', donate_link: '' };

  it('saves the fields on the site', async () => {
    const { users } = await service('viewer');
    await users.updateProfile(fields);
    expect(live.dev.site.state.users.get(17)).toMatchObject({ displayName: 'Vee', email: 'vee@example.test', bio: 'hi' });
    const [req] = live.requests(USER, 'update');
    // All five fields are sent, the empty donate_link included, with the token fields after them.
    expect(Object.keys(req.body as object)).toEqual([...Object.keys(fields), 'csrf_token', 'korvana_csrf']);
  });

  it('leaves the profile as it was when one field is refused', async () => {
    const { users } = await service('viewer');
    await expect(users.updateProfile({ ...fields, donate_link: 'javascript:alert(1)' })).rejects.toMatchObject({
      message: 'Donate link must start with http:// or https://',
      status: undefined,
    });
    // The display name "Vee" was valid in the same request, yet it was not stored: one refused
    // field holds back the whole update.
    expect(live.dev.site.state.users.get(17)!.displayName).toBe('Viewer Seventeen');
  });

  // An explicit "success" false drops the HTTP status, even a 409, and uses the reply's error or
  // "Update failed". Without that flag the status is kept: 422 for the error status, and 200 for a
  // page that is not JSON.
  it.each([
    ['a 422 without an error', { status: 422, json: {} }, { message: 'Update failed', status: 422 }],
    ['200 with "success" false', { json: { success: false } }, { message: 'Update failed', status: undefined }],
    ['"success" false with an error', { status: 409, json: { success: false, error: 'Taken' } }, { message: 'Taken', status: undefined }],
    ['an HTML page', { text: '<html>sign in</html>' }, { message: 'Update failed', status: 200 }],
  ])('fails on %s', async (_name, reply, expected) => {
    live.script(USER, reply, 'update');
    const { users } = await service('viewer');
    const err = await caught(users.updateProfile(fields));
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject(expected);
  });

  // Here a missing "success" passes, whereas follow needs it to be true; a JSON object with a good
  // status is enough.
  it('accepts a reply without "success"', async () => {
    live.script(USER, { json: { saved: 1 } }, 'update');
    const { users } = await service('viewer');
    await expect(users.updateProfile(fields)).resolves.toBeUndefined();
  });
});
