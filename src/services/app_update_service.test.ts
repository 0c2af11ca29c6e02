import { describe, expect, it } from 'vitest';
import { installPrefs } from '../test_support/prefs';
import { AppReleaseInfo, AppUpdateService, SEEN_BROADCAST_KEY } from './app_update_service';

const release = (versionCode: number, broadcastId?: number) =>
  new AppReleaseInfo({ version: '0.8.0', versionCode, message: '', url: 'https://korvana.test', force: false, broadcastId, urls: new Map() });

function service(build: string | undefined, r: AppReleaseInfo | undefined) {
  const s = new AppUpdateService();
  if (build !== undefined) s.packageInfo = { version: '0.7.12', buildNumber: build };
  s.release = r;
  return s;
}

describe('AppUpdateService', () => {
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

  it.each([
    ['never announced', undefined, release(13), true],
    ['announced under its version code', '13', release(13), false],
    ['announced again under a new broadcast id', '13', release(13, 14), true],
    ['a newer build under a broadcast id seen before', '7', release(20, 7), false],
  ])('%s: tells %s', async (_case, stored, r, expected) => {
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
