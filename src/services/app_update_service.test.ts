/*
 * Covers the release check in three layers: the update and announcement decisions on hand-set
 * state, the parsing of a release record, and fetching and publishing against a local site. The
 * first layer compares the installed build number with the release's version code, then the
 * release's announcement number with the one stored in preferences. The site tests also check
 * which release the service holds after a call, because hasUpdate, shouldNotify and markNotified
 * all work from that field.
 */
import { describe, expect, it } from 'vitest';
import { siteWebUrl } from '../config/site_address';
import { installPrefs } from '../test_support/prefs';
import { liveSiteForTests } from '../test_support/site_fixture';
import { AppReleaseInfo, AppUpdateService, SEEN_BROADCAST_KEY } from './app_update_service';

/**
 * Without a broadcast id the release is announced under its version code, so release(13) has
 * announcement 13 and release(13, 14) has 14.
 */
const release = (versionCode: number, broadcastId?: number) =>
  new AppReleaseInfo({ version: '0.8.0', versionCode, message: '', url: 'https://korvana.test', force: false, broadcastId, urls: new Map() });

/**
 * Sets the two fields that loadLocal and fetchLatest would otherwise fill, so the decisions can be
 * tested without a request.
 */
function service(build: string | undefined, r: AppReleaseInfo | undefined) {
  const s = new AppUpdateService();
  if (build !== undefined) s.packageInfo = { version: '0.7.12', buildNumber: build };
  s.release = r;
  return s;
}

describe('AppUpdateService', () => {
  // The build number must be a whole decimal integer after trimming, else it counts as 0. That is
  // why "12b" has an update to build 1: 0 < 1, where a lenient parse would give 12 and no update.
  it.each([
    ['no package information', undefined, release(13), false],
    ['no release', '12', undefined, false],
    ['an older build', '12', release(13), true],
    ['the same build', '13', release(13), false],
    ['a build number in spaces', ' 12 ', release(13), true],
    ['a build number that is not a number', '12b', release(1), true],
  ])('with %s, an update: %s', (_case, build, r, expected) => {
    expect(service(build, r).hasUpdate).toBe(expected);
  });

  // An announcement is told only when the stored number is lower than the release's. In the last
  // case build 20 is newer than 12, yet 7 < 7 is false, so nothing is told.
  it.each([
    ['never announced', undefined, release(13), true],
    ['announced under its version code', '13', release(13), false],
    ['announced again under a new broadcast id', '13', release(13, 14), true],
    ['a newer build under a broadcast id seen before', '7', release(20, 7), false],
  ])('%s: tells %s', async (_case, stored, r, expected) => {
    // The service asks for its preferences at the time of each call, so they have to be installed
    // before shouldNotify runs.
    installPrefs(stored === undefined ? {} : { [SEEN_BROADCAST_KEY]: stored });
    await expect(service('12', r).shouldNotify()).resolves.toBe(expected);
  });

  it.each([
    [release(13, 14), 14],
    [release(13), 13],
  ])('remembers the announcement of %o as %i', async (r, stored) => {
    const prefs = installPrefs();
    await service('12', r).markNotified();
    await expect(prefs.getInt(SEEN_BROADCAST_KEY)).resolves.toBe(stored);
  });
});

describe('AppReleaseInfo.fromJson', () => {
  it('fills in the defaults of an empty record', () => {
    const r = AppReleaseInfo.fromJson({});
    // The map of addresses is spread into a list of entries so that it can be compared as plain
    // data.
    expect({ ...r, urls: [...r.urls] }).toEqual({
      version: '0.0.0',
      versionCode: 1,
      message: '',
      url: siteWebUrl(),
      force: false,
      broadcastId: undefined,
      urls: [],
      sha256: undefined,
    });
  });

  // Shows each reading rule at once: 39.7 truncates to 39, texts and address tags are trimmed, and
  // the hash is lower-cased. Of the addresses, the null one and the one with an empty tag are
  // dropped, while the number 5 is kept as text.
  it('reads and trims a full record', () => {
    const r = AppReleaseInfo.fromJson({
      version: ' 0.8.0 ',
      version_code: 39.7,
      message: ' Faster ',
      url: ' https://k.test/a.apk ',
      force: true,
      broadcast_id: 4,
      min_version_code: 30,
      title: 'ignored',
      urls: { android: ' https://k.test/b.apk ', ' android_tv ': 'https://k.test/tv.apk', ios: null, '': 'x', web: 5 },
      sha256: ' ' + 'AB'.repeat(32) + ' ',
    });
    expect({ ...r, urls: Object.fromEntries(r.urls) }).toEqual({
      version: '0.8.0',
      versionCode: 39,
      message: 'Faster',
      url: 'https://k.test/a.apk',
      force: true,
      broadcastId: 4,
      urls: { android: 'https://k.test/b.apk', android_tv: 'https://k.test/tv.apk', web: '5' },
      sha256: 'ab'.repeat(32),
    });
  });

  // Only the boolean true forces an update; other values count as false instead of failing the
  // record.
  it.each([
    ['"true" as text', { force: 'true' }],
    ['1', { force: 1 }],
  ])('does not force with %s', (_case, json) => {
    expect(AppReleaseInfo.fromJson(json).force).toBe(false);
  });

  // The minimum code is checked although its value is then discarded, so a wrong kind there still
  // rejects the release. The hash case throws RecordFormatError, which has to remain a kind of
  // TypeError for this to pass.
  it.each([
    ['a numeric version', { version: 12 }],
    ['a text version code', { version_code: '38' }],
    ['a text broadcast id', { broadcast_id: '2' }],
    ['a boolean message', { message: false }],
    ['a text minimum code', { min_version_code: 'x' }],
    ['a hash that is not hex', { sha256: 'not-a-hash' }],
  ])('fails whole on %s', (_case, json) => {
    expect(() => AppReleaseInfo.fromJson(json)).toThrow(TypeError);
  });

  // The lookup tries the tag's own address, then "android" for "android_tv" alone, then the
  // general address. The requested tag is trimmed and lower-cased, but the record's tags are only
  // trimmed, so they must arrive in lower case to be found.
  it.each([
    ['the tag of its own', 'android_tv', { android_tv: 'https://k.test/tv.apk', android: 'https://k.test/a.apk' }, 'https://k.test/tv.apk'],
    ['a blank tv address falls back to android', 'android_tv', { android_tv: '  ', android: '  https://k.test/a.apk ' }, 'https://k.test/a.apk'],
    ['neither gives the general address', 'android_tv', {}, 'https://k.test/site.apk'],
    ['another tag never takes android', 'ios', { android: 'https://k.test/a.apk' }, 'https://k.test/site.apk'],
    ['an empty tag is android', '', { android: 'https://k.test/a.apk' }, 'https://k.test/a.apk'],
    ['tags are lower-cased', ' Android_TV ', { android_tv: 'https://k.test/tv.apk' }, 'https://k.test/tv.apk'],
  ])('platform address: %s', (_case, tag, urls, expected) => {
    expect(AppReleaseInfo.fromJson({ url: 'https://k.test/site.apk', urls }).urlForPlatform(tag)).toBe(expected);
  });
});

describe('AppUpdateService against the local site', () => {
  const live = liveSiteForTests();

  it('fetches the release with its platform addresses and hash', async () => {
    const updates = new AppUpdateService(live.client());
    const release = await updates.fetchLatest();
    expect(release).toMatchObject({ version: '0.7.12', versionCode: 38, force: false, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The site's release code is part of the file name, so this pattern and the 38 above change
    // together.
    expect(release?.urlForPlatform('android_tv')).toMatch(/^https:\/\/localhost:\d+\/downloads\/korvana-38\.apk$/);
    const [request] = live.requests('/api/mobile.php', 'version');
    expect(request.method).toBe('GET');
  });

  it.each([
    ['success without a release', { success: true }],
    ['a refusal', { success: false, error: 'Not now' }],
    ['a release that is not an object', { success: true, release: 'x' }],
  ])('keeps the previous release on %s', async (_case, json) => {
    const updates = new AppUpdateService(live.client());
    const first = await updates.fetchLatest();
    // The scripted answer comes after a real fetch, so there is a previous release to keep.
    live.script('/api/mobile.php', { status: 200, json }, 'version');
    await expect(updates.fetchLatest()).resolves.toBeUndefined();
    // fetchLatest returns undefined for such answers before it touches the field, so the very same
    // object remains.
    expect(updates.release).toBe(first);
  });

  // Code 39 is one above the 38 the site reports at first, which tells the published release apart
  // from the old one.
  const draft = { force: true, message: 'New chat', title: 'Korvana update', url: 'https://k.test/k.apk', version: '0.8.0', versionCode: 39 };

  it('publishes as the administrator with both token fields and the fixed minimum code', async () => {
    const { client, auth } = await live.signedIn('admin');
    const updates = new AppUpdateService(client);
    // The token is fetched with a forced refresh first, because publishAsAdmin takes it as given.
    const release = await updates.publishAsAdmin(await auth.bootstrapCsrf(true), draft);
    expect(release).toMatchObject({ version: '0.8.0', versionCode: 39, force: true });
    expect(updates.release).toBe(release);
    const [sent] = live.requests('/api/mobile.php', 'app_update_publish');
    // The key order is checked too: the token fields are spread in first, then the draft's fields
    // around the fixed minimum code.
    expect(Object.keys(sent.body as object)).toEqual(['csrf_token', 'korvana_csrf', 'version', 'version_code', 'min_version_code', 'title', 'message', 'url', 'force']);
    expect(sent.body).toMatchObject({ min_version_code: 1, force: true });
    // A second service on another client reads the release back, which shows that the site stored
    // it and not just the publisher's object.
    await expect(new AppUpdateService(live.client()).fetchLatest()).resolves.toMatchObject({ versionCode: 39 });
  });

  // This account also sends a freshly fetched token, and the site's own error text must reach the
  // caller.
  it('fails with the site refusal for anyone else', async () => {
    const { client, auth } = await live.signedIn('alice');
    await expect(new AppUpdateService(client).publishAsAdmin(await auth.bootstrapCsrf(true), draft)).rejects.toThrow('Forbidden');
  });

  // The three replies stop at successive checks: the body's kind, the success flag, then the
  // release object. With no error text from the site, each one ends in the same general message.
  it.each([
    ['an answer that is not an object', { status: 200, text: 'oops' }, 'Publish failed'],
    ['a refusal without error', { status: 200, json: { success: false } }, 'Publish failed'],
    ['success without a release', { status: 200, json: { success: true } }, 'Publish failed'],
  ])('fails on %s', async (_case, reply, message) => {
    const { client, auth } = await live.signedIn('admin');
    const token = await auth.bootstrapCsrf(true);
    live.script('/api/mobile.php', reply, 'app_update_publish');
    await expect(new AppUpdateService(client).publishAsAdmin(token, draft)).rejects.toThrow(message);
  });
});
