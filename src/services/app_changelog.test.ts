import { describe, expect, it } from 'vitest';
import { installPrefs } from '../test_support/prefs';
import { AppChangelog, CHANGELOG_SEEN_KEY, withKnownNotes } from './app_changelog';

// The builds, newest first; no entries for 13, 32 and 33.
const BUILDS: [string, number][] = [
  ['0.7.12', 38], ['0.7.11', 37], ['0.7.10', 36], ['0.7.9', 35], ['0.7.8', 34], ['0.7.5', 31], ['0.7.4', 30],
  ['0.7.3', 29], ['0.7.2', 28], ['0.7.1', 27], ['0.7.0', 26], ['0.6.9', 25], ['0.6.8', 24], ['0.6.7', 23],
  ['0.6.6', 22], ['0.6.5', 21], ['0.6.4', 20], ['0.6.3', 19], ['0.6.2', 18], ['0.6.1', 17], ['0.6.0', 16],
  ['0.5.9', 15], ['0.5.8', 14], ['0.5.6', 12], ['0.5.5', 11],
];

describe('AppChangelog', () => {
  it('keeps every build’s version and code, and notes only where they are known: the newest build’s', () => {
    const { entries } = AppChangelog;
    expect(entries.map((e) => [e.version, e.code])).toEqual(BUILDS);
    expect(entries[0].notes).toEqual([
      'دیگه پیامی از چت جا نمیافته (پر کردن گپ درست)',
      'پیام ناموفق دیگه توی چت گیر نمیمونه',
      'متن انگلیسی/لینک توی چت درست نمایش داده میشه',
      'تایپ کردن دیگه صفحهٔ لایو رو کند نمیکنه',
    ]);
    // No note is made up for a build whose notes are not known.
    expect(entries.slice(1).filter((e) => e.notes !== undefined)).toEqual([]);
    expect(withKnownNotes(entries).map((e) => e.version)).toEqual(['0.7.12']);
  });

  // Builds without known notes are left out of the pending list, as of the dialog: a start
  // with nothing to show shows nothing and stores nothing.
  it.each([
    ['a fresh install of 38', undefined, 38, ['0.7.12']],
    ['seen 36, installed 38', '36', 38, ['0.7.12']],
    ['seen 37, installed 38', '37', 38, ['0.7.12']],
    ['seen 35, installed 37: builds without notes only', '35', 37, []],
    ['installed 33', undefined, 33, []],
    ['installed 0', undefined, 0, []],
    ['a later build seen before', '40', 38, []],
  ])('%s: pending %j', async (_case, stored, build, versions) => {
    installPrefs(stored === undefined ? {} : { [CHANGELOG_SEEN_KEY]: stored });
    const pending = await AppChangelog.pendingForLocalBuild(build);
    expect(pending.map((e) => e.version)).toEqual(versions);
  });

  it('shows nothing at the next start once marked seen', async () => {
    installPrefs({ [CHANGELOG_SEEN_KEY]: '36' });
    await AppChangelog.markSeen(38);
    await expect(AppChangelog.pendingForLocalBuild(38)).resolves.toEqual([]);
  });
});
